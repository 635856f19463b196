// Runs one of the backend's commands (`npm run user -w backend -- list`): from the TypeScript
// sources through tsx where it is installed (a checkout), else from the compiled build (a
// server installed without development packages).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const backend = join(dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...args] = process.argv.slice(2);
if (name === undefined || !/^[a-zA-Z]+$/.test(name)) {
  console.error('usage: node scripts/cli.mjs <command> [arguments]');
  process.exit(2);
}

function hasTsx() {
  try {
    createRequire(join(backend, 'package.json')).resolve('tsx');
    return true;
  } catch {
    return false;
  }
}

const source = join(backend, 'src', 'cli', `${name}.ts`);
const built = join(backend, 'dist', 'cli', `${name}.js`);
const argv = existsSync(source) && hasTsx() ? ['--import', 'tsx', source] : [built];
if (!existsSync(argv[argv.length - 1])) {
  console.error(`No command "${name}" (looked for ${argv[argv.length - 1]}; run npm run build first?)`);
  process.exit(2);
}
const result = spawnSync(process.execPath, [...argv, ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
