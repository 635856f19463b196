import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createConnection, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { resetDatabase } from '../src/db/seed.ts';
import { buildServer } from '../src/server.ts';
import { brokerTargets } from './brokers.ts';
import { issueDeviceKey, sendReading, startServer, targets, testConfig } from './helpers.ts';
import type { Running } from './helpers.ts';

const TOKEN = 'metrics-token-0123456789';

/** Asks again every few milliseconds until `check` holds; the state it waits for comes from a real socket. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function readyz(base: string): Promise<{ status: number; body: { data: { database: boolean; broker: boolean }; message: string } }> {
  const response = await fetch(`${base}/readyz`);
  return { status: response.status, body: (await response.json()) as { data: { database: boolean; broker: boolean }; message: string } };
}

/** A TCP stand-in in front of PostgreSQL that can be cut and put back on the same port. */
class CuttableProxy {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(
    private readonly host: string,
    private readonly upstreamPort: number,
  ) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = createConnection({ host: this.host, port: this.upstreamPort });
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', () => resolve()));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** PostgreSQL gone, as a stopped server or a cut network looks from the backend. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server !== undefined) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe('health and readiness', () => {
  for (const target of targets()) {
    it(`/healthz and /readyz answer 200 with the database and the embedded broker up (${target.label})`, async () => {
      const server = await startServer(target);
      try {
        const health = await fetch(`${server.base}/healthz`);
        assert.equal(health.status, 200);
        assert.deepEqual(await health.json(), { code: 200, data: null, message: 'Alive' });
        const ready = await readyz(server.base);
        assert.equal(ready.status, 200);
        assert.deepEqual(ready.body.data, { database: true, broker: true });
      } finally {
        await server.close();
      }
    });
  }

