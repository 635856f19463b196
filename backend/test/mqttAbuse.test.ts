/*
 * Checks that oversized packets and borrowed client ids harm neither the broker nor the other
 * devices, in three steps. The packet meter is first fed raw bytes on its own; then the embedded
 * broker is driven by real clients and a bare socket; last, an external Mosquitto faces similar
 * cases when a binary is at hand. In the broker suites a well-behaved Selada node often stands
 * beside a Pakcoy intruder, and a test passes when the first stays connected or the offending
 * connection is closed.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import mqtt from 'mqtt';
import type { IClientOptions, MqttClient } from 'mqtt';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { PacketMeter } from '../src/mqtt/packetMeter.ts';
import { hardenedMosquitto } from './brokers.ts';
import type { BrokerUnderTest } from './brokers.ts';
import { startServer, targets, testConfig } from './helpers.ts';
import type { Running } from './helpers.ts';

const SELADA = 'node-greenhouse-selada';
const PAKCOY = 'node-greenhouse-pakcoy';
const PUMP = 1;
/**
 * Both limits are small, so a few kilobytes are enough to cross them. The first applies to the
 * CONNECT packet, the second to the packets after it.
 */
const CAPS = { connectBytes: 1024, packetBytes: 4096 };

/** MQTT's variable-length "remaining length". */
function remainingLength(n: number): number[] {
  const bytes: number[] = [];
  do {
    // Seven bits go into each byte, lowest first, and the top bit says that another byte follows.
    // For 300 this gives 44 with the top bit set, then 2: 0xAC 0x02. A length of 0 still yields
    // one byte, because the loop tests at its end.
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    bytes.push(byte);
  } while (n > 0);
  return bytes;
}

describe('the packet meter reads sizes from fixed headers alone', () => {
  const packet = (type: number, body: number) => Buffer.concat([Buffer.from([type, ...remainingLength(body)]), Buffer.alloc(body)]);
  // The last item is the full size the meter should report, or undefined if the packets fit. The
  // size includes the header: 5000 takes one type byte and two length bytes, giving 5003, and 200
  // MB needs four length bytes, hence the 5. MQTT allows no more than four, so a fifth counts as
  // infinite.
  const cases: [string, Buffer[], number | undefined][] = [
    ['a CONNECT within its cap, then a publish within its own', [packet(0x10, 1000), packet(0x30, 4000)], undefined],
    ['a CONNECT over its cap, told before its body', [Buffer.from([0x10, ...remainingLength(200 * 1024 * 1024)])], 200 * 1024 * 1024 + 5],
    ['a publish over the cap after a CONNECT', [packet(0x10, 100), Buffer.from([0x30, ...remainingLength(5000)])], 5003],
    ['packets split at every byte', [...Buffer.concat([packet(0x10, 300), packet(0xc0, 0), packet(0x30, 4000)])].map((b) => Buffer.from([b])), undefined],
    ['a length of five bytes is malformed', [Buffer.from([0x10, 0xff, 0xff, 0xff, 0xff, 0x01])], Infinity],
  ];
  for (const [what, chunks, over] of cases) {
    it(what, () => {
      const meter = new PacketMeter(CAPS);
      let seen: number | undefined;
      // Keeps the first verdict; once it is set, the remaining chunks are no longer fed.
      for (const chunk of chunks) seen ??= meter.feed(chunk);
      assert.equal(seen, over);
    });
  }
});

const [sqlite] = targets();

/**
 * Must be called before the act that closes the client, because a 'close' that has already fired
 * is not seen again.
 */
const closing = (client: MqttClient) => new Promise<void>((resolve) => client.once('close', () => resolve()));

