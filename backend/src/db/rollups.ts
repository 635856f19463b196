import { PostgresAdapter, sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { floorHour, HOUR_MS, LocalDays } from '../domain/historyRange.ts';
import type { RollupRow, RollupSource } from '../domain/historyRange.ts';
import { compiledRows } from './compiledRows.ts';
import { cachingConnectionOf, compiledOnce } from './compiled.ts';
import type { CachingConnection } from './statementCache.ts';
import type { DB } from './schema.ts';

type Q = Kysely<DB> | Transaction<DB>;

/** A reading as stored: what the rollups add up. */
export type StoredReading = { id_sensor: number; value: number; created_at: string };

const TABLE: Record<RollupSource, 'reading_hours' | 'reading_days'> = { hour: 'reading_hours', day: 'reading_days' };

/** Six values a row; 500 rows stay below both databases' parameter limits. */
const UPSERT_CHUNK = 500;

type Sums = { id_sensor: number; start_at: string; readings_count: number; value_sum: number; value_min: number; value_max: number };

function add(into: Map<string, Sums>, idSensor: number, startMs: number, value: number, count = 1, sum = value, min = value, max = value): void {
  const key = `${idSensor}|${startMs}`;
  const kept = into.get(key);
  if (kept === undefined) {
    into.set(key, { id_sensor: idSensor, start_at: new Date(startMs).toISOString(), readings_count: count, value_sum: sum, value_min: min, value_max: max });
    return;
  }
  kept.readings_count += count;
  kept.value_sum += sum;
  if (min < kept.value_min) kept.value_min = min;
  if (max > kept.value_max) kept.value_max = max;
}

function upsertQuery(db: Kysely<DB>, table: 'reading_hours' | 'reading_days', rows: Sums[]) {
  return db
    .insertInto(table)
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['id_sensor', 'start_at']).doUpdateSet({
        readings_count: sql`${sql.ref(`${table}.readings_count`)} + excluded.readings_count`,
        value_sum: sql`${sql.ref(`${table}.value_sum`)} + excluded.value_sum`,
        value_min: sql`case when excluded.value_min < ${sql.ref(`${table}.value_min`)} then excluded.value_min else ${sql.ref(`${table}.value_min`)} end`,
        value_max: sql`case when excluded.value_max > ${sql.ref(`${table}.value_max`)} then excluded.value_max else ${sql.ref(`${table}.value_max`)} end`,
      }),
    );
}

const SUM_COLUMNS = ['id_sensor', 'start_at', 'readings_count', 'value_sum', 'value_min', 'value_max'] as const;
const upserts: Record<RollupSource, (db: Q, rows: readonly Sums[]) => Promise<unknown>> = {
  hour: compiledRows<Sums>(SUM_COLUMNS, (db, rows) => upsertQuery(db, 'reading_hours', rows)),
  day: compiledRows<Sums>(SUM_COLUMNS, (db, rows) => upsertQuery(db, 'reading_days', rows)),
};

/** Adds the sums to the stored rows, in one order of keys so concurrent writers never wait on each other in a circle. */
async function upsert(db: Q, source: RollupSource, sums: Iterable<Sums>): Promise<void> {
  const rows = [...sums].sort((a, b) => a.id_sensor - b.id_sensor || (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0));
  for (let start = 0; start < rows.length; start += UPSERT_CHUNK) {
    await upserts[source](db, rows.length <= UPSERT_CHUNK ? rows : rows.slice(start, start + UPSERT_CHUNK));
  }
}

/** The site time zone of each sensor, asked of the database. */
async function askZones(db: Q, sensorIds: readonly number[]): Promise<Map<number, string>> {
  const rows =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await zonesAmong.rows(db, { ids: sensorIds })
      : await sensorZones(db).where('s.id', 'in', sensorIds).execute();
  return new Map(rows.map((row) => [row.id, row.time_zone]));
}

function sensorZones(db: Q) {
  return db
    .selectFrom('sensors as s')
    .innerJoin('location_subs as ls', 'ls.id', 's.id_location_sub')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select(['s.id', 'l.time_zone']);
}

