// Fails when a native package that autolinking links into the Android or iOS
// app is not the version the Expo SDK pins, or exists twice. `expo install --check`
// looks at direct dependencies only; a library can drag a second line of an
// Expo module to the top of node_modules, and autolinking then links that one.
// Usage: node scripts/native-modules.mjs [project dir, default mobile/]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { ROOT } from './webBuild.mjs';

const project = resolve(process.argv[2] ?? join(ROOT, 'mobile'));
const require = createRequire(join(project, 'package.json'));
const semver = require('semver');
const pins = JSON.parse(readFileSync(require.resolve('expo/bundledNativeModules.json'), 'utf8'));
const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js');

function autolinking(args) {
  const result = spawnSync(process.execPath, [cli, ...args, '--json'], { cwd: project, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')} failed:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** name -> { version, root } of every package linked for one platform. */
function linkedPackages(platform) {
  const linked = new Map();
  const found = autolinking(['search', '-p', platform]);
  for (const [name, entry] of Object.entries(found)) {
    linked.set(name, { version: entry.version, root: entry.path, duplicates: entry.duplicates ?? [] });
  }
  // React Native community modules (screens, svg, webview...) are linked by the other half.
  const community = autolinking(['react-native-config', '-p', platform === 'apple' ? 'ios' : platform]);
  for (const [name, entry] of Object.entries(community.dependencies ?? {})) {
    if (linked.has(name) || !entry.platforms?.[platform === 'apple' ? 'ios' : platform]) continue;
    const { version } = JSON.parse(readFileSync(join(entry.root, 'package.json'), 'utf8'));
    linked.set(name, { version, root: entry.root, duplicates: [] });
  }
  return linked;
}

/** Installed copies of each package, counted from the lock file of the workspace root. */
function lockCopies() {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
  const copies = new Map();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    const at = path.lastIndexOf('node_modules/');
    if (at < 0 || entry.link) continue;
    const name = path.slice(at + 'node_modules/'.length);
    copies.set(name, [...(copies.get(name) ?? []), `${path} (${entry.version})`]);
  }
  return copies;
}

function checkNativeModules() {
  const problems = [];
  const copies = lockCopies();
  const checked = new Set();
  for (const platform of ['android', 'apple']) {
    for (const [name, { version, root, duplicates }] of linkedPackages(platform)) {
      const pinned = pins[name];
      if (pinned && !semver.satisfies(version, pinned)) {
        problems.push(`${platform}: ${name} ${version} is linked from ${root}, but the SDK pins ${pinned}`);
      }
      for (const other of duplicates) {
        problems.push(`${platform}: ${name} is installed twice: ${root} (${version}) and ${other.path} (${other.version})`);
      }
      if (checked.has(name)) continue;
      checked.add(name);
      const inLock = copies.get(name) ?? [];
      if (inLock.length > 1) problems.push(`${name} has ${inLock.length} copies in package-lock.json: ${inLock.join(', ')}`);
    }
  }
  return { problems: [...new Set(problems)], checked: [...checked].sort() };
}

const { problems, checked } = checkNativeModules();
if (problems.length > 0) {
  console.error(`Native modules out of line with the Expo SDK:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`${checked.length} native packages, each once and at the SDK's version.`);
