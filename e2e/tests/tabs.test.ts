/*
 * Walks one signed-in page through the Monitoring, Controlling and CCTV tabs and compares what it
 * shows with what the backend's API returns. The page, session and backend are shared, so the
 * tests depend on their order: the first opens the home screen, and later ones carry on from the
 * tab the previous one left. Requests are intercepted for single tests, either to answer with
 * made-up data or to hold a loading state still, and each interception is taken off in a finally
 * block. The closing checks read the console errors and policy violations of the shared session,
 * so trouble caused by an earlier test can surface there.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { openHome, startHomeSuite, type Backend, type HomeSuite, type Session, waitForQuiet } from './harness.ts';

// The three tabs of "Greenhouse Selada" and its camera view, on the web build against
// the real backend and its demo data. Answers the demo data does not give (a long
// history, cameras without a URL) are served by intercepting that one request.

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;
let idLocationSub: number;

type Envelope<T> = { code: unknown; data: T; message: unknown };
/**
 * The name may be absent or the whole type null, so readers go through optional chaining and fall
 * back to "-".
 */
type Reading = { sensor_type?: { sensor_name?: string } | null; table_detail?: string };
type Actuator = { id: number; action: string; status: string };

before(async () => {
  suite = await startHomeSuite();
  ({ backend, session, page, idLocationSub } = suite);
});

after(async () => {
  await suite?.close();
});

/**
 * Names are matched exactly, and the first match is taken so that a name present twice does not
 * trip Playwright's strict mode, which rejects an action on several elements.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true }).first();
/** A reading card: a radio button named by its sensor first, then its value and status. */
const card = (name: string) => page.getByRole('radio', { name: new RegExp(`^${name},`) });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const chartLine = () => page.locator('[data-testid="history-chart-line"]');

/**
 * Asks the backend anew on each call. The tests address cards by position in this list, so its
 * order has to match from call to call.
 */
async function readings(): Promise<Reading[]> {
  return (await backend.api<Reading[]>(`/monitoring-sensor-get?id_location_sub=${idLocationSub}`)).data;
}

/**
 * Builds the name expected on a card from the raw type name: split at spaces, dots, underscores,
 * slashes, backslashes and hyphens, drop empty pieces, then upper-case the first letter and
 * lower-case the rest. "suhu udara" gives "Suhu Udara", and "pH_air" gives "Ph Air".
 */
