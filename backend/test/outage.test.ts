// One backend process cut off from its dependencies and given them back: PostgreSQL through a proxy
// the test cuts (the server itself is shared and never stopped), the broker link through another.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import { newDeviceKey } from '../src/domain/deviceKey.ts';
import type { Database } from '../src/db/connection.ts';
import { brokerTargets } from './brokers.ts';
import type { BrokerUnderTest } from './brokers.ts';
import { startBackend, startProxy, until, urlInSchema, urlThrough } from './cluster.ts';
import type { BackendProcess, Proxy } from './cluster.ts';
import { issueDeviceKey, signInActors, startServer, targets } from './helpers.ts';

const SELADA = 'node-greenhouse-selada';
const PAKCOY = 'node-greenhouse-pakcoy';
/** Pompa Air of Greenhouse Selada, bound to the Selada node here. */
const PUMP = 1;

const postgres = targets().find((t) => t.label === 'postgres');
const mosquitto = brokerTargets().find((b) => b.label === 'mosquitto');
/**
 * The test runner takes a string as the reason for skipping, and false as run. PostgreSQL is
 * checked first, so its reason is shown when both are absent.
 */
const skip = postgres === undefined ? 'TEST_DATABASE_URL is not set' : mosquitto === undefined || mosquitto.skip !== false ? 'no mosquitto (MOSQUITTO_PATH)' : false;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one backend cut off from PostgreSQL and from its broker', { skip }, () => {
  let database: Database;
  // A do-nothing default, so the after hook can call it even if opening the database failed.
  let cleanup: () => Promise<void> = async () => undefined;
  let broker: BrokerUnderTest | undefined;
  let pgProxy: Proxy | undefined;
  let mqttProxy: Proxy | undefined;
  let backend: BackendProcess | undefined;
  let token = '';
  let ingestKey = '';
  const keys = { [SELADA]: newDeviceKey(), [PAKCOY]: newDeviceKey() };
  const clients: MqttClient[] = [];

  // The order matters: the broker needs the device keys at its start, and the backend needs both
  // proxy ports in its URLs, so it starts last.
  before(async () => {
    const opened = await (postgres as NonNullable<typeof postgres>).open();
    database = opened.database;
    cleanup = opened.cleanup;
    broker = await (mosquitto as NonNullable<typeof mosquitto>).start(Object.entries(keys).map(([name, key]) => ({ name, key })));
    const { db } = database;
    const selada = await db.selectFrom('devices').select('id').where('name', '=', SELADA).executeTakeFirstOrThrow();
    await db.updateTable('actuators').set({ id_device: selada.id }).where('id', '=', PUMP).execute();
    ingestKey = await issueDeviceKey(database, SELADA);
    token = (await signInActors(database)).owner;
    const pgUrl = process.env.TEST_DATABASE_URL as string;
    // A URL without a port gives an empty string here, which falls back to PostgreSQL's default.
    pgProxy = await startProxy(Number(new URL(pgUrl).port || 5432));
    const brokerUrl = new URL(broker.target.kind === 'external' ? broker.target.url : '');
    mqttProxy = await startProxy(Number(brokerUrl.port));
    // Only the backend goes through the proxies. The test's own database connection and the
    // devices connect directly, so they keep working while the backend is cut off.
    backend = await startBackend({
      DATABASE_URL: urlInSchema(urlThrough(pgUrl, pgProxy.port), opened.connection.schema as string),
      MQTT_URL: urlThrough(brokerUrl.toString(), mqttProxy.port),
      SWITCH_CONFIRM_MS: '5000',
      ALERT_CHECK_SECONDS: '1',
    });
  });

  after(async () => {
    // Set SHOW_BACKEND_OUTPUT=1 to see what the backend process printed during the run.
    if (process.env.SHOW_BACKEND_OUTPUT === '1') console.log(backend?.output());
    await Promise.all(clients.map((c) => c.endAsync(true)));
    await backend?.stop();
    await pgProxy?.close();
    await mqttProxy?.close();
    await broker?.stop();
    await cleanup();
  });

  // Connects as a node does: the broker publishes the retained "offline" will if the connection
  // drops, and the retained "online" tells later subscribers the current state.
  async function device(name: keyof typeof keys): Promise<MqttClient> {
    const client = await mqtt.connectAsync(broker?.deviceUrl as string, {
      username: name,
      password: keys[name],
      reconnectPeriod: 0,
      will: { topic: `lunaro/${name}/status`, payload: Buffer.from('offline'), qos: 1, retain: true },
    });
    clients.push(client);
    await client.publishAsync(`lunaro/${name}/status`, 'online', { qos: 1, retain: true });
    return client;
  }
  const base = () => (backend as BackendProcess).base;
  const call = async (pathAndQuery: string, init: RequestInit = {}) => {
    // Headers given by the caller are spread last, so they override the defaults.
    const response = await fetch(base() + pathAndQuery, { ...init, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(init.headers ?? {}) } });
    return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as Record<string, unknown> };
  };
  // Gives null when the read itself fails, so a wait for false is not satisfied by a 503. An
  // actuator missing from the answer counts as offline.
  async function online(idActuator: number): Promise<boolean | null> {
    const { status, body } = await call('/controlling-sensor-get?id_location_sub=1');
    if (status !== 200) return null;
    return (body.data as Record<string, unknown>[]).find((a) => a.id === idActuator)?.device_online === true;
  }

  it('PostgreSQL away under load: 503 with Retry-After, then every acknowledged reading stored once, without a restart', async () => {
    const { db } = database;
    const pakcoy = await db.selectFrom('devices').select('id').where('name', '=', PAKCOY).executeTakeFirstOrThrow();
    const mqttSensor = (await db.selectFrom('sensors').select('id').where('id_device', '=', pakcoy.id).orderBy('id').executeTakeFirstOrThrow()).id;
    const node = await device(PAKCOY);
    const seen = { ok: 0, unavailable: 0, other: [] as string[], missingRetryAfter: 0 };
    const acknowledged: string[] = [];
    // Months count from 0 in Date.UTC, so 5 is June.
    const start = Date.UTC(2026, 5, 1);
    let stopping = false;

    // Four devices' worth of HTTP batches, each with its own times, sent again after a 503 as a device would.
    const loader = async (lane: number) => {
      for (let batch = 0; batch < 40; batch += 1) {
        // Lanes lie 1000 s apart, batches 1 s, and the sensor id adds milliseconds: lane 2, batch
        // 5, sensor 3 is start + 2,005,003 ms. With 40 batches a lane never reaches the next one's
        // range.
        const readings = [1, 2, 3].map((sensor) => ({ sensor_id: sensor, value: 20 + (batch % 10), created_at: new Date(start + (lane * 1000 + batch) * 1000 + sensor).toISOString() }));
        // The same readings go out again with the same times. A batch committed just before its
        // answer was lost is thus sent twice, and must still be stored once.
        for (;;) {
          const response = await fetch(`${base()}/api/v1/readings`, { method: 'POST', headers: { authorization: `Bearer ${ingestKey}`, 'content-type': 'application/json' }, body: JSON.stringify({ readings }) });
          // The body is read to its end so that the connection can be used again.
          await response.arrayBuffer();
          if (response.status === 200) {
            seen.ok += 1;
            // Noted only after a 200, so the list holds exactly what the backend promised to have
            // stored.
            acknowledged.push(...readings.map((r) => `${r.sensor_id}|${r.created_at}`));
            break;
          }
          if (response.status === 503) {
            seen.unavailable += 1;
            if (response.headers.get('retry-after') === null) seen.missingRetryAfter += 1;
            await pause(20);
            continue;
          }
          // An unexpected status ends this batch but not the lane, and fails the test later.
          seen.other.push(`${response.status}`);
          break;
        }
      }
    };
    // Readings over MQTT without a time, each value once, while the HTTP load runs.
    const published: number[] = [];
    const mqttLoader = async () => {
      for (let i = 0; !stopping; i += 1) {
        // Values start at 500, well above the 20 to 29 of the HTTP load. Lacking a time, each MQTT
        // reading is recognised by its value alone.
        const value = 500 + i;
        await node.publishAsync(`lunaro/${PAKCOY}/sensor/${mqttSensor}`, JSON.stringify({ value }), { qos: 1 });
        // Reached only after the acknowledgement. One publish is open at a time, so during the
        // outage this loop stands still until its reading is acknowledged.
        published.push(value);
        await pause(10);
      }
    };
    const lanes = Promise.all([0, 1, 2, 3].map(loader));
    const mqttDone = mqttLoader();

    // Ten of the 160 batches are enough to show the load running, and leave plenty to meet the
    // outage.
    await until('load under way', () => seen.ok, (n) => n >= 10);
    await (pgProxy as Proxy).cut();
    await until('503s answered', () => seen.unavailable, (n) => n >= 5);
    const outage = await call('/api/v1/me');
    assert.equal(outage.status, 503);
    assert.ok(Number(outage.retryAfter) > 0, 'Retry-After says when to try again');
    // The database stays away until the backend's output shows that it is keeping an MQTT message
    // back; otherwise the outage might touch only the HTTP load.
    await until('an MQTT reading held', () => backend?.output() ?? '', (text) => text.includes('readings held') || text.includes('device message held'));
    await (pgProxy as Proxy).restore();

    await lanes;
    // Set only once the HTTP lanes are done, so MQTT readings flow during the whole of that load.
    stopping = true;
    await mqttDone;
    assert.deepEqual(seen.other, [], 'no answer but 200 and 503');
    assert.equal(seen.missingRetryAfter, 0);
    // 4 lanes of 40 batches with 3 readings each: 480.
    assert.equal(acknowledged.length, 4 * 40 * 3);

    // Four lanes of 1000 s span 4000 s from the start; the upper bound is exclusive.
    const stored = await db.selectFrom('readings').select(['id_sensor', 'created_at']).where('id_sensor', 'in', [1, 2, 3]).where('created_at', '>=', new Date(start).toISOString())
      .where('created_at', '<', new Date(start + 4000 * 1000).toISOString())
      .execute();
    const storedKeys = new Set(stored.map((r) => `${r.id_sensor}|${r.created_at}`));
    assert.deepEqual(acknowledged.filter((k) => !storedKeys.has(k)), [], 'every acknowledged reading is there');
    assert.equal(stored.length, acknowledged.length, 'and none twice');

    const values = async () => (await db.selectFrom('readings').select('value').where('id_sensor', '=', mqttSensor).where('value', '>=', 500).execute()).map((r) => r.value);
    // At least as many, not exactly: a duplicate also ends the wait, and then fails the exact
    // comparison below.
    await until('every MQTT reading stored', values, (v) => v.length >= published.length);
    // Sorted with a numeric comparison, because the default sort compares as text and would put
    // 1000 before 500. The published list is already ascending.
    assert.deepEqual((await values()).sort((a, b) => a - b), published, 'each MQTT reading exactly once');
    // Back by itself: reads answer again.
    assert.equal((await call('/api/v1/me')).status, 200);
  });

  it('a confirmation that comes while PostgreSQL is away is stored as the device reports it once it is back', async () => {
    const node = await device(SELADA);
    await until('pump online', () => online(PUMP), (o) => o === true);
    const { db } = database;
    // Starting from OFF, the later ON can only come from this switching.
    await db.updateTable('actuators').set({ status: 'OFF' }).where('id', '=', PUMP).execute();
    node.on('message', (topic, payload) => {
      const command = JSON.parse(payload.toString()) as { status: string; command_id: string };
      // The database goes away between the command and the device's answer.
      void (pgProxy as Proxy).cut().then(() => node.publishAsync(topic.replace(/set$/, 'state'), JSON.stringify({ status: command.status, command_id: command.command_id }), { qos: 1, retain: true }));
    });
    // Subscribed after the listener is in place, so no command arrives unheard.
    await node.subscribeAsync(`lunaro/${SELADA}/actuator/+/set`, { qos: 1 });
    const answer = await call('/controlling-switch', { method: 'POST', body: JSON.stringify({ id: PUMP, status: 'ON', id_location_sub: 1 }) });
    // The device did switch, but the result could not be stored, so the caller is told to try
    // again instead of being told it worked.
    assert.equal(answer.status, 503, JSON.stringify(answer.body));
    await (pgProxy as Proxy).restore();
    const pump = () => db.selectFrom('actuators').select('status').where('id', '=', PUMP).executeTakeFirstOrThrow();
    await until('the relay as stored follows the device', pump, (row) => row.status === 'ON');
    const events = await db.selectFrom('actuator_events').select(['status', 'source']).where('id_actuator', '=', PUMP).execute();
    // The source is the device: the event records its report, not the request that ended in a 503.
    assert.deepEqual(events.slice(-1), [{ status: 'ON', source: 'device' }]);
    // Left in place, the listener would cut the database again on any further command to this
    // client.
    node.removeAllListeners('message');
  });

  it("the backend's broker connection cut: devices read online again within seconds of it coming back", async () => {
    await device(SELADA);
    await until('pump online', () => online(PUMP), (o) => o === true);
    await (mqttProxy as Proxy).cut();
    // The node itself stays connected to the broker throughout; only the backend's view of it goes
    // offline.
    await until('offline while the broker is away', () => online(PUMP), (o) => o === false);
    await (mqttProxy as Proxy).restore();
    // The backend reconnects every 2 s and subscribes again, which brings the retained statuses back.
    await until('online again', () => online(PUMP), (o) => o === true, 8000);
  });
});

