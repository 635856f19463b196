/*
 * Exercises the rule that a reading sent with QoS 1 is acknowledged only after the database has
 * committed it. The first suite pushes raw packet bytes through an AckGate over a real TCP pair;
 * the second runs an embedded broker and a device hub against each database target, with a plugin
 * on the hub's connection that can stall or fail answers. That suite's tests share one hub, one
 * broker and one hold, so the holding tests keep an order: sign in, hold, send, wait until a query
 * is stuck, look, release. Each test dates its readings differently, so no lookup finds another
 * test's row.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import mqtt from 'mqtt';
import type { MqttClient, Packet } from 'mqtt';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { AckGate } from '../src/mqtt/ackGate.ts';
import { DeviceHub } from '../src/mqtt/deviceHub.ts';
import { startEmbeddedBroker } from '../src/mqtt/embeddedBroker.ts';
import type { EmbeddedBroker } from '../src/mqtt/embeddedBroker.ts';
import { DEFAULT_PACKET_CAPS } from '../src/mqtt/packetMeter.ts';
import { targets } from './helpers.ts';

const SELADA = 'node-greenhouse-selada';
const PAKCOY = 'node-greenhouse-pakcoy';
const PUMP = 1;
const quiet = { warn: () => undefined };

/**
 * Stands between the hub and its database: while held, every answer the database gives waits, so
 * a transaction that has written its readings cannot commit; `failNext` makes the next answer an error.
 */
class DatabaseHold implements KyselyPlugin {
  /**
   * Undefined means answers pass straight through. The promise and its resolver are kept together,
   * so release() opens exactly the gate that the waiting answers are on.
   */
  private held: { release: Promise<void>; open: () => void } | undefined;
  private reachedWaiters: (() => void)[] = [];
  /**
   * Good for one answer: transformResult clears it before throwing.
   */
  private failing = false;

  /**
   * Release an earlier hold before holding again: a second call replaces the stored resolver, and
   * answers waiting on the first gate could no longer be let go.
   */
  hold(): void {
    // The Promise executor runs synchronously, so this placeholder has been replaced by the real
    // resolver before it is stored below.
    let open = () => undefined as void;
    const release = new Promise<void>((resolve) => (open = resolve));
    this.held = { release, open };
  }

  /**
   * Does nothing when nothing is held, which is why the teardown hooks can call it
   * unconditionally. Answers already waiting go on, since they await the promise itself and not
   * this field.
   */
  release(): void {
    this.held?.open();
    this.held = undefined;
  }

  failNext(): void {
    this.failing = true;
  }

  /** Resolves once a query of the hub is held. */
  reached(): Promise<void> {
    // Only a query held after this call resolves it, so tests ask for the promise before they send
    // anything.
    return new Promise((resolve) => this.reachedWaiters.push(resolve));
  }

  /**
   * Statements pass unchanged and do run; only their results are stalled. A held insert has
   * therefore been written inside its transaction, while the code that would commit it is still
   * waiting.
   */
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Checked before the hold, so a requested failure is thrown at once even while answers are
    // being held.
    if (this.failing) {
      this.failing = false;
      throw new Error('disk I/O error');
    }
    const held = this.held;
    if (held === undefined) return args.result;
    // splice empties the list as it hands it over, so each waiter is told once, by the first query
    // that gets stuck.
    for (const waiter of this.reachedWaiters.splice(0)) waiter();
    await held.release;
    return args.result;
  }
}

/** What a client heard, in order: each acknowledgement's message id, and marks the test sets. */
function journal(client: MqttClient): (string | number)[] {
  const seen: (string | number)[] = [];
  // Listens to incoming packets rather than publish callbacks, so the list shows the order in
  // which acknowledgements reached the client.
  client.on('packetreceive', (packet: Packet) => {
    if (packet.cmd === 'puback' && packet.messageId !== undefined) seen.push(packet.messageId);
  });
  // The live array is returned: it keeps filling after this call, and a test can push its own
  // marks between the ids.
  return seen;
}

/**
 * With QoS 1 the publish callback fires on the acknowledgement, so this resolves with the same
 * message id that journal() records. Publishing happens synchronously in the call, so mapping over
 * messages sends them in array order.
 */
function sent(client: MqttClient, topic: string, payload: string): Promise<number> {
  return new Promise((resolve, reject) => {
    client.publish(topic, payload, { qos: 1 }, (error, packet) => (error ? reject(error) : resolve(packet?.messageId ?? -1)));
  });
}

