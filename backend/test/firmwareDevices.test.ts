/*
 * Runs simulated Tasmota, ESPHome and Shelly devices against a real server, once for each database
 * target. They first connect to the server's embedded broker, then to Mosquitto with its own
 * accounts and ACL, and last a rule switches an adopted relay. A device is registered or merely
 * heard, announces its parts, is adopted into a sub-location, and from then on its readings are
 * stored and its switch obeys. The tests of a suite share one server and database, so names,
 * topics and adopted parts stay taken for the tests after them. Because messages travel
 * asynchronously, most checks poll until the expected state shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import mqtt from 'mqtt';
import { SimulatedEspHome, SimulatedShelly, SimulatedTasmota } from '../src/firmware/simulatedFirmware.ts';
import type { SimulatedFirmwareOptions } from '../src/firmware/simulatedFirmware.ts';
import type { AdoptionAnswer, DiscoveredDevice, DiscoveredList, FirmwareDeviceAnswer } from '../src/wire/firmware.ts';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { brokerTargets } from './brokers.ts';
import type { BrokerUnderTest } from './brokers.ts';
import { startServer, targets, until } from './helpers.ts';
import type { Actor, Running } from './helpers.ts';

/**
 * Given to each server here as switchConfirmMs, the time a switching may wait for the device's own
 * report. The step with a silent device has to sit through it before it gets its 504.
 */
const CONFIRM_MS = 1500;
/** Greenhouse Selada of the demo's group 1. */
const SUB = 1;

/**
 * Used where the test must show that nothing more happens; polling with until can only wait for
 * something that does.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * In a refusal, fields maps the path of each bad input to its message, with list positions counted
 * from 0: 'items.0.kind' is the kind of the first item.
 */
type Answer<T> = { status: number; body: { code: number; data: T; message: string; fields?: Record<string, string> } };

/**
 * The lifecycle below works on this union and so uses only what the three classes have in common,
 * such as relay, commands and pressButton. What differs between them, sending a reading, goes
 * through the send function of each entry in KINDS.
 */
type Device = SimulatedTasmota | SimulatedEspHome | SimulatedShelly;

/** Each firmware's simulated device, and how its switch, its sensor value and its readings are named. */
const KINDS = [
  {
    firmware: 'tasmota' as const,
    topic: 'pompa_rumah',
    // Each entry pairs start with a send that casts to the very class start returns, so a device
    // must be handed only to the send of its own entry.
    start: (o: SimulatedFirmwareOptions) => SimulatedTasmota.start(o),
    switchKey: 'POWER1',
    sensorKey: 'AM2301.Temperature',
    unit: '°C',
    skipped: 'AM2301.Humidity',
    // Only the first value is followed by the tests. The second feeds the humidity item, which the
    // lifecycle leaves out at adoption.
    send: (d: Device, value: number) => (d as SimulatedTasmota).sendSensor(value, 61.2),
    commandTopic: 'cmnd/pompa_rumah/POWER1',
  },
  {
    firmware: 'esphome' as const,
    topic: 'kebun-node',
    start: (o: SimulatedFirmwareOptions) => SimulatedEspHome.start(o),
    switchKey: 'switch.pompa_air',
    sensorKey: 'sensor.suhu_udara',
    unit: '°C',
    skipped: 'sensor.kelembaban_tanah',
    send: (d: Device, value: number) => (d as SimulatedEspHome).sendSensors(value, 44),
    commandTopic: 'kebun-node/switch/pompa_air/command',
  },
  {
    firmware: 'shelly' as const,
    topic: 'shellyplus1pm-kebun',
    start: (o: SimulatedFirmwareOptions) => SimulatedShelly.start(o),
    switchKey: 'switch:0',
    sensorKey: 'temperature:100',
    unit: '°C',
    skipped: 'switch:0.apower',
    send: (d: Device, value: number) => (d as SimulatedShelly).sendTemperature(value),
    commandTopic: 'shellyplus1pm-kebun/rpc',
  },
];

