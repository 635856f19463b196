/*
 * Carries out device administration given as text: issuing keys, binding sensors and actuators to
 * devices, switching simulated power and listing devices. A target is first resolved to a device
 * and an id is checked, so bad input ends in a DeviceAdminError before anything is written. Key
 * and binding changes are stored in one transaction with their audit entry, so neither exists
 * without the other. The functions return text or data and leave printing to the caller.
 */
import type { Kysely } from 'kysely';
import { hashDeviceKey, newDeviceKey } from '../domain/deviceKey.ts';
import { DEVICE_NAME } from '../mqtt/topics.ts';
import { findDevice, now, setDeviceKeyHash } from './queries.ts';
import type { DB } from './schema.ts';
import { auditCommandLine, groupOfDevice } from '../admin/audit.ts';
import { DEMO_GROUP } from '../domain/demoData.ts';

/**
 * A type of its own lets a caller tell a refused request from an unexpected failure.
 */
export class DeviceAdminError extends Error {}

/** Values of devices.simulated. */
export const SIMULATED_ONLINE = 1;
/**
 * Zero, the column's default, means the device is not simulated at all.
 */
export const SIMULATED_OFFLINE = 2;

export type Part = 'actuator' | 'sensor';

/**
 * Turns a part into its table name; the Part type limits the choice to these two tables.
 */
const TABLE = { actuator: 'actuators', sensor: 'sensors' } as const;

/**
 * Either returns a device or throws, so callers need no check for undefined. The error lists the
 * known names in id order to help with a mistyped one.
 */
async function findDeviceByNameOrId(db: Kysely<DB>, target: string) {
  const device = await findDevice(db, target);
  if (device !== undefined) return device;
  const names = await db.selectFrom('devices').select('name').orderBy('id').execute();
  throw new DeviceAdminError(`Unknown device "${target}". Devices: ${names.map((d) => d.name).join(', ')}`);
}

/** A new key for a device; the old key stops working and the simulator no longer drives it. Only the hash is stored. */
/**
 * `beforeStore` hands the new key on (a broker's password file) before its hash replaces the old one,
 * so a failure there leaves the device its old key.
 */
export async function issueDeviceKey(
  db: Kysely<DB>,
  target: string,
  beforeStore?: (name: string, key: string) => void,
): Promise<{ id: number; name: string; key: string; sensors: number[]; actuators: number[] }> {
  const device = await findDeviceByNameOrId(db, target);
  // Checked before a key is made, so a name that does not fit leaves everything as it was.
  if (!DEVICE_NAME.test(device.name)) throw new DeviceAdminError(`Device name "${device.name}" cannot be an MQTT user name`);
  const key = newDeviceKey();
  // Called without await, so the callback must finish its work, or throw, synchronously; a promise
  // it returned would not hold back the storing of the hash.
  beforeStore?.(device.name, key);
  // A device that yields no group is logged under the demo group, as an audit entry needs one.
  const group = (await groupOfDevice(db, device.id)) ?? DEMO_GROUP;
  await db.transaction().execute(async (trx) => {
    await setDeviceKeyHash(trx, device.id, hashDeviceKey(key));
    // The key itself never reaches the log.
    await auditCommandLine(trx, group, { action: 'key', target: 'device', id: device.id, after: { name: device.name } });
  });
  const sensors = await db.selectFrom('sensors').select('id').where('id_device', '=', device.id).orderBy('id').execute();
  const actuators = await db.selectFrom('actuators').select('id').where('id_device', '=', device.id).orderBy('id').execute();
  // The plain key goes back to the caller here, and since the database holds only its hash, it
  // cannot be read again later.
  return { id: device.id, name: device.name, key, sensors: sensors.map((s) => s.id), actuators: actuators.map((a) => a.id) };
}

function readPartId(text: string): number {
  // The pattern refuses signs, spaces, zero and leading zeros, and the limit is the largest signed
  // 32-bit integer. "12abc" and "007" fail the pattern; "2147483648" passes it but fails the
  // limit.
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2147483647) throw new DeviceAdminError(`"${text}" is not an id`);
  return Number(text);
}

