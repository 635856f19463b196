import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import { compiledRows } from './compiledRows.ts';
import { addToRollups } from './rollups.ts';
import type { StoredReading } from './rollups.ts';
import type { DB } from './schema.ts';

type Q = Kysely<DB> | Transaction<DB>;

/** How a switching came about; 'device' is a state the device reported on its own (a local button, a restart). */
export type SwitchSource = 'app' | 'voice' | 'device' | 'rule' | 'schedule' | 'limit';

export function now(): string {
  return new Date().toISOString();
}

// The queries every screen makes are compiled once (see compiled.ts); the rest are built per call.

const locationsOfGroup = compiledOnce('locations_of_group', (db, p: { group: number }) =>
  db.selectFrom('locations').selectAll().where('id_group', '=', p.group).orderBy('position').orderBy('id'),
);
const locationById = compiledOnce('location_by_id', (db, p: { id: number }) => db.selectFrom('locations').selectAll().where('id', '=', p.id));
const subsOfLocation = compiledOnce('subs_of_location', (db, p: { id: number }) =>
  db.selectFrom('location_subs').selectAll().where('id_location', '=', p.id).orderBy('position').orderBy('id'),
);
const subById = compiledOnce('sub_by_id', (db, p: { id: number }) => db.selectFrom('location_subs').selectAll().where('id', '=', p.id));

export function listLocations(db: Q, group: number) {
  return locationsOfGroup.rows(db, { group });
}

export function findLocation(db: Q, id: number) {
  return locationById.first(db, { id });
}

export function listLocationSubs(db: Q, idLocation: number) {
  return subsOfLocation.rows(db, { id: idLocation });
}

export function findLocationSub(db: Q, id: number) {
  return subById.first(db, { id });
}

/** The range a sensor is judged by: its own (a crop stage's or an override) where it has one, else its type's. */
function judgedRange<Min extends string, Max extends string>(min: Min, max: Max) {
  return [sql<number>`coalesce(s.normal_min, st.normal_min)`.as(min), sql<number>`coalesce(s.normal_max, st.normal_max)`.as(max)] as const;
}

function readingColumns() {
  return [
    's.id as id',
    's.id_location_sub as id_location_sub',
    's.id_sensor_type as id_sensor_type',
    'r.value as value',
    'r.status as status',
    'r.created_at as created_at',
    'st.sensor_type as st_sensor_type',
    sql<string>`coalesce(s.name, st.sensor_name)`.as('st_sensor_name'),
    'st.model as st_model',
    'st.unit as st_unit',
    'st.value_max as st_value_max',
    's.range_source as range_source',
    'st.icon as st_icon',
    'st.stale_minutes as st_stale_minutes',
    'st.decimals as st_decimals',
    'st.created_at as st_created_at',
    'st.updated_at as st_updated_at',
  ] as const;
}

function latestReadingsQuery(db: Kysely<DB> | Transaction<DB>, idLocationSub: number) {
  return db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .innerJoin('readings as r', (join) =>
      join.on((eb) =>
        eb(
          'r.id',
          '=',
          eb
            .selectFrom('readings as r2')
            .select('r2.id')
            .whereRef('r2.id_sensor', '=', 's.id')
            // A sensor's times are unique (readings_sensor_time_once), so its index alone gives the order.
            .orderBy('r2.created_at', 'desc')
            .limit(1),
        ),
      ),
    )
    .select(readingColumns())
    .select(judgedRange('st_normal_min', 'st_normal_max'))
    .where('s.id_location_sub', '=', idLocationSub)
    // A removed sensor keeps its history, but is no live sensor.
    .where('s.removed_at', 'is', null);
}

const latestOfSub = compiledOnce('latest_of_sub', (db, p: { sub: number }) => latestReadingsQuery(db, p.sub).orderBy('s.id'));

/** The latest reading of every sensor of a sub-location; a sensor that never reported is left out. */
export function latestReadings(db: Q, idLocationSub: number, sensorIds?: number[]) {
  if (sensorIds === undefined) return latestOfSub.rows(db, { sub: idLocationSub });
  return latestReadingsQuery(db, idLocationSub)
    .where('s.id', 'in', sensorIds.length > 0 ? sensorIds : [-1])
    .orderBy('s.id')
    .execute();
}

export type LatestReading = Awaited<ReturnType<typeof latestReadings>>[number];

const sensorById = compiledOnce('sensor_by_id', (db, p: { id: number }) =>
  db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .select(['s.id', 's.id_location_sub', 's.id_device', 'st.sensor_type'])
    .select(judgedRange('normal_min', 'normal_max'))
    .where('s.id', '=', p.id),
);

