/*
 * Lists a group's devices with their parts, presence and last sign of life, builds the connection
 * settings for a device's firmware, and issues, replaces and withdraws device keys. Database rows
 * are tied together by device id, while presence, broker username and the standard topics go by
 * device name. A key exists in plain text only in the IssuedKey returned when it is made; the
 * table holds its hash. Changes run in a transaction with their audit entry, and those to an
 * existing device start from groupDevice, which confines them to the actor's group and leaves out
 * devices of kind 'camera'.
 */
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { hashDeviceKey, newDeviceKey } from '../domain/deviceKey.ts';
import { commandTopic, sensorTopic, stateTopic, statusTopic } from '../mqtt/topics.ts';
import type { AdminDevice, DeviceSettings } from '../wire/admin.ts';
import { FIRMWARES } from '../wire/firmware.ts';
import type { Firmware } from '../wire/firmware.ts';
import { firmwareTopics } from './firmwareTopics.ts';
import { deviceNameError } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { done, invalidField, notFoundOutcome } from './outcome.ts';
import type { Actor, Outcome } from './outcome.ts';

type Q = Kysely<DB> | Transaction<DB>;

/**
 * Whether a device is connected is not stored in the tables read here, so the caller passes in
 * something that can tell, asked by device name.
 */
export type Presence = { isOnline: (name: string) => boolean };

/**
 * The list is widened to plain strings so that includes accepts whatever text the column holds; a
 * match then narrows it to Firmware.
 */
const isFirmware = (value: string): value is Firmware => (FIRMWARES as readonly string[]).includes(value);

/**
 * Fetches the parts of all given devices at once, leaving the caller to sort them out by
 * id_device. Parts marked as removed are left out, and a sensor without a name of its own goes by
 * the name of its type.
 */
async function partsOf(db: Q, ids: number[]) {
  // An empty list would produce "in ()", which not every SQL database accepts. The -1 keeps the
  // query valid and is expected to match no row.
  const list = ids.length > 0 ? ids : [-1];
  const sensors = await db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .select(['s.id as id', 's.id_device as id_device', sql<string>`coalesce(s.name, st.sensor_name)`.as('name'), 's.channel as channel', 'st.unit as unit'])
    .where('s.id_device', 'in', list)
    .where('s.removed_at', 'is', null)
    .orderBy('s.id')
    .execute();
  const actuators = await db
    .selectFrom('actuators')
    .select(['id', 'id_device', 'action as name', 'channel'])
    .where('id_device', 'in', list)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();
  return { sensors, actuators };
}

/** When a device last gave a sign: its latest reading or its latest answer to a command. */
async function lastSeen(db: Q, ids: number[]): Promise<Map<number, string>> {
  const list = ids.length > 0 ? ids : [-1];
  // Gives one row per sensor, not per device, with null for a sensor that has no readings. Sensors
  // marked as removed are included, so their past readings still count as a sign from the device.
  const readings = await db
    .selectFrom('sensors as s')
    .select((eb) => ['s.id_device as id_device', eb.selectFrom('readings as r').select(sql<string>`max(r.created_at)`.as('at')).whereRef('r.id_sensor', '=', 's.id').as('at')])
    .where('s.id_device', 'in', list)
    .execute();
  // Only confirmed commands count, since other outcomes do not show that the device answered.
  const answers = await db
    .selectFrom('actuator_commands')
    .select(['id_device', sql<string>`max(answered_at)`.as('at')])
    .where('id_device', 'in', list)
    .where('outcome', '=', 'confirmed')
    .groupBy('id_device')
    .execute();
  const seen = new Map<number, string>();
  // Folds both results into the latest time per device. With sensors last read at 08:00 and 09:30
  // and a command answered at 09:10, the map takes 08:00, moves to 09:30 and stays there.
  for (const row of [...readings, ...answers]) {
    if (row.id_device === null || row.at === null) continue;
    const known = seen.get(row.id_device);
    // Times are compared as text, which is right only as long as both columns are written in one
    // format that sorts in time order.
    if (known === undefined || row.at > known) seen.set(row.id_device, row.at);
  }
  return seen;
}

