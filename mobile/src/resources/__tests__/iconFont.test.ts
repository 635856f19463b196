/*
 * Checks the shipped icon font against the app's icon tables and the full Ionicons glyph map. The
 * font's binary character map is decoded into a set of code points once, and both tests compare
 * against that set.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import glyphMap from '../../../assets/fonts/lunaro-icons.json';
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { byCode, byRole, MISSING } from '../icons';

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function codePointsOf(font: Buffer): Set<number> {
  // A TrueType file starts with a 12-byte header holding the table count at byte 4, then 16-byte
  // records with the tag first and the table's offset at byte 8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // Two padding bytes separate the arrays: with 3 segments, ends begin at `sub + 14` and
      // starts at `sub + 22`.
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        // Format 4 closes with a 0xffff segment, which stands for no character.
        for (let c = font.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

describe('the icon font cut out of Ionicons', () => {
  const map = glyphMap as Record<string, number>;
  const font = readFileSync(join(__dirname, '../../../assets/fonts/lunaro-icons.ttf'));
  const points = codePointsOf(font);

  it('holds every glyph the app names, at the code point Ionicons gives it', () => {
    const named = [...Object.values(byCode), ...Object.values(byRole), MISSING];
    for (const name of named) {
      expect(map[name]).toBe((ionicons as Record<string, number>)[name]);
      expect(points.has(map[name])).toBe(true);
    }
  });

  it('holds every glyph of its map and little else', () => {
    for (const point of Object.values(map)) expect(points.has(point)).toBe(true);
    // Icons sit in the private use area from 0xe000 up; lower code points, such as a space, are
    // not counted.
    expect([...points].filter((p) => p >= 0xe000).length).toBe(Object.keys(map).length);
    expect(font.length).toBeLessThan(20_000);
  });
});
