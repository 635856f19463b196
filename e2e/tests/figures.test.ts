import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { Backend, ensureWebBuild, openSession, signIn, type Session, waitForQuiet } from './harness.ts';

// Figures printed for a person to read, never asserted: the web bundle's size, the time
// from the splash hand-over to the first location card, and from a toggle tap to its new
// state on screen. Times are taken inside the page, from DOM changes.

let webRoot: string;
let backend: Backend;
let session: Session;
let page: Page;

// Marks the moments the splash comes and goes and the first location card appears,
// and each tap on a toggle and the change of its checked state that follows.
const MARKS = `
  (() => {
    const marks = { splashShown: null, splashGone: null, firstCard: null, taps: [], flips: [] };
    window.__marks = marks;
    const checked = new Map();
    const look = () => {
      const now = performance.now();
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash && marks.splashShown === null) marks.splashShown = now;
      if (!splash && marks.splashShown !== null && marks.splashGone === null) marks.splashGone = now;
      if (marks.firstCard === null && [...document.querySelectorAll('[role="button"]')].some((el) => el.textContent === 'KHKebun Hidroponik Utama')) marks.firstCard = now;
      for (const toggle of document.querySelectorAll('[role="switch"]')) {
        const name = toggle.getAttribute('aria-label');
        const value = toggle.getAttribute('aria-checked');
        if (checked.has(name) && checked.get(name) !== value) marks.flips.push({ name, at: now });
        checked.set(name, value);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    document.addEventListener('pointerdown', (event) => {
      const toggle = event.target instanceof Element ? event.target.closest('[role="switch"]') : null;
      if (toggle) marks.taps.push({ name: toggle.getAttribute('aria-label'), at: performance.now() });
    }, true);
  })();
`;

type Marks = {
  splashShown: number | null;
  splashGone: number | null;
  firstCard: number | null;
  taps: { name: string; at: number }[];
  flips: { name: string; at: number }[];
};

before(async () => {
  webRoot = ensureWebBuild();
  backend = new Backend(webRoot);
  await backend.start();
  session = await openSession({ initScripts: [MARKS] });
  await signIn(session, backend);
  page = session.page;
});

after(async () => {
  await session?.close();
  await backend?.dispose();
});

