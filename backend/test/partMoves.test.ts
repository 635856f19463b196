import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ACTUATOR_TAKEN, SENSOR_TAKEN } from '../src/admin/names.ts';
import { now } from '../src/db/queries.ts';
import { startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

// The demo: sub-location 1 holds sensors 1–6 and actuators 1–4 ("Pompa Air" first), sub-location 2 sensors 7–12 and its own "Pompa Air".

for (const target of targets()) {
  describe(`a sensor or an actuator moved to another sub-location (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    const put = async (pathname: string, body: unknown) => {
      const response = await fetch(server.base + pathname, { method: 'PUT', headers: { ...server.as('owner'), 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as { fields?: Record<string, string>; data: { id_location_sub: number } | null } };
    };
    const rule = async (idSensor: number, idActuator: number, name: string) => {
      const stamp = now();
      await server.database.db
        .insertInto('automation_rules')
        .values({ id_actuator: idActuator, id_sensor: idSensor, name, comparison: 'above', threshold: 30, hold_minutes: 0, run_minutes: 5, until_threshold: null, pause_minutes: 0, paused: 0, created_at: stamp, updated_at: stamp })
        .execute();
    };
    const ruleNames = async () => (await server.database.db.selectFrom('automation_rules').select('name').orderBy('name').execute()).map((r) => r.name);
    const subOf = async (table: 'sensors' | 'actuators', id: number) =>
      (await server.database.db.selectFrom(table).select('id_location_sub').where('id', '=', id).executeTakeFirstOrThrow()).id_location_sub;

    it('a rule whose other part stays behind goes with the move; one whose other part is where it goes stays', async () => {
      await rule(1, 2, 'sensor pergi, pompa nutrisi tinggal');
      await rule(1, 5, 'sensor pergi ke pompa sub dua');
      await rule(7, 3, 'lampu pergi ke sensor sub dua');
      await rule(2, 3, 'lampu pergi, sensor tinggal');

      const sensor = await put('/api/v1/admin/sensors/1', { id_location_sub: 2, name: 'Suhu Pintu' });
      assert.equal(sensor.status, 200);
      assert.equal(sensor.body.data?.id_location_sub, 2);
      const lamp = await put('/api/v1/admin/actuators/3', { id_location_sub: 2 });
      assert.equal(lamp.status, 200);

      assert.deepEqual(await ruleNames(), ['lampu pergi ke sensor sub dua', 'sensor pergi ke pompa sub dua']);
      assert.equal(await subOf('sensors', 1), 2);
      assert.equal(await subOf('actuators', 3), 2);
    });

    it('moved where its name is taken, it stays and the clash is told on the place, not the name', async () => {
      const pump = await put('/api/v1/admin/actuators/1', { id_location_sub: 2 });
      assert.equal(pump.status, 400);
      assert.deepEqual(pump.body.fields, { id_location_sub: ACTUATOR_TAKEN });
      assert.equal(await subOf('actuators', 1), 1);

      assert.equal((await put('/api/v1/admin/sensors/2', { name: 'Lembab Rak' })).status, 200);
      assert.equal((await put('/api/v1/admin/sensors/8', { name: 'lembab rak' })).status, 200);
      const sensor = await put('/api/v1/admin/sensors/8', { id_location_sub: 1 });
      assert.deepEqual(sensor.body.fields, { id_location_sub: SENSOR_TAKEN });
      const renamed = await put('/api/v1/admin/sensors/8', { id_location_sub: 1, name: 'LEMBAB RAK' });
      assert.deepEqual(renamed.body.fields, { name: SENSOR_TAKEN });
    });
  });
}