describe('PostgreSQL ingest from 8 connections at once', { skip: postgres === undefined ? 'TEST_DATABASE_URL is not set' : false }, () => {
  it('overlapping batches of one device never deadlock: no 5xx, each reading stored once', async () => {
    // The limits are raised far above what 48 requests with 1000 readings each need, so that rate
    // limiting cannot thin out the load.
    const server = await startServer(postgres as NonNullable<typeof postgres>, {
      limits: { ...(await import('./helpers.ts')).testConfig().limits, ingestPerMinute: 1_000_000, requestsPerMinute: 1_000_000 },
    });
    try {
      const key = await issueDeviceKey(server.database);
      const start = Date.UTC(2026, 6, 1, 6);
      const failures: string[] = [];
      let sent = 0;
      // A backlog of two hours per batch, written in chunks: half the lanes send the first hour first,
      // the others the second, so two batches each hold a row of the hour the other wants next.
      const lane = async (n: number) => {
        for (let batch = 0; batch < 6; batch += 1) {
          // Each time is unique: the lane and batch give a second from 0 to 47, the index a
          // millisecond below 500. Lane 1, batch 2, index 5 lands 8.005 s into its hour.
          const hour = (h: number, i: number) => ({ sensor_id: 1 + (i % 3), value: 20 + (i % 7), created_at: new Date(start + h * 3_600_000 + (n * 6 + batch) * 1000 + i).toISOString() });
          // Even lanes begin with hour 0 and odd lanes with hour 1, so neighbouring lanes work
          // through the two hours in opposite order.
          const first = Array.from({ length: 500 }, (_, i) => hour(n % 2, i));
          const second = Array.from({ length: 500 }, (_, i) => hour(1 - (n % 2), i));
          const readings = [...first, ...second];
          const response = await fetch(`${server.base}/api/v1/readings`, { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify({ readings }) });
          const text = await response.text();
          // Only 5xx answers are failures here. A 4xx would be counted as sent, and then shows up
          // below as too few stored rows.
          if (response.status >= 500) failures.push(`${response.status} ${text.slice(0, 80)}`);
          else sent += readings.length;
        }
      };
      // All eight lanes start together; within a lane, batches follow one another.
      await Promise.all([0, 1, 2, 3, 4, 5, 6, 7].map(lane));
      assert.deepEqual(failures, []);
      const stored = await server.database.db
        .selectFrom('readings')
        .select('id')
        .where('created_at', '>=', new Date(start).toISOString())
        .where('created_at', '<', new Date(start + 30 * 86_400_000).toISOString())
        .execute();
      // 8 lanes of 6 batches with 1000 readings: 48,000 rows.
      assert.equal(stored.length, 8 * 6 * 1000, "each reading once");
      assert.equal(sent, stored.length);
    } finally {
      await server.close();
    }
  });
});