/** One statement for any number of sensors: an `in` list would make a new one per count. */
const zonesAmong = compiledOnce('sensor_zones', (db, p: { ids: readonly number[] }) => sensorZones(db).where('s.id', '=', sql<number>`any(${p.ids})`));

/** The writes that may move a sensor to another zone: its sub-location, the sub-location's site, the site's zone. */
const ZONE_TABLES = ['sensors', 'location_subs', 'locations'];
/** Far above any site's sensors; a cache that grew past it starts again. */
const ZONES_KEPT = 10_000;

type KeptZones = { version: () => number; seen: number; zones: Map<number, string> };
const keptZones = new WeakMap<CachingConnection, KeptZones>();

/**
 * The site time zone of each sensor. On SQLite the answers are kept until a write naming one of
 * the zone tables runs on this connection or another connection commits (the statement cache's
 * watch); PostgreSQL gives no such signal, so it is asked for every chunk, with one prepared statement.
 */
async function zonesOf(db: Q, sensorIds: readonly number[]): Promise<ReadonlyMap<number, string>> {
  const connection = cachingConnectionOf(db);
  if (connection === undefined) return askZones(db, sensorIds);
  let kept = keptZones.get(connection);
  if (kept === undefined) {
    kept = { version: connection.watch(ZONE_TABLES), seen: Number.NaN, zones: new Map() };
    keptZones.set(connection, kept);
  }
  // Read before asking: a change made while the answer is on its way shows as a new version next time.
  const version = kept.version();
  if (version !== kept.seen || kept.zones.size > ZONES_KEPT) {
    kept.zones.clear();
    kept.seen = version;
  }
  const missing = sensorIds.filter((id) => !kept.zones.has(id));
  if (missing.length > 0) for (const [id, zone] of await askZones(db, missing)) kept.zones.set(id, zone);
  return kept.zones;
}

const localDays = new LocalDays();

/** Stored times are UTC ISO texts ("2026-03-29T21:59:07.123Z"); their first 16 characters name the minute. */
function minuteOf(createdAt: string): string {
  if (createdAt.length === 24 && createdAt.endsWith('Z')) return createdAt.slice(0, 16);
  return new Date(Date.parse(createdAt)).toISOString().slice(0, 16);
}

/**
 * Adds newly stored readings to the hourly (UTC hours) and daily (the site's local days) rollups.
 * Runs in the transaction that stored them, so the rollups never count a reading that is not there.
 * The batch is summed per sensor and minute first: every zone's offset is a whole number of
 * quarter hours, so a minute lies in one hour and one local day, and the dates are worked out once a minute.
 */
export async function addToRollups(db: Q, readings: readonly StoredReading[]): Promise<void> {
  if (readings.length === 0) return;
  const minutes = new Map<string, Sums>();
  const sensors = new Set<number>();
  for (const reading of readings) {
    const minute = minuteOf(reading.created_at);
    const key = `${reading.id_sensor}|${minute}`;
    const kept = minutes.get(key);
    if (kept === undefined) {
      minutes.set(key, { id_sensor: reading.id_sensor, start_at: minute, readings_count: 1, value_sum: reading.value, value_min: reading.value, value_max: reading.value });
      sensors.add(reading.id_sensor);
    } else {
      kept.readings_count += 1;
      kept.value_sum += reading.value;
      if (reading.value < kept.value_min) kept.value_min = reading.value;
      if (reading.value > kept.value_max) kept.value_max = reading.value;
    }
  }
  const zones = await zonesOf(db, [...sensors]);
  const hours = new Map<string, Sums>();
  const days = new Map<string, Sums>();
  for (const m of minutes.values()) {
    const at = Date.parse(`${m.start_at}:00.000Z`);
    add(hours, m.id_sensor, floorHour(at), 0, m.readings_count, m.value_sum, m.value_min, m.value_max);
    const zone = zones.get(m.id_sensor);
    if (zone !== undefined) add(days, m.id_sensor, localDays.startOf(at, zone), 0, m.readings_count, m.value_sum, m.value_min, m.value_max);
  }
  await upsert(db, 'hour', hours.values());
  await upsert(db, 'day', days.values());
}

