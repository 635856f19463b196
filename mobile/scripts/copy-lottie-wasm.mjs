// The web build serves the animation player's WASM itself: copy it into public/,
// which Expo puts at the root of the web export.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(mobile, 'package.json'));
const webPlayer = dirname(require.resolve('@lottiefiles/dotlottie-web/package.json'));
const target = join(mobile, 'public', 'dotlottie-player.wasm');
mkdirSync(dirname(target), { recursive: true });
const source = join(webPlayer, 'dist', 'dotlottie-player.wasm');
// An unchanged copy keeps its time stamp, so it does not mark the web build out of date.
if (!existsSync(target) || !readFileSync(target).equals(readFileSync(source))) copyFileSync(source, target);
