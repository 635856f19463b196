/*
 * Runs the same device scenarios for each pairing of broker and database: readings coming in,
 * switching that waits for the device, access between devices, and online status. A test acts as a
 * device through an MQTT client and as a user through the HTTP API, then compares the answer with
 * the rows in the database. Server, broker and actuator states are shared within a pairing, so the
 * tests depend on their order and put the pumps back to OFF where a later one needs it. The last
 * test stops an external broker, so nothing that needs one may follow it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import mqtt from 'mqtt';
import type { IClientOptions, MqttClient } from 'mqtt';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { SimulatedDevice } from '../src/mqtt/simulatedDevice.ts';
import { brokerTargets } from './brokers.ts';
import type { BrokerUnderTest } from './brokers.ts';
import { createSchedule } from '../src/automation/service.ts';
import { asArray, startServer, targets, until } from './helpers.ts';
import type { Running } from './helpers.ts';

const SELADA = 'node-greenhouse-selada';
/**
 * The second device: it probes the broker during setup and later plays the one that reaches for
 * Selada's topics.
 */
const PAKCOY = 'node-greenhouse-pakcoy';
/** Pompa Air and Pompa Nutrisi of Greenhouse Selada (sub-location 1), bound to the Selada node. */
const PUMP = 1;
const NUTRIENT_PUMP = 2;
/**
 * How long the server waits for a device to confirm a switching. The simulated devices answer
 * after 20 to 50 ms, so they stay well inside it, while a silent device costs a test only 700 ms.
 */
