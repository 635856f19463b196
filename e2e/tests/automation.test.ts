/*
 * Makes a schedule and a rule in the app's automation screen and checks what comes of the schedule
 * on a simulated device, on the open page and in the recorded events. The setup binds the lamp to
 * its node and brings the device online before a test runs. The tests go on from each other on one
 * page: the second pauses and resumes the schedule saved by the first, and the third begins on the
 * automation screen where the second ends. They cannot be reordered or run alone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { SimulatedDevice } from '../../backend/src/mqtt/simulatedDevice.ts';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// "Lampu Tumbuh" of "Greenhouse Selada", played by a simulated device over the backend's
// own MQTT broker, follows a schedule made in the app; the engine beats every 200 ms.

const NODE = 'node-greenhouse-selada';
const LAMP = 'Lampu Tumbuh';
const SCHEDULE = 'Lampu uji';
/**
 * Times typed into the form are read at the site, so they are worked out in this zone whatever the
 * test machine's own is.
 */
const ZONE = 'Asia/Jakarta';

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let device: SimulatedDevice | undefined;
let lampId: number;

type Actuator = { id: number; action: string; status: string };
type Event = { at: string; status: string; source: string; name: string | null };

const button = (name: string) => page.getByRole('button', { name, exact: true }).first();

/** "HH:MM" at the site, `minutes` from now. */
function siteClock(minutes: number): string {
  // The `h23` cycle keeps midnight as "00": at 23:59, one minute ahead gives "00:00", not "24:00".
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(Date.now() + minutes * 60_000);
  return `${parts.find((p) => p.type === 'hour')?.value}:${parts.find((p) => p.type === 'minute')?.value}`;
}

/**
 * Asks the device itself, not the page or the API, every 100 ms, and returns the milliseconds
 * since the call. The result may be late by one such step. It throws when the time runs out, and a
 * device never created counts as not turned.
 */
async function deviceTurns(status: 'ON' | 'OFF', withinMs: number): Promise<number> {
  const start = Date.now();
  while (device?.statusOf(lampId) !== status) {
    if (Date.now() - start > withinMs) throw new Error(`the device did not turn ${status} within ${withinMs} ms`);
    await sleep(100);
  }
  return Date.now() - start;
}

before(async () => {
  suite = await startHomeSuite({ env: { AUTOMATION_TICK_MS: '200' } });
  ({ backend, session, page } = suite);
  const actuators = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${suite.idLocationSub}`)).data;
  const lamp = actuators.find((a) => a.action === LAMP);
  assert.ok(lamp);
  lampId = lamp.id;
  const key = backend.deviceKey(NODE);
  // Binding comes before the device goes online, and both need the `lampId` found just above.
  backend.deviceCommand('bind', NODE, 'actuator', String(lampId));
  // The lamp starts OFF, so seeing it ON later shows that a command arrived.
  device = new SimulatedDevice({ url: backend.mqttUrl, name: NODE, key, sensors: [], actuators: [{ id: lampId, kind: 'grow_lamp', status: 'OFF' }] });
  await device.goOnline();
});

after(async () => {
  // The device leaves first, because the broker it is connected to belongs to the backend that the
  // suite closes.
  await device?.goOffline();
  await suite?.close();
});

test("a schedule made on the lamp's automation screen switches the device on and off, and the events name the schedule", async () => {
  await openHome(page, backend.origin);
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  // Matches only the start of the name, as the text after the colon changes with the automation's
  // state, for example to "Otomatis dijeda".
  const line = page.getByRole('button', { name: new RegExp(`^Otomasi ${LAMP}:`) });
  await line.waitFor();
  await line.click();
  await page.getByRole('heading', { name: `Otomasi ${LAMP}` }).waitFor();
  assert.match(new URL(page.url()).pathname, new RegExp(`/sub/${suite?.idLocationSub}/otomasi/${lampId}$`));
  await page.getByText('Belum ada jadwal').waitFor();
  await session.shot('automation-1-empty');

  await button('Tambah jadwal').click();
  await page.getByLabel('Nama jadwal').fill(SCHEDULE);
  // On from this very minute until the next one (two when the minute is nearly over).
  const seconds = new Date().getUTCSeconds();
  // The start is the current minute, so the window is already open when the schedule is saved and
  // the lamp should turn on without waiting for a minute to begin.
  await page.getByLabel('Jam mulai', { exact: true }).fill(siteClock(0));
  // Saved at second 44, the window has 16 seconds left; at second 45 the end moves one minute on
  // and leaves 75. Without this, a late save could find the window already closed.
  await page.getByLabel('Jam selesai', { exact: true }).fill(siteClock(seconds < 45 ? 1 : 2));
  await session.shot('automation-2-form');
  await button('Simpan').click();
  await page.getByText('Jadwal disimpan').waitFor();
  await page.getByText(SCHEDULE, { exact: true }).waitFor();

  const onAfter = await deviceTurns('ON', 10_000);
  console.log(`Schedule saved to device on: ${onAfter} ms (engine beat 200 ms)`);
  // The live stream brings the switching to the open screen: no refresh.
  await page.getByText(`nyala · jadwal · ${SCHEDULE}`).first().waitFor();
  await session.shot('automation-3-on');

  // Well above the 75 seconds that a window begun at second 45 lasts.
  const offAfter = await deviceTurns('OFF', 150_000);
  console.log(`Device off ${offAfter} ms after it went on, at the window's end`);
  await page.getByText(`mati · jadwal · ${SCHEDULE}`).first().waitFor();
  await session.shot('automation-4-off');

  const events = (await backend.api<Event[]>(`/api/v1/actuators/${lampId}/events?limit=5`)).data;
  // Events come newest first, so OFF stands before ON. The slice leaves older events out of the
  // comparison.
  assert.deepEqual(events.slice(0, 2).map((e) => [e.status, e.source, e.name]), [['OFF', 'jadwal', SCHEDULE], ['ON', 'jadwal', SCHEDULE]]);
});

