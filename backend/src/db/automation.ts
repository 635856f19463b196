import { sql } from 'kysely';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import type { ActuatorAutomationTable, AutomationRuleTable, DB, ScheduleTable } from './schema.ts';

/**
 * Accepting a transaction as well lets a caller group several of these calls so that they commit
 * or roll back together.
 */
type Q = Kysely<DB> | Transaction<DB>;

export type ScheduleRow = Selectable<ScheduleTable>;
export type RuleRow = Selectable<AutomationRuleTable>;
export type ActuatorAutomationRow = Selectable<ActuatorAutomationTable>;

/**
 * A schedule's sub-location is that of its actuator, hence the join; `selectAll('s')` keeps the
 * actuator's columns out of the result. Paused schedules are included.
 */
export function schedulesOfSub(db: Q, idLocationSub: number) {
  return db
    .selectFrom('schedules as s')
    .innerJoin('actuators as a', 'a.id', 's.id_actuator')
    .selectAll('s')
    .where('a.id_location_sub', '=', idLocationSub)
    .orderBy('s.id')
    .execute();
}

export function rulesOfSub(db: Q, idLocationSub: number) {
  return db
    .selectFrom('automation_rules as r')
    .innerJoin('actuators as a', 'a.id', 'r.id_actuator')
    .selectAll('r')
    .where('a.id_location_sub', '=', idLocationSub)
    .orderBy('r.id')
    .execute();
}

/**
 * No filter on `paused`: a caller that acts on schedules has to check it on each row.
 */
export function allSchedules(db: Q) {
  return db.selectFrom('schedules').selectAll().orderBy('id').execute();
}

export function allRules(db: Q) {
  return db.selectFrom('automation_rules').selectAll().orderBy('id').execute();
}

/**
 * Resolves to undefined when no schedule has this id.
 */