const QUARTER_MS = HOUR_MS / 4;

/**
 * Builds both rollups afresh from the stored readings, in SQL apart from placing quarter hours in
 * local days (every zone's offset is a whole number of quarter hours, so none straddles a midnight).
 */
export async function rebuildRollups(db: Q): Promise<void> {
  await db.deleteFrom('reading_hours').execute();
  await db.deleteFrom('reading_days').execute();
  await sql`insert into reading_hours (id_sensor, start_at, readings_count, value_sum, value_min, value_max)
    select id_sensor, substr(created_at, 1, 13) || ':00:00.000Z', count(*), sum(value), min(value), max(value)
    from readings group by id_sensor, substr(created_at, 1, 13)`.execute(db);
  const quarters = await sql<{ id_sensor: number; hour: string; quarter: number; n: number; total: number; low: number; high: number; time_zone: string }>`
    select q.id_sensor, q.hour, q.quarter, q.n, q.total, q.low, q.high, l.time_zone
    from (
      select id_sensor, substr(created_at, 1, 13) as hour, cast(substr(created_at, 15, 2) as integer) / 15 as quarter,
        count(*) as n, sum(value) as total, min(value) as low, max(value) as high
      from readings group by id_sensor, substr(created_at, 1, 13), cast(substr(created_at, 15, 2) as integer) / 15
    ) q
    join sensors s on s.id = q.id_sensor
    join location_subs ls on ls.id = s.id_location_sub
    join locations l on l.id = ls.id_location`.execute(db);
  const days = new Map<string, Sums>();
  for (const q of quarters.rows) {
    const at = Date.parse(`${q.hour}:00:00.000Z`) + Number(q.quarter) * QUARTER_MS;
    add(days, q.id_sensor, localDays.startOf(at, q.time_zone), 0, Number(q.n), Number(q.total), Number(q.low), Number(q.high));
  }
  await upsert(db, 'day', days.values());
}

/** Hour and day rollups share their columns; only the table differs. */
function rollupQuery(table: 'reading_hours' | 'reading_days') {
  return compiledOnce(`rollup_${table.slice('reading_'.length)}`, (db, p: { sensor: number; from: string; to: string }) =>
    db
      .selectFrom(table as 'reading_hours')
      .select(['start_at', 'readings_count', 'value_sum', 'value_min', 'value_max'])
      .where('id_sensor', '=', p.sensor)
      .where('start_at', '>=', p.from)
      .where('start_at', '<', p.to)
      .orderBy('start_at'),
  );
}
const hourRows = rollupQuery('reading_hours');
const dayRows = rollupQuery('reading_days');

/** A sensor's rollup rows from `from` (inclusive) to `to` (exclusive), oldest first. */
export async function rollupRows(db: Q, source: RollupSource, idSensor: number, from: number, to: number): Promise<RollupRow[]> {
  const query = source === 'hour' ? hourRows : dayRows;
  const rows = await query.rows(db, { sensor: idSensor, from: new Date(from).toISOString(), to: new Date(to).toISOString() });
  return rows.map((row) => ({ start: Date.parse(row.start_at), count: Number(row.readings_count), sum: row.value_sum, min: row.value_min, max: row.value_max }));
}

const sensorZone = compiledOnce('sensor_zone', (db, p: { sensor: number }) => sensorZones(db).where('s.id', '=', p.sensor));

export async function timeZoneOfSensor(db: Q, idSensor: number): Promise<string | undefined> {
  return (await sensorZone.first(db, { sensor: idSensor }))?.time_zone;
}

/** Rows a page of the export reads: the answer is written while the next page is read, never the whole range at once. */
export const EXPORT_PAGE = 2000;

