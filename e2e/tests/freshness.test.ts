/*
 * Drives the app in a real browser against a live backend and checks that what is on screen
 * belongs to the chosen sub-location, shows its age and admits a lost connection. The tests share
 * one suite, page and backend and must run in order: some start on the screen the test before left
 * open, and the last one needs lists stored during earlier visits. Failures are made in two ways,
 * by intercepting the page's requests or by stopping the backend itself. Expected values are
 * fetched from the backend directly and compared with the cards.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { HOME_LOCATION, HOME_SUB_LOCATION, openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

// What the screen shows belongs to what it names, says how old it is, and says when the
// backend could not be reached: late answers, stale readings, a lost and a missing backend.

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let idLocationSub: number;
/**
 * Filled by the listener set in the before hook and kept across tests, so a failed check can print
 * the whole log.
 */
const consoleLines: string[] = [];

/**
 * The id is the sensor's: the stale-reading test uses it both as id_sensor in SQL and as sensor_id
 * when it posts.
 */
type Reading = { id: number; value: number; sensor_type: { sensor_name: string } };

const NURSERY = 'Nursery Bibit';
// The demo site is in Jakarta: a browser in another zone reads its name after the time.
const BAR = /^Tidak terhubung ke server · data pukul \d\d:\d\d( WIB)?$/;
/**
 * Tested against the pathname alone, so query strings don't matter. The page and its scripts don't
 * match and still load while these calls are refused.
 */
const API_PATHS = /\/(location-get|location-sub-get|monitoring-sensor-get|monitoring-sensor-detail-get|controlling-sensor-get|monitoring-cctv-get)$/;

before(async () => {
  suite = await startHomeSuite();
  ({ backend, session, page, idLocationSub } = suite);
  page.on('console', (message) => consoleLines.push(message.text()));
});

after(async () => {
  await suite?.close();
});

const button = (name: string) => page.getByRole('button', { name, exact: true }).first();
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const card = (index: number) => page.getByTestId(`monitoring-card-${index}`);
// Screens below the top one stay in the page; only the one in view counts.
const bar = () => page.locator('[data-testid="connection-bar"]:visible');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Goes through the backend object and not the page, so routes set on the page don't delay or
 * refuse it.
 */
async function readingsOf(name: string): Promise<Reading[]> {
  const subs = await backend.api<{ id: number; location_sub: string }[]>('/location-sub-get?id_location=1');
  const id = subs.data.find((s) => s.location_sub === name)?.id;
  return (await backend.api<Reading[]>(`/monitoring-sensor-get?id_location_sub=${id}`)).data;
}

/**
 * Writes a number as the cards do, with a decimal comma: 33.5 becomes "33,5", and a whole number
 * stays as it is.
 */
const shown = (value: number) => String(value).replace('.', ',');

test('a slow answer for "Greenhouse Selada" that lands after "Nursery Bibit" opened is dropped: Nursery keeps its own readings', async () => {
  const nursery = await readingsOf(NURSERY);
  // Holds only the request whose id_location_sub is Selada's; Nursery's goes on at once and so is
  // answered first. A request may be gone by the time its hold ends, and the catch keeps that from
  // failing the test.
  const delayed = async (route: Route) => {
    if (new URL(route.request().url()).searchParams.get('id_location_sub') === String(idLocationSub)) await pause(2500);
    await route.continue().catch(() => undefined);
  };
  await page.route('**/monitoring-sensor-get*', delayed);
  try {
    await openHome(page, backend.origin);
    await page.getByTestId('home-sub-location').getByText(HOME_SUB_LOCATION).waitFor();
    await button('Kembali').click();
    await button(NURSERY).click();
    await card(0).getByText(shown(nursery[0].value), { exact: true }).waitFor();
    // The Selada answer lands meanwhile.
    await pause(3000);
    assert.equal(await page.getByTestId('home-sub-location').textContent(), `Sub lokasi : ${NURSERY}`);
    // The short timeout matters: the value has to be there already, after the 3000 ms pause has
    // outlasted the 2500 ms hold.
    await card(0).getByText(shown(nursery[0].value), { exact: true }).waitFor({ timeout: 100 });
    assert.equal(await page.getByText('33,5', { exact: true }).count(), 0, 'no Selada reading on Nursery');
    assert.ok(consoleLines.some((line) => /^monitoring : dropped the answer for sub-location \d+/.test(line)), consoleLines.join('\n'));
    await session.shot('freshness-1-nursery-after-late-selada');
  } finally {
    await page.unroute('**/monitoring-sensor-get*', delayed);
  }
});

