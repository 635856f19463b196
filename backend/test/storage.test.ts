import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.ts';
import { PRUNE_BATCH, pruneOnce } from '../src/db/retention.ts';
import { issueDeviceKey, snapshot, startServer, targets, testConfig } from './helpers.ts';
import type { Running } from './helpers.ts';

const DAY_MS = 24 * 60 * 60_000;
const defaults = testConfig();

for (const target of targets()) {
  describe(`a replayed ingest batch is stored once (${target.label})`, () => {
    let server: Running;
    let key: string;
    before(async () => {
      server = await startServer(target);
      key = await issueDeviceKey(server.database);
    });
    after(async () => server.close());

    const send = async (readings: unknown[]) => {
      const response = await fetch(`${server.base}/api/v1/readings`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ readings }),
      });
      return { status: response.status, body: (await response.json()) as { data: unknown; message: unknown } };
    };

    it('the same batch three times stores its rows once and counts the rest as duplicates', async () => {
      const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
      const batch = [
        { sensor_id: 1, value: 21, created_at: at(3) },
        { sensor_id: 2, value: 60, created_at: at(3) },
        { sensor_id: 1, value: 22, created_at: at(2) },
      ];
      const before = (await snapshot(server.database)).readings;
      const first = await send(batch);
      assert.deepEqual([first.status, first.body.data], [200, { accepted: 3, duplicates: 0 }]);
      for (let i = 0; i < 2; i++) {
        const again = await send(batch);
        assert.deepEqual([again.status, again.body.data], [200, { accepted: 0, duplicates: 3 }]);
        assert.match(String(again.body.message), /3 duplicates skipped/);
      }
      assert.equal((await snapshot(server.database)).readings, before + 3);
    });

    it('the same instant written with another offset, or twice in one batch, is a duplicate too', async () => {
      // Off the seeded minute grid, so only this test writes at that instant.
      const base = new Date(Math.floor(Date.now() / 60_000) * 60_000 - 30 * 60_000 + 12_345);
      const zulu = base.toISOString();
      const plusSeven = new Date(base.getTime() + 7 * 3_600_000).toISOString().replace('Z', '+07:00');
      const before = (await snapshot(server.database)).readings;
      const answer = await send([
        { sensor_id: 3, value: 40, created_at: zulu },
        { sensor_id: 3, value: 41, created_at: plusSeven },
        { sensor_id: 3, value: 42, created_at: zulu },
      ]);
      assert.deepEqual(answer.body.data, { accepted: 1, duplicates: 2 });
      assert.equal((await snapshot(server.database)).readings, before + 1);
    });

    it('only new readings reach the live stream: a replay adds none, a half replay its new half', async () => {
      const told: unknown[] = [];
      const stop = server.app.live.subscribe((event) => {
        if (event.type === 'reading') told.push([event.data.id_sensor, event.data.value, event.data.created_at]);
      });
      try {
        const at = (seconds: number) => new Date(Math.floor(Date.now() / 60_000) * 60_000 - 20 * 60_000 + seconds * 1000 + 321).toISOString();
        const first = [{ sensor_id: 6, value: 1, created_at: at(1) }, { sensor_id: 6, value: 2, created_at: at(2) }];
        await send(first);
        await send(first);
        // The stored value of an instant stays, whatever a replay of it says.
        await send([{ sensor_id: 6, value: 99, created_at: at(2) }, { sensor_id: 6, value: 3, created_at: at(3) }]);
        assert.deepEqual(told, [[6, 1, at(1)], [6, 2, at(2)], [6, 3, at(3)]]);
      } finally {
        stop();
      }
    });

    it('readings sent without a time are never taken for replays, even in the same millisecond', async () => {
      const before = (await snapshot(server.database)).readings;
      const batch = [{ sensor_id: 4, value: 6.1 }, { sensor_id: 4, value: 6.2 }, { sensor_id: 5, value: 900 }];
      const answers = await Promise.all(Array.from({ length: 5 }, () => send(batch)));
      for (const answer of answers) assert.deepEqual(answer.body.data, { accepted: 3, duplicates: 0 });
      assert.equal((await snapshot(server.database)).readings, before + 15);
    });
  });

  describe(`retention prunes old rows in batches (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    it('removes readings past the retention, keeps recent ones and every sensor\'s latest, and old events', async () => {
      const { db } = server.database;
      const now = Date.now();
      const iso = (daysAgo: number, i = 0) => new Date(now - daysAgo * DAY_MS - i * 1000).toISOString();
      // More old rows than one batch holds, for a sensor that also has recent ones.
      const old = Array.from({ length: PRUNE_BATCH * 2 + 17 }, (_, i) => ({ id_sensor: 1, value: 1, status: 'Normal', created_at: iso(31, i) }));
      for (let i = 0; i < old.length; i += 500) await db.insertInto('readings').values(old.slice(i, i + 500)).execute();
      // Sensor 13 stopped reporting long ago: its last reading stays, the older one goes.
      await db.deleteFrom('readings').where('id_sensor', '=', 13).execute();
      await db.insertInto('readings').values([
        { id_sensor: 13, value: 5, status: 'Normal', created_at: iso(60) },
        { id_sensor: 13, value: 6, status: 'Normal', created_at: iso(45) },
      ]).execute();
      await db.insertInto('actuator_events').values([
        { id_actuator: 1, id_location_sub: 1, status: 'ON', source: 'app', created_at: iso(181) },
        { id_actuator: 1, id_location_sub: 1, status: 'OFF', source: 'app', created_at: iso(179) },
      ]).execute();
      const recentBefore = Number((await db.selectFrom('readings').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>=', iso(30)).executeTakeFirstOrThrow()).n);

      const counts = await pruneOnce(server.database, { readingDays: 30, eventDays: 180, pruneIntervalMinutes: 60 }, now);
      assert.deepEqual(counts, { readings: old.length + 1, events: 1 });
      const left = await db.selectFrom('readings').select(['id_sensor', 'value', 'created_at']).where('created_at', '<', iso(30)).execute();
      assert.deepEqual(left.map((r) => [r.id_sensor, r.value]), [[13, 6]]);
      const recentAfter = Number((await db.selectFrom('readings').select((eb) => eb.fn.countAll().as('n')).where('created_at', '>=', iso(30)).executeTakeFirstOrThrow()).n);
      assert.equal(recentAfter, recentBefore);
      const events = await db.selectFrom('actuator_events').select('created_at').where('created_at', '<', iso(170)).execute();
      assert.deepEqual(events.map((e) => e.created_at), [iso(179)]);
      // The app still shows the silent sensor's last word.
      const { body } = await server.get('/monitoring-sensor-get?id_location_sub=3');
      assert.ok((body.data as { id: number; value: number }[]).some((r) => r.id === 13 && r.value === 6));
      assert.deepEqual(await pruneOnce(server.database, { readingDays: 30, eventDays: 180, pruneIntervalMinutes: 60 }, now), { readings: 0, events: 0 });
    });

    it('the server prunes by itself on its interval', async () => {
      const running = await startServer(target, { retention: { readingDays: 1, eventDays: 1, pruneIntervalMinutes: 1 } });
      try {
        const { db } = running.database;
        await db.insertInto('readings').values([
          { id_sensor: 2, value: 1, status: 'Normal', created_at: new Date(Date.now() - 3 * DAY_MS).toISOString() },
        ]).execute();
        const old = () => db.selectFrom('readings').select('id').where('created_at', '<', new Date(Date.now() - 2 * DAY_MS).toISOString()).execute();
        assert.equal((await old()).length, 1);
        // The first prune runs a second after start.
        const deadline = Date.now() + 10_000;
        while ((await old()).length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
        assert.equal((await old()).length, 0);
      } finally {
        await running.close();
      }
    });
  });

  describe(`the switching log follows the switching order (${target.label})`, () => {
    const SWITCHINGS = 1000;
    let server: Running;
    before(async () => {
      server = await startServer(target, { limits: { ...defaults.limits, writesPerMinute: 100_000, requestsPerMinute: 100_000, maxConnectionsPerAddress: 100_000 } });
    });
    after(async () => server.close());

    it(`${SWITCHINGS} concurrent switchings log times that never go back, and the last event is the state`, async () => {
      const { db } = server.database;
      const before = await db.selectFrom('actuator_events').select('id').where('id_actuator', '=', 2).execute();
      const answers = await Promise.all(
        Array.from({ length: SWITCHINGS }, (_, i) =>
          fetch(`${server.base}/controlling-switch`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...server.as('owner') },
            body: JSON.stringify({ id: 2, status: i % 2 === 0 ? 'ON' : 'OFF', id_location_sub: 1 }),
          }).then((r) => r.status),
        ),
      );
      assert.ok(answers.every((status) => status === 200));
      const events = await db.selectFrom('actuator_events').selectAll().where('id_actuator', '=', 2).orderBy('id').execute();
      const fresh = events.slice(before.length);
      assert.equal(fresh.length, SWITCHINGS);
      const backwards = fresh.filter((e, i) => i > 0 && e.created_at < fresh[i - 1].created_at);
      assert.deepEqual(backwards, []);
      const actuator = await db.selectFrom('actuators').selectAll().where('id', '=', 2).executeTakeFirstOrThrow();
      assert.deepEqual([actuator.status, actuator.updated_at], [fresh[fresh.length - 1].status, fresh[fresh.length - 1].created_at]);
    });
  });
}

describe('SQLite commits are durable', () => {
  const cases: [string, 'FULL' | 'NORMAL' | undefined, number][] = [
    ['FULL by default', undefined, 2],
    ['NORMAL when relaxed', 'NORMAL', 1],
  ];
  for (const [what, synchronous, expected] of cases) {
    it(`synchronous is ${what}, also on a file already in WAL mode`, async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'sync-'));
      try {
        const file = path.join(dir, 'app.db');
        for (let open = 0; open < 2; open++) {
          const database = openDatabase({ kind: 'sqlite', file, ...(synchronous === undefined ? {} : { synchronous }) });
          const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
          const level = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
          await database.close();
          assert.equal(journal.rows[0].journal_mode, 'wal');
          assert.equal(level.rows[0].synchronous, expected);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
