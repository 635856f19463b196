import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import type { Page } from 'playwright-core';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// "Pompa Air" of "Greenhouse Selada", bound to the sub-location's node, which this test plays
// itself: it holds the command past the backend's wait and carries it out late.

const NODE = 'node-greenhouse-selada';
const CONFIRM_MS = 800;

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let node: MqttClient | undefined;
let pumpId: number;
const commands: { topic: string; status: string; command_id: string }[] = [];
let commandSeen: () => void = () => undefined;

type Actuator = { id: number; action: string; status: string };

before(async () => {
  suite = await startHomeSuite({ env: { SWITCH_CONFIRM_MS: String(CONFIRM_MS) } });
  ({ backend, session, page } = suite);
  const actuators = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${suite.idLocationSub}`)).data;
  const pump = actuators.find((a) => a.action === 'Pompa Air');
  assert.ok(pump);
  assert.equal(pump.status, 'OFF');
  pumpId = pump.id;
  const key = backend.deviceKey(NODE);
  backend.deviceCommand('bind', NODE, 'actuator', String(pumpId));
  node = await mqtt.connectAsync(backend.mqttUrl, { username: NODE, password: key, clientId: NODE, reconnectPeriod: 0 });
  node.on('message', (topic, payload) => {
    commands.push({ topic, ...(JSON.parse(payload.toString()) as { status: string; command_id: string }) });
    commandSeen();
  });
  await node.subscribeAsync(`lunaro/${NODE}/actuator/+/set`, { qos: 1 });
  await node.publishAsync(`lunaro/${NODE}/status`, 'online', { qos: 1, retain: true });
});

after(async () => {
  await node?.endAsync(true);
  await suite?.close();
});

test('a switching answered as failed (504) that the device carries out late reads "Dilaporkan perangkat: Hidup" on the row and in the banner', async () => {
  await openHome(page, backend.origin);
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  const toggle = page.getByRole('switch', { name: 'Pompa Air', exact: true });
  await toggle.waitFor();
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');

  const received = new Promise<void>((resolve) => (commandSeen = resolve));
  await toggle.click();
  await received;
  // The switching's failure is told first (the backend answered 504: the device did not answer in time).
  const banner = page.getByTestId('notify-banner');
  await banner.waitFor();
  const failure = await banner.innerText();
  assert.doesNotMatch(failure, /Dilaporkan perangkat/);
  // A 504 is no refusal: the banner says the device did not answer.
  assert.match(failure, /Perangkat tidak merespons/);
  assert.equal(await toggle.getAttribute('aria-checked'), 'false');
  await session.shot('late-1-no-answer');

  // The device carries the command out after all, and says so with the command's (now old) id.
  const [command] = commands;
  assert.equal(command.status, 'ON');
  await node?.publishAsync(command.topic.replace(/set$/, 'state'), JSON.stringify({ status: 'ON', command_id: command.command_id }), { qos: 1, retain: true });

  await banner.getByText('Pompa Air · Dilaporkan perangkat: Hidup').waitFor();
  await page.getByText('Dilaporkan perangkat: Hidup', { exact: true }).waitFor();
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Pompa Air"]')?.getAttribute('aria-checked') === 'true');
  assert.doesNotMatch(await banner.innerText(), new RegExp(failure.split('\n').at(-1) ?? 'none'));
  const stored = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${suite?.idLocationSub}`)).data.find((a) => a.id === pumpId);
  assert.equal(stored?.status, 'ON');
  await session.shot('late-2-reported-by-device');
});