/**
 * Runs five queries however many devices there are, then joins the results in memory. With onlyId
 * the answer is still a list, empty when the id is unknown, in another group or a camera.
 */
export async function listDevices(db: Q, idGroup: number, presence: Presence, onlyId?: number): Promise<AdminDevice[]> {
  let query = db.selectFrom('devices').select(['id', 'name', 'key_hash', 'simulated', 'firmware', 'topic_base']).where('id_group', '=', idGroup).where('kind', '!=', 'camera').orderBy('id');
  if (onlyId !== undefined) query = query.where('id', '=', onlyId);
  const devices = await query.execute();
  const ids = devices.map((d) => d.id);
  const parts = await partsOf(db, ids);
  const seen = await lastSeen(db, ids);
  // A device that has never given a sign gets null for last_seen_at. A simulated device is shown
  // as having a key even with no hash stored, and a firmware value not in FIRMWARES is shown as
  // 'lunaro'.
  return devices.map((device) => ({
    id: device.id,
    name: device.name,
    online: presence.isOnline(device.name),
    last_seen_at: seen.get(device.id) ?? null,
    has_key: device.key_hash !== null || device.simulated !== 0,
    sensors: parts.sensors.filter((s) => s.id_device === device.id).map((s) => ({ id: s.id, name: s.name, channel: s.channel })),
    actuators: parts.actuators.filter((a) => a.id_device === device.id).map((a) => ({ id: a.id, name: a.name, channel: a.channel })),
    firmware: isFirmware(device.firmware) ? device.firmware : 'lunaro',
    topic_base: device.topic_base,
  }));
}

/** What a device's firmware needs: where to connect, as whom, and a message for each of its topics. */
export async function deviceSettings(db: Q, device: { id: number; name: string; firmware?: Firmware; topic_base?: string | null }, broker: string, httpIngest: string): Promise<DeviceSettings> {
  const parts = await partsOf(db, [device.id]);
  // A device on another firmware keeps its firmware's own topics.
  if (device.firmware !== undefined && device.firmware !== 'lunaro' && device.topic_base != null) {
    // Reached only when the firmware is another one and a topic_base is set. Without a topic_base
    // there is nothing to build its topics on, and the device gets the standard ones below.
    return { broker, username: device.name, topics: firmwareTopics(device.firmware, device.topic_base, parts.sensors, parts.actuators), http_ingest: httpIngest };
  }
  // One status topic, one topic per sensor and two per actuator: a device with two sensors and one
  // actuator gets 1 + 2 + 2 = 5 entries. An actuator listens on its command topic and reports on
  // its state topic, repeating the command_id so that the report can be matched to the command.
  // Directions are as seen from the device.
  const topics: DeviceSettings['topics'] = [
    { topic: statusTopic(device.name), direction: 'publish', example: 'online', note: 'Kirim "online" (retained) setelah tersambung; pasang "offline" sebagai last will' },
    ...parts.sensors.map((s) => ({
      topic: sensorTopic(device.name, s.id),
      direction: 'publish' as const,
      example: JSON.stringify({ value: 21.5 }),
      note: `Bacaan ${s.name} (${s.unit})${s.channel === null ? '' : `, kanal ${s.channel}`}`,
    })),
    ...parts.actuators.flatMap((a) => [
      {
        topic: commandTopic(device.name, a.id),
        direction: 'subscribe' as const,
        example: JSON.stringify({ status: 'ON', command_id: '…', expires_at: '…' }),
        note: `Perintah untuk ${a.name}${a.channel === null ? '' : `, kanal ${a.channel}`}; abaikan bila expires_at sudah lewat`,
      },
      {
        topic: stateTopic(device.name, a.id),
        direction: 'publish' as const,
        example: JSON.stringify({ status: 'ON', command_id: '…' }),
        note: `Keadaan ${a.name} setelah perintah (dengan command_id yang sama), retained`,
      },
    ]),
  ];
  return { broker, username: device.name, topics, http_ingest: httpIngest };
}

/**
 * Carries the key in plain text. It cannot be read back from the stored hash, so the caller has to
 * pass it on now or a new one must be issued.
 */
