/*
 * Checks a toggle whose switch must be confirmed by a device, first with the device online and
 * then with it gone. The before hook binds the pump to the node and connects a simulated device;
 * the tests compare three views of the pump: the row on screen, the backend's list and the
 * device's own status. The second test relies on the first having left the page on the Controlling
 * tab with the pump on.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { SimulatedDevice } from '../../backend/src/mqtt/simulatedDevice.ts';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// "Pompa Air" of "Greenhouse Selada" bound to the sub-location's sensor node, which a
// simulated device plays over the backend's own MQTT broker with the node's real key.

const NODE = 'node-greenhouse-selada';

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let device: SimulatedDevice | undefined;
let pumpId: number;

type Actuator = { id: number; action: string; status: string; device_online: boolean | null };

const pumpToggle = () => page.getByRole('switch', { name: 'Pompa Air', exact: true });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Fetches the list anew on each call, so it gives the backend's present view of the pump, or
 * undefined when the pump is not in it.
 */
const listed = async () =>
  (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${suite?.idLocationSub}`)).data.find((a) => a.id === pumpId);

before(async () => {
  suite = await startHomeSuite();
  ({ backend, session, page } = suite);
  const actuators = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${suite.idLocationSub}`)).data;
  const pump = actuators.find((a) => a.action === 'Pompa Air');
  assert.ok(pump);
  pumpId = pump.id;
  const key = backend.deviceKey(NODE);
  backend.deviceCommand('bind', NODE, 'actuator', String(pumpId));
  // The device starts with the status the backend lists, anything other than "ON" counting as
  // "OFF", so the two agree before the first tap.
  device = new SimulatedDevice({
    url: backend.mqttUrl,
    name: NODE,
    key,
    sensors: [],
    actuators: [{ id: pumpId, kind: 'water_pump', status: pump.status === 'ON' ? 'ON' : 'OFF' }],
  });
  await device.goOnline();
});

after(async () => {
  await device?.goOffline();
  await suite?.close();
});

test('a tap on a device-bound pump waits for the device, and the row turns on once it confirms', async () => {
  assert.equal((await listed())?.device_online, true);
  await openHome(page, backend.origin);
  await tab('Controlling').click();
  await pumpToggle().waitFor();
  assert.equal(await pumpToggle().getAttribute('aria-checked'), 'false');

  const sent = Date.now();
  await pumpToggle().click();
  // The row changes some time after the click returns, so the attribute is watched inside the
  // page; reading it once here could still give "false".
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Pompa Air"]')?.getAttribute('aria-checked') === 'true');
  const took = Date.now() - sent;
  console.log(`Bound pump: tap to confirmed row ${took} ms (device delay 100-800 ms)`);
  // The screen alone is not enough: the device must really have switched, and the backend must
  // have recorded it.
  assert.equal(device?.statusOf(pumpId), 'ON');
  assert.equal((await listed())?.status, 'ON');
  await page.getByText('Hidup', { exact: true }).first().waitFor();
  // Outlasts the knob's 200 ms slide, so the picture shows it at rest.
  await page.waitForTimeout(300);
  await session.shot('devices-1-pump-confirmed');
});

test('an offline device: its row is muted with "Perangkat offline", and a tap only shows that banner', async () => {
  await device?.goOffline();
  // The broker hands the device's last will to the backend on its own time.
  const deadline = Date.now() + 10_000;
  // Comparing with false keeps the loop waiting on null and on a missing row too. Running out of
  // time ends it quietly, and the assertion that follows reports the failure.
  while ((await listed())?.device_online !== false && Date.now() < deadline) await sleep(100);
  assert.equal((await listed())?.device_online, false);
  // The list is fetched again when the tab opens.
  await tab('Monitoring').click();
  await tab('Controlling').click();
  await page.getByText('Perangkat offline', { exact: true }).first().waitFor();
  await page.waitForTimeout(300);
  await session.shot('devices-2-offline-row');

  const switchings: string[] = [];
  // Listens before the tap, so a switch request is noted as soon as it is issued, whatever its
  // answer. The list is checked only after the banner is up, when the tap has been handled.
  page.on('request', (request) => {
    if (request.url().includes('/controlling-switch')) switchings.push(request.url());
  });
  await pumpToggle().click();
  const banner = page.getByTestId('notify-banner');
  await banner.waitFor();
  assert.match(await banner.innerText(), /Perangkat offline/);
  assert.deepEqual(switchings, []);
  // Still "true" from the first test: the tap did not flip the row, not even for show.
  assert.equal(await pumpToggle().getAttribute('aria-checked'), 'true');
  await page.waitForTimeout(1100);
  await session.shot('devices-3-offline-banner');
});
