import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// A soil node that posts its readings over HTTP (it never joins the MQTT broker) drives a rule
// made in the app: its readings are its sign of life, so the rule acts instead of being held.

const NODE = 'node-greenhouse-selada';
const PUMP = 'Pompa Air';
const SOIL = 'Kelembaban Tanah';
const RULE = 'Tanah kering';

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let key: string;
let soilId: number;
let pumpId: number;

type Alert = { kind: string; state: string; message: string };

before(async () => {
  suite = await startHomeSuite({ env: { AUTOMATION_TICK_MS: '200' } });
  ({ backend, session, page } = suite);
  key = backend.deviceKey(NODE);
  const readings = (await backend.api<{ id: number; sensor_type: { sensor_name: string } }[]>(`/monitoring-sensor-get?id_location_sub=${suite.idLocationSub}`)).data;
  soilId = readings.find((r) => r.sensor_type.sensor_name.toLowerCase() === SOIL.toLowerCase())!.id;
  const actuators = (await backend.api<{ id: number; action: string; status: string }[]>(`/controlling-sensor-get?id_location_sub=${suite.idLocationSub}`)).data;
  const pump = actuators.find((a) => a.action === PUMP)!;
  pumpId = pump.id;
  // Wet soil to begin with, and the pump off.
  await backend.sendReading(key, soilId, 60);
  if (pump.status === 'ON') {
    const form = new FormData();
    form.append('id', String(pumpId));
    form.append('status', 'OFF');
    form.append('id_location_sub', String(suite.idLocationSub));
    const answer = await fetch(`${backend.origin}/controlling-switch`, { method: 'POST', body: form, headers: await backend.authorization() });
    assert.equal(answer.status, 200);
  }
});

after(async () => {
  await suite?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true }).first();

test('a rule made in the app on a sensor whose node sends over HTTP switches the pump, and nothing is held back', async () => {
  await openHome(page, backend.origin);
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^Otomasi ${PUMP}:`) }).click();
  await page.getByRole('heading', { name: `Otomasi ${PUMP}` }).waitFor();
  await button('Tambah aturan').click();
  await page.getByLabel('Nama aturan').fill(RULE);
  // The rule form names the sensor as the backend writes it (its case is another matter).
  await page.getByRole('radio', { name: new RegExp(`^${SOIL}$`, 'i') }).click();
  await page.getByLabel('Ambang', { exact: true }).fill('35');
  await page.getByLabel('Lama tunggu', { exact: true }).fill('0');
  await page.getByLabel('Lama nyala', { exact: true }).fill('5');
  await button('Simpan').click();
  await page.getByText('Aturan disimpan').waitFor();

  // The node says the soil is dry, over HTTP only.
  await backend.sendReading(key, soilId, 20);
  // The live stream brings the rule's switching to the open screen.
  await page.getByText(`nyala · aturan · ${RULE}`).first().waitFor({ timeout: 15_000 });
  await session.shot('http-ingest-rule-acted');
  const held = (await backend.api<Alert[]>('/api/v1/alerts')).data.filter((a) => a.kind === 'rule_held' && a.state !== 'cleared');
  assert.deepEqual(held, []);

  await button('Kembali').click();
  await page.getByRole('switch', { name: PUMP, exact: true }).waitFor();
  assert.equal(await page.getByRole('switch', { name: PUMP, exact: true }).getAttribute('aria-checked'), 'true');
  await session.shot('http-ingest-rule-controlling');
});
