/*
 * Checks that the decimals stored with a sensor type reach the answers about readings and alerts,
 * on each database target. The first suite starts one server per target and shares it between its
 * tests, so their order matters: the demo values are compared before a later test changes the pH
 * type. The second suite needs no server. It opens an empty database, migrates it part of the way,
 * adds computed types and then lets the remaining migrations give them their decimals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ensureDerivedSensors } from '../src/db/derivedSensors.ts';
import { migrate } from '../src/db/migrations.ts';
import { now } from '../src/db/queries.ts';
import { openEmptyDatabase, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

type Reading = { id: number; sensor_type: { sensor_type: string; decimals: number } };
type Alert = { id_sensor: number | null; kind: string; decimals: number | null };

// The demo's types keep the decimals the app always showed them with.
const DEMO_DECIMALS = { air_temperature: 1, air_humidity: 1, soil_moisture: 1, water_ph: 2, light_intensity: 0, nutrient_tds: 0 };

for (const target of targets()) {
  describe(`a reading carries its type's decimals to the app (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    // Keyed by type name, so several readings of one type fold into one entry and the last one
    // wins. A deepEqual on the result checks which types are present and their decimals, not how
    // many readings came back.
    const decimalsByKind = (readings: Reading[]) => Object.fromEntries(readings.map((r) => [r.sensor_type.sensor_type, r.sensor_type.decimals]));

    it('the monitoring answers and the voice answer give each type its decimals', async () => {
      const monitoring = await server.get('/monitoring-sensor-get?id_location_sub=1');
      assert.deepEqual(decimalsByKind(monitoring.body.data as Reading[]), DEMO_DECIMALS);
      const other = await server.get('/monitoring?id_location_sub=2');
      assert.deepEqual(decimalsByKind(other.body.data as Reading[]), DEMO_DECIMALS);
    });

    it("an owner's change of a type's decimals is what the next answer says", async () => {
      const types = (await server.get('/api/v1/admin/sensor-types')).body.data as { types: { id: number; sensor_type: string; sensor_name: string; unit: string; value_max: number; normal_min: number; normal_max: number; icon: string }[] };
      const ph = types.types.find((t) => t.sensor_type === 'water_ph');
      assert.ok(ph !== undefined);
      // The type's other fields are sent back as they were read, so the decimals are the only
      // value meant to change. The icon goes back as the last segment of its path: "a/b/ph.svg"
      // would be sent as "ph.svg".
      const { id, sensor_name, unit, value_max, normal_min, normal_max, icon } = ph;
      const saved = await fetch(`${server.base}/api/v1/admin/sensor-types/${id}`, {
        method: 'PUT',
        headers: { ...server.as('owner'), 'content-type': 'application/json' },
        body: JSON.stringify({ sensor_name, unit, value_max, normal_min, normal_max, icon: icon.split('/').at(-1), decimals: 3 }),
      });
      assert.equal(saved.status, 200, await saved.text());
      const monitoring = await server.get('/monitoring-sensor-get?id_location_sub=1');
      // The demo value was 2, so a 3 here can only come from the update just saved.
      assert.equal(decimalsByKind(monitoring.body.data as Reading[]).water_ph, 3);
    });

    it("an alert on a sensor carries its type's decimals; a device's alert none", async () => {
      const stamp = now();
      // Fields shared by both alerts. Each insert spreads this first and then overrides what
      // differs, which is how the second one swaps the sensor for a device and drops the value.
      const base = { id_location_sub: 1, id_device: null, value: 7.6, raised_at: stamp, state: 'raised' as const, message: 'Tinggi' };
      await server.database.db.insertInto('alerts').values({ ...base, id_sensor: 5, kind: 'range', condition_key: 'range:5' }).execute();
      await server.database.db.insertInto('alerts').values({ ...base, id_sensor: null, id_device: 1, value: null, kind: 'offline', condition_key: 'offline:1', message: 'perangkat offline' }).execute();
      const alerts = (await server.get('/api/v1/alerts')).body.data as Alert[];
      const light = alerts.find((a) => a.id_sensor === 5);
      const device = alerts.find((a) => a.kind === 'offline');
      // Strict equality tells 0 from null and undefined, so a zero that got lost on the way, or an
      // alert that was not found, fails here.
      assert.equal(light?.decimals, 0);
      // A missing alert would give undefined, which is not strictly equal to null, so this also
      // proves the device's alert was listed.
      assert.equal(device?.decimals, null);
    });

    it('a computed reading is written with the decimals it is computed to', async () => {
      const { db } = server.database;
      await ensureDerivedSensors(db, 3, now());
      // Sorting by name fixes the row order for the comparison below: dew_point, dli, vpd.
      const types = await db.selectFrom('sensor_types').select(['sensor_type', 'decimals']).where('sensor_type', 'in', ['vpd', 'dew_point', 'dli']).orderBy('sensor_type').execute();
      assert.deepEqual(types, [
        { sensor_type: 'dew_point', decimals: 1 },
        { sensor_type: 'dli', decimals: 2 },
        { sensor_type: 'vpd', decimals: 2 },
      ]);
    });
  });

  describe(`computed types of an older database, upgraded (${target.label})`, () => {
    it('take the decimals their readings are computed to', async () => {
      const { database, cleanup } = await openEmptyDatabase(target.label);
      try {
        // Stops at the named migration so the rows below are inserted into the older schema. They
        // name no decimals; the second migrate call, without a name, runs the rest and has to fill
        // them in.
        await migrate(database, '038_crops');
        const stamp = now();
        const type = { model: 'dihitung', value_max: 4, normal_min: 0.8, normal_max: 1.2, icon: null, created_at: stamp, updated_at: stamp };
        await database.db.insertInto('sensor_types').values({ ...type, sensor_type: 'vpd', sensor_name: 'vpd', unit: 'kPa' }).execute();
        await database.db.insertInto('sensor_types').values({ ...type, sensor_type: 'dew_point', sensor_name: 'titik embun', unit: '°C' }).execute();
        await migrate(database);
        // Ordered by id, so the rows come back as inserted, vpd before dew_point.
        const types = await database.db.selectFrom('sensor_types').select(['sensor_type', 'decimals']).orderBy('id').execute();
        assert.deepEqual(types, [
          { sensor_type: 'vpd', decimals: 2 },
          { sensor_type: 'dew_point', decimals: 1 },
        ]);
      } finally {
        await cleanup();
      }
    });
  });
}
