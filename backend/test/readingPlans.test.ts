/*
 * Runs the real query functions against each target database, records the SQL they send, and asks
 * the database to explain that SQL. The plan lines are then searched for signs of a full walk or
 * an avoidable sort. `statementsOf` does the recording by temporarily replacing a driver method,
 * and `planOf` explains on SQLite's own handle or on a separate PostgreSQL client. The first suite
 * covers queries over readings, the second the alert list; both fill and analyze their tables
 * before any plan is read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { lastReadingTimes, listAlerts } from '../src/db/alerts.ts';
import { latestOfSensors } from '../src/db/automation.ts';
import { cachingConnectionOf } from '../src/db/compiled.ts';
import type { Database } from '../src/db/connection.ts';
import { history, insertReadings, latestReadings } from '../src/db/queries.ts';
import type { NewReading } from '../src/db/queries.ts';
import { pruneOnce } from '../src/db/retention.ts';
import { rawReadingsFrom, readingsExport } from '../src/db/rollups.ts';
import { targets } from './helpers.ts';
import type { Connection } from './helpers.ts';

type Statement = { text: string; values: unknown[] };

/** Every statement the database is sent while `work` runs, as it was sent. */
async function statementsOf(database: Database, work: () => Promise<unknown>): Promise<Statement[]> {
  const seen: Statement[] = [];
  if (database.dialect === 'sqlite') {
    const connection = cachingConnectionOf(database.db);
    assert.ok(connection !== undefined);
    const prepare = connection.prepare.bind(connection);
    // Only the text passes through prepare, so the values stay empty here and planOf or the caller
    // has to supply them.
    connection.prepare = (text) => {
      seen.push({ text, values: [] });
      return prepare(text);
    };
    try {
      await work();
    } finally {
      // Put back even when `work` throws, or later tests would go on recording into this list.
      connection.prepare = prepare;
    }
    return seen;
  }
  // Patched on the prototype, so clients that the pool opens while `work` runs are recorded too.
  const query = pg.Client.prototype.query;
  const record = function (this: pg.Client, ...args: unknown[]) {
    const [first, second] = args as [string | { text: string; values?: unknown[] }, unknown];
    // The driver takes either a text with separate values or one object holding both. Calls of
    // another shape are passed on without being recorded.
    if (typeof first === 'string') seen.push({ text: first, values: Array.isArray(second) ? second : [] });
    else if (typeof first === 'object' && first !== null && typeof first.text === 'string') seen.push({ text: first.text, values: first.values ?? [] });
    // Passes on the same `this` and arguments, so callers get back exactly what the driver
    // returns.
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  };
  pg.Client.prototype.query = record as typeof query;
  try {
    await work();
  } finally {
    pg.Client.prototype.query = query;
  }
  return seen;
}

/** The plan's lines; PostgreSQL's with sequential scans ruled out, so a scan of all readings shows only where no index serves. */
async function planOf(database: Database, connection: Connection, statement: Statement): Promise<string[]> {
  if (database.dialect === 'sqlite') {
    const sqlite = cachingConnectionOf(database.db)?.sqlite;
    assert.ok(sqlite !== undefined);
    // Each mark needs a bound value before SQLite will run the explain. A text with two question
    // marks splits into three pieces, so the count is 2, and two nulls are bound if the recorded
    // values do not number two.
    const marks = statement.text.split('?').length - 1;
    const values = statement.values.length === marks ? statement.values : Array.from({ length: marks }, () => null);
    const rows = sqlite.prepare(`explain query plan ${statement.text}`).all(values) as { detail: string }[];
    return rows.map((row) => row.detail);
  }
  assert.equal(connection.target.kind, 'postgres');
  const client = new pg.Client({ connectionString: connection.target.kind === 'postgres' ? connection.target.url : '' });
  await client.connect();
  try {
    // Both settings belong to this client's session and end with it, so the pool under test keeps
    // its normal planning. Turning sequential scans off makes them very costly to the planner
    // without forbidding them, which is why one can still appear.
    await client.query(`set search_path = ${connection.schema ?? 'public'}; set enable_seqscan = off`);
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`explain (costs off) ${statement.text}`, statement.values);
    return rows.map((row) => row['QUERY PLAN']);
  } finally {
    await client.end();
  }
}

/** Reads of readings, not the inserts, which look up nothing but the unique key. */
const readsReadings = (text: string) => /\breadings\b/i.test(text) && /^\s*(select|delete|with)\b/i.test(text);

/** What shows that a plan reads every reading, or sorts readings the index could have given in order. */
function faultsOf(dialect: Database['dialect'], plan: string[]): string[] {
  // A SEARCH line uses an index to narrow the rows and passes; a SCAN line on the table or one of
  // these aliases does not. TEMP B-TREE is how SQLite reports that it builds a sorted structure of
  // its own.
  if (dialect === 'sqlite') return plan.filter((line) => /^SCAN (readings|r|r2|n)\b/.test(line) || /TEMP B-TREE/.test(line));
  // The lookahead lets a sort through when its first key belongs to the alias s: "Sort Key: s.id"
  // passes, while "Sort Key: r.created_at" is a fault.
  return plan.filter((line) => /Seq Scan on readings/.test(line) || /Incremental Sort/.test(line) || /Sort Key: (?!s\.)/.test(line));
}

const DAY = 86_400_000;

