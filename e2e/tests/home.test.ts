import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openHome, startHomeSuite, voiceStandIn, type Backend, type HomeSuite, type Session, waitForQuiet } from './harness.ts';

// The home screen of "Greenhouse Selada" as a person reads and uses it: what each card
// says and in which colour, the spoken reading of a tapped card, the speaker control,
// the refresh control, and a pump switched on and off again. The browser gets a voice
// that speaks for a while (headless Chromium has none), so "playing" can be seen.

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let idLocationSub: number;

type Reading = { id: number; value: number; status: string; sensor_type: { sensor_name: string; unit: string; color_code: string } };
type Actuator = { id: number; action: string; status: string };

// The backend's colours fill the bars; texts take the darker shade of each hue that reads 4.5:1 on white.
const RED = { fill: 'rgb(244, 67, 54)', text: 'rgb(217, 60, 48)' };
const GREEN = { fill: 'rgb(76, 175, 80)', text: 'rgb(58, 133, 61)' };
const ORANGE = { fill: 'rgb(255, 152, 0)', text: 'rgb(171, 102, 0)' };
const THEME = 'rgb(1, 113, 67)';
const DANGER_TEXT = 'rgb(209, 67, 67)';
const BLACK80 = 'rgb(51, 51, 51)';
const BLACK70 = 'rgb(77, 77, 77)';
const FRESH_AGE = /^(baru saja|\d+ mnt lalu)$/;

// The seeded latest readings of "Greenhouse Selada", as the cards must show them: each with its type's decimals (pH two).
const CARDS = [
  { name: 'Suhu Udara', value: '33,5', unit: '°C', status: 'Tinggi', color: RED, fraction: 33.5 / 50 },
  { name: 'Kelembaban Udara', value: '72,4', unit: '%', status: 'Normal', color: GREEN, fraction: 0.724 },
  { name: 'Kelembaban Tanah', value: '28,5', unit: '%', status: 'Rendah', color: ORANGE, fraction: 0.285 },
  { name: 'Ph Air', value: '6,20', unit: 'pH', status: 'Normal', color: GREEN, fraction: 6.2 / 14 },
  { name: 'Intensitas Cahaya', value: '18.500', unit: 'lux', status: 'Normal', color: GREEN, fraction: 0.185 },
  { name: 'Tds Nutrisi', value: '780', unit: 'ppm', status: 'Normal', color: GREEN, fraction: 780 / 2000 },
];

before(async () => {
  suite = await startHomeSuite({ initScripts: [voiceStandIn({ msPerChar: 150 })] });
  ({ backend, session, page, idLocationSub } = suite);
});

after(async () => {
  await suite?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true }).first();
const READING = 'kelembaban tanah 28.5 % dengan status Rendah';
const card = (index: number) => page.getByTestId(`monitoring-card-${index}`);
const speakerPlaying = () => page.getByTestId('speaker-playing');

async function readings(): Promise<Reading[]> {
  return (await backend.api<Reading[]>(`/monitoring-sensor-get?id_location_sub=${idLocationSub}`)).data;
}

