/*
 * Drives the app in a real browser against a running backend and checks that open screens follow
 * alerts, switchings and restarts by themselves. Readings go in with a device key, and the results
 * are read back from the page's labels and text or from the API. The tests share one suite, page
 * and database, and they run in order: the second counts the alert that the first raised and
 * acknowledged. Values are picked to differ from the ones before them, so a wait cannot be met by
 * what was already on the screen.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// A short hold and a fast beat, so an alert is raised within seconds; the backend reads them at start.
process.env.ALERT_HOLD_SECONDS = '2';
// Module code runs before the `before` hook, so both settings are in place when the suite starts.
process.env.ALERT_CHECK_SECONDS = '1';

const NODE = 'node-greenhouse-selada';

/**
 * Stays undefined when the start fails, which is why `after` closes it with `?.` and adds no
 * second error.
 */
let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let key: string;

type Sensor = { id: number; value: number };
type Actuator = { id: number; action: string; status: string; id_device: number | null };

// Screens under the top one stay mounted: the home screen's bell is the one in view.
const bell = (on: Page) => on.getByTestId('home-screen').getByTestId('alert-bell');

/**
 * Reads `backend` and `key` when called, not when defined, so it can stand above the hook that
 * fills them.
 */
const sendReading = (sensorId: number, value: number) => backend.sendReading(key, sensorId, value);

before(async () => {
  suite = await startHomeSuite();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ backend, session, page } = suite);
  key = backend.deviceKey(NODE);
});

after(async () => {
  await suite?.close();
});

test('a reading out of range for the hold time raises an alert: the bell shows 1, the card changes without a refresh, acknowledging clears the count', async () => {
  const sensors = (await backend.api<Sensor[]>(`/monitoring-sensor-get?id_location_sub=${suite?.idLocationSub}`)).data;
  // The test counts on the API listing sensors in the order of the cards: index 0 is
  // `monitoring-card-0`, and index 2 in the next test is `monitoring-card-2`.
  const first = sensors[0];
  assert.ok(first);
  await openHome(page, backend.origin);
  await page.getByTestId('monitoring-card-0').waitFor();
  // The starting point: with no alert open here, the count of 1 further down can only come from
  // this test's readings.
  assert.equal(await bell(page).getAttribute('aria-label'), 'Peringatan: tidak ada');

  await sendReading(first.id, 47.5);
  // Takes a decimal comma or point, so "47,5" and "47.5" both match. While the card is missing or
  // shows another value, the expression is false and the wait goes on.
  await page.waitForFunction(() => document.querySelector('[data-testid="monitoring-card-0"]')?.textContent?.match(/47[.,]5/) != null, undefined, { timeout: 10_000 });
  // Just over the 2-second hold, so the second reading arrives when the value has been out of
  // range long enough.
  await sleep(2200);
  await sendReading(first.id, 48.5);
  await page.waitForFunction(() => document.querySelector('[data-testid="home-screen"] [data-testid="alert-bell"]')?.getAttribute('aria-label') === 'Peringatan: 1 terbuka', undefined, { timeout: 10_000 });
  // The rules' beat may raise the alert on the first reading alone, before the second is in.
  await page.waitForFunction(() => document.querySelector('[data-testid="monitoring-card-0"]')?.textContent?.match(/48[.,]5/) != null, undefined, { timeout: 10_000 });
  await session.shot('alert-raised');

  await bell(page).click();
  await page.getByRole('button', { name: 'Tandai', exact: true }).click();
  await session.shot('alert-list');
  await page.goBack();
  // The bell counts open alerts only. The acknowledged one still exists, and the next test finds
  // it in the location list.
  await page.waitForFunction(() => document.querySelector('[data-testid="home-screen"] [data-testid="alert-bell"]')?.getAttribute('aria-label') === 'Peringatan: tidak ada', undefined, { timeout: 10_000 });
});

