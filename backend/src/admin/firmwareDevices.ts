/*
 * Registers devices by the firmware they run, lists the settings an owner types into each, and
 * turns devices heard on the broker into sensors and actuators. For Tasmota, ESPHome and Shelly a
 * fresh key is made and only its hash stored, so the plain key leaves once, in the outcome.
 * Discovered rows reach the caller through describe, which matches them in memory with sensor
 * types, devices and parts in use. Adoption checks visibility, sub-location and the chosen items
 * before its first write; after that a failure is thrown, because a returned outcome would commit
 * what was already written. Forgetting is refused while parts in use still hang on the device.
 */
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { hashDeviceKey, newDeviceKey } from '../domain/deviceKey.ts';
import { RESERVED_ROOTS, TOPIC_BASE } from '../firmware/conventions.ts';
import type { ForeignFirmware } from '../firmware/conventions.ts';
import { discoveredOfGroup, findDiscoveredById } from '../firmware/discoveredStore.ts';
import type { DiscoveredRow } from '../firmware/discoveredStore.ts';
import { sensorTopic, statusTopic, TOPIC_ROOT } from '../mqtt/topics.ts';
import type { AdoptionBody, DiscoveredDevice, DiscoveredItem, Firmware, FirmwareDeviceBody, FirmwareSetting } from '../wire/firmware.ts';
import { deviceNameError } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { createDevice } from './devices.ts';
import { conflict, done, inTransaction, invalid, invalidField, notFoundOutcome, Refusal } from './outcome.ts';
import type { Actor, Outcome } from './outcome.ts';
import { addActuatorIn, addSensorIn } from './parts.ts';

type Q = Kysely<DB> | Transaction<DB>;

/** Where devices reach the broker, as the request's host sees it. */
export type BrokerAddress = { host: string; port: number };

export function brokerAddress(url: string): BrokerAddress {
  const parsed = new URL(url);
  // URL keeps the square brackets around an IPv6 host, so the pattern strips one at either end. An
  // absent port comes back as an empty string, which Number would turn into 0, hence the separate
  // test.
  return { host: parsed.hostname.replace(/^\[|\]$/g, ''), port: parsed.port === '' ? 1883 : Number(parsed.port) };
}

const NOT_FOUND = 'Perangkat yang ditemukan tidak ada';

// ---- the settings to type into the firmware's own page ----

const setting = (label: string, value: string, note: string | null = null): FirmwareSetting => ({ label, value, note });

/** What an owner types into the firmware's own settings page, in the firmware's own words. */
export function firmwareSettings(firmware: Firmware, broker: BrokerAddress, device: { name: string; topic_base: string }, key: string | null): FirmwareSetting[] {
  // A null key means the device exists already and its key cannot be read back from the stored
  // hash. The owner then sees a placeholder, with a note telling them to make a new key if the old
  // one is lost.
  const password = key ?? '(kunci perangkat)';
  const keyNote = key === null ? 'Kunci hanya ditampilkan sekali; buat kunci baru bila hilang' : 'Kunci hanya ditampilkan sekali';
  const { name, topic_base: base } = device;
  switch (firmware) {
    case 'lunaro':
      // This firmware uses the device name as its topic, so topic_base plays no part here. The
      // sample topic is built for sensor 1 and its trailing 1 swapped for a placeholder; the $ in
      // the pattern keeps a 1 inside the device name untouched.
      return [
        setting('Broker', `${broker.host}:${broker.port}`),
        setting('User', name),
        setting('Password', password, keyNote),
        setting('Topik', `${TOPIC_ROOT}/${name}/…`, `Status di ${statusTopic(name)}, bacaan di ${sensorTopic(name, 1).replace(/1$/, '<id sensor>')}`),
      ];
    case 'tasmota':
      // Full Topic has to stay prefix first: with the base kebun it yields tele/kebun/SENSOR, the
      // shape firmwareTopics lists for this firmware. Client and User carry the device name, while
      // Topic carries the base, and the two may differ.
      return [
        setting('Host', broker.host, 'Configuration → Configure MQTT'),
        setting('Port', String(broker.port)),
        setting('Client', name),
        setting('User', name),
        setting('Password', password, keyNote),
        setting('Topic', base),
        setting('Full Topic', '%prefix%/%topic%/', 'Biarkan bawaan'),
        setting('Penemuan', 'SetOption19 1', 'Ketik di Console; penemuan bawaan Tasmota (SetOption19 0) juga dikenali'),
      ];
    case 'esphome':
      // The prefix is the base alone, so the device's topics begin with it: base kebun gives
      // kebun/status. That first level is why topicError and topicTaken are stricter here than for
      // Tasmota.
      return [
        setting('mqtt: broker', broker.host),
        setting('mqtt: port', String(broker.port)),
        setting('mqtt: client_id', name),
        setting('mqtt: username', name),
        setting('mqtt: password', password, keyNote),
        setting('mqtt: topic_prefix', base),
        setting('mqtt: discovery', 'true', 'Status online/offline di <topic_prefix>/status dibiarkan bawaan'),
      ];
    case 'shelly':
      // Both status switches are listed as ON because readings are expected on the base's status
      // topics and command replies on its rpc topic, as firmwareTopics lays them out.
      return [
        setting('Enable MQTT', 'ON', 'Settings → MQTT'),
        setting('Server', `${broker.host}:${broker.port}`),
        setting('Client ID', name),
        setting('Username', name),
        setting('Password', password, keyNote),
        setting('MQTT prefix', base),
        setting('RPC status notifications over MQTT', 'ON'),
        setting('Generic status update over MQTT', 'ON'),
      ];
  }
}

