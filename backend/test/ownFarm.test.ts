import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import { issueSetupLink } from '../src/admin/setup.ts';
import { dropAll, migrate } from '../src/db/migrations.ts';
import { buildServer } from '../src/server.ts';
import type {
  AccountPassword,
  AdminAccount,
  AdminActuator,
  AdminCamera,
  AdminDevice,
  AdminSensor,
  AdminSite,
  AdminSubLocation,
  AuditEntry,
  CameraCheck,
  DeviceDetail,
  DeviceKeyAnswer,
  SensorTypeList,
} from '../src/wire/admin.ts';
import { targets, testConfig } from './helpers.ts';

type Answer<T> = { status: number; body: { code: number; data: T; message: string; fields?: Record<string, string> } };

/** Waits for a condition the backend reaches on its own (a device seen online), checking often. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

for (const target of targets()) {
  describe(`a farm built from an empty database through the API alone (${target.label})`, () => {
    let app: FastifyInstance;
    let base: string;
    let cleanup: () => Promise<void>;
    let token = '';
    const clients: MqttClient[] = [];
    // A camera on this machine: an MJPEG stream that wants a password.
    const camera = createServer((request, response) => {
      if (request.headers.authorization !== `Basic ${Buffer.from('admin:rahasia').toString('base64')}`) {
        response.writeHead(401).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'multipart/x-mixed-replace; boundary=frame' });
      response.write('--frame\r\n');
    });

    // Typed by the wire schemas the roads answer by.
    const call = async <T = unknown>(method: string, path: string, body?: unknown, as = token): Promise<Answer<T>> => {
      const response = await fetch(base + path, {
        method,
        headers: { ...(as === '' ? {} : { authorization: `Bearer ${as}` }), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Answer<T>['body'] };
    };

    before(async () => {
      const opened = await target.open();
      cleanup = opened.cleanup;
      await dropAll(opened.database);
      await migrate(opened.database);
      const config = testConfig({ demo: false, alerts: { ...testConfig().alerts, holdMs: 0 }, switchConfirmMs: 3000 });
      app = await buildServer(config, { database: opened.database });
      await app.listen({ host: '127.0.0.1', port: 0 });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      await new Promise<void>((resolve) => camera.listen(0, '127.0.0.1', resolve));
    });

    after(async () => {
      for (const client of clients) await client.endAsync(true);
      camera.closeAllConnections();
      await new Promise((resolve) => camera.close(resolve));
      await app.close();
      await cleanup();
    });

    it('starts empty, and the first-owner link works once', async () => {
      assert.equal((await app.database.db.selectFrom('locations').selectAll().execute()).length, 0);
      const link = await issueSetupLink(app.database.db, base);
      assert.ok(link !== undefined);
      const code = new URL(link).searchParams.get('pemilik') ?? '';
      assert.deepEqual((await call('GET', `/api/v1/setup?code=${code}`, undefined, '')).body.data, { valid: true });

      const short = await call('POST', '/api/v1/setup', { code, name: 'sari', password: 'pendek' }, '');
      assert.equal(short.status, 400);
      assert.match(short.body.fields?.password ?? '', /paling sedikit 12/);

      const made = await call<{ token: string; account: { role: string; id_group: number } }>('POST', '/api/v1/setup', { code, name: 'sari', password: 'kebun-sayur-2027' }, '');
      assert.equal(made.status, 200, made.body.message);
      assert.equal(made.body.data.account.role, 'owner');
      token = made.body.data.token;

      const again = await call('POST', '/api/v1/setup', { code, name: 'budi', password: 'kebun-sayur-2027' }, '');
      assert.equal(again.status, 409);
      assert.equal(await issueSetupLink(app.database.db, base), undefined, 'no link once an owner exists');
      const locations = await call('GET', `/location-get?id_location=${made.body.data.account.id_group}`);
      assert.deepEqual(locations.body.data, []);
    });

    const farm = { site: 0, sub: 0, type: 0, sensor: 0, actuator: 0, device: 0, key: '', camera: 0 };

    it('adds a site, a sub-location, a device with its key, a sensor, an actuator with an alias and a camera', async () => {
      const types = await call<SensorTypeList>('GET', '/api/v1/admin/sensor-types');
      const names = types.body.data.types.map((t: { sensor_name: string }) => t.sensor_name);
      for (const name of ['suhu air', 'ec nutrisi', 'co2', 'tinggi air', 'ppfd cahaya', 'oksigen terlarut', 'kebasahan daun']) assert.ok(names.includes(name), name);
      farm.type = types.body.data.types.find((t) => t.sensor_name === 'suhu air')?.id ?? 0;

      const badZone = await call('POST', '/api/v1/admin/locations', { location: 'Kebun Saya', time_zone: 'Mars/Olympus' });
      assert.equal(badZone.status, 400);
      assert.equal(badZone.body.fields?.time_zone, 'Pilih zona waktu dari daftar');
      const site = await call<AdminSite>('POST', '/api/v1/admin/locations', { location: 'Kebun Saya', description: 'Hidroponik di belakang rumah', time_zone: 'Asia/Makassar' });
      assert.equal(site.status, 200, site.body.message);
      farm.site = site.body.data.id;
      const twice = await call('POST', '/api/v1/admin/locations', { location: ' kebun saya ', time_zone: 'Asia/Jakarta' });
      assert.equal(twice.body.fields?.location, 'Nama lokasi sudah dipakai');

      const sub = await call<AdminSubLocation>('POST', `/api/v1/admin/locations/${farm.site}/subs`, { location_sub: 'Rumah Kaca Satu', picture: 'greenhouse' });
      assert.equal(sub.status, 200, sub.body.message);
      farm.sub = sub.body.data.id;

      const device = await call<DeviceKeyAnswer>('POST', '/api/v1/admin/devices', { name: 'node-rumah-kaca-1' });
      assert.equal(device.status, 200, device.body.message);
      farm.device = device.body.data.device.id;
      farm.key = device.body.data.key;
      assert.ok(farm.key.length >= 20);
      assert.equal(device.body.data.settings.username, 'node-rumah-kaca-1');
      assert.match(device.body.data.settings.broker, /^mqtt:\/\/127\.0\.0\.1:\d+$/);

      const sensor = await call<AdminSensor>('POST', `/api/v1/admin/location-subs/${farm.sub}/sensors`, { name: 'Suhu Air Tandon', id_sensor_type: farm.type, id_device: farm.device, channel: 'A0' });
      assert.equal(sensor.status, 200, sensor.body.message);
      farm.sensor = sensor.body.data.id;
      const actuator = await call<AdminActuator>('POST', `/api/v1/admin/location-subs/${farm.sub}/actuators`, { name: 'Pompa Siram', kind: 'water_pump', id_device: farm.device, channel: 'relay1' });
      assert.equal(actuator.status, 200, actuator.body.message);
      farm.actuator = actuator.body.data.id;
      const aliases = await call<AdminActuator>('PUT', `/api/v1/admin/actuators/${farm.actuator}/aliases`, { aliases: ['penyiram'] });
      assert.deepEqual(aliases.body.data.aliases, ['penyiram']);

      const port = (camera.address() as AddressInfo).port;
      const cam = await call<AdminCamera>('POST', `/api/v1/admin/location-subs/${farm.sub}/cameras`, { name: 'Kamera Rak', url: `http://admin:rahasia@127.0.0.1:${port}/video` });
      assert.equal(cam.status, 200, cam.body.message);
      assert.equal(cam.body.data.url, `http://admin:***@127.0.0.1:${port}/video`, 'the password never comes back');
      farm.camera = cam.body.data.id;
      const check = await call<CameraCheck>('POST', '/api/v1/admin/camera-check', { id_camera: farm.camera });
      assert.deepEqual([check.body.data.reachable, check.body.data.kind], [true, 'mjpeg']);
      const refused = await call<CameraCheck>('POST', '/api/v1/admin/camera-check', { url: `http://127.0.0.1:${port}/video` });
      assert.equal(refused.body.data.http_status, 401);
      // RTSP goes to the relay's ffprobe check: a closed port is no camera, and the password is never repeated.
      const rtsp = await call<CameraCheck>('POST', '/api/v1/admin/camera-check', { url: 'rtsp://admin:rahasia@127.0.0.1:1/stream' });
      assert.equal(rtsp.body.data.reachable, false);
      assert.doesNotMatch(rtsp.body.data.message, /belum tersedia|rahasia/);

      // The masked address sent back with a new name keeps the stored password.
      const renamed = await call<AdminCamera>('PUT', `/api/v1/admin/cameras/${farm.camera}`, { name: 'Kamera Rak Atas', url: cam.body.data.url });
      assert.equal(renamed.status, 200, renamed.body.message);
      const stored = await app.database.db.selectFrom('cameras').select('url').where('id', '=', farm.camera).executeTakeFirstOrThrow();
      assert.equal(stored.url, `http://admin:rahasia@127.0.0.1:${port}/video`);

      const settings = await call<DeviceDetail>('GET', `/api/v1/admin/devices/${farm.device}`);
      const topics = settings.body.data.settings.topics.map((t: { topic: string }) => t.topic);
      assert.ok(topics.includes(`lunaro/node-rumah-kaca-1/sensor/${farm.sensor}`));
      assert.ok(topics.includes(`lunaro/node-rumah-kaca-1/actuator/${farm.actuator}/set`));

      const subs = await call<{ cctv: string }[]>('GET', `/location-sub-get?id_location=${farm.site}`);
      assert.equal(subs.body.data[0].cctv, 'true');
    });

    it('orders sites as the owner lays them out, all or nothing', async () => {
      const second = await call<AdminSite>('POST', '/api/v1/admin/locations', { location: 'Lahan Belakang', time_zone: 'Asia/Jakarta' });
      const group = (await call<{ id_group: number }>('GET', '/api/v1/me')).body.data.id_group;
      const names = async () => (await call<{ location: string }[]>('GET', `/location-get?id_location=${group}`)).body.data.map((l: { location: string }) => l.location);
      assert.deepEqual(await names(), ['Kebun Saya', 'Lahan Belakang']);
      const partial = await call('PUT', '/api/v1/admin/locations/order', { ids: [second.body.data.id] });
      assert.equal(partial.status, 400);
      assert.ok(partial.body.fields?.ids);
      assert.equal((await call('PUT', '/api/v1/admin/locations/order', { ids: [second.body.data.id, farm.site] })).status, 200);
      assert.deepEqual(await names(), ['Lahan Belakang', 'Kebun Saya']);
    });

    it('takes readings over HTTP and MQTT, judged by the type\'s thresholds', async () => {
      const ingest = await fetch(`${base}/api/v1/readings`, {
        method: 'POST',
        headers: { authorization: `Bearer ${farm.key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ readings: [{ sensor_id: farm.sensor, value: 21.5, created_at: new Date(Date.now() - 60_000).toISOString() }] }),
      });
      assert.equal(ingest.status, 200);
      const first = await call<{ value: number; status: string; sensor_type: { sensor_name: string; threshold: string } }[]>('GET', `/monitoring-sensor-get?id_location_sub=${farm.sub}`);
      assert.equal(first.body.data[0].sensor_type.sensor_name, 'Suhu Air Tandon');
      assert.deepEqual([first.body.data[0].value, first.body.data[0].status], [21.5, 'Normal']);

      const client = await mqtt.connectAsync(app.devices.url, { username: 'node-rumah-kaca-1', password: farm.key, reconnectPeriod: 0 });
      clients.push(client);
      await client.publishAsync(`lunaro/node-rumah-kaca-1/sensor/${farm.sensor}`, JSON.stringify({ value: 23 }), { qos: 1 });
      const latest = await call<{ value: number; status: string; sensor_type: { sensor_name: string; threshold: string } }[]>('GET', `/monitoring-sensor-get?id_location_sub=${farm.sub}`);
      assert.deepEqual([latest.body.data[0].value, latest.body.data[0].status], [23, 'Normal']);
    });

    it('switches the new actuator with its device\'s confirmation, by tap, by name and by alias', async () => {
      const relay = await mqtt.connectAsync(app.devices.url, { username: 'node-rumah-kaca-1', password: farm.key, reconnectPeriod: 0, clientId: 'relay' });
      clients.push(relay);
      await relay.subscribeAsync(`lunaro/node-rumah-kaca-1/actuator/${farm.actuator}/set`, { qos: 1 });
      relay.on('message', (_topic, payload) => {
        const command = JSON.parse(payload.toString()) as { status: string; command_id: string };
        void relay.publishAsync(`lunaro/node-rumah-kaca-1/actuator/${farm.actuator}/state`, JSON.stringify({ status: command.status, command_id: command.command_id }), { qos: 1, retain: true });
      });
      await relay.publishAsync('lunaro/node-rumah-kaca-1/status', 'online', { qos: 1, retain: true });
      await until(() => app.devices.hub.isOnline('node-rumah-kaca-1'), 'the device online');

      const tap = await call<{ id: number; status: string }[]>('POST', '/controlling-switch', { id: farm.actuator, status: 'ON', id_location_sub: farm.sub });
      assert.equal(tap.status, 200, tap.body.message);
      assert.equal(tap.body.data.find((a) => a.id === farm.actuator)?.status, 'ON');

      for (const [sentence, status] of [['matikan pompa siram', 'OFF'], ['nyalakan penyiram', 'ON'], ['matikan penyiram', 'OFF']] as const) {
        const voice = await call<{ speech_response: { type: string } | null }>('GET', `/speech-get?id_location_sub=${farm.sub}&text=${encodeURIComponent(sentence)}`);
        assert.equal(voice.body.data.speech_response?.type, 'controlling', `${sentence}: ${JSON.stringify(voice.body.data)}`);
        const row = await app.database.db.selectFrom('actuators').select('status').where('id', '=', farm.actuator).executeTakeFirstOrThrow();
        assert.equal(row.status, status, sentence);
      }
      const events = await call<unknown[]>('GET', `/api/v1/actuators/${farm.actuator}/events`);
      assert.equal(events.body.data.length, 4);

      const devices = await call<AdminDevice[]>('GET', '/api/v1/admin/devices');
      assert.equal(devices.body.data[0].online, true);
      assert.ok(devices.body.data[0].last_seen_at !== null);
    });

    it('a changed threshold judges the latest reading at once and raises the alert', async () => {
      const types = await call<SensorTypeList>('GET', '/api/v1/admin/sensor-types');
      const type = types.body.data.types.find((t) => t.id === farm.type);
      assert.ok(type !== undefined);
      const { id: _id, sensor_type: _key, sensors: _n, ...fields } = type;
      const tighter = await call('PUT', `/api/v1/admin/sensor-types/${farm.type}`, { ...fields, normal_max: 22 });
      assert.equal(tighter.status, 200, tighter.body.message);
      const latest = await call<{ value: number; status: string; sensor_type: { sensor_name: string; threshold: string } }[]>('GET', `/monitoring-sensor-get?id_location_sub=${farm.sub}`);
      assert.deepEqual([latest.body.data[0].status, latest.body.data[0].sensor_type.threshold], ['Tinggi', '18-22']);
      await until(async () => (await call<{ id_sensor: number | null; state: string }[]>('GET', '/api/v1/alerts')).body.data.some((a) => a.id_sensor === farm.sensor && a.state === 'raised'), 'the alert');
      const alerts = await call<{ id_sensor: number | null; sensor_name: string | null }[]>('GET', '/api/v1/alerts');
      assert.equal(alerts.body.data.find((a) => a.id_sensor === farm.sensor)?.sensor_name, 'Suhu Air Tandon', 'the alert names the sensor by its own name');
    });

    it('renames and removes: voice follows the name, history stays, nothing is live', async () => {
      const renamed = await call('PUT', `/api/v1/admin/actuators/${farm.actuator}`, { name: 'Pompa Tetes' });
      assert.equal(renamed.status, 200, renamed.body.message);
      // The command table follows the name. ("pompa siram" still says what the pump does, which voice
      // understands by its kind, so the old sentence is looked for in the table, not by asking.)
      const speech = await app.database.db.selectFrom('speech_commands').select('speech').where('id_location_sub', '=', farm.sub).execute();
      assert.ok(speech.some((s) => s.speech === 'nyalakan pompa tetes'));
      assert.ok(!speech.some((s) => s.speech === 'nyalakan pompa siram'));

      const removed = await call('DELETE', `/api/v1/admin/sensors/${farm.sensor}`);
      assert.equal(removed.status, 200, removed.body.message);
      assert.deepEqual((await call('GET', `/monitoring-sensor-get?id_location_sub=${farm.sub}`)).body.data, []);
      const kept = await app.database.db.selectFrom('readings').select('id').where('id_sensor', '=', farm.sensor).execute();
      assert.equal(kept.length, 2, 'the history stays');
      await until(async () => !(await call<{ id_sensor: number | null; state: string }[]>('GET', '/api/v1/alerts')).body.data.some((a) => a.id_sensor === farm.sensor && a.state !== 'cleared'), 'the alert cleared');
      const late = await fetch(`${base}/api/v1/readings`, {
        method: 'POST',
        headers: { authorization: `Bearer ${farm.key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ readings: [{ sensor_id: farm.sensor, value: 20 }] }),
      });
      assert.equal(late.status, 400, 'a removed sensor takes no readings');
    });

    it('a revoked key shuts the device out at once, over MQTT and HTTP', async () => {
      const connected = clients.filter((client) => client.connected);
      assert.ok(connected.length > 0);
      const closed = Promise.all(connected.map((client) => new Promise<void>((resolve) => client.once('close', () => resolve()))));
      const revoked = await call('DELETE', `/api/v1/admin/devices/${farm.device}/key`);
      assert.equal(revoked.status, 200);
      await closed;
      await assert.rejects(mqtt.connectAsync(app.devices.url, { username: 'node-rumah-kaca-1', password: farm.key, reconnectPeriod: 0 }));
      const ingest = await fetch(`${base}/api/v1/readings`, {
        method: 'POST',
        headers: { authorization: `Bearer ${farm.key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ readings: [{ sensor_id: farm.sensor, value: 20 }] }),
      });
      assert.equal(ingest.status, 401);
    });

    it('keeps the last owner and an audit of every change', async () => {
      const accounts = await call<AdminAccount[]>('GET', '/api/v1/admin/accounts');
      const me = accounts.body.data[0];
      assert.equal((await call('PUT', `/api/v1/admin/accounts/${me.id}/role`, { role: 'viewer' })).status, 409);
      assert.equal((await call('DELETE', `/api/v1/admin/accounts/${me.id}`)).status, 409);
      const added = await call<AccountPassword>('POST', '/api/v1/admin/accounts', { name: 'budi', role: 'operator' });
      assert.equal(added.status, 200);
      const signIn = await call('POST', '/api/v1/session', { name: 'budi', password: added.body.data.password }, '');
      assert.equal(signIn.status, 200);
      const audit = await call<AuditEntry[]>('GET', '/api/v1/admin/audit');
      const actions = audit.body.data.map((e: { action: string; target: string }) => `${e.action} ${e.target}`);
      for (const expected of ['setup account', 'create location', 'create location_sub', 'create device', 'create sensor', 'create actuator', 'aliases actuator', 'create camera', 'update camera', 'update sensor_type', 'update actuator', 'remove sensor', 'create account']) {
        assert.ok(actions.includes(expected), expected);
      }
      const rename = audit.body.data.find((e: { action: string; target: string }) => e.action === 'update' && e.target === 'actuator');
      assert.deepEqual([rename?.before?.name, rename?.after?.name, rename?.account], ['Pompa Siram', 'Pompa Tetes', 'sari']);
      assert.ok(!JSON.stringify(audit.body.data).includes('rahasia'), 'no password in the audit');
      assert.ok(!JSON.stringify(audit.body.data).includes(added.body.data.password));
    });
  });
}
