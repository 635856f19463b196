// `npm run build`: the production build. The backend compiled to JavaScript in backend/dist (it runs
// with plain `node backend/dist/cli/index.js`), and the web app exported beside it in mobile/dist.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDependencies, run } from './install.mjs';
import { ensureWebBuild, ROOT } from './webBuild.mjs';

/** Compiles the backend afresh: a file removed from src must not live on in dist. */
export function buildBackend() {
  rmSync(join(ROOT, 'backend', 'dist'), { recursive: true, force: true });
  if (!run('npm', ['run', 'build', '-w', 'backend'])) throw new Error('backend build failed');
  return join(ROOT, 'backend', 'dist');
}

// `node scripts/build.mjs backend` builds the backend alone (CI, before the browser suite runs it).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureDependencies();
  const dist = buildBackend();
  console.log(`\nBackend: ${dist} (start: NODE_ENV=production node backend/dist/cli/index.js)`);
  if (process.argv[2] !== 'backend') console.log(`Web app: ${ensureWebBuild({ outDir: join(ROOT, 'mobile', 'dist') })}`);
}
