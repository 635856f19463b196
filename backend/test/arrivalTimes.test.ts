/*
 * Checks storeSpreadingArrivals on each target database when a reading that came without a time
 * meets a row already stored. Rows go in through insertNewReadings in a transaction: first
 * directly, playing the other process, then through the function under test, which gets the same
 * store callback and the set of rows whose time may move. Both tests share one database, and the
 * first reads a window that also covers the second one's 50 ms, so it has to run first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { storeSpreadingArrivals } from '../src/db/arrivalTimes.ts';
import type { Database } from '../src/db/connection.ts';
import { insertNewReadings } from '../src/db/queries.ts';
import type { NewReading } from '../src/db/queries.ts';
import { targets } from './helpers.ts';

for (const target of targets()) {
  describe(`readings sent without a time, where another process stored one at the same millisecond (${target.label})`, () => {
    let database: Database;
    let cleanup: () => Promise<void>;
    before(async () => {
      ({ database, cleanup } = await target.open());
    });
    after(() => cleanup());

    // Months count from 0, so 7 is August: at(10) is 2026-08-01T00:00:00.010Z. These strings have
    // a fixed width, so comparing them as text compares the times.
    const at = (ms: number) => new Date(Date.UTC(2026, 7, 1) + ms).toISOString();
    const row = (value: number, ms: number): NewReading => ({ id_sensor: 1, value, status: 'Normal', created_at: at(ms) });
    const store = (rows: NewReading[]) => database.db.transaction().execute((trx) => insertNewReadings(trx, rows));
    const valuesAround = async (from: number) =>
      (await database.db.selectFrom('readings').select(['value', 'created_at']).where('id_sensor', '=', 1).where('created_at', '>=', at(from)).where('created_at', '<', at(from + 100)).orderBy('created_at').execute()).map((r) => [r.value, r.created_at]);

    it('one that meets another reading moves on a millisecond and is kept; a timed one stays a replay', async () => {
      await store([row(1, 0), row(5, 10)]);
      // The same object goes into the rows and into the set, because a Set knows objects by
      // identity.
      const timeless = row(2, 0);
      const fresh = await storeSpreadingArrivals(database.db, [timeless, row(5, 10)], new Set([timeless]), store);
      assert.deepEqual(fresh.map((r) => r.value), [2]);
      const kept = await valuesAround(0);
      assert.deepEqual(kept.map(([value]) => value), [1, 2, 5]);
      // A millisecond or two on (the arrival clock never hands a sensor the same time twice).
      assert.ok(String(kept[1]?.[1]) > at(0) && String(kept[1]?.[1]) < at(10));
    });

    it('one found at its own time with its own value is its own earlier try, not stored again', async () => {
      await store([row(7, 50)]);
      const retried = row(7, 50);
      assert.deepEqual(await storeSpreadingArrivals(database.db, [retried], new Set([retried]), store), []);
      assert.deepEqual(await valuesAround(50), [[7, at(50)]]);
    });
  });
}