function capitalize(text: string): string {
  return text
    .replace(/-/g, ' ')
    .split(/[ ._/\\-]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

/** Whether the card is the checked one, and the opacity of its icon tile (the card itself is never dimmed). */
async function selection(name: string): Promise<{ checked: string | null; tile: number; card: number }> {
  return card(name).evaluate((el) => ({
    checked: el.getAttribute('aria-checked'),
    tile: Number(getComputedStyle(el.querySelector('[data-testid="monitoring-tile"]')!).opacity),
    card: Number(getComputedStyle(el).opacity),
  }));
}
/**
 * Compared whole with the result of selection(), so the checked state and the dimming must change
 * together. The card's own opacity is 1 in both, which catches a change that dims the entire card
 * instead of its tile.
 */
const SELECTED = { checked: 'true', tile: 1, card: 1 };
const UNSELECTED = { checked: 'false', tile: 0.3, card: 1 };

/**
 * The first animation frame callback runs before a paint and the second before the following one,
 * so by the time this returns a frame with the latest changes has been drawn. Styles and
 * screenshots are read after it.
 */
async function settle(): Promise<void> {
  await waitForQuiet(page);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('Monitoring: one card per sensor, the first selected, the chart of its history', async () => {
  await openHome(page, backend.origin);
  await tab('Monitoring').waitFor();

  const sent = await readings();
  const names = sent.map((r) => capitalize(r.sensor_type?.sensor_name ?? '-'));
  // Pins the size of the demo data; the icon count further down relies on the same six sensors.
  assert.equal(names.length, 6);
  for (const name of names) await card(name).waitFor();
  await chartLine().waitFor({ timeout: 10_000 });
  await settle();

  assert.deepEqual(await selection(names[0]), SELECTED);
  for (const name of names.slice(1)) assert.deepEqual(await selection(name), UNSELECTED);
  // The chart names the type as every screen outside the cards does; for these first three types that is the capitalised name.
  assert.equal(await page.getByTestId('history-chart-title').textContent(), capitalize(sent[0].sensor_type?.sensor_name ?? '-'));
  assert.match((await page.getByTestId('monitoring-last-update').textContent()) ?? '', /^\d{2}\/\d{2}\/\d{4} - \d{2}:\d{2}( WIB)?$/);

  // The sensor icons load from the backend and are tinted through an SVG filter.
  const icons = page.locator('img[src*="/static/icons/"]');
  assert.equal(await icons.count(), 6);
  // An image that failed to load also reports complete, so the natural width is what tells a real
  // picture from a broken one.
  const icon = await icons.first().evaluate((img: HTMLImageElement) => ({
    loaded: img.complete && img.naturalWidth > 0,
    filter: getComputedStyle(img).filter,
  }));
  assert.ok(icon.loaded, 'the first sensor icon loaded');
  assert.match(icon.filter, /url\(/);

  await session.shot('tabs-1-monitoring');
});

test('Monitoring: a tap on a card selects it and charts its history; touching the chart shows a value', async () => {
  const sent = await readings();
  const second = capitalize(sent[1].sensor_type?.sensor_name ?? '-');
  await card(second).click();
  // The title changing to the new sensor is the sign that the tap was taken up; a chart line alone
  // could still be the previous sensor's.
  await page.getByTestId('history-chart-title').filter({ hasText: second }).waitFor();
  await chartLine().waitFor();
  await settle();
  assert.deepEqual(await selection(second), SELECTED);
  assert.deepEqual(await selection(capitalize(sent[0].sensor_type?.sensor_name ?? '-')), UNSELECTED);

  // boundingBox gives null for an element that is not visible, hence the assert before its numbers
  // are used.
  const box = await page.getByTestId('history-chart').boundingBox();
  assert.ok(box);
  // Press near the right end of the plot, where the last point is.
  await page.mouse.move(box.x + box.width - 13, box.y + box.height / 2);
  // The button stays down through the check and the screenshot, because the tooltip is expected to
  // go away once it is released.
  await page.mouse.down();
  const tooltip = page.getByTestId('history-chart-tooltip');
  await tooltip.waitFor();
  assert.match((await tooltip.textContent()) ?? '', /^-?\d+\.\d+$/);
  await session.shot('tabs-2-monitoring-selected-tooltip');
  await page.mouse.up();
  await tooltip.waitFor({ state: 'detached' });
});

test('Monitoring: drawing a history of 10k points (time printed)', async () => {
  // A slow wave around 25 with a small repeating jitter, rounded to one decimal, so neighbouring
  // points differ and the line is not flat. The values stay between 19 and 32.6: six either way
  // from the sine, plus 0 to 1.6. For i = 1 the jitter is 14 / 10 and the wave about 0.02, which
  // gives 26.4.
  const values = Array.from({ length: 10_000 }, (_, i) => ({
    id: i + 1,
    value: Math.round((25 + Math.sin(i / 300) * 6 + ((i * 7919) % 17) / 10) * 10) / 10,
    status: 'Normal',
    created_at: '2024-01-05 14:03:00',
    updated_at: '2024-01-05 14:03:00',
  }));
  // Serialised once ahead of the request, so that this work is not counted in the measured time.
  const body = JSON.stringify({ code: 200, data: values, message: 'ok' });
  let answeredAt = 0;
  const handler = async (route: Route) => {
    // The clock starts just before the answer is handed over, so the printed time covers its
    // transfer, parsing and drawing but not the request.
    answeredAt = Date.now();
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  };
  await page.route('**/monitoring-sensor-detail-get*', handler);
  try {
    const sent = await readings();
    const third = capitalize(sent[2].sensor_type?.sensor_name ?? '-');
    await card(third).click();
    await page.getByTestId('history-chart-title').filter({ hasText: third }).waitFor();
    await chartLine().waitFor();
    // Lets the browser paint before the clock is read; the line being in the document does not yet
    // mean it is on screen.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const drawnMs = Date.now() - answeredAt;
    // Counts the cubic curve commands in the path: a string with two "C" splits into three pieces,
    // so one is taken off.
    const segments = await chartLine().evaluate((path) => (path.getAttribute('d') ?? '').split('C').length - 1);
    // The time is printed for the reader only. No limit is asserted, so a slow machine does not
    // fail the test.
    console.log(`10k-point history: answer to painted chart in ${drawnMs} ms (${segments} curve segments drawn)`);
    await session.shot('tabs-3-monitoring-10k-history');
  } finally {
    await page.unroute('**/monitoring-sensor-detail-get*', handler);
  }
});

/** Holds the requests to `pattern` until `release()`; `done()` releases them and removes the page's routes. */
async function holdRequests(pattern: string): Promise<{ release: () => void; done: () => Promise<void> }> {
  // The placeholder satisfies the compiler. A Promise runs its executor at once, so the real
  // resolver is in place before the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const handler = async (route: Route) => {
    // Every request matching the pattern waits on the same promise. Once it has resolved, later
    // ones pass without delay, so the route may stay in place after the release.
    await held;
    await route.continue();
  };
  await page.route(pattern, handler);
  return {
    release,
    done: async () => {
      // Resolving a promise a second time has no effect, so a test may release by itself and still
      // call this in its finally block. When a test fails early, this call is what frees the
      // waiting requests.
      release();
      // Wait for the held answers to go through: removing the route under a
      // handler still on its way lets the request through twice.
      await page.unrouteAll({ behavior: 'wait' });
    },
  };
}

test('Monitoring: while a history loads, its dots swell one after another, played by the browser', async () => {
  const { release, done } = await holdRequests('**/monitoring-sensor-detail-get*');
  try {
    const sent = await readings();
    await card(capitalize(sent[0].sensor_type?.sensor_name ?? '-')).click();
    await page.getByTestId('loading-overlay').waitFor();
    // A CSS animation each, a fifth of a cycle apart: nothing of it runs as script per frame.
    const dots = await page.getByTestId('loading-overlay').evaluate((overlay) =>
      [...overlay.querySelectorAll('div')]
        .filter((el) => el.getAnimations().length > 0)
        .map((el) => {
          const [animation] = el.getAnimations();
          return { state: animation.playState, delay: getComputedStyle(el).animationDelay, duration: getComputedStyle(el).animationDuration };
        }),
    );
    // A negative delay starts an animation partway through its cycle: 1.12 s is four fifths of 1.4
    // s and 0.84 s is three fifths. The whole-array comparison also fixes the number of dots at
    // three and their order in the document.
    assert.deepEqual(dots, [
      { state: 'running', delay: '0s', duration: '1.4s' },
      { state: 'running', delay: '-1.12s', duration: '1.4s' },
      { state: 'running', delay: '-0.84s', duration: '1.4s' },
    ]);
    await session.shot('tabs-4-monitoring-history-loading');
    release();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await chartLine().waitFor();
  } finally {
    await done();
  }
});

test('Monitoring: the placeholder shows while the readings load', async () => {
  const { release, done } = await holdRequests('**/monitoring-sensor-get*');
  try {
    // Leaving the tab and coming back makes the app ask for the readings again, this time through
    // the held route.
    await tab('Controlling').click();
    await tab('Monitoring').click();
    await page.getByTestId('monitoring-shimmer').waitFor();
    await session.shot('tabs-0-monitoring-placeholder');
    release();
    await chartLine().waitFor({ timeout: 10_000 });
    // count() reads at once, so it comes after the chart line has appeared, when the placeholder
    // should be gone.
    assert.equal(await page.getByTestId('monitoring-shimmer').count(), 0);
  } finally {
    await done();
  }
});

test('Controlling: the actuators with their state; a tap switches one through the backend', async () => {
  await tab('Controlling').click();
  await page.getByText('CONTROLLING', { exact: true }).waitFor();
  for (const name of ['Pompa Air', 'Pompa Nutrisi', 'Lampu Tumbuh', 'Kipas Angin']) {
    await page.getByRole('switch', { name, exact: true }).waitFor();
  }
  await settle();
  await session.shot('tabs-4-controlling');

  // The starting state is read from the backend rather than assumed, so the test works whether the
  // pump is on or off; the wanted state is simply the opposite.
  const before = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${idLocationSub}`)).data;
  const pump = before.find((a) => a.action === 'Pompa Air');
  assert.ok(pump);
  const toggle = page.getByRole('switch', { name: 'Pompa Air', exact: true });
  assert.equal(await toggle.getAttribute('aria-checked'), String(pump.status === 'ON'));

  await toggle.click();
  const wanted = pump.status === 'ON' ? 'OFF' : 'ON';
  await page.waitForFunction(
    (checked) => document.querySelector('[role="switch"][aria-label="Pompa Air"]')?.getAttribute('aria-checked') === checked,
    String(wanted === 'ON'),
  );
  // The switch on screen could move by itself, so the backend is asked again to show that the tap
  // reached it.
  const after = (await backend.api<Actuator[]>(`/controlling-sensor-get?id_location_sub=${idLocationSub}`)).data;
  assert.equal(after.find((a) => a.id === pump.id)?.status, wanted);
  await page.getByText(wanted === 'ON' ? 'Hidup' : 'Mati', { exact: true }).first().waitFor();
  await page.waitForTimeout(300); // the knob's 200 ms slide
  await session.shot('tabs-5-controlling-switched');
});

test('CCTV: the cameras as buttons; a camera opens its page in a sandboxed frame, back returns', async () => {
  await tab('CCTV').click();
  await page.getByText('CCTV', { exact: true }).first().waitFor();
  for (const name of ['Kamera Pintu Masuk', 'Kamera Rak Tanam']) await button(name).waitFor();
  await settle();
  await session.shot('tabs-6-cctv');

  const cameras = (await backend.api<{ name: string; url: string }[]>(`/monitoring-cctv-get?id_location_sub=${idLocationSub}`)).data;
  const door = cameras.find((c) => c.name === 'Kamera Pintu Masuk');
  assert.ok(door);
  await button('Kamera Pintu Masuk').click();
  const frame = page.locator('iframe');
  await frame.waitFor();
  // The page opens by a signed link of the app's own session (its signature differs from the one fetched here).
  const src = (await frame.getAttribute('src')) ?? '';
  // Only the part before the query is compared, because the signature differs between sessions;
  // the pattern that follows checks the shape of the rest.
  assert.equal(src.split('?')[0], door.url.split('?')[0]);
  assert.match(src, /\?sid=\d+&exp=\d+&sig=[A-Za-z0-9_-]+$/);
  // An empty sandbox attribute applies all of the browser's restrictions, scripts included. A
  // missing attribute would give null, so the comparison tells the two apart.
  assert.equal(await frame.getAttribute('sandbox'), '');
  await page.waitForTimeout(500);
  await session.shot('tabs-7-camera-view');

  await button('Kembali').click();
  await button('Kamera Rak Tanam').waitFor();
  assert.equal(await frame.count(), 0);
});

test('CCTV: an empty URL says "Url Not Found."; a URL of spaces still opens the frame', async () => {
  // Covers an empty address, one of spaces only, and a null address on a camera without a name.
  // The last one is expected to show as a button called "-".
  const fixture = JSON.stringify({
    code: 200,
    data: [
      { id: 91, name: 'Kamera Kosong', url: '' },
      { id: 92, name: 'Kamera Spasi', url: '   ' },
      { id: 93, url: null },
    ],
    message: 'ok',
  });
  const handler = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: fixture });
  await page.route('**/monitoring-cctv-get*', handler);
  try {
    // Switching tabs makes the app fetch the camera list again, so it gets the fixture instead of
    // the list it showed in the previous test.
    await tab('Controlling').click();
    await tab('CCTV').click();
    await button('Kamera Kosong').click();
    await page.getByText('Url Not Found.', { exact: true }).waitFor();
    assert.equal(await page.locator('iframe').count(), 0);
    await session.shot('tabs-8-camera-url-not-found');
    await button('Kembali').click();

    await button('Kamera Spasi').click();
    const frame = page.locator('iframe');
    await frame.waitFor();
    // The spaces must arrive untouched: trimming them anywhere on the way would turn this address
    // into the empty case above.
    assert.equal(await frame.getAttribute('src'), '   ');
    await button('Kembali').click();

    await button('-').click();
    await page.getByText('Url Not Found.', { exact: true }).waitFor();
    await button('Kembali').click();
  } finally {
    await page.unroute('**/monitoring-cctv-get*', handler);
  }
  // The page loaded into the frame may try to redirect; the sandbox refusing it is the point.
  const errors = session.consoleErrors.filter((e) => !/The document is sandboxed/.test(e));
  assert.deepEqual(errors, []);
});

test('every screen above ran under the backend\'s content security policy without a violation', async () => {
  const response = await page.request.get(`${backend.origin}/`, { headers: { accept: 'text/html' } });
  // A missing header becomes an empty string, so the pattern fails with a plain mismatch.
  const csp = response.headers()['content-security-policy'] ?? '';
  assert.match(csp, /default-src 'self'/);
  assert.match(csp, /frame-ancestors 'self'/);
  // Has to stay in the last test, since the list covers only what the shared session has done so
  // far.
  assert.deepEqual(session.cspViolations, []);
});