// ---- a new device on a firmware ----

function topicError(firmware: ForeignFirmware, topic: string): string | undefined {
  // The form of the topic is tested first, so the reserved-word message below only ever quotes a
  // well-formed topic.
  if (!TOPIC_BASE.test(topic)) return 'Topik hanya huruf, angka, titik, garis bawah dan tanda hubung (paling panjang 64)';
  // Tasmota puts tele or stat before its base, so a reserved word is harmless there as a second
  // level. For the other two the base is the first level and would collide. Lowercasing also
  // catches a reserved root typed in capitals.
  if (firmware !== 'tasmota' && (RESERVED_ROOTS as readonly string[]).includes(topic.toLowerCase())) return `Topik "${topic}" dipakai sistem; pilih yang lain`;
  return undefined;
}

/** ESPHome and Shelly prefixes are both the first topic level, so one must not be the other's. */
const SAME_LEVEL: Record<ForeignFirmware, ForeignFirmware[]> = { tasmota: ['tasmota'], esphome: ['esphome', 'shelly'], shelly: ['esphome', 'shelly'] };

/**
 * The key is the plain one, handed over once; whoever receives this must pass it on, since the
 * devices table keeps only the hash.
 */
export type IssuedFirmwareDevice = { id: number; name: string; firmware: Firmware; topic_base: string; key: string };

/**
 * Stores the device and its audit entry in the caller's transaction. It checks nothing itself: the
 * callers must already have found the name free and the topic valid and untaken.
 */
async function insertFirmwareDevice(trx: Transaction<DB>, actor: Actor, name: string, firmware: ForeignFirmware, base: string): Promise<IssuedFirmwareDevice> {
  const key = newDeviceKey();
  const stamp = now();
  const row = await trx
    .insertInto('devices')
    .values({ name, kind: 'node', key_hash: hashDeviceKey(key), simulated: 0, id_group: actor.idGroup, firmware, topic_base: base, created_at: stamp, updated_at: stamp })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  // The entry records name, firmware and topic but leaves out the key, so the plain key does not
  // end up in the audit trail.
  await audit(trx, actor, { action: 'create', target: 'device', id: row.id, after: { name: row.name, firmware, topic_base: base } });
  return { id: row.id, name: row.name, firmware, topic_base: base, key };
}

/**
 * Tells whether a registered device already speaks on this base at the same topic level. An
 * ESPHome device on kebun blocks a Shelly on kebun, but a Tasmota on kebun does not, because its
 * topics start with tele or stat. The query is not narrowed to a group, so another group's device
 * counts too.
 */
