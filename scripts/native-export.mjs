// Builds the JavaScript bundle a native build embeds, for one platform, into a
// temporary folder, and fails unless Metro produced Hermes bytecode.
// Usage: node scripts/native-export.mjs android|ios
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readSync, openSync, closeSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './webBuild.mjs';

// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03]);

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/native-export.mjs android|ios');
  process.exit(2);
}

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

const outDir = mkdtempSync(join(tmpdir(), `lunaro-${platform}-`));
try {
  const started = Date.now();
  // --clear: values inlined from the environment (the backend origin) outlive Metro's cache key.
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outDir], {
    cwd: join(ROOT, 'mobile'),
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) {
    console.error(`${result.stdout}\n${result.stderr}`);
    throw new Error(`expo export --platform ${platform} failed`);
  }
  const bundleDir = join(outDir, '_expo', 'static', 'js', platform);
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one .hbc bundle in ${bundleDir}, found: ${readdirSync(bundleDir).join(', ')}`);
  if (!startsWithHermesMagic(join(bundleDir, bundles[0]))) throw new Error(`${bundles[0]} is not Hermes bytecode`);
  console.log(`# ${platform} bundle: Hermes bytecode, built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
