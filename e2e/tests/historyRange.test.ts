/*
 * Drives the history chart in a real browser against a running backend, first posting 168 hourly
 * readings so that a range has data to draw. The tests share one page and run in order, each
 * starting from the chart state the last one left. The week is switched on and off again, then on
 * for the CSV, and it must still be on when the last test makes requests fail. Outcomes are judged
 * by the SVG path data, the chips' aria-checked and the saved file.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { openHome, startHomeSuite, type HomeSuite, type Session, waitForQuiet } from './harness.ts';

// The Monitoring chart by range on the web build against the real backend: a chip loads
// the range's buckets (band and mean line), "Unduh CSV" downloads the range shown, and a
// range or a file that does not come keeps the chart on screen.

let suite: HomeSuite | undefined;
let session: Session;
let page: Page;

const HOUR_MS = 3_600_000;

/** A week of hourly readings of the first card's sensor, sent by its device as a backlog, so the week has a shape. */
async function sendAWeek(home: HomeSuite): Promise<void> {
  const cards = (await home.backend.api<{ table_detail: string; value: number }[]>(`/monitoring-sensor-get?id_location_sub=${home.idLocationSub}`)).data;
  // The card names its sensor as text, so "sensor_12" becomes 12, the numeric id the ingest call
  // sends.
  const sensorId = Number(cards[0].table_detail.replace('sensor_', ''));
  const base = Number(cards[0].value);
  const now = Date.now();
  // With i from 0 to 167, the timestamps run from 168.5 hours ago to 1.5 hours ago, so none lies
  // in the future. The swing adds -1.5 to 1.5 and the noise 0 to 0.5: at i = 6 the sine is 1 and
  // the noise 5 / 20, which puts the value 1.75 above the base before rounding to one decimal.
  const readings = Array.from({ length: 7 * 24 }, (_, i) => ({
    sensor_id: sensorId,
    // A daily swing, a little noise, never far from the value shown.
    value: Math.round((base + Math.sin((i / 24) * 2 * Math.PI) * 1.5 + ((i * 7919) % 11) / 20) * 10) / 10,
    created_at: new Date(now - (7 * 24 - i) * HOUR_MS - 30 * 60_000).toISOString(),
  }));
  const response = await fetch(`${home.origin}/api/v1/readings`, {
    method: 'POST',
    headers: { authorization: `Bearer ${home.backend.deviceKey('node-greenhouse-selada')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ readings }),
  });
  assert.equal(response.status, 200, await response.text());
}

before(async () => {
  suite = await startHomeSuite();
  ({ session, page } = suite);
  // The backlog goes in before the page opens, so the readings are already stored when a test asks
  // for a range.
  await sendAWeek(suite);
  await openHome(page, suite.origin);
  await page.locator('[data-testid="history-chart-line"]').waitFor({ timeout: 20_000 });
  await waitForQuiet(page);
});

after(async () => {
  // If startup failed, suite is still undefined and there is nothing to close.
  await suite?.close();
});

/**
 * These locators are functions because page is assigned only in the before hook, after this line
 * has run.
 */
const chip = (name: string) => page.getByRole('radio', { name, exact: true });
const csvButton = () => page.getByRole('button', { name: 'Unduh CSV', exact: true });
const band = () => page.locator('[data-testid="history-band-band"]');
const mean = () => page.locator('[data-testid="history-band-mean"]');

test('the chips are a radio group, none chosen while the last points show', async () => {
  const group = page.getByRole('radiogroup', { name: 'Rentang histori' });
  await group.waitFor();
  for (const name of ['24 j', '7 h', '30 h', '1 t']) {
    assert.equal(await chip(name).getAttribute('aria-checked'), 'false', name);
    const box = await chip(name).boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `${name} is a finger's size: ${JSON.stringify(box)}`);
  }
});

test('"7 h" draws the week as a band with its mean line; pressed again, the last points come back', async () => {
  // The wait starts before the click, otherwise a quick request could pass unseen. The chip
  // labelled "7 h" asks for range=7d.
  const asked = page.waitForRequest((r) => r.url().includes('/monitoring-sensor-detail-get') && new URL(r.url()).searchParams.get('range') === '7d');
  await chip('7 h').click();
  await asked;
  await band().waitFor();
  assert.equal(await chip('7 h').getAttribute('aria-checked'), 'true');
  const bandPath = (await band().getAttribute('d')) ?? '';
  const meanPath = (await mean().getAttribute('d')) ?? '';
  assert.match(bandPath, /^M[\d.]+,[\d.]+L.*Z$/, 'the band is a closed area');
  assert.match(meanPath, /^M[\d.]+,[\d.]+L/, 'the mean is a line');
  // The band is painted: its box has height as well as width.
  const box = await band().boundingBox();
  // A flat band would still match the path pattern above, so its height is checked too.
  assert.ok(box && box.width > 50 && box.height > 2, JSON.stringify(box));
  await session.shot('history-range-1-week');

  await chip('7 h').click();
  // count() does not retry, so the line's return is awaited before the band is counted.
  await page.locator('[data-testid="history-chart-line"]').waitFor();
  assert.equal(await band().count(), 0);
  assert.equal(await chip('7 h').getAttribute('aria-checked'), 'false');
});

test('"Unduh CSV" downloads the range shown, with its header', async () => {
  await chip('7 h').click();
  await band().waitFor();
  await waitForQuiet(page);
  // The download listener has to be in place before the click that triggers it.
  const [download] = await Promise.all([page.waitForEvent('download'), csvButton().click()]);
  assert.match(download.suggestedFilename(), /^sensor_\d+_7d.*\.csv$/);
  const path = await download.path();
  assert.ok(path, 'the download was saved');
  const text = readFileSync(path, 'utf8');
  // Dropping empty lines keeps a trailing newline from counting as a row, which would let a file
  // with only a header pass.
  const [header, ...rows] = text.split(/\r?\n/).filter((line) => line !== '');
  assert.equal(header, 'sensor,unit,at,source,value,min,max,mean,count,status');
  assert.ok(rows.length > 0, 'the week holds readings');
  await session.shot('history-range-2-csv');
});

test('a range that does not come keeps the chart shown and says why; so does a CSV', async () => {
  // Relies on the CSV test having left the week selected.
  assert.equal(await chip('7 h').getAttribute('aria-checked'), 'true');
  const before = await band().getAttribute('d');
  const refuse = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, data: null, message: 'Internal Server Error' }) });
  // Only the 30d range is refused here; the week's own request would still reach the backend.
  await page.route('**/monitoring-sensor-detail-get?*range=30d*', refuse);
  await page.route('**/monitoring-sensor-detail-csv*', refuse);
  try {
    await chip('30 h').click();
    await page.getByTestId('history-failure').waitFor();
    assert.equal(await band().getAttribute('d'), before);
    assert.equal(await chip('7 h').getAttribute('aria-checked'), 'true');
    assert.equal(await chip('30 h').getAttribute('aria-checked'), 'false');

    await csvButton().click();
    // Filtering by text matters because the message from the failed range may still be on screen
    // and would satisfy a plain wait.
    await page.getByTestId('history-failure').filter({ hasText: 'CSV gagal diunduh' }).waitFor();
    assert.equal(await band().getAttribute('d'), before);
    await session.shot('history-range-3-failed');
  } finally {
    // Runs even when an assertion fails, and waits for handlers still in progress, so the refusals
    // do not outlive this test.
    await page.unrouteAll({ behavior: 'wait' });
  }
});
