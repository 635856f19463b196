/*
 * Checks that reusing prepared statements does not change what a query answers. The first block
 * opens one SQLite file and uses its connection in two ways: through kysely, as the program does,
 * and directly as the cache, to look at its size and at the statements it hands out. Its tests
 * share that database and run in order, so a table made early can be read later. The second block
 * runs the query functions against each target, where a compiled query meets new values, an open
 * transaction and a changed table.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/connection.ts';
import { findLocationSub, history, insertReadings, listActuators } from '../src/db/queries.ts';
import { CachingConnection } from '../src/db/statementCache.ts';
import { targets } from './helpers.ts';

describe('the SQLite statement cache', () => {
  let dir: string;
  let file: string;
  let database: Database;
  let cache: CachingConnection;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'statements-'));
    file = path.join(dir, 'cache.db');
    database = openDatabase({ kind: 'sqlite', file });
    // The same object that kysely runs its queries on, so a query sent through `database.db` shows
    // up in `cache.size`.
    cache = database.sqlite as CachingConnection;
  });
  after(async () => {
    // Closing comes before the delete, since some systems refuse to remove a file that is still
    // open.
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A table name cannot be a bound value, so it is put into the text. The same table therefore
  // gives the same text, which is what a kept statement is found by. `order by 1` sorts by the
  // first column and makes the row order certain.
  const rowsOf = (table: string) => sql.raw<Record<string, unknown>>(`select * from ${table} order by 1`).execute(database.db).then((r) => r.rows);

  it('prepares a SQL text once and hands the same statement back', async () => {
    await sql`create table kept (a integer)`.execute(database.db);
    await sql`insert into kept values (1), (2)`.execute(database.db);
    // Taken after the create and the insert, so that what is added from here on comes from the
    // select alone: two runs, one more statement.
    const size = cache.size;
    assert.deepEqual(await rowsOf('kept'), [{ a: 1 }, { a: 2 }]);
    assert.deepEqual(await rowsOf('kept'), [{ a: 1 }, { a: 2 }]);
    assert.equal(cache.size, size + 1);
    // Under strict assert this compares identity, so two equal but separate statement objects
    // would fail.
    assert.equal(cache.prepare('select * from kept order by 1'), cache.prepare('select * from kept order by 1'));
  });

  it('answers the new columns after the schema changed on this connection', async () => {
    await sql`create table shape (a integer)`.execute(database.db);
    await sql`insert into shape values (1)`.execute(database.db);
    assert.deepEqual(await rowsOf('shape'), [{ a: 1 }]);
    // The text of the select stays the same while the table beneath it changes, first by a column
    // and then by a drop and a new table of the same name. A statement still holding its old
    // column list would answer `{ a: 1 }` here.
    await sql`alter table shape add column b text default 'x'`.execute(database.db);
    assert.deepEqual(await rowsOf('shape'), [{ a: 1, b: 'x' }]);
    await sql`drop table shape`.execute(database.db);
    await sql`create table shape (c text, d integer)`.execute(database.db);
    await sql`insert into shape values ('y', 2)`.execute(database.db);
    assert.deepEqual(await rowsOf('shape'), [{ c: 'y', d: 2 }]);
  });

  it('answers the new columns after another connection changed the schema', async () => {
    await sql`create table shared (a integer)`.execute(database.db);
    await sql`insert into shared values (1)`.execute(database.db);
    assert.deepEqual(await rowsOf('shared'), [{ a: 1 }]);
    // A plain connection that bypasses the cache, so nothing run on it passes through
    // `cache.prepare`. The row already there takes the default 7, and the new one brings its own
    // 8.
    const other = new SqliteDatabase(file);
    other.exec(`alter table shared add column b integer default 7; insert into shared values (2, 8)`);
    other.close();
    assert.deepEqual(await rowsOf('shared'), [{ a: 1, b: 7 }, { a: 2, b: 8 }]);
  });

  it('runs a statement again while a stream of it is still open', async () => {
    await sql`create table streamed (a integer)`.execute(database.db);
    await sql`insert into streamed values (1), (2), (3)`.execute(database.db);
    const text = 'select a from streamed order by a';
    const first = cache.prepare(text);
    const seen: unknown[] = [];
    // better-sqlite3 marks a statement busy while its iterator is open and refuses to run it again
    // until the iterator ends.
    for (const row of first.iterate()) {
      seen.push(row);
      // The kept one is busy: a fresh statement runs instead of failing.
      assert.deepEqual(cache.prepare(text).all(), [{ a: 1 }, { a: 2 }, { a: 3 }]);
    }
    // The full runs inside the loop must not move or end the outer iteration, which still gets its
    // three rows.
    assert.equal(seen.length, 3);
  });

  it('keeps a bounded number of statements and still answers right', async () => {
    // The number is part of the text and not a bound value, so this makes 300 different
    // statements, more than the 256 allowed below.
    for (let i = 0; i < 300; i++) {
      const row = await sql.raw<{ n: number }>(`select ${i} as n`).execute(database.db);
      assert.equal(row.rows[0].n, i);
    }
    assert.ok(cache.size <= 256, `kept ${cache.size}`);
    // Reads the table of the first test, whose select was prepared before the 300. The answer must
    // be right whether that statement is still kept or has to be prepared again.
    assert.deepEqual(await rowsOf('kept'), [{ a: 1 }, { a: 2 }]);
  });

  it('tells a watcher of every write naming its tables, of schema changes and of commits by another connection', async () => {
    await sql`create table watched (a integer)`.execute(database.db);
    await sql`create table unwatched (a integer)`.execute(database.db);
    // `watch` gives back a function. What it returns has no meaning by itself here: a value that
    // differs from an earlier one means that something changed.
    const version = cache.watch(['watched']);
    const changes = async (run: () => Promise<unknown> | void): Promise<boolean> => {
      // Another connection's commits are looked for at most once a millisecond.
      await new Promise((resolve) => setTimeout(resolve, 3));
      const before = version();
      await run();
      await new Promise((resolve) => setTimeout(resolve, 3));
      return version() !== before;
    };
    const other = new SqliteDatabase(file);
    try {
      // The order matters, because the repeated inserts need their first run to be kept. The rows
      // follow it too: two inserts, both set to 2, both deleted, so the update with `returning`
      // finds an empty table and still counts as a change. A write is judged by the table it
      // names, not by the rows it touches. An index on the unwatched table counts as well, being a
      // schema change.
      const cases: [string, () => Promise<unknown> | void, boolean][] = [
        ['an insert', () => sql`insert into watched values (1)`.execute(database.db), true],
        ['the same insert again (a kept statement)', () => sql`insert into watched values (1)`.execute(database.db), true],
        ['an update', () => sql`update watched set a = 2`.execute(database.db), true],
        ['a delete', () => sql`delete from watched where a = 2`.execute(database.db), true],
        ['an update that returns its rows', () => sql`update watched set a = 3 returning a`.execute(database.db), true],
        ['an insert that returns its rows, kept', () => sql`insert into watched values (4) returning a`.execute(database.db), true],
        ['the same again (a kept statement)', () => sql`insert into watched values (4) returning a`.execute(database.db), true],
        ['a read', () => sql`select * from watched`.execute(database.db), false],
        ['a write to another table', () => sql`insert into unwatched values (1)`.execute(database.db), false],
        ['a schema change', () => sql`create index unwatched_a on unwatched (a)`.execute(database.db), true],
        ['a commit by another connection, to any table', () => void other.prepare('insert into unwatched values (2)').run(), true],
      ];
      for (const [what, run, expected] of cases) assert.equal(await changes(run), expected, what);
    } finally {
      other.close();
    }
  });

  it('never answers from a kept statement once the database is closed', async () => {
    // Has its own file and connection, because closing the shared one would break its `after` hook
    // and any test added below.
    const own = openDatabase({ kind: 'sqlite', file: path.join(dir, 'closed.db') });
    await sql`create table t (a integer)`.execute(own.db);
    const kept = own.sqlite as CachingConnection;
    kept.prepare('select * from t');
    await own.close();
    assert.equal(kept.size, 0);
    assert.throws(() => kept.prepare('select * from t'), /not open/);
    await assert.rejects(sql`select * from t`.execute(own.db));
  });
});

for (const target of targets()) {
  describe(`queries compiled once run with each call's values (${target.label})`, () => {
    let database: Database;
    let cleanup: () => Promise<void>;
    before(async () => {
      // The outer parentheses are required: a statement that starts with `{` would be read as a
      // block, not as an assignment.
      ({ database, cleanup } = await target.open());
    });
    after(async () => cleanup());

    it('answers the row of each id asked, and none for an unknown one', async () => {
      // Three calls of one compiled query. Had the value of the first call stuck, the second would
      // answer row 1 again.
      const [one, two, none] = [await findLocationSub(database.db, 1), await findLocationSub(database.db, 2), await findLocationSub(database.db, 999_999)];
      assert.equal(one?.id, 1);
      assert.equal(two?.id, 2);
      assert.equal(none, undefined);
    });

    it('takes the limit from each call', async () => {
      const stamp = (i: number) => new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString();
      await insertReadings(database.db, Array.from({ length: 5 }, (_, i) => ({ id_sensor: 1, value: i, status: 'Normal', created_at: stamp(i) })));
      const all = await history(database.db, 1, 1000);
      // The limits go 1000, 1, 3, so a limit left over from an earlier call gives the wrong number
      // of rows. `slice(-points)` also fixes which rows are meant: the last ones of the full
      // answer, in the same order.
      for (const points of [1, 3]) {
        const some = await history(database.db, 1, points);
        assert.deepEqual(some, all.slice(-points));
      }
    });

    it("never reads another request's open transaction: a change rolled back is never seen", async () => {
      const original = (await findLocationSub(database.db, 1))?.location_sub;
      // Two promises opened by hand set the order: `inside` tells the test that the update is
      // written, and `gate` holds the transaction open until the test lets go.
      let reached: () => void = () => {};
      const inside = new Promise<void>((resolve) => (reached = resolve));
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      const failed = database.db.transaction().execute(async (trx) => {
        await trx.updateTable('location_subs').set({ location_sub: 'not kept' }).where('id', '=', 1).execute();
        reached();
        await gate;
        throw new Error('rolled back on purpose');
      });
      await inside;
      // Asked while the change is written but not committed, as a second request would.
      const during = findLocationSub(database.db, 1);
      release();
      await assert.rejects(failed, /rolled back on purpose/);
      assert.equal((await during)?.location_sub, original);
      assert.equal((await findLocationSub(database.db, 1))?.location_sub, original);
    });

    it('answers the new columns after the schema changed under a kept statement', async () => {
      const before = await listActuators(database.db, 1);
      assert.ok(before.length > 0);
      // Run more than once, so PostgreSQL holds the named statement on the connections used.
      for (let i = 0; i < 3; i++) await listActuators(database.db, 1);
      await sql`alter table actuators add column extra integer default 5`.execute(database.db);
      for (let i = 0; i < 12; i++) {
        const rows = (await listActuators(database.db, 1)) as unknown as { extra: number }[];
        assert.equal(rows.length, before.length);
        assert.equal(rows[0].extra, 5);
      }
      // Puts the table back and tests the other direction as well: a statement that has learned of
      // `extra` must now do without it.
      await sql`alter table actuators drop column extra`.execute(database.db);
      const after = await listActuators(database.db, 1);
      assert.deepEqual(after, before);
    });
  });
}
