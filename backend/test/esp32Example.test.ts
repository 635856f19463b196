// The ESP32 example (examples/esp32-lunaro) against the real backend. Its topics and payloads are
// read out of the sketch's own header, and, where a C++ compiler is found, built and read by the
// header's own code compiled for this machine; so a change to the sketch that the backend would
// not understand fails here, though no ESP32 toolchain runs in this suite.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import type { MqttClient } from 'mqtt';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { readReading, readState, readStatus } from '../src/mqtt/payloads.ts';
import { commandTopic, errorTopic, sensorTopic, stateTopic, statusTopic } from '../src/mqtt/topics.ts';
import { mayPublish, maySubscribe } from '../src/mqtt/acl.ts';
import type { AdminActuator, AdminSensor, DeviceDetail, SensorTypeList } from '../src/wire/admin.ts';
import { brokerTargets } from './brokers.ts';
import type { BrokerUnderTest } from './brokers.ts';
import { asArray, startServer, targets, until } from './helpers.ts';
import type { Running } from './helpers.ts';

/**
 * Resolved from this module's own location, not the working directory, so the suite runs from
 * anywhere. The folder also serves as the include path when the harness is compiled.
 */
const EXAMPLE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'examples', 'esp32-lunaro');
const HEADER = path.join(EXAMPLE, 'lunaro_wire.h');
const SKETCH = path.join(EXAMPLE, 'esp32-lunaro.ino');
const HARNESS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'esp32Harness.cpp');

// ---- the sketch's formats, as written in its header ----

type Wire = { text: Map<string, string>; value: Map<string, number | boolean> };

/** A C string literal's text: only the escapes a format needs. */
function cString(literal: string): string {
  // One pass from left to right, so each backslash is paired with the character after it: an
  // escaped backslash followed by an n gives a backslash and an n, not a newline. Escapes outside
  // this set stay as written.
  return literal.replace(/\\(["\\nt])/g, (_all, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : c));
}

/** Every constant between the header's `lunaro-wire` markers; a line of another shape fails, so the block stays readable. */
function readWire(source: string): Wire {
  const begin = source.indexOf('// lunaro-wire begin');
  const end = source.indexOf('// lunaro-wire end');
  // A missing end marker gives -1, which can't exceed a valid begin, so the one comparison covers
  // both a missing and a misplaced end.
  assert.ok(begin >= 0 && end > begin, 'the header marks its wire constants');
  const wire: Wire = { text: new Map(), value: new Map() };
  // Reading starts after the newline that closes the begin marker's line, so anything else written
  // on that line is not taken for a constant.
  for (const line of source.slice(source.indexOf('\n', begin) + 1, end).split('\n')) {
    if (line.trim() === '') continue;
    // The string body takes either a plain character or a backslash with its partner, so an
    // escaped quote inside a JSON format does not end the match early.
    const text = /^static const char (LUNARO_\w+)\[\] = "((?:[^"\\]|\\.)*)";$/.exec(line);
    // Only unsigned decimal numbers and the two booleans match. A negative or hexadecimal value
    // falls through to the failure below.
    const scalar = /^static const (?:int|bool) (LUNARO_\w+) = (\d+|true|false);$/.exec(line);
    if (text !== null) wire.text.set(text[1], cString(text[2]));
    else if (scalar !== null) wire.value.set(scalar[1], scalar[2] === 'true' ? true : scalar[2] === 'false' ? false : Number(scalar[2]));
    else assert.fail(`a wire line the test cannot read: ${line}`);
  }
  return wire;
}

/** printf for the conversions the sketch uses; any other fails, so a new one is seen here first. */
function cFormat(format: string, ...args: (string | number)[]): string {
  // Shared by all replacements, so the arguments are used up in the order the conversions stand in
  // the format.
  let next = 0;
  const out = format.replace(/%(%|s|ld|d|\.\*f)/g, (_all, spec: string) => {
    if (spec === '%') return '%';
    if (spec === '.*f') {
      // As in C, the star takes its precision from the argument before the value: the arguments 1
      // and 41.26 give "41.3". This conversion therefore uses two arguments, the others one.
      const decimals = Number(args[next++]);
      return Number(args[next++]).toFixed(decimals);
    }
    return String(args[next++]);
  });
  assert.ok(!/%(?!%)/.test(out.replace(/%%/g, '')), `a conversion the test does not know in ${format}`);
  return out;
}