// Begins on the Nursery screen left by the test before. Selada's Controlling tab is opened first,
// so its rows have been loaded and could wrongly show up under Nursery.
test('after a failed fetch for another sub-location no actuator of the one left is shown or switched', async () => {
  await button('Kembali').click();
  await button(HOME_SUB_LOCATION).click();
  await tab('Controlling').click();
  await page.getByRole('switch', { name: 'Pompa Nutrisi', exact: true }).waitFor();
  await button('Kembali').click();

  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.route('**/controlling-sensor-get*', refuse);
  const switchings: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/controlling-switch')) switchings.push(request.postData() ?? '');
  });
  try {
    await button(NURSERY).click();
    await tab('Controlling').click();
    // The bar shows that the refused fetch has been handled. Counting switches earlier would find
    // none simply because nothing had been drawn yet.
    await bar().waitFor();
    assert.equal(await page.getByRole('switch').count(), 0);
    assert.equal(await page.getByText('Pompa Nutrisi', { exact: true }).count(), 0);
    assert.deepEqual(switchings, []);
    await session.shot('freshness-2-no-rows-of-selada');
  } finally {
    await page.unroute('**/controlling-sensor-get*', refuse);
  }
});

test('a reading sent by its device with an old time is drawn stale and spoken as old', async () => {
  const selada = await readingsOf(HOME_SUB_LOCATION);
  // Index 1 here is the same sensor as card(1) below, since the cards follow the order of the
  // answer.
  const sensor = selada[1];
  // Its newer readings go, so the old one sent below is the sensor's latest.
  backend.sql(`delete from readings where id_sensor = ${Number(sensor.id)}`);
  const key = backend.deviceKey('node-greenhouse-selada');
  // Two hours and one minute back: the extra minute keeps the age past the two-hour mark, and the
  // test can run for a while before it would read three.
  const twoHoursAgo = new Date(Date.now() - 2 * 3600_000 - 60_000).toISOString();
  const sent = await fetch(`${backend.origin}/api/v1/readings`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ readings: [{ sensor_id: sensor.id, value: 71.5, created_at: twoHoursAgo }] }),
  });
  assert.equal(sent.status, 200);

  await openHome(page, backend.origin);
  await card(1).getByText('71,5', { exact: true }).waitFor();
  await card(1).getByTestId('reading-stale').waitFor();
  assert.equal(await card(1).getByTestId('reading-age').textContent(), '2 jam lalu');
  // A screen reader hears it too.
  assert.match((await card(1).getAttribute('aria-label')) ?? '', /, data lama, 2 jam lalu$/);
  assert.equal(await card(0).getByTestId('reading-stale').count(), 0, 'a fresh reading has no stale mark');
  assert.doesNotMatch((await card(0).getAttribute('aria-label')) ?? '', /data lama/);
  const valueColor = await card(1).getByText('71,5', { exact: true }).evaluate((el) => getComputedStyle(el).color);
  assert.equal(valueColor, 'rgb(77, 77, 77)');

  await card(1).click();
  // Polls the last entry of the page's list of spoken texts, because speech follows the tap with
  // some delay.
  await page.waitForFunction(() => /data lama, 2 jam lalu$/.test((window as unknown as { __spoken: string[] }).__spoken.at(-1) ?? ''));
  await session.shot('freshness-3-stale-reading');
});

// Needs Selada's Monitoring screen, still open from the test before.
test('with the backend stopped a refresh keeps the cards under the not-connected bar, which goes once the backend is back', async () => {
  await card(5).waitFor();
  assert.equal(await bar().count(), 0);
  await backend.stop();
  await button('Muat ulang').click();
  await bar().waitFor();
  assert.match((await bar().getAttribute('aria-label')) ?? '', BAR);
  await card(5).waitFor();
  await session.shot('freshness-4-not-connected');

  await backend.start();
  await button('Muat ulang').click();
  // The locator matches visible bars only, so this is met once no bar is in view, even if a screen
  // underneath still holds one.
  await bar().waitFor({ state: 'detached' });
  await card(5).waitFor();
});

test('a start that cannot reach the backend shows the last lists kept on the device, marked with their time', async () => {
  // Kept from the visits above: the locations, the sub-locations and Selada's readings.
  const refuse = (route: Route) => route.abort('connectionrefused');
  // Kept in a variable because unroute has to be given the same function that route got.
  const api = (url: URL) => API_PATHS.test(url.pathname);
  await page.route(api, refuse);
  try {
    // A full load drops whatever the app held in memory, and with each listed call refused the
    // lists can only come from storage on the device.
    await page.goto(backend.origin + '/');
    await button(HOME_LOCATION).waitFor({ timeout: 20_000 });
    assert.match((await bar().getAttribute('aria-label')) ?? '', BAR);
    await session.shot('freshness-5-kept-locations');
    await button(HOME_LOCATION).click();
    await button(HOME_SUB_LOCATION).waitFor();
    assert.match((await bar().getAttribute('aria-label')) ?? '', BAR);
    // A kept list takes the place of the load error, so the error text must not appear beside it.
    assert.equal(await page.getByText('Gagal memuat sub lokasi').count(), 0);
    await button(HOME_SUB_LOCATION).click();
    await card(5).waitFor();
    assert.match((await bar().getAttribute('aria-label')) ?? '', BAR);
    await session.shot('freshness-6-kept-readings');
  } finally {
    await page.unroute(api, refuse);
  }
});