async function topicTaken(db: Q, firmware: ForeignFirmware, base: string): Promise<boolean> {
  const row = await db.selectFrom('devices').select('id').where('firmware', 'in', SAME_LEVEL[firmware]).where('topic_base', '=', base).executeTakeFirst();
  return row !== undefined;
}

/**
 * Checks the form's fields before opening a transaction, then the name and topic against the
 * stored devices inside it. The LUNARO firmware takes its own road through createDevice, with the
 * result reshaped to match the others.
 */
export async function createFirmwareDevice(db: Kysely<DB>, actor: Actor, body: FirmwareDeviceBody): Promise<Outcome<IssuedFirmwareDevice>> {
  const nameProblem = deviceNameError(body.name);
  if (nameProblem !== undefined) return invalidField('name', nameProblem);
  const name = body.name.trim();
  if (body.firmware === 'lunaro') {
    // A blank topic or one equal to the name is accepted; anything else is refused, because this
    // firmware offers no separate base to store.
    if (body.topic !== undefined && body.topic.trim() !== '' && body.topic.trim() !== name) return invalidField('topic', 'Perangkat LUNARO memakai namanya sebagai topik');
    const outcome = await createDevice(db, actor, name);
    if (outcome.kind !== 'ok') return outcome;
    return done({ id: outcome.value.device.id, name: outcome.value.device.name, firmware: 'lunaro', topic_base: name, key: outcome.value.key });
  }
  const firmware = body.firmware;
  // A missing or blank topic falls back to the name. The name must then pass as a topic as well,
  // and if it does not, the error is told on the topic field.
  const base = body.topic === undefined || body.topic.trim() === '' ? name : body.topic.trim();
  const problem = topicError(firmware, base);
  if (problem !== undefined) return invalidField('topic', problem);
  return inTransaction(db, async (trx) => {
    // This lookup gives the message in the ordinary case. When two requests pass it together, the
    // unique constraint on the name refuses the later write and inTransaction answers with the
    // same kind of field error.
    if ((await trx.selectFrom('devices').select('id').where('name', '=', name).executeTakeFirst()) !== undefined) return invalidField('name', 'Nama perangkat sudah dipakai');
    if (await topicTaken(trx, firmware, base)) return invalidField('topic', 'Topik ini sudah dipakai perangkat lain');
    return done(await insertFirmwareDevice(trx, actor, name, firmware, base));
  });
}

// ---- what was heard ----

/** Which catalogue type a value most likely is, by what the firmware says it measures. */
const CLASS_TO_TYPE: Record<string, string> = {
  temperature: 'air_temperature',
  humidity: 'air_humidity',
  moisture: 'soil_moisture',
  illuminance: 'light_intensity',
  carbon_dioxide: 'co2',
  ph: 'water_ph',
};
/**
 * Maps a lowercased unit from the firmware to the lowercased unit of the catalogue. Only lx really
 * changes, into lux; a unit not listed is compared as it is.
 */
const SAME_UNIT: Record<string, string> = { lx: 'lux', '°c': '°c', '%': '%' };

type GroupType = { id: number; sensor_type: string; unit: string };

/**
 * Picks the sensor type offered first in the adoption form, or null when nothing fits. The device
 * class decides before the unit, since several types can share a unit such as %. A class
 * temperature finds the type air_temperature; with no class, the unit lx becomes lux and matches a
 * type whose unit is Lux.
 */
function suggestedType(item: { component: string; unit: string | null; device_class: string | null }, types: GroupType[]): number | null {
  if (item.component !== 'sensor') return null;
  const key = item.device_class === null ? undefined : CLASS_TO_TYPE[item.device_class];
  const byKey = key === undefined ? undefined : types.find((t) => t.sensor_type === key);
  // A class that is known but has no such type in this group does not end the search; it goes on
  // by unit.
  if (byKey !== undefined) return byKey.id;
  if (item.unit === null) return null;
  const unit = item.unit.toLowerCase();
  const wanted = SAME_UNIT[unit] ?? unit;
  // Where several types share the unit, the first in the list wins, which is the lowest id because
  // describe loads them in that order.
  return types.find((t) => t.unit.toLowerCase() === wanted)?.id ?? null;
}

