/*
 * Runs one backend and one browser page through a row of tests that build on each other, so their
 * order matters: a pump switched on in one test is expected to be on in the next, and the last
 * test needs the schedule saved before it. `say` plays a sentence into the held microphone and
 * returns once the panel is gone; each test then waits for its own answer. Results are read twice,
 * from the page through `bannerShown` and `rowState`, and from the backend through `actuators` and
 * `schedules`. The requests the page sends for a command gather in `speechRequests`.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { openHome, RECOGNISER_STAND_IN, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// The voice road on "Greenhouse Selada": the real panel, held down and released as a
// person does, with the browser's recogniser replaced by one that hears a set sentence;
// the real backend matches it and the app answers with a switching, a sheet, speech or
// a banner.

let suite: HomeSuite | undefined;
/**
 * Filled once in `before` and shared by the tests. `suite` is kept beside them because it stays
 * undefined when the start fails, and `after` must still run then.
 */
let backend: Backend;
let session: Session;
let page: Page;
let idLocationSub: number;
/**
 * Grows for the whole run and is not emptied between tests, so a test looks at the last entry or
 * compares the length before and after its own command.
 */
const speechRequests: URL[] = [];

/**
 * Only the fields the tests read; the objects themselves hold whatever the backend returned.
 */
type Actuator = { id: number; action: string; status: string };
type Reading = { value: number; status: string; sensor_type: { sensor_name: string; unit: string } };

/**
 * Written the way `getComputedStyle` reports an opaque colour, since the tests compare the strings
 * exactly; a hex value here would not match.
 */
const BLUE = 'rgb(13, 71, 161)';
const ORANGE = 'rgb(255, 152, 0)';
const GREEN = 'rgb(76, 175, 80)';
/**
 * How long the button stays down before the colour is checked; the panel must have begun listening
 * within this time.
 */
const HOLD_MS = 1300;

before(async () => {
  suite = await startHomeSuite({ initScripts: [RECOGNISER_STAND_IN] });
  ({ backend, session, page, idLocationSub } = suite);
  // Attached before the page is opened, so no command request can slip by. It notes a request when
  // it is sent, not when it is answered, and compares the path alone, whatever the query holds.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/speech-get' || url.pathname === '/speech-proccess') speechRequests.push(url);
  });

  await openHome(page, backend.origin);
  // `rowState` and the waits on `aria-checked` need the switches of this tab on the page. Waiting
  // for the pump's switch keeps the first test from reading a list that has not been drawn yet.
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  await page.getByRole('switch', { name: 'Pompa Air', exact: true }).waitFor();
});

after(async () => {
  await suite?.close();
});

/**
 * A locator is looked up anew at each use, so this may be called before the button exists. `exact`
 * keeps a longer name that contains this one from matching, and `first` avoids Playwright's error
 * when several buttons share the name.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true }).first();
const banner = () => page.getByTestId('notify-banner');

/**
 * Asks the backend directly, past the page, so a test can tell a switching that happened from one
 * that is merely displayed.
 */
