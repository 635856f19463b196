import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session, waitForQuiet } from './harness.ts';

// The backend goes away in the middle of a session and comes back: every screen keeps
// what it showed, none shows an error, and once the backend is back a refresh works.

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let idLocationSub: number;

type Actuator = { id: number; action: string; status: string };

const CAMERAS = ['Kamera Pintu Masuk', 'Kamera Rak Tanam'];
const ACTUATORS = ['Pompa Air', 'Pompa Nutrisi', 'Lampu Tumbuh', 'Kipas Angin'];
// Texts a person would take for an error report, in either language.
const ERROR_WORDS = /error|gagal|kesalahan|failed|tidak dapat|exception/i;

before(async () => {
  suite = await startHomeSuite();
  ({ backend, session, page, idLocationSub } = suite);
});

after(async () => {
  await suite?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true }).first();
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const card = (index: number) => page.getByTestId(`monitoring-card-${index}`);

async function settle(): Promise<void> {
  await waitForQuiet(page);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** What the person sees of the page as text, banners included. */
async function screenText(): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

// A card ends with its reading's age, which moves on with the clock while the test runs.
const AGE_AT_END = /(baru saja|\d+ (mnt|jam|hari) lalu)$/;

async function cardValues(): Promise<string[]> {
  const values: string[] = [];
  for (let i = 0; i < 6; i++) values.push(((await card(i).textContent()) ?? '').trim().replace(AGE_AT_END, ''));
  return values;
}

function pumpChecked(): Promise<string | null> {
  return page.getByRole('switch', { name: 'Pompa Air', exact: true }).getAttribute('aria-checked');
}

/** Waits until the app has tried a request and its failure has been handled. */
async function failedRequest(path: string, action: () => Promise<void>): Promise<void> {
  const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === path);
  await action();
  await failed;
  await settle();
}

let shownCards: string[] = [];

test('with the backend gone, Monitoring keeps its cards and chart through a refresh, and a card tap says no history came', async () => {
  await openHome(page, backend.origin);
  await card(5).waitFor();
  await page.getByTestId('history-chart-line').waitFor();
  // Visit every tab once so each has something to keep.
  await tab('Controlling').click();
  await page.getByRole('switch', { name: 'Pompa Air', exact: true }).waitFor();
  await tab('CCTV').click();
  await button(CAMERAS[0]).waitFor();
  await tab('Monitoring').click();
  await card(5).waitFor();
  await page.getByTestId('history-chart-line').waitFor();
  await settle();
  shownCards = await cardValues();

  await backend.stop();

  await failedRequest('/monitoring-sensor-get', () => button('Muat ulang').click());
  assert.deepEqual(await cardValues(), shownCards);
  await page.getByTestId('history-chart-line').waitFor();
  assert.equal(await page.getByTestId('history-chart-title').textContent(), 'Suhu Udara');

  await failedRequest('/monitoring-sensor-detail-get', () => card(1).click());
  // The tapped card is selected; its history could not come, so the box says so rather
  // than charting the previous sensor's points under the new name.
  assert.equal(await card(1).getAttribute('aria-checked'), 'true');
  await page.getByText('Data Histori Tidak Tersedia', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('history-chart-line').count(), 0);
  assert.doesNotMatch(await screenText(), ERROR_WORDS);
  await session.shot('failure-1-monitoring-offline');
});

test('with the backend gone, Controlling keeps its rows and a switch waits for the server, leaving the toggle as it was', async () => {
  await failedRequest('/controlling-sensor-get', () => tab('Controlling').click());
  for (const name of ACTUATORS) await page.getByRole('switch', { name, exact: true }).waitFor();
  assert.equal(await pumpChecked(), 'false');

  // The lost live stream said it before any tap: the switch is unavailable, and the strip says why.
  const pump = page.getByRole('switch', { name: 'Pompa Air', exact: true });
  assert.equal(await pump.getAttribute('aria-disabled'), 'true');
  await pump.click({ force: true });
  await page.getByTestId('home-screen').getByText(/^Tidak terhubung ke server · data pukul \d\d:\d\d( WIB)?$/).waitFor();
  assert.equal(await pumpChecked(), 'false');
  assert.equal(await page.getByText('Hidup', { exact: true }).count(), 0);
  // The busy overlay is gone: the rows take touches again.
  assert.equal(await page.getByTestId('loading-overlay').count(), 0);
  assert.doesNotMatch(await screenText(), ERROR_WORDS);
  await session.shot('failure-2-controlling-offline');
});

test('with the backend gone, CCTV keeps its cameras and the sub-location list keeps its tiles', async () => {
  await failedRequest('/monitoring-cctv-get', () => tab('CCTV').click());
  for (const name of CAMERAS) await button(name).waitFor();
  assert.doesNotMatch(await screenText(), ERROR_WORDS);
  await session.shot('failure-3-cctv-offline');

  await button('Kembali').click();
  for (const name of ['Greenhouse Selada', 'Greenhouse Pakcoy', 'Nursery Bibit']) await button(name).waitFor();
  assert.doesNotMatch(await screenText(), ERROR_WORDS);
});

test('once the backend is back, a refresh shows what it holds now', async () => {
  await backend.start();
  // Someone else switched the pump on meanwhile.
  const form = new FormData();
  form.set('id', String((await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${idLocationSub}`)).data.find((a) => a.action === 'Pompa Air')?.id));
  form.set('status', 'ON');
  form.set('id_location_sub', String(idLocationSub));
  const switched = await fetch(`${backend.origin}/controlling-switch`, { method: 'POST', body: form, headers: await backend.authorization() });
  assert.equal(switched.status, 200);

  await button('Greenhouse Selada').click();
  await card(5).waitFor();
  await page.getByTestId('history-chart-line').waitFor();
  assert.deepEqual(await cardValues(), shownCards);
  assert.equal(await page.getByTestId('history-chart-title').textContent(), 'Suhu Udara');

  await tab('Controlling').click();
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Pompa Air"]')?.getAttribute('aria-checked') === 'true');
  await page.getByText('Hidup', { exact: true }).waitFor();

  // And the refresh control itself fetches again on a live backend.
  form.set('status', 'OFF');
  assert.equal((await fetch(`${backend.origin}/controlling-switch`, { method: 'POST', body: form, headers: await backend.authorization() })).status, 200);
  await button('Muat ulang').click();
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Pompa Air"]')?.getAttribute('aria-checked') === 'false');
  await settle();
  await session.shot('failure-4-back-online');

  // The browser reports each refused connection; nothing else went wrong.
  const errors = session.consoleErrors.filter((e) => !/net::ERR_CONNECTION_REFUSED|Failed to fetch/.test(e));
  assert.deepEqual(errors, []);
});
