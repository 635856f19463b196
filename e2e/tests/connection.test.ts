import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openHome, openSession, signIn, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// The backend stops while the app is left alone, and comes back: the app says so by itself, on
// every screen, within seconds; switches wait for it; and everything shown returns without a tap.

const NODE = 'node-greenhouse-selada';
const ACTUATORS = ['Pompa Air', 'Pompa Nutrisi', 'Lampu Tumbuh', 'Kipas Angin'];
// The site is in Jakarta; a browser elsewhere reads the zone after the time.
const STRIP = /Tidak terhubung ke server · data pukul \d\d:\d\d( WIB)?$/;

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let key: string;

type Sensor = { id: number; value: number };
type Actuator = { id: number; action: string; status: string };

before(async () => {
  // An out-of-range reading raises its alert at once; the shell is kept by the service worker, so a reload works without the backend.
  suite = await startHomeSuite({ env: { ALERT_HOLD_SECONDS: '0', ALERT_CHECK_SECONDS: '1' }, serviceWorkers: 'allow' });
  ({ backend, session, page } = suite);
  key = backend.deviceKey(NODE);
});

after(async () => {
  await suite?.close();
});

const home = () => page.getByTestId('home-screen');
const strip = () => home().getByTestId('connection-bar');
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const toggle = (name: string) => home().getByRole('switch', { name, exact: true });
const bellLabel = () => home().getByTestId('alert-bell').getAttribute('aria-label');

async function waitForBell(label: string): Promise<void> {
  await page.waitForFunction((want) => document.querySelector('[data-testid="home-screen"] [data-testid="alert-bell"]')?.getAttribute('aria-label') === want, label, { timeout: 15_000 });
}

/** Every sensor icon on the cards has its picture (a failed one has no natural size). */
function iconsLoaded(): Promise<boolean> {
  return page.evaluate(() => {
    const icons = [...document.querySelectorAll('[data-testid="home-screen"] [data-testid="sensor-icon"] img, [data-testid="home-screen"] img[data-testid="sensor-icon"]')] as HTMLImageElement[];
    return icons.length > 0 && icons.every((img) => img.complete && img.naturalWidth > 0);
  });
}

