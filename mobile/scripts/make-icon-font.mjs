// Makes the app's icon font: the few Ionicons glyphs named in assets/fonts/lunaro-icons.json,
// cut out of the whole set (390 KB), under the same code points. Run after naming a new glyph:
//   node scripts/make-icon-font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const MAP = join(here, '..', 'assets', 'fonts', 'lunaro-icons.json');
const FONT = join(here, '..', 'assets', 'fonts', 'lunaro-icons.ttf');
const vendor = dirname(require.resolve('@expo/vector-icons/package.json')) + '/build/vendor/react-native-vector-icons';
const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8'));

const names = Object.keys(JSON.parse(readFileSync(MAP, 'utf8'))).sort();
const unknown = names.filter((name) => full[name] === undefined);
if (unknown.length > 0) throw new Error(`not in Ionicons: ${unknown.join(', ')}`);
const map = Object.fromEntries(names.map((name) => [name, full[name]]));
const text = names.map((name) => String.fromCodePoint(full[name])).join('');
const font = await subsetFont(readFileSync(join(vendor, 'Fonts', 'Ionicons.ttf')), text, { targetFormat: 'truetype' });
writeFileSync(FONT, font);
writeFileSync(MAP, `${JSON.stringify(map, null, 2)}\n`);
console.log(`${names.length} glyphs, ${font.length} bytes`);
