// Each app endpoint beside a bare Fastify route that runs the very same SQL, with the same
// values, on its own connection to the same file, its statements prepared once: the cost of the
// work itself. The SQL is taken from what the app's route really ran for one request. Time stamps
// move on with each request (see freshStamps), so the bare writes change rows as the app's do.
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/connection.ts';
import { registerFormBody } from '../src/routes/formBody.ts';
import { watchStatements } from '../test/helpers.ts';
import { startProfile } from './profile.ts';

type Ran = { sql: string; params: unknown[]; reader: boolean; at: number };
type LoadRun = (options: { url: string; method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; duration?: number }) => Promise<{ average: number; cpuPerRequest: number }>;

export type Endpoint = { label: string; path: string; method?: 'POST'; headers?: Record<string, string>; body?: string };

export const ENDPOINTS: Endpoint[] = [
  { label: '/location-get', path: '/location-get?id_location=1' },
  { label: '/location-sub-get', path: '/location-sub-get?id_location=1' },
  { label: '/monitoring-sensor-get', path: '/monitoring-sensor-get?id_location_sub=1' },
  { label: '/controlling-sensor-get', path: '/controlling-sensor-get?id_location_sub=1' },
  { label: '/monitoring-sensor-detail-get', path: '/monitoring-sensor-detail-get?table_detail=sensor_1' },
  {
    label: '/controlling-switch (JSON)',
    path: '/controlling-switch',
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: 1, status: 'ON', id_location_sub: 1 }),
  },
  {
    label: '/controlling-switch (form)',
    path: '/controlling-switch',
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    body: ['id', '1', 'status', 'ON', 'id_location_sub', '1']
      .reduce<string[]>((parts, value, i, all) => (i % 2 === 0 ? [...parts, `--b\r\nContent-Disposition: form-data; name="${value}"\r\n\r\n${all[i + 1]}\r\n`] : parts), [])
      .join('')
      .concat('--b--\r\n'),
  },
];

/** The statements one request of the app ran, in order, with their values. */
async function recordStatements(database: Database, base: string, endpoint: Endpoint, signedIn: Record<string, string>): Promise<Ran[]> {
  const ran: Ran[] = [];
  const record = (sql: string, params: unknown, statement: { reader: boolean }) =>
    ran.push({ sql, params: Array.isArray(params) ? params : [], reader: statement.reader, at: Date.now() });
  await watchStatements(database, record, async () => {
    const response = await fetch(`${base}${endpoint.path}`, { method: endpoint.method ?? 'GET', headers: { ...endpoint.headers, ...signedIn }, body: endpoint.body });
    if (!response.ok) throw new Error(`${endpoint.label} answered ${response.status}`);
    await response.arrayBuffer();
  });
  return ran;
}

const ISO_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/**
 * The recorded values with each ISO-8601 time stamp moved on by the time since it was recorded
 * (at least a millisecond per request), so a stamp in the future stays as far ahead. Replayed as
 * they were, the stamps would equal what the row already holds, and SQLite writes nothing (and
 * waits for no disk) for a row whose bytes did not change: the bare write roads would cost less
 * than any real switching does.
 */
function freshStamps(ran: Ran[]): () => unknown[][] {
  let last = 0;
  return () => {
    const at = Math.max(Date.now(), last + 1);
    last = at;
    return ran.map((item) =>
      item.params.map((value) => (typeof value === 'string' && ISO_STAMP.test(value) ? new Date(Date.parse(value) + at - item.at).toISOString() : value)),
    );
  };
}

/** Load runs per side and endpoint; the figures are the middle ones. */
const ROUNDS = 3;

/** The run with the middle rate. */
function middle<T extends { average: number }>(runs: T[]): T {
  return [...runs].sort((a, b) => a.average - b.average)[Math.floor(runs.length / 2)];
}

/** A bare route per endpoint: the recorded statements, prepared once, run in order; the last reader's rows answered. */
async function bareServer(
  file: string,
  synchronous: unknown,
  routes: { path: string; ran: Ran[] }[],
): Promise<{ app: FastifyInstance; base: string; close: () => Promise<void> }> {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('busy_timeout = 5000');
  // better-sqlite3 opens WAL files at NORMAL; the writes must wait for the disk as the app's do.
  sqlite.pragma(`synchronous = ${Number(synchronous)}`);
  const app = Fastify();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null));
  });
  routes.forEach((route, i) => {
    const statements = route.ran.map((item) => ({ ...item, statement: sqlite.prepare(item.sql) }));
    // Reads replay their values as recorded: new stamps matter only where rows are written.
    const recorded = route.ran.map((item) => item.params);
    const values = route.ran.some((item) => !item.reader) ? freshStamps(route.ran) : () => recorded;
    app.all(`/bare/${i}`, async () => {
      let rows: unknown[] = [];
      const params = values();
      for (const [j, item] of statements.entries()) {
        if (item.reader) rows = item.statement.all(params[j]);
        else item.statement.run(params[j]);
      }
      return { code: 200, data: rows, message: 'Success' };
    });
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, base, close: async () => { await app.close(); sqlite.close(); } };
}