for (const target of targets()) {
  describe(`reading queries walk the sensor-and-time index (${target.label})`, () => {
    let database: Database;
    let connection: Connection;
    let cleanup: () => Promise<void>;
    const nowMs = Date.UTC(2026, 7, 1);
    before(async () => {
      ({ database, connection, cleanup } = await target.open());
      // Enough rows over several sensors that a scan would cost more than a search.
      const rows: NewReading[] = Array.from({ length: 6000 }, (_, i) => ({ id_sensor: 1 + (i % 6), value: i % 40, status: 'Normal', created_at: new Date(nowMs - 40 * DAY + i * 60_000).toISOString() }));
      // The rows are a minute apart and go round six sensors, 1000 for each. They begin 40 days
      // before `nowMs` and span 100 hours, so they end almost 36 days before it, past the 35 days
      // given to the prune.
      await insertReadings(database.db, rows);
      // Gathers statistics after the insert, so the planner weighs the real row counts instead of
      // guesses about a new table.
      await sql`analyze`.execute(database.db);
    });
    after(async () => cleanup());

    // Each entry calls the production function rather than a copy of its SQL, so a changed query
    // is checked in its changed form. The prune stands last because it may delete the rows the
    // others read.
    const uses: [string, (db: Database) => Promise<unknown>][] = [
      ['the last points of a sensor', (d) => history(d.db, 1, 30)],
      ['the latest reading of each sensor of a sub-location', (d) => latestReadings(d.db, 1)],
      ['the latest reading of some sensors of a sub-location', (d) => latestReadings(d.db, 1, [1, 2])],
      ['the latest readings the automation looks at', (d) => latestOfSensors(d.db, [1, 2, 3])],
      ['the latest reading times the alerts look at', (d) => lastReadingTimes(d.db)],
      ['where the kept readings begin', (d) => rawReadingsFrom(d.db, 1)],
      ['a CSV range of raw readings', async (d) => { for await (const row of readingsExport(d.db, 1, nowMs - 30 * DAY, nowMs)) void row; }],
      ['the retention prune', (d) => pruneOnce(d, { readingDays: 35, eventDays: 180, pruneIntervalMinutes: 60 }, nowMs)],
    ];
    for (const [what, use] of uses) {
      it(`${what}: no scan of the readings, no sort of them`, async () => {
        const statements = (await statementsOf(database, () => use(database))).filter((s) => readsReadings(s.text));
        // Without this, a use that sent no matching statement would pass with the loop below never
        // entered.
        assert.ok(statements.length > 0, 'reads readings');
        for (const statement of statements) {
          const plan = await planOf(database, connection, statement);
          assert.deepEqual(faultsOf(database.dialect, plan), [], `${statement.text}\n${plan.join('\n')}`);
        }
      });
    }
  });
}

for (const target of targets()) {
  describe(`the alert list finds its alerts by clearing time (${target.label})`, () => {
    let database: Database;
    let connection: Connection;
    let cleanup: () => Promise<void>;
    const nowMs = Date.UTC(2026, 7, 1);
    before(async () => {
      ({ database, connection, cleanup } = await target.open());
      // Alerts are kept: years of cleared ones beside the few open and lately cleared the list holds.
      const at = (ms: number) => new Date(ms).toISOString();
      // One alert for each hour, the oldest raised 3000 hours before `nowMs`. The last five, i
      // from 2995 to 2999, stay open; the others are cleared a minute after they were raised.
      const rows = Array.from({ length: 3000 }, (_, i) => {
        const raised = nowMs - (3000 - i) * 3_600_000;
        const open = i >= 2995;
        return {
          id_location_sub: 1, id_sensor: null, id_device: null, kind: 'stale' as const, condition_key: `k${i}`,
          state: open ? ('raised' as const) : ('cleared' as const), message: 'sensor diam', value: null, notified: 0,
          raised_at: at(raised), acknowledged_at: null, acknowledged_by: null, snoozed_until: null, cleared_at: open ? null : at(raised + 60_000),
        };
      });
      // At 14 columns a row, 500 rows bind 7,000 values. All 3000 in one statement would bind
      // 42,000, above SQLite's default limit of 32,766.
      for (let i = 0; i < rows.length; i += 500) await database.db.insertInto('alerts').values(rows.slice(i, i + 500)).execute();
      await sql`analyze`.execute(database.db);
    });
    after(async () => cleanup());

    it('reads the open and lately cleared alerts through the clearing-time index, not every alert', async () => {
      const since = new Date(nowMs - 86_400_000).toISOString();
      // Filled inside the callback, because statementsOf gives back the statements and not the
      // result of the work.
      let listed: unknown[] = [];
      const statements = (await statementsOf(database, async () => (listed = await listAlerts(database.db, { group: 1, openOrSince: since, limit: 100 })))).filter((s) =>
        /\balerts\b/i.test(s.text),
      );
      // An alert raised h hours ago was cleared a minute later, so it falls within the day for h
      // up to 24. Hours 1 to 5 are the open ones, which leaves 6 to 24: nineteen.
      assert.equal(listed.length, 5 + 19, 'the open five and the nineteen cleared within the day');
      assert.ok(statements.length > 0, 'reads alerts');
      for (const statement of statements) {
        // SQLite's planner weighs the bound values: the ones sent (the statement cache hides them here).
        const plan = await planOf(database, connection, database.dialect === 'sqlite' ? { ...statement, values: [1, since, 100] } : statement);
        // On PostgreSQL, walking the alerts_time index counts as reading every alert as well,
        // though no sequential scan shows in the plan.
        const walksAll = plan.filter((line) => (database.dialect === 'sqlite' ? /^SCAN a\b/.test(line) : /Seq Scan on alerts|Index Scan(?: Backward)? using alerts_time/.test(line)));
        assert.deepEqual(walksAll, [], `${statement.text}\n${plan.join('\n')}`);
        // The absence of a full walk is not enough: the plan has to name the clearing-time index
        // itself.
        assert.ok(plan.some((line) => line.includes('alerts_cleared_time')), plan.join('\n'));
      }
    });
  });
}
