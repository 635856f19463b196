// What the web entry bundle is made of: exports the web build with source maps into a
// temporary folder and prints the bytes each package (and the app's own folders) adds to
// the entry bundle, largest first, the way a source-map explorer draws it.
//   node scripts/bundle-map.mjs [--top 40] [--from <export folder with .map files>]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const MOBILE = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** The source index of each mapped stretch of a generated line, as [column, source] pairs (base64 VLQ, source map v3). */
export function* segments(mappings) {
  let source = 0;
  const lines = mappings.split(';');
  for (const [line, text] of lines.entries()) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        if (digit === undefined) throw new Error(`not a source map character: ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      yield { line, column, source: fields.length > 1 ? source : -1 };
    }
  }
}

/** Where a source belongs: its npm package, or the app's own folder two levels deep. */
export function ownerOf(source) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const app = source.replace(/^.*?\/mobile\//, '').split('/');
  return `(app) ${app.slice(0, Math.min(3, app.length - 1)).join('/') || app[0]}`;
}

/** Bytes of the generated code per owner; unmapped bytes count as "(unmapped)". */
export function bytesByOwner(code, map) {
  const lines = code.split('\n');
  const owners = map.sources.map(ownerOf);
  const totals = new Map();
  const add = (owner, bytes) => totals.set(owner, (totals.get(owner) ?? 0) + bytes);
  let previous;
  const close = (until) => {
    if (previous === undefined) return;
    const text = lines[previous.line] ?? '';
    const end = until !== undefined && until.line === previous.line ? until.column : text.length + 1;
    add(previous.source >= 0 ? owners[previous.source] : '(unmapped)', Buffer.byteLength(text.slice(previous.column, end)) + (end > text.length ? 1 : 0));
  };
  for (const segment of segments(map.mappings)) {
    close(segment);
    previous = segment;
  }
  close(undefined);
  return [...totals].sort((a, b) => b[1] - a[1]);
}

function main() {
  const args = process.argv.slice(2);
  const top = Number(args[args.indexOf('--top') + 1] ?? 40) || 40;
  const given = args.includes('--from') ? resolve(args[args.indexOf('--from') + 1]) : undefined;
  const out = given ?? mkdtempSync(join(tmpdir(), 'bundle-map-'));
  try {
    if (given === undefined) {
      const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], { cwd: MOBILE, encoding: 'utf8', env: { ...process.env, CI: '1' } });
      if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
    }
    const dir = join(out, '_expo', 'static', 'js', 'web');
    for (const name of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
      const code = readFileSync(join(dir, name), 'utf8');
      const map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8'));
      const owners = bytesByOwner(code, map);
      const total = owners.reduce((sum, [, bytes]) => sum + bytes, 0);
      console.log(`\n${name}: ${(total / 1024).toFixed(1)} KiB`);
      for (const [owner, bytes] of owners.slice(0, top)) {
        console.log(`${(bytes / 1024).toFixed(1).padStart(9)} KiB ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${owner}`);
      }
    }
  } finally {
    if (given === undefined) rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
