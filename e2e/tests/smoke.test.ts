/*
 * Starts the backend, signs a browser session in and checks that the root page shows content under
 * its title without logging console errors.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Backend, ensureWebBuild, openSession, signIn, type Session } from './harness.ts';

let backend: Backend;
let session: Session;

before(async () => {
  backend = new Backend(ensureWebBuild());
  await backend.start();
  session = await openSession();
  await signIn(session, backend);
});

after(async () => {
  await session?.close();
  await backend?.dispose();
});

test('the web build loads and shows its first screen without console errors', async () => {
  await session.page.goto(backend.origin + '/');
  // Waits for an element inside the root, since the root itself may exist while still empty.
  await session.page.locator('#root *').first().waitFor({ timeout: 15_000 });
  assert.equal(await session.page.title(), 'LUNARO');
  await session.shot('smoke-first-screen');
  assert.deepEqual(session.consoleErrors, []);
});