/**
 * Loads everything the rows refer to with one query per table and joins in memory, so the number
 * of queries does not grow with the number of devices. The order of the rows is kept.
 */
async function describe(db: Q, idGroup: number, rows: DiscoveredRow[]): Promise<DiscoveredDevice[]> {
  if (rows.length === 0) return [];
  const types = await db.selectFrom('sensor_types').select(['id', 'sensor_type', 'unit']).where('id_group', '=', idGroup).orderBy('id').execute();
  const deviceIds = rows.flatMap((r) => (r.id_device === null ? [] : [r.id_device]));
  // PostgreSQL rejects an empty in () list. With no registered device among the rows, -1 is a
  // filler meant to match nothing, which lets the three queries below run unchanged.
  const list = deviceIds.length > 0 ? deviceIds : [-1];
  const devices = await db.selectFrom('devices').select(['id', 'name']).where('id', 'in', list).execute();
  // Parts taken out of service are left out, so their items show as not adopted and can be chosen
  // again.
  const sensors = await db.selectFrom('sensors').select(['id', 'id_device', 'channel', 'name']).where('id_device', 'in', list).where('removed_at', 'is', null).execute();
  const actuators = await db.selectFrom('actuators').select(['id', 'id_device', 'channel', 'action']).where('id_device', 'in', list).where('removed_at', 'is', null).execute();
  const subIds = rows.flatMap((r) => (r.id_location_sub === null ? [] : [r.id_location_sub]));
  const subs = subIds.length === 0 ? [] : await db.selectFrom('location_subs').select(['id', 'location_sub']).where('id', 'in', subIds).execute();
  return rows.map((row) => {
    const items: DiscoveredItem[] = row.items.map((item) => {
      // An item counts as adopted when a part of the same device has the item's key as its
      // channel. For a row without a device id_device is null, which equals no loaded part's
      // device, so its items stay unadopted.
      const sensor = sensors.find((s) => s.id_device === row.id_device && s.channel === item.key);
      const actuator = actuators.find((a) => a.id_device === row.id_device && a.channel === item.key);
      const adopted =
        sensor !== undefined
          ? { as: 'sensor' as const, id: sensor.id, name: sensor.name ?? item.name }
          : actuator !== undefined
            ? { as: 'actuator' as const, id: actuator.id, name: actuator.action }
            : null;
      return { ...item, suggested_sensor_type: suggestedType(item, types), adopted };
    });
    const sub = subs.find((s) => s.id === row.id_location_sub);
    return {
      id: row.id,
      id_device: row.id_device,
      device_name: devices.find((d) => d.id === row.id_device)?.name ?? null,
      firmware: row.firmware,
      topic_base: row.topic_base,
      announced_name: row.announced_name,
      model: row.model,
      online: row.online,
      first_seen_at: row.first_seen_at,
      last_seen_at: row.last_seen_at,
      items,
      adopted_into: sub === undefined ? null : { id_location_sub: sub.id, name: sub.location_sub },
    };
  });
}

export async function listDiscovered(db: Q, idGroup: number): Promise<DiscoveredDevice[]> {
  return describe(db, idGroup, await discoveredOfGroup(db, idGroup));
}

/** A discovered device this owner may see: one of the group's devices, or one no registered device sent. */
async function visibleDiscovered(db: Q, actor: Actor, id: number): Promise<DiscoveredRow | undefined> {
  const row = await findDiscoveredById(db, id);
  if (row === undefined) return undefined;
  if (row.id_device === null) return row;
  // A row tied to a device of another group comes back as undefined, just like a missing one, so
  // the caller gives the same not-found answer for both.
  const device = await db.selectFrom('devices').select('id').where('id', '=', row.id_device).where('id_group', '=', actor.idGroup).executeTakeFirst();
  return device === undefined ? undefined : row;
}

// ---- adoption ----

