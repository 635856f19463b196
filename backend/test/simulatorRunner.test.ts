/*
 * Checks simulateOnce against the database of a started server, once for each target. One round
 * must write a reading for each sensor, and later rounds must react to a pump that was switched on
 * by voice. The effect is read back over HTTP.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seededRandom } from '../src/domain/random.ts';
import { simulateOnce } from '../src/simulatorRunner.ts';
import { asArray, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

for (const target of targets()) {
  describe(`simulator over the database (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    const soil = async () => {
      const rows = asArray((await server.get('/monitoring-sensor-get?id_location_sub=1')).body.data);
      return rows.find((r) => (r.sensor_type as Record<string, unknown>).sensor_name === 'kelembaban tanah');
    };

    it('writes one reading for every sensor of every sub-location', async () => {
      const written = await simulateOnce(server.database, 1, seededRandom(1));
      // Five sub-locations with six sensors each make 30 readings.
      assert.equal(written, 5 * 6);
    });

    it('a pump switched on by voice shows in the soil moisture readings', async () => {
      const before = Number((await soil())?.value);
      await server.get(`/speech-get?id_location_sub=1&text=${encodeURIComponent('nyalakan pompa air')}`);
      // Each round has its own seed, 0 to 2, so the rounds draw different numbers while the whole
      // run stays repeatable.
      for (let i = 0; i < 3; i++) await simulateOnce(server.database, 1, seededRandom(i));
      const after = await soil();
      assert.ok(Number(after?.value) > before + 10, `${before} -> ${after?.value}`);
      assert.equal(after?.status, 'Normal');
    });
  });
}
