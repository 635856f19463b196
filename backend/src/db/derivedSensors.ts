/*
 * Sets up sensors whose readings are computed from other sensors of the same sub-location.
 * ensureDerivedSensors compares the types present with FEEDS, takes the sensor type from typeIdOf,
 * which creates it when missing, and adds the sensor with its voice questions. derivationSensors
 * then lists inputs and computed sensors together, with the settings a computation needs. The
 * computing itself is not done here.
 */
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.ts';

type Q = Kysely<DB> | Transaction<DB>;

/**
 * These strings are also the sensor_type values in the database, so renaming one would cut it off
 * from the rows already stored.
 */
export type DerivedKind = 'vpd' | 'dew_point' | 'dli';

/** The sensor types of computed readings, made the first time a sub-location gets one. */
/** `decimals`: what a computed reading is rounded to, and so what its card shows. */
export const DERIVED_TYPES: Record<DerivedKind, { name: string; unit: string; decimals: number; valueMax: number; normalMin: number; normalMax: number; icon: string; questions: string[] }> = {
  vpd: { name: 'vpd', unit: 'kPa', decimals: 2, valueMax: 4, normalMin: 0.8, normalMax: 1.2, icon: 'kelembaban-udara.svg', questions: ['berapa vpd', 'berapa defisit tekanan uap'] },
  dew_point: { name: 'titik embun', unit: '°C', decimals: 1, valueMax: 50, normalMin: 10, normalMax: 26, icon: 'suhu-udara.svg', questions: ['berapa titik embun'] },
  dli: { name: 'cahaya harian', unit: 'mol/m²/hari', decimals: 2, valueMax: 60, normalMin: 12, normalMax: 25, icon: 'intensitas-cahaya.svg', questions: ['berapa cahaya harian', 'berapa cahaya hari ini'] },
};

/**
 * Each inner list is one sufficient set of inputs, and the outer list holds alternatives: dli
 * needs light_intensity or ppfd, while vpd needs both temperature and humidity.
 */
const FEEDS: Record<DerivedKind, string[][]> = {
  vpd: [['air_temperature', 'air_humidity']],
  dew_point: [['air_temperature', 'air_humidity']],
  dli: [['light_intensity'], ['ppfd']],
};

/** Every sensor that feeds or takes a computed reading, with its site's clock and light. */
export function derivationSensors(db: Q) {
  // The crop is left-joined so that a sub-location without a planting keeps its sensors, with
  // 'sun' as their light. A sub-location has at most one crop row, so the join never doubles a
  // sensor. A sensor's own limit wins over its type's: a null normal_min on a vpd type with 0.8
  // gives 0.8.
  return db
    .selectFrom('sensors as s')
    .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
    .innerJoin('location_subs as ls', 'ls.id', 's.id_location_sub')
    .innerJoin('locations as l', 'l.id', 'ls.id_location')
    .leftJoin('sub_crops as c', 'c.id_location_sub', 's.id_location_sub')
    .select([
      's.id as id',
      's.id_location_sub as id_location_sub',
      'st.sensor_type as sensor_type',
      'l.time_zone as time_zone',
      sql<'sun' | 'white_led' | 'hps'>`coalesce(c.light_source, 'sun')`.as('light_source'),
      sql<number>`coalesce(s.normal_min, st.normal_min)`.as('normal_min'),
      sql<number>`coalesce(s.normal_max, st.normal_max)`.as('normal_max'),
    ])
    .where('st.sensor_type', 'in', ['air_temperature', 'air_humidity', 'light_intensity', 'ppfd', 'vpd', 'dew_point', 'dli'])
    .orderBy('s.id')
    .execute();
}

async function typeIdOf(db: Q, kind: DerivedKind, stamp: string): Promise<number> {
  // The lowest id wins, so repeated calls settle on the same type. A type found is used as it
  // stands; later edits to DERIVED_TYPES do not reach it.
  const found = await db.selectFrom('sensor_types').select('id').where('sensor_type', '=', kind).orderBy('id').executeTakeFirst();
  if (found !== undefined) return found.id;
  const type = DERIVED_TYPES[kind];
  // No id_group is given, so it stays null; migration 039b finds these types by that null when it
  // sets their decimals.
  const row = await db
    .insertInto('sensor_types')
    .values({
      sensor_type: kind,
      sensor_name: type.name,
      model: 'dihitung',
      unit: type.unit,
      decimals: type.decimals,
      value_max: type.valueMax,
      normal_min: type.normalMin,
      normal_max: type.normalMax,
      icon: `/static/icons/${type.icon}`,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds the computed sensors a sub-location's own sensors can feed and it lacks; the kinds added. */
export async function ensureDerivedSensors(db: Q, idLocationSub: number, stamp: string): Promise<DerivedKind[]> {
  // Holds measured and computed types alike, as it answers both questions below: is the kind
  // already there, and are its inputs.
  const present = new Set(
    (
      await db
        .selectFrom('sensors as s')
        .innerJoin('sensor_types as st', 'st.id', 's.id_sensor_type')
        .select('st.sensor_type')
        .where('s.id_location_sub', '=', idLocationSub)
        .execute()
    ).map((row) => row.sensor_type),
  );
  const added: DerivedKind[] = [];
  for (const kind of Object.keys(FEEDS) as DerivedKind[]) {
    // With air_temperature and air_humidity present, vpd and dew_point are added and dli is
    // skipped. A second call finds both present and returns an empty list.
    if (present.has(kind) || !FEEDS[kind].some((feed) => feed.every((t) => present.has(t)))) continue;
    const idType = await typeIdOf(db, kind, stamp);
    // No device is bound, because no device reports a computed value. The sensor goes in before
    // its questions, which need its id as action_id. These are separate statements, so only a
    // caller's transaction makes them all or nothing.
    const sensor = await db
      .insertInto('sensors')
      .values({ id_location_sub: idLocationSub, id_sensor_type: idType, id_device: null, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Asked for by voice like any sensor.
    await db
      .insertInto('speech_commands')
      .values(
        DERIVED_TYPES[kind].questions.map((speech) => ({
          id_location_sub: idLocationSub,
          speech,
          type: 'monitoring',
          table_name: 'sensors',
          action: 'read',
          action_id: sensor.id,
          created_at: stamp,
          updated_at: null,
        })),
      )
      .execute();
    added.push(kind);
  }
  return added;
}