describe('the gate reads whole packets from what the broker writes', () => {
  // A PUBACK: type byte, remaining length 2, then message id 7.
  const puback = Buffer.from([0x40, 0x02, 0x00, 0x07]);
  const pingresp = Buffer.from([0xd0, 0x00]);
  // A QoS 0 PUBLISH, which carries no message id. Its remaining length 0x0a is 2 bytes of topic
  // length, 3 of "a/b" and 5 of "hallo".
  const publish = Buffer.concat([Buffer.from([0x30, 0x0a, 0x00, 0x03]), Buffer.from('a/b'), Buffer.from('hallo')]);
  // Every case carries the same 18 bytes (4 + 2 + 12). The cut version writes them as 1, 4, 4 and
  // 9 bytes, so packets break off inside their headers and one write holds the end of one packet
  // and the start of the next.
  const cases: [string, Buffer[]][] = [
    ['each packet in one write', [puback, pingresp, publish]],
    ['packets cut anywhere', [puback.subarray(0, 1), Buffer.concat([puback.subarray(1), pingresp.subarray(0, 1)]), Buffer.concat([pingresp.subarray(1), publish.subarray(0, 3)]), publish.subarray(3)]],
    ['all in one write', [Buffer.concat([puback, pingresp, publish])]],
  ];
  for (const [what, writes] of cases) {
    it(`${what}: the acknowledgement waits for its message, the rest leaves`, async () => {
      const server = net.createServer();
      server.listen(0, '127.0.0.1');
      await once(server, 'listening');
      const port = (server.address() as net.AddressInfo).port;
      // Listening starts before the client connects, so the event cannot be missed.
      const accepted = once(server, 'connection');
      const device = net.connect(port, '127.0.0.1');
      const [socket] = (await accepted) as [net.Socket];
      let heard = Buffer.alloc(0);
      const waiters: { bytes: number; resolve: () => void }[] = [];
      device.on('data', (chunk: Buffer) => {
        heard = Buffer.concat([heard, chunk]);
        // Waiters stay in the list once satisfied; resolving a promise a second time has no
        // effect.
        for (const waiter of waiters.filter((w) => heard.length >= w.bytes)) waiter.resolve();
      });
      // TCP may deliver the bytes in any chunking, so waiting goes by the total received, and
      // resolves at once if that much is already there.
      const heardBytes = (bytes: number) => new Promise<void>((resolve) => (heard.length >= bytes ? resolve() : waiters.push({ bytes, resolve })));
      try {
        const gate = new AckGate(socket);
        let store: () => void = () => undefined;
        // The tracked promise stays pending until store() is called, which stands for the reading
        // being committed.
        void gate.track(new Promise<void>((resolve) => (store = resolve)), 5);
        for (const chunk of writes) gate.writable.write(chunk);
        // 2 + 12 = 14 bytes. Had the acknowledgement slipped out first, these bytes would begin
        // with it and the comparison would fail.
        await heardBytes(pingresp.length + publish.length);
        assert.deepEqual(heard, Buffer.concat([pingresp, publish]));
        store();
        await heardBytes(pingresp.length + publish.length + puback.length);
        assert.deepEqual(heard, Buffer.concat([pingresp, publish, puback]));
      } finally {
        // Both ends are destroyed because server.close() does not finish while a connection is
        // open.
        device.destroy();
        socket.destroy();
        server.close();
      }
    });
  }
});

