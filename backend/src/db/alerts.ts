import { sql } from 'kysely';
import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { AlertKind } from '../domain/alertRules.ts';
import type { AlertTable, DB } from './schema.ts';

export type AlertRow = Selectable<AlertTable>;

/** What the alert center needs of every sensor: where it is, its range and rule, its stale limit. */
export function alertSensors(db: Kysely<DB>) {
  return db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .innerJoin('location_subs as ls', 'ls.id', 's.id_location_sub')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .leftJoin('alert_rules as ar', 'ar.id_sensor', 's.id')
    .leftJoin('devices as d', 'd.id', 's.id_device')
    .select([
      's.id as id',
      's.id_location_sub as id_location_sub',
      'l.id_group as id_group',
      's.id_device as id_device',
      'd.name as device_name',
      sql<number>`coalesce(s.normal_min, st.normal_min)`.as('type_min'),
      sql<number>`coalesce(s.normal_max, st.normal_max)`.as('type_max'),
      'st.stale_minutes as stale_minutes',
      'ar.normal_min as rule_min',
      'ar.normal_max as rule_max',
      'ar.hold_seconds as hold_seconds',
      'ar.hysteresis_percent as hysteresis_percent',
    ])
    .where('s.removed_at', 'is', null)
    .orderBy('s.id')
    .execute();
}

export type AlertSensorRow = Awaited<ReturnType<typeof alertSensors>>[number];

/** Devices with the sub-location (and its group) their alerts belong to: that of their first sensor, else their first actuator. */
/** Devices placed in a sub-location through one table's rows; sensors and actuators place them alike. */
function devicesVia(db: Kysely<DB>, table: 'sensors' | 'actuators') {
  return db
    .selectFrom(`${table} as x` as 'sensors as x')
    .innerJoin('devices as d', 'd.id', 'x.id_device')
    .innerJoin('location_subs as ls', 'ls.id', 'x.id_location_sub')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select(['d.id as id', 'd.name as name', 'x.id_location_sub as id_location_sub', 'l.id_group as id_group'])
    .orderBy('x.id')
    .execute();
}

export async function alertDevices(db: Kysely<DB>) {
  const viaSensors = await devicesVia(db, 'sensors');
  const viaActuators = await devicesVia(db, 'actuators');
  const byName = new Map<string, (typeof viaSensors)[number]>();
  for (const row of [...viaSensors, ...viaActuators]) if (!byName.has(row.name)) byName.set(row.name, row);
  return byName;
}

/** Per sub-location: its group, and its site's time zone, whose days the cap and "until tomorrow" count. */
export async function subLocationSites(db: Kysely<DB>): Promise<Map<number, { group: number; zone: string }>> {
  const rows = await db
    .selectFrom('location_subs as ls')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select(['ls.id as id', 'l.id_group as id_group', 'l.time_zone as time_zone'])
    .execute();
  return new Map(rows.map((row) => [row.id, { group: row.id_group, zone: row.time_zone }]));
}

/** The time of each sensor's latest reading. */
export async function lastReadingTimes(db: Kysely<DB>): Promise<Map<number, string>> {
  // One index look-up per sensor: a GROUP BY over readings would read every stored reading.
  const rows = await db
    .selectFrom('sensors as s')
    .select((eb) => ['s.id as id_sensor', eb.selectFrom('readings as r').select(sql<string>`max(r.created_at)`.as('at')).whereRef('r.id_sensor', '=', 's.id').as('at')])
    .execute();
  return new Map(rows.flatMap((row) => (row.at === null ? [] : [[row.id_sensor, row.at] as const])));
}

export function openAlerts(db: Kysely<DB>) {
  return db.selectFrom('alerts').selectAll().where('state', '<>', 'cleared').execute();
}

export type NewAlert = {
  id_location_sub: number;
  id_sensor: number | null;
  id_device: number | null;
  kind: AlertKind;
  condition_key: string;
  message: string;
  value: number | null;
  raised_at: string;
};