  const pgUrl = process.env.TEST_DATABASE_URL;
  it('/readyz answers 503 while PostgreSQL is unreachable and 200 once it is back, /healthz 200 throughout', { skip: pgUrl === undefined || pgUrl === '' ? 'TEST_DATABASE_URL is not set' : false }, async () => {
    const upstream = new URL(pgUrl as string);
    const proxy = new CuttableProxy(upstream.hostname, Number(upstream.port || 5432));
    await proxy.open();
    const viaProxy = new URL(upstream);
    viaProxy.hostname = '127.0.0.1';
    viaProxy.port = String(proxy.port);
    const schema = `test_ready_${process.pid}_${randomBytes(3).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const database = openDatabase({ kind: 'postgres', url: viaProxy.toString() }, { schema });
    let app: FastifyInstance | undefined;
    try {
      await resetDatabase(database);
      app = await buildServer(testConfig(), { database });
      const base = await listen(app);
      assert.equal((await readyz(base)).status, 200);

      await proxy.cut();
      const down = await readyz(base);
      assert.equal(down.status, 503);
      assert.deepEqual(down.body.data, { database: false, broker: true });
      assert.equal(down.body.message, 'Not ready: database unreachable');
      assert.equal((await fetch(`${base}/healthz`)).status, 200);

      await proxy.open();
      await until('/readyz to answer 200 again', async () => (await readyz(base)).status === 200);
    } finally {
      await app?.close();
      await proxy.cut();
      await database.close().catch(() => undefined);
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  });

  const mosquitto = brokerTargets().find((broker) => broker.label === 'mosquitto');
  it('/readyz answers 503 while the external MQTT broker is away', { skip: mosquitto?.skip ?? 'no mosquitto' }, async () => {
    const broker = await (mosquitto as NonNullable<typeof mosquitto>).start([]);
    const sqlite = targets()[0];
    const server = await startServer(sqlite, { mqtt: broker.target });
    try {
      await until('the backend to join the broker', async () => (await readyz(server.base)).status === 200);
      await broker.stop();
      await until('/readyz to see the broker gone', async () => (await readyz(server.base)).status === 503);
      const down = await readyz(server.base);
      assert.deepEqual(down.body.data, { database: true, broker: false });
      assert.equal(down.body.message, 'Not ready: MQTT broker unreachable');
    } finally {
      await server.close();
      await broker.stop();
    }
  });
});

describe('metrics', () => {
  let server: Running;
  const config = (env: Record<string, string>): Partial<Config> => ({ metrics: loadConfig(env).metrics });

  before(async () => {
    server = await startServer(targets()[0], config({ METRICS_TOKEN: TOKEN }));
  });
  after(async () => server?.close());

  const scrape = (headers: Record<string, string> = {}) => fetch(`${server.base}/metrics`, { headers });

  for (const [label, headers] of [
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer metrics-token-0123456780' }],
    ['the token without its scheme', { authorization: TOKEN }],
    ["an account's session instead", undefined],
  ] as const) {
    it(`refuses ${label} with 401 and the envelope`, async () => {
      const response = await scrape(headers ?? server.as('owner'));
      assert.equal(response.status, 401);
      assert.equal(response.headers.get('www-authenticate'), 'Bearer realm="metrics"');
      assert.deepEqual(await response.json(), { code: 401, data: null, message: 'Metrics need their token or an allowed address' });
    });
  }

  it('lists requests, readings stored, switchings by outcome, devices online, alerts open, beats and the pool', async () => {
    const key = await issueDeviceKey(server.database);
    await sendReading(server.base, key, 1, 22.5);
    assert.equal((await server.postForm('/controlling-switch', { id: '2', status: 'ON', id_location_sub: '1' })).status, 200);
    await server.app.automation.tick();
    assert.equal((await server.get('/api/v1/me')).status, 200);
    const response = await scrape({ authorization: `Bearer ${TOKEN}` });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    const value = (series: string): number => {
      const line = text.split('\n').find((row) => row.startsWith(`${series} `));
      assert.ok(line !== undefined, `${series} is listed`);
      return Number(line.slice(series.length + 1));
    };
    assert.equal(value('lunaro_http_requests_total{method="GET",route="/api/v1/me",status="200"}'), 1);
    assert.equal(value('lunaro_http_requests_total{method="POST",route="/api/v1/readings",status="200"}'), 1);
    assert.ok(value('lunaro_http_requests_total{method="GET",route="/metrics",status="401"}') >= 4);
    assert.equal(value('lunaro_http_request_duration_seconds_count{method="GET",route="/api/v1/me"}'), 1);
    assert.equal(value('lunaro_readings_stored_total'), 1);
    assert.equal(value('lunaro_switchings_total{outcome="switched",source="app"}'), 1);
    assert.equal(value('lunaro_devices_online'), 0);
    const open = await server.database.db.selectFrom('alerts').select((eb) => eb.fn.countAll<number>().as('n')).where('cleared_at', 'is', null).executeTakeFirstOrThrow();
    assert.equal(value('lunaro_alerts_open'), Number(open.n));
    assert.ok(value('lunaro_automation_beats_total{outcome="done"}') >= 1);
    assert.ok(value('lunaro_automation_beat_duration_seconds_count') >= 1);
    assert.equal(value('lunaro_db_pool_connections{state="total"}'), 1);
    assert.ok(value('process_resident_memory_bytes') > 0);
    // A probed path is one series, not one per path: a scan cannot blow up the list.
    await fetch(`${server.base}/no-such-${randomBytes(4).toString('hex')}`);
    const after = await (await scrape({ authorization: `Bearer ${TOKEN}` })).text();
    assert.match(after, /lunaro_http_requests_total\{method="GET",route="unmatched",status="404"\} 1/);
    assert.doesNotMatch(after, /no-such-/);
  });

  it('is not there at all unless a token or an address is configured', async () => {
    const bare = await startServer(targets()[0]);
    try {
      const response = await fetch(`${bare.base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
      assert.equal(response.status, 404);
    } finally {
      await bare.close();
    }
  });

  for (const [allow, expected] of [
    ['127.0.0.1', 200],
    ['127.0.0.0/8', 200],
    ['10.0.0.0/8', 401],
    ['::1', 401],
  ] as const) {
    it(`METRICS_ALLOW=${allow} lets a scrape from 127.0.0.1 in without a token: ${expected}`, async () => {
      const allowed = await startServer(targets()[0], config({ METRICS_ALLOW: allow }));
      try {
        assert.equal((await fetch(`${allowed.base}/metrics`)).status, expected);
      } finally {
        await allowed.close();
      }
    });
  }

  for (const target of targets().filter((t) => t.label === 'postgres')) {
    it('lists the PostgreSQL pool by state', async () => {
      const pgServer = await startServer(target, config({ METRICS_TOKEN: TOKEN }));
      try {
        const text = await (await fetch(`${pgServer.base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
        assert.match(text, /lunaro_db_pool_connections\{state="total"\} [1-9]/);
        assert.match(text, /lunaro_db_pool_connections\{state="idle"\} \d/);
        assert.match(text, /lunaro_db_pool_connections\{state="waiting"\} \d/);
      } finally {
        await pgServer.close();
      }
    });
  }
});