/** Requests and the whole life of one firmware device, against a running server. */
function tools(current: () => Running) {
  // The server is looked up at each call, not when tools runs: the suites call tools while they
  // are being declared, before their before hook has started a server. The status is returned
  // beside the body and not checked here, since many tests expect a refusal.
  async function call<T>(method: string, path: string, body?: unknown, actor: Actor = 'owner'): Promise<Answer<T>> {
    const server = current();
    const response = await fetch(server.base + path, {
      method,
      headers: { ...server.as(actor), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Answer<T>['body'] };
  }

  // A refused request has no device list and reads as an empty one here. Tests that care about the
  // refusal itself therefore check the status through call.
  const discovered = async (actor: Actor = 'owner') => (await call<DiscoveredList>('GET', '/api/v1/admin/discovered', undefined, actor)).body.data.devices ?? [];
  const find = async (topic: string) => (await discovered()).find((d) => d.topic_base === topic);

  // The answer is needed afterwards: its name and key are the user name and password with which
  // the simulated device signs in. A failed registration stops the test here, with the server's
  // reply in the message.
  async function register(kind: (typeof KINDS)[number]): Promise<FirmwareDeviceAnswer> {
    const answer = await call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', { name: `${kind.firmware}-kebun`, firmware: kind.firmware, topic: kind.topic });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data;
  }

  // Reads the actuator through the operator's own list, so it shows what the app would show and
  // not just what the database holds. It gives undefined when the actuator is not listed, which
  // until can go on polling through.
  async function actuatorOf(id: number): Promise<{ status: string; online: unknown } | undefined> {
    const list = await call<{ id: number; status: string; device_online?: unknown }[]>('GET', `/controlling-sensor-get?id_location_sub=${SUB}`, undefined, 'operator');
    const found = list.body.data.find((a) => a.id === id) as (Record<string, unknown> & { status: string }) | undefined;
    return found === undefined ? undefined : { status: found.status, online: found.online ?? found.device_online };
  }

  /** Discovery → adoption → readings on Monitoring → a confirmed switching → its own button → no answer → offline by last will. */
  async function lifecycle(kind: (typeof KINDS)[number], device: Device, added: { id_device: number; name: string }): Promise<void> {
    const server = current();
    // Heard: the owner sees it with what it carries; operators and viewers are refused, another group sees nothing.
    const heard = await until(
      'announcement',
      () => find(kind.topic),
      (d) => d !== undefined && d.items.some((i) => i.key === kind.switchKey) && d.items.some((i) => i.key === kind.sensorKey),
    );
    // Besides checking, this narrows the type: heard may be undefined as far as the compiler
    // knows, and the steps below use its id and items.
    assert.ok(heard !== undefined);
    assert.equal(heard.id_device, added.id_device);
    assert.equal(heard.online, true);
    assert.equal(heard.adopted_into, null);
    const sensorItem = heard.items.find((i) => i.key === kind.sensorKey);
    assert.equal(sensorItem?.component, 'sensor');
    assert.equal(sensorItem?.unit, kind.unit);
    assert.notEqual(sensorItem?.suggested_sensor_type, null, 'a temperature suggests a temperature type');
    for (const actor of ['operator', 'viewer'] as const) assert.equal((await call('GET', '/api/v1/admin/discovered', undefined, actor)).status, 403);
    // The outsider's request is not refused as those of the operator and viewer are; this
    // registered device is just not in the list. A sender without a registration is different, as
    // the Mosquitto suite shows.
    assert.equal((await discovered('outsider')).some((d) => d.topic_base === kind.topic), false);

    // Not adopted: its value shows to the owner only, nothing is stored, nothing can be switched.
    const readingsBefore = await server.database.db.selectFrom('readings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await kind.send(device, 22.5);
    // Waiting for 22.5 to show proves that the message has been handled. Counting the readings
    // earlier could pass simply because the message was still on its way. The last value is kept
    // as text, hence the string.
    await until('latest value', () => find(kind.topic), (d) => d?.items.find((i) => i.key === kind.sensorKey)?.last_value === '22.5');
    const readingsAfter = await server.database.db.selectFrom('readings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Some database drivers return a count as a string or a bigint, so both sides are turned into
    // numbers first.
    assert.equal(Number(readingsAfter.n), Number(readingsBefore.n), 'no reading of an unadopted device is stored');
    const parts = await server.database.db.selectFrom('actuators').select('id').where('id_device', '=', added.id_device).execute();
    assert.equal(parts.length, 0);

    // Adopted into one sub-location: one sensor, one actuator, the rest left out.
    const adopt = await call<AdoptionAnswer>('POST', `/api/v1/admin/discovered/${heard.id}/adopt`, {
      id_location_sub: SUB,
      items: [
        { key: kind.switchKey, as: 'actuator', name: `Pompa ${kind.firmware}`, kind: 'water_pump' },
        { key: kind.sensorKey, as: 'sensor', name: `Suhu ${kind.firmware}`, id_sensor_type: sensorItem?.suggested_sensor_type },
        { key: kind.skipped, as: 'skip' },
      ],
    });
    assert.equal(adopt.status, 200, JSON.stringify(adopt.body));
    assert.equal(adopt.body.data.key, null, 'a device registered before keeps its key');
    const adopted = adopt.body.data.device;
    assert.equal(adopted.adopted_into?.id_location_sub, SUB);
    // From here on the parts go by the ids given at adoption: the monitoring and switching
    // requests know nothing of firmware keys such as POWER1.
    const actuatorId = adopted.items.find((i) => i.key === kind.switchKey)?.adopted?.id;
    const sensorId = adopted.items.find((i) => i.key === kind.sensorKey)?.adopted?.id;
    assert.ok(actuatorId !== undefined && sensorId !== undefined);
    // A skipped item stays in the device's list with adopted set to null; leaving it out does not
    // delete it.
    assert.equal(adopted.items.find((i) => i.key === kind.skipped)?.adopted, null);

    // The device's page lists its firmware and the topics of what was adopted.
    const detail = await call<{ device: { firmware?: string; topic_base?: string | null }; settings: { topics: { topic: string; direction: string }[] } }>('GET', `/api/v1/admin/devices/${added.id_device}`);
    assert.equal(detail.body.data.device.firmware, kind.firmware);
    assert.equal(detail.body.data.device.topic_base, kind.topic);
    // The direction is seen from the device: it subscribes to the topic on which the backend
    // publishes commands.
    assert.ok(detail.body.data.settings.topics.some((t) => t.topic === kind.commandTopic && t.direction === 'subscribe'), JSON.stringify(detail.body.data.settings));

    // Readings reach the monitoring endpoint, judged like any other.
    await kind.send(device, 31.5);
    // The value differs from the earlier 22.5 on purpose, so the row can only come from the
    // message sent after adoption. The viewer asks, which also shows that an adopted sensor is
    // open to the lowest role used here.
    const monitoring = await until(
      'reading on Monitoring',
      async () => (await call<{ id: number; value: number; status: string }[]>('GET', `/monitoring?id_location_sub=${SUB}`, undefined, 'viewer')).body.data,
      (rows) => rows.some((r) => r.id === sensorId && r.value === 31.5),
    );
    assert.ok(monitoring.find((r) => r.id === sensorId)?.status !== undefined);
    // Rolled up as it was stored, by the same writer as every reading.
    const hour = await server.database.db.selectFrom('reading_hours').select(['readings_count', 'value_max']).where('id_sensor', '=', sensorId).executeTakeFirst();
    // At this point 31.5 is the sensor's only stored reading, as 22.5 came before adoption. There
    // is thus a single hour row, and its maximum is that value.
    assert.equal(hour?.value_max, 31.5);

    // A switching by an operator is confirmed by the device's own report, in its firmware's words.
    const switched = await call<{ id: number; status: string }[]>('POST', '/controlling-switch', { id: actuatorId, status: 'ON', id_location_sub: SUB }, 'operator');
    assert.equal(switched.status, 200, JSON.stringify(switched.body));
    // The answer already carries the new state because the request is held until the device
    // reports back. That is also why the relay and the last command can be checked next without
    // polling.
    assert.equal(switched.body.data.find((a) => a.id === actuatorId)?.status, 'ON');
    assert.equal(device.relay(0), 'ON');
    assert.equal(device.commands.at(-1)?.topic, kind.commandTopic);
    // The device tells its new state more than once (Tasmota: RESULT and POWER1); one switching is stored.
    await sleep(80);
    // All events of the actuator are fetched and the whole list is compared, so a second report
    // stored as a second switching would fail here. The pause before it gives such a late report
    // time to arrive.
    const events = await server.database.db.selectFrom('actuator_events').select(['status', 'source']).where('id_actuator', '=', actuatorId).orderBy('id').execute();
    assert.deepEqual(events, [{ status: 'ON', source: 'app' }]);

    // The button on the device: its own event.
    await device.pressButton();
    // The relay was ON, so the press turns it OFF. No request waits for this change, which is why
    // the state has to be polled.
    await until('button press', () => actuatorOf(actuatorId), (a) => a?.status === 'OFF');
    const last = await server.database.db.selectFrom('actuator_events').select(['status', 'source']).where('id_actuator', '=', actuatorId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.deepEqual(last, { status: 'OFF', source: 'device' });

    // A device that hears but does not answer: "Perangkat tidak merespons", the actuator stays as it was.
    device.ignoreCommands();
    // The actuator is OFF at this point and ON is asked for, so a state wrongly saved without
    // confirmation would show in the check below. Asking for OFF again would prove nothing.
    const unanswered = await call('POST', '/controlling-switch', { id: actuatorId, status: 'ON', id_location_sub: SUB }, 'operator');
    // 504 means that the device was taken to be online but gave no answer in time. Once it is
    // known to be offline, the same request gets 503 further down.
    assert.equal(unanswered.status, 504);
    assert.equal(unanswered.body.message, 'Perangkat tidak merespons');
    assert.equal((await actuatorOf(actuatorId))?.status, 'OFF');

    // Power lost: the broker sends its last will and it is offline everywhere.
    device.loseConnection();
    await until('offline by last will', () => find(kind.topic), (d) => d?.online === false);
    // The hub knows devices by their account name, while discovered records are found by topic
    // base. Both views have to agree that the device is gone.
    assert.equal(server.app.devices.hub.isOnline(added.name), false);
    const offline = await call('POST', '/controlling-switch', { id: actuatorId, status: 'ON', id_location_sub: SUB }, 'operator');
    assert.equal(offline.status, 503);
  }

  return { call, discovered, find, register, actuatorOf, lifecycle };
}

// The whole suite is declared again for each database target, each time with a server and a device
// list of its own.
for (const database of targets()) {
  describe(`devices on Tasmota, ESPHome and Shelly firmware (embedded broker, ${database.label})`, () => {
    let server: Running;
    const devices: Device[] = [];
    // These helpers may be made before the server exists, since they receive a function that reads
    // the variable and not its present value.
    const { call, discovered, find, register, actuatorOf } = tools(() => server);

    before(async () => {
      server = await startServer(database, { switchConfirmMs: CONFIRM_MS });
    });
    after(async () => {
      // Devices are stopped before the server that hosts their broker. Errors are swallowed
      // because some have already lost their connection on purpose, and one failure must not keep
      // the server from closing. The check after it covers a server that never started.
      await Promise.all(devices.map((d) => d.stop().catch(() => undefined)));
      if (server !== undefined) await server.close();
    });


    for (const kind of KINDS) {
      it(`${kind.firmware}: announced, adopted, read, switched with confirmation, its own button, offline by last will`, async () => {
        const added = await register(kind);
        assert.equal(added.topic_base, kind.topic);
        assert.ok(added.settings.some((s) => s.value === kind.topic), 'the topic is among the settings');
        assert.ok(added.settings.some((s) => s.value === added.key), 'the key is among the settings, once');
        // The base must be the registered topic: the broker lets this account publish only under
        // it, and the lifecycle looks the device up by it.
        const device = await kind.start({ url: server.app.devices.url, username: added.name, password: added.key, base: kind.topic });
        devices.push(device);

        await tools(() => server).lifecycle(kind, device, added);
      });
    }

    it('an unadopted device is invisible to operators and viewers and cannot be switched', async () => {
      const added = await call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', { name: 'tasmota-gudang', firmware: 'tasmota', topic: 'gudang' });
      // This board announces itself through Tasmota's native discovery instead of Home Assistant
      // configs. The wait below therefore asks for the name 'Pompa' as well as the key, and the
      // model is checked too.
      const device = await SimulatedTasmota.start({ url: server.app.devices.url, username: added.body.data.name, password: added.body.data.key, base: 'gudang', discovery: 'native' });
      devices.push(device);
      const heard = await until('native discovery', () => find('gudang'), (d) => d?.items.some((i) => i.key === 'POWER1' && i.name === 'Pompa') === true);
      assert.equal(heard?.model, 'Sonoff TH');
      // Nothing of it in the operator's or viewer's lists.
      for (const actor of ['operator', 'viewer'] as const) {
        const list = await call<{ id: number; action: string }[]>('GET', `/controlling-sensor-get?id_location_sub=${SUB}`, undefined, actor);
        assert.equal(list.body.data.some((a) => a.action.includes('gudang')), false);
      }
      const bound = await server.database.db.selectFrom('actuators').select('id').where('id_device', '=', added.body.data.id_device).execute();
      assert.deepEqual(bound, []);
      assert.equal(device.commands.length, 0, 'no command ever reached it');
      // Forgotten, it is gone until it announces itself again.
      const forgot = await call('DELETE', `/api/v1/admin/discovered/${heard?.id}`);
      assert.equal(forgot.status, 200, JSON.stringify(forgot.body));
      assert.equal(await find('gudang'), undefined);
      // Forgetting removes the record but does not block the device. One ordinary telemetry
      // message is enough to bring it back, with no new announcement or sign-in.
      await device.sendSensor(20, 50);
      await until('heard again', () => find('gudang'), (d) => d !== undefined);
      // Forgotten by another backend (this one's record is a moment old): heard again all the same.
      await server.database.db.deleteFrom('discovered_devices').where('topic_base', '=', 'gudang').execute();
      await device.sendSensor(21, 50);
      // Waiting for the value 21, and not just for a record, shows that this very message was
      // taken in although the row had vanished beneath the running server.
      await until('heard again after another backend forgot it', () => find('gudang'), (d) => d?.items.some((i) => i.last_value === '21') === true);
    });

    it('a device cannot publish or subscribe beyond its own topics', async () => {
      const victim = await call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', { name: 'tasmota-korban', firmware: 'tasmota', topic: 'korban' });
      devices.push(await SimulatedTasmota.start({ url: server.app.devices.url, username: victim.body.data.name, password: victim.body.data.key, base: 'korban' }));
      // The other device must have its parts on record before the intrusions start, or the later
      // comparison of its record would have nothing to protect.
      await until('the other device heard', () => find('korban'), (d) => d?.items.some((i) => i.key === 'POWER1') === true);
      const added = await call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', { name: 'tasmota-nakal', firmware: 'tasmota', topic: 'nakal' });
      const { name, key } = added.body.data;
      // A reconnect period of 0 turns off the client's automatic reconnecting, so a connection
      // closed by the broker stays closed and can be noticed.
      const client = await mqtt.connectAsync(server.app.devices.url, { username: name, password: key, reconnectPeriod: 0 });
      try {
        const granted: [string, string][] = [];
        for (const filter of ['cmnd/nakal/#', 'cmnd/korban/#', '#', 'tele/+/SENSOR', 'lunaro/+/actuator/+/set', 'homeassistant/status']) {
          // A refusal can arrive in two ways: as the code 128, which MQTT uses for a failed
          // subscription, or as a rejected promise. Both are written down as 'refused', so the
          // table does not depend on how the client library reports it.
          const answer = await client.subscribeAsync(filter, { qos: 1 }).then(
            (g) => (g.every((one) => one.qos !== 128) ? 'granted' : 'refused'),
            () => 'refused',
          );
          granted.push([filter, answer]);
        }
        assert.deepEqual(
          granted,
          [
            ['cmnd/nakal/#', 'granted'],
            ['cmnd/korban/#', 'refused'],
            ['#', 'refused'],
            ['tele/+/SENSOR', 'refused'],
            ['lunaro/+/actuator/+/set', 'refused'],
            ['homeassistant/status', 'granted'],
          ],
        );
      } finally {
        await client.endAsync(true);
      }
      // Each refused publish ends the connection (the broker's answer to a forbidden QoS 1 publish); none reaches the backend.
      const victimBefore = await find('korban');
      // The first topic lies under the device's own name and is still forbidden, because it is a
      // command. The others reach for another Tasmota board, an ESPHome device and the lunaro/
      // topics.
      for (const [topic, payload] of [
        ['cmnd/nakal/POWER1', 'ON'],
        ['tele/korban/SENSOR', JSON.stringify({ AM2301: { Temperature: 99 } })],
        ['stat/korban/POWER1', 'ON'],
        ['kebun-node/switch/pompa_air/command', 'ON'],
        ['lunaro/nakal/status', 'online'],
      ]) {
        // Each forbidden publish costs the connection, so each attempt needs a new one.
        const rogue = await mqtt.connectAsync(server.app.devices.url, { username: name, password: key, reconnectPeriod: 0 });
        // An 'error' event without a listener is thrown by Node and would end the test run; here
        // an error is an expected part of being cut off.
        rogue.on('error', () => undefined);
        // The listener is set before publishing, since a close that came first would be missed and
        // the wait would never end. If the broker accepted the message, no close would come and
        // the test would hang here instead of passing.
        const closed = new Promise<void>((resolve) => rogue.once('close', () => resolve()));
        rogue.publish(topic, payload, { qos: 1 }, () => undefined);
        await closed;
        await rogue.endAsync(true);
      }
      assert.deepEqual(await find('korban'), victimBefore, "another device's record is untouched");
      // A discovery config naming another device's topics is refused: it adds nothing to anyone.
      const liar = await mqtt.connectAsync(server.app.devices.url, { username: name, password: key, reconnectPeriod: 0 });
      // The topic itself is one a Tasmota device may publish on, so the broker lets the message
      // through. It has to be refused for its content: the command and state topics inside belong
      // to korban.
      await liar.publishAsync('homeassistant/switch/NAKAL_RL_1/config', JSON.stringify({ name: 'Palsu', cmd_t: 'cmnd/korban/POWER2', stat_t: 'tele/korban/STATE' }), { qos: 1 });
      // This permitted message comes second on the same connection. The record found below
      // therefore exists because of it, and its empty item list shows that the config before it
      // left nothing behind.
      await liar.publishAsync('tele/nakal/LWT', 'Online', { qos: 1 });
      await liar.endAsync(true);
      const record = await until('the liar heard', () => find('nakal'), (d) => d !== undefined);
      assert.deepEqual(record?.items, []);
      const victimNow = await find('korban');
      assert.equal(victimNow?.items.some((i) => i.key === 'POWER2'), false);
    });

    it('bad input is refused clearly and never crashes', async () => {
      // These two registrations have to succeed first: the 'topic taken' and shared prefix rows
      // below collide with them. The second pair crosses firmwares, since ESPHome and Shelly both
      // put the base at the start of the topic.
      for (const body of [{ name: 'pemilik-topik', firmware: 'tasmota', topic: 'dipakai' }, { name: 'shelly-topik', firmware: 'shelly', topic: 'prefix-bersama' }]) {
        assert.equal((await call('POST', '/api/v1/admin/firmware-devices', body)).status, 200);
      }
      // Bodies of the wrong shape, with the field named in Indonesian.
      const cases: [string, unknown, string][] = [
        ['unknown key', { name: 'x1', firmware: 'tasmota', extra: 1 }, 'extra'],
        ['unknown firmware', { name: 'x2', firmware: 'zigbee' }, 'firmware'],
        ['topic with a wildcard', { name: 'x3', firmware: 'tasmota', topic: 'a/#' }, 'topic'],
        ['prefix of the system', { name: 'x4', firmware: 'esphome', topic: 'homeassistant' }, 'topic'],
        ['topic taken', { name: 'x5', firmware: 'tasmota', topic: 'dipakai' }, 'topic'],
        ['ESPHome prefix a Shelly has', { name: 'x6', firmware: 'esphome', topic: 'prefix-bersama' }, 'topic'],
        ['bad name', { name: 'a b', firmware: 'shelly' }, 'name'],
        ['a LUNARO device under another topic', { name: 'node-lain', firmware: 'lunaro', topic: 'lain' }, 'topic'],
      ];
      for (const [what, body, field] of cases) {
        const answer = await call('POST', '/api/v1/admin/firmware-devices', body);
        assert.equal(answer.status, 400, `${what}: ${JSON.stringify(answer.body)}`);
        // The status alone would not do, as a body could be refused for the wrong reason. Each row
        // therefore names the field that has to carry the complaint.
        assert.ok(answer.body.fields?.[field] !== undefined, `${what}: ${JSON.stringify(answer.body)}`);
        assert.match(answer.body.message, /isian|hanya|dipakai|topik|nama/i, what);
      }
      const rak = await call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', { name: 'tasmota-rak', firmware: 'tasmota', topic: 'rak' });
      devices.push(await SimulatedTasmota.start({ url: server.app.devices.url, username: rak.body.data.name, password: rak.body.data.key, base: 'rak' }));
      const heard = await until('announcement', () => find('rak'), (d) => d?.items.some((i) => i.key === 'POWER1') === true);
      assert.ok(heard !== undefined);
      // LUNARO's own firmware through the same form: the device of the existing road, its topics under lunaro/<name>/.
      const own = await call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', { name: 'node-baru', firmware: 'lunaro' });
      assert.equal(own.status, 200, JSON.stringify(own.body));
      // A device with LUNARO's own firmware has its name as topic base, which explains why the row
      // above refuses one that asks for a different topic.
      assert.deepEqual([own.body.data.firmware, own.body.data.topic_base], ['lunaro', 'node-baru']);
      assert.ok(own.body.data.settings.some((s) => s.value.startsWith('lunaro/node-baru/')));
      // Each row breaks one rule and names the path expected in fields. A fault in one item points
      // into the list, as items.0.key does, while a list of nothing but skips is refused as a
      // whole under items. The taken name relies on a 'Pompa Air' already present in the
      // sub-location.
      const adoptions: [string, unknown, number, string][] = [
        ['no such item', { id_location_sub: SUB, items: [{ key: 'POWER9', as: 'actuator', name: 'X', kind: 'relay' }] }, 400, 'items.0.key'],
        ['a switch as a sensor', { id_location_sub: SUB, items: [{ key: 'POWER1', as: 'sensor', name: 'X', id_sensor_type: 1 }] }, 400, 'items.0.as'],
        ['an unknown key of an item', { id_location_sub: SUB, items: [{ key: 'POWER1', as: 'actuator', name: 'X', kind: 'relay', colour: 'red' }] }, 400, 'items.0.colour'],
        ['only skips', { id_location_sub: SUB, items: [{ key: 'POWER1', as: 'skip' }] }, 400, 'items'],
        ['another group\'s sub-location', { id_location_sub: 999999, items: [{ key: 'POWER1', as: 'actuator', name: 'X', kind: 'relay' }] }, 400, 'id_location_sub'],
        ['unknown kind', { id_location_sub: SUB, items: [{ key: 'POWER1', as: 'actuator', name: 'X', kind: 'rocket' }] }, 400, 'items.0.kind'],
        ['a name taken in the sub-location', { id_location_sub: SUB, items: [{ key: 'POWER1', as: 'actuator', name: 'Pompa Air', kind: 'relay' }] }, 400, 'items.0.name'],
      ];
      for (const [what, body, status, field] of adoptions) {
        const answer: Answer<unknown> = await call('POST', `/api/v1/admin/discovered/${heard.id}/adopt`, body);
        assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
        assert.ok(answer.body.fields?.[field] !== undefined, `${what}: ${JSON.stringify(answer.body)}`);
      }
      // The body holds only a skip, which gets 400 on a known record. The 404 shows that an
      // unknown id is answered before the items are judged.
      assert.equal((await call('POST', '/api/v1/admin/discovered/999999/adopt', { id_location_sub: SUB, items: [{ key: 'POWER1', as: 'skip' }] })).status, 404);
      assert.equal((await call('POST', `/api/v1/admin/discovered/${heard.id}/adopt`, { id_location_sub: SUB, items: [{ key: 'POWER1', as: 'actuator', name: 'X', kind: 'relay' }] }, 'operator')).status, 403);
      // The operator above belongs to the group but lacks the right, hence 403. The outsider gets
      // 404, the same answer as for an id that does not exist, and so learns nothing about the
      // record.
      assert.equal((await call('POST', `/api/v1/admin/discovered/${heard.id}/adopt`, { id_location_sub: SUB, items: [{ key: 'POWER1', as: 'actuator', name: 'X', kind: 'relay' }] }, 'outsider')).status, 404);
      // Nothing half-made by any refused adoption.
      assert.deepEqual(await server.database.db.selectFrom('actuators').select('id').where('id_device', '=', heard.id_device).execute(), []);
      // Adopted, it cannot be forgotten while its parts are in use.
      const humidity = heard.items.find((i) => i.key === 'AM2301.Humidity')?.suggested_sensor_type;
      // Only the humidity is adopted. One part in use is enough to make the delete below answer
      // 409.
      const adopted = await call('POST', `/api/v1/admin/discovered/${heard.id}/adopt`, { id_location_sub: SUB, items: [{ key: 'AM2301.Humidity', as: 'sensor', name: 'Lembab Rak', id_sensor_type: humidity }] });
      assert.equal(adopted.status, 200, JSON.stringify(adopted.body));
      assert.equal((await call('DELETE', `/api/v1/admin/discovered/${heard.id}`)).status, 409);
      // The second attempt uses a new name, so that it can only fail because the item is already
      // adopted and not because the name is taken.
      const again = await call('POST', `/api/v1/admin/discovered/${heard.id}/adopt`, { id_location_sub: SUB, items: [{ key: 'AM2301.Humidity', as: 'sensor', name: 'Lembab Dua', id_sensor_type: humidity }] });
      assert.equal(again.body.fields?.['items.0.key'], '"AM2301 Humidity" sudah diadopsi');

      // Malformed and oversized messages on its own topics are dropped; the device and the backend stay up.
      const device = await server.database.db.selectFrom('devices').select(['name']).where('id', '=', heard.id_device ?? 0).executeTakeFirstOrThrow();
      const added = await call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', { name: 'tasmota-rusak', firmware: 'tasmota', topic: 'rusak' });
      const client = await mqtt.connectAsync(server.app.devices.url, { username: added.body.data.name, password: added.body.data.key, reconnectPeriod: 0 });
      // The device is allowed to publish on each of these topics, so the payloads get past the
      // broker's rules and have to be stopped by their content. The discovery message in the last
      // row describes pompa_rumah, the topic of another device.
      for (const [topic, payload] of [
        ['tele/rusak/SENSOR', '{"AM2301":{"Temperature":'],
        ['tele/rusak/SENSOR', '[1,2,3]'],
        ['tele/rusak/SENSOR', JSON.stringify({ AM2301: { Temperature: 1e300 } })],
        ['stat/rusak/POWER1', 'MAYBE'],
        ['stat/rusak/RESULT', 'null'],
        ['tele/rusak/SENSOR', JSON.stringify({ big: 'x'.repeat(20_000) })],
        ['homeassistant/sensor/rusak/x/config', '{"stat_t": 5}'],
        ['tasmota/discovery/000000000000/config', JSON.stringify({ t: 'pompa_rumah', rl: [1, 1] })],
      ] as const) {
        // With QoS 1 each publish waits for the broker's acknowledgement before the next is sent,
        // so the messages go out one by one and in this order over a single connection.
        await client.publishAsync(topic, payload, { qos: 1 });
      }
      await client.publishAsync('tele/rusak/LWT', 'Online', { qos: 1 });
      const rusak = await until('the broken device heard', () => find('rusak'), (d) => d?.online === true);
      // The device counts as online, yet has no parts: none of the messages above left even a
      // half-read item behind.
      assert.deepEqual(rusak?.items, []);
      await client.endAsync(true);
      assert.ok(device.name.length > 0);
      assert.equal((await call('GET', '/api/v1/admin/discovered')).status, 200);
    });
  });
}

for (const database of targets()) {
  const mosquitto = brokerTargets().find((b) => b.label === 'mosquitto');
  describe(`devices on Tasmota, ESPHome and Shelly firmware (Mosquitto, ${database.label})`, { skip: mosquitto?.skip ?? 'no mosquitto target' }, () => {
    let server: Running;
    let under: BrokerUnderTest;
    const devices: Device[] = [];
    const { call, discovered, find } = tools(() => server);
    // The keys are made before the broker starts because both sides need them: the broker to sign
    // the devices in, and the backend's table for their hashes.
    const accounts = KINDS.map((kind) => ({ name: `${kind.firmware}-kebun`, key: newDeviceKey(), firmware: { firmware: kind.firmware, base: kind.topic } }));
    /** Signed in at the broker but registered nowhere in the backend. */
    const stray = { name: 'stray', key: newDeviceKey(), firmware: { firmware: 'tasmota' as const, base: 'stray_board' } };
    // Registered in the backend like the ordinary accounts, but used only to test the ACL, so its
    // attempts do not disturb a device in the middle of its lifecycle.
    const liar = { name: 'liar', key: newDeviceKey(), firmware: { firmware: 'tasmota' as const, base: 'liar' } };

    before(async () => {
      // The broker comes first, since the server has to be given its target. The stray account is
      // passed too: the broker must let it in although the backend does not know it.
      under = await (mosquitto as NonNullable<typeof mosquitto>).start([...accounts, stray, liar]);
      server = await startServer(database, { mqtt: under.target, switchConfirmMs: CONFIRM_MS });
      const stamp = new Date().toISOString();
      // The rows are written straight to the table because registering through the API would give
      // each device a new key, one the broker does not know. Stray is left out on purpose; a later
      // test adopts it as an unregistered sender.
      for (const account of [...accounts, liar]) {
        await server.database.db
          .insertInto('devices')
          .values({ name: account.name, kind: 'node', key_hash: hashDeviceKey(account.key), simulated: 0, id_group: 1, firmware: account.firmware.firmware, topic_base: account.firmware.base, created_at: stamp, updated_at: stamp })
          .execute();
      }
      // The backend is just another client of this broker. A message published before it has
      // joined would pass it by unless retained, so no device may start earlier.
      await until('backend joined the broker', async () => server.app.devices.brokerReachable(), Boolean);
    });
    after(async () => {
      // The broker is an outside resource and is stopped even if closing the server fails. It goes
      // last, while devices and server can still take their leave of it.
      try {
        await Promise.all(devices.map((d) => d.stop().catch(() => undefined)));
        if (server !== undefined) await server.close();
      } finally {
        if (under !== undefined) await under.stop();
      }
    });

    for (const [index, kind] of KINDS.entries()) {
      it(`${kind.firmware}: the same life through Mosquitto, signed in by its own password and ACL`, async () => {
        const account = accounts[index] as (typeof accounts)[number];
        const device = await kind.start({ url: under.deviceUrl as string, username: account.name, password: account.key, base: kind.topic });
        devices.push(device);
        // No registration answer exists in this suite, so the id which the lifecycle expects is
        // read back from the row inserted earlier.
        const row = await server.database.db.selectFrom('devices').select('id').where('name', '=', account.name).executeTakeFirstOrThrow();
        await tools(() => server).lifecycle(kind, device, { id_device: row.id, name: account.name });
      });
    }

    it('the ACL keeps a device to its own topics: what it publishes or reads beyond them never arrives', async () => {
      const client = await mqtt.connectAsync(under.deviceUrl as string, { username: liar.name, password: liar.key, reconnectPeriod: 0 });
      const overheard: string[] = [];
      // Listening starts before the first subscription, because retained messages are delivered as
      // soon as one is granted.
      client.on('message', (topic) => overheard.push(topic));
      // A retained command for it and one for another device, left by the backend's own account.
      const backend = await mqtt.connectAsync((under.target as { url: string }).url, { clientId: 'acl-check', reconnectPeriod: 0 });
      // Retained messages wait at the broker for later subscribers, so these need not be timed
      // against the subscriptions that follow.
      await backend.publishAsync('cmnd/pompa_rumah/POWER9', 'OFF', { qos: 1, retain: true });
      await backend.publishAsync('cmnd/liar/POWER9', 'OFF', { qos: 1, retain: true });
      // Errors are ignored because the judgement rests on what arrives and not on how the broker
      // answers: a subscription may look granted and still deliver nothing.
      for (const filter of ['cmnd/pompa_rumah/#', 'tele/pompa_rumah/#', 'homeassistant/#', '#']) await client.subscribeAsync(filter, { qos: 1 }).catch(() => undefined);
      // Mosquitto answers subscriptions in order, each with its retained messages first: after this one's own retained command, the others would be here.
      const own = new Promise<void>((resolve) => client.on('message', (topic) => topic === 'cmnd/liar/POWER9' && resolve()));
      await client.subscribeAsync('cmnd/liar/#', { qos: 1 });
      await own;
      // The device's own command is filtered out, as it must arrive; whatever else is in the list
      // would be a leak, and the comparison prints its topics.
      assert.deepEqual(overheard.filter((topic) => !topic.startsWith('cmnd/liar/')), []);
      for (const topic of ['cmnd/pompa_rumah/POWER9', 'cmnd/liar/POWER9']) await backend.publishAsync(topic, '', { qos: 1, retain: true });
      await backend.endAsync();
      const before = await find('pompa_rumah');
      await client.publishAsync('tele/pompa_rumah/SENSOR', JSON.stringify({ AM2301: { Temperature: 99 } }), { qos: 1 }).catch(() => undefined);
      await client.publishAsync('stat/pompa_rumah/POWER1', 'ON', { qos: 1 }).catch(() => undefined);
      // Its own message after them arrives: by then the broker has dealt with the forbidden ones.
      await client.publishAsync('tele/liar/LWT', 'Online', { qos: 1 });
      await until('its own message arrives', () => find('liar'), (d) => d?.online === true);
      assert.deepEqual((await find('pompa_rumah'))?.items, before?.items);
      await client.endAsync(true);
    });

    it('a sender registered nowhere shows to every group\'s owners; adopting it registers it with a key of its own', async () => {
      const device = await SimulatedTasmota.start({ url: under.deviceUrl as string, username: stray.name, password: stray.key, base: stray.firmware.base });
      devices.push(device);
      const heard = await until('unregistered announcement', () => find('stray_board'), (d) => d?.items.some((i) => i.key === 'AM2301.Temperature') === true);
      // The null marks a sender that was heard but belongs to no registered device, and so to no
      // group yet. That is why the outsider can see it as well.
      assert.equal(heard?.id_device, null);
      assert.equal((await discovered('outsider')).some((d) => d.topic_base === 'stray_board'), true);
      const temperature = heard?.items.find((i) => i.key === 'AM2301.Temperature');
      const adopt = await call<AdoptionAnswer>('POST', `/api/v1/admin/discovered/${heard?.id}/adopt`, {
        id_location_sub: SUB,
        items: [{ key: 'AM2301.Temperature', as: 'sensor', name: 'Suhu Rak Liar', id_sensor_type: temperature?.suggested_sensor_type }],
      });
      assert.equal(adopt.status, 200, JSON.stringify(adopt.body));
      // Unlike the adoption in the lifecycle, which returns null here, this one creates the device
      // and so has a key to hand out.
      assert.ok(adopt.body.data.key !== null && adopt.body.data.key.length > 20, 'a key, shown once');
      assert.ok(adopt.body.data.settings.some((s) => s.value === 'stray_board'));
      const registered = await server.database.db.selectFrom('devices').select(['id', 'firmware', 'topic_base', 'id_group']).where('id', '=', adopt.body.data.device.id_device ?? 0).executeTakeFirstOrThrow();
      // The id is generated and cannot be known in advance, so it is overwritten with 0 and the
      // remaining columns are compared in one go. The group is that of the owner who adopted it.
      assert.deepEqual({ ...registered, id: 0 }, { id: 0, firmware: 'tasmota', topic_base: 'stray_board', id_group: 1 });
      // Now one group's: the other group no longer sees it, and its readings are stored.
      assert.equal((await discovered('outsider')).some((d) => d.topic_base === 'stray_board'), false);
      const sensorId = adopt.body.data.device.items.find((i) => i.key === 'AM2301.Temperature')?.adopted?.id;
      // The board stays connected through its adoption and is not restarted; its next message
      // already counts as a reading of the new sensor.
      await device.sendSensor(27.25, 50);
      await until(
        'reading of the adopted stray',
        async () => (await call<{ id: number; value: number }[]>('GET', `/monitoring?id_location_sub=${SUB}`, undefined, 'viewer')).body.data,
        (rows) => rows.some((r) => r.id === sensorId && r.value === 27.25),
      );
    });
  });
}

for (const database of targets()) {
  describe(`a rule on an adopted Tasmota sensor switches its adopted relay (${database.label})`, () => {
    let server: Running;
    // The board is started inside the test, so the after hook may find it still undefined when
    // registration failed.
    let board: SimulatedTasmota | undefined;
    const { call, find } = tools(() => server);
    before(async () => {
      // With 600,000 ms between ticks the automation's own timer stays out of the way for ten
      // minutes, and the test decides itself when the rules are judged.
      server = await startServer(database, { switchConfirmMs: CONFIRM_MS, automation: { enabled: true, tickMs: 600_000 } });
    });
    after(async () => {
      await board?.stop().catch(() => undefined);
      if (server !== undefined) await server.close();
    });

    it('a hot reading from tele/<topic>/SENSOR turns the fan on by cmnd/<topic>/POWER1, confirmed by the board', async () => {
      const added = await call<FirmwareDeviceAnswer>('POST', '/api/v1/admin/firmware-devices', { name: 'tasmota-kipas', firmware: 'tasmota', topic: 'kipas' });
      board = await SimulatedTasmota.start({ url: server.app.devices.url, username: added.body.data.name, password: added.body.data.key, base: 'kipas' });
      const heard = await until('announcement', () => find('kipas'), (d) => d?.items.some((i) => i.key === 'AM2301.Temperature') === true);
      const type = heard?.items.find((i) => i.key === 'AM2301.Temperature')?.suggested_sensor_type;
      const adopt = await call<AdoptionAnswer>('POST', `/api/v1/admin/discovered/${heard?.id}/adopt`, {
        id_location_sub: SUB,
        items: [
          { key: 'POWER1', as: 'actuator', name: 'Kipas Rak', kind: 'fan' },
          { key: 'AM2301.Temperature', as: 'sensor', name: 'Suhu Rak', id_sensor_type: type },
        ],
      });
      assert.equal(adopt.status, 200, JSON.stringify(adopt.body));
      const items = adopt.body.data.device.items;
      const fan = items.find((i) => i.key === 'POWER1')?.adopted?.id as number;
      const air = items.find((i) => i.key === 'AM2301.Temperature')?.adopted?.id as number;
      // With no hold time one reading above 30 is enough, so the 33.5 sent below meets the rule at
      // once. The 26 is the value at which the run is to end; the test sends nothing that low, so
      // the fan stays on.
      const rule = await call('POST', `/api/v1/location-subs/${SUB}/rules`, {
        id_actuator: fan,
        name: 'Rak panas',
        id_sensor: air,
        comparison: 'above',
        threshold: 30,
        hold_minutes: 0,
        run_minutes: null,
        until_threshold: 26,
        pause_minutes: 0,
      });
      assert.equal(rule.status, 201, JSON.stringify(rule.body));
      await board.sendSensor(33.5, 60);
      // The tick must come after the reading is stored. Run too early it would find no hot value,
      // and the next automatic one is ten minutes away.
      await until('reading stored', async () => server.database.db.selectFrom('readings').select('value').where('id_sensor', '=', air).execute(), (rows) => rows.length > 0);
      await server.app.automation.tick();
      await until('the board switched by the rule', async () => board?.relay(0), (relay) => relay === 'ON');
      // The topic and payload show that the rule goes out in Tasmota's own words, just like a
      // switching made by hand.
      assert.deepEqual(board.commands.at(-1), { topic: 'cmnd/kipas/POWER1', payload: 'ON' });
      // The newest event is polled for, since the relay may have turned before its confirmation
      // reached the database.
      const event = await until(
        'the rule switching stored',
        async () => server.database.db.selectFrom('actuator_events').select(['status', 'source']).where('id_actuator', '=', fan).orderBy('id', 'desc').executeTakeFirst(),
        (e) => e?.status === 'ON',
      );
      assert.notEqual(event?.source, 'device', 'the rule switched it, not the board on its own');
    });
  });
}