for (const target of targets()) {
  describe(`MQTT readings are acknowledged only once stored (${target.label})`, () => {
    let opened: Awaited<ReturnType<typeof target.open>>;
    let hub: DeviceHub;
    let broker: EmbeddedBroker;
    const hold = new DatabaseHold();
    // The clients sign in with these plain keys; the devices table receives only their hashes.
    const keys = { [SELADA]: newDeviceKey(), [PAKCOY]: newDeviceKey() };
    const sensorsOf: Record<string, number[]> = {};
    const clients: MqttClient[] = [];

    before(async () => {
      opened = await target.open();
      const { db } = opened.database;
      for (const [name, key] of Object.entries(keys)) {
        const row = await db.updateTable('devices').set({ key_hash: hashDeviceKey(key) }).where('name', '=', name).returning('id').executeTakeFirstOrThrow();
        // Ordered by id, so that index 0 and 1 mean the same sensors in every test.
        sensorsOf[name] = (await db.selectFrom('sensors').select('id').where('id_device', '=', row.id).orderBy('id').execute()).map((s) => s.id);
        // The pump goes to the Pakcoy node, so in the flooding test the confirmation comes from a
        // different device than the flood.
        if (name === PAKCOY) await db.updateTable('actuators').set({ id_device: row.id }).where('id', '=', PUMP).execute();
      }
      // withPlugin returns a separate instance: only the hub's queries can be held or failed. The
      // broker and the tests' own lookups use the plain db.
      hub = new DeviceHub(db.withPlugin(hold), { confirmMs: 30_000, log: quiet });
      broker = await startEmbeddedBroker({ host: '127.0.0.1', port: 0 }, db, hub, quiet, DEFAULT_PACKET_CAPS);
      hub.attach(broker);
    });
    // A test that failed while holding must not hold the next one up.
    afterEach(() => hold.release());
    after(async () => {
      // Released first, so that no hub query is still stuck when the hub is closed.
      hold.release();
      await Promise.all(clients.map((client) => client.endAsync(true)));
      await hub?.close();
      await broker?.close();
      await opened?.cleanup();
    });

    async function device(name: string): Promise<MqttClient> {
      // Without automatic reconnection a cut connection stays cut, and the client does not resend
      // by itself what the test expects to be lost.
      const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${broker.port}`, { username: name, password: keys[name as keyof typeof keys], reconnectPeriod: 0 });
      clients.push(client);
      return client;
    }

    // Gives undefined when there is no such row. The time must be written with milliseconds: a
    // reading sent as 08:00:02Z is looked up as 08:00:02.000Z.
    const stored = async (sensor: number, at: string) =>
      (await opened.database.db.selectFrom('readings').select('value').where('id_sensor', '=', sensor).where('created_at', '=', at).executeTakeFirst())?.value;

    /**
     * Round trips of another connection (connected beforehand: on SQLite a sign-in would wait for the
     * held transaction): whatever the backend had written to the first one by then has arrived.
     */
    async function roundTrips(other: MqttClient): Promise<void> {
      for (let i = 0; i < 3; i++) await other.subscribeAsync(`lunaro/${SELADA}/error`, { qos: 1 });
    }

    it('no acknowledgement leaves while its reading waits for the commit (other packets do), and they leave once it is in', async () => {
      const node = await device(SELADA);
      const other = await device(SELADA);
      const sensor = sensorsOf[SELADA][0];
      await node.publishAsync(`lunaro/${SELADA}/sensor/${sensor}`, '20', { qos: 1 }); // the device is known from here on
      const heard = journal(node);
      hold.hold();
      const reached = hold.reached();
      const acks = [0, 1, 2].map((i) => sent(node, `lunaro/${SELADA}/sensor/${sensor}`, JSON.stringify({ value: 30 + i, created_at: `2025-03-01T08:00:0${i}Z` })));
      // Without this wait, hearing no acknowledgement could simply mean that the readings had not
      // reached the database yet.
      await reached;
      // Its other packets still leave: the device hears the broker (and its commands) meanwhile.
      await node.subscribeAsync(`lunaro/${SELADA}/actuator/+/set`, { qos: 1 });
      await roundTrips(other);
      assert.equal(heard.length, 0, 'acknowledged while the commit was held');
      // Pushed before the release, so an acknowledgement that left early would stand ahead of the
      // mark in the comparison below.
      heard.push('commit');
      hold.release();
      const ids = await Promise.all(acks);
      assert.deepEqual(heard, ['commit', ...ids]);
      assert.equal(await stored(sensor, '2025-03-01T08:00:02.000Z'), 32);
    });

    it("a connection's acknowledgements leave in the order its messages came, the refused ones' too", async () => {
      const node = await device(SELADA);
      const other = await device(SELADA);
      const [first, second] = sensorsOf[SELADA];
      const heard = journal(node);
      hold.hold();
      const reached = hold.reached();
      // Refused messages are dealt with at once (acknowledged and dropped), the readings only after the commit.
      const messages: [string, string][] = [
        [`sensor/${first}`, JSON.stringify({ value: 40, created_at: '2025-03-02T08:00:00Z' })],
        [`sensor/${first}`, '{"value":"empat puluh"}'],
        ['sensor/999999', '41'],
        ['status', 'online'],
        [`sensor/${second}`, JSON.stringify({ value: 42, created_at: '2025-03-02T08:00:00Z' })],
        [`sensor/${first}`, 'bukan angka'],
      ];
      // The first message is a reading that gets held, so even the four that need no commit must
      // wait behind it. After the release the journal must equal the ids in sending order.
      const ids = messages.map(([topic, payload]) => sent(node, `lunaro/${SELADA}/${topic}`, payload));
      await reached;
      await roundTrips(other);
      assert.equal(heard.length, 0);
      hold.release();
      const order = await Promise.all(ids);
      assert.deepEqual(heard, order);
      assert.equal(await stored(second, '2025-03-02T08:00:00.000Z'), 42);
    });

    it('a batch the database refuses is not acknowledged: the connection is cut and the reading is not there', async () => {
      const node = await device(SELADA);
      const sensor = sensorsOf[SELADA][0];
      const heard = journal(node);
      const closed = new Promise<void>((resolve) => node.once('close', () => resolve()));
      hold.failNext();
      // The connection closes before an acknowledgement comes, so this publish may reject; the
      // catch keeps that from surfacing as an unhandled rejection.
      void sent(node, `lunaro/${SELADA}/sensor/${sensor}`, JSON.stringify({ value: 50, created_at: '2025-03-03T08:00:00Z' })).catch(() => undefined);
      await closed;
      assert.equal(heard.length, 0);
      assert.equal(await stored(sensor, '2025-03-03T08:00:00.000Z'), undefined);
      // The device sends it again once back, and then it is stored and acknowledged.
      const again = await device(SELADA);
      await again.publishAsync(`lunaro/${SELADA}/sensor/${sensor}`, JSON.stringify({ value: 50, created_at: '2025-03-03T08:00:00Z' }), { qos: 1 });
      assert.equal(await stored(sensor, '2025-03-03T08:00:00.000Z'), 50);
    });

    it('a device that goes over its packet cap while readings are under way is cut as ever, and nothing it was owed leaves', async () => {
      const node = await device(SELADA);
      const sensor = sensorsOf[SELADA][0];
      await node.publishAsync(`lunaro/${SELADA}/sensor/${sensor}`, '21', { qos: 1 });
      const heard = journal(node);
      const closed = new Promise<void>((resolve) => node.once('close', () => resolve()));
      hold.hold();
      const reached = hold.reached();
      void sent(node, `lunaro/${SELADA}/sensor/${sensor}`, JSON.stringify({ value: 60, created_at: '2025-03-04T08:00:00Z' })).catch(() => undefined);
      await reached;
      // One byte over the cap, filled with the digit 1. QoS 0 means that this message is owed no
      // acknowledgement of its own.
      node.publish(`lunaro/${SELADA}/sensor/${sensor}`, Buffer.alloc(DEFAULT_PACKET_CAPS.packetBytes + 1, 0x31), { qos: 0 });
      // The close arrives while the database is still held, so the cut does not wait for the
      // commit.
      await closed;
      hold.release();
      assert.equal(heard.length, 0);
    });

    it("a device flooding readings does not hold back another device's switching confirmation", async () => {
      const flooder = await device(SELADA);
      const sensor = sensorsOf[SELADA][0];
      const relay = await device(PAKCOY);
      relay.on('message', (topic, payload) => {
        const command = JSON.parse(payload.toString()) as { status: string; command_id: string };
        // Answers like a real relay: the command on .../actuator/1/set is echoed to
        // .../actuator/1/state with its command_id.
        relay.publish(topic.replace(/set$/, 'state'), JSON.stringify({ status: command.status, command_id: command.command_id }), { qos: 1 });
      });
      await relay.subscribeAsync(`lunaro/${PAKCOY}/actuator/+/set`, { qos: 1 });
      await relay.publishAsync(`lunaro/${PAKCOY}/status`, 'online', { qos: 1 });

      // The flood keeps 200 readings under way until the switching has answered.
      let answered = false;
      let acked = 0;
      let inFlightAtAnswer = 0;
      let open = 0;
      let seq = 0;
      const base = Date.parse('2025-04-01T00:00:00Z');
      let firstAck: () => void = () => undefined;
      const flowing = new Promise<void>((resolve) => (firstAck = resolve));
      const flood = new Promise<void>((resolve, reject) => {
        const more = () => {
          // Tops the flood up to 200 open publishes. Each acknowledgement frees a place and calls
          // this again, so the level holds until answered is set; the last one to return then
          // resolves the flood.
          while (!answered && open < 200) {
            open++;
            // Readings lie 1 ms apart, so each has a time of its own.
            const at = new Date(base + seq++).toISOString();
            flooder.publish(`lunaro/${SELADA}/sensor/${sensor}`, JSON.stringify({ value: 25, created_at: at }), { qos: 1 }, (error) => {
              open--;
              if (error) return reject(error);
              acked++;
              firstAck();
              if (answered && open === 0) resolve();
              more();
            });
          }
        };
        more();
      });
      await flowing;
      const outcome = await hub.switch({ id: PUMP, idLocationSub: 1, status: 'ON', source: 'app' });
      // Both counters are read before answered is set, while the flood is still refilling, so they
      // describe the moment the switching answered.
      inFlightAtAnswer = open;
      const ackedAtAnswer = acked;
      answered = true;
      await flood;
      assert.equal(outcome.kind, 'switched');
      assert.ok(ackedAtAnswer > 0, 'the flood was flowing');
      assert.ok(inFlightAtAnswer > 0, 'the flood still had readings under way when the switching answered');
    });
  });
}
