// Builds the app's web export, unless an up-to-date one is already there.
// Shared by `npm start` and the browser suite. The build talks to the origin
// that serves it, so one build serves any host and port.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MOBILE = join(ROOT, 'mobile');
const INPUTS = ['src', 'assets', 'public', 'scripts', 'app.json', 'app.config.ts', 'package.json', 'index.ts', 'metro.config.js', 'babel.config.js'];
const STAMP_FILE = '.build-stamp';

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

/** The web build's settings: every EXPO_PUBLIC_ value but the backend origin, which it never takes. */
function buildEnv() {
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_API_URL;
  return env;
}

function publicSettings(env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')).sort());
}

function readStamp(dir) {
  try {
    return readFileSync(join(dir, STAMP_FILE), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Puts a finished build in place with renames only, so another process never sees a
 * half-written folder: a run that finds the same build already there keeps that one.
 */
function publish(built, outDir, stamp) {
  if (readStamp(outDir) === stamp) {
    rmSync(built, { recursive: true, force: true });
    return;
  }
  const old = `${outDir}.old-${process.pid}-${Date.now()}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  try {
    renameSync(built, outDir);
  } catch (error) {
    // Another run published in between: its build is as good as this one if the stamps agree.
    rmSync(built, { recursive: true, force: true });
    if (readStamp(outDir) !== stamp) throw error;
  }
  rmSync(old, { recursive: true, force: true });
}

/** @param {{ outDir: string, log?: (line: string) => void }} options */
export function ensureWebBuild({ outDir, log = console.log }) {
  // Files the app serves itself (the animation player's WASM) come from node_modules;
  // copied before the stamp is taken, so a first copy does not mark the next build stale.
  const prepare = join(MOBILE, 'scripts', 'copy-lottie-wasm.mjs');
  if (existsSync(prepare)) {
    const copied = spawnSync(process.execPath, [prepare], { cwd: MOBILE, encoding: 'utf8' });
    if (copied.status !== 0) throw new Error(`preparing the web build failed:\n${copied.stderr}`);
  }
  const env = buildEnv();
  const inputs = INPUTS.map((p) => join(MOBILE, p)).filter(existsSync);
  const stamp = JSON.stringify({ settings: publicSettings(env), newest: Math.max(...inputs.map(newestMtime)) });
  if (readStamp(outDir) === stamp) return outDir;
  log('Building the web app ...');
  const started = Date.now();
  const tag = createHash('sha256').update(stamp).digest('hex').slice(0, 8);
  const building = `${outDir}.building-${tag}-${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  // --clear: values inlined from the environment outlive Metro's cache key.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', building], {
    cwd: MOBILE,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    rmSync(building, { recursive: true, force: true });
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  writeFileSync(join(building, STAMP_FILE), stamp);
  publish(building, outDir, stamp);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}