describe('the embedded broker holds against devices that misbehave', () => {
  let server: Running;
  let url: string;
  const keys = { [SELADA]: newDeviceKey(), [PAKCOY]: newDeviceKey() };
  const clients: MqttClient[] = [];
  before(async () => {
    server = await startServer(sqlite, { mqttCaps: CAPS, switchConfirmMs: 2000, limits: { ...testConfig().limits } });
    const { db } = server.database;
    for (const [name, key] of Object.entries(keys)) await db.updateTable('devices').set({ key_hash: hashDeviceKey(key) }).where('name', '=', name).execute();
    const selada = await db.selectFrom('devices').select('id').where('name', '=', SELADA).executeTakeFirstOrThrow();
    await db.updateTable('actuators').set({ id_device: selada.id }).where('id', '=', PUMP).execute();
    url = server.app.devices.url;
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.endAsync(true)));
    await server.close();
  });

  async function device(name: keyof typeof keys, options: IClientOptions = {}): Promise<MqttClient> {
    const client = await mqtt.connectAsync(url, { username: name, password: keys[name], reconnectPeriod: 0, ...options });
    clients.push(client);
    // Being cut off can raise an 'error' event, which would end the test run if nobody listened.
    client.on('error', () => undefined);
    return client;
  }

  /** Selada's node, answering every command. */
  async function victim(clientId: string): Promise<MqttClient> {
    const client = await device(SELADA, { clientId });
    client.on('message', (topic, payload) => {
      const command = JSON.parse(payload.toString()) as { status: string; command_id: string };
      void client.publishAsync(topic.replace(/set$/, 'state'), JSON.stringify({ status: command.status, command_id: command.command_id }), { qos: 1 });
    });
    await client.subscribeAsync(`lunaro/${SELADA}/actuator/+/set`, { qos: 1 });
    return client;
  }

  const switching = (status: 'ON' | 'OFF') => server.postForm('/controlling-switch', { id: String(PUMP), status, id_location_sub: '1' });

  for (const [what, victimId] of [
    ["the victim's own name", SELADA],
    ['an id the victim chose', 'selada-board-7'],
  ] as const) {
    it(`a second device connecting with ${what} as its client id is refused; the victim stays on and switches`, async () => {
      const node = await victim(victimId);
      // The refusal has to reach the newcomer: by the usual MQTT rule, a second connection with
      // the same client id would push out the first.
      await assert.rejects(device(PAKCOY, { clientId: victimId }), /Identifier rejected|client id/i);
      assert.equal(node.connected, true);
      // The victim never publishes a status, so with this broker a signed-in connection is enough
      // to count as online.
      assert.equal(server.app.devices.hub.isOnline(SELADA), true);
      const { status, body } = await switching('ON');
      assert.deepEqual([status, body.message], [200, 'Pompa Air ON']);
      await node.endAsync();
      await switching('OFF').catch(() => undefined);
    });
  }

  it('the same device may take its own id over, as after a lost connection', async () => {
    const first = await victim(SELADA);
    const closed = closing(first);
    const second = await victim(SELADA);
    await closed;
    assert.equal(second.connected, true);
    // The old connection closes after the new one has taken over, and that late close must not
    // mark the device offline.
    assert.equal(server.app.devices.hub.isOnline(SELADA), true);
    await second.endAsync();
  });

  it('a CONNECT announcing 200 MB is cut before sign-in, at its header', async () => {
    const socket = net.connect(Number(new URL(url).port), '127.0.0.1');
    await once(socket, 'connect');
    let answered = 0;
    socket.on('data', (chunk: Buffer) => (answered += chunk.length));
    socket.on('error', () => undefined);
    // Only the header and the first two body bytes are sent. The announced length alone has to be
    // enough for the server to hang up.
    socket.write(Buffer.from([0x10, ...remainingLength(200 * 1024 * 1024), 0x00, 0x04]));
    // Writing on would fill the server's memory; it must close instead of reading on.
    const flood = setInterval(() => socket.writable && socket.write(Buffer.alloc(64 * 1024)), 5);
    await once(socket, 'close');
    clearInterval(flood);
    // Not one byte came back, so the connection ended before any answer to the sign-in.
    assert.equal(answered, 0);
  });

  it("a signed-in device's publish over MQTT_MAX_PACKET_BYTES cuts its connection and stores nothing; within it, it is stored", async () => {
    const { db } = server.database;
    const readings = async () => Number((await db.selectFrom('readings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await readings();
    const node = await device(SELADA);
    const closed = closing(node);
    // The padding alone fills the packet limit, so the topic and the rest of the JSON push it
    // over. The publish is not awaited because no acknowledgement is expected.
    node.publish(`lunaro/${SELADA}/sensor/1`, JSON.stringify({ value: 25, pad: 'x'.repeat(CAPS.packetBytes) }), { qos: 1 });
    await closed;
    assert.equal(await readings(), before);
    const again = await device(SELADA);
    await again.publishAsync(`lunaro/${SELADA}/sensor/1`, JSON.stringify({ value: 25 }), { qos: 1 });
    // Counted without polling: the embedded broker acknowledges a reading only after storing it.
    assert.equal(await readings(), before + 1);
    await again.endAsync();
  });
});

const startHardened = hardenedMosquitto();

describe('Mosquitto set up as backend/README says holds too', { skip: startHardened === undefined ? "no mosquitto binary (install Debian's mosquitto, or set MOSQUITTO_PATH)" : false }, () => {
  const keys = { [SELADA]: newDeviceKey(), [PAKCOY]: newDeviceKey() };
  let broker: BrokerUnderTest;
  const clients: MqttClient[] = [];
  before(async () => {
    // The cast holds because the suite is skipped when startHardened is undefined.
    broker = await (startHardened as NonNullable<typeof startHardened>)(Object.entries(keys).map(([name, key]) => ({ name, key })));
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.endAsync(true)));
    await broker.stop();
  });

  async function device(name: keyof typeof keys, clientId: string): Promise<MqttClient> {
    const client = await mqtt.connectAsync(broker.deviceUrl ?? '', { username: name, password: keys[name], clientId, reconnectPeriod: 0 });
    client.on('error', () => undefined);
    clients.push(client);
    return client;
  }

  it("another device using the victim's client id does not knock it off", async () => {
    const victim = await device(SELADA, 'selada-board-7');
    let dropped = false;
    victim.on('close', () => (dropped = true));
    // Unlike with the embedded broker, this connection succeeds; the same client id from two
    // devices must simply not collide.
    const intruder = await device(PAKCOY, 'selada-board-7');
    await intruder.publishAsync(`lunaro/${PAKCOY}/status`, 'online', { qos: 1 });
    // A round trip of the victim's own after the intruder is in.
    await victim.publishAsync(`lunaro/${SELADA}/status`, 'online', { qos: 1 });
    // The victim's acknowledged publish came after the intruder's, so a takeover would have shown
    // by now.
    assert.equal(dropped, false);
    assert.equal(victim.connected, true);
  });

  it('a publish over max_packet_size cuts the connection', async () => {
    const node = await device(SELADA, SELADA);
    const closed = closing(node);
    // 300 KB of padding, far more than the embedded suite uses, because this broker runs with its
    // own limit and not with CAPS.
    node.publish(`lunaro/${SELADA}/sensor/1`, JSON.stringify({ value: 25, pad: 'x'.repeat(300 * 1024) }), { qos: 1 });
    await closed;
  });
});
