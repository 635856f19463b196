/*
 * Fills a database with a demo farm, and decides when that may happen. Seeding goes top-down
 * inside one transaction: sensor types and the owner account first, then each location, its
 * sub-locations, and whatever hangs on those. Ids returned by one insert feed the rows below it,
 * so parents have to be written before their children. The start-up path migrates and seeds only
 * an unused database, while the reset path drops everything and seeds without asking. Counting
 * rows needs the tables to exist, so both functions that count run the migrations first.
 */
import type { Database } from './connection.ts';
import { dropAll, migrate } from './migrations.ts';
import { countRows, insertReadings, now } from './queries.ts';
import type { NewReading } from './queries.ts';
import {
  commandSentences,
  DEMO_GROUP,
  DEMO_OWNER,
  DEMO_LOCATIONS,
  DECIMALS,
  demoHistory,
  SEEDED_HISTORY_POINTS,
  SEEDED_HISTORY_STEP_MINUTES,
  SENSOR_TYPES,
} from '../domain/demoData.ts';
import { seededRandom } from '../domain/random.ts';
import { statusOf } from '../domain/status.ts';
import { addLocalDays, DEFAULT_TIME_ZONE, localParts } from '../domain/siteTime.ts';

const MINUTE_MS = 60_000;

/**
 * Each run of other characters becomes a single hyphen, so trimming one hyphen per end is enough:
 * "Rak A (Utara)" turns into "rak-a-utara-" and then "rak-a-utara". Letters outside a-z count as
 * separators too.
 */