/** `signedIn` is the session header every app endpoint needs; the bare route is sent it too, so both parse the same request. */
export async function printEndpointFigures(database: Database, file: string, base: string, signedIn: Record<string, string>, load: LoadRun): Promise<void> {
  const recorded = [];
  // BENCH_ENDPOINTS=sub,switch measures only the endpoints whose label holds one of the words.
  const words = (process.env.BENCH_ENDPOINTS ?? '').split(',').filter((word) => word !== '');
  for (const endpoint of ENDPOINTS.filter(({ label }) => words.length === 0 || words.some((word) => label.includes(word)))) {
    // The second request: the first may find work left over from an earlier run.
    await recordStatements(database, base, endpoint, signedIn);
    recorded.push({ endpoint, path: endpoint.path, ran: await recordStatements(database, base, endpoint, signedIn) });
  }
  const synchronous = database.sqlite?.sqlite.pragma('synchronous', { simple: true });
  const bare = await bareServer(file, synchronous, recorded);
  try {
    console.log('endpoint                          app req/s   same SQL, bare   ratio   statements   CPU µs per request, app / bare');
    for (const [i, { endpoint, ran }] of recorded.entries()) {
      const headers = { ...endpoint.headers, ...signedIn };
      const request = endpoint.method === undefined ? { headers } : { method: endpoint.method, headers, body: endpoint.body };
      // A short run each first, so both are measured with their code compiled; then turn about,
      // so a passing load on the machine falls on both sides, and the middle run of each counts.
      await load({ url: `${base}${endpoint.path}`, ...request, duration: 1 });
      await load({ url: `${bare.base}/bare/${i}`, ...request, duration: 1 });
      const apps = [];
      const sames = [];
      for (let round = 0; round < ROUNDS; round++) {
        apps.push(await load({ url: `${base}${endpoint.path}`, ...request }));
        sames.push(await load({ url: `${bare.base}/bare/${i}`, ...request }));
      }
      for (const [side, url] of [['app', `${base}${endpoint.path}`], ['bare', `${bare.base}/bare/${i}`]] as const) {
        const profile = await startProfile();
        if (profile === undefined) break;
        await load({ url, ...request });
        await profile.stop(`${endpoint.label.replace(/\W+/g, '-').replace(/^-|-$/g, '')}-${side}`);
      }
      const app = middle(apps);
      const same = middle(sames);
      console.log(
        `${endpoint.label.padEnd(32)} ${app.average.toFixed(0).padStart(10)} ${same.average.toFixed(0).padStart(16)} ${(app.average / same.average).toFixed(2).padStart(7)}x ${String(ran.length).padStart(8)}   ${app.cpuPerRequest.toFixed(0).padStart(10)} / ${same.cpuPerRequest.toFixed(0)}`,
      );
    }
  } finally {
    await bare.close();
  }
}

/** What reading the switching body costs as JSON and as the app's form, on one Fastify route without HTTP. */
export async function printBodyReading(): Promise<void> {
  const app = Fastify();
  registerFormBody(app, { bytes: 64 * 1024, fields: 10, nameBytes: 100, headerLines: 50 });
  app.post('/read', async (request) => (request.body as Record<string, unknown>).status);
  const roads = ENDPOINTS.filter((endpoint) => endpoint.method === 'POST');
  const ROUNDS = 20_000;
  const cost: number[] = [];
  for (const road of roads) {
    const send = () => app.inject({ method: 'POST', url: '/read', headers: road.headers, payload: road.body });
    for (let i = 0; i < 2000; i++) await send();
    const started = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) await send();
    cost.push(Number(process.hrtime.bigint() - started) / 1000 / ROUNDS);
  }
  await app.close();
  console.log(`body reading per request: ${roads.map((road, i) => `${road.label.replace('/controlling-switch ', '')} ${cost[i].toFixed(1)} µs`).join(', ')}`);
}