const rawPage = compiledOnce('export_raw_page', (db, p: { sensor: number; after: string; to: string; limit: number }) =>
  db
    .selectFrom('readings')
    .select(['value', 'status', 'created_at'])
    .where('id_sensor', '=', p.sensor)
    .where('created_at', '>', p.after)
    .where('created_at', '<', p.to)
    .orderBy('created_at')
    .limit(p.limit),
);
const hourPage = compiledOnce('export_hour_page', (db, p: { sensor: number; after: string; to: string; limit: number }) =>
  db
    .selectFrom('reading_hours')
    .select(['start_at', 'readings_count', 'value_sum', 'value_min', 'value_max'])
    .where('id_sensor', '=', p.sensor)
    .where('start_at', '>', p.after)
    .where('start_at', '<', p.to)
    .orderBy('start_at')
    .limit(p.limit),
);
const oldestRaw = compiledOnce('oldest_raw', (db, p: { sensor: number }) =>
  db.selectFrom('readings').select('created_at').where('id_sensor', '=', p.sensor).orderBy('created_at').limit(1),
);
const rawCountIn = compiledOnce('raw_count_in', (db, p: { sensor: number; from: string; to: string }) =>
  db
    .selectFrom('readings')
    .select(sql<number>`count(*)`.as('n'))
    .where('id_sensor', '=', p.sensor)
    .where('created_at', '>=', p.from)
    .where('created_at', '<', p.to),
);
const hourCount = compiledOnce('hour_count', (db, p: { sensor: number; start: string }) =>
  db.selectFrom('reading_hours').select('readings_count').where('id_sensor', '=', p.sensor).where('start_at', '=', p.start),
);

/**
 * Where the kept readings of a sensor begin: before it only the hourly rollups know the history.
 * An hour the retention pruned in part counts as gone, so no reading is told twice or lost.
 */
export async function rawReadingsFrom(db: Q, idSensor: number): Promise<number | undefined> {
  const oldest = await oldestRaw.first(db, { sensor: idSensor });
  if (oldest === undefined) return undefined;
  const hour = floorHour(Date.parse(oldest.created_at));
  const start = new Date(hour).toISOString();
  const kept = Number((await rawCountIn.first(db, { sensor: idSensor, from: start, to: new Date(hour + HOUR_MS).toISOString() }))?.n ?? 0);
  const summed = Number((await hourCount.first(db, { sensor: idSensor, start }))?.readings_count ?? 0);
  return kept >= summed ? hour : hour + HOUR_MS;
}

export type ExportRow =
  | { source: 'reading'; at: string; value: number; status: string }
  | { source: 'hour'; at: string; count: number; sum: number; min: number; max: number };

/** Rows of [from, to) read a page at a time, each page after the last key of the one before (keys are unique per sensor). */
async function* paged<R>(from: number, to: number, page: (after: string, to: string) => Promise<R[]>, keyOf: (row: R) => string): AsyncGenerator<R> {
  let after = new Date(from - 1).toISOString();
  const end = new Date(to).toISOString();
  for (;;) {
    const rows = await page(after, end);
    yield* rows;
    if (rows.length < EXPORT_PAGE) return;
    after = keyOf(rows[rows.length - 1]);
  }
}

/** The hourly rollups of [from, to). */
export async function* hourlyExport(db: Q, idSensor: number, from: number, to: number): AsyncGenerator<ExportRow> {
  const rows = paged(from, to, (after, end) => hourPage.rows(db, { sensor: idSensor, after, to: end, limit: EXPORT_PAGE }), (row) => row.start_at);
  for await (const row of rows) {
    yield { source: 'hour', at: row.start_at, count: Number(row.readings_count), sum: row.value_sum, min: row.value_min, max: row.value_max };
  }
}

/** The stored readings of [from, to). */
export async function* readingsExport(db: Q, idSensor: number, from: number, to: number): AsyncGenerator<ExportRow> {
  const rows = paged(from, to, (after, end) => rawPage.rows(db, { sensor: idSensor, after, to: end, limit: EXPORT_PAGE }), (row) => row.created_at);
  for await (const row of rows) yield { source: 'reading', at: row.created_at, value: row.value, status: row.status };
}

const labelOf = compiledOnce('sensor_label', (db, p: { sensor: number }) =>
  db.selectFrom('sensors as s').innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type').select([sql<string>`coalesce(s.name, st.sensor_name)`.as('sensor_name'), 'st.unit']).where('s.id', '=', p.sensor),
);

export function sensorLabel(db: Q, idSensor: number) {
  return labelOf.first(db, { sensor: idSensor });
}