export function findSensor(db: Q, id: number) {
  return sensorById.first(db, { id });
}

const lastReadings = compiledOnce('last_readings', (db, p: { sensor: number; points: number }) =>
  db
    .selectFrom('readings')
    .select(['id', 'value', 'status', 'created_at'])
    .where('id_sensor', '=', p.sensor)
    .orderBy('created_at', 'desc')
    .limit(p.points),
);

/** The last `points` readings of one sensor, oldest first. */
export async function history(db: Q, idSensor: number, points: number) {
  const rows = await lastReadings.rows(db, { sensor: idSensor, points });
  return rows.reverse();
}

// With its device's name: the online state a list shows is kept by name, and a second query for the names cost more than this one.
const actuatorsOfSub = compiledOnce('actuators_of_sub', (db, p: { sub: number }) =>
  db
    .selectFrom('actuators')
    .leftJoin('devices', 'devices.id', 'actuators.id_device')
    .selectAll('actuators')
    .select('devices.name as device_name')
    .where('actuators.id_location_sub', '=', p.sub)
    .where('actuators.removed_at', 'is', null)
    .orderBy('actuators.id'),
);

export function listActuators(db: Q, idLocationSub: number) {
  return actuatorsOfSub.rows(db, { sub: idLocationSub });
}

export type ActuatorRow = Awaited<ReturnType<typeof listActuators>>[number];

/** Some actuators of a sub-location, by id; ids of other sub-locations are left out. */
export function findActuators(db: Q, idLocationSub: number, ids: number[]) {
  return db
    .selectFrom('actuators')
    .selectAll()
    .where('id_location_sub', '=', idLocationSub)
    .where('removed_at', 'is', null)
    .where('id', 'in', ids.length > 0 ? ids : [-1])
    .execute();
}

const setStatus = compiledOnce('set_status', (db, p: { id: number; idLocationSub: number; status: 'ON' | 'OFF' }) =>
  db.updateTable('actuators').set({ status: p.status }).where('id', '=', p.id).where('id_location_sub', '=', p.idLocationSub).where('removed_at', 'is', null),
);
// A device's report changes the actuator only when it differs: of several backends hearing it, one stores it.
const setReportedStatus = compiledOnce('set_reported_status', (db, p: { id: number; idLocationSub: number; status: 'ON' | 'OFF' }) =>
  db.updateTable('actuators').set({ status: p.status }).where('id', '=', p.id).where('id_location_sub', '=', p.idLocationSub).where('status', '<>', p.status),
);
const stampActuator = compiledOnce('stamp_actuator', (db, p: { id: number; stamp: string }) =>
  db.updateTable('actuators').set({ updated_at: p.stamp }).where('id', '=', p.id),
);
const logSwitching = compiledOnce(
  'log_switching',
  (db, p: { id: number; idLocationSub: number; status: 'ON' | 'OFF'; source: SwitchSource; idUser: number | null; name: string | null; stamp: string }) =>
    db
      .insertInto('actuator_events')
      .values({ id_actuator: p.id, id_location_sub: p.idLocationSub, status: p.status, source: p.source, id_user: p.idUser, name: p.name, created_at: p.stamp }),
);

/** Writes that belong to a switching (the automation's hold, say): stored with it or not at all. */
export type SwitchingRecord = (trx: Transaction<DB>) => Promise<void>;

export type SwitchingArgs = { id: number; idLocationSub: number; status: 'ON' | 'OFF'; source: SwitchSource; idUser?: number | null; name?: string | null };

/**
 * Sets (never toggles) one actuator of a sub-location and logs the switching, with what `record`
 * writes, inside the caller's transaction (stored together or not at all), and answers the
 * sub-location's actuators after the change. Undefined when the actuator is not part of that
 * sub-location.
 */
export async function switchActuator(trx: Transaction<DB>, args: SwitchingArgs, record?: SwitchingRecord): Promise<ActuatorRow[] | undefined> {
  // The row is locked first and the time taken after, so concurrent switchings log in the order they applied.
  const locked = args.source === 'device' ? await setReportedStatus.changed(trx, args) : await setStatus.changed(trx, args);
  if (locked === 0) return undefined;
  const stamp = now();
  await stampActuator.changed(trx, { id: args.id, stamp });
  await logSwitching.changed(trx, { ...args, idUser: args.idUser ?? null, name: args.name ?? null, stamp });
  if (record !== undefined) await record(trx);
  return listActuators(trx, args.idLocationSub);
}

