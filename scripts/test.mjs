// `npm test`: installs what is missing, then type-checks and runs every suite.
// Exits non-zero when anything fails.
import { ensureChromium, ensureDependencies, run } from './install.mjs';

// Either call throws when it cannot supply what is needed, ending the run before any suite starts.
ensureDependencies();
ensureChromium();

/**
 * Matched as a substring of step names: `unit` runs two steps, while `main road` skips the backend
 * build before it.
 */
const only = process.argv[2];
const steps = [
  ['types: mobile', 'npm', ['run', 'typecheck', '-w', 'mobile']],
  ['types: backend', 'npm', ['run', 'typecheck', '-w', 'backend']],
  ['types: e2e', 'npm', ['run', 'typecheck', '-w', 'e2e']],
  ['expo versions', 'npx', ['expo', 'install', '--check'], { cwd: 'mobile' }],
  ['native: linked module versions', 'node', ['scripts/native-modules.mjs']],
  ['native: android bundle', 'node', ['scripts/native-export.mjs', 'android']],
  ['native: ios bundle', 'node', ['scripts/native-export.mjs', 'ios']],
  ['native: prebuild', 'node', ['scripts/native-prebuild.mjs']],
  ['unit: mobile', 'npm', ['test', '-w', 'mobile', '--', '--ci']],
  ['unit: backend', 'npm', ['test', '-w', 'backend']],
  ['browser: e2e', 'npm', ['test', '-w', 'e2e']],
  // The production build (plain node from backend/dist) under the browser suite's main road.
  ['build: backend', 'node', ['scripts/build.mjs', 'backend']],
  ['browser: main road on the built backend', 'node', ['--import', 'tsx', '--test', '--test-concurrency=1', 'tests/screens.test.ts', 'tests/home.test.ts'], { cwd: 'e2e', env: { E2E_BACKEND: 'built' } }],
];

/**
 * Failures are collected, so one failing suite does not stop the later ones.
 */
const failed = [];
for (const [name, command, args, options = {}] of steps) {
  if (only && !name.includes(only)) continue;
  console.log(`\n=== ${name} ===`);
  // Resolved from scripts/, so `mobile` becomes the root's mobile/ folder.
  const cwd = options.cwd ? new URL(`../${options.cwd}/`, import.meta.url).pathname : undefined;
  // A child's env replaces the inherited one whole, so process.env is spread in to keep PATH.
  const env = options.env ? { env: { ...process.env, ...options.env } } : {};
  // cwd is left out when unset: an explicit undefined would overwrite run's ROOT default.
  if (!run(command, args, { ...(cwd ? { cwd } : {}), ...env })) failed.push(name);
}

console.log('');
if (failed.length > 0) {
  console.log(`FAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('All suites passed.');