/**
 * Read while the module loads, so a header that can't be parsed fails the whole file before a test
 * is registered. A constant that is merely absent fails later, by name, in the lookups below.
 */
const wire = readWire(readFileSync(HEADER, 'utf8'));
const text = (name: string): string => {
  const value = wire.text.get(name);
  assert.ok(value !== undefined, `${name} is in the header`);
  return value;
};
/**
 * Compared with undefined and not tested for truth, because 0 and false are proper values here.
 */
const flag = (name: string): number | boolean => {
  const value = wire.value.get(name);
  assert.ok(value !== undefined, `${name} is in the header`);
  return value;
};
/**
 * The strict comparison also refuses a constant declared as a bool, and it narrows the type to
 * what the MQTT client's options accept.
 */
const qos = (name: string): 0 | 1 => {
  const value = flag(name);
  assert.ok(value === 0 || value === 1, `${name} is QoS 0 or 1 (PubSubClient knows no other)`);
  return value;
};

/** How the sketch builds and reads its messages: the compiled header where a compiler is, else its formats read as text. */
type Sketch = {
  /**
   * Given as the assertion message, so a failure tells which of the two readings of the header
   * disagreed with the backend.
   */
  how: string;
  topic: (kind: 'status' | 'error', device: string) => Promise<string>;
  idTopic: (kind: 'sensor' | 'set' | 'state', device: string, id: number) => Promise<string>;
  reading: (value: number, decimals: number) => Promise<string>;
  /**
   * A confirmation carries the id of the command it answers, while a report has none. The backend
   * records the first as a switching from the app and the second as the device's own event.
   */
  confirm: (on: boolean, commandId: string) => Promise<string>;
  report: (on: boolean) => Promise<string>;
};

/**
 * The methods are async only to share the compiled sketch's interface. It also means that a
 * constant missing from the header shows up as a rejected promise.
 */
const parsedSketch: Sketch = {
  how: 'its formats read from the header',
  topic: async (kind, device) => cFormat(text(kind === 'status' ? 'LUNARO_TOPIC_STATUS' : 'LUNARO_TOPIC_ERROR'), device),
  // The constant's name is built from the kind, so 'sensor' looks up LUNARO_TOPIC_SENSOR. A new
  // kind needs a header constant named to match.
  idTopic: async (kind, device, id) => cFormat(text(`LUNARO_TOPIC_${kind.toUpperCase()}`), device, id),
  // The decimals go first because cFormat takes the precision before the value.
  reading: async (value, decimals) => cFormat(text('LUNARO_READING'), decimals, value),
  confirm: async (on, commandId) => cFormat(text('LUNARO_CONFIRM'), text(on ? 'LUNARO_ON' : 'LUNARO_OFF'), commandId),
  report: async (on) => cFormat(text('LUNARO_REPORT'), text(on ? 'LUNARO_ON' : 'LUNARO_OFF')),
};

/**
 * Returns the first candidate that can report its version, with CXX ahead of the usual names. No
 * shell is involved, so CXX has to be a single program name or path: with arguments added it is
 * not found, and the next candidate is tried.
 */
