/*
 * Runs simulated devices against a started server and its embedded broker, once for each target.
 * The first suite adopts the demo nodes itself and drives the device objects directly; the second
 * lets the server run its own simulator and steers it through the database. Effects that travel
 * over MQTT can arrive after the call that causes them, so both suites poll before they assert.
 * The tests of a suite share one server and database, so a pump switched on in one test is still
 * running in the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setSimulatedPower } from '../src/db/deviceAdmin.ts';
import { seededRandom } from '../src/domain/random.ts';
import { adoptDemoDevices } from '../src/simulatorRunner.ts';
import type { SimulatedDevice } from '../src/mqtt/simulatedDevice.ts';
import { asArray, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

/**
 * Checks ok every 50 ms and throws once ms has passed. The deadline is looked at only after a
 * failed check, so the condition is tested at least once and a slow check can overrun the limit. A
 * rejection from ok ends the wait at once.
 */
const until = async (what: string, ok: () => Promise<boolean>, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

for (const target of targets()) {
  describe(`simulated devices on the embedded broker (${target.label})`, () => {
    let server: Running;
    let devices: SimulatedDevice[];
    before(async () => {
      server = await startServer(target);
      // A node with a key issued by hand belongs to a real device and is left alone.
      await server.database.db.updateTable('devices').set({ key_hash: 'a'.repeat(64) }).where('name', '=', 'node-blok-tomat').execute();
      // Must follow the update above, because only nodes without a key are adopted. The tests
      // index into this array: 0 is node-greenhouse-selada, 1 is node-greenhouse-pakcoy.
      devices = await adoptDemoDevices(server.database, server.app.devices.url, seededRandom(3));
      for (const device of devices) await device.goOnline();
    });
    after(async () => {
      for (const device of devices) await device.goOffline();
      await server.close();
    });

    const actuators = async (sub: number) => asArray((await server.get(`/controlling-sensor-get?id_location_sub=${sub}`)).body.data);
    // Yields undefined when the row is missing; Number then gives NaN, and the comparisons below
    // fail instead of passing by accident.
    const soil = async () =>
      asArray((await server.get('/monitoring-sensor-get?id_location_sub=1')).body.data).find(
        (r) => (r.sensor_type as Record<string, unknown>).sensor_name === 'kelembaban tanah',
      );

    it('take over every keyless demo node, with the actuators of its sub-location, and come online', async () => {
      assert.deepEqual(devices.map((d) => d.name), ['node-greenhouse-selada', 'node-greenhouse-pakcoy', 'node-nursery-bibit', 'node-blok-cabai']);
      await until('all online', async () => devices.every((d) => server.app.devices.hub.isOnline(d.name)));
      const selada = await actuators(1);
      assert.ok(selada.every((a) => a.device_online === true && a.id_device !== null));
      // Sub-location 5 belongs to the node that kept its key. Without an adopted device
      // device_online is null, while false means a known device that is not connected.
      const tomat = await actuators(5);
      assert.ok(tomat.every((a) => a.id_device === null && a.device_online === null));
    });

    it('obey a switching after a delay of 100-800 ms, so the app gets the confirmed state', async () => {
      const started = Date.now();
      const { status, body } = await server.postForm('/controlling-switch', { id: '1', status: 'ON', id_location_sub: '1' });
      const took = Date.now() - started;
      assert.equal(status, 200);
      assert.equal(asArray(body.data).find((a) => a.id === 1)?.status, 'ON');
      // The answer waits for the device, so the request itself takes at least the shortest delay
      // of 100 ms. The upper bound leaves 1200 ms beyond the longest delay of 800 ms.
      assert.ok(took >= 100 && took < 2000, `${took} ms`);
      assert.equal(devices[0].statusOf(1), 'ON');
    });

    it('publish readings over MQTT that follow the physics: the running pump wets the soil', async () => {
      const before = Number((await soil())?.value);
      // Needs the pump that the preceding test left ON. From a value of 40, for example, the soil
      // must end above 50.
      for (let i = 0; i < 3; i++) await devices[0].publishReadings(1);
      await until('the readings stored', async () => Number((await soil())?.value) > before + 10);
      const count = await server.database.db.selectFrom('readings').select((eb) => eb.fn.countAll().as('n')).where('id_sensor', 'in', [1, 2, 3, 4, 5, 6]).executeTakeFirstOrThrow();
      // 48 * 6 is 288, so the six sensors together must hold at least 289 rows.
      assert.ok(Number(count.n) > 48 * 6);
    });

    it('a simulated device told to go offline makes its actuators answer "Perangkat offline"', async () => {
      await devices[1].goOffline();
      await until('offline', async () => !server.app.devices.hub.isOnline('node-greenhouse-pakcoy'));
      const pakcoy = await actuators(2);
      assert.ok(pakcoy.every((a) => a.device_online === false));
      const { status, body } = await server.postForm('/controlling-switch', { id: String(pakcoy[0].id), status: 'ON', id_location_sub: '2' });
      assert.deepEqual([status, body.message], [503, 'Perangkat offline']);
      // The same command that was refused with 503 must succeed once the node is back, so the
      // refusal hung on the connection alone.
      await devices[1].goOnline();
      await until('back online', async () => server.app.devices.hub.isOnline('node-greenhouse-pakcoy'));
      assert.equal((await server.postForm('/controlling-switch', { id: String(pakcoy[0].id), status: 'ON', id_location_sub: '2' })).status, 200);
    });
  });
}

for (const target of targets()) {
  describe(`the simulator of npm start (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target, { simulator: true });
    });
    after(async () => server.close());

    const online = (name: string) => server.app.devices.hub.isOnline(name);

    it('connects the demo nodes, and the device command takes one off the network and back', async () => {
      await until('the demo nodes online', async () => ['node-greenhouse-selada', 'node-blok-tomat'].every(online));
      // The call is given only the database, so the running simulator has to pick the change up
      // from there, which takes a moment.
      await setSimulatedPower(server.database.db, 'node-blok-tomat', 'offline');
      await until('node-blok-tomat offline', async () => !online('node-blok-tomat'));
      const tomat = asArray((await server.get('/controlling-sensor-get?id_location_sub=5')).body.data);
      assert.ok(tomat.length > 0 && tomat.every((a) => a.device_online === false));
      assert.ok(online('node-greenhouse-selada'));
      await setSimulatedPower(server.database.db, 'node-blok-tomat', 'online');
      await until('node-blok-tomat back', async () => online('node-blok-tomat'));
    });

    it('refuses to power a device that is not simulated', async () => {
      await server.database.db.updateTable('devices').set({ simulated: 0 }).where('name', '=', 'node-blok-cabai').execute();
      await assert.rejects(setSimulatedPower(server.database.db, 'node-blok-cabai', 'offline'), /not a simulated device/);
      // This node is still marked as simulated, so the rejection comes from the unknown power
      // state and not from the device.
      await assert.rejects(setSimulatedPower(server.database.db, 'node-blok-tomat', 'asleep'), /online" or "offline/);
    });
  });
}