const marks = (): Promise<Marks> => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** A blank `create-expo-app` of SDK 57 with this app's native packages, exported for the web and measured on this machine. */
const BLANK_EXPORT_GZIP_BYTES = 292_891;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)}; ${values.length} runs)`;
}

test('figure: the web bundle\'s size, raw and gzip', () => {
  // The .br and .gz copies are what goes over the wire instead of their file, not more of the build.
  const files = filesUnder(webRoot).filter((f) => !f.endsWith('.build-stamp') && !/\.(br|gz)$/.test(f));
  const scripts = files.filter((f) => f.endsWith('.js'));
  assert.ok(scripts.length > 0, 'the build holds JavaScript');
  let raw = 0;
  let gzip = 0;
  for (const file of scripts) {
    const bytes = readFileSync(file);
    const packed = gzipSync(bytes).length;
    raw += bytes.length;
    gzip += packed;
    console.log(`  ${relative(webRoot, file)}: ${kb(bytes.length)} raw, ${kb(packed)} gzip`);
  }
  // The entry bundle is what the first screen waits for; the animation player comes later.
  const entry = scripts.filter((f) => /\/index-[0-9a-f]+\.js$/.test(f)).reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  console.log(`Entry bundle: ${kb(entry)} gzip, ${(entry / BLANK_EXPORT_GZIP_BYTES).toFixed(2)}x a blank Expo 57 web export with the same native packages (${BLANK_EXPORT_GZIP_BYTES} B gzip)`);
  const everything = files.reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(`Web bundle: ${kb(raw)} raw, ${kb(gzip)} gzip in ${scripts.length} script file(s); whole build folder ${kb(everything)} (${files.length} files)`);
});

type Transfer = { name: string; transfer: number; encoded: number; decoded: number };

test('figure: bytes over the wire for a first start, compressed against as built', async () => {
  // A session of its own, so nothing comes from an earlier load's cache.
  const cold = await openSession();
  await signIn(cold, backend);
  try {
    await cold.page.goto(backend.origin + '/');
    await cold.page.getByRole('button', { name: 'Kebun Hidroponik Utama', exact: true }).waitFor({ timeout: 20_000 });
    const entries = await cold.page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return { name: new URL(timing.name).pathname, transfer: timing.transferSize, encoded: timing.encodedBodySize, decoded: timing.decodedBodySize };
      }),
    );
    const files = (entries as Transfer[]).filter((entry) => !/^\/(location|monitoring|controlling|speech|static|api|cctv)/.test(entry.name));
    for (const file of [...files].sort((a, b) => b.decoded - a.decoded).slice(0, 8)) {
      console.log(`  ${file.name}: ${kb(file.encoded)} sent for ${kb(file.decoded)}`);
    }
    const sum = (key: keyof Omit<Transfer, 'name'>) => files.reduce((total, file) => total + file[key], 0);
    console.log(`First start: ${kb(sum('encoded'))} of bodies sent (${kb(sum('transfer'))} with headers) for ${kb(sum('decoded'))} as built, ${files.length} files`);
  } finally {
    await cold.close();
  }
});

test('figure: from the splash hand-over to the first location card', async () => {
  const splash: number[] = [];
  const handOver: number[] = [];
  for (let run = 0; run < 3; run++) {
    await page.goto(backend.origin + '/');
    await page.getByRole('button', { name: 'Kebun Hidroponik Utama', exact: true }).waitFor({ timeout: 20_000 });
    const m = await marks();
    assert.ok(m.splashShown !== null && m.splashGone !== null && m.firstCard !== null, JSON.stringify(m));
    splash.push(m.splashGone - m.splashShown);
    handOver.push(m.firstCard - m.splashGone);
  }
  console.log(`Splash shown for ${summary(splash)}`);
  console.log(`Splash hand-over to the first location card: ${summary(handOver)}`);
  await session.shot('figures-1-locations');
});

test('figure: from a toggle tap to its new state on screen', async () => {
  await page.getByRole('button', { name: 'Kebun Hidroponik Utama', exact: true }).click();
  await page.getByRole('button', { name: 'Greenhouse Selada', exact: true }).first().click();
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  const toggle = page.getByRole('switch', { name: 'Kipas Angin', exact: true });
  await toggle.waitFor();
  await waitForQuiet(page);

  const times: number[] = [];
  for (let run = 0; run < 6; run++) {
    const flipsBefore = (await marks()).flips.length;
    await toggle.click();
    await page.waitForFunction((n) => (window as unknown as { __marks: Marks }).__marks.flips.length > n, flipsBefore);
    const m = await marks();
    const tap = m.taps.at(-1);
    const flip = m.flips.at(-1);
    assert.ok(tap && flip && flip.name === 'Kipas Angin');
    times.push(flip.at - tap.at);
    // The overlay must be gone before the next tap can reach the toggle.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  }
  console.log(`Toggle tap to its new state on screen (switch request included; the knob then slides 200 ms): ${summary(times)}`);
  await page.waitForTimeout(300);
  await session.shot('figures-2-toggled');
});

// Marks each history chart drawn anew: when its line first holds a path, and the moment
// after the frame that shows it was painted (a message posted from requestAnimationFrame
// runs once that frame is done); and each tap, for the time a user waits in all.
const DRAW_MARKS = `
  (() => {
    performance.setResourceTimingBufferSize(100000);
    const draws = { painted: [], taps: [] };
    window.__draws = draws;
    document.addEventListener('pointerdown', () => draws.taps.push(performance.now()), true);
    let shown = null;
    const look = () => {
      const line = document.querySelector('[data-testid="history-chart-line"]');
      if (!line || line === shown || !line.getAttribute('d')) return;
      shown = line;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => draws.painted.push({ at: performance.now(), segments: (line.getAttribute('d') || '').split('C').length - 1 });
        channel.port2.postMessage(0);
      });
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['d'] });
  })();