const CONFIRM_MS = 700;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const broker of brokerTargets()) {
  for (const database of targets()) {
    describe(`devices over MQTT (${broker.label} broker, ${database.label})`, { skip: broker.skip }, () => {
      // Left unset by a before hook that failed early.
      let server: Running;
      let under: BrokerUnderTest;
      let url: string;
      // The plain keys stay here and serve as MQTT passwords; the devices table receives their
      // hashes.
      const keys = { [SELADA]: newDeviceKey(), [PAKCOY]: newDeviceKey() };
      const clients: MqttClient[] = [];

      before(async () => {
        // The broker has to be up first, because the server is started with its target. Keys and
        // bindings follow, and the probe comes last since it signs in with one of those keys.
        under = await broker.start(Object.entries(keys).map(([name, key]) => ({ name, key })));
        server = await startServer(database, { mqtt: under.target, switchConfirmMs: CONFIRM_MS });
        const { db } = server.database;
        for (const [name, key] of Object.entries(keys)) await db.updateTable('devices').set({ key_hash: hashDeviceKey(key) }).where('name', '=', name).execute();
        const selada = await db.selectFrom('devices').select('id').where('name', '=', SELADA).executeTakeFirstOrThrow();
        // Binding the pumps to the device is what sends their switching over MQTT. Actuator 3 is
        // not bound here, and the online status test expects null for it.
        await db.updateTable('actuators').set({ id_device: selada.id }).where('id', 'in', [PUMP, NUTRIENT_PUMP]).execute();
        // An embedded broker gets its address when the server starts, so the url cannot be known
        // any earlier.
        url = under.deviceUrl ?? server.app.devices.url;
        // With an external broker the backend is itself a client that joins in its own time. A
        // device message published before its subscriptions exist would be lost to it.
        if (under.target.kind === 'external') await until('backend joined the broker', probeBackend, Boolean);
      });
      // A before hook that failed half-way must still leave no broker process behind.
      after(async () => {
        try {
          await Promise.all(clients.map((c) => c.endAsync(true)));
          // The server closes while the broker is still running, and the finally block stops the
          // broker even if closing a client or the server fails.
          if (server !== undefined) await server.close();
        } finally {
          if (under !== undefined) await under.stop();
        }
      });

      // The backend's subscriptions are in place once a device's status reaches it.
      async function probeBackend(): Promise<boolean> {
        const probe = await device(PAKCOY);
        // Published without retain, so it reaches the backend only if the subscription is already
        // there. When it was too early, the next attempt by `until` publishes again.
        await probe.publishAsync(`lunaro/${PAKCOY}/status`, 'online', { qos: 1 });
        await sleep(100);
        const seen = server.app.devices.hub.isOnline(PAKCOY);
        await probe.endAsync();
        return seen;
      }

      async function device(name: string, options: IClientOptions = {}): Promise<MqttClient> {
        // A reconnect period of 0 turns automatic reconnecting off, so a client that was cut stays
        // cut and cannot blur the next assertion. `options` comes last and may override these
        // settings.
        const client = await mqtt.connectAsync(url, { username: name, password: keys[name as keyof typeof keys], reconnectPeriod: 0, ...options });
        clients.push(client);
        return client;
      }

      /** A device that announces itself and answers every command after `delayMs` (or never). */
      async function relay(name: string, answer: 'obey' | 'ignore', delayMs = 50): Promise<MqttClient> {
        // The broker publishes this will if the connection breaks without a proper goodbye. It is
        // retained, so it replaces the retained 'online' announced below.
        const client = await device(name, { will: { topic: `lunaro/${name}/status`, payload: Buffer.from('offline'), qos: 1, retain: true } });
        client.on('message', (topic, payload) => {
          if (answer === 'ignore') return;
          const command = JSON.parse(payload.toString()) as { status: string; command_id: string };
          // The answer goes to the command's own topic with the ending changed, so
          // .../actuator/1/set is answered on .../actuator/1/state. It carries the command_id
          // back, which ties the state to the command that asked for it.
          setTimeout(() => void client.publishAsync(topic.replace(/set$/, 'state'), JSON.stringify({ status: command.status, command_id: command.command_id }), { qos: 1, retain: true }), delayMs);
        });
        // Subscribing comes before announcing 'online'. The other way round, a command sent as
        // soon as the hub sees the device could find no subscriber.
        await client.subscribeAsync(`lunaro/${name}/actuator/+/set`, { qos: 1 });
        await client.publishAsync(`lunaro/${name}/status`, 'online', { qos: 1, retain: true });
        await until(`${name} online`, async () => server.app.devices.hub.isOnline(name), Boolean);
        return client;
      }

      // The highest id is the reading stored last, which need not be the one with the latest
      // created_at, since devices may send their own time.
      const latest = async (sensorId: number) =>
        server.database.db.selectFrom('readings').select(['value', 'status', 'created_at']).where('id_sensor', '=', sensorId).orderBy('id', 'desc').executeTakeFirstOrThrow();
      // updated_at is selected too, so comparing two snapshots also notices a row that was
      // rewritten with the same status.
      const actuator = async (id: number) => server.database.db.selectFrom('actuators').select(['status', 'updated_at']).where('id', '=', id).executeTakeFirstOrThrow();
      const events = async (id: number) => server.database.db.selectFrom('actuator_events').select(['status', 'source']).where('id_actuator', '=', id).orderBy('id').execute();
      // Sends the form a user would send. The answer arrives once the device has confirmed, the
      // wait has run out or the device is known to be offline, so tests can check the database
      // straight after it.
      const switching = (id: number, status: 'ON' | 'OFF') => server.postForm('/controlling-switch', { id: String(id), status, id_location_sub: '1' });
      const listed = async (id: number) => asArray((await server.get('/controlling-sensor-get?id_location_sub=1')).body.data).find((a) => a.id === id);

      describe('readings', () => {
        it('a reading is stored as the HTTP ingest stores it, with its status', async () => {
          const node = await device(SELADA);
          await node.publishAsync(`lunaro/${SELADA}/sensor/1`, JSON.stringify({ value: 27.5 }), { qos: 1 });
          // The embedded broker acknowledges only once the reading is in the database.
          if (under.acksAfterStore) assert.equal((await latest(1)).value, 27.5);
          // An external broker acknowledges the publish itself, perhaps before the backend has
          // stored anything, so the row has to be polled for.
          const row = await until('reading stored', () => latest(1), (r) => r.value === 27.5);
          assert.equal(row.status, 'Normal');
          await node.publishAsync(`lunaro/${SELADA}/sensor/3`, JSON.stringify({ value: 85, created_at: '2025-01-01T08:00:00Z' }), { qos: 1 });
          // Found by its own time, written with milliseconds as the database keeps it: 08:00:00Z
          // was sent and 08:00:00.000Z is looked up.
          await until('reading with its own time', () => server.database.db.selectFrom('readings').select(['value', 'status']).where('id_sensor', '=', 3).where('created_at', '=', '2025-01-01T08:00:00.000Z').executeTakeFirst(), (r) => r?.value === 85 && r.status === 'Tinggi');
          await node.publishAsync(`lunaro/${SELADA}/sensor/2`, '70.5', { qos: 1 });
          await until('a bare number', () => latest(2), (r) => r.value === 70.5);
        });

        it('a reading sent again is stored once and told once on the live stream', async () => {
          const told: unknown[] = [];
          const stop = server.app.live.subscribe((event) => {
            if (event.type === 'reading' && event.data.id_sensor === 4) told.push([event.data.value, event.data.created_at]);
          });
          try {
            const node = await device(SELADA);
            const reading = JSON.stringify({ value: 31, created_at: '2025-02-01T08:00:00Z' });
            await node.publishAsync(`lunaro/${SELADA}/sensor/4`, reading, { qos: 1 });
            await node.publishAsync(`lunaro/${SELADA}/sensor/4`, reading, { qos: 1 });
            // This later reading marks the end: once it has been told, a second telling of the
            // repeated one would already be in the list ahead of it.
            await node.publishAsync(`lunaro/${SELADA}/sensor/4`, JSON.stringify({ value: 32, created_at: '2025-02-01T08:01:00Z' }), { qos: 1 });
            await until('the last reading told', async () => told, (list) => list.length >= 2 && JSON.stringify(list.at(-1)) === JSON.stringify([32, '2025-02-01T08:01:00.000Z']));
            assert.deepEqual(told, [[31, '2025-02-01T08:00:00.000Z'], [32, '2025-02-01T08:01:00.000Z']]);
            const stored = await server.database.db.selectFrom('readings').select('value').where('id_sensor', '=', 4).where('created_at', '=', '2025-02-01T08:00:00.000Z').execute();
            assert.equal(stored.length, 1);
          } finally {
            // The subscription belongs to the shared server, so it must end even when an assertion
            // fails.
            stop();
          }
        });

        // Each entry holds a description, the topic below the device's prefix and the payload. In
        // the last one the payload is sound, and it is the sensor that does not belong to the
        // sender.
        const refused: [string, string, string][] = [
          ['a text value', 'sensor/1', '{"value":"dua puluh"}'],
          ['a missing value', 'sensor/1', '{}'],
          ['broken JSON', 'sensor/1', '{"value": '],
          ['a time far in the future', 'sensor/1', '{"value": 11, "created_at": "2999-01-01T00:00:00Z"}'],
          ['a bad time', 'sensor/1', '{"value": 11, "created_at": "kemarin"}'],
          ['a sensor of another device', 'sensor/7', '{"value": 11}'],
        ];
        for (const [what, topic, payload] of refused) {
          it(`${what} is dropped and nothing is written; the device hears why`, async () => {
            const node = await device(SELADA);
            const heard: string[] = [];
            node.on('message', (_topic, message) => heard.push(message.toString()));
            // The error topic must be subscribed before the bad reading goes out, or the report
            // could pass unheard.
            await node.subscribeAsync(`lunaro/${SELADA}/error`, { qos: 0 });
            const before = await server.database.db.selectFrom('readings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
            await node.publishAsync(`lunaro/${SELADA}/${topic}`, payload, { qos: 1 });
            // A sound reading after it is stored only once the bad one was dealt with.
            await node.publishAsync(`lunaro/${SELADA}/sensor/4`, JSON.stringify({ value: 6.25 }), { qos: 1 });
            await until('the sound reading', () => latest(4), (r) => r.value === 6.25);
            const after = await server.database.db.selectFrom('readings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
            // Exactly one more row: the sound reading was stored and the refused one was not.
            assert.equal(Number(after.n), Number(before.n) + 1);
            await until('the error report', async () => heard, (h) => h.length > 0);
            // The report has to name the topic it is about, for example sensor/1; the slash is
            // escaped for the pattern.
            assert.match(heard[0], new RegExp(topic.replace('/', '\\/')));
            // The next case waits for 6.25 as the latest value of sensor 4. A row left from this
            // one would end that wait before its own messages were handled.
            await server.database.db.deleteFrom('readings').where('id_sensor', '=', 4).where('value', '=', 6.25).execute();
          });
        }
      });

      describe('confirmed switching', () => {
        it('a command is published with its id and expiry, and the device confirmation switches the actuator', async () => {
          const node = await relay(SELADA, 'obey');
          const commands: { status: string; command_id: string; expires_at: string }[] = [];
          // A second listener beside the relay's own: the relay answers the command, this one
          // records it.
          node.on('message', (_t, payload) => commands.push(JSON.parse(payload.toString())));
          const sent = Date.now();
          const { status, body } = await switching(PUMP, 'ON');
          assert.equal(status, 200);
          assert.equal(body.message, 'Pompa Air ON');
          assert.equal(asArray(body.data).find((a) => a.id === PUMP)?.status, 'ON');
          assert.equal(commands.length, 1);
          assert.match(commands[0].command_id, /^[0-9a-f-]{36}$/);
          const expires = Date.parse(commands[0].expires_at);
          // The expiry must lie one confirmation time after the command was made, with 50 ms of
          // slack below. If the request began at 1000 and is over at 1060, values from 1650 to
          // 1760 pass.
          assert.ok(expires >= sent + CONFIRM_MS - 50 && expires <= Date.now() + CONFIRM_MS, commands[0].expires_at);
          assert.equal((await actuator(PUMP)).status, 'ON');
          assert.deepEqual((await events(PUMP)).at(-1), { status: 'ON', source: 'app' });
          const command = await server.database.db.selectFrom('actuator_commands').selectAll().where('id', '=', commands[0].command_id).executeTakeFirstOrThrow();
          assert.deepEqual([command.status, command.outcome, command.source], ['ON', 'confirmed', 'app']);
          await node.endAsync();
        });

        // The pump was left ON by the test before, so this command is a real change to OFF. The
        // event's source is 'voice' instead of 'app'.
        it('a voice command goes the same road and says what the device confirmed', async () => {
          const node = await relay(SELADA, 'obey');
          const { body } = await server.get(`/speech-get?id_location_sub=1&text=${encodeURIComponent('matikan pompa air')}`);
          assert.deepEqual((body.data as { speech_response: unknown }).speech_response, { type: 'controlling', message: 'Pompa Air berhasil dimatikan', status: true });
          assert.equal((await actuator(PUMP)).status, 'OFF');
          assert.deepEqual((await events(PUMP)).at(-1), { status: 'OFF', source: 'voice' });
          await node.endAsync();
        });

        it('an unconfirmed command answers "Perangkat tidak merespons" and leaves the status as it was', async () => {
          const node = await relay(SELADA, 'ignore');
          // The whole row is kept, so the later comparison shows that a failed switching touches
          // neither the status nor updated_at.
          const before = await actuator(NUTRIENT_PUMP);
          const eventsBefore = (await events(NUTRIENT_PUMP)).length;
          const { status, body } = await switching(NUTRIENT_PUMP, 'ON');
          assert.equal(status, 504);
          assert.deepEqual(body, { code: 504, data: null, message: 'Perangkat tidak merespons' });
          assert.deepEqual(await actuator(NUTRIENT_PUMP), before);
          assert.equal((await events(NUTRIENT_PUMP)).length, eventsBefore);
          // The same silence by voice: the spoken answer carries the failure in its message and in
          // status false.
          const voice = await server.get(`/speech-get?id_location_sub=1&text=${encodeURIComponent('nyalakan pompa nutrisi')}`);
          assert.deepEqual((voice.body.data as { speech_response: unknown }).speech_response, { type: 'controlling', message: 'Perangkat tidak merespons', status: false });
          const outcomes = await server.database.db.selectFrom('actuator_commands').select('outcome').where('id_actuator', '=', NUTRIENT_PUMP).execute();
          // One command came from the app and one by voice. The check covers this pump's whole
          // command history, so no test that switches it successfully may run before this one.
          assert.ok(outcomes.length >= 2 && outcomes.every((o) => o.outcome === 'expired'));
          await node.endAsync();
        });

        it('an offline device answers "Perangkat offline" at once, and no command is sent', async () => {
          const node = await relay(SELADA, 'obey');
          // The client stays connected and only reports itself offline, so what counts here is the
          // announced status and not the state of the connection.
          await node.publishAsync(`lunaro/${SELADA}/status`, 'offline', { qos: 1, retain: true });
          await until('offline', async () => server.app.devices.hub.isOnline(SELADA), (online) => !online);
          const started = Date.now();
          const { status, body } = await switching(PUMP, 'ON');
          assert.equal(status, 503);
          assert.deepEqual(body, { code: 503, data: null, message: 'Perangkat offline' });
          // An answer in less than the confirmation time shows that the server did not wait for
          // the device at all.
          assert.ok(Date.now() - started < CONFIRM_MS);
          assert.equal((await actuator(PUMP)).status, 'OFF');
          assert.equal((await listed(PUMP))?.device_online, false);
          await node.endAsync();
        });

        it('a device that comes back after the command expired does not act on it', async () => {
          const node = new SimulatedDevice({ url, name: SELADA, key: keys[SELADA], sensors: [], actuators: [{ id: PUMP, kind: 'water_pump', status: 'OFF' }], delayMs: () => 20 });
          await node.goOnline();
          await until('online', async () => server.app.devices.hub.isOnline(SELADA), Boolean);
          // The link drops silently: the broker still believes the device is there and holds the command for it.
          node.stall();
          const { status } = await switching(PUMP, 'ON');
          assert.equal(status, 504);
          node.resume();
          // After resuming, the device receives the held command and puts it in its ignored list,
          // because its expiry has passed.
          await until('the stale command reached the device', async () => node.ignored.length, (n) => n === 1);
          // Ten times the device's 20 ms delay, enough for a wrongly obeyed command to show up in
          // the status.
          await sleep(200);
          assert.equal(node.statusOf(PUMP), 'OFF');
          assert.equal((await actuator(PUMP)).status, 'OFF');
          // Back in time for the next one, it obeys.
          const again = await switching(PUMP, 'ON');
          assert.equal(again.status, 200);
          assert.equal(node.statusOf(PUMP), 'ON');
          // Later tests expect this pump to be OFF.
          await switching(PUMP, 'OFF');
          await node.goOffline();
        });

        it('a state the device reports on its own becomes the status and an event', async () => {
          const node = await relay(SELADA, 'obey');
          // There is no command_id in this state, so it answers no command and the event is
          // recorded with the source 'device'.
          await node.publishAsync(`lunaro/${SELADA}/actuator/${NUTRIENT_PUMP}/state`, JSON.stringify({ status: 'ON' }), { qos: 1, retain: true });
          await until('status from the device', () => actuator(NUTRIENT_PUMP), (a) => a.status === 'ON');
          assert.deepEqual((await events(NUTRIENT_PUMP)).at(-1), { status: 'ON', source: 'device' });
          await node.publishAsync(`lunaro/${SELADA}/actuator/${NUTRIENT_PUMP}/state`, 'OFF', { qos: 1, retain: true });
          await until('a bare OFF', () => actuator(NUTRIENT_PUMP), (a) => a.status === 'OFF');
          await node.endAsync();
        });

        it("a schedule's switching takes the same road: a command, and the device's confirmation switches", async () => {
          const node = await relay(SELADA, 'obey');
          const commands: { status: string }[] = [];
          node.on('message', (_t, payload) => commands.push(JSON.parse(payload.toString())));
          // Gives a full hour on a clock seven hours ahead of UTC. At 10:20 UTC, offset -1 gives 9
          // + 7 = 16:00 and offset 2 gives 12 + 7 = 19:00, so the current 17:20 lies inside the
          // window. The remainder by 24 handles midnight: 18 + 7 becomes 01:00.
          const hour = (offset: number) => `${String((new Date(Date.now() + offset * 3_600_000).getUTCHours() + 7) % 24).padStart(2, '0')}:00`;
          // With all seven days listed, the result does not depend on the weekday the test runs
          // on.
          const saved = await createSchedule(server.database.db, 1, { id_actuator: NUTRIENT_PUMP, name: 'Nutrisi siang', kind: 'window', start: hour(-1), end: hour(2), days: [1, 2, 3, 4, 5, 6, 7], on_minutes: null, every_minutes: null });
          assert.equal(saved.kind, 'ok');
          try {
            // The tick is run by hand and awaited. The checks after it do not poll, so they rely
            // on the command being confirmed by the time it resolves.
            await server.app.automation.tick();
            assert.deepEqual(commands.map((c) => c.status), ['ON']);
            assert.equal((await actuator(NUTRIENT_PUMP)).status, 'ON');
            const command = await server.database.db.selectFrom('actuator_commands').select(['source', 'outcome']).where('id_actuator', '=', NUTRIENT_PUMP).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
            assert.deepEqual(command, { source: 'schedule', outcome: 'confirmed' });
            assert.deepEqual((await events(NUTRIENT_PUMP)).at(-1), { status: 'ON', source: 'schedule' });
          } finally {
            // The schedule goes first; while it exists, another tick inside its window could
            // switch the pump back ON.
            await server.database.db.deleteFrom('schedules').execute();
            await switching(NUTRIENT_PUMP, 'OFF');
            await node.endAsync();
          }
        });
      });

      describe('who may do what', () => {
        it('a device cannot publish readings or states under another device', async () => {
          const before = await latest(1);
          const intruder = await device(PAKCOY);
          // In Node an 'error' event without a listener is thrown, and a broker may well cut a
          // client that publishes where it must not.
          intruder.on('error', () => undefined);
          // Whether a forbidden publish is acknowledged, refused or never answered is left open,
          // so the wait is limited to 500 ms and a rejection is swallowed. What matters is the
          // database afterwards.
          await Promise.race([intruder.publishAsync(`lunaro/${SELADA}/sensor/1`, JSON.stringify({ value: 99 }), { qos: 1 }), sleep(500)]).catch(() => undefined);
          // A fresh connection, since the first may have been closed over its attempt. Without it
          // the second publish might never leave the client.
          const again = await device(PAKCOY);
          again.on('error', () => undefined);
          await Promise.race([again.publishAsync(`lunaro/${SELADA}/actuator/${PUMP}/state`, JSON.stringify({ status: 'ON' }), { qos: 1 }), sleep(500)]).catch(() => undefined);
          await sleep(300);
          assert.deepEqual(await latest(1), before);
          assert.equal((await actuator(PUMP)).status, 'OFF');
        });

        it("a device cannot subscribe to another device's commands", async () => {
          const node = await relay(SELADA, 'obey');
          const spy = await device(PAKCOY);
          const overheard: string[] = [];
          spy.on('message', (topic) => overheard.push(topic));
          const refusedCode = 128;
          // Turns both outcomes into one number: the granted QoS, or 128, which is the failure
          // code of an MQTT subscription answer.
          const granted = await spy.subscribeAsync(`lunaro/${SELADA}/actuator/+/set`, { qos: 1 }).then((g) => g[0].qos, () => refusedCode);
          // The embedded broker refuses the subscription; Mosquitto grants it and then delivers nothing the ACL forbids.
          if (under.target.kind === 'embedded') assert.equal(granted, refusedCode);
          // The wildcard would cover Selada's topics as well. Refusal is fine here; if it is
          // granted, nothing of Selada's may come through it.
          await spy.subscribeAsync('lunaro/#', { qos: 1 }).catch(() => undefined);
          // Real commands have to pass while the spy listens, otherwise an empty list would prove
          // nothing. The 200s show that the rightful device still received them.
          assert.equal((await switching(PUMP, 'ON')).status, 200);
          assert.equal((await switching(PUMP, 'OFF')).status, 200);
          await sleep(200);
          assert.deepEqual(overheard.filter((t) => t.startsWith(`lunaro/${SELADA}/`)), []);
          await node.endAsync();
        });

        const wrong: [string, string, string][] = [
          ['a wrong key', SELADA, 'not-the-key-of-this-device-000'],
          ["another device's key", SELADA, keys[PAKCOY]],
          ['an unknown device', 'node-nowhere', keys[SELADA]],
          ['no password', SELADA, ''],
        ];
        for (const [what, name, password] of wrong) {
          it(`${what} is refused at connect`, async () => {
            await assert.rejects(
              mqtt.connectAsync(url, { username: name, ...(password === '' ? {} : { password }), reconnectPeriod: 0 }),
              /Bad username or password|Not authorized/i,
            );
          });
        }
      });

      describe('online status', () => {
        it('the last will marks a device offline, and the list says so', async () => {
          const node = await relay(SELADA, 'obey');
          assert.equal((await listed(PUMP))?.device_online, true);
          // An actuator with no device bound to it reports null, which keeps "has no device" apart
          // from "device is offline".
          assert.equal((await listed(3))?.device_online, null);
          // Forcing the end drops the connection without a DISCONNECT packet, and that makes the
          // broker publish the last will. After a normal end the will would be discarded.
          await node.endAsync(true);
          await until('offline after the last will', async () => (await listed(PUMP))?.device_online, (online) => online === false);
        });

        it('with the external broker gone, no device counts as online and a switching answers "Perangkat offline"', { skip: broker.label === 'embedded' ? 'the embedded broker lives in the backend' : false }, async () => {
          await relay(SELADA, 'obey');
          // The after hook calls stop once more, so it has to bear being called twice.
          await under.stop();
          await until('offline without the broker', async () => server.app.devices.hub.isOnline(SELADA), (online) => !online);
          const { status, body } = await switching(PUMP, 'ON');
          assert.deepEqual([status, body.message], [503, 'Perangkat offline']);
        });
      });
    });
  }
}