test("a paused schedule says so on its card, and back on the Controlling tab in the lamp's row", async () => {
  await button(`Jeda ${SCHEDULE}`).click();
  await page.getByText('Jadwal dijeda').waitFor();
  await page.getByText(`${SCHEDULE} · dijeda`).waitFor();
  await button('Kembali').click();
  // The full exact name is used here, since the paused state in the row is the very thing being
  // checked.
  await page.getByRole('button', { name: `Otomasi ${LAMP}: Otomatis dijeda`, exact: true }).waitFor();
  await session.shot('automation-5-row');
  await button(`Otomasi ${LAMP}: Otomatis dijeda`).click();
  await button(`Lanjutkan ${SCHEDULE}`).click();
  await page.getByText('Jadwal berjalan lagi').waitFor();
  // Looked at after the notice that the schedule runs again, so the screen has had the answer
  // before the mark's absence is checked.
  assert.equal(await page.getByText(`${SCHEDULE} · dijeda`).count(), 0);
});

test("a rule on the air's normal range is made in the editor and its line names the crop stage's range", async () => {
  await button('Tambah aturan').click();
  await page.getByLabel('Nama aturan').fill('Udara panas');
  await page.getByRole('radio', { name: 'Suhu Udara', exact: true }).click();
  await page.getByRole('radio', { name: 'Di atas', exact: true }).click();
  await page.getByRole('radio', { name: 'Rentang normal', exact: true }).click();
  // Vegetatif lettuce of the demo greenhouse: 18–30 °C, and no number to type.
  await page.getByText(/^Rentang normal sekarang 18–30 °C/).waitFor();
  // A rule on the normal range takes its limits from the crop stage, so the threshold field must
  // be gone.
  assert.equal(await page.getByLabel('Ambang', { exact: true }).count(), 0);
  await page.getByRole('radio', { name: 'Sampai kembali normal', exact: true }).click();
  await session.shot('automation-6-range-rule-form');
  await button('Simpan').click();
  await page.getByText('Aturan disimpan').waitFor();
  // The 10 minutes and the 30-minute pause were not entered above: they are the form's own
  // defaults, and this line changes if those do.
  await page.getByText('saat Suhu Udara di atas rentang normal (18–30 °C) selama 10 mnt → nyala sampai kembali normal · jeda 30 mnt').waitFor();
  await session.shot('automation-7-range-rule');
});
