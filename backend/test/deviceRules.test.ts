import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pbkdf2Sync } from 'node:crypto';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { mayPublish, maySubscribe } from '../src/mqtt/acl.ts';
import { BrokerPortTaken } from '../src/mqtt/embeddedBroker.ts';
import { parseDeviceTopic } from '../src/mqtt/topics.ts';
import { openDatabase } from '../src/db/connection.ts';
import { resetDatabase } from '../src/db/seed.ts';
import { buildServer } from '../src/server.ts';
import { testConfig } from './helpers.ts';

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('topic rules of the embedded broker', () => {
  const publish: [string, boolean][] = [
    ['lunaro/node-a/sensor/3', true],
    ['lunaro/node-a/actuator/1/state', true],
    ['lunaro/node-a/status', true],
    ['lunaro/node-a/actuator/1/set', false],
    ['lunaro/node-a/error', false],
    ['lunaro/node-b/sensor/3', false],
    ['lunaro/node-a/sensor/03', false],
    ['lunaro/node-a/sensor/0', false],
    ['lunaro/node-a/sensor/3/extra', false],
    ['other/node-a/sensor/3', false],
    ['$SYS/broker/uptime', false],
  ];
  for (const [topic, allowed] of publish) {
    it(`node-a ${allowed ? 'may' : 'may not'} publish to ${topic}`, () => assert.equal(mayPublish('node-a', topic), allowed));
  }

  const subscribe: [string, boolean][] = [
    ['lunaro/node-a/actuator/+/set', true],
    ['lunaro/node-a/#', true],
    ['lunaro/node-b/actuator/+/set', false],
    ['lunaro/+/actuator/+/set', false],
    ['lunaro/#', false],
    ['#', false],
    ['lunaro/node-a/', false],
    ['$share/g/lunaro/node-a/#', false],
  ];
  for (const [filter, allowed] of subscribe) {
    it(`node-a ${allowed ? 'may' : 'may not'} subscribe to ${filter}`, () => assert.equal(maySubscribe('node-a', filter), allowed));
  }

  it('reads device names only of topic-safe characters', () => {
    assert.equal(parseDeviceTopic('lunaro/node a/status'), undefined);
    assert.equal(parseDeviceTopic('lunaro/+/status'), undefined);
    assert.deepEqual(parseDeviceTopic('lunaro/node-a/actuator/7/state'), { device: 'node-a', kind: 'state', actuatorId: 7 });
  });
});

describe('the embedded broker port', () => {
  it('a port already taken stops the start with a message that names MQTT_PORT', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const { port } = blocker.address() as AddressInfo;
    const dir = mkdtempSync(path.join(tmpdir(), 'broker-port-'));
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
    try {
      await resetDatabase(database);
      await assert.rejects(
        buildServer(testConfig({ mqtt: { kind: 'embedded', host: '127.0.0.1', port } }), { database }),
        (error: unknown) => error instanceof BrokerPortTaken && error.message.includes(`127.0.0.1:${port}`) && error.message.includes('MQTT_PORT'),
      );
    } finally {
      await database.close();
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the device command', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  const run = (...args: string[]) =>
    promisify(execFile)(path.join(backendDir, '..', 'node_modules', '.bin', 'tsx'), [path.join(backendDir, 'src', 'cli', 'device.ts'), ...args], { env, cwd: backendDir });

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'device-cli-'));
    env = { ...process.env, DATABASE_URL: `file:${path.join(dir, 'app.db')}` };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const bindingOf = async (table: 'actuators' | 'sensors', id: number) => {
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
    try {
      return (await database.db.selectFrom(table).select('id_device').where('id', '=', id).executeTakeFirstOrThrow()).id_device;
    } finally {
      await database.close();
    }
  };

  it('binds and unbinds an actuator and a sensor', async () => {
    assert.match((await run('bind', 'node-greenhouse-pakcoy', 'actuator', '1')).stdout, /actuator 1 is bound to node-greenhouse-pakcoy/);
    await run('bind', 'node-greenhouse-pakcoy', 'sensor', '2');
    assert.notEqual(await bindingOf('actuators', 1), null);
    assert.equal(await bindingOf('actuators', 1), await bindingOf('sensors', 2));
    await run('unbind', 'actuator', '1');
    assert.equal(await bindingOf('actuators', 1), null);
    const listed = (await run('list')).stdout;
    assert.match(listed, /node-greenhouse-pakcoy\tsensor-node\tno key\tsensors 2,7,8,9,10,11,12\tactuators -/);
  });

  const refused: [string, string[]][] = [
    ['an unknown device', ['bind', 'node-nowhere', 'actuator', '1']],
    ['an unknown actuator', ['bind', 'node-greenhouse-pakcoy', 'actuator', '9999']],
    ['a part that is neither', ['bind', 'node-greenhouse-pakcoy', 'camera', '1']],
    ['an id that is no id', ['unbind', 'actuator', '1 or 1=1']],
  ];
  for (const [what, args] of refused) {
    it(`refuses ${what} with exit code 2 and a message`, async () => {
      await assert.rejects(run(...args), (error: { code?: number; stderr?: string }) => error.code === 2 && (error.stderr ?? '').length > 0);
    });
  }

  const keyOf = async (name: string) => {
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
    try {
      return await database.db.selectFrom('devices').select(['key_hash', 'simulated', 'updated_at']).where('name', '=', name).executeTakeFirstOrThrow();
    } finally {
      await database.close();
    }
  };

  const keyRefused: [string, string[], RegExp][] = [
    ['a password file flag without its file', ['--mosquitto-passwd'], /^Usage: /],
    ['a file it cannot write', ['--mosquitto-passwd', path.join(tmpdir(), 'device-cli-no-such-folder', 'passwd')], /^Cannot write .*passwd: ENOENT; the device keeps its old key$/],
  ];
  for (const [what, args, message] of keyRefused) {
    it(`a new key with ${what} is refused with exit code 2 and changes nothing: the old key still counts, the simulator keeps the node`, async () => {
      await run('list');
      const before = await keyOf('node-greenhouse-selada');
      await assert.rejects(run('key', 'node-greenhouse-selada', ...args), (error: { code?: number; stdout?: string; stderr?: string }) => {
        assert.equal(error.code, 2);
        assert.equal(error.stdout, '', 'no key printed');
        assert.match((error.stderr ?? '').trim(), message);
        if (!message.source.startsWith('^Usage')) assert.equal((error.stderr ?? '').trim().split('\n').length, 1, 'one line, no stack');
        return true;
      });
      assert.deepEqual(await keyOf('node-greenhouse-selada'), before);
    });
  }

  it('writes a new key into a Mosquitto password file in its own hashed form, replacing the earlier line', async () => {
    const file = path.join(dir, 'passwd');
    writeFileSync(file, 'other:$7$101$x$y\nnode-blok-cabai:$7$101$old$old\n');
    const { stdout } = await run('key', 'node-blok-cabai', '--mosquitto-passwd', file);
    const key = stdout.trim();
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    assert.equal(lines.length, 2);
    assert.equal(lines[0], 'other:$7$101$x$y');
    const [user, hashed] = lines[1].split(':');
    const [, , rounds, salt, hash] = hashed.split('$');
    assert.equal(user, 'node-blok-cabai');
    assert.equal(pbkdf2Sync(key, Buffer.from(salt, 'base64'), Number(rounds), 64, 'sha512').toString('base64'), hash);
    assert.doesNotMatch(readFileSync(file, 'utf8'), new RegExp(key));
  });
});