async function actuators(): Promise<Actuator[]> {
  return (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${idLocationSub}`)).data;
}

async function micColor(): Promise<string> {
  return page.getByTestId('home-speech-microphone').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Opens the panel, holds the microphone while "speaking" the sentence, and lets go. */
async function say(sentence: string, shot?: string): Promise<void> {
  // A banner still shown from the last answer would be mistaken for this one's.
  await banner().waitFor({ state: 'detached', timeout: 6000 });
  // The function runs in the browser and cannot see this file's variables, so the sentence travels
  // as an argument. It must be set before the button goes down, as the recogniser reads it from
  // `window`.
  await page.evaluate((text) => ((window as unknown as { __nextSentence: string }).__nextSentence = text), sentence);
  await button('Perintah suara').click();
  const mic = button('Mikrofon');
  await mic.waitFor();
  await page.waitForTimeout(300); // the sheet's 250 ms slide
  // Pins the colour at rest, so that the orange seen during the hold is a change and not the
  // colour it had all along.
  assert.equal(await micColor(), GREEN);
  // Measured after the slide: a box taken earlier would give a point the button has already left.
  // `boundingBox` gives null for an element that is not visible, hence the assert.
  const box = await mic.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pressed and released by hand because `click` would let go at once, and the microphone listens
  // only while it is held.
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  assert.equal(await micColor(), ORANGE, 'the microphone turns orange while it listens');
  if (shot) await session.shot(shot);
  await page.mouse.up();
  // Letting go closes the panel. The answer may still be on its way at this point, so the caller
  // has to wait for its banner, sheet or speech.
  await mic.waitFor({ state: 'detached' });
}

async function bannerShown(): Promise<{ text: string; color: string }> {
  await banner().waitFor();
  // Text and colour are read in one call, so both belong to the same banner even if it goes away
  // right after.
  return banner().evaluate((el) => ({ text: el.textContent ?? '', color: getComputedStyle(el).backgroundColor }));
}

/**
 * Climbs from the switch to the nearest ancestor whose text contains the actuator's name, then
 * takes the first `div` in it whose whole text is "Hidup" or "Mati". Comparing the whole text
 * passes over wrappers that also hold the name. Gives an empty string when no such row or label is
 * found.
 */
function rowState(name: string): Promise<string> {
  return page.getByRole('switch', { name, exact: true }).evaluate((toggle, actuator) => {
    let row: HTMLElement | null = toggle as HTMLElement;
    while (row && !(row.textContent ?? '').includes(actuator)) row = row.parentElement;
    return [...(row?.querySelectorAll('div') ?? [])].find((el) => el.textContent === 'Hidup' || el.textContent === 'Mati')?.textContent ?? '';
  }, name);
}

test('"nyalakan pompa air" switches the pump on: the backend\'s message in a blue banner, the row says "Hidup"', async () => {
  assert.equal(await rowState('Pompa Air'), 'Mati');
  await say('nyalakan pompa air', 'voice-1-listening');

  assert.deepEqual(await bannerShown(), { text: 'Pesan :Pompa Air berhasil dinyalakan', color: BLUE });
  // The banner can show before the list has the new state, so the row is read only after the
  // switch reports it.
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Pompa Air"]')?.getAttribute('aria-checked') === 'true');
  assert.equal(await rowState('Pompa Air'), 'Hidup');
  assert.equal((await actuators()).find((a) => a.action === 'Pompa Air')?.status, 'ON');

  const sent = speechRequests.at(-1);
  assert.equal(sent?.pathname, '/speech-get');
  assert.equal(sent?.searchParams.get('text'), 'nyalakan pompa air');
  assert.equal(sent?.searchParams.get('id_location_sub'), String(idLocationSub));
  const recognitions = await page.evaluate(() => (window as unknown as { __recognitions: unknown[] }).__recognitions);
  // The comparison is strict: the last recognition must have been started in Indonesian, going on
  // through pauses and reporting interim results, with no other field recorded.
  assert.deepEqual(recognitions.at(-1), { lang: 'id-ID', continuous: true, interimResults: true });
  await page.waitForTimeout(1000); // the banner's rise
  await session.shot('voice-2-switched-banner');
});

test('"nyalakan pompa" offers both pumps in a sheet; choosing "Pompa Nutrisi" switches that one only', async () => {
  // The sentence fits both "Pompa Air" and "Pompa Nutrisi", so there is no single actuator to
  // switch.
  await say('nyalakan pompa');
  const sheet = page.getByTestId('command-sheet');
  await sheet.waitFor();
  const rows = sheet.getByRole('button');
  assert.deepEqual(await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))), [
    'nyalakan pompa air',
    'nyalakan pompa nutrisi',
  ]);
  assert.equal(await sheet.getByTestId('command-separator').count(), 1);
  assert.equal(await banner().count(), 0, 'a sheet comes without a banner');
  assert.equal((await actuators()).find((a) => a.action === 'Pompa Nutrisi')?.status, 'OFF', 'nothing switched before the choice');
  await page.waitForTimeout(300);
  await session.shot('voice-3-command-sheet');

  // Hides the imported `before` hook within this test.
  const before = speechRequests.length;
  await sheet.getByRole('button', { name: 'nyalakan pompa nutrisi', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  assert.deepEqual(await bannerShown(), { text: 'Pesan :Pompa Nutrisi berhasil dinyalakan', color: BLUE });
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Pompa Nutrisi"]')?.getAttribute('aria-checked') === 'true');
  assert.equal(await rowState('Pompa Nutrisi'), 'Hidup');
  const held = await actuators();
  // "Pompa Air" is ON from the test before; only "Pompa Nutrisi" has changed here. The order of
  // the list counts too.
  assert.deepEqual(
    held.map((a) => [a.action, a.status]),
    [['Pompa Air', 'ON'], ['Pompa Nutrisi', 'ON'], ['Lampu Tumbuh', 'OFF'], ['Kipas Angin', 'OFF']],
  );
  // The choice costs exactly one more request, and to another path than the spoken sentence took.
  assert.equal(speechRequests.length, before + 1);
  assert.equal(speechRequests.at(-1)?.pathname, '/speech-proccess');
});

test('"laporkan semua sensor" speaks the planting, then every reading, one line each, and shows no banner', async () => {
  const readings = (await backend.api<Reading[]>(`/monitoring-sensor-get?id_location_sub=${idLocationSub}`)).data;
  // Each reading becomes one line ending in a space and a line break: sensor "suhu udara", value
  // 33.5, unit "°C" and status "Tinggi" give "suhu udara 33.5 °C dengan status Tinggi \n".
  const lines = readings
    .map((r) => `${r.sensor_type.sensor_name} ${r.value} ${r.sensor_type.unit} dengan status ${r.status} \n`)
    .join('');
  // The expected speech is built from the backend's own answer, so its first two lines are pinned
  // to fixed text; otherwise wrong readings would agree with themselves.
  assert.ok(lines.startsWith('suhu udara 33.5 °C dengan status Tinggi \nkelembaban udara 72.4 % dengan status Normal \n'));
  const expected = `Selada, hari ke-23, vegetatif, panen kira-kira 12 hari. \n${lines}`;
  const spokenBefore = (await session.spoken()).length;

  await say('laporkan semua sensor');
  await page.waitForFunction((n) => (window as unknown as { __spoken: string[] }).__spoken.length > n, spokenBefore);
  // What was spoken earlier is cut off by its count. One element must remain, so all the lines
  // come as a single utterance.
  assert.deepEqual((await session.spoken()).slice(spokenBefore), [expected]);
  // Leaves a late banner time to appear, as `count` does not wait.
  await page.waitForTimeout(500);
  assert.equal(await banner().count(), 0);
});

test('a question about a pump is answered, not carried out: its state in the blue banner, and spoken', async () => {
  const heldBefore = await actuators();
  const spokenBefore = (await session.spoken()).length;
  await say('apakah pompa air sudah nyala?');
  assert.deepEqual(await bannerShown(), { text: 'Pesan :Pompa Air sedang menyala', color: BLUE });
  await page.waitForFunction((n) => (window as unknown as { __spoken: string[] }).__spoken.length > n, spokenBefore);
  assert.deepEqual((await session.spoken()).slice(spokenBefore), ['Pompa Air sedang menyala']);
  // Compares the full entries before and after, so a change to any actuator would fail, not just
  // one to the pump asked about.
  assert.deepEqual(await actuators(), heldBefore);
  await page.waitForTimeout(1000);
  await session.shot('voice-5-state-answer');
});

test('"jangan matikan pompa air" switches nothing and says so', async () => {
  // "Pompa Air" is still ON here, so obeying "matikan" in spite of "jangan" would show up in the
  // comparison below.
  const heldBefore = await actuators();
  await say('jangan matikan pompa air');
  assert.deepEqual(await bannerShown(), { text: 'Pesan :Baik, tidak ada yang dijalankan', color: BLUE });
  assert.deepEqual(await actuators(), heldBefore);
});

test('"nyalakan lampu tumbuh dan kipas angin" switches both with one banner naming both, and offers no sheet', async () => {
  await say('nyalakan lampu tumbuh dan kipas angin');
  assert.deepEqual(await bannerShown(), { text: 'Pesan :Lampu Tumbuh dan Kipas Angin berhasil dinyalakan', color: BLUE });
  assert.equal(await page.getByTestId('command-sheet').count(), 0);
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Kipas Angin"]')?.getAttribute('aria-checked') === 'true');
  // Both pumps are ON from earlier tests; the lamp and the fan are the two this sentence adds.
  assert.deepEqual(
    (await actuators()).map((a) => [a.action, a.status]),
    [['Pompa Air', 'ON'], ['Pompa Nutrisi', 'ON'], ['Lampu Tumbuh', 'ON'], ['Kipas Angin', 'ON']],
  );
  assert.equal(await rowState('Lampu Tumbuh'), 'Hidup');
  await page.waitForTimeout(1000);
  await session.shot('voice-6-two-switched');
});

test('the voice panel is a named dialog: focus moves into it on opening and back to "Perintah suara" on closing', async () => {
  await banner().waitFor({ state: 'detached', timeout: 6000 });
  // Opened from the keyboard with the focus on the button, so there is a known element for it to
  // come back to.
  await button('Perintah suara').focus();
  await button('Perintah suara').press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Perintah suara' });
  await dialog.waitFor();
  await page.waitForTimeout(300);
  assert.equal(await dialog.evaluate((el) => el.contains(document.activeElement)), true, 'focus is inside the panel');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Perintah suara');
});

test('"Ketik perintah": a typed "matikan pompa nutrisi" goes the road of a spoken one and switches the pump off', async () => {
  await banner().waitFor({ state: 'detached', timeout: 6000 });
  const sentBefore = speechRequests.length;
  await button('Perintah suara').click();
  await button('Ketik perintah').click();
  const field = page.getByRole('textbox', { name: 'Perintah', exact: true });
  await field.fill('matikan pompa nutrisi');
  await page.waitForTimeout(300);
  await session.shot('voice-7-typed-command');
  await button('Kirim').click();
  await page.getByTestId('home-speech').waitFor({ state: 'detached' });

  assert.deepEqual(await bannerShown(), { text: 'Pesan :Pompa Nutrisi berhasil dimatikan', color: BLUE });
  // One request for one typed command, with the same path and parameters as a spoken one.
  assert.equal(speechRequests.length, sentBefore + 1);
  const sent = speechRequests.at(-1);
  assert.equal(sent?.pathname, '/speech-get');
  assert.equal(sent?.searchParams.get('text'), 'matikan pompa nutrisi');
  assert.equal(sent?.searchParams.get('id_location_sub'), String(idLocationSub));
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Pompa Nutrisi"]')?.getAttribute('aria-checked') === 'false');
  assert.equal((await actuators()).find((a) => a.action === 'Pompa Nutrisi')?.status, 'OFF');
});

test('"selamat pagi" is not a command: an orange banner says so, and nothing is switched or spoken', async () => {
  const spokenBefore = (await session.spoken()).length;
  const heldBefore = await actuators();
  await say('selamat pagi');
  assert.deepEqual(await bannerShown(), { text: 'Pesan :Pesan tidak dikenali, dengan perintah selamat pagi', color: ORANGE });
  assert.deepEqual(await actuators(), heldBefore);
  assert.equal((await session.spoken()).length, spokenBefore);
  await page.waitForTimeout(1000);
  await session.shot('voice-4-not-recognised');
  assert.deepEqual(session.consoleErrors, []);
});

/**
 * `start` and `end` are times of day such as "06:00"; `days` holds day numbers, 1 to 7 for a
 * schedule that runs every day.
 */
type Schedule = { id_actuator: number; start: string; end: string; days: number[]; paused: boolean };

async function schedules(): Promise<Schedule[]> {
  return (await backend.api<{ schedules: Schedule[] }>(`/api/v1/location-subs/${idLocationSub}/automation`)).data.schedules;
}

// Last: a saved schedule may switch the lamp while later tests compare the actuators.
test('a spoken schedule asks first in a sheet; only "Simpan" saves it, and the banner says what was saved', async () => {
  const lamp = (await actuators()).find((a) => a.action === 'Lampu Tumbuh');
  assert.ok(lamp);
  const heldBefore = await actuators();
  const spokenBefore = (await session.spoken()).length;
  await say('jadwalkan lampu tumbuh jam enam pagi sampai jam delapan malam');

  const sheet = page.getByTestId('confirm-sheet');
  await sheet.waitFor();
  // "jam enam pagi" becomes 06:00 and "jam delapan malam" 20:00; no day is named, which gives
  // "setiap hari".
  const question = 'Jadwalkan Lampu Tumbuh 06:00–20:00 setiap hari?';
  assert.equal(await sheet.getByText(question).count(), 1);
  await page.waitForFunction((n) => (window as unknown as { __spoken: string[] }).__spoken.length > n, spokenBefore);
  assert.deepEqual((await session.spoken()).slice(spokenBefore), [question]);
  assert.deepEqual(await schedules(), [], 'nothing is saved before "Simpan"');
  assert.deepEqual(await actuators(), heldBefore, 'and nothing switched');
  await page.waitForTimeout(300);
  await session.shot('voice-8-schedule-confirm');

  await sheet.getByRole('button', { name: 'Simpan', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  assert.deepEqual(await bannerShown(), { text: 'Pesan :Jadwal Lampu Tumbuh 06:00–20:00 setiap hari disimpan', color: BLUE });
  // The days are joined to compare them as one string: "1234567" is all seven.
  assert.deepEqual(
    (await schedules()).map((s) => [s.id_actuator, s.start, s.end, s.days.join(''), s.paused]),
    [[lamp.id, '06:00', '20:00', '1234567', false]],
  );
  await page.waitForTimeout(1000);
  await session.shot('voice-9-schedule-saved');
});

test('"Ketik perintah": a typed "matikan jadwal lampu tumbuh" asks too, and "Batal" leaves the schedule running', async () => {
  await banner().waitFor({ state: 'detached', timeout: 6000 });
  await button('Perintah suara').click();
  await button('Ketik perintah').click();
  await page.getByRole('textbox', { name: 'Perintah', exact: true }).fill('matikan jadwal lampu tumbuh');
  await button('Kirim').click();
  const sheet = page.getByTestId('confirm-sheet');
  await sheet.waitFor();
  assert.equal(await sheet.getByText('Matikan jadwal Lampu Tumbuh 06:00–20:00 setiap hari?').count(), 1);
  await sheet.getByRole('button', { name: 'Batal', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  assert.deepEqual(await bannerShown(), { text: 'Pesan :Tidak disimpan', color: BLUE });
  // Needs the schedule saved by the previous test: exactly one entry, still not paused.
  assert.deepEqual((await schedules()).map((s) => s.paused), [false]);
  assert.deepEqual(session.consoleErrors, []);
});
