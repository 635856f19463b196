// Builds the app's web export for a given backend origin, unless an
// up-to-date one is already there. Shared by `npm start` and the browser suite.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MOBILE = join(ROOT, 'mobile');
const INPUTS = ['src', 'assets', 'public', 'scripts', 'app.json', 'app.config.ts', 'package.json', 'index.ts', 'metro.config.js', 'babel.config.js'];

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === '__tests__') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** @param {{ origin: string, outDir: string, log?: (line: string) => void }} options */
export function ensureWebBuild({ origin, outDir, log = console.log }) {
  // Files the app serves itself (the animation player's WASM) come from node_modules;
  // copied before the stamp is taken, so a first copy does not mark the next build stale.
  const prepare = join(MOBILE, 'scripts', 'copy-lottie-wasm.mjs');
  if (existsSync(prepare)) {
    const copied = spawnSync(process.execPath, [prepare], { cwd: MOBILE, encoding: 'utf8' });
    if (copied.status !== 0) throw new Error(`preparing the web build failed:\n${copied.stderr}`);
  }
  const inputs = INPUTS.map((p) => join(MOBILE, p)).filter(existsSync);
  const stamp = JSON.stringify({ origin, newest: Math.max(...inputs.map(newestMtime)) });
  const stampFile = join(outDir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return outDir;
  rmSync(outDir, { recursive: true, force: true });
  log(`Building the web app for ${origin} ...`);
  const started = Date.now();
  // --clear: values inlined from the environment (the backend origin) outlive Metro's cache key.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: MOBILE,
    env: { ...process.env, EXPO_PUBLIC_API_URL: origin, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(stampFile, stamp);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}
