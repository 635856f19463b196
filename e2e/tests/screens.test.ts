/*
 * Drives one browser page through a chain of tests in which each test starts on the screen the one
 * before it left, so their order matters and only the first can run by itself. The hooks start the
 * backend, open a session and sign in, and close both at the end. Tests find elements by
 * accessible role and name or by text, wait for what the next screen must show, and then measure,
 * count or take a screenshot.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { Backend, ensureWebBuild, openSession, signIn, type Session, waitForQuiet } from './harness.ts';

// The road splash → locations → sub-locations → home, on the web build against the real
// backend and its demo data. Each step leaves a screenshot in e2e/screenshots/.

let backend: Backend;
let session: Session;
let page: Page;

// The backend has to be running before sign-in, which is handed both it and the session. The page
// is stored last; the helpers below read it when called, so they can be defined before it exists.
before(async () => {
  backend = new Backend(ensureWebBuild());
  await backend.start();
  session = await openSession();
  await signIn(session, backend);
  page = session.page;
});

// The optional calls cover a setup that failed before either variable was set. The browser session
// closes first, so the page does not outlive its server.
after(async () => {
  await session?.close();
  await backend?.dispose();
});

const WELCOME = 'Halo selamat datang di lunaro, lunaro merupakan asisten anda untuk mengelola tanaman.';

/**
 * An exact name keeps a longer label from matching, and first() keeps a repeated label from
 * failing Playwright's one-element rule.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true }).first();
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Nothing here waits for tabs to appear, so callers first wait for one of them. A tab without a
 * label yields an empty string and so still counts in the comparison.
 */
async function tabNames(): Promise<string[]> {
  const tabs = page.getByRole('tab');
  const names: string[] = [];
  for (let i = 0; i < (await tabs.count()); i++) names.push((await tabs.nth(i).getAttribute('aria-label')) ?? '');
  return names;
}

test('the splash gives way to the location list after about 3 seconds, and the app greets aloud', async () => {
  // The clock starts before navigation, so the elapsed time includes the page load; the check
  // below is a lower bound.
  const opened = Date.now();
  await page.goto(backend.origin + '/');
  await page.getByText('Developed by').waitFor({ timeout: 15_000 });
  await page.getByText('Nimbrel').waitFor();
  await session.shot('screens-1-splash');

  await button('Kebun Hidroponik Utama').waitFor({ timeout: 10_000 });
  assert.ok(Date.now() - opened >= 3000, 'the list came before the splash had been shown for 3 s');
  assert.equal(await page.getByText('Developed by').isVisible(), false);
  for (const name of ['Lahan Timur', 'Kebun Percobaan']) await button(name).waitFor();
  assert.equal(await page.getByText('KH', { exact: true }).count(), 1);
  await session.shot('screens-2-locations');

  // The greeting arrives on its own schedule and the array may not exist yet, hence the fallback
  // and the wait before comparing.
  await page.waitForFunction(() => ((window as unknown as { __spoken?: string[] }).__spoken ?? []).length > 0);
  assert.deepEqual(await session.spoken(), [WELCOME]);
});

test('a location opens its sub-locations in a grid, and the switch turns it into a list', async () => {
  await button('Kebun Hidroponik Utama').click();
  await page.getByText('Lokasi : Kebun Hidroponik Utama').waitFor();
  for (const name of ['Greenhouse Selada', 'Greenhouse Pakcoy', 'Nursery Bibit']) await button(name).waitFor();
  const gridTile = await button('Greenhouse Selada').boundingBox();
  assert.ok(gridTile);
  // Two columns: (390 − 14) / 2 wide, 390 × 0.7 high.
  assert.ok(Math.abs(gridTile.width - 188) <= 1, `grid tile width ${gridTile.width}`);
  assert.ok(Math.abs(gridTile.height - 273) <= 1, `grid tile height ${gridTile.height}`);
  await waitForQuiet(page);
  await session.shot('screens-3-sub-locations-grid');

  // The button is named after the layout now shown: pressing "Tampilan grid" leaves a button
  // called "Tampilan daftar".
  await button('Tampilan grid').click();
  await button('Tampilan daftar').waitFor();
  const listTile = await button('Greenhouse Selada').boundingBox();
  assert.ok(listTile);
  // The list tile takes the whole 390 − 14 = 376, where two grid tiles shared it, and 117 is 390 ×
  // 0.3.
  assert.ok(Math.abs(listTile.width - 376) <= 1, `list tile width ${listTile.width}`);
  assert.ok(Math.abs(listTile.height - 117) <= 1, `list tile height ${listTile.height}`);
  await session.shot('screens-4-sub-locations-list');
});

