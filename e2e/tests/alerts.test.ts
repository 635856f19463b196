import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// A short hold and a fast beat, so an alert is raised within seconds; the backend reads them at start.
process.env.ALERT_HOLD_SECONDS = '2';
process.env.ALERT_CHECK_SECONDS = '1';

const NODE = 'node-greenhouse-selada';

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let key: string;

type Sensor = { id: number; value: number };
type Actuator = { id: number; action: string; status: string; id_device: number | null };

// Screens under the top one stay mounted: the home screen's bell is the one in view.
const bell = (on: Page) => on.getByTestId('home-screen').getByTestId('alert-bell');

async function sendReading(sensorId: number, value: number): Promise<void> {
  const response = await fetch(`${backend.origin}/api/v1/readings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify({ readings: [{ sensor_id: sensorId, value }] }),
  });
  assert.equal(response.status, 200);
}

before(async () => {
  suite = await startHomeSuite();
  ({ backend, session, page } = suite);
  key = backend.deviceKey(NODE);
});

after(async () => {
  await suite?.close();
});

test('a reading out of range for the hold time raises an alert: the bell shows 1, the card changes without a refresh, acknowledging clears the count', async () => {
  const sensors = (await backend.api<Sensor[]>(`/monitoring-sensor-get?id_location_sub=${suite?.idLocationSub}`)).data;
  const first = sensors[0];
  assert.ok(first);
  await openHome(page, backend.origin);
  await page.getByTestId('monitoring-card-0').waitFor();
  assert.equal(await bell(page).getAttribute('aria-label'), 'Peringatan: tidak ada');

  await sendReading(first.id, 47.5);
  await page.waitForFunction(() => document.querySelector('[data-testid="monitoring-card-0"]')?.textContent?.match(/47[.,]5/) != null, undefined, { timeout: 10_000 });
  await sleep(2200);
  await sendReading(first.id, 48.5);
  await page.waitForFunction(() => document.querySelector('[data-testid="home-screen"] [data-testid="alert-bell"]')?.getAttribute('aria-label') === 'Peringatan: 1 terbuka', undefined, { timeout: 10_000 });
  assert.match((await page.getByTestId('monitoring-card-0').textContent()) ?? '', /48[.,]5/);
  await session.shot('alert-raised');

  await bell(page).click();
  await page.getByRole('button', { name: 'Tandai', exact: true }).click();
  await session.shot('alert-list');
  await page.goBack();
  await page.waitForFunction(() => document.querySelector('[data-testid="home-screen"] [data-testid="alert-bell"]')?.getAttribute('aria-label') === 'Peringatan: tidak ada', undefined, { timeout: 10_000 });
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
  const before = await toggle(page).getAttribute('aria-checked');

  const second = await session.context.newPage();
  await openHome(second, backend.origin);
  await second.getByRole('tab', { name: 'Controlling', exact: true }).click();
  await toggle(second).click();
  const expected = before === 'true' ? 'false' : 'true';
  await second.waitForFunction(([label, state]) => document.querySelector(`[role="switch"][aria-label="${label}"]`)?.getAttribute('aria-checked') === state, [name, expected] as const);
  await page.waitForFunction(([label, state]) => document.querySelector(`[role="switch"][aria-label="${label}"]`)?.getAttribute('aria-checked') === state, [name, expected] as const, { timeout: 10_000 });
  await session.shot('switch-followed');
  await second.close();
});