/** Binds an actuator or a sensor to a device: its commands and readings then go through that device. */
export async function bindPart(db: Kysely<DB>, target: string, part: Part, idText: string): Promise<string> {
  const device = await findDeviceByNameOrId(db, target);
  const id = readPartId(idText);
  await db.transaction().execute(async (trx) => {
    // The old binding is read inside the transaction, both to find out whether the part exists and
    // to give the audit entry its before value.
    const before = await trx.selectFrom(TABLE[part]).select('id_device').where('id', '=', id).executeTakeFirst();
    if (before === undefined) throw new DeviceAdminError(`No ${part} ${id}`);
    // A part has one device at most, so binding replaces an earlier device without asking.
    await trx.updateTable(TABLE[part]).set({ id_device: device.id, updated_at: now() }).where('id', '=', id).execute();
    await auditCommandLine(trx, (await groupOfDevice(trx, device.id)) ?? DEMO_GROUP, { action: 'update', target: part, id, before: { id_device: before.id_device }, after: { id_device: device.id } });
  });
  return `${part} ${id} is bound to ${device.name}`;
}

/** An unbound actuator is switched directly again; an unbound sensor takes readings from no device. */
export async function unbindPart(db: Kysely<DB>, part: Part, idText: string): Promise<string> {
  const id = readPartId(idText);
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom(TABLE[part]).select('id_device').where('id', '=', id).executeTakeFirst();
    if (before === undefined) throw new DeviceAdminError(`No ${part} ${id}`);
    // The entry belongs to the group of the device being left. A part that had no device is still
    // updated and logged, under the demo group.
    const group = before.id_device === null ? undefined : await groupOfDevice(trx, before.id_device);
    await trx.updateTable(TABLE[part]).set({ id_device: null, updated_at: now() }).where('id', '=', id).execute();
    await auditCommandLine(trx, group ?? DEMO_GROUP, { action: 'update', target: part, id, before: { id_device: before.id_device }, after: { id_device: null } });
  });
  return `${part} ${id} is bound to no device`;
}

/** Tells a simulated device to lose power or come back; the running simulator follows within a second. */
export async function setSimulatedPower(db: Kysely<DB>, target: string, power: string): Promise<string> {
  if (power !== 'online' && power !== 'offline') throw new DeviceAdminError('Say "online" or "offline"');
  const device = await findDeviceByNameOrId(db, target);
  // The condition on simulated keeps real devices out: the update moves a row between 1 and 2 but
  // never away from 0. Asking for the state it already has still counts as an updated row.
  const result = await db
    .updateTable('devices')
    .set({ simulated: power === 'online' ? SIMULATED_ONLINE : SIMULATED_OFFLINE })
    .where('id', '=', device.id)
    .where('simulated', '!=', 0)
    .executeTakeFirst();
  // The device was found above, so no updated row means its simulated value is 0.
  if (Number(result.numUpdatedRows) === 0) throw new DeviceAdminError(`${device.name} is not a simulated device (SIMULATOR=on simulates the demo nodes without a key of their own)`);
  return `simulated ${device.name} goes ${power}`;
}

/**
 * Gives one tab-separated line per device. Sensors and actuators are each read once and matched in
 * memory, instead of being queried again for every device.
 */
export async function describeDevices(db: Kysely<DB>): Promise<string[]> {
  const devices = await db.selectFrom('devices').select(['id', 'name', 'kind', 'key_hash', 'simulated']).orderBy('id').execute();
  const sensors = await db.selectFrom('sensors').select(['id', 'id_device']).orderBy('id').execute();
  const actuators = await db.selectFrom('actuators').select(['id', 'id_device', 'action']).orderBy('id').execute();
  return devices.map((d) => {
    // Ids 4 and 7 become "4,7"; a device with none shows "-", as the empty string is falsy.
    const own = (rows: { id: number; id_device: number | null }[]) => rows.filter((r) => r.id_device === d.id).map((r) => r.id).join(',') || '-';
    // The simulated states are tested first, so a simulated device is shown as such whether or not
    // it has a key hash.
    const key = d.simulated === SIMULATED_ONLINE ? 'simulated' : d.simulated === SIMULATED_OFFLINE ? 'simulated, offline' : d.key_hash === null ? 'no key' : 'key issued';
    return `${d.id}\t${d.name}\t${d.kind}\t${key}\tsensors ${own(sensors)}\tactuators ${own(actuators)}`;
  });
}
