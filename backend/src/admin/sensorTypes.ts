/*
 * Keeps each group's own list of sensor types: lists them beside the catalogue entries still free
 * to add, seeds a new group, and creates, changes or removes one type. The three single-type
 * changes check the input or the stored row first, then do their work and their audit entry inside
 * one inTransaction callback and answer with an Outcome. Reads go through groupTypes and
 * typeRecord, so listing, creating and updating hand back the same record shape. Changing a type
 * also rewrites the status of stored readings, because status is saved with a reading rather than
 * worked out when it is read.
 */
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/queries.ts';
import { DEFAULT_STALE_MINUTES } from '../db/schema.ts';
import type { DB } from '../db/schema.ts';
import { SENSOR_CATALOGUE, catalogueEntry } from '../domain/sensorCatalogue.ts';
import { statusOf } from '../domain/status.ts';
import type { AdminSensorType, SensorTypeBody, SensorTypeList } from '../wire/admin.ts';
import { sensorTypeErrors } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { conflict, done, hasErrors, invalid, invalidField, notFoundOutcome, sameName, inTransaction } from './outcome.ts';
import { TYPE_TAKEN } from './names.ts';
import type { Actor, Outcome } from './outcome.ts';

/**
 * Lets the same query helpers run on the plain connection or inside an open transaction, where
 * they also see rows that transaction has just written.
 */
type Q = Kysely<DB> | Transaction<DB>;

const ICON_PREFIX = '/static/icons/';

/**
 * Turns the stored path into the bare file name that the wire record carries:
 * '/static/icons/ph.svg' becomes 'ph.svg'. Null, or a path outside the prefix, falls back to the
 * default icon. Writers add ICON_PREFIX again, so the two directions must stay in step.
 */
function iconFile(icon: string | null): string {
  return icon?.startsWith(ICON_PREFIX) === true ? icon.slice(ICON_PREFIX.length) : 'suhu-udara.svg';
}

/**
 * Returns an unexecuted builder, so callers can narrow it with a further where on st.id and keep
 * the group filter. That filter is what makes a type of another group come back as not found. The
 * sensors column counts only sensors that have not been removed.
 */
function groupTypes(db: Q, idGroup: number) {
  return db
    .selectFrom('sensor_types as st')
    .selectAll('st')
    .select((eb) => eb.selectFrom('sensors as s').select(sql<number>`count(*)`.as('n')).whereRef('s.id_sensor_type', '=', 'st.id').where('s.removed_at', 'is', null).as('sensors'))
    .where('st.id_group', '=', idGroup)
    .orderBy('st.id');
}

/**
 * Derived from the query itself, so a column added to or dropped from groupTypes reaches
 * typeRecord through the type checker.
 */
type TypeRow = Awaited<ReturnType<ReturnType<typeof groupTypes>['execute']>>[number];

function typeRecord(row: TypeRow): AdminSensorType {
  return {
    id: row.id,
    sensor_type: row.sensor_type,
    sensor_name: row.sensor_name,
    unit: row.unit,
    decimals: row.decimals,
    value_max: row.value_max,
    normal_min: row.normal_min,
    normal_max: row.normal_max,
    icon: iconFile(row.icon),
    stale_minutes: row.stale_minutes,
    sensors: Number(row.sensors ?? 0),
  };
}

/** The group's own types, and the catalogue entries it has not taken yet. */
export async function listSensorTypes(db: Q, idGroup: number): Promise<SensorTypeList> {
  const types = (await groupTypes(db, idGroup).execute()).map(typeRecord);
  // Compares stored keys, not display names. Renaming a type leaves its sensor_type alone, so the
  // catalogue entry it came from stays hidden after a rename.
  const taken = new Set(types.map((t) => t.sensor_type));
  const catalogue = SENSOR_CATALOGUE.filter((entry) => !taken.has(entry.key)).map((entry) => ({
    key: entry.key,
    sensor_name: entry.name,
    unit: entry.unit,
    decimals: entry.decimals,
    value_max: entry.valueMax,
    normal_min: entry.normalMin,
    normal_max: entry.normalMax,
    icon: entry.icon,
  }));
  return { types, catalogue };
}