async function switchPumpOn(idLocationSub: number): Promise<void> {
  const actuators = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${idLocationSub}`)).data;
  const form = new FormData();
  form.set('id', String(actuators.find((a) => a.action === 'Pompa Air')?.id));
  form.set('status', 'ON');
  form.set('id_location_sub', String(idLocationSub));
  const switched = await fetch(`${backend.origin}/controlling-switch`, { method: 'POST', body: form, headers: await backend.authorization() });
  assert.equal(switched.status, 200);
}

test('the backend stopped with the app left alone: the strip says so within seconds, switches wait, and all comes back without a reload', async () => {
  const idLocationSub = suite?.idLocationSub ?? 0;
  const sensors = (await backend.api<Sensor[]>(`/monitoring-sensor-get?id_location_sub=${idLocationSub}`)).data;
  await openHome(page, backend.origin);
  await home().getByTestId('monitoring-card-5').waitFor();
  // One alert open, so the bell has a count to keep.
  await backend.sendReading(key, sensors[0].id, 47.5);
  await waitForBell('Peringatan: 1 terbuka');
  await tab('Controlling').click();
  for (const name of ACTUATORS) await toggle(name).waitFor();
  assert.equal(await toggle('Pompa Air').getAttribute('aria-disabled'), null);

  let switchings = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/controlling-switch') switchings += 1;
  });
  const stoppedAt = Date.now();
  await backend.stop();
  await strip().waitFor({ timeout: 15_000 });
  console.log(`# strip shown ${Date.now() - stoppedAt} ms after the backend stopped`);
  assert.match((await strip().textContent()) ?? '', STRIP);
  // Every switch waits for the server, and says why.
  for (const name of ACTUATORS) assert.equal(await toggle(name).getAttribute('aria-disabled'), 'true', name);
  await toggle('Pompa Air').click({ force: true });
  assert.equal(switchings, 0, 'a switch without the server sends nothing');
  assert.equal(await toggle('Pompa Air').getAttribute('aria-checked'), 'false');
  await session.shot('connection-1-controlling-down');

  // The other tabs say it too, without anything being tapped there but the tab.
  await tab('Monitoring').click();
  await strip().waitFor();
  assert.match((await strip().textContent()) ?? '', STRIP);
  await session.shot('connection-2-monitoring-down');
  await tab('Controlling').click();
  await strip().waitFor();

  await backend.start();
  const startedAt = Date.now();
  // Meanwhile someone switched the pump on elsewhere: the rows come back as the server holds them.
  await switchPumpOn(idLocationSub);
  await strip().waitFor({ state: 'detached', timeout: 20_000 });
  console.log(`# strip gone ${Date.now() - startedAt} ms after the backend was back`);
  await page.waitForFunction(() => document.querySelector('[data-testid="home-screen"] [role="switch"][aria-label="Pompa Air"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 15_000 });
  for (const name of ACTUATORS) assert.equal(await toggle(name).getAttribute('aria-disabled'), null, name);
  assert.equal(await bellLabel(), 'Peringatan: 1 terbuka');
  await session.shot('connection-3-back');
});

test('a reload while the backend is down: the kept screen says so, and strip, bell and sensor icons come back by themselves once it returns', async () => {
  await tab('Monitoring').click();
  await home().getByTestId('monitoring-card-5').waitFor();
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });

  // Nothing of the sensor icons kept by the browser: they must come from the server once it is back.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await backend.stop();
  await page.reload();
  // The address opens its screen again from what the app kept; the server is not heard.
  const bar = page.getByTestId('connection-bar').filter({ visible: true }).first();
  await bar.waitFor({ timeout: 20_000 });
  await session.shot('connection-4-reloaded-down');
  const shownPath = new URL(page.url()).pathname;

  await backend.start();
  const startedAt = Date.now();
  await page.waitForFunction(() => document.querySelector('[data-testid="connection-bar"]') === null, undefined, { timeout: 20_000 });
  console.log(`# after a reload while down, strip gone ${Date.now() - startedAt} ms after the backend was back`);
  // Nothing was tapped: the screen the reload opened is the one still shown, now whole.
  assert.equal(new URL(page.url()).pathname, shownPath);
  await home().getByTestId('monitoring-card-5').waitFor();
  await waitForBell('Peringatan: 1 terbuka');
  await page.waitForFunction(() => {
    const icons = [...document.querySelectorAll('[data-testid="home-screen"] img')] as HTMLImageElement[];
    return icons.length > 0 && icons.every((img) => img.complete && img.naturalWidth > 0);
  }, undefined, { timeout: 15_000 });
  await session.shot('connection-5-reloaded-back');
  assert.ok(await iconsLoaded());
});

test('Controlling opened for the first time while the backend is down offers another try, and fills by itself once it is back', async () => {
  // A browser that has kept nothing of Controlling.
  const fresh = await openSession();
  try {
    await signIn(fresh, backend);
    const on = fresh.page;
    await openHome(on, backend.origin);
    await on.getByTestId('home-screen').getByTestId('monitoring-card-5').waitFor({ timeout: 20_000 });
    await backend.stop();
    await on.getByTestId('home-screen').getByTestId('connection-bar').waitFor({ timeout: 15_000 });
    const failed = on.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/controlling-sensor-get');
    await on.getByRole('tab', { name: 'Controlling', exact: true }).click();
    await failed;
    const retry = on.getByTestId('home-screen').getByRole('button', { name: 'Coba lagi', exact: true });
    await retry.waitFor();
    assert.equal(await on.getByTestId('home-screen').getByRole('switch').count(), 0);
    await fresh.shot('connection-6-controlling-empty-down');
    // The retry asks again (and fails again while the server is away).
    const again = on.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/controlling-sensor-get');
    await retry.click();
    await again;
    await retry.waitFor();

    await backend.start();
    for (const name of ACTUATORS) await on.getByTestId('home-screen').getByRole('switch', { name, exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await retry.count(), 0);
    await on.getByTestId('home-screen').getByTestId('connection-bar').waitFor({ state: 'detached' });
    await fresh.shot('connection-7-controlling-filled');
  } finally {
    await fresh.close();
  }
});
