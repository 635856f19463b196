/*
 * Checks times and number formats with the browser in one zone and the site in another, so that a
 * time formatted in the phone's zone shows up as a wrong hour. The before hook starts one suite,
 * and the tests share its backend, session and page. They run in the order written and lean on
 * each other's end state: the Monitoring test opens the home screen, the alert test returns to it,
 * and the CSV test starts by leaving the automation screen. Expected values come from the
 * backend's API or from the test's own clock, put through siteClock, and are then compared with
 * the text on screen.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session, waitForQuiet } from './harness.ts';

// A phone in Berlin looks at a site in Jakarta (six hours ahead in winter): every time on screen is
// the site's, named "WIB"; every value this product writes is in the Indonesian format; every
// sensor type is written one way.

const PHONE_ZONE = 'Europe/Berlin';
const SITE_ZONE = 'Asia/Jakarta';
const NODE = 'node-greenhouse-selada';

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let key: string;
let idLocationSub: number;

type Sensor = { id: number; value: number; created_at: string; sensor_type: { sensor_name: string } | null };
type Actuator = { id: number; action: string };

before(async () => {
  // The alert test allows 15 seconds for its two alerts to appear, so the hold is set to 0 and the
  // check interval to 1.
  suite = await startHomeSuite({ timezoneId: PHONE_ZONE, env: { ALERT_HOLD_SECONDS: '0', ALERT_CHECK_SECONDS: '1' } });
  ({ backend, session, page, idLocationSub } = suite);
  key = backend.deviceKey(NODE);
});

after(async () => {
  await suite?.close();
});

/** "HH:MM" on the site's clock. */
const siteClock = (ms: number) => new Intl.DateTimeFormat('en-GB', { timeZone: SITE_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
/**
 * Looked up on each call because page is only assigned in the before hook. Scoping to the home
 * screen keeps matches from other screens out of the lookups.
 */
const home = () => page.getByTestId('home-screen');
/**
 * The order of this list matters: the tests take its first entry as the air temperature and as the
 * source of the header's time.
 */
const sensors = async () => (await backend.api<Sensor[]>(`/monitoring-sensor-get?id_location_sub=${idLocationSub}`)).data;
const bodyText = () => page.evaluate(() => document.body.innerText);

test('the browser really is in another zone than the site', async () => {
  await page.goto(backend.origin + '/');
  const phone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  assert.equal(phone, PHONE_ZONE);
});

test('Monitoring: the header, the chart of a day and the not-connected strip are on the site clock, named WIB', async () => {
  const [first] = await sensors();
  await openHome(page, backend.origin);
  const header = home().getByTestId('monitoring-last-update');
  // Waits for the finished text; textContent below reads once and could otherwise catch the header
  // before its time is filled in.
  await header.filter({ hasText: /WIB$/ }).waitFor();
  const shown = (await header.textContent()) ?? '';
  assert.match(shown, /^\d\d\/\d\d\/\d{4} - \d\d:\d\d WIB$/);
  // Cuts the clock out from the end: the last nine characters of "05/01/2024 - 14:03 WIB" are
  // "14:03 WIB", and dropping the final four leaves "14:03".
  assert.equal(shown.slice(-9, -4), siteClock(Date.parse(first.created_at)));

  await page.getByRole('radio', { name: '24 j', exact: true }).click();
  await home().getByTestId('history-chart-zone').waitFor();
  assert.equal(await home().getByTestId('history-chart-zone').textContent(), 'Jam WIB');
  // The day's axis ends at the site's hour now, not the phone's.
  const labels = await home().getByTestId('history-band').locator('text').allTextContents();
  // The band's text nodes are narrowed to those shaped like "14.00", and the last one in document
  // order is taken as the axis end. If none match, the empty string makes the check below fail.
  const last = labels.filter((l) => /^\d\d\.\d\d$/.test(l)).at(-1) ?? '';
  // The axis writes its hours with a dot, so "14:35" becomes "14.35" to read alike in the failure
  // message.
  const nowSite = siteClock(Date.now()).replace(':', '.');
  assert.ok(Math.abs(Number(last.slice(0, 2)) - Number(nowSite.slice(0, 2))) <= 1, `${last} against ${nowSite}`);
  assert.equal(await home().getByTestId('history-chart-title').textContent(), 'Suhu Udara');
  await session.shot('site-clock-1-monitoring');

  // Taking the real server down is what brings up the strip. The restart sits in finally because
  // the later tests need the backend even when a check on the strip fails.
  await backend.stop();
  try {
    const strip = home().getByTestId('connection-bar');
    await strip.waitFor({ timeout: 15_000 });
    assert.match((await strip.textContent()) ?? '', /Tidak terhubung ke server · data pukul \d\d:\d\d WIB$/);
    await session.shot('site-clock-2-strip');
  } finally {
    await backend.start();
  }
  // Waits until the page has noticed the server again, so that the next test does not begin on a
  // disconnected screen.
  await home().getByTestId('connection-bar').waitFor({ state: 'detached', timeout: 20_000 });
});

test('alerts: values in the Indonesian format, the type as named, a snooze until the site\'s hour', async () => {
  const all = await sensors();
  const temperature = all[0];
  const light = all.find((s) => s.sensor_type?.sensor_name === 'intensitas cahaya');
  assert.ok(light);
  // Both values are picked to show the format: 47.5 has to appear as "47,5", and 54390 as "54.390"
  // with a dot between the thousands.
  await backend.sendReading(key, temperature.id, 47.5);
  await backend.sendReading(key, light.id, 54390);
  // The undefined is the argument for the page function, which takes none; without it the options
  // object would be passed in its place and the timeout would be lost.
  await page.waitForFunction(() => document.querySelector('[data-testid="home-screen"] [data-testid="alert-bell"]')?.getAttribute('aria-label') === 'Peringatan: 2 terbuka', undefined, { timeout: 15_000 });

  await home().getByTestId('alert-bell').click();
  const list = page.getByTestId('alert-list').last();
  await list.getByText('Suhu Udara 47,5 °C: Tinggi', { exact: true }).waitFor();
  await list.getByText('Intensitas Cahaya 54.390 lux: Tinggi', { exact: true }).waitFor();
  const before = Date.now();
  await list.getByRole('button', { name: 'Tunda 1 jam', exact: true }).first().click();
  // An hour after 23:00 on the site's clock is tomorrow's, and the line then names the day.
  const snoozed = list.getByText(/^Ditunda sampai (\d\d\/\d\d )?\d\d:\d\d WIB · /);
  await snoozed.waitFor();
  const until = /(\d\d:\d\d) WIB/.exec((await snoozed.textContent()) ?? '')?.[1];
  // The click happens somewhere between the two clock readings, so both minutes are accepted. With
  // 10:00 read before it and 10:01 after, "11:00" and "11:01" both pass.
  assert.ok([siteClock(before + 3_600_000), siteClock(Date.now() + 3_600_000)].includes(until ?? ''), `${until}`);
  // Looks for the unformatted forms: a decimal point before °C, five ungrouped digits before lux,
  // and type names in lower case. The pattern is case-sensitive, so "Suhu Udara" does not trip it.
  assert.doesNotMatch(await bodyText(), /\d\.\d °C|\d{5} lux|suhu udara|intensitas cahaya/);
  await session.shot('site-clock-3-alerts');
  // Leaves the alert list for the home screen, where the automation test looks for its tab.
  await page.goBack();
  await home().getByTestId('monitoring-card-5').waitFor();
});

test('automation: a hold until the site\'s hour, named WIB; a rule written with the type\'s name and a decimal comma', async () => {
  const actuators = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${idLocationSub}`)).data;
  const pump = actuators.find((a) => a.action === 'Pompa Air');
  assert.ok(pump);
  const humidity = (await sensors()).find((s) => s.sensor_type?.sensor_name === 'kelembaban udara');
  assert.ok(humidity);
  // The rule is created through the API, so the screen has to pick it up from the backend. The
  // threshold goes in as the number 36.9 and is expected back as "36,9".
  const made = await fetch(`${backend.origin}/api/v1/location-subs/${idLocationSub}/rules`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(await backend.authorization()) },
    body: JSON.stringify({ id_actuator: pump.id, name: 'Kabut', id_sensor: humidity.id, comparison: 'below', threshold: 36.9, hold_minutes: 5, run_minutes: 3, until_threshold: null, pause_minutes: 10 }),
  });
  // The message argument is evaluated even when the status is right, so the response body is used
  // up here and cannot be read again.
  assert.equal(made.status, 201, await made.text());

  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  // The row's line is the backend's summary: the same name and number rule.
  await home().getByTestId(`automation-line-${pump.id}`).filter({ hasText: 'Aturan: Kelembaban Udara < 36,9 %' }).waitFor();
  await home().getByTestId(`automation-line-${pump.id}`).click();
  const screen = page.getByTestId('automation-screen').last();
  await screen.getByText(/Kelembaban Udara < 36,9 %/).first().waitFor();
  await waitForQuiet(page);
  const before = Date.now();
  await screen.getByRole('button', { name: 'Manual 1 jam', exact: true }).click();
  const held = screen.getByText(/^Manual sampai (besok )?\d\d:\d\d WIB$/).first();
  await held.waitFor();
  const until = /(\d\d:\d\d) WIB/.exec((await held.textContent()) ?? '')?.[1] ?? '';
  // As with the snooze, the hour is added to the times before and after the click, so a minute
  // that turns in between does not fail the test.
  assert.ok([siteClock(before + 3_600_000), siteClock(Date.now() + 3_600_000)].includes(until), until);
  assert.doesNotMatch(await screen.innerText(), /36\.9|kelembaban udara/);
  await session.shot('site-clock-4-automation');
});

test('the CSV carries the site\'s offset and stays machine readable', async () => {
  await page.goBack();
  await page.getByRole('tab', { name: 'Monitoring', exact: true }).click();
  await home().getByTestId('monitoring-card-5').waitFor();
  await waitForQuiet(page);
  // The wait for the download is set up before the click; the other way round, a fast download
  // could fire its event before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), home().getByRole('button', { name: 'Unduh CSV' }).click()]);
  const path = await download.path();
  assert.ok(path);
  // The filter drops the empty piece that a closing line break leaves behind, which would
  // otherwise be checked as a row.
  const [header, ...rows] = readFileSync(path, 'utf8').split('\r\n').filter((line) => line !== '');
  assert.equal(header, 'sensor,unit,at,source,value,min,max,mean,count,status');
  // Without this an empty export would pass, because the loop below would have nothing to check.
  assert.ok(rows.length > 0);
  for (const row of rows) {
    // The gaps skip unit and source. A plain split holds only while none of the first five fields
    // contains a comma; a decimal comma in value would leave just its whole part here, which is
    // why the header and the row shape are tied together.
    const [sensor, , at, , value] = row.split(',');
    assert.equal(sensor, 'Suhu Udara');
    // The offset is spelled out because Berlin's own would be +01:00 or +02:00, and a UTC time
    // ending in Z fails as well.
    assert.match(at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+07:00$/);
    assert.ok(Number.isFinite(Date.parse(at)));
    assert.match(value, /^-?\d+(\.\d+)?$/, 'a decimal point, no grouping');
  }
});
