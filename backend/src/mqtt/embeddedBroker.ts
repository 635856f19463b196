import { timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { Duplex, pipeline, Transform } from 'node:stream';
import { Aedes } from 'aedes';
import type { AuthenticateError, Client } from 'aedes';
import type { Kysely } from 'kysely';
import { findDeviceByName } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { hashDeviceKey } from '../domain/deviceKey.ts';
import { firmwareMayPublish, firmwareMaySubscribe } from '../firmware/access.ts';
import type { FirmwareHub, FirmwareSender } from '../firmware/firmwareHub.ts';
import { AckGate } from './ackGate.ts';
import { mayPublish, maySubscribe } from './acl.ts';
import type { DeviceHub } from './deviceHub.ts';
import { PacketMeter } from './packetMeter.ts';
import type { PacketCaps } from './packetMeter.ts';
import { DEVICE_NAME } from './topics.ts';

/**
 * A class of its own, so a caller can tell a taken port from other start failures with instanceof.
 */
export class BrokerPortTaken extends Error {}

export type EmbeddedBroker = { port: number; publish: DevicePublisherFn; disconnect: (device: string) => void; close: () => Promise<void>; listening: () => boolean };
type DevicePublisherFn = (topic: string, payload: string, options: { qos: 0 | 1; retain: boolean }) => Promise<void>;

type Logger = { warn: (obj: unknown, msg?: string) => void };

const IDENTIFIER_REJECTED = 2;
const BAD_USERNAME_OR_PASSWORD = 4;
/** Long enough for a device's own name as its client id. */
const MAX_CLIENT_ID_LENGTH = 128;
// Nothing in this broker is for anonymous clients; a slow or silent connection must not hold a slot for long.
const CONNECT_TIMEOUT_MS = 10_000;
const DRAIN_TIMEOUT_MS = 15_000;

/**
 * An unknown name, a device without a key and a wrong key all get this same answer, so a client
 * can't learn which device names exist.
 */
function refused(): AuthenticateError {
  return Object.assign(new Error('Bad user name or password'), { returnCode: BAD_USERNAME_OR_PASSWORD }) as AuthenticateError;
}

function idTaken(): AuthenticateError {
  return Object.assign(new Error('Client id belongs to another device'), { returnCode: IDENTIFIER_REJECTED }) as AuthenticateError;
}

/**
 * The socket as the broker reads it: every packet's announced length is checked against its cap
 * before its body is buffered, and a connection announcing too much is cut. What the broker
 * writes goes out through `gate`.
 */
function metered(socket: Socket, gate: AckGate, caps: PacketCaps, log: Logger): Duplex {
  const meter = new PacketMeter(caps);
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      const over = meter.feed(chunk);
      if (over === undefined) return callback(null, chunk);
      log.warn({ address: socket.remoteAddress, bytes: over }, 'MQTT packet over its size cap: connection cut');
      socket.destroy();
      callback();
    },
  });
  pipeline(socket, checked, () => undefined);
  return Duplex.from({ readable: checked, writable: gate.writable });
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * An MQTT broker inside the backend. Devices sign in with their name and key, may touch only
 * their own topics, and a reading is acknowledged (QoS 1) only after it is stored.
 */