export async function insertAlert(db: Kysely<DB>, alert: NewAlert, notified: boolean): Promise<AlertRow> {
  return db
    .insertInto('alerts')
    .values({ ...alert, state: 'raised', notified: notified ? 1 : 0 })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Notifications sent for a sub-location since `since`: the day's cap counts them. */
export async function notifiedSince(db: Kysely<DB>, idLocationSub: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('alerts')
    .select(sql<number>`count(*)`.as('n'))
    .where('id_location_sub', '=', idLocationSub)
    .where('notified', '=', 1)
    .where('raised_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The latest snooze of a condition still running at `at`: a repeat of a snoozed condition stays quiet. */
export async function snoozedUntil(db: Kysely<DB>, conditionKey: string, at: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('alerts')
    .select('snoozed_until')
    .where('condition_key', '=', conditionKey)
    .where('snoozed_until', '>', at)
    .orderBy('snoozed_until', 'desc')
    .executeTakeFirst();
  return row?.snoozed_until ?? undefined;
}

export function clearAlert(db: Kysely<DB>, id: number, at: string) {
  return db.updateTable('alerts').set({ state: 'cleared', cleared_at: at }).where('id', '=', id).where('state', '<>', 'cleared').returningAll().executeTakeFirst();
}

export function acknowledgeAlert(db: Kysely<DB>, id: number, by: string, at: string) {
  return db
    .updateTable('alerts')
    .set({ state: 'acknowledged', acknowledged_at: at, acknowledged_by: by })
    .where('id', '=', id)
    .where('state', '=', 'raised')
    .returningAll()
    .executeTakeFirst();
}

export function snoozeAlert(db: Kysely<DB>, id: number, until: string) {
  return db.updateTable('alerts').set({ snoozed_until: until }).where('id', '=', id).returningAll().executeTakeFirst();
}

/** Alerts as the app lists them, newest first, with the names it shows. */
export function listAlerts(db: Kysely<DB>, args: { group?: number; idLocationSub?: number; openOrSince: string; limit: number; ids?: number[] }) {
  let query = db
    .selectFrom('alerts as a')
    .innerJoin('location_subs as ls', 'ls.id', 'a.id_location_sub')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .leftJoin('sensors as s', 's.id', 'a.id_sensor')
    .leftJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .leftJoin('devices as d', 'd.id', 'a.id_device')
    .selectAll('a')
    .select(['ls.location_sub as location_sub', 'ls.has_cctv as has_cctv', 'l.id as id_location', 'l.location as location', 'l.id_group as id_group', 'l.time_zone as time_zone', sql<string>`coalesce(s.name, st.sensor_name)`.as('sensor_name'), 'st.unit as unit', 'st.decimals as decimals', 'd.name as device_name']);
  if (args.group !== undefined) query = query.where('l.id_group', '=', args.group);
  if (args.idLocationSub !== undefined) query = query.where('a.id_location_sub', '=', args.idLocationSub);
  if (args.ids !== undefined) query = query.where('a.id', 'in', args.ids.length > 0 ? args.ids : [-1]);
  // Only clearing sets cleared_at: null is open (acknowledged too), else the clearing time counts.
  else query = query.where((eb) => eb.or([eb('a.cleared_at', 'is', null), eb('a.cleared_at', '>=', args.openOrSince)]));
  return query.orderBy('a.raised_at', 'desc').orderBy('a.id', 'desc').limit(args.limit).execute();
}

export type ListedAlert = Awaited<ReturnType<typeof listAlerts>>[number];

export async function upsertRule(
  db: Kysely<DB>,
  rule: { id_sensor: number; normal_min: number; normal_max: number; hold_seconds: number; hysteresis_percent: number; updated_at: string },
): Promise<void> {
  await db
    .insertInto('alert_rules')
    .values(rule)
    .onConflict((oc) =>
      oc.column('id_sensor').doUpdateSet({
        normal_min: rule.normal_min,
        normal_max: rule.normal_max,
        hold_seconds: rule.hold_seconds,
        hysteresis_percent: rule.hysteresis_percent,
        updated_at: rule.updated_at,
      }),
    )
    .execute();
}

// Asked by every location list: built and compiled once.
const openAlertsOfGroup = compiledOnce('open_alerts_of_group', (db, p: { group: number; at: string }) =>
  db
    .selectFrom('alerts as a')
    .innerJoin('location_subs as ls', 'ls.id', 'a.id_location_sub')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select([
      'l.id as id_location',
      sql<number>`count(*)`.as('open'),
      sql<number>`sum(case when a.state = 'raised' and (a.snoozed_until is null or a.snoozed_until <= ${p.at}) then 1 else 0 end)`.as('unattended'),
    ])
    .where('l.id_group', '=', p.group)
    .where('a.state', '<>', 'cleared')
    .groupBy('l.id'),
);

/**
 * Per location of the group: its alerts not cleared, and how many of them still want attention
 * (raised, neither acknowledged nor snoozed at `at`). Locations without open alerts are absent.
 */
export async function openAlertsByLocation(db: Kysely<DB>, group: number, at: string): Promise<Map<number, { open: number; unattended: number }>> {
  const rows = await openAlertsOfGroup.rows(db, { group, at });
  return new Map(rows.map((row) => [row.id_location, { open: Number(row.open), unattended: Number(row.unattended) }]));
}
