/*
 * Reads and writes what grows in each sub-location, the growers' crop profiles, and the ranges
 * that sensors are judged by. A planting saved here starts with no stage told, and claimStage then
 * moves that stage on for one caller at a time. For ranges, sensorsToRange gives the raw limits,
 * setSensorOverride and setJudgedRange store the chosen ones, and rejudgeLatest brings the newest
 * reading into line. No function opens a transaction, so a caller that needs several of them to
 * succeed or fail together passes its own.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import { statusOf } from '../domain/status.ts';
import type { NormalRange } from '../domain/status.ts';
import type { CropProfileTable, DB, SubCropTable } from './schema.ts';

type Q = Kysely<DB> | Transaction<DB>;

export type SubCropRow = Selectable<SubCropTable>;
export type CropProfileRow = Selectable<CropProfileTable>;

export function findSubCrop(db: Q, idLocationSub: number): Promise<SubCropRow | undefined> {
  return db.selectFrom('sub_crops').selectAll().where('id_location_sub', '=', idLocationSub).executeTakeFirst();
}

export function allSubCrops(db: Q): Promise<SubCropRow[]> {
  return db.selectFrom('sub_crops').selectAll().orderBy('id_location_sub').execute();
}

/**
 * Inserts or replaces the one planting of a sub-location. Each save clears stage_key, even when
 * the crop and date are the same, so the next claimStage succeeds for whatever stage it is given.
 */
export async function saveSubCrop(db: Q, row: Omit<SubCropRow, 'stage_key'>): Promise<void> {
  // The id is the conflict key, so it is taken out of the columns the update writes.
  const { id_location_sub: _id, ...changes } = row;
  // A new crop or planting date is a new planting: its stage is told afresh.
  await db
    .insertInto('sub_crops')
    .values({ ...row, stage_key: null })
    .onConflict((oc) => oc.column('id_location_sub').doUpdateSet({ ...changes, stage_key: null }))
    .execute();
}

export async function removeSubCrop(db: Q, idLocationSub: number): Promise<boolean> {
  const result = await db.deleteFrom('sub_crops').where('id_location_sub', '=', idLocationSub).executeTakeFirst();
  // Kysely counts rows as a bigint, hence the conversion; false means the sub-location had no
  // planting.
  return Number(result.numDeletedRows) > 0;
}

/**
 * Records the stage now told for a planting; true only for the one caller that moved it, so a
 * stage change is told once even when several processes look at the same moment.
 */
export async function claimStage(db: Q, idLocationSub: number, stageKey: string): Promise<boolean> {
  // The test and the write are one statement, which is what lets a single caller win. Null needs
  // its own test: in SQL a null compared with <> is not true, so a fresh planting would never
  // match.
  const result = await db
    .updateTable('sub_crops')
    .set({ stage_key: stageKey })
    .where('id_location_sub', '=', idLocationSub)
    .where((eb) => eb.or([eb('stage_key', 'is', null), eb('stage_key', '<>', stageKey)]))
    .executeTakeFirst();
  // With stage_key 'a', the first claim of 'b' updates one row and gives true; a second claim of
  // 'b' matches none and gives false. A sub-location without a planting gives false too.
  return Number(result.numUpdatedRows) > 0;
}

export function cropProfilesOfGroup(db: Q, group: number): Promise<CropProfileRow[]> {
  return db.selectFrom('crop_profiles').selectAll().where('id_group', '=', group).orderBy('name').execute();
}

export function findCropProfile(db: Q, id: number): Promise<CropProfileRow | undefined> {
  return db.selectFrom('crop_profiles').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The table holds a name once per group, so a duplicate makes the insert throw.
 */
export async function insertCropProfile(db: Q, row: Omit<CropProfileRow, 'id'>): Promise<number> {
  const inserted = await db.insertInto('crop_profiles').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * The group, based_on and created_at stay as they were inserted. An unknown id changes nothing and
 * raises no error.
 */
export async function updateCropProfile(db: Q, id: number, changes: Pick<CropProfileRow, 'name' | 'profile' | 'updated_at'>): Promise<void> {
  await db.updateTable('crop_profiles').set(changes).where('id', '=', id).execute();
}

/**
 * One referring planting is enough, so the query stops at the first row.
 */
export async function cropProfileInUse(db: Q, id: number): Promise<boolean> {
  return (await db.selectFrom('sub_crops').select('id_location_sub').where('id_crop_profile', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * The reference from sub_crops is declared with restrict, so deleting a profile that a planting
 * still uses is refused; ask cropProfileInUse first.
 */
export async function removeCropProfile(db: Q, id: number): Promise<void> {
  await db.deleteFrom('crop_profiles').where('id', '=', id).execute();
}

/** A sub-location's sensors with what their range is made of. */
export function sensorsToRange(db: Q, idLocationSub: number) {
  // The type's limits and the sensor's own come under separate names and are not merged, so the
  // caller can still see which are null.
  return db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .select([
      's.id as id',
      'st.sensor_type as sensor_type',
      'st.sensor_name as sensor_name',
      'st.unit as unit',
      'st.decimals as decimals',
      'st.normal_min as type_min',
      'st.normal_max as type_max',
      's.normal_min as normal_min',
      's.normal_max as normal_max',
      's.range_source as range_source',
      's.override_min as override_min',
      's.override_max as override_max',
    ])
    .where('s.id_location_sub', '=', idLocationSub)
    .orderBy('s.id')
    .execute();
}

export type SensorToRange = Awaited<ReturnType<typeof sensorsToRange>>[number];

/**
 * Stores only the wish: the limits in force are normal_min and normal_max, which setJudgedRange
 * writes. Null clears both ends.
 */
export async function setSensorOverride(db: Q, id: number, range: { min: number; max: number } | null): Promise<void> {
  await db
    .updateTable('sensors')
    .set({ override_min: range?.min ?? null, override_max: range?.max ?? null })
    .where('id', '=', id)
    .execute();
}

/** Stores the range a sensor is judged by; null goes back to its type's. */
export async function setJudgedRange(db: Q, id: number, range: { min: number; max: number; source: 'crop' | 'sensor' } | null): Promise<void> {
  // The three columns change together, so range_source never names a source for limits that are
  // gone. A limit of 0 is kept, since ?? replaces only null and undefined.
  await db
    .updateTable('sensors')
    .set({ normal_min: range?.min ?? null, normal_max: range?.max ?? null, range_source: range?.source ?? null })
    .where('id', '=', id)
    .execute();
}

/** Judges a sensor's latest reading again by its range, so the cards show the new verdict at once. */
export async function rejudgeLatest(db: Q, idSensor: number, range: NormalRange): Promise<void> {
  // A sensor has at most one reading per time, so the newest is never a tie.
  const latest = await db
    .selectFrom('readings')
    .select(['id', 'value', 'status'])
    .where('id_sensor', '=', idSensor)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest === undefined) return;
  const status = statusOf(latest.value, range);
  // Writes only when the verdict differs, and only to the row just read; older readings keep the
  // status they were stored with.
  if (status !== latest.status) await db.updateTable('readings').set({ status }).where('id', '=', latest.id).execute();
}
