// History by range and the CSV export at one and ten million stored readings (figures only).
import { execFile } from 'node:child_process';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import type { Database } from '../src/db/connection.ts';
import { rebuildRollups, rollupRows } from '../src/db/rollups.ts';
import { foldBuckets, planRange } from '../src/domain/historyRange.ts';
import type { RangeName } from '../src/domain/historyRange.ts';
import { DEFAULT_TIME_ZONE } from '../src/domain/siteTime.ts';
import { fillReadings } from '../test/readingsFill.ts';

const SAMPLES = 300;
const YEAR_MS = 365 * 24 * 3_600_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function readingCount(database: Database): Promise<number> {
  const row = await sql<{ n: number }>`select count(*) as n from readings`.execute(database.db);
  return Number(row.rows[0].n);
}

/** Round trips of one range question, one at a time: the answer time a chart waits for. */
async function timeRange(base: string, headers: Record<string, string>, idSensor: number, range: string): Promise<string> {
  const url = `${base}/monitoring-sensor-detail-get?table_detail=sensor_${idSensor}&range=${range}`;
  let buckets = 0;
  // Warm-up; after a long fill the first request may meet a keep-alive socket the server has closed.
  for (let i = 0; i < 20; i++) await fetch(url, { headers }).then((r) => r.arrayBuffer(), () => undefined);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    const body = (await (await fetch(url, { headers })).json()) as { buckets?: unknown[] };
    times.push(performance.now() - started);
    buckets = body.buckets?.length ?? -1;
  }
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms (${buckets} buckets)`;
}

/** The same round trip from another process (bench/rangeClient.ts), so the asking never shares the server's thread. */
async function timeRangeElsewhere(base: string, headers: Record<string, string>, idSensor: number, range: string): Promise<string> {
  const job = { url: `${base}/monitoring-sensor-detail-get?table_detail=sensor_${idSensor}&range=${range}`, headers, warmUp: 20, samples: SAMPLES };
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./rangeClient.ts', import.meta.url)), JSON.stringify(job)]);
  const { times, bytes } = JSON.parse(stdout) as { times: number[]; bytes: number };
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms (${bytes} B gzip)`;
}

/** What else the machine is doing: the figures move with it. */
export function machineLoad(): string {
  return `load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')} on ${os.cpus().length} cores`;
}

/** The same question without HTTP: the rollup query and the folding alone, as the route runs them. */
async function timeRangeWork(database: Database, idSensor: number, range: RangeName): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES + 20; i++) {
    const started = performance.now();
    const plan = planRange(range, Date.now(), DEFAULT_TIME_ZONE);
    foldBuckets(plan, await rollupRows(database.db, plan.source, idSensor, plan.from, plan.to));
    if (i >= 20) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`;
}

/** Downloads a CSV and samples the process's memory meanwhile (the server runs in this process). */
async function timeCsv(base: string, headers: Record<string, string>, idSensor: number, range: string): Promise<string> {
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const started = performance.now();
  const response = await fetch(`${base}/monitoring-sensor-detail-csv?table_detail=sensor_${idSensor}&range=${range}`, { headers });
  let bytes = 0;
  let lines = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) break;
    bytes += next.value.length;
    for (const byte of next.value) if (byte === 10) lines++;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const mb = (n: number) => (n / 1_048_576).toFixed(0);
  return `${lines - 1} rows, ${mb(bytes)} MB in ${seconds.toFixed(1)} s (${((lines - 1) / seconds).toFixed(0)} rows/s); RSS ${mb(rssBefore)} MB before, peak ${mb(peak)} MB`;
}

/**
 * Sensor 1 gets a reading a second (1M over 11.6 days, the existing history fill); then every sensor
 * of the demo gets a year of readings until ten million are stored, and the rollups are built in SQL.
 */
export async function printHistoryFigures(database: Database, base: string, headers: Record<string, string>): Promise<void> {
  const sensors = (await database.db.selectFrom('sensors').select('id').orderBy('id').execute()).map((s) => s.id);
  let started = performance.now();
  await rebuildRollups(database.db);
  console.log(`rollups rebuilt over ${await readingCount(database)} readings in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  console.log(machineLoad());
  console.log(`history range 1y at 1M readings: ${await timeRange(base, headers, 1, '1y')}`);
  console.log(`history range 1y at 1M readings, asked from another process: ${await timeRangeElsewhere(base, headers, 1, '1y')}`);
  console.log(`history range 1y at 1M readings, query and folding only: ${await timeRangeWork(database, 1, '1y')}`);
  console.log(`history range 30d at 1M readings: ${await timeRange(base, headers, 1, '30d')}`);
  console.log(`CSV 1y of sensor 1 (1M readings): ${await timeCsv(base, headers, 1, '1y')}`);

  const others = sensors.filter((id) => id !== 1);
  const perSensor = Math.ceil((10_000_000 - (await readingCount(database))) / others.length);
  const step = Math.floor(YEAR_MS / perSensor);
  started = performance.now();
  for (const id of others) await fillReadings(database, id, Date.now() - YEAR_MS - 2 * 3_600_000, step, perSensor);
  const filled = performance.now();
  await rebuildRollups(database.db);
  if (database.dialect === 'postgres') await sql`analyze`.execute(database.db);
  const total = await readingCount(database);
  console.log(
    `filled to ${total} readings (${others.length} sensors, one every ${(step / 1000).toFixed(0)} s for a year) in ${((filled - started) / 1000).toFixed(1)} s, rollups rebuilt in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
  );
  console.log(machineLoad());
  console.log(`history range 1y at 10M readings: ${await timeRange(base, headers, others[0], '1y')}`);
  console.log(`history range 1y at 10M readings, asked from another process: ${await timeRangeElsewhere(base, headers, others[0], '1y')}`);
  console.log(`history range 1y at 10M readings, query and folding only: ${await timeRangeWork(database, others[0], '1y')}`);
  console.log(`history range 30d at 10M readings: ${await timeRange(base, headers, others[0], '30d')}`);
  console.log(`history range 30d at 10M readings, asked from another process: ${await timeRangeElsewhere(base, headers, others[0], '30d')}`);
  console.log(`history range 24h at 10M readings: ${await timeRange(base, headers, others[0], '24h')}`);
  console.log(`history range 24h at 10M readings, asked from another process: ${await timeRangeElsewhere(base, headers, others[0], '24h')}`);
}