async function actuators(): Promise<Actuator[]> {
  return (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${idLocationSub}`)).data;
}

/** Every text of a card, with the colour it is drawn in. */
async function cardTexts(index: number): Promise<{ text: string; color: string }[]> {
  return card(index).evaluate((root) =>
    [...root.querySelectorAll('div, span')]
      .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
      .map((el) => ({ text: (el.textContent ?? '').trim(), color: getComputedStyle(el).color })),
  );
}

/** The state text of an actuator's row and its colour. */
async function rowState(name: string): Promise<{ text: string; color: string }> {
  return page.getByRole('switch', { name, exact: true }).evaluate((toggle, actuator) => {
    let row: HTMLElement | null = toggle as HTMLElement;
    while (row && !(row.textContent ?? '').includes(actuator)) row = row.parentElement;
    const state = [...(row?.querySelectorAll('div') ?? [])].find((el) => el.textContent === 'Hidup' || el.textContent === 'Mati');
    return { text: state?.textContent ?? '', color: state ? getComputedStyle(state).color : '' };
  }, name);
}

async function settle(): Promise<void> {
  await waitForQuiet(page);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('each card shows its reading with unit and status in the colour the backend gives, and a bar to scale', async () => {
  await openHome(page, backend.origin);
  await card(CARDS.length - 1).waitFor();
  await page.getByTestId('history-chart-line').waitFor();
  await settle();

  // The fixture is the backend's own data.
  const sent = await readings();
  assert.deepEqual(
    sent.map((r) => [r.status, r.sensor_type.color_code]),
    [['Tinggi', '#F44336'], ['Normal', '#4CAF50'], ['Rendah', '#FF9800'], ['Normal', '#4CAF50'], ['Normal', '#4CAF50'], ['Normal', '#4CAF50']],
  );

  for (const [index, expected] of CARDS.entries()) {
    const texts = await cardTexts(index);
    // Fresh demo data: its age in minutes at most, and no stale mark.
    const age = texts.pop();
    assert.match(age?.text ?? '', FRESH_AGE, `card ${index} age`);
    assert.equal(age?.color, BLACK70);
    assert.deepEqual(
      texts,
      [
        { text: expected.name, color: BLACK80 },
        { text: expected.value, color: expected.color.text },
        { text: expected.unit, color: expected.color.text },
        { text: expected.status, color: expected.color.text },
      ],
      `card ${index}`,
    );
    const bar = await card(index).evaluate((root) => {
      const track = root.querySelector('[data-testid="monitoring-bar"]');
      const fill = root.querySelector('[data-testid="monitoring-bar-fill"]');
      return {
        fraction: (fill?.getBoundingClientRect().width ?? 0) / (track?.getBoundingClientRect().width ?? 1),
        color: fill ? getComputedStyle(fill).backgroundColor : '',
      };
    });
    assert.ok(Math.abs(bar.fraction - expected.fraction) < 0.01, `card ${index} bar ${bar.fraction}`);
    assert.equal(bar.color, expected.color.fill);
  }
  await session.shot('home-1-cards');
});

test('a tap on the third card selects it, charts its history under its name and speaks its reading', async () => {
  const sent = await readings();
  const third = sent[2];
  const history = page.waitForRequest((r) => r.url().includes('/monitoring-sensor-detail-get') && r.url().includes(`table_detail=sensor_${third.id}`));
  await card(2).click();
  await history;
  await page.getByTestId('history-chart-title').filter({ hasText: 'Kelembaban Tanah' }).waitFor();
  await page.getByTestId('history-chart-line').waitFor();
  assert.equal(await page.getByTestId('history-chart-title').textContent(), 'Kelembaban Tanah');
  assert.equal(await card(2).getAttribute('aria-checked'), 'true');
  assert.equal(await card(0).getAttribute('aria-checked'), 'false');

  // The greeting may still be under way; the tap cuts it short for the reading.
  await page.waitForFunction((text) => (window as unknown as { __spoken: string[] }).__spoken.at(-1) === text, READING);
  await speakerPlaying().waitFor();
  await session.shot('home-2-third-card-speaking');
});

test('the speaker control stops the reading, then reads the selected sensor again', async () => {
  await speakerPlaying().waitFor();
  const before = (await session.spoken()).length;
  await button('Bacakan').click();
  await speakerPlaying().waitFor({ state: 'detached' });
  assert.equal((await session.spoken()).length, before, 'stopping spoke nothing new');
  await session.shot('home-3-speech-stopped');

  // A quicker voice from here on, so the reading ends soon by itself.
  await page.evaluate(() => ((window as unknown as { __voiceMsPerChar: number }).__voiceMsPerChar = 20));
  await button('Bacakan').click();
  await speakerPlaying().waitFor();
  const spoken = await session.spoken();
  assert.equal(spoken.length, before + 1);
  assert.equal(spoken.at(-1), READING);
  // Left alone, the reading ends by itself and the speaker icon returns.
  await speakerPlaying().waitFor({ state: 'detached', timeout: 10_000 });
});

test('a value a device sent shows up at once, and the refresh control still fetches the readings again', async () => {
  const sent = await readings();
  const key = backend.deviceKey('node-greenhouse-selada');
  const ingest = await fetch(`${backend.origin}/api/v1/readings`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ readings: [{ sensor_id: sent[0].id, value: 24.5 }] }),
  });
  assert.equal(ingest.status, 200);
  // The live stream brings it to the card at once; the refresh below still asks the backend.
  await page.getByTestId('monitoring-card-0').getByText('24,5', { exact: true }).waitFor();

  const fetched = page.waitForRequest((r) => r.url().includes('/monitoring-sensor-get'));
  await button('Muat ulang').click();
  await fetched;
  await page.getByTestId('monitoring-card-0').getByText('24,5', { exact: true }).waitFor();
  assert.deepEqual((await cardTexts(0)).slice(1), [
    { text: '24,5', color: GREEN.text },
    { text: '°C', color: GREEN.text },
    { text: 'Normal', color: GREEN.text },
    // Just sent by the device.
    { text: 'baru saja', color: BLACK70 },
  ]);
  // A fresh fetch starts again from the first sensor.
  assert.equal(await card(0).getAttribute('aria-checked'), 'true');
  await page.getByTestId('history-chart-title').filter({ hasText: 'Suhu Udara' }).waitFor();
  await settle();
  await session.shot('home-4-refreshed');
});

test('Controlling: "Pompa Air" switched on shows "Hidup" (backend ON), switched off again "Mati" (OFF)', async () => {
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  const toggle = page.getByRole('switch', { name: 'Pompa Air', exact: true });
  await toggle.waitFor();
  await settle();
  assert.equal((await actuators()).find((a) => a.action === 'Pompa Air')?.status, 'OFF');
  assert.deepEqual(await rowState('Pompa Air'), { text: 'Mati', color: DANGER_TEXT });

  for (const [status, text, color] of [['ON', 'Hidup', THEME], ['OFF', 'Mati', DANGER_TEXT]] as const) {
    await toggle.click();
    await page.waitForFunction(
      (checked) => document.querySelector('[role="switch"][aria-label="Pompa Air"]')?.getAttribute('aria-checked') === checked,
      String(status === 'ON'),
    );
    assert.deepEqual(await rowState('Pompa Air'), { text, color });
    const held = await actuators();
    assert.equal(held.find((a) => a.action === 'Pompa Air')?.status, status);
    // The other actuators are left as they were.
    assert.deepEqual(held.filter((a) => a.action !== 'Pompa Air').map((a) => a.status), ['OFF', 'OFF', 'OFF']);
    await page.waitForTimeout(300); // the knob's 200 ms slide
    await session.shot(`home-5-pump-${status.toLowerCase()}`);
  }
  assert.deepEqual(session.consoleErrors, []);
});