export type IssuedKey = { device: { id: number; name: string }; key: string };

export async function createDevice(db: Kysely<DB>, actor: Actor, name: string): Promise<Outcome<IssuedKey>> {
  const error = deviceNameError(name);
  if (error !== undefined) return invalidField('name', error);
  const cleaned = name.trim();
  return db.transaction().execute(async (trx) => {
    // Checked across all groups and kinds, not just the actor's own, because the name also goes
    // into the topics and the broker username, where two devices of one name could not be told
    // apart.
    const taken = await trx.selectFrom('devices').select('id').where('name', '=', cleaned).executeTakeFirst();
    if (taken !== undefined) return invalidField('name', 'Nama perangkat sudah dipakai');
    const key = newDeviceKey();
    const stamp = now();
    const row = await trx
      .insertInto('devices')
      .values({ name: cleaned, kind: 'node', key_hash: hashDeviceKey(key), simulated: 0, id_group: actor.idGroup, created_at: stamp, updated_at: stamp })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow();
    // Records the name only; the key stays out of the audit log.
    await audit(trx, actor, { action: 'create', target: 'device', id: row.id, after: { name: row.name } });
    return done({ device: row, key });
  });
}

/**
 * The gate for the three changes below: undefined for an unknown id, a device of another group or
 * a camera. Their updates filter on id alone, so they must not run before this has found the
 * device.
 */
async function groupDevice(db: Q, actor: Actor, id: number) {
  return db.selectFrom('devices').select(['id', 'name', 'key_hash']).where('id', '=', id).where('id_group', '=', actor.idGroup).where('kind', '!=', 'camera').executeTakeFirst();
}

/** A new key; the old one stops working, and the simulator leaves the device to its real firmware. */
export async function rotateDeviceKey(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<IssuedKey>> {
  return db.transaction().execute(async (trx) => {
    const device = await groupDevice(trx, actor, id);
    if (device === undefined) return notFoundOutcome(`Device ${id} not found`);
    const key = newDeviceKey();
    await trx.updateTable('devices').set({ key_hash: hashDeviceKey(key), simulated: 0, updated_at: now() }).where('id', '=', id).execute();
    // Here has_key speaks of the stored hash alone, so a simulated device without one is recorded
    // as false although listDevices shows it as having a key.
    await audit(trx, actor, { action: 'key', target: 'device', id, before: { has_key: device.key_hash !== null }, after: { has_key: true } });
    return done({ device: { id: device.id, name: device.name }, key });
  });
}

export async function revokeDeviceKey(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<{ id: number; name: string }>> {
  return db.transaction().execute(async (trx) => {
    const device = await groupDevice(trx, actor, id);
    if (device === undefined) return notFoundOutcome(`Device ${id} not found`);
    // Clearing simulated matters as much as clearing the hash: left at 1, listDevices would go on
    // showing the device as having a key. The device itself and its parts stay bound as they were.
    await trx.updateTable('devices').set({ key_hash: null, simulated: 0, updated_at: now() }).where('id', '=', id).execute();
    await audit(trx, actor, { action: 'revoke', target: 'device', id, before: { has_key: device.key_hash !== null }, after: { has_key: false } });
    return done({ id: device.id, name: device.name });
  });
}

/** Removes a device; its sensors and actuators stay, bound to none. */
export async function removeDevice(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<{ id: number; name: string }>> {
  return db.transaction().execute(async (trx) => {
    const device = await groupDevice(trx, actor, id);
    if (device === undefined) return notFoundOutcome(`Device ${id} not found`);
    // The parts are released before the device is deleted, so that no row is left pointing at a
    // missing device. There is no filter on removed_at, so parts marked as removed are released
    // too, and so are cameras.
    await trx.updateTable('sensors').set({ id_device: null }).where('id_device', '=', id).execute();
    await trx.updateTable('actuators').set({ id_device: null }).where('id_device', '=', id).execute();
    await trx.updateTable('cameras').set({ id_device: null }).where('id_device', '=', id).execute();
    await trx.deleteFrom('devices').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'remove', target: 'device', id, before: { name: device.name } });
    return done({ id: device.id, name: device.name });
  });
}
