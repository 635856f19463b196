// Figures only, no assertions: npm run bench -w backend
// BENCH_SECONDS (default 5) sets each load run; BENCH_ONLY=endpoints prints only the endpoint table (BENCH_ENDPOINTS=sub,switch only the endpoints whose label holds one of the words), BENCH_ONLY=voice only the voice figures, BENCH_ONLY=history the history ranges and CSV at 1M and 10M readings, BENCH_ONLY=compression what compressing answers costs and saves, BENCH_ONLY=ingest the last-points history and ingest figures, BENCH_ONLY=automation the engine's look over many actuators, BENCH_ONLY=capacity a thousand boards and phones on one process, beside a bare broker and a bare Node server, on every core and on one (bench/capacity/), BENCH_ONLY=camera the camera relay's figures (first picture, latency, CPU, pulls) from a local RTSP test camera; BENCH_DATABASE_URL=postgres://... benchmarks PostgreSQL instead of a temp SQLite file.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/connection.ts';
import { countRows, history } from '../src/db/queries.ts';
import { resetDatabase } from '../src/db/seed.ts';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { openSession } from '../src/auth/sessions.ts';
import { setPassword } from '../src/db/accounts.ts';
import { hashPassword } from '../src/domain/password.ts';
import { buildServer } from '../src/server.ts';
import { printBodyReading, printEndpointFigures } from './endpoints.ts';
import { printCompressionFigures } from './compression.ts';
import { machineLoad, printHistoryFigures } from './history.ts';
import { printAutomationFigures } from './automation.ts';
import { printCameraFigures } from './camera.ts';
import { startProfile } from './profile.ts';
import { printVoiceFigures, timeSpeechGet } from './voice.ts';
import { printCapacityFigures } from './capacity/capacity.ts';

type LoadResult = { requests: { average: number }; non2xx: number; errors: number };
type LoadRequest = { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string };
type LoadOptions = {
  url: string;
  duration: number;
  connections: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  requests?: { setupRequest: (request: LoadRequest) => LoadRequest }[];
};
const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as (options: LoadOptions) => Promise<LoadResult>;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const HISTORY_ROWS = 1_000_000;
const HISTORY_SAMPLES = 500;
const INGEST_BATCH = 500;
/** HTTP connections posting batches at once in the ingest run. */
const INGEST_CONNECTIONS = 4;
/** Device connections publishing at once in the MQTT run, each in its own process. */
const MQTT_PUBLISHERS = 4;

