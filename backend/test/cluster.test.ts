// Three backend processes on one PostgreSQL and one Mosquitto, as the README's scale-out section
// runs them: every point where several processes could act twice, or not at all, is checked here.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import { sql } from 'kysely';
import { newDeviceKey } from '../src/domain/deviceKey.ts';
import { channelOf } from '../src/live/clusterBus.ts';
import { brokerTargets } from './brokers.ts';
import type { BrokerUnderTest } from './brokers.ts';
import { readStream, startBackend, until, urlInSchema } from './cluster.ts';
import type { BackendProcess, StreamReader } from './cluster.ts';
import { isObject, signInActors, targets } from './helpers.ts';
import type { Database } from '../src/db/connection.ts';

const SELADA = 'node-greenhouse-selada';
/** Pompa Air of Greenhouse Selada (sub-location 1), bound to the Selada node for these tests. */
const PUMP = 1;
/** Lampu Tumbuh of sub-location 1: no device, switched directly. */
const LAMP_NAME = 'Lampu Tumbuh';
const LEASE_SECONDS = 2;

const postgres = targets().find((t) => t.label === 'postgres');
const mosquitto = brokerTargets().find((b) => b.label === 'mosquitto');
const skip = postgres === undefined ? 'TEST_DATABASE_URL is not set' : mosquitto === undefined || mosquitto.skip !== false ? 'no mosquitto (MOSQUITTO_PATH)' : false;