`;

type Painted = { at: number; segments: number };
type Draws = { painted: Painted[]; taps: number[] };
type HistoryEntry = { responseEnd: number; transfer: number; encoded: number; decoded: number };

/** Draws of each size before the measured ones, and the measured ones (medians are printed): a frame is 17 ms of a 30 ms draw, so it takes many to tell the sizes apart. */
const WARM_DRAWS = 2;
const DRAW_RUNS = 41;
const ROUND_TRIP_MS = 150;

test('figure: drawing a history of 10k points against one of 30, and the 10k answer\'s size', async () => {
  // A backend of its own that answers up to 10k points: one sensor holds 10k readings, another 30.
  const big = new Backend(webRoot, { HISTORY_POINTS: '10000' });
  const drawing = await openSession({ initScripts: [DRAW_MARKS] });
  try {
    await big.start();
    await signIn(drawing, big);
    const subs = await big.api<{ id: number; location_sub: string }[]>('/location-sub-get?id_location=1');
    const sub = subs.data.find((s) => s.location_sub === 'Greenhouse Selada');
    assert.ok(sub, 'demo data has "Greenhouse Selada"');
    const readings = (await big.api<{ id_sensor_type: number; table_detail: string }[]>(`/monitoring-sensor-get?id_location_sub=${sub.id}`)).data;
    const sensorOf = (i: number) => Number(readings[i].table_detail.replace('sensor_', ''));
    const [many, few] = [sensorOf(0), sensorOf(1)];
    big.sql(`DELETE FROM readings WHERE id_sensor = ${many}`);
    big.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000) ` +
        `INSERT INTO readings (id_sensor, value, status, created_at) ` +
        `SELECT ${many}, 20 + (i % 600) / 50.0 + (i * 7919 % 17) / 10.0, 'Normal', strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (10000 - i) || ' minutes') FROM n`,
    );
    big.sql(`DELETE FROM readings WHERE id_sensor = ${few} AND id NOT IN (SELECT id FROM readings WHERE id_sensor = ${few} ORDER BY created_at DESC, id DESC LIMIT 30)`);

    const p = drawing.page;
    await p.goto(big.origin + '/');
    await p.getByRole('button', { name: 'Kebun Hidroponik Utama', exact: true }).first().click({ timeout: 20_000 });
    await p.getByRole('button', { name: 'Greenhouse Selada', exact: true }).first().click();
    await p.locator('[data-testid="history-chart-line"]').waitFor({ timeout: 20_000 });
    await waitForQuiet(p);

    // On 127.0.0.1 a 30-point answer came back while the tap's own rendering still ran, and
    // waited for it; a 10k one came after. Both are held for a round trip of a phone network,
    // so each answer meets a page that has done with the tap (only the request is held: the
    // answer streams from the backend as ever).
    await p.route('**/monitoring-sensor-detail-get*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ROUND_TRIP_MS));
      await route.continue();
    });

    type Drawn = { ms: number; tapMs: number; segments: number; entry: HistoryEntry };
    const drawOnce = async (card: number): Promise<Drawn> => {
      const before = await p.evaluate(() => ({
        painted: (window as unknown as { __draws: Draws }).__draws.painted.length,
        entries: performance.getEntriesByType('resource').filter((e) => e.name.includes('/monitoring-sensor-detail-get')).length,
      }));
      await p.getByTestId(`monitoring-card-${card}`).click();
      await p.waitForFunction(
        (n) =>
          (window as unknown as { __draws: Draws }).__draws.painted.length > n.painted &&
          performance.getEntriesByType('resource').filter((e) => e.name.includes('/monitoring-sensor-detail-get')).length > n.entries,
        before,
        { timeout: 20_000 },
      );
      const seen = await p.evaluate(() => {
        const marks = (window as unknown as { __draws: Draws }).__draws;
        const timing = performance.getEntriesByType('resource').filter((e) => e.name.includes('/monitoring-sensor-detail-get')).at(-1) as PerformanceResourceTiming;
        return {
          painted: marks.painted.at(-1)!,
          tap: marks.taps.at(-1)!,
          entry: { responseEnd: timing.responseEnd, transfer: timing.transferSize, encoded: timing.encodedBodySize, decoded: timing.decodedBodySize },
        };
      });
      await waitForQuiet(p, { quietMs: 200 });
      return { ms: seen.painted.at - seen.entry.responseEnd, tapMs: seen.painted.at - seen.tap, segments: seen.painted.segments, entry: seen.entry };
    };

    // Warm first: the first draws of each size compile the code they run.
    for (let run = 0; run < WARM_DRAWS; run++) {
      await drawOnce(1);
      await drawOnce(0);
    }
    const small: Drawn[] = [];
    const large: Drawn[] = [];
    for (let run = 0; run < DRAW_RUNS; run++) {
      // Taken in turns, so a slower spell of the machine falls on both sizes.
      small.push(await drawOnce(1));
      large.push(await drawOnce(0));
    }
    const largeDrawn = large.at(-1);
    assert.ok(largeDrawn && largeDrawn.entry.decoded > 100_000, 'the 10k answer came whole');
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const ms = (drawn: Drawn[]) => drawn.map((d) => d.ms);
    console.log(`History chart, answer received to chart painted (Chromium): 30 points ${summary(ms(small))}; 10k points ${summary(ms(large))}; ratio ${(median(ms(large)) / median(ms(small))).toFixed(2)}x (${largeDrawn.segments} curve segments drawn for 10k)`);
    console.log(`  each run, 30 / 10k points: ${small.map((d, i) => `${d.ms.toFixed(0)}/${large[i].ms.toFixed(0)}`).join(' ')} ms`);
    console.log(`  tap to chart painted, with the request held ${ROUND_TRIP_MS} ms: 30 points ${summary(small.map((d) => d.tapMs))}; 10k points ${summary(large.map((d) => d.tapMs))}`);

    const direct = await fetch(`${big.origin}/monitoring-sensor-detail-get?table_detail=sensor_${many}`, { headers: { ...(await big.authorization()), 'accept-encoding': 'br, gzip' } });
    await direct.arrayBuffer();
    console.log(`10k-point answer: ${kb(largeDrawn.entry.encoded)} sent for ${kb(largeDrawn.entry.decoded)} (${kb(largeDrawn.entry.transfer)} with headers; content-encoding ${direct.headers.get('content-encoding') ?? 'none'})`);
    await drawing.shot('figures-3-10k-history');
  } finally {
    await drawing.close();
    await big.dispose();
  }
});