/** A load run from another process; `cpuPerRequest` is this process's (the servers') CPU per answered request. */
async function loadElsewhere(options: LoadOptions): Promise<{ average: number; non2xx: number; errors: number; cpuPerRequest: number }> {
  const client = fileURLToPath(new URL('./loadClient.ts', import.meta.url));
  // Two client threads: one alone tops out below what a bare route answers here.
  const job = JSON.stringify({ workers: 2, ...options });
  const before = process.cpuUsage();
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', client, job]);
  const used = process.cpuUsage(before);
  const run = JSON.parse(stdout) as { average: number; total: number; non2xx: number; errors: number };
  return { ...run, cpuPerRequest: (used.user + used.system) / Math.max(1, run.total) };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function openBenchDatabase(): Promise<{ database: Database; cleanup: () => Promise<void>; label: string; file?: string }> {
  const url = process.env.BENCH_DATABASE_URL;
  if (url !== undefined && url !== '') {
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const database = openDatabase({ kind: 'postgres', url }, { schema });
    return {
      database,
      label: 'postgres',
      cleanup: async () => {
        await database.close();
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
        await client.end();
      },
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'backend-bench-'));
  const file = path.join(dir, 'bench.db');
  const database = openDatabase({ kind: 'sqlite', file });
  return { database, label: 'sqlite', file, cleanup: async () => { await database.close(); rmSync(dir, { recursive: true, force: true }); } };
}

async function listen(app: { listen: (o: { host: string; port: number }) => Promise<string> }): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

/** One million readings for one sensor, written by the database itself. */
async function fillHistory(database: Database, idSensor: number): Promise<void> {
  const start = Date.now() - HISTORY_ROWS * 1000;
  if (database.dialect === 'postgres') {
    await sql`insert into readings (id_sensor, value, status, created_at)
      select ${idSensor}, 20 + (g % 100) / 10.0, 'Normal', to_char(to_timestamp((${start}::bigint + g * 1000) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      from generate_series(1, ${HISTORY_ROWS}) as g`.execute(database.db);
    await sql`analyze readings`.execute(database.db);
  } else {
    await sql`with recursive g(n) as (select 1 union all select n + 1 from g where n < ${HISTORY_ROWS})
      insert into readings (id_sensor, value, status, created_at)
      select ${idSensor}, 20 + (n % 100) / 10.0, 'Normal', strftime('%Y-%m-%dT%H:%M:%fZ', (${start} + n * 1000) / 1000.0, 'unixepoch') from g`.execute(database.db);
  }
}

async function countReadings(database: Database): Promise<number> {
  const row = await database.db.selectFrom('readings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A wrong password and an unknown name side by side, taken in turns after a warm-up (the first
 * scrypt of a process pays for its start), so neither case is measured cold.
 */
async function printSignInCosts(base: string, database: Database): Promise<void> {
  const cases = [['wrong password', 'demo'], ['unknown name', 'nobody']] as const;
  const times = new Map<string, number[]>(cases.map(([what]) => [what, []]));
  const signIn = (name: string, password: string) =>
    fetch(`${base}/api/v1/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) }).then((r) => r.text());
  for (let i = 0; i < 3; i++) await signIn('warm-up', 'warm-up');
  for (let i = 0; i < 20; i++) {
    for (const [what, name] of i % 2 === 0 ? cases : [...cases].reverse()) {
      // Every try a full password check: the limiter's counts are cleared first.
      await database.db.deleteFrom('sign_in_attempts').execute();
      const t = performance.now();
      await signIn(name, `wrong-${i}`);
      times.get(what)?.push(performance.now() - t);
    }
  }
  for (const [what] of cases) {
    const sorted = [...(times.get(what) ?? [])].sort((a, b) => a - b);
    console.log(`sign-in, ${what}: median ${percentile(sorted, 50).toFixed(1)} ms`);
  }
}

async function main(): Promise<void> {
  // Its own farm of a thousand boards, in processes of its own; the other figures do not wait for it.
  if (process.env.BENCH_ONLY === 'capacity') return printCapacityFigures();
  const { database, cleanup, label, file } = await openBenchDatabase();
  await resetDatabase(database);
  // The bench pushes far past the per-client limits on purpose.
  const config = loadConfig({ PORT: '0', MQTT_PORT: '0', SIMULATOR: 'off', PRUNE_INTERVAL_MINUTES: '0', WEB_ROOT: path.join(tmpdir(), 'no-web'), RATE_LIMIT_PER_MINUTE: '10000000', RATE_LIMIT_WRITES_PER_MINUTE: '10000000', RATE_LIMIT_INGEST_PER_MINUTE: '10000000' });
  const app = await buildServer(config, { database });
  timeSpeechGet(app);
  const bare = Fastify();
  bare.get('/bare', async () => ({ code: 200, data: [{ id: 1, value: 25.5 }], message: 'Success' }));
  try {
    const base = await listen(app);
    const bareBase = await listen(bare);
    console.log(`database: ${label}, ${SECONDS}s per load run`);
    const owner = await database.db.selectFrom('users').select('id').where('name', '=', 'demo').executeTakeFirstOrThrow();
    // A new password ends the account's sessions, so the bench's own session opens after it.
    await setPassword(database.db, owner.id, await hashPassword('bench-password-long'));
    const signedIn = { authorization: `Bearer ${(await openSession(database.db, owner.id)).token}` };
    await printSignInCosts(base, database);

    const only = process.env.BENCH_ONLY;
    if (only === undefined || only === 'camera') await printCameraFigures();
    if (only === 'camera') return;
    if (only === undefined || only === 'automation') await printAutomationFigures();
    if (only === 'automation') return;
    if (only === undefined || only === 'endpoints') {
      const bareRun = await loadElsewhere({ url: `${bareBase}/bare`, duration: SECONDS, connections: 10 });
      const apiRun = await loadElsewhere({ url: `${base}/monitoring-sensor-get?id_location_sub=1`, duration: SECONDS, connections: 10, headers: signedIn });
      console.log(`bare Fastify JSON route, no SQL: ${bareRun.average.toFixed(0)} req/s, ${bareRun.cpuPerRequest.toFixed(0)} µs CPU per request`);
      console.log(`/monitoring-sensor-get:          ${apiRun.average.toFixed(0)} req/s, ${apiRun.cpuPerRequest.toFixed(0)} µs CPU per request (non-2xx ${apiRun.non2xx}, errors ${apiRun.errors})`);
      if (file !== undefined) {
        await printEndpointFigures(database, file, base, signedIn, async (options) => {
          const run = await loadElsewhere({ duration: SECONDS, ...options, connections: 10 });
          if (run.non2xx > 0 || run.errors > 0) console.log(`  ${options.url}: non-2xx ${run.non2xx}, errors ${run.errors}`);
          return run;
        });
      }
      await printBodyReading();
    }
    // BENCH_ONLY=endpoints stops after the side-by-side table; BENCH_ONLY=voice prints only the voice figures.
    if (only === 'endpoints') return;

    if (only === undefined || only === 'voice') await printVoiceFigures(base, database, signedIn);
    if (only === 'voice') return;

    const fillStart = performance.now();
    await fillHistory(database, 1);
    console.log(`filled ${HISTORY_ROWS} readings for one sensor in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);
    const timings: number[] = [];
    for (let i = 0; i < HISTORY_SAMPLES; i++) {
      const t = performance.now();
      await history(database.db, 1, 30);
      timings.push(performance.now() - t);
    }
    timings.sort((a, b) => a - b);
    console.log(`history query (last 30 of 1M): p50 ${percentile(timings, 50).toFixed(3)} ms, p99 ${percentile(timings, 99).toFixed(3)} ms`);
    const detailRun = await autocannon({ url: `${base}/monitoring-sensor-detail-get?table_detail=sensor_1`, duration: SECONDS, connections: 10, headers: signedIn });
    console.log(`/monitoring-sensor-detail-get over 1M: ${detailRun.requests.average.toFixed(0)} req/s`);
    if (only === undefined || only === 'compression') {
      // A second server over the same database answers the 10k last points the chart may ask for.
      const wide = await buildServer({ ...config, historyPoints: 10_000 }, { database });
      try {
        const wideBase = await listen(wide);
        await printCompressionFigures(
          [
            { label: '10k-point history', url: `${wideBase}/monitoring-sensor-detail-get?table_detail=sensor_1` },
            { label: '30-point history', url: `${base}/monitoring-sensor-detail-get?table_detail=sensor_1` },
            { label: 'latest readings of a sub-location', url: `${base}/monitoring-sensor-get?id_location_sub=1` },
            { label: 'locations', url: `${base}/location-get?id_group=1` },
          ],
          signedIn,
          async (options) => (await autocannon({ ...options, duration: SECONDS, connections: 10 })).requests.average,
        );
      } finally {
        await wide.close();
      }
      if (only === 'compression') return;
    }
    // The ten-million fill comes last, so the ingest figures are taken over the same million as before.
    if (only === 'history') {
      await printHistoryFigures(database, base, signedIn);
      return;
    }

    const key = newDeviceKey();
    await database.db.updateTable('devices').set({ key_hash: hashDeviceKey(key) }).where('name', '=', 'node-greenhouse-selada').execute();
    // Each run has a day of its own, before the history filled above, so no run replays another's readings or the fill's.
    const ingestDays = Date.now() - 30 * 86_400_000;
    let runNo = 0;
    const ingest = async (label: string) => {
      const before = await countRows(database.db, 'readings');
      const job = { url: `${base}/api/v1/readings`, key, seconds: SECONDS, connections: INGEST_CONNECTIONS, batch: INGEST_BATCH, sensors: [1, 2, 3, 4, 5, 6], start: ingestDays + runNo++ * 86_400_000 };
      const profile = await startProfile();
      const cpuBefore = process.cpuUsage();
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./ingestClient.ts', import.meta.url)), JSON.stringify(job)]);
      const cpu = process.cpuUsage(cpuBefore);
      await profile?.stop(`ingest-${runNo}`);
      const run = JSON.parse(stdout) as { total: number; non2xx: number; errors: number };
      const stored = (await countRows(database.db, 'readings')) - before;
      console.log(
        `ingest over HTTP ${label}, batches of ${INGEST_BATCH}: ${(stored / SECONDS).toFixed(0)} readings/s stored, ${((cpu.user + cpu.system) / Math.max(1, stored)).toFixed(1)} µs server CPU per reading (non-2xx ${run.non2xx}, errors ${run.errors}; ${machineLoad()})`,
      );
    };
    if (database.dialect === 'sqlite') {
      // FULL is the durable default: an answered batch survives a power cut. NORMAL may lose the last commits.
      await ingest('with synchronous=FULL (the default)');
      await sql`pragma synchronous = NORMAL`.execute(database.db);
      await ingest('with synchronous=NORMAL (SQLITE_SYNCHRONOUS=NORMAL)');
      await sql`pragma synchronous = FULL`.execute(database.db);
    } else {
      await ingest('(postgres)');
    }

    // One reading per message, QoS 1; the embedded broker acknowledges each only after it is stored.
    await new Promise((resolve) => setTimeout(resolve, 500)); // ingest requests still under way when the load run ended
    const storedBefore = await countReadings(database);
    const publisher = fileURLToPath(new URL('./mqttPublisher.ts', import.meta.url));
    const started = performance.now();
    const runs = await Promise.all(
      Array.from({ length: MQTT_PUBLISHERS }, (_, i) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', publisher, app.devices.url, 'node-greenhouse-selada', key, String(SECONDS), `bench-${i}`, String(i)]),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const acked = runs.reduce((sum, run) => sum + Number(run.stdout.trim()), 0);
    const stored = (await countReadings(database)) - storedBefore;
    console.log(
      `MQTT readings (embedded broker, QoS 1, ${MQTT_PUBLISHERS} connections): ${(acked / SECONDS).toFixed(0)} readings/s acknowledged; ${stored} of ${acked} stored (${seconds.toFixed(1)} s with connecting)`,
    );
    if (only === undefined) await printHistoryFigures(database, base, signedIn);
  } finally {
    await bare.close();
    await app.close();
    await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