describe('three backends on one PostgreSQL and one Mosquitto', { skip }, () => {
  let database: Database;
  let cleanup: () => Promise<void> = async () => undefined;
  let broker: BrokerUnderTest | undefined;
  const backends: BackendProcess[] = [];
  const streams: StreamReader[] = [];
  let token = '';
  let node: MqttClient | undefined;
  const key = newDeviceKey();
  let lamp = 0;
  let schema = '';

  before(async () => {
    const opened = await (postgres as NonNullable<typeof postgres>).open();
    database = opened.database;
    schema = opened.connection.schema as string;
    cleanup = opened.cleanup;
    broker = await (mosquitto as NonNullable<typeof mosquitto>).start([{ name: SELADA, key }]);
    const { db } = database;
    const selada = await db.selectFrom('devices').select('id').where('name', '=', SELADA).executeTakeFirstOrThrow();
    await db.updateTable('actuators').set({ id_device: selada.id }).where('id', '=', PUMP).execute();
    lamp = (await db.selectFrom('actuators').select('id').where('id_location_sub', '=', 1).where('action', '=', LAMP_NAME).executeTakeFirstOrThrow()).id;
    token = (await signInActors(database)).owner;
    if (broker.target.kind !== 'external') throw new Error('mosquitto is an external broker');
    const env = {
      DATABASE_URL: urlInSchema(process.env.TEST_DATABASE_URL as string, opened.connection.schema as string),
      MQTT_URL: broker.target.url,
      SWITCH_CONFIRM_MS: '3000',
      AUTOMATION_TICK_MS: '200',
      ALERT_CHECK_SECONDS: '1',
      ALERT_HOLD_SECONDS: '0',
      LEASE_SECONDS: String(LEASE_SECONDS),
    };
    // One after the other: the first one's migrations are done before the next looks.
    for (let i = 0; i < 3; i += 1) backends.push(await startBackend(env));
    // The node: answers every command with its state and the command's id, and says it is online.
    node = await mqtt.connectAsync(broker.deviceUrl as string, {
      username: SELADA,
      password: key,
      reconnectPeriod: 0,
      will: { topic: `lunaro/${SELADA}/status`, payload: Buffer.from('offline'), qos: 1, retain: true },
    });
    const relay = node;
    relay.on('message', (topic, payload) => {
      const command = JSON.parse(payload.toString()) as { status: string; command_id: string };
      void relay.publishAsync(topic.replace(/set$/, 'state'), JSON.stringify({ status: command.status, command_id: command.command_id }), { qos: 1, retain: true });
    });
    await relay.subscribeAsync(`lunaro/${SELADA}/actuator/+/set`, { qos: 1 });
    await relay.publishAsync(`lunaro/${SELADA}/status`, 'online', { qos: 1, retain: true });
    for (const backend of backends) await until(`pump online on ${backend.base}`, () => pumpOnline(backend), Boolean);
    for (const backend of backends) streams.push(readStream(backend.base, token));
    await Promise.all(streams.map((s) => s.ready));
  });

  after(async () => {
    for (const stream of streams) stream.close();
    await node?.endAsync(true);
    await Promise.all(backends.map((b) => b.stop()));
    await broker?.stop();
    await cleanup();
  });

  const get = async (backend: BackendProcess, pathAndQuery: string) => {
    const response = await fetch(backend.base + pathAndQuery, { headers: { authorization: `Bearer ${token}` } });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const post = async (backend: BackendProcess, pathname: string, body: unknown) => {
    const response = await fetch(backend.base + pathname, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  async function pumpOnline(backend: BackendProcess): Promise<boolean> {
    const { body } = await get(backend, '/controlling-sensor-get?id_location_sub=1');
    const pump = (body.data as Record<string, unknown>[]).find((a) => a.id === PUMP);
    return pump?.device_online === true;
  }
  const isUp = (b: BackendProcess) => b.child.exitCode === null && b.child.signalCode === null;
  const live = () => backends.filter(isUp);
  const liveStreams = () => streams.filter((_, i) => isUp(backends[i] as BackendProcess));
  const eventsOf = (stream: StreamReader, type: string, match: (data: Record<string, unknown>) => boolean) => stream.events.filter((e) => e.type === type && match(e.data));

  /**
   * Every backend has dealt with what the node sent so far: its statuses come after its earlier
   * messages, and each backend puts a status change on its own streams.
   */
  async function barrier(): Promise<void> {
    const open = liveStreams();
    const marks = open.map((s) => eventsOf(s, 'device', (d) => d.name === SELADA && d.online === false).length);
    await node?.publishAsync(`lunaro/${SELADA}/status`, 'offline', { qos: 1 });
    await until('every stream saw the node go', () => open.map((s, i) => eventsOf(s, 'device', (d) => d.name === SELADA && d.online === false).length > (marks[i] as number)), (seen) => seen.every(Boolean));
    await node?.publishAsync(`lunaro/${SELADA}/status`, 'online', { qos: 1, retain: true });
    for (const backend of live()) await until('pump online again', () => pumpOnline(backend), Boolean);
  }

  it('a switching through any backend is confirmed by the device and stored once, as the request made it', async () => {
    const before = await database.db.selectFrom('actuator_events').select(['id']).where('id_actuator', '=', PUMP).execute();
    const statuses = ['ON', 'OFF', 'ON'] as const;
    // Each backend's own client id: none is thrown off the broker by another, so each reaches the device.
    for (const [index, backend] of backends.entries()) {
      const answer = await post(backend, '/controlling-switch', { id: PUMP, status: statuses[index], id_location_sub: 1 });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }
    await barrier();
    const events = await database.db
      .selectFrom('actuator_events')
      .select(['status', 'source'])
      .where('id_actuator', '=', PUMP)
      .where('id', 'not in', before.length === 0 ? [0] : before.map((e) => e.id))
      .orderBy('id')
      .execute();
    assert.deepEqual(events, statuses.map((status) => ({ status, source: 'app' })), 'no backend took a confirmation for a press of the device');
    const automation = await database.db.selectFrom('actuator_automation').select(['override_until']).where('id_actuator', '=', PUMP).executeTakeFirst();
    assert.equal(automation?.override_until ?? null, null, 'the automation sees no person taking over');
    for (const stream of streams) {
      assert.deepEqual(eventsOf(stream, 'actuator', (d) => d.id === PUMP).map((e) => [e.data.status, e.data.source]), statuses.map((s) => [s, 'app']), 'each stream: each switching once');
    }
  });

  it('a press on the device is stored once, whichever backends hear it', async () => {
    const count = async () => (await database.db.selectFrom('actuator_events').select('id').where('id_actuator', '=', PUMP).where('source', '=', 'device').execute()).length;
    const pressed = await count();
    await node?.publishAsync(`lunaro/${SELADA}/actuator/${PUMP}/state`, JSON.stringify({ status: 'OFF' }), { qos: 1, retain: true });
    await until('the press stored', count, (n) => n === pressed + 1);
    await barrier();
    assert.equal(await count(), pressed + 1);
    for (const stream of streams) assert.equal(eventsOf(stream, 'actuator', (d) => d.id === PUMP && d.source === 'device').length, 1);
  });

  it('readings without a time are stored once and reach every stream once; an alert is raised once', async () => {
    const values = [21.25, 21.5, 21.75, 22.25, 22.5, 61.5];
    // A stream shows a sensor's newest reading of each short tick: each is sent once the one before is on every stream, so every one is shown.
    for (const value of values) {
      await node?.publishAsync(`lunaro/${SELADA}/sensor/1`, JSON.stringify({ value }), { qos: 1 });
      for (const stream of streams) await until('the reading on a stream', () => eventsOf(stream, 'reading', (d) => d.id_sensor === 1 && d.value === value).length, (n) => n >= 1);
    }
    const stored = () => database.db.selectFrom('readings').select(['value']).where('id_sensor', '=', 1).where('value', 'in', values).execute();
    await until('readings stored', stored, (rows) => rows.length >= values.length);
    for (const stream of streams) await until('readings on a stream', () => eventsOf(stream, 'reading', (d) => d.id_sensor === 1 && values.includes(d.value as number)).length, (n) => n >= values.length);
    // 61.5 °C is far out of range and held for no time: one alert, raised by one backend.
    for (const stream of streams) await until('the alert on a stream', () => eventsOf(stream, 'alert', (d) => isObject(d.alert) && d.alert.id_sensor === 1 && d.action === 'raised').length, (n) => n >= 1);
    await barrier();
    assert.deepEqual((await stored()).map((r) => r.value).sort(), [...values].sort(), 'each reading once');
    for (const stream of streams) {
      assert.equal(eventsOf(stream, 'reading', (d) => d.id_sensor === 1 && values.includes(d.value as number)).length, values.length);
      assert.equal(eventsOf(stream, 'alert', (d) => isObject(d.alert) && d.alert.id_sensor === 1 && d.action === 'raised').length, 1);
    }
    const alerts = await database.db.selectFrom('alerts').select('id').where('id_sensor', '=', 1).where('kind', '=', 'range').execute();
    assert.equal(alerts.length, 1);
  });

  it('a switching of an unbound actuator reaches every stream once', async () => {
    const answer = await post(backends[1] as BackendProcess, '/controlling-switch', { id: lamp, status: 'ON', id_location_sub: 1 });
    assert.equal(answer.status, 200);
    for (const stream of streams) await until('on every stream', () => eventsOf(stream, 'actuator', (d) => d.id === lamp).length, (n) => n >= 1);
    await barrier();
    for (const stream of streams) assert.equal(eventsOf(stream, 'actuator', (d) => d.id === lamp).length, 1);
  });

  it('listeners that PostgreSQL drops connect again, and events reach every stream once after', async () => {
    const channel = channelOf(schema);
    const listeners = async () =>
      (await sql<{ pid: number }>`select pid from pg_stat_activity where query = ${`LISTEN "${channel}"`}`.execute(database.db)).rows.map((r) => r.pid);
    const dropped = await until('three listeners', listeners, (pids) => pids.length === 3);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${`LISTEN "${channel}"`}`.execute(database.db);
    await until('listening again', listeners, (pids) => pids.length === 3 && pids.every((pid) => !dropped.includes(pid)));
    const marks = streams.map((stream) => eventsOf(stream, 'actuator', (d) => d.id === lamp).length);
    const answer = await post(backends[2] as BackendProcess, '/controlling-switch', { id: lamp, status: 'OFF', id_location_sub: 1 });
    assert.equal(answer.status, 200);
    for (const [i, stream] of streams.entries()) await until('on every stream', () => eventsOf(stream, 'actuator', (d) => d.id === lamp).length, (n) => n > (marks[i] as number));
    await barrier();
    for (const [i, stream] of streams.entries()) assert.equal(eventsOf(stream, 'actuator', (d) => d.id === lamp).length, (marks[i] as number) + 1);
  });

  it('a camera link and a voice confirmation made by one backend are honoured by the others, once', async () => {
    const [a, b, c] = backends as [BackendProcess, BackendProcess, BackendProcess];
    const cameras = await get(a, '/monitoring-cctv-get?id_location_sub=1');
    const link = new URL(String((cameras.body.data as Record<string, unknown>[])[0]?.url));
    const page = await fetch(`${b.base}${link.pathname}${link.search}`);
    assert.equal(page.status, 200);
    const heard = await get(a, `/speech-get?id_location_sub=1&text=${encodeURIComponent('jadwalkan kipas angin jam 6 pagi sampai jam 7 pagi')}`);
    const response = (heard.body.data as Record<string, unknown>).speech_response as Record<string, unknown>;
    assert.equal(typeof response.token, 'string', JSON.stringify(response));
    assert.equal((await post(b, '/speech-confirm', { id_location_sub: 1, token: response.token })).status, 200);
    assert.equal((await post(c, '/speech-confirm', { id_location_sub: 1, token: response.token })).status, 409, 'used once, across processes');
  });

  it('the automation leader killed with -9: another backend takes over within the lease and acts once', async () => {
    const lease = async () => (await database.db.selectFrom('automation_leases').select(['holder', 'expires_at']).where('name', '=', 'automation').executeTakeFirst())?.holder ?? '';
    const pidOf = (holder: string) => Number(/-(\d+)-[0-9a-f]{8}$/.exec(holder)?.[1]);
    const holder = await until('a leader', lease, (h) => backends.some((b) => b.pid === pidOf(h)));
    const leader = backends.find((b) => b.pid === pidOf(holder)) as BackendProcess;
    await leader.kill();
    // The lease is 3 s here (three alert beats of 1 s); a survivor takes it at its first look after that.
    const next = await until('another leader within the lease', lease, (h) => h !== holder && live().some((b) => b.pid === pidOf(h)), 3000 + 5000);
    assert.ok(live().some((b) => b.pid === pidOf(next)));
    // It acts: a rule-less schedule covering now switches the lamp off->on once.
    await database.db.updateTable('actuators').set({ status: 'OFF' }).where('id', '=', lamp).execute();
    const survivor = live()[0] as BackendProcess;
    const created = await post(survivor, '/api/v1/location-subs/1/schedules', {
      id_actuator: lamp, name: 'selalu', kind: 'window', start: '00:00', end: '23:59', days: [1, 2, 3, 4, 5, 6, 7], on_minutes: null, every_minutes: null,
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const bySchedule = () => database.db.selectFrom('actuator_events').select(['status']).where('id_actuator', '=', lamp).where('source', '=', 'schedule').execute();
    await until('the schedule switched the lamp', bySchedule, (rows) => rows.length >= 1);
    for (const stream of liveStreams()) await until('the schedule on the stream', () => eventsOf(stream, 'actuator', (d) => d.id === lamp && d.source === 'schedule').length, (n) => n >= 1);
    await barrier();
    assert.deepEqual(await bySchedule(), [{ status: 'ON' }]);
  });
});
