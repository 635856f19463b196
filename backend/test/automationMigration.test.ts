/*
 * Upgrades a database that already holds alerts and checks that the rows survive and the
 * constraints still hold. The migrations run first up to 008_alerts, two alerts are written under
 * that schema, and a second migrate call brings in the rest. The same test runs on SQLite and,
 * when TEST_DATABASE_URL is set, on Postgres, each time on a fresh file or schema that cleanup
 * removes.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';

const url = process.env.TEST_DATABASE_URL;

/**
 * Opens a connection of its own for one statement, apart from the database under test, and ends it
 * even when the query fails: an open client would keep the test process running.
 */
async function adminQuery(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** A database of the release before the automation, opened fresh. */
const upgrades: { label: string; open: () => Promise<{ database: Database; cleanup: () => Promise<void> }> }[] = [
  {
    label: 'sqlite',
    open: async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'backend-upgrade-'));
      const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
      return { database, cleanup: async () => { await database.close(); rmSync(dir, { recursive: true, force: true }); } };
    },
  },
  ...(url === undefined || url === ''
    ? []
    : [
        {
          label: 'postgres',
          open: async () => {
            // Four random bytes give eight hex digits, so runs that share a server get schemas of
            // their own, and the name needs no quotes in the SQL.
            const schema = `test_upgrade_${randomBytes(4).toString('hex')}`;
            await adminQuery(`CREATE SCHEMA ${schema}`);
            const database = openDatabase({ kind: 'postgres', url }, { schema });
            // The connections are closed before the schema goes; CASCADE takes the migrated tables
            // with it.
            return { database, cleanup: async () => { await database.close(); await adminQuery(`DROP SCHEMA ${schema} CASCADE`); } };
          },
        },
      ]),
];

for (const target of upgrades) {
  describe(`upgrading to the automation (${target.label})`, () => {
    it('keeps every alert as it was, takes the new kinds, and still allows one open alert per condition', async () => {
      const { database, cleanup } = await target.open();
      const { db } = database;
      try {
        await migrate(database, '008_alerts');
        const stamp = '2026-12-21T00:00:00.000Z';
        const { id: idLocation } = await db.insertInto('locations').values({ id_group: 1, location: 'Kebun', description: null, created_at: stamp, updated_at: stamp }).returning('id').executeTakeFirstOrThrow();
        const { id: idSub } = await db
          .insertInto('location_subs')
          .values({ id_location: idLocation, location_sub: 'Rumah Kaca', description: null, icon: null, has_cctv: 0, created_at: stamp, updated_at: stamp })
          .returning('id')
          .executeTakeFirstOrThrow();
        const alert = { id_location_sub: idSub, id_sensor: null, id_device: null, condition_key: 'offline:9', message: 'perangkat offline', value: 2.5, raised_at: stamp };
        // One alert is still open and one is cleared, so the upgrade meets filled and null columns
        // in both the acknowledged and the cleared fields.
        await db.insertInto('alerts').values({ ...alert, kind: 'offline', state: 'acknowledged', notified: 1, acknowledged_at: stamp, acknowledged_by: 'sari' }).execute();
        await db.insertInto('alerts').values({ ...alert, kind: 'offline', condition_key: 'offline:8', state: 'cleared', cleared_at: stamp }).execute();
        const before = await db.selectFrom('alerts').selectAll().orderBy('id').execute();

        await migrate(database);

        assert.deepEqual(await db.selectFrom('alerts').selectAll().orderBy('id').execute(), before);
        await db.insertInto('alerts').values({ ...alert, kind: 'run_limit', condition_key: 'run_limit:1', state: 'raised' }).execute();
        await db.insertInto('alerts').values({ ...alert, kind: 'rule_held', condition_key: 'rule_held:1', state: 'raised' }).execute();
        // The kept row with this key is acknowledged and the new one raised: both states count as
        // open, so the pair is refused.
        await assert.rejects(db.insertInto('alerts').values({ ...alert, kind: 'offline', state: 'raised' }).execute(), 'a second open alert of offline:9');
        // The cast only quiets the type check, leaving the refusal to the database. The key is
        // new, so a duplicate cannot be the reason.
        await assert.rejects(db.insertInto('alerts').values({ ...alert, kind: 'bogus' as 'offline', condition_key: 'x', state: 'raised' }).execute(), 'an unknown kind');
        const next = await db.insertInto('alerts').values({ ...alert, kind: 'stale', condition_key: 'stale:1', state: 'raised' }).returning('id').executeTakeFirstOrThrow();
        // Compared with "greater than", not with an exact id, since the two refused inserts may
        // have used up numbers.
        assert.ok(next.id > before[1].id, 'ids go on after the kept ones');
      } finally {
        await cleanup();
      }
    });
  });
}