/** A device name made of a topic heard on an external broker, free among the devices. */
async function freeDeviceName(db: Q, base: string): Promise<string> {
  // The cut to 56 characters leaves room for a number. If kebun is taken, the next tries are
  // kebun-2, kebun-3 and so on until one is free.
  const stem = base.slice(0, 56);
  for (let n = 1; ; n++) {
    const name = n === 1 ? stem : `${stem}-${n}`;
    if ((await db.selectFrom('devices').select('id').where('name', '=', name).executeTakeFirst()) === undefined) return name;
  }
}

/** The channels of the device's parts in use: the items already adopted. */
async function boundChannels(db: Q, idDevice: number): Promise<Set<string>> {
  const bound = new Set<string>();
  for (const table of ['sensors', 'actuators'] as const) {
    const rows = await db.selectFrom(table).select('channel').where('id_device', '=', idDevice).where('removed_at', 'is', null).execute();
    // A part can be bound to the device without a channel; it matches no item and is passed over.
    for (const r of rows) if (r.channel !== null) bound.add(r.channel);
  }
  return bound;
}

/** A field of the n-th item, as the form names it. */
const itemField = (index: number, field: string) => `items.${index}.${field}`;

/**
 * Compares the adoption form with what the device announced and returns the first problem, or
 * undefined when there is none. It only reads, so the caller can still return its result without
 * rolling anything back.
 */
function checkItems(row: DiscoveredRow, body: AdoptionBody, alreadyAdopted: Set<string>): Outcome<never> | undefined {
  const seen = new Set<string>();
  for (const [index, choice] of body.items.entries()) {
    const item = row.items.find((i) => i.key === choice.key);
    if (item === undefined) return invalidField(itemField(index, 'key'), `Perangkat ini tidak membawa "${choice.key}"`);
    if (seen.has(choice.key)) return invalidField(itemField(index, 'key'), `"${choice.key}" disebut dua kali`);
    // The key is noted before the skip test, so naming an item twice is refused even when one of
    // the two is a skip. A skip of an item already adopted passes, because that check comes after.
    seen.add(choice.key);
    if (choice.as === 'skip') continue;
    if (alreadyAdopted.has(choice.key)) return invalidField(itemField(index, 'key'), `"${item.name}" sudah diadopsi`);
    if (choice.as === 'sensor' && item.component !== 'sensor') return invalidField(itemField(index, 'as'), `"${item.name}" adalah sakelar; jadikan aktuator`);
    if (choice.as === 'actuator' && item.component !== 'switch') return invalidField(itemField(index, 'as'), `"${item.name}" adalah bacaan sensor; jadikan sensor`);
  }
  // An empty list is refused here as well, since every is true for an empty array.
  if (body.items.every((choice) => choice.as === 'skip')) return invalidField('items', 'Pilih paling tidak satu yang diadopsi');
  return undefined;
}

/**
 * Both key and issued are null unless the adoption registered a new device. The sensors are the
 * ids of the sensors just added; actuators are not listed.
 */
export type Adopted = { device: DiscoveredDevice; key: string | null; issued: IssuedFirmwareDevice | null; sensors: number[] };

/**
 * Each chosen item becomes an ordinary sensor or actuator of one sub-location, bound to the device
 * with the item's key as its channel: all of them in one transaction, or none.
 */