const actuatorOfSub = compiledOnce('actuator_of_sub', (db, p: { id: number; idLocationSub: number }) =>
  db.selectFrom('actuators').selectAll().where('id', '=', p.id).where('id_location_sub', '=', p.idLocationSub).where('removed_at', 'is', null),
);

export function findActuator(db: Q, id: number, idLocationSub: number) {
  return actuatorOfSub.first(db, { id, idLocationSub });
}

export function findDeviceById(db: Q, id: number) {
  return db.selectFrom('devices').select(['id', 'name', 'kind', 'key_hash', 'simulated']).where('id', '=', id).executeTakeFirst();
}

export function findDeviceByName(db: Q, name: string) {
  return db.selectFrom('devices').select(['id', 'name', 'kind', 'key_hash', 'simulated']).where('name', '=', name).executeTakeFirst();
}

export function actuatorsOfDevice(db: Q, idDevice: number) {
  return db.selectFrom('actuators').select(['id', 'id_location_sub', 'kind', 'status']).where('id_device', '=', idDevice).orderBy('id').execute();
}

export function listCameras(db: Q, idLocationSub: number) {
  return db.selectFrom('cameras').selectAll().where('id_location_sub', '=', idLocationSub).orderBy('id').execute();
}

export function findCamera(db: Q, id: number) {
  return db.selectFrom('cameras').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Commands with their actuator's kind, which the voice matches farm actions ("siram") by. */
function speechCommandsWithKind(db: Q) {
  return db
    .selectFrom('speech_commands as sc')
    .leftJoin('actuators as a', (join) => join.onRef('a.id', '=', 'sc.action_id').on('sc.table_name', '=', 'actuators'))
    .selectAll('sc')
    .select('a.kind');
}

export function listSpeechCommands(db: Q, idLocationSub: number) {
  return speechCommandsWithKind(db).where('sc.id_location_sub', '=', idLocationSub).orderBy('sc.id').execute();
}

/**
 * A fingerprint of a sub-location's commands that changes when any is added, removed,
 * renamed or re-stamped; far cheaper than reading them all.
 */
export async function speechCommandsVersion(db: Q, idLocationSub: number): Promise<string> {
  const row = await commandsVersion.first(db, { sub: idLocationSub });
  if (row === undefined) throw new Error('an aggregate always answers a row');
  return [row.n, row.ids, row.content, row.created, row.updated].map(String).join('|');
}

const commandsVersion = compiledOnce('commands_version', (db, p: { sub: number }) =>
  db
    .selectFrom('speech_commands as sc')
    .leftJoin('actuators as a', (join) => join.onRef('a.id', '=', 'sc.action_id').on('sc.table_name', '=', 'actuators'))
    .select([
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(sc.id), 0)`.as('ids'),
      // The actuator's kind takes part: a pump made a fan answers "dinginkan" at once.
      sql<number>`coalesce(sum(length(sc.speech) + 7 * length(sc.type) + 31 * length(sc.action) + coalesce(sc.action_id, 0) + 101 * coalesce(a.id * length(a.kind), 0)), 0)`.as('content'),
      sql<string>`max(sc.created_at)`.as('created'),
      sql<string>`max(sc.updated_at)`.as('updated'),
    ])
    .where('sc.id_location_sub', '=', p.sub),
);

/** Names of the other sub-locations of the same group, which a sentence may name instead of this one. */
export async function siblingSubLocationNames(db: Q, sub: { id: number; id_location: number }): Promise<string[]> {
  const rows = await db
    .selectFrom('location_subs as ls')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select('ls.location_sub')
    .where('l.id_group', '=', (eb) => eb.selectFrom('locations').select('id_group').where('id', '=', sub.id_location))
    .where('ls.id', '!=', sub.id)
    .orderBy('ls.id')
    .execute();
  return rows.map((row) => row.location_sub);
}

export type SpeechCommandRow = Awaited<ReturnType<typeof listSpeechCommands>>[number];

export function findSpeechCommand(db: Q, idLocationSub: number, id: number) {
  return speechCommandsWithKind(db).where('sc.id', '=', id).where('sc.id_location_sub', '=', idLocationSub).executeTakeFirst();
}

/** A device by its name, or by its id when the text is all digits. */
export function findDevice(db: Q, nameOrId: string) {
  const byId = /^\d{1,10}$/.test(nameOrId) ? Number(nameOrId) : undefined;
  return db
    .selectFrom('devices')
    .select(['id', 'name'])
    .where((eb) => (byId === undefined ? eb('name', '=', nameOrId) : eb('id', '=', byId)))
    .executeTakeFirst();
}

export async function listDeviceNames(db: Q, kind: string): Promise<string[]> {
  const rows = await db.selectFrom('devices').select('name').where('kind', '=', kind).orderBy('id').execute();
  return rows.map((row) => row.name);
}

/** Replaces a device's key; the old key stops working at once, and a real device now holds it, so the simulator lets it be. */
export async function setDeviceKeyHash(db: Q, idDevice: number, keyHash: string): Promise<void> {
  await db.updateTable('devices').set({ key_hash: keyHash, simulated: 0, updated_at: now() }).where('id', '=', idDevice).execute();
}

// Asked for every ingest batch and every device that signs in.
const deviceByKeyHash = compiledOnce('device_by_key_hash', (db, p: { keyHash: string }) =>
  db.selectFrom('devices').select(['id', 'name']).where('key_hash', '=', p.keyHash),
);
const deviceSensors = compiledOnce('device_sensors', (db, p: { device: number }) =>
  db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .select(['s.id'])
    .select(judgedRange('normal_min', 'normal_max'))
    .where('s.id_device', '=', p.device)
    .orderBy('s.id'),
);

export function findDeviceByKeyHash(db: Q, keyHash: string) {
  return deviceByKeyHash.first(db, { keyHash });
}

export function sensorsOfDevice(db: Q, idDevice: number) {
  return deviceSensors.rows(db, { device: idDevice });
}

export type NewReading = { id_sensor: number; value: number; status: string; created_at: string };

/** Parameter limits differ per database; 500 rows of four values stay below both. */
const INSERT_CHUNK = 500;

const READING_COLUMNS = ['id_sensor', 'value', 'status', 'created_at'] as const;

function insertQuery(db: Kysely<DB>, rows: NewReading[]) {
  return db
    .insertInto('readings')
    .values(rows)
    .onConflict((oc) => oc.columns(['id_sensor', 'created_at']).doNothing());
}

const insertAll = compiledRows<NewReading>(READING_COLUMNS, insertQuery);
const insertTellingNew = compiledRows<NewReading, NewReading>(READING_COLUMNS, (db, rows) => insertQuery(db, rows).returning(READING_COLUMNS));

/**
 * Stores a chunk and answers the readings that were new. Mostly all are, and the database only
 * counts them: having each stored row handed back costs a fifth of the insert. When some were
 * stored already, the chunk is undone and stored again, handing back the new ones.
 */
async function insertChunk(db: Transaction<DB>, readings: NewReading[]): Promise<NewReading[]> {
  await sql`savepoint new_readings`.execute(db);
  const counted = await insertAll(db, readings);
  if (Number(counted.numAffectedRows) === readings.length) {
    await sql`release savepoint new_readings`.execute(db);
    return readings;
  }
  await sql`rollback to savepoint new_readings`.execute(db);
  await sql`release savepoint new_readings`.execute(db);
  return (await insertTellingNew(db, readings)).rows;
}

/**
 * Writes the readings and answers those that were new: one of a sensor at a time already stored
 * is skipped. The new ones are added to the rollups in the same transaction.
 */
export async function insertNewReadings(db: Q, readings: NewReading[]): Promise<NewReading[]> {
  if (!db.isTransaction) return (db as Kysely<DB>).transaction().execute((trx) => insertNewReadings(trx, readings));
  // Rows are taken in one order by every writer (readings by key, then all their hours, then all
  // their days), so concurrent batches wait for each other instead of deadlocking.
  const ordered = readings.length <= 1 ? readings : [...readings].sort(byReadingKey);
  if (ordered.length <= INSERT_CHUNK) {
    const inserted = await insertChunk(db as Transaction<DB>, ordered);
    await addToRollups(db, inserted);
    return inserted;
  }
  const stored: NewReading[] = [];
  for (let start = 0; start < ordered.length; start += INSERT_CHUNK) {
    stored.push(...(await insertChunk(db as Transaction<DB>, ordered.slice(start, start + INSERT_CHUNK))));
  }
  await addToRollups(db, stored);
  return stored;
}

function byReadingKey(a: NewReading, b: NewReading): number {
  return a.id_sensor - b.id_sensor || (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0);
}

/** How many of the readings were new; see insertNewReadings. */
export async function insertReadings(db: Q, readings: NewReading[]): Promise<number> {
  return (await insertNewReadings(db, readings)).length;
}

export function countRows(db: Q, table: keyof DB) {
  return db
    .selectFrom(table)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));
}
