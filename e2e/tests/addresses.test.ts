/*
 * Checks that addresses, titles and browser history stay in step with the screens of the app. All
 * tests share one page and run in order: the Back and Forward test begins on the camera screen
 * where the first test stops, while the later ones open an address of their own. The ids that make
 * up the expected paths are fetched from the backend before the tests, and waitForPath compares
 * the page against them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { HOME_LOCATION, HOME_SUB_LOCATION, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let idLocationSub: number;
let idLocation: number;
let idCamera: number;
let cameraName: string;

before(async () => {
  suite = await startHomeSuite();
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the outer variables.
  ({ backend, session, page, idLocationSub } = suite);
  const locations = await backend.api<{ id: number; location: string }[]>('/location-get?id_location=1');
  idLocation = locations.data.find((l) => l.location === HOME_LOCATION)!.id;
  const cameras = await backend.api<{ id: number; name: string }[]>(`/monitoring-cctv-get?id_location_sub=${idLocationSub}`);
  // Id and name come from the same entry, so the path and the title expected later belong to one
  // camera.
  idCamera = cameras.data[0]!.id;
  cameraName = cameras.data[0]!.name;
});

after(async () => {
  await suite?.close();
});

/**
 * page is read when the helper is called, not when it is defined, because it has no value until
 * the before hook has run.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true }).first();
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const path = () => new URL(page.url()).pathname;

/**
 * Polls inside the page, so it also notices address changes made without a page load. The match is
 * exact: /lokasi/1 does not pass for /lokasi.
 */
async function waitForPath(expected: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, expected, { timeout: 10_000 });
}

test('every screen has its address, and the title names it', async () => {
  await page.goto(backend.origin + '/');
  // Title, language and theme colour are read right after loading, before waiting for a screen.
  assert.equal(await page.title(), 'LUNARO');
  assert.equal(await page.locator('html').getAttribute('lang'), 'id');
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#017143');

  await button(HOME_LOCATION).click({ timeout: 20_000 });
  await waitForPath(`/lokasi/${idLocation}`);
  assert.equal(await page.title(), `${HOME_LOCATION} · LUNARO`);
  await button(HOME_SUB_LOCATION).click();
  await waitForPath(`/lokasi/${idLocation}/sub/${idLocationSub}/monitoring`);
  assert.equal(await page.title(), `${HOME_SUB_LOCATION} · LUNARO`);
  await tab('Controlling').click();
  await waitForPath(`/lokasi/${idLocation}/sub/${idLocationSub}/controlling`);
  await tab('CCTV').click();
  await waitForPath(`/lokasi/${idLocation}/sub/${idLocationSub}/cctv`);
  await button(cameraName).click();
  await waitForPath(`/lokasi/${idLocation}/sub/${idLocationSub}/kamera/${idCamera}`);
  assert.equal(await page.title(), `${cameraName} · LUNARO`);
  await session.shot('address-1-camera');
});

test('browser Back walks down the screens as the app\'s back does, tabs being no step; Forward comes back up', async () => {
  await page.goBack();
  await waitForPath(`/lokasi/${idLocation}/sub/${idLocationSub}/cctv`);
  await button(cameraName).waitFor();
  // Monitoring, Controlling and CCTV were all opened on the way here, yet one step back from CCTV
  // must reach the sub-locations. A tab change therefore may not add a history entry.
  await page.goBack();
  await waitForPath(`/lokasi/${idLocation}`);
  await button(HOME_SUB_LOCATION).waitFor();
  await page.goBack();
  await waitForPath('/lokasi');
  await button(HOME_LOCATION).waitFor();
  // As after the app's own back: the location left shows no tiles under the next one.
  assert.equal(await button(HOME_SUB_LOCATION).isVisible(), false);

  await page.goForward();
  await waitForPath(`/lokasi/${idLocation}`);
  await button(HOME_SUB_LOCATION).waitFor();
  await page.goForward();
  await waitForPath(`/lokasi/${idLocation}/sub/${idLocationSub}/cctv`);
  await button(cameraName).waitFor();
  // Forward has to restore the tab that was showing last, not Monitoring, with which the
  // sub-location first opened.
  assert.equal(await tab('CCTV').getAttribute('aria-selected'), 'true');
  await page.goForward();
  await waitForPath(`/lokasi/${idLocation}/sub/${idLocationSub}/kamera/${idCamera}`);
  await page.locator('iframe').waitFor();

  // The app's back and the browser's then agree on where they are.
  await page.getByTestId('cctv-back').click();
  await waitForPath(`/lokasi/${idLocation}/sub/${idLocationSub}/cctv`);
  await button('Kembali').click();
  await waitForPath(`/lokasi/${idLocation}`);
  // Tells whether the app's back moved within the history. Had it added entries instead, the
  // browser's Back would return to the CCTV tab rather than to /lokasi.
  await page.goBack();
  await waitForPath('/lokasi');
});