export function findSchedule(db: Q, id: number) {
  return db.selectFrom('schedules').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findRule(db: Q, id: number) {
  return db.selectFrom('automation_rules').selectAll().where('id', '=', id).executeTakeFirst();
}

function placesQuery(db: Q) {
  return db
    .selectFrom('actuators as a')
    .innerJoin('location_subs as ls', 'ls.id', 'a.id_location_sub')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select(['a.id as id', 'a.id_location_sub as id_location_sub', 'a.action as action', 'a.status as status', 'a.id_device as id_device', 'a.updated_at as updated_at', 'l.time_zone as time_zone'])
    .where('a.removed_at', 'is', null);
}

/** The sub-location an actuator belongs to and its site's time zone. */
export function actuatorPlace(db: Q, idActuator: number) {
  return placesQuery(db).where('a.id', '=', idActuator).executeTakeFirst();
}

export type ActuatorPlace = NonNullable<Awaited<ReturnType<typeof actuatorPlace>>>;

/** Every actuator with its place and zone, for the engine's beat. */
export function allActuatorPlaces(db: Q) {
  return placesQuery(db).orderBy('a.id').execute();
}

export async function timeZoneOfSub(db: Q, idLocationSub: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('location_subs as ls')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .select('l.time_zone')
    .where('ls.id', '=', idLocationSub)
    .executeTakeFirst();
  return row?.time_zone;
}

/** The range a sensor is judged by now: its crop stage's or its override (stored on the sensor), else its type's. */
const judgedMin = sql<number>`coalesce(s.normal_min, st.normal_min)`;
const judgedMax = sql<number>`coalesce(s.normal_max, st.normal_max)`;

/** A sensor with its type's range and stale limit, and where it is. */
export function ruleSensor(db: Q, idSensor: number) {
  return db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .select(['s.id as id', 's.id_location_sub as id_location_sub', 's.id_device as id_device', sql<string>`coalesce(s.name, st.sensor_name)`.as('sensor_name'), 'st.unit as unit', 'st.value_max as value_max', 'st.normal_min as normal_min', 'st.stale_minutes as stale_minutes'])
    .where('s.id', '=', idSensor)
    .executeTakeFirst();
}

export type RuleSensor = NonNullable<Awaited<ReturnType<typeof ruleSensor>>>;

export function sensorsOfSubForRules(db: Q, idLocationSub: number) {
  return db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .select(['s.id as id', sql<string>`coalesce(s.name, st.sensor_name)`.as('sensor_name'), 'st.unit as unit', judgedMin.as('normal_min'), judgedMax.as('normal_max')])
    .where('s.id_location_sub', '=', idLocationSub)
    .execute();
}

/** The judged ranges of some sensors, for rules that follow them. */
export function judgedRanges(db: Q, ids: readonly number[]) {
  return db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .select(['s.id as id', judgedMin.as('normal_min'), judgedMax.as('normal_max')])
    .where('s.id', 'in', ids.length > 0 ? [...ids] : [-1])
    .execute();
}

export function automationOfActuators(db: Q, ids: readonly number[]) {
  // An empty `in` list is not valid SQL everywhere, so no ids becomes [-1], meant to match no row.
  // Actuators without an automation row are missing from the result, which may be shorter than
  // `ids`.
  return db
    .selectFrom('actuator_automation')
    .selectAll()
    .where('id_actuator', 'in', ids.length > 0 ? [...ids] : [-1])
    .execute();
}

/** Writes some of an actuator's automation fields, creating its row on first use. */
export async function saveActuatorAutomation(
  db: Q,
  idActuator: number,
  fields: Partial<Pick<ActuatorAutomationRow, 'max_run_minutes' | 'override_until' | 'on_since'>>,
  stamp: string,
): Promise<void> {
  // On insert, the nulls stand in for fields not given, and the spread after them overrides those
  // that are. On conflict only the given fields are set: saving { max_run_minutes: 30 } leaves a
  // stored `override_until` as it is, while an explicit null clears it.
  await db
    .insertInto('actuator_automation')
    .values({ id_actuator: idActuator, max_run_minutes: null, override_until: null, on_since: null, ...fields, updated_at: stamp })
    .onConflict((oc) => oc.column('id_actuator').doUpdateSet({ ...fields, updated_at: stamp }))
    .execute();
}

/**
 * The left join keeps an actuator that has no automation row yet, with both times null. One
 * unpaused schedule or rule is enough for `automated`: two paused schedules and one active rule
 * give true, two paused schedules alone give false.
 */
const stateAtSwitching = compiledOnce('state_at_switching', (db, p: { id: number }) =>
  db
    .selectFrom('actuators as a')
    .leftJoin('actuator_automation as aa', 'aa.id_actuator', 'a.id')
    .select((eb) => [
      'aa.on_since as on_since',
      'aa.override_until as override_until',
      eb
        .or([
          eb.exists(eb.selectFrom('schedules as s').select('s.id').whereRef('s.id_actuator', '=', 'a.id').where('s.paused', '=', 0)),
          eb.exists(eb.selectFrom('automation_rules as r').select('r.id').whereRef('r.id_actuator', '=', 'a.id').where('r.paused', '=', 0)),
        ])
        .as('automated'),
    ])
    .where('a.id', '=', p.id),
);

/** What a switching changes of an actuator's automation row, and whether a schedule or rule (not paused) drives it. */
export async function switchingState(db: Q, idActuator: number) {
  const row = await stateAtSwitching.first(db, { id: idActuator });
  // SQLite answers the test as 0 or 1, PostgreSQL as a boolean.
  return row === undefined ? undefined : { on_since: row.on_since, override_until: row.override_until, automated: Boolean(row.automated) };
}

/**
 * `excluded` holds the values the insert tried to write. `on_since` is overwritten even with null,
 * but a null `overrideUntil` falls through the coalesce to the stored hold, so clearing a hold
 * takes `saveActuatorAutomation`. `max_run_minutes` is null on a new row and untouched on an
 * existing one.
 */
const upsertSwitchingState = compiledOnce('save_switching_state', (db, p: { id: number; onSince: string | null; overrideUntil: string | null; stamp: string }) =>
  db
    .insertInto('actuator_automation')
    .values({ id_actuator: p.id, max_run_minutes: null, override_until: p.overrideUntil, on_since: p.onSince, updated_at: p.stamp })
    .onConflict((oc) =>
      oc.column('id_actuator').doUpdateSet((eb) => ({
        on_since: eb.ref('excluded.on_since'),
        // No new hold keeps the one there is.
        override_until: eb.fn.coalesce('excluded.override_until', 'actuator_automation.override_until'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

/** One statement for a switching's bookkeeping: `on_since`, and the hold when one is given. */
export async function saveSwitchingState(db: Q, args: { id: number; onSince: string | null; overrideUntil: string | null; stamp: string }): Promise<void> {
  await upsertSwitchingState.changed(db, args);
}

/** The latest reading of each sensor asked for. */
export async function latestOfSensors(db: Q, ids: readonly number[]): Promise<Map<number, { value: number; created_at: string }>> {
  // Without ids there is nothing to look up, and the query would get an empty `in` list.
  if (ids.length === 0) return new Map();
  // From the sensors, one index step each: from the readings it would look at every reading of them.
  const rows = await db
    .selectFrom('sensors as s')
    .innerJoin('readings as r', (join) =>
      join.on((eb) => eb('r.id', '=', eb.selectFrom('readings as r2').select('r2.id').whereRef('r2.id_sensor', '=', 's.id').orderBy('r2.created_at', 'desc').limit(1))),
    )
    .select(['r.id_sensor', 'r.value', 'r.created_at'])
    .where('s.id', 'in', [...ids])
    .execute();
  // The inner join leaves out sensors without readings, so `get` returns undefined for them.
  // Duplicate ids still give one entry.
  return new Map(rows.map((row) => [row.id_sensor, { value: row.value, created_at: row.created_at }]));
}

/** The last switchings of one actuator, newest first, with who made them. */
export function actuatorEvents(db: Q, idActuator: number, limit: number) {
  // The left join keeps switchings that have no user account, with `account` null. The id settles
  // the order of events stamped with the same time.
  return db
    .selectFrom('actuator_events as e')
    .leftJoin('users as u', 'u.id', 'e.id_user')
    .select(['e.created_at as at', 'e.status as status', 'e.source as source', 'e.name as name', 'u.name as account'])
    .where('e.id_actuator', '=', idActuator)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Takes or renews the engine's lease for `holder` until `expiresAt`: one atomic statement each,
 * so two processes racing for it cannot both win, in SQLite as in PostgreSQL.
 */
export async function takeLease(db: Q, args: { name: string; holder: string; now: string; expiresAt: string }): Promise<boolean> {
  // Matches when the holder already has the lease, or when it has run out. The limit is inclusive:
  // a lease expiring at 12:00:00 can be taken over by another holder whose `now` is 12:00:00.
  const renewed = await db
    .updateTable('automation_leases')
    .set({ holder: args.holder, expires_at: args.expiresAt })
    .where('name', '=', args.name)
    .where((eb) => eb.or([eb('holder', '=', args.holder), eb('expires_at', '<=', args.now)]))
    .executeTakeFirst();
  if (Number(renewed.numUpdatedRows) > 0) return true;
  // No row updated means that the lease does not exist yet or that another holder's is still
  // running. The insert settles which: it creates a missing row, and does nothing on an existing
  // name, which returns false.
  const inserted = await db
    .insertInto('automation_leases')
    .values({ name: args.name, holder: args.holder, expires_at: args.expiresAt })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function releaseLease(db: Q, name: string, holder: string): Promise<void> {
  // The holder is part of the condition so that a late release by a former holder cannot delete
  // the lease of whoever took it over.
  await db.deleteFrom('automation_leases').where('name', '=', name).where('holder', '=', holder).execute();
}

/** True when this holder is the first to claim the key. */
export async function claim(db: Q, key: string, holder: string, stamp: string): Promise<boolean> {
  // The insert itself is the test, with no read before it that another process could slip behind.
  // Unlike a lease, a claim cannot be renewed: a second call with the same key returns false even
  // for the same holder.
  const result = await db
    .insertInto('automation_claims')
    .values({ key, holder, created_at: stamp })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function dropClaim(db: Q, key: string): Promise<void> {
  // Deletes the claim whoever holds it; the key can then be claimed afresh.
  await db.deleteFrom('automation_claims').where('key', '=', key).execute();
}

export async function pruneClaims(db: Q, before: string): Promise<void> {
  // A claim stamped exactly `before` stays. A pruned key can be claimed again, so `before` must
  // lie further back than any key that could still come up.
  await db.deleteFrom('automation_claims').where('created_at', '<', before).execute();
}

export async function countClaims(db: Q): Promise<number> {
  const row = await db.selectFrom('automation_claims').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