function findCompiler(): string | undefined {
  for (const candidate of [process.env.CXX, 'g++', 'c++', 'clang++']) {
    if (candidate === undefined || candidate === '') continue;
    try {
      execFileSync(candidate, ['--version'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // next
    }
  }
  return undefined;
}

const compiler = findCompiler();
/**
 * In the form the test runner's skip option takes: a string skips and is shown as the reason,
 * false lets the test run.
 */
const noCompiler = compiler === undefined ? 'no C++ compiler (install Debian\'s g++, or set CXX)' : false;

/** The header compiled with the harness; each call runs it once. */
type CompiledSketch = Sketch & { command: (payload: string, nowMs: number) => Promise<string>; backoff: () => Promise<string> };

function compiledSketch(binary: string): CompiledSketch {
  const run = (args: string[], input?: string) =>
    new Promise<string>((resolve, reject) => {
      // The arguments reach the program without a shell, so quotes and spaces in them need no
      // escaping. A non-zero exit rejects the promise, so a crash in the header's code can't pass
      // for an empty answer.
      const child = execFile(binary, args, (error, stdout) => (error === null ? resolve(stdout) : reject(error)));
      // A run that reads no input may be gone before its stdin is closed.
      child.stdin?.on('error', () => undefined);
      // Stdin is closed even when there is no input, so a run that does read it gets its end of
      // file and does not wait forever.
      child.stdin?.end(input ?? '');
    });
  return {
    how: 'the header compiled and run',
    topic: (kind, device) => run(['topic', kind, device]),
    idTopic: (kind, device, id) => run(['topic', kind, device, String(id)]),
    reading: (value, decimals) => run(['reading', String(value), String(decimals)]),
    confirm: (on, commandId) => run(['confirm', on ? 'ON' : 'OFF', commandId]),
    report: (on) => run(['report', on ? 'ON' : 'OFF']),
    // The payload travels through stdin and the clock as an argument, so an empty or truncated
    // payload arrives exactly as it is.
    command: (payload, nowMs) => run(['command', String(nowMs)], payload),
    backoff: () => run(['backoff']),
  };
}

/**
 * Both variables are shared by the whole file: the first caller builds, later suites reuse the
 * same binary, and the hook below removes its folder.
 */
let buildDir: string | undefined;
let compiled: CompiledSketch | undefined;

/** Strict and warning-free, as the older ESP32 cores (C++11) compile it. */
function compileHarness(): CompiledSketch {
  // The build is synchronous from here to the assignment, so two tests can't start it at once.
  // After a failed build the variable is still unset, and the next caller tries again.
  if (compiled !== undefined) return compiled;
  buildDir = mkdtempSync(path.join(tmpdir(), 'esp32-example-'));
  const binary = path.join(buildDir, 'harness');
  // The cast holds because callers either check that a compiler was found or sit in a test skipped
  // without one. The compiler's messages go straight to the test output, so the reason for a
  // failed build can be read there.
  execFileSync(compiler as string, ['-std=c++11', '-Wall', '-Wextra', '-Werror', '-I', EXAMPLE, '-o', binary, HARNESS], { stdio: ['ignore', 'inherit', 'inherit'] });
  compiled = compiledSketch(binary);
  return compiled;
}

// Registered outside any suite, so it runs after the last one; the broker suites below still need
// the binary.
after(() => {
  if (buildDir !== undefined) rmSync(buildDir, { recursive: true, force: true });
});

// ---- what the sketch says, against what the backend reads ----

describe('the ESP32 example speaks the backend\'s topics and payloads', () => {
  const device = 'node-esp32-rak-1';

  it('its topics are the backend\'s own, within what its device may publish and subscribe', async () => {
    // Where a compiler exists both readings are checked against the same backend functions, so
    // they must also agree with each other.
    for (const sketch of compiler === undefined ? [parsedSketch] : [parsedSketch, compileHarness()]) {
      assert.equal(await sketch.topic('status', device), statusTopic(device), sketch.how);
      assert.equal(await sketch.topic('error', device), errorTopic(device), sketch.how);
      assert.equal(await sketch.idTopic('sensor', device, 12), sensorTopic(device, 12), sketch.how);
      assert.equal(await sketch.idTopic('set', device, 5), commandTopic(device, 5), sketch.how);
      assert.equal(await sketch.idTopic('state', device, 5), stateTopic(device, 5), sketch.how);
    }
    // The access rules are asked about the backend's own topic strings, which the loop above has
    // shown to equal the sketch's.
    assert.ok(mayPublish(device, statusTopic(device)) && mayPublish(device, sensorTopic(device, 12)) && mayPublish(device, stateTopic(device, 5)));
    assert.ok(maySubscribe(device, commandTopic(device, 5)) && maySubscribe(device, errorTopic(device)));
  });

  it('its payloads read as it means them: a reading, a confirmation with its id, a report without, online and offline', async () => {
    for (const sketch of compiler === undefined ? [parsedSketch] : [parsedSketch, compileHarness()]) {
      // With one decimal, 41.26 is rounded to 41.3 before it is sent, so the backend must read
      // 41.3 and not the original value.
      assert.deepEqual(readReading(Buffer.from(await sketch.reading(41.26, 1))), { value: 41.3 }, sketch.how);
      assert.deepEqual(readReading(Buffer.from(await sketch.reading(-3, 0))), { value: -3 }, sketch.how);
      assert.deepEqual(readState(Buffer.from(await sketch.confirm(true, '3f0c8e1a-1b2c-4d5e-8f90-123456789abc'))), { status: 'ON', commandId: '3f0c8e1a-1b2c-4d5e-8f90-123456789abc' }, sketch.how);
      // The strict comparison demands that no commandId key is present at all; even one set to
      // undefined would fail.
      assert.deepEqual(readState(Buffer.from(await sketch.report(false))), { status: 'OFF' }, sketch.how);
    }
    assert.equal(readStatus(Buffer.from(text('LUNARO_ONLINE'))), 'online');
    assert.equal(readStatus(Buffer.from(text('LUNARO_OFFLINE'))), 'offline');
  });

  it('its loop passes these constants where the backend expects them: the key and last will at connect, retained status and states', () => {
    const sketch = readFileSync(SKETCH, 'utf8');
    // The sketch is matched as source text, since it is not compiled here. PubSubClient takes
    // these arguments by position, so a swapped pair might still compile; renaming or reformatting
    // the call also fails the test. The device name stands twice, as client id and as username.
    assert.match(sketch, /mqtt\.connect\(DEVICE_NAME, DEVICE_NAME, DEVICE_KEY, statusTopic, LUNARO_WILL_QOS, LUNARO_WILL_RETAIN, LUNARO_OFFLINE, LUNARO_CLEAN_SESSION\)/);
    assert.match(sketch, /mqtt\.publish\(statusTopic, LUNARO_ONLINE, LUNARO_STATUS_RETAIN\)/);
    assert.match(sketch, /mqtt\.publish\(topic, payload, LUNARO_STATE_RETAIN\)/);
    assert.match(sketch, /mqtt\.subscribe\(setTopic, LUNARO_SUBSCRIBE_QOS\)/);
    // The length is passed along because the payload is a byte buffer with no terminating zero to
    // rely on.
    assert.match(sketch, /lunaroReadCommand\(\(const char\*\)payload, length, clockMs\(\), &command\)/);
    // The backend keeps a device's last "online"/"offline" and its relays' states for whoever joins later.
    assert.deepEqual([flag('LUNARO_WILL_RETAIN'), flag('LUNARO_STATUS_RETAIN'), flag('LUNARO_STATE_RETAIN'), qos('LUNARO_WILL_QOS')], [true, true, true, 1]);
  });

  it('reconnects after 1 s, then twice as long each time, at most a minute', { skip: noCompiler }, async () => {
    // The doubling goes 1, 2, 4, 8, 16, 32 seconds; the next step would be 64 and is held at 60,
    // where it stays.
    assert.equal(await compileHarness().backoff(), '1000 2000 4000 8000 16000 32000 60000 60000 60000 60000');
  });

  describe('reading the backend\'s command', { skip: noCompiler }, () => {
    const id = '3f0c8e1a-1b2c-4d5e-8f90-123456789abc';
    const expires = '2027-01-04T15:16:52.123Z';
    // The expiry in epoch milliseconds. The cases place the device's clock around it: one
    // millisecond before is the last moment a command is obeyed, and the expiry itself already
    // counts as stale.
    const at = Date.parse(expires);
    // Each case holds its title, the payload, the clock in milliseconds and the harness's answer.
    // In the offset case 22:16 at +07:00 is the same instant as 15:16 UTC, so the command is still
    // in time. The payload cut to 40 characters ends eleven characters into the id.
    const cases: [string, string, number, string][] = [
      ['as the backend sends it, in time', JSON.stringify({ status: 'ON', command_id: id, expires_at: expires }), at - 1, `OBEY ON ${id}`],
      ['at its expiry', JSON.stringify({ status: 'OFF', command_id: id, expires_at: expires }), at, 'STALE'],
      ['after it', JSON.stringify({ status: 'OFF', command_id: id, expires_at: expires }), at + 60_000, 'STALE'],
      ['with the clock not set yet (taken: a clean session holds nothing for the device)', JSON.stringify({ status: 'OFF', command_id: id, expires_at: expires }), 0, `OBEY OFF ${id}`],
      ['with spaces, another order and fields the backend may add', `{ "expires_at" : "${expires}", "note": {"a": [1, "}"]}, "status": "OFF", "command_id": "${id}", "n": 3 }`, at - 1, `OBEY OFF ${id}`],
      ['with a time zone offset', JSON.stringify({ status: 'ON', command_id: id, expires_at: '2027-01-04T22:16:52.123+07:00' }), at - 1, `OBEY ON ${id}`],
      ['without an id', JSON.stringify({ status: 'ON', expires_at: expires }), at - 1, 'UNREADABLE'],
      ['without an expiry', JSON.stringify({ status: 'ON', command_id: id }), at - 1, 'UNREADABLE'],
      ['with a lower-case status', JSON.stringify({ status: 'on', command_id: id, expires_at: expires }), at - 1, 'UNREADABLE'],
      ['with an id that would break the confirmation\'s JSON', JSON.stringify({ status: 'ON', command_id: 'a"b', expires_at: expires }), at - 1, 'UNREADABLE'],
      ['with an id far too long', JSON.stringify({ status: 'ON', command_id: 'a'.repeat(80), expires_at: expires }), at - 1, 'UNREADABLE'],
      ['cut short', JSON.stringify({ status: 'ON', command_id: id, expires_at: expires }).slice(0, 40), at - 1, 'UNREADABLE'],
      ['not an object', '"ON"', at - 1, 'UNREADABLE'],
      ['empty', '', at - 1, 'UNREADABLE'],
    ];
    for (const [what, payload, now, verdict] of cases) {
      it(what, async () => {
        // The whole output is compared, so the harness must print the verdict with no trailing
        // newline.
        assert.equal(await compileHarness().command(payload, now), verdict);
      });
    }
  });
});

// ---- a test device that speaks exactly what the sketch sends, against the running backend ----

const DEVICE = 'node-esp32-rak-1';
/**
 * Nothing here creates this location, so it has to exist already in the database startServer()
 * prepares.
 */
const SUB = 1;
/**
 * With the compiled header, obey() runs the harness four times before its confirmation goes out,
 * so this has to leave room for four process starts.
 */
const CONFIRM_MS = 3000;

for (const broker of brokerTargets()) {
  for (const database of targets()) {
    // The tests in this suite build on one another and must run in order: signing in sets the
    // shared client, the app's switching leaves the actuator ON, the button turns it OFF, and the
    // dropped link ends the client.
    describe(`the ESP32 example's messages on the ${broker.label} broker (${database.label})`, { skip: broker.skip }, () => {
      let server: Running;
      let under: BrokerUnderTest;
      let url: string;
      // The optional command method exists only on the compiled sketch; its presence decides how
      // obey() reads a command.
      let sketch: Sketch & { command?: (payload: string, nowMs: number) => Promise<string> };
      // Set while the device is connected and cleared once the link is dropped, so the closing
      // hook has nothing to end a second time.
      let node: MqttClient | undefined;
      // The plain key goes to the broker and the MQTT client, while the device's row receives only
      // its hash.
      const key = newDeviceKey();
      const ids = { device: 0, sensor: 0, actuator: 0 };
      /** The backend's commands as they reached the device. */
      const commands: string[] = [];

      // Returns the status without judging it, so callers assert it themselves. The response must
      // be JSON; its type is merely asserted, not checked.
      const call = async <T>(method: string, pathname: string, body?: unknown) => {
        const response = await fetch(server.base + pathname, {
          method,
          headers: { ...server.as('owner'), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: response.status, body: (await response.json()) as { data: T; message: string } };
      };

      before(async () => {
        sketch = compiler === undefined ? parsedSketch : compileHarness();
        // The broker starts before the server, which needs its target, and the device's URL is
        // read last because it may come from the running server.
        under = await broker.start([{ name: DEVICE, key }]);
        server = await startServer(database, { mqtt: under.target, switchConfirmMs: CONFIRM_MS });
        url = under.deviceUrl ?? server.app.devices.url;
        // The device as "Tambah perangkat" leaves it (the external broker has its key in its password file already).
        const stamp = new Date().toISOString();
        // Inserted directly because the broker was given this key when it started, so the row must
        // hold the hash of that same key.
        const row = await server.database.db
          .insertInto('devices')
          .values({ name: DEVICE, kind: 'node', key_hash: hashDeviceKey(key), simulated: 0, id_group: 1, created_at: stamp, updated_at: stamp })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.device = row.id;
        const types = await call<SensorTypeList>('GET', '/api/v1/admin/sensor-types');
        // Looked up by name, so the test does not depend on the id the type has in the database.
        const soil = types.body.data.types.find((t) => t.sensor_name === 'kelembaban tanah');
        assert.ok(soil !== undefined);
        const sensor = await call<AdminSensor>('POST', `/api/v1/admin/location-subs/${SUB}/sensors`, { name: 'Kelembaban Rak Satu', id_sensor_type: soil.id, id_device: ids.device, channel: 'GPIO34' });
        assert.equal(sensor.status, 200, sensor.body.message);
        ids.sensor = sensor.body.data.id;
        const actuator = await call<AdminActuator>('POST', `/api/v1/admin/location-subs/${SUB}/actuators`, { name: 'Pompa Rak Satu', kind: 'water_pump', id_device: ids.device, channel: 'GPIO26' });
        assert.equal(actuator.status, 200, actuator.body.message);
        ids.actuator = actuator.body.data.id;
      });

      after(async () => {
        // The broker is stopped even if closing the client or the server throws. The undefined
        // checks matter when the setup failed halfway.
        try {
          await node?.endAsync(true);
          if (server !== undefined) await server.close();
        } finally {
          if (under !== undefined) await under.stop();
        }
      });

      const actuatorRow = () => server.database.db.selectFrom('actuators').select('status').where('id', '=', ids.actuator).executeTakeFirstOrThrow();
      const lastEvent = () => server.database.db.selectFrom('actuator_events').select(['status', 'source']).where('id_actuator', '=', ids.actuator).orderBy('id', 'desc').executeTakeFirst();
      // Asks the listing the app uses, not the hub, so it shows what a user would see; undefined
      // means the actuator is not listed.
      const listedOnline = async () => asArray((await server.get(`/controlling-sensor-get?id_location_sub=${SUB}`)).body.data).find((a) => a.id === ids.actuator)?.device_online;

      it('the settings the owner copies name the topics the sketch uses', async () => {
        const detail = await call<DeviceDetail>('GET', `/api/v1/admin/devices/${ids.device}`);
        const topics = detail.body.data.settings.topics.map((t) => `${t.direction} ${t.topic}`).sort();
        // Both lists are sorted and compared whole, so the settings must name exactly these four
        // topics. An extra one would fail as much as a missing one.
        const sketchTopics = [
          `publish ${await sketch.topic('status', DEVICE)}`,
          `publish ${await sketch.idTopic('sensor', DEVICE, ids.sensor)}`,
          `subscribe ${await sketch.idTopic('set', DEVICE, ids.actuator)}`,
          `publish ${await sketch.idTopic('state', DEVICE, ids.actuator)}`,
        ].sort();
        assert.deepEqual(topics, sketchTopics);
        assert.equal(detail.body.data.settings.username, DEVICE);
      });

      it('signs in with its key and last will, announces itself and reports its relay, as connectBroker() does', async () => {
        const will = { topic: await sketch.topic('status', DEVICE), payload: Buffer.from(text('LUNARO_OFFLINE')), qos: qos('LUNARO_WILL_QOS'), retain: flag('LUNARO_WILL_RETAIN') === true };
        // PubSubClient: MQTT 3.1.1, the device's name as its client id, a clean session.
        const client = await mqtt.connectAsync(url, { protocolVersion: 4, clientId: DEVICE, username: DEVICE, password: key, clean: flag('LUNARO_CLEAN_SESSION') === true, keepalive: 15, reconnectPeriod: 0, will });
        node = client;
        // Attached before the subscription, so no command can arrive without a listener.
        client.on('message', (topic, payload) => void obey(client, topic, payload.toString()));
        // PubSubClient publishes at QoS 0 only.
        await client.publishAsync(will.topic, text('LUNARO_ONLINE'), { qos: 0, retain: flag('LUNARO_STATUS_RETAIN') === true });
        const granted = await client.subscribeAsync(await sketch.idTopic('set', DEVICE, ids.actuator), { qos: qos('LUNARO_SUBSCRIBE_QOS') });
        // A broker may grant a lower QoS than was asked for, so the granted value is checked as
        // well.
        assert.equal(granted[0].qos, qos('LUNARO_SUBSCRIBE_QOS'));
        await client.subscribeAsync(await sketch.topic('error', DEVICE), { qos: 0 });
        await client.publishAsync(await sketch.idTopic('state', DEVICE, ids.actuator), await sketch.report(false), { qos: 0, retain: flag('LUNARO_STATE_RETAIN') === true });
        // A publish at QoS 0 resolves once it is sent, with no word on whether the backend has
        // handled it, hence the polling.
        await until('online', async () => server.app.devices.hub.isOnline(DEVICE), Boolean);
        assert.equal(await listedOnline(), true);
      });

      /** onMessage(): a command for its relay is read as the sketch reads it, carried out and confirmed. */
      async function obey(client: MqttClient, topic: string, payload: string): Promise<void> {
        // The client is subscribed to its error topic too, and those messages must not be read as
        // commands.
        if (topic !== (await sketch.idTopic('set', DEVICE, ids.actuator))) return;
        // Recorded before it is judged, so a command the device refuses can still be counted.
        commands.push(payload);
        let on: boolean;
        let commandId: string;
        if (sketch.command !== undefined) {
          // The verdict splits at its spaces, so "OBEY ON" and an id become three parts; STALE and
          // UNREADABLE are a single word and end here without a confirmation.
          const verdict = (await sketch.command(payload, Date.now())).split(' ');
          if (verdict[0] !== 'OBEY') return;
          on = verdict[1] === 'ON';
          commandId = verdict[2];
        } else {
          // Without a compiler: the fields the sketch reads, by the names its header gives them.
          const command = JSON.parse(payload) as Record<string, string>;
          // A command at its exact expiry is refused, the same boundary the compiled header is
          // tested for.
          if (Date.parse(command[text('LUNARO_KEY_EXPIRES_AT')]) <= Date.now()) return;
          on = command[text('LUNARO_KEY_STATUS')] === text('LUNARO_ON');
          commandId = command[text('LUNARO_KEY_COMMAND_ID')];
        }
        await client.publishAsync(await sketch.idTopic('state', DEVICE, ids.actuator), await sketch.confirm(on, commandId), { qos: 0, retain: flag('LUNARO_STATE_RETAIN') === true });
      }

      it('its reading is stored, judged and on the monitoring endpoint', async () => {
        assert.ok(node !== undefined);
        // With one decimal 57.04 is sent as 57.0, so the value stored and shown is 57.
        await node.publishAsync(await sketch.idTopic('sensor', DEVICE, ids.sensor), await sketch.reading(57.04, 1), { qos: 0 });
        const stored = await until(
          'the reading stored',
          () => server.database.db.selectFrom('readings').select(['value', 'status']).where('id_sensor', '=', ids.sensor).executeTakeFirst(),
          (row) => row !== undefined,
        );
        assert.deepEqual(stored, { value: 57, status: 'Normal' });
        // In this response sensor_type.sensor_name carries the sensor's own name, not that of its
        // type, so the new sensor is found by the name it was created with.
        const shown = asArray((await server.get(`/monitoring-sensor-get?id_location_sub=${SUB}`)).body.data).find((r) => (r.sensor_type as { sensor_name?: string }).sensor_name === 'Kelembaban Rak Satu');
        assert.deepEqual([shown?.value, shown?.status], [57, 'Normal']);
      });

      it('a switching in the app reaches it as a command it reads, and its confirmation switches the actuator', async () => {
        // There is no polling after this request: its answer must already show ON, so the backend
        // has to hold it until the confirmation from obey() has arrived.
        const { status, body } = await server.postForm('/controlling-switch', { id: String(ids.actuator), status: 'ON', id_location_sub: String(SUB) });
        assert.equal(status, 200, JSON.stringify(body));
        assert.equal(asArray(body.data).find((a) => a.id === ids.actuator)?.status, 'ON');
        assert.equal(commands.length, 1);
        const sent = JSON.parse(commands[0]) as Record<string, unknown>;
        // Every field the sketch reads is there, as a text.
        for (const field of ['LUNARO_KEY_STATUS', 'LUNARO_KEY_COMMAND_ID', 'LUNARO_KEY_EXPIRES_AT']) assert.equal(typeof sent[text(field)], 'string', field);
        if (sketch.command !== undefined) assert.equal(await sketch.command(commands[0], Date.parse(String(sent.expires_at)) + 1), 'STALE', 'held past its expiry it would be ignored');
        // The id sent to the device is also the key of the stored command, which is how the
        // confirmation is tied to its outcome.
        const outcome = await server.database.db.selectFrom('actuator_commands').select('outcome').where('id', '=', String(sent.command_id)).executeTakeFirstOrThrow();
        assert.equal(outcome.outcome, 'confirmed');
        assert.deepEqual(await lastEvent(), { status: 'ON', source: 'app' });
      });

      it('a press of its own button is its own event', async () => {
        assert.ok(node !== undefined);
        // readButtons() toggles the relay, sendReports() says so without a command id.
        await node.publishAsync(await sketch.idTopic('state', DEVICE, ids.actuator), await sketch.report(false), { qos: 0, retain: flag('LUNARO_STATE_RETAIN') === true });
        // The previous test left the actuator ON, so OFF can only come from this report.
        await until('the button\'s state', actuatorRow, (row) => row.status === 'OFF');
        assert.deepEqual(await lastEvent(), { status: 'OFF', source: 'device' });
      });

      it('a dropped link marks it offline by its last will', async () => {
        assert.ok(node !== undefined);
        // Power lost: no DISCONNECT, so the broker publishes the will.
        await node.endAsync(true);
        node = undefined;
        await until('offline', async () => server.app.devices.hub.isOnline(DEVICE), (online) => !online);
        assert.equal(await listedOnline(), false);
        // With the device offline the switching is refused with a 503 and the message the user
        // sees.
        const switched = await server.postForm('/controlling-switch', { id: String(ids.actuator), status: 'ON', id_location_sub: String(SUB) });
        assert.deepEqual([switched.status, switched.body.message], [503, 'Perangkat offline']);
      });
    });
  }
}