/** Each screen's address, what shows it, and the address the app's back leads to from it. */
const RELOADED: [string, () => string, () => Promise<void>, (() => string) | undefined][] = [
  ['the location list', () => '/lokasi', () => button(HOME_LOCATION).waitFor(), undefined],
  ['the sub-locations', () => `/lokasi/${idLocation}`, () => button(HOME_SUB_LOCATION).waitFor(), () => '/lokasi'],
  [
    'a home tab',
    () => `/lokasi/${idLocation}/sub/${idLocationSub}/controlling`,
    () => page.getByRole('switch', { name: 'Pompa Air', exact: true }).waitFor(),
    () => `/lokasi/${idLocation}`,
  ],
  [
    'a camera',
    () => `/lokasi/${idLocation}/sub/${idLocationSub}/kamera/${idCamera}`,
    () => page.locator('iframe').waitFor(),
    () => `/lokasi/${idLocation}/sub/${idLocationSub}/cctv`,
  ],
];

// Tests are registered while the module loads, before the ids are known. That is why the table
// holds functions, which are called only inside the test.
for (const [name, address, shown, below] of RELOADED) {
  test(`a reload on ${name} shows it again after the splash, with the app's back below it`, async () => {
    await page.goto(backend.origin + address());
    await shown();
    await page.reload();
    // Seeing the splash proves the app started over, so the next shown() is answered by the
    // restarted app.
    await page.getByTestId('splash').waitFor();
    await shown();
    assert.equal(path(), address());
    if (below === undefined) return;
    // Buttons of the same name can be present but hidden, and first() alone might pick one of
    // those, so the visible ones are filtered out beforehand.
    await page.getByRole('button', { name: 'Kembali', exact: true }).locator('visible=true').first().click();
    await waitForPath(below());
  });
}

test('a shared address opens its screen in a new page, Back leading to the screens below', async () => {
  // A page of the same context shares its storage, and so the sign-in, but starts with a history
  // of its own. The helpers above act on the shared page, so the locators are spelled out here.
  const other = await session.context.newPage();
  try {
    await other.goto(`${backend.origin}/lokasi/${idLocation}/sub/${idLocationSub}/monitoring`);
    await other.getByRole('tab', { name: 'Monitoring', exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await other.getByRole('tab', { name: 'Monitoring', exact: true }).getAttribute('aria-selected'), 'true');
    assert.equal(await other.title(), `${HOME_SUB_LOCATION} · LUNARO`);
    await other.getByRole('button', { name: 'Kembali', exact: true }).first().click();
    await other.waitForFunction((p) => location.pathname === p, `/lokasi/${idLocation}`);
    await other.getByRole('button', { name: HOME_SUB_LOCATION, exact: true }).first().waitFor();
    // Only one address was ever opened in this page, so the list reached here is a history entry
    // the app provided itself.
    await other.goBack();
    await other.waitForFunction(() => location.pathname === '/lokasi');
    await other.getByRole('button', { name: HOME_LOCATION, exact: true }).first().waitFor();
  } finally {
    await other.close();
  }
});

test("the owner's administration has its addresses: a reload opens the same view over the list, Back leads to the list", async () => {
  for (const [address, title, shown] of [
    ['/kelola/perangkat', 'Perangkat', 'Tambah perangkat'],
    [`/kelola/sub/${idLocationSub}`, 'Sub-lokasi', HOME_SUB_LOCATION],
  ] as const) {
    await page.goto(backend.origin + address);
    // The title is waited for rather than read once, as it may still be the plain one while the
    // app starts.
    await page.waitForFunction((t) => document.title === `${t} · LUNARO`, title, { timeout: 15_000 });
    await page.getByText(shown, { exact: true }).first().waitFor();
    assert.equal(path(), address);
    // Index 2 is the part after kelola: "/kelola/perangkat" splits into "", "kelola" and
    // "perangkat", and the other address gives "sub".
    await session.shot(`address-admin-${address.split('/')[2]}`);
    await page.goBack();
    await waitForPath('/lokasi');
    await button(HOME_LOCATION).waitFor();
  }
});

// The number 9999 sits one level deeper in each of the first three. The mark {sub} stands in for
// an id not known until the test runs, so that only the camera is wrong there.
for (const [name, address] of [
  ['an unknown location', '/lokasi/9999'],
  ['an unknown sub-location', '/lokasi/1/sub/9999/monitoring'],
  ['an unknown camera', '/lokasi/1/sub/{sub}/kamera/9999'],
  ['a path naming no screen', '/kebun/1'],
] as const) {
  test(`${name} opens the location list with the orange banner`, async () => {
    await page.goto(backend.origin + address.replace('{sub}', String(idLocationSub)));
    await page.getByText('Alamat tidak ditemukan.', { exact: true }).waitFor({ timeout: 15_000 });
    await button(HOME_LOCATION).waitFor();
    assert.equal(path(), '/lokasi');
    // The number of parts keeps the screenshots apart: the three lokasi addresses split into 3, 6
    // and 7 parts, giving lokasi-3, lokasi-6 and lokasi-7.
    await session.shot(`address-unknown-${address.split('/')[1]}-${address.split('/').length}`);
  });
}
