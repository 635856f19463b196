// `npm start`: installs what is missing, builds the web app when it is missing
// or older than its sources, then runs the backend (demo data, simulator) that
// serves both the API and the app from one origin.
// `npm run setup` (`--own-farm`): the same for a real install, started empty in a database of its
// own (backend/data/farm.db unless DATABASE_URL names one), so the demo's never mixes with it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies } from './install.mjs';
import { ensureWebBuild, ROOT } from './webBuild.mjs';

ensureDependencies();

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8787';
const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const webRoot = ensureWebBuild({ outDir: join(ROOT, 'mobile', 'dist') });
const ownFarm = process.argv.includes('--own-farm');
const farmSettings = ownFarm
  ? { DEMO: 'off', SIMULATOR: 'off', DATABASE_URL: process.env.DATABASE_URL ?? 'file:backend/data/farm.db' }
  : { SIMULATOR: process.env.SIMULATOR ?? 'on' };

// The backend runs directly (not under npm), so Ctrl+C and SIGTERM reach it.
const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
const backend = spawn(tsx, [join(ROOT, 'backend', 'src', 'cli', 'index.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, WEB_ROOT: webRoot, ...farmSettings },
});
console.log(
  ownFarm
    ? `\nLUNARO (your own farm): on the first start open the "Buat akun pemilik" link the backend prints below; later sign in at ${origin}/. Ctrl+C stops.\n`
    : `\nLUNARO: open the "Sign in" link the backend prints below (or ${origin}/ to sign in with a name and password). Ctrl+C stops.\n`,
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