export async function adoptDiscovered(db: Kysely<DB>, actor: Actor, id: number, body: AdoptionBody): Promise<Outcome<Adopted>> {
  return inTransaction(db, async (trx) => {
    const row = await visibleDiscovered(trx, actor, id);
    if (row === undefined) return notFoundOutcome(NOT_FOUND);
    const sub = await trx
      .selectFrom('location_subs as ls')
      .innerJoin('locations as l', 'l.id', 'ls.id_location')
      .select('ls.id')
      .where('ls.id', '=', body.id_location_sub)
      .where('l.id_group', '=', actor.idGroup)
      .executeTakeFirst();
    if (sub === undefined) return invalidField('id_location_sub', 'Pilih sub-lokasi dari daftar');
    // A row without a device cannot have adopted parts yet, so the set starts empty and the query
    // is spared.
    const bound = row.id_device === null ? new Set<string>() : await boundChannels(trx, row.id_device);
    const problem = checkItems(row, body, bound);
    if (problem !== undefined) return problem;

    // Heard on an external broker from no registered device: adopting registers it, with a key of its own.
    let issued: IssuedFirmwareDevice | null = null;
    let idDevice = row.id_device;
    if (idDevice === null) {
      // Returning is still fine here, as nothing has been written. The insert in the next
      // statement is the first write, and from there failures are thrown.
      if (await topicTaken(trx, row.firmware, row.topic_base)) return conflict('Topik ini sudah dipakai perangkat lain');
      issued = await insertFirmwareDevice(trx, actor, await freeDeviceName(trx, row.topic_base), row.firmware, row.topic_base);
      idDevice = issued.id;
      // Ties the announcement to its new device, so that describe finds the adopted parts further
      // down and a later adoption does not register it a second time.
      await trx.updateTable('discovered_devices').set({ id_device: idDevice }).where('id', '=', row.id).execute();
    }
    const sensors: number[] = [];
    for (const [index, choice] of body.items.entries()) {
      if (choice.as === 'skip') continue;
      const outcome =
        choice.as === 'sensor'
          ? await addSensorIn(trx, actor, body.id_location_sub, { name: choice.name, id_sensor_type: choice.id_sensor_type, id_device: idDevice })
          : await addActuatorIn(trx, actor, body.id_location_sub, { name: choice.name, kind: choice.kind, id_device: idDevice });
      // The part's errors name its own fields, but the form holds a list. An error on name for the
      // third choice becomes items.2.name. Throwing undoes the parts added before it and the
      // device registered above.
      if (outcome.kind === 'invalid') {
        // The part's own field names, as the n-th item's.
        throw new Refusal(invalid(Object.fromEntries(Object.entries(outcome.fields).map(([field, message]) => [itemField(index, field), message]))));
      }
      if (outcome.kind !== 'ok') throw new Refusal(outcome);
      // The item's key is the channel its readings and commands travel by.
      await trx.updateTable(choice.as === 'sensor' ? 'sensors' : 'actuators').set({ channel: choice.key }).where('id', '=', outcome.value.id).execute();
      if (choice.as === 'sensor') sensors.push(outcome.value.id);
    }
    const stamp = now();
    await trx.updateTable('discovered_devices').set({ id_location_sub: body.id_location_sub, adopted_at: stamp }).where('id', '=', row.id).execute();
    await audit(trx, actor, {
      action: 'update',
      target: 'device',
      id: idDevice,
      after: { adopted: body.items.filter((c) => c.as !== 'skip').map((c) => c.key), firmware: row.firmware, topic_base: row.topic_base, id_location_sub: body.id_location_sub },
    });
    // Reads the row again, because the copy loaded at the start still lacks the new device and
    // sub-location.
    const adopted = await findDiscoveredById(trx, row.id);
    if (adopted === undefined) throw new Error('a discovered device just adopted is there');
    const [device] = await describe(trx, actor.idGroup, [adopted]);
    if (device === undefined) throw new Error('a discovered device describes itself');
    return done({ device, key: issued?.key ?? null, issued, sensors });
  });
}

/** Forgets an announcement not adopted; the device comes back when it announces itself again. */
export async function forgetDiscovered(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<{ id: number }>> {
  // An announcement that was adopted can be forgotten once its parts are gone: removing a part
  // clears its id_device, so boundChannels no longer finds it.
  return inTransaction(db, async (trx) => {
    const row = await visibleDiscovered(trx, actor, id);
    if (row === undefined) return notFoundOutcome(NOT_FOUND);
    // Adopted parts still in use keep it; once they are all removed it may be forgotten.
    if (row.id_device !== null && (await boundChannels(trx, row.id_device)).size > 0) {
      return conflict('Perangkat ini sudah diadopsi; hapus sensor dan aktuatornya, atau perangkatnya, di Kelola');
    }
    await trx.deleteFrom('discovered_devices').where('id', '=', id).execute();
    // The device id is null for an announcement no registered device sent, so the topic base and
    // firmware kept in the entry tell which one it was.
    await audit(trx, actor, { action: 'remove', target: 'device', id: row.id_device, before: { discovered: row.topic_base, firmware: row.firmware } });
    return done({ id });
  });
}