export async function startEmbeddedBroker(
  target: { host: string; port: number },
  db: Kysely<DB>,
  hub: DeviceHub,
  log: Logger,
  caps: PacketCaps,
  firmware?: FirmwareHub,
): Promise<EmbeddedBroker> {
  const deviceOf = new WeakMap<Client, string>();
  // A device on Tasmota, ESPHome or Shelly firmware speaks its firmware's topics instead of ours.
  const senderOf = new WeakMap<Client, FirmwareSender>();
  const gates = new WeakMap<object, AckGate>();
  const connections = new Map<string, Set<Client>>();
  // Which device a client id belongs to while it is connected (or its session is kept): a broker
  // drops the older of two connections with one id, so another device's id would knock it off.
  const idHolders = new Map<string, { device: string; open: number }>();

  /** Whether `device` may connect as `clientId`: never as another device's name or a live or kept id of another. */
  async function mayUseId(device: string, clientId: string): Promise<boolean> {
    const held = idHolders.get(clientId);
    if (held !== undefined) return held.device === device;
    if (clientId === device || !DEVICE_NAME.test(clientId)) return true;
    return (await findDeviceByName(db, clientId)) === undefined;
  }

  const broker = await Aedes.createBroker({
    connectTimeout: CONNECT_TIMEOUT_MS,
    drainTimeout: DRAIN_TIMEOUT_MS,
    maxClientsIdLength: MAX_CLIENT_ID_LENGTH,
    authenticate: (client, username, password, done) => {
      if (username === undefined || password === undefined || !DEVICE_NAME.test(username)) return done(refused(), false);
      findDeviceByName(db, username).then(
        async (device) => {
          if (device?.key_hash == null || !sameHash(device.key_hash, hashDeviceKey(password.toString('utf8')))) return done(refused(), false);
          if (!(await mayUseId(device.name, client.id))) {
            log.warn({ device: device.name, client: client.id }, "MQTT client id of another device refused");
            return done(idTaken(), false);
          }
          const sender = await firmware?.senderOf(device.name);
          if (sender !== undefined) senderOf.set(client, sender);
          const held = idHolders.get(client.id);
          idHolders.set(client.id, { device: device.name, open: (held?.open ?? 0) + 1 });
          deviceOf.set(client, device.name);
          done(null, true);
        },
        (error: unknown) => {
          log.warn({ err: error }, 'device sign-in failed');
          done(Object.assign(new Error('Server unavailable'), { returnCode: 3 }) as AuthenticateError, false);
        },
      );
    },
    authorizePublish: (client, packet, done) => {
      const device = client === null ? undefined : deviceOf.get(client);
      const sender = client === null ? undefined : senderOf.get(client);
      if (sender !== undefined && firmware !== undefined) {
        if (!firmwareMayPublish(sender, packet.topic)) return done(new Error(`not allowed to publish to ${packet.topic}`));
        return firmware.receive(sender, packet.topic, Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload)).then(
          () => done(null),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
      }
      if (device === undefined || !mayPublish(device, packet.topic)) return done(new Error(`not allowed to publish to ${packet.topic}`));
      const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
      const gate = client === null ? undefined : gates.get(client.conn);
      const handled = hub.receive(packet.topic, payload);
      const failed = (error: unknown) => done(error instanceof Error ? error : new Error(String(error)));
      if (gate === undefined) return void handled.then(() => done(null), failed);
      // The acknowledgement is held at the gate until the message is handled (a device whose
      // reading could not be stored is cut and sends it again); the broker reads on meanwhile,
      // unless this connection already has as much under way as it may.
      const tracked = gate.track(handled, payload.length);
      if (gate.full) return void tracked.then(() => done(null), failed);
      tracked.catch(() => undefined);
      done(null);
    },
    authorizeSubscribe: (client, subscription, done) => {
      const device = deviceOf.get(client);
      const sender = senderOf.get(client);
      const allowed = sender !== undefined ? firmwareMaySubscribe(sender, subscription.topic) : device !== undefined && maySubscribe(device, subscription.topic);
      // A null subscription is answered with the failure code; the connection stays.
      done(null, allowed ? subscription : null);
    },
  });

  broker.on('clientReady', (client) => {
    const device = deviceOf.get(client);
    if (device === undefined) return;
    const open = connections.get(device) ?? new Set<Client>();
    open.add(client);
    connections.set(device, open);
    hub.setOnline(device, true);
  });
  broker.on('clientDisconnect', (client) => {
    const device = deviceOf.get(client);
    releaseId(client);
    const open = device === undefined ? undefined : connections.get(device);
    if (device === undefined || open === undefined || !open.delete(client)) return;
    if (open.size === 0) {
      connections.delete(device);
      hub.setOnline(device, false);
    }
  });
  /** A clean session's id is free again once its last connection is gone; a kept session's stays its device's. */
  function releaseId(client: Client): void {
    const held = idHolders.get(client.id);
    if (held === undefined || deviceOf.get(client) !== held.device) return;
    held.open--;
    if (held.open <= 0 && client.clean) idHolders.delete(client.id);
  }
  broker.on('clientError', (client, error) => log.warn({ client: client.id, err: error.message }, 'MQTT client error'));

  const server: Server = createServer((socket) => {
    const gate = new AckGate(socket);
    const conn = metered(socket, gate, caps, log);
    gates.set(conn, gate);
    broker.handle(conn);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(target.port, target.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new BrokerPortTaken(
        `MQTT port ${target.host}:${target.port} is already taken (another broker or backend?): set MQTT_PORT to a free port, or MQTT_URL to use that broker`,
      );
    }
    throw error;
  }

  return {
    port: (server.address() as AddressInfo).port,
    listening: () => server.listening,
    publish: (topic, payload, options) =>
      new Promise<void>((resolve, reject) => {
        broker.publish({ cmd: 'publish', topic, payload: Buffer.from(payload), qos: options.qos, retain: options.retain, dup: false }, (error) =>
          error ? reject(error) : resolve(),
        );
      }),
    // A key replaced or revoked: the connections signed in with the old one end, and must sign in again.
    disconnect: (device) => {
      for (const client of connections.get(device) ?? []) client.close();
    },
    close: async () => {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
