/*
 * Exercises ReadingWriter against each target database by handing it several batches at once and
 * checking what each caller gets back, what is stored and what the hourly rollups add up to.
 * Batches are built from a sensor, a start and a count, so replays and overlaps are made by
 * choosing the start. The tests of a target share one database; where stored rows are counted,
 * they compare with a count taken beforehand or use sensors of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../src/db/connection.ts';
import type { NewReading } from '../src/db/queries.ts';
import { ReadingWriter } from '../src/db/readingWriter.ts';
import { targets } from './helpers.ts';

/**
 * Reading i lies i seconds after `from` and has the value i. Equal arguments therefore give equal
 * batches, which is how the tests make a replay.
 */
const batch = (sensor: number, from: number, count: number): NewReading[] =>
  Array.from({ length: count }, (_, i) => ({ id_sensor: sensor, value: i, status: 'Normal', created_at: new Date(from + i * 1000).toISOString() }));

async function storedOf(database: Database, sensor: number): Promise<number> {
  const row = await database.db.selectFrom('readings').select((eb) => eb.fn.countAll().as('n')).where('id_sensor', '=', sensor).executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string, so it is converted before any arithmetic.
  return Number(row.n);
}

for (const target of targets()) {
  describe(`readings stored in groups (${target.label})`, () => {
    let database: Database;
    let cleanup: () => Promise<void>;
    before(async () => {
      ({ database, cleanup } = await target.open());
    });
    after(async () => cleanup());

    it('batches given at once are each answered with their own new readings, a repeated one with none', async () => {
      const writer = new ReadingWriter(database.db);
      const start = Date.UTC(2026, 5, 1);
      const before = await storedOf(database, 1);
      // Starts 150 seconds into the first batch: its first 150 readings repeat seconds 150 to 299,
      // and its last 150 are new.
      const halfNew = batch(1, start + 150_000, 300);
      // All four calls are made before any is awaited, so the writer can group them. Their order
      // decides which of two equal batches is answered with the rows.
      const fresh = await Promise.all([writer.store(batch(1, start, 300)), writer.store(batch(2, start, 200)), writer.store(batch(1, start, 300)), writer.store(halfNew)]);
      assert.deepEqual(fresh.map((rows) => rows.length), [300, 200, 0, 150]);
      assert.deepEqual(fresh[3], halfNew.slice(150));
      // 300 from the first batch, none from the replay and 150 from the half-new one.
      assert.equal(await storedOf(database, 1), before + 450);
    });

    it('a group with a replay, a half replay and a reading sent twice adds only the new readings to the rollups', async () => {
      const writer = new ReadingWriter(database.db);
      const start = Date.UTC(2026, 7, 1);
      // The batches before it cover seconds 0 to 899 of sensor 5, so this one begins just after
      // them. The reading pushed next has the time of index 3 but the value 99, so only the time
      // marks it as a repeat.
      const twice = batch(5, start + 900_000, 20);
      twice.push({ ...twice[3], value: 99 });
      const fresh = await Promise.all([writer.store(batch(5, start, 600)), writer.store(batch(5, start, 600)), writer.store(batch(6, start, 40)), writer.store(batch(5, start + 300_000, 600)), writer.store(twice)]);
      // The fourth batch covers seconds 300 to 899, of which 300 to 599 are already there, leaving
      // 300 new. The last one has 21 readings at 20 distinct times.
      assert.deepEqual(fresh.map((rows) => rows.length), [600, 0, 40, 300, 20]);
      // The first of the two readings at one time is the one stored.
      assert.deepEqual(fresh[4], twice.slice(0, 20));
      // A replay that was summed again would lift the hourly counts above the number of stored
      // rows.
      for (const sensor of [5, 6]) {
        const summed = await database.db.selectFrom('reading_hours').select((eb) => eb.fn.sum<number>('readings_count').as('n')).where('id_sensor', '=', sensor).executeTakeFirstOrThrow();
        assert.equal(Number(summed.n), await storedOf(database, sensor), `sensor ${sensor}`);
      }
    });

    it('batches that come in turns of their own, as requests do, still share one transaction', async () => {
      let transactions = 0;
      // Counts each time the writer reads `transaction` from the database object. Methods are
      // bound to the real object because Kysely keeps its state in private fields, which a proxy
      // as `this` cannot reach.
      const counted = new Proxy(database.db, {
        get(db, key) {
          if (key === 'transaction') transactions += 1;
          const value = Reflect.get(db, key) as unknown;
          return typeof value === 'function' ? value.bind(db) : value;
        },
      });
      const writer = new ReadingWriter(counted);
      const start = Date.UTC(2026, 7, 1);
      // setImmediate makes each store call in a callback of its own, so grouping cannot depend on
      // the calls being made in one synchronous run.
      const turn = (sensor: number) => new Promise<number>((resolve, reject) => setImmediate(() => writer.store(batch(sensor, start, 40)).then((rows) => resolve(rows.length), reject)));
      assert.deepEqual(await Promise.all([turn(1), turn(2), turn(3)]), [40, 40, 40]);
      assert.equal(transactions, 1);
    });

    it('a batch the database refuses fails alone: the batches grouped with it are stored and answered', async () => {
      const writer = new ReadingWriter(database.db);
      const start = Date.UTC(2026, 6, 1);
      // Earlier tests may have stored readings for these sensors, so the check below compares
      // growth and not totals.
      const before = [await storedOf(database, 3), await storedOf(database, 4)];
      // allSettled, because Promise.all would reject at the refused batch and hide how its two
      // neighbours fared.
      const outcomes = await Promise.allSettled([writer.store(batch(3, start, 50)), writer.store(batch(999_999, start, 5)), writer.store(batch(4, start, 70))]);
      assert.deepEqual(outcomes.map((o) => o.status), ['fulfilled', 'rejected', 'fulfilled']);
      assert.deepEqual(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.length : undefined)), [50, undefined, 70]);
      assert.deepEqual([await storedOf(database, 3), await storedOf(database, 4)], [before[0] + 50, before[1] + 70]);
      // Nothing of the refused batch was summed either.
      const sums = await database.db.selectFrom('reading_hours').select('id_sensor').where('id_sensor', '=', 999_999).execute();
      assert.deepEqual(sums, []);
      // The writer goes on after a failure.
      assert.equal((await writer.store(batch(3, start + 3_600_000, 10))).length, 10);
    });
  });
}