test('a sub-location with cameras opens its home screen on Monitoring with three tabs', async () => {
  await button('Greenhouse Selada').click();
  await tab('Monitoring').waitFor();
  assert.deepEqual(await tabNames(), ['Monitoring', 'Controlling', 'CCTV']);
  assert.equal(await tab('Monitoring').getAttribute('aria-selected'), 'true');
  await button('Muat ulang').waitFor();
  await button('Bacakan').waitFor();
  await button('Perintah suara').waitFor();
  await waitForQuiet(page);
  await session.shot('screens-5-home-monitoring');

  await tab('Controlling').click();
  // Waits for the button to leave the document, not merely to be hidden; it belongs to Monitoring,
  // while "Muat ulang" stays for Controlling and goes on CCTV.
  await page.waitForFunction(() => document.querySelector('[aria-label="Bacakan"]') === null);
  assert.equal(await tab('Controlling').getAttribute('aria-selected'), 'true');
  assert.equal(await button('Muat ulang').isVisible(), true);
  await waitForQuiet(page);
  await session.shot('screens-6-home-controlling');

  await tab('CCTV').click();
  await page.waitForFunction(() => document.querySelector('[aria-label="Muat ulang"]') === null);
  assert.equal(await page.locator('[aria-label="Bacakan"]').count(), 0);
  await waitForQuiet(page);
  await session.shot('screens-7-home-cctv');
});

test('back from home keeps the chosen list layout; the next home screen starts on Monitoring', async () => {
  await button('Kembali').click();
  await button('Tampilan daftar').waitFor();
  await button('Greenhouse Pakcoy').click();
  await tab('Monitoring').waitFor();
  // No cameras: two tabs, each half of the pill.
  assert.deepEqual(await tabNames(), ['Monitoring', 'Controlling']);
  assert.equal(await tab('Monitoring').getAttribute('aria-selected'), 'true');
  const [monitoring, controlling] = await Promise.all([tab('Monitoring').boundingBox(), tab('Controlling').boundingBox()]);
  assert.ok(monitoring && controlling);
  assert.ok(Math.abs(monitoring.width - controlling.width) <= 1.5);
  await waitForQuiet(page);
  await session.shot('screens-8-home-without-cameras');
});

test('a location without sub-locations says so, and back on the list no old tiles remain', async () => {
  // Two steps back, from home to the sub-locations and on to the locations. Waiting for a tile in
  // between keeps the second click from landing on the button of the screen being left.
  await button('Kembali').click();
  await button('Greenhouse Pakcoy').waitFor();
  await button('Kembali').click();
  await button('Kebun Percobaan').waitFor();
  await button('Kebun Percobaan').click();
  await page.getByText('sub lokasi dari Kebun Percobaan tidak tersedia.').waitFor();
  // count() does not wait, so it is read after the new screen's message has appeared.
  assert.equal(await page.getByText('Greenhouse Selada').count(), 0);
  // Every opening starts in grid layout.
  await button('Tampilan grid').waitFor();
  await session.shot('screens-9-no-sub-locations');
  // Read in the last test, so errors logged during the earlier ones count too.
  assert.deepEqual(session.consoleErrors, []);
});
