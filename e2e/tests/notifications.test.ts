import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { HOME_SUB_LOCATION, openSession, signIn, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// A short hold and a fast beat, so an alert is raised within seconds; the backend reads them at start.
process.env.ALERT_HOLD_SECONDS = '2';
process.env.ALERT_CHECK_SECONDS = '1';

const NODE = 'node-greenhouse-selada';

/**
 * Records every notification the page makes and every request for the permission. The page
 * starts as on a first visit ("default") although the browser has granted it: the real
 * answer shows only once the page asks.
 */
const NOTIFICATION_RECORDER = `
(() => {
  const Real = window.Notification;
  if (typeof Real !== 'function') return;
  window.__notes = [];
  window.__asked = 0;
  let asked = false;
  function Recorded(title, options) {
    let made;
    try {
      made = new Real(title, options);
    } catch {
      made = { close() {} };
    }
    window.__notes.push({ title, body: options && options.body, tag: options && options.tag, made });
    return made;
  }
  Object.defineProperty(Recorded, 'permission', { get: () => (asked ? Real.permission : 'default') });
  Recorded.requestPermission = () => {
    window.__asked += 1;
    asked = true;
    return Real.requestPermission();
  };
  window.Notification = Recorded;
})();
`;

type Note = { title: string; body: string; tag: string };
type Sensor = { id: number; value: number; sensor_type?: { sensor_name?: string } };

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;

const notes = (on: Page) => on.evaluate(() => ((window as unknown as { __notes?: Note[] }).__notes ?? []).map(({ title, body, tag }) => ({ title, body, tag })));
const asked = (on: Page) => on.evaluate(() => (window as unknown as { __asked?: number }).__asked ?? 0);

let key: string;
const sendReading = (sensorId: number, value: number) => backend.sendReading(key, sensorId, value);

before(async () => {
  suite = await startHomeSuite({ initScripts: [NOTIFICATION_RECORDER] });
  ({ backend, session, page } = suite);
  await session.context.grantPermissions(['notifications'], { origin: backend.origin });
  key = backend.deviceKey(NODE);
});

after(async () => {
  await suite?.close();
});

test('notifications are asked for from the alert list, a raised alert becomes one, and a click on it opens its sensor on Monitoring', async () => {
  const sensors = (await backend.api<Sensor[]>(`/monitoring-sensor-get?id_location_sub=${suite?.idLocationSub}`)).data;
  // The second card: the click must select it, not leave the first one selected.
  const humidity = sensors[1];
  assert.ok(humidity);

  await page.goto(backend.origin + '/');
  await page.getByTestId('alert-bell').first().click({ timeout: 20_000 });
  const ask = page.getByRole('button', { name: 'Aktifkan notifikasi', exact: true });
  await ask.waitFor();
  assert.equal(await asked(page), 0, 'nothing asked on load');
  await session.shot('notification-ask');
  await ask.click();
  await page.getByText('Notifikasi peringatan aktif', { exact: true }).waitFor();
  assert.equal(await asked(page), 1);

  await sendReading(humidity.id, 97.5);
  await sleep(2200);
  await sendReading(humidity.id, 98.5);
  await page.waitForFunction(() => ((window as unknown as { __notes?: unknown[] }).__notes ?? []).length > 0, undefined, { timeout: 10_000 });
  const [note, ...more] = await notes(page);
  assert.deepEqual(more, []);
  assert.match(note.title, new RegExp(`^${HOME_SUB_LOCATION}: `));
  // Raised by the reading that held, or by the beat with the last one.
  // The type as every screen names it, the value in the Indonesian format.
  assert.match(note.body, /^Kelembaban Udara 9[78],5 %$/);
  assert.match(note.tag, /^alert-\d+$/);
  await page.getByTestId('alert-list').getByText(/9[78][.,]5/).first().waitFor();
  await session.shot('notification-raised');

  // A click on the notification, as the browser delivers it.
  await page.evaluate(() => {
    const made = (window as unknown as { __notes: { made: { onclick?: () => void } }[] }).__notes[0].made;
    made.onclick?.();
  });
  await page.getByTestId('home-screen').waitFor({ timeout: 10_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="monitoring-card-1"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 10_000 });
  assert.equal(await page.getByTestId('monitoring-card-0').getAttribute('aria-checked'), 'false');
  assert.match(await page.title(), new RegExp(HOME_SUB_LOCATION));
  await session.shot('notification-opened');

  // The condition goes on: still one alert, so still one notification.
  await sendReading(humidity.id, 99.5);
  await sleep(1500);
  assert.equal((await notes(page)).length, 1);
});

/**
 * As on Android's Chrome: the page may not make a notification itself (the constructor throws),
 * only the service worker may. Its showNotification calls are recorded.
 */
const WORKER_ONLY = `
(() => {
  const Real = window.Notification;
  if (typeof Real !== 'function') return;
  window.__workerNotes = [];
  function PageMade() {
    throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
  }
  Object.defineProperty(PageMade, 'permission', { get: () => Real.permission });
  PageMade.requestPermission = () => Real.requestPermission();
  window.Notification = PageMade;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    window.__workerNotes.push({ title, body: options && options.body, data: options && options.data });
    return show.call(this, title, options).catch(() => undefined);
  };
})();
`;

test('where only the service worker may notify, the alert is shown through it and its tap opens the sensor', async () => {
  const worker = await openSession({ initScripts: [WORKER_ONLY], serviceWorkers: 'allow' });
  try {
    await signIn(worker, backend);
    await worker.context.grantPermissions(['notifications'], { origin: backend.origin });
    const sensors = (await backend.api<Sensor[]>(`/monitoring-sensor-get?id_location_sub=${suite?.idLocationSub}`)).data;
    const soil = sensors[2];
    assert.ok(soil);
    const tab = worker.page;
    await tab.goto(backend.origin + '/');
    await tab.getByTestId('alert-bell').first().click({ timeout: 20_000 });
    await tab.getByText('Notifikasi peringatan aktif', { exact: true }).waitFor();
    await tab.evaluate(() => navigator.serviceWorker.ready.then(() => true));

    // Soil moisture's range is 40 to 80.
    await sendReading(soil.id, 5);
    await sleep(2200);
    await sendReading(soil.id, 4);
    await tab.waitForFunction(() => ((window as unknown as { __workerNotes?: unknown[] }).__workerNotes ?? []).length > 0, undefined, { timeout: 10_000 });
    const [shown] = await tab.evaluate(() => (window as unknown as { __workerNotes: { title: string; body: string; data: { id_alert: number } }[] }).__workerNotes);
    assert.match(shown.title, new RegExp(`^${HOME_SUB_LOCATION}: Rendah$`));
    assert.match(shown.body, /^Kelembaban Tanah [45] %$/);

    // The worker's tap, as the browser delivers it.
    const [sw] = worker.context.serviceWorkers();
    assert.ok(sw, 'the app registered its service worker');
    // A text, not a function: the worker has none of the helpers the test's compiler adds to functions.
    await sw.evaluate(`(() => {
      const event = new Event('notificationclick');
      Object.defineProperty(event, 'notification', { value: { data: { id_alert: ${shown.data.id_alert} }, close: () => undefined } });
      event.waitUntil = () => undefined;
      self.dispatchEvent(event);
    })()`);
    await tab.getByTestId('home-screen').waitFor({ timeout: 10_000 });
    await tab.waitForFunction(() => document.querySelector('[data-testid="monitoring-card-2"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 10_000 });
    await worker.shot('notification-through-worker');
  } finally {
    await worker.close();
  }
});