/** A new group (its first owner) starts with the whole catalogue as its own types. */
export async function copyCatalogue(trx: Transaction<DB>, idGroup: number): Promise<void> {
  // One stamp for the whole batch, so the seeded rows share the same creation time. stale_minutes
  // is not among the values below, which leaves it to the column's default.
  const stamp = now();
  await trx
    .insertInto('sensor_types')
    .values(
      SENSOR_CATALOGUE.map((entry) => ({
        sensor_type: entry.key,
        sensor_name: entry.name,
        model: null,
        unit: entry.unit,
        value_max: entry.valueMax,
        normal_min: entry.normalMin,
        normal_max: entry.normalMax,
        icon: ICON_PREFIX + entry.icon,
        decimals: entry.decimals,
        id_group: idGroup,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    .execute();
}

/**
 * Makes the key part of a custom type from its name. Each run of other characters collapses into
 * one underscore, so trimming a single one at either end is enough: "pH Tanah (2)" gives
 * "ph_tanah_2_" and then "ph_tanah_2". A name without Latin letters or digits ends up empty and
 * becomes "jenis".
 */
function slug(name: string): string {
  return name.toLowerCase().normalize('NFD').replace(/[^a-z0-9]+/g, '_').replace(/^_|_$/g, '').slice(0, 30) || 'jenis';
}

/**
 * Compares in code rather than in SQL so that sameName alone decides what counts as equal. Without
 * exceptId every row of the group is compared; an update passes its own id, or saving a type under
 * its present name would be refused.
 */
async function nameTaken(db: Q, idGroup: number, name: string, exceptId?: number): Promise<boolean> {
  const rows = await db.selectFrom('sensor_types').select(['id', 'sensor_name']).where('id_group', '=', idGroup).execute();
  return rows.some((row) => row.id !== exceptId && sameName(row.sensor_name, name));
}


export async function createSensorType(db: Kysely<DB>, actor: Actor, body: SensorTypeBody): Promise<Outcome<AdminSensorType>> {
  const errors = sensorTypeErrors(body);
  // Must run before hasErrors, so an unknown catalogue key is reported together with the other
  // field errors.
  if (body.catalogue_key !== undefined && catalogueEntry(body.catalogue_key) === undefined) errors.catalogue_key = 'Jenis katalog tidak dikenal';
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    if (await nameTaken(trx, actor.idGroup, body.sensor_name)) return invalidField('sensor_name', TYPE_TAKEN);
    const existing = await trx.selectFrom('sensor_types').select('sensor_type').where('id_group', '=', actor.idGroup).execute();
    const keys = new Set(existing.map((row) => row.sensor_type));
    // The catalogue key is used when the group does not have it yet; otherwise the type gets a
    // custom key made from its name.
    let key = body.catalogue_key !== undefined && !keys.has(body.catalogue_key) ? body.catalogue_key : `custom_${slug(body.sensor_name)}`;
    // Numbers the key until it is free within the group. If custom_ph_tanah and custom_ph_tanah_2
    // exist, n = 2 is still taken and n = 3 gives custom_ph_tanah_3. A key that is free from the
    // start skips the loop.
    for (let n = 2; keys.has(key); n++) key = `custom_${slug(body.sensor_name)}_${n}`;
    const stamp = now();
    const row = await trx
      .insertInto('sensor_types')
      .values({
        sensor_type: key,
        sensor_name: body.sensor_name.trim(),
        model: null,
        unit: body.unit.trim(),
        value_max: body.value_max,
        normal_min: body.normal_min,
        normal_max: body.normal_max,
        icon: ICON_PREFIX + body.icon,
        decimals: body.decimals,
        stale_minutes: body.stale_minutes ?? DEFAULT_STALE_MINUTES,
        id_group: actor.idGroup,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Reads the row back through groupTypes because the insert returns just the id, while
    // typeRecord needs the full row and its sensor count.
    const created = await groupTypes(trx, actor.idGroup).where('st.id', '=', row.id).executeTakeFirstOrThrow();
    await audit(trx, actor, { action: 'create', target: 'sensor_type', id: row.id, after: { ...body } });
    return done(typeRecord(created));
  });
}

/**
 * latest holds the readings whose status was just rewritten, one per sensor, so the caller can
 * judge them without querying again.
 */
export type TypeChanged = { type: AdminSensorType; latest: { id_sensor: number; value: number }[] };

/**
 * Changes a type; the latest reading of each of its sensors takes the status the new thresholds
 * give it, in the same transaction, and the caller has the alert rules judge them again.
 */
export async function updateSensorType(db: Kysely<DB>, actor: Actor, id: number, body: SensorTypeBody): Promise<Outcome<TypeChanged>> {
  const errors = sensorTypeErrors(body);
  if (hasErrors(errors)) return invalid(errors);
  return inTransaction(db, async (trx) => {
    const before = await groupTypes(trx, actor.idGroup).where('st.id', '=', id).executeTakeFirst();
    if (before === undefined) return notFoundOutcome(`Sensor type ${id} not found`);
    // Runs after the not-found check, so an id from another group is answered as missing before
    // names are compared.
    if (await nameTaken(trx, actor.idGroup, body.sensor_name, id)) return invalidField('sensor_name', TYPE_TAKEN);
    // Filters on id alone; the group was already checked by the read above. sensor_type is left
    // out on purpose of the set, which keeps the key stable, and an absent stale_minutes keeps its
    // stored value.
    await trx
      .updateTable('sensor_types')
      .set({
        sensor_name: body.sensor_name.trim(),
        unit: body.unit.trim(),
        value_max: body.value_max,
        normal_min: body.normal_min,
        normal_max: body.normal_max,
        icon: ICON_PREFIX + body.icon,
        decimals: body.decimals,
        ...(body.stale_minutes === undefined ? {} : { stale_minutes: body.stale_minutes }),
        updated_at: now(),
      })
      .where('id', '=', id)
      .execute();
    const latest = await latestOfType(trx, id);
    // Built from the body, the same limits the update above has just stored.
    const range = { normalMin: body.normal_min, normalMax: body.normal_max };
    for (const reading of latest) {
      await trx.updateTable('readings').set({ status: statusOf(reading.value, range) }).where('id', '=', reading.id).execute();
    }
    const after = await groupTypes(trx, actor.idGroup).where('st.id', '=', id).executeTakeFirstOrThrow();
    // The live sensor count is computed, not a setting of the type, so it is kept out of both
    // sides of the audit entry.
    const { sensors: _before, ...shownBefore } = typeRecord(before);
    const { sensors: _after, ...shownAfter } = typeRecord(after);
    await audit(trx, actor, { action: 'update', target: 'sensor_type', id, before: shownBefore, after: shownAfter });
    return done({ type: typeRecord(after), latest: latest.map((r) => ({ id_sensor: r.id_sensor, value: r.value })) });
  });
}

/** The latest reading of each live sensor of a type. */
async function latestOfType(trx: Q, idType: number) {
  // The subquery picks one reading id per sensor, the newest by created_at, so older readings keep
  // the status they were given. The inner join drops sensors that have no reading yet.
  return trx
    .selectFrom('sensors as s')
    .innerJoin('readings as r', (join) =>
      join.on((eb) => eb('r.id', '=', eb.selectFrom('readings as r2').select('r2.id').whereRef('r2.id_sensor', '=', 's.id').orderBy('r2.created_at', 'desc').limit(1))),
    )
    .select(['r.id as id', 's.id as id_sensor', 'r.value as value'])
    .where('s.id_sensor_type', '=', idType)
    .where('s.removed_at', 'is', null)
    // A sensor with a range of its own (a crop stage's, an owner's) is not judged by its type's.
    .where('s.range_source', 'is', null)
    .execute();
}

export async function removeSensorType(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<{ id: number }>> {
  return inTransaction(db, async (trx) => {
    const before = await groupTypes(trx, actor.idGroup).where('st.id', '=', id).executeTakeFirst();
    if (before === undefined) return notFoundOutcome(`Sensor type ${id} not found`);
    // Counts removed sensors too, unlike the count in groupTypes. A type listed with 0 sensors can
    // therefore still be refused here, because removed sensors keep pointing at it.
    const used = await trx.selectFrom('sensors').select(sql<number>`count(*)`.as('n')).where('id_sensor_type', '=', id).executeTakeFirstOrThrow();
    if (Number(used.n) > 0) return conflict(`Jenis sensor "${before.sensor_name}" masih dipakai ${Number(used.n)} sensor (termasuk riwayat sensor yang dihapus)`);
    await trx.deleteFrom('sensor_types').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'remove', target: 'sensor_type', id, before: { sensor_name: before.sensor_name } });
    return done({ id });
  });
}
