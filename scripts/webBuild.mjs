// Builds the app's web export, unless an up-to-date one is already there.
// Shared by `npm start` and the browser suite. The build talks to the origin
// that serves it, so one build serves any host and port.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MOBILE = join(ROOT, 'mobile');
// The backend's wire module is the app's too (the administration's shapes and field rules).
const INPUTS = ['src', 'assets', 'public', 'scripts', 'app.json', 'app.config.ts', 'package.json', 'index.ts', 'metro.config.js', 'babel.config.js', '../backend/src/wire'];
const STAMP_FILE = '.build-stamp';
/** Raised when what the build holds changes, so an older build is made again. */
const BUILD_FORMAT = 2;
/** Files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.wasm', '.svg', '.ttf', '.otf', '.webmanifest', '.txt', '.map']);
const COMPRESS_FROM_BYTES = 1024;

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

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text-like file, once at build time at
 * the strongest settings, for the backend to send as they are. A copy no smaller is left out.
 * Answers the bytes before and after, for the log.
 */
export function precompress(dir) {
  let raw = 0;
  let brotli = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < COMPRESS_FROM_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    raw += bytes.length;
    brotli += Math.min(br.length, bytes.length);
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
  }
  return { raw, brotli };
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
  const stamp = JSON.stringify({ format: BUILD_FORMAT, settings: publicSettings(env), newest: Math.max(...inputs.map(newestMtime)) });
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
  const packed = precompress(building);
  log(`Compressed ${(packed.raw / 1024).toFixed(0)} KiB of text files to ${(packed.brotli / 1024).toFixed(0)} KiB (brotli)`);
  writeFileSync(join(building, STAMP_FILE), stamp);
  publish(building, outDir, stamp);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}