test('the alert list has its own address; a tap on an alert opens Monitoring with its sensor selected and charted; the location list marks the site', async () => {
  const idSub = suite?.idLocationSub;
  const sensors = (await backend.api<Sensor[]>(`/monitoring-sensor-get?id_location_sub=${idSub}`)).data;
  // Another sensor than the first test's, so that its alert can be told apart by `id_sensor`.
  const third = sensors[2];
  assert.ok(third);
  // The limit is read from the backend, so the readings are out of range whatever it is: a
  // `normal_max` of 30 would give 80 and then 90.
  const rule = (await backend.api<{ normal_max: number }>(`/api/v1/sensors/${third.id}/rule`)).data;

  await page.goto(`${backend.origin}/peringatan`);
  // A locator is looked up again at each use, so this one still works after the reload below.
  // `last()` picks one match should more than one list be mounted.
  const list = page.getByTestId('alert-list').last();
  await list.waitFor({ timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, '/peringatan');
  assert.equal(await page.title(), 'Peringatan · LUNARO');
  await page.reload();
  await list.waitFor({ timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, '/peringatan', 'a reload keeps the alert list');

  // Raised while the list is open: it comes in by the live stream.
  await sendReading(third.id, rule.normal_max + 50);
  await sleep(2200);
  await sendReading(third.id, rule.normal_max + 60);
  let id: number | undefined;
  // Asks up to 50 times with 200 ms between, about 10 seconds plus the requests, because the alert
  // is raised on the backend's own beat and not by the reading's request.
  for (let tries = 0; tries < 50 && id === undefined; tries++) {
    // The state is checked as well as the sensor, so an alert already acknowledged would not be
    // taken.
    id = (await backend.api<{ id: number; id_sensor: number | null; state: string }[]>('/api/v1/alerts')).data.find((a) => a.id_sensor === third.id && a.state === 'raised')?.id;
    if (id === undefined) await sleep(200);
  }
  assert.ok(id !== undefined, 'the third sensor raised an alert');
  const card = page.getByTestId(`alert-${id}`);
  await card.waitFor({ timeout: 10_000 });
  await session.shot('alert-list-address');

  // Starts listening before the tap and is awaited only after the navigation. Begun after the
  // click, it could miss a request that had already gone out.
  const chart = page.waitForRequest((request) => request.url().includes(`table_detail=sensor_${third.id}`), { timeout: 10_000 });
  await card.getByRole('button').first().click();
  await page.waitForURL((url) => url.pathname === `/lokasi/1/sub/${idSub}/monitoring`);
  await page.waitForFunction(() => document.querySelector('[data-testid="monitoring-card-2"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 10_000 });
  // Card 0 must not be selected too: the sensor comes from the tapped alert, not from a default to
  // the first card.
  assert.equal(await page.getByTestId('monitoring-card-0').getAttribute('aria-checked'), 'false');
  await chart;
  await session.shot('alert-opened-sensor');

  await page.goBack();
  // Each step back waits for its address, so the second `goBack` does not start while the first is
  // still under way.
  await page.waitForURL((url) => url.pathname === '/peringatan');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/lokasi');
  // One acknowledged (the first test's), one raised: the site calls for attention.
  const dot = page.getByTestId('location-alert-1');
  await dot.waitFor();
  assert.equal(await dot.getAttribute('aria-label'), '1 peringatan terbuka, 1 sudah ditandai');
  // Checked only after the first site's dot is there. On a list not yet drawn, a count of 0 would
  // prove nothing.
  assert.equal(await page.getByTestId('location-alert-2').count(), 0);
  await session.shot('location-alert-dot');

  // Acknowledged elsewhere: the dot follows without a refresh.
  const ack = await fetch(`${backend.origin}/api/v1/alerts/${id}/ack`, { method: 'POST', headers: await backend.authorization() });
  assert.equal(ack.status, 200);
  // With both alerts acknowledged the label drops its open part: "1 open, 1 marked" becomes "2
  // marked".
  await page.waitForFunction(() => document.querySelector('[data-testid="location-alert-1"]')?.getAttribute('aria-label') === '2 peringatan sudah ditandai', undefined, { timeout: 10_000 });
  await session.shot('location-alert-dot-acknowledged');
});

test('a switching made on a second page shows on the first without a refresh', async () => {
  const actuators = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${suite?.idLocationSub}`)).data;
  const lamp = actuators.find((a) => a.id_device === null);
  assert.ok(lamp, 'an actuator switched directly');
  const name = lamp.action;
  await openHome(page, backend.origin);
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  const toggle = (on: Page) => on.getByRole('switch', { name, exact: true });
  await toggle(page).waitFor();
  // Inside this test `before` is the switch's first state and hides the imported hook of that
  // name.
  const before = await toggle(page).getAttribute('aria-checked');

  // A page in the same browser context shares cookies and storage with the first, so it needs no
  // sign-in of its own.
  const second = await session.context.newPage();
  await openHome(second, backend.origin);
  await second.getByRole('tab', { name: 'Controlling', exact: true }).click();
  await toggle(second).click();
  const expected = before === 'true' ? 'false' : 'true';
  // The acting page is awaited first, so a switching that fails there is not mistaken for one that
  // failed to reach the other page. Label and state go in as arguments because the function runs
  // in the browser and cannot see this test's variables.
  await second.waitForFunction(([label, state]) => document.querySelector(`[role="switch"][aria-label="${label}"]`)?.getAttribute('aria-checked') === state, [name, expected] as const);
  await page.waitForFunction(([label, state]) => document.querySelector(`[role="switch"][aria-label="${label}"]`)?.getAttribute('aria-checked') === state, [name, expected] as const, { timeout: 10_000 });
  await session.shot('switch-followed');
  await second.close();
});

test('what changed while the stream was cut shows once it is back: after a restart of the backend the app fetches the readings and switches shown again', async () => {
  const idSub = suite?.idLocationSub;
  const actuators = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${idSub}`)).data;
  const lamp = actuators.find((a) => a.id_device === null);
  assert.ok(lamp, 'an actuator switched directly');
  const first = (await backend.api<Sensor[]>(`/monitoring-sensor-get?id_location_sub=${idSub}`)).data[0];
  assert.ok(first);
  // Each change is made while the backend is down, so no event tells of it: a new start's
  // events cannot follow the old ones, and the stream says to start afresh.
  const restartWith = async (...statements: string[]) => {
    // The order matters: the statements run between stop and start, so the running backend never
    // handles these changes itself.
    await backend.stop();
    for (const statement of statements) backend.sql(statement);
    await backend.start();
  };

  await openHome(page, backend.origin);
  await page.getByTestId('monitoring-card-0').waitFor();
  // Written straight into the table, so the row brings its own status and a UTC time with
  // milliseconds, as in 2030-01-31T08:15:30.123Z. The value 12.5 is unlike the earlier 48.5, which
  // makes the card's change visible.
  await restartWith(`INSERT INTO readings (id_sensor, value, status, created_at) VALUES (${first.id}, 12.5, 'Rendah', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`);
  await page.waitForFunction(() => document.querySelector('[data-testid="monitoring-card-0"]')?.textContent?.match(/12[.,]5/) != null, undefined, { timeout: 20_000 });

  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  const toggle = page.getByRole('switch', { name: lamp.action, exact: true });
  await toggle.waitFor();
  // The goal is the opposite of what is shown now, so the test works from either state the earlier
  // switching left.
  const expected = (await toggle.getAttribute('aria-checked')) === 'true' ? 'false' : 'true';
  // The page speaks of true and false, the table of ON and OFF: a switch shown as "false" gives
  // the goal "true" and the stored status ON.
  await restartWith(`UPDATE actuators SET status = '${expected === 'true' ? 'ON' : 'OFF'}' WHERE id = ${lamp.id}`);
  await page.waitForFunction(([label, state]) => document.querySelector(`[role="switch"][aria-label="${label}"]`)?.getAttribute('aria-checked') === state, [lamp.action, expected] as const, { timeout: 20_000 });
  // The knob slides 200 ms to its new side.
  await page.waitForTimeout(300);
  await session.shot('stream-reset-refetched');
});