function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** Writes the demo sites into empty tables. Ids come out the same on every fresh database. */
export async function seedDemoData(database: Database): Promise<void> {
  // Every statement inside must go through `trx`. If one throws, the whole seed rolls back, and
  // `prepareDatabase` still finds no accounts or locations on its next run and can start again.
  await database.db.transaction().execute(async (trx) => {
    const stamp = now();
    // Rounded down to the whole minute and taken once, so the histories of all sensors share the
    // same time grid.
    const lastPointMs = Math.floor(Date.now() / MINUTE_MS) * MINUTE_MS;

    // Filled in the order of SENSOR_TYPES, because the sensor loop below looks up a type's id by
    // its position in that list.
    const typeIds: number[] = [];
    for (const type of SENSOR_TYPES) {
      const row = await trx
        .insertInto('sensor_types')
        .values({
          sensor_type: type.kind,
          sensor_name: type.name,
          model: type.model,
          unit: type.unit,
          value_max: type.valueMax,
          normal_min: type.normalMin,
          normal_max: type.normalMax,
          icon: `/static/icons/${type.icon}`,
          created_at: stamp,
          updated_at: stamp,
          id_group: DEMO_GROUP,
          decimals: DECIMALS[type.kind],
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      typeIds.push(row.id);
    }

    await trx
      .insertInto('users')
      .values({ name: DEMO_OWNER, id_group: DEMO_GROUP, role: 'owner', password_hash: null, created_at: stamp, updated_at: stamp })
      .execute();

    // Runs on across all sites without being reset, so each sensor gets a different seed. Adding a
    // type or a sub-location in the middle shifts the seeds of the sensors after it and changes
    // their generated histories.
    let sensorSeed = 1;
    for (const location of DEMO_LOCATIONS) {
      const { id: idLocation } = await trx
        .insertInto('locations')
        .values({ id_group: DEMO_GROUP, location: location.name, description: location.description, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();

      for (const sub of location.subLocations) {
        const { id: idSub } = await trx
          .insertInto('location_subs')
          .values({
            id_location: idLocation,
            location_sub: sub.name,
            description: sub.description,
            icon: `/static/sub-locations/${sub.picture}.png`,
            has_cctv: sub.cameras.length > 0 ? 1 : 0,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        const { id: idNode } = await trx
          .insertInto('devices')
          .values({ name: `node-${slug(sub.name)}`, kind: 'sensor-node', key_hash: null, created_at: stamp, updated_at: stamp, id_group: DEMO_GROUP })
          .returning('id')
          .executeTakeFirstOrThrow();

        // Kept in SENSOR_TYPES order, since a voice sentence refers to its sensor by index.
        const sensorIds: number[] = [];
        const readings: NewReading[] = [];
        for (const [index, type] of SENSOR_TYPES.entries()) {
          const { id: idSensor } = await trx
            .insertInto('sensors')
            .values({ id_location_sub: idSub, id_sensor_type: typeIds[index], id_device: idNode, created_at: stamp, updated_at: stamp })
            .returning('id')
            .executeTakeFirstOrThrow();
          sensorIds.push(idSensor);
          const values = demoHistory(type, sub.latest[type.kind], SEEDED_HISTORY_POINTS, seededRandom(sensorSeed++));
          values.forEach((value, i) => {
            // Counts back from the newest point: with 4 values, i = 0 lies three steps before
            // `lastPointMs` and i = 3 lies exactly on it.
            const at = lastPointMs - (values.length - 1 - i) * SEEDED_HISTORY_STEP_MINUTES * MINUTE_MS;
            readings.push({ id_sensor: idSensor, value, status: statusOf(value, type), created_at: new Date(at).toISOString() });
          });
        }
        // Written once per sub-location with the readings of all its sensors. It has to use `trx`,
        // as the sensors they refer to are not committed yet.
        await insertReadings(trx, readings);

        if (sub.crop !== undefined) {
          // Counts back in calendar days of the default zone, not in blocks of 24 hours from a UTC
          // time. On a local 3 March 2025, 5 days ago gives 2025-02-26; the padding keeps the
          // YYYY-MM-DD form.
          const planted = addLocalDays(localParts(Date.now(), DEFAULT_TIME_ZONE), -sub.crop.plantedDaysAgo);
          const plantedOn = `${planted.year}-${String(planted.month).padStart(2, '0')}-${String(planted.day).padStart(2, '0')}`;
          await trx.insertInto('sub_crops').values({ id_location_sub: idSub, crop_key: sub.crop.key, id_crop_profile: null, planted_on: plantedOn, stage_key: null, updated_at: stamp }).execute();
        }

        // Same order as `sub.actuators`, for the index lookup of the voice sentences.
        const actuatorIds: number[] = [];
        for (const actuator of sub.actuators) {
          const { id } = await trx
            .insertInto('actuators')
            .values({
              id_location_sub: idSub,
              action: actuator.name,
              kind: actuator.kind,
              description: `${actuator.name} ${sub.name}`,
              status: actuator.status,
              created_at: stamp,
              updated_at: stamp,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          actuatorIds.push(id);
        }

        for (const [index, name] of sub.cameras.entries()) {
          const { id: idCamDevice } = await trx
            .insertInto('devices')
            .values({ name: `cam-${slug(sub.name)}-${index + 1}`, kind: 'camera', key_hash: null, created_at: stamp, updated_at: stamp, id_group: DEMO_GROUP })
            .returning('id')
            .executeTakeFirstOrThrow();
          const { id } = await trx
            .insertInto('cameras')
            .values({ id_device: idCamDevice, id_location_sub: idSub, name, url: '', created_at: stamp, updated_at: stamp })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The page address contains the camera's own id, which is known only after the insert,
          // so it takes a second statement.
          await trx.updateTable('cameras').set({ url: `/cctv/${id}` }).where('id', '=', id).execute();
        }

        // `s.index` points into the actuators or the sensor types, depending on `s.target`. For
        // any other target `action_id` is null while `table_name` still says 'sensors', so the
        // table name alone does not show that a sensor is meant.
        const sentences = commandSentences(sub.actuators, SENSOR_TYPES);
        await trx
          .insertInto('speech_commands')
          .values(
            sentences.map((s) => ({
              id_location_sub: idSub,
              speech: s.speech,
              type: s.type,
              table_name: s.target === 'actuator' ? 'actuators' : 'sensors',
              action: s.action,
              action_id: s.target === 'actuator' ? actuatorIds[s.index] : s.target === 'sensor' ? sensorIds[s.index] : null,
              created_at: stamp,
              updated_at: null,
            })),
          )
          .execute();
      }
    }
  });
}

/**
 * Migrates, and seeds the demo data into a database that was never used (no account, no location).
 * A farm whose owner removed every site keeps its accounts and is never turned into the demo;
 * `demo: false` (DEMO=off) starts a real install empty.
 */
export async function prepareDatabase(database: Database, options: { demo: boolean } = { demo: true }): Promise<void> {
  await migrate(database);
  // Comes after the migration, so an install without the demo still gets its tables.
  if (!options.demo) return;
  if ((await countRows(database.db, 'locations')) === 0 && (await countRows(database.db, 'users')) === 0) await seedDemoData(database);
}

/** Whether the database holds anything a person made or measured: accounts, sites or readings. */
export async function holdsData(database: Database): Promise<boolean> {
  await migrate(database);
  // Stops at the first table with a row. Rows elsewhere, such as sensor types or devices, do not
  // count as data here.
  for (const table of ['users', 'locations', 'readings'] as const) if ((await countRows(database.db, table)) > 0) return true;
  return false;
}

/** Recreates every table and the demo data from scratch; device keys must be issued again. */
export async function resetDatabase(database: Database): Promise<void> {
  // The drop is finished before the seed's transaction begins, so a failure while seeding does not
  // bring the old data back.
  await dropAll(database);
  await migrate(database);
  await seedDemoData(database);
}
