import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { Migrator, sql } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/connection.ts';
import { DatabaseNewerThanBackend, appliedMigrations, knownMigrations } from '../src/db/migrations.ts';
import { prepareDatabase } from '../src/db/seed.ts';
import { buildServer } from '../src/server.ts';
import { testConfig } from './helpers.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BACKEND = path.resolve(HERE, '..');
/** Made by release 1.0.0 (see fixtures/README.md): the demo data, an operator "sari", and Pompa Nutrisi switched on by her. */
const FIXTURES = path.join(HERE, 'fixtures');
const RELEASE_PASSWORDS = { sqlite: '7Ky5BdRYyb6YbK1Uxn2O', postgres: 'rbexmFjBRz6KNKQuvVWB' } as const;
const RELEASE_READINGS = 1440;

type Opened = { database: Database; databaseUrl: string; cleanup: () => Promise<void> };

async function releaseSqlite(): Promise<Opened> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lunaro-upgrade-'));
  const file = path.join(dir, 'app.db');
  writeFileSync(file, gunzipSync(readFileSync(path.join(FIXTURES, 'release-1.0.0.sqlite.gz'))));
  return {
    database: openDatabase({ kind: 'sqlite', file }),
    databaseUrl: `file:${file}`,
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function releasePostgres(url: string): Promise<Opened> {
  const schema = `test_upgrade_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const dump = gunzipSync(readFileSync(path.join(FIXTURES, 'release-1.0.0.postgres.sql.gz'))).toString('utf8').replaceAll('__SCHEMA__', schema);
  await admin.query(dump);
  await admin.end();
  return {
    database: openDatabase({ kind: 'postgres', url }, { schema }),
    databaseUrl: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    cleanup: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

const releases: { label: 'sqlite' | 'postgres'; open: () => Promise<Opened> }[] = [{ label: 'sqlite', open: releaseSqlite }];
const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl !== undefined && pgUrl !== '') releases.push({ label: 'postgres', open: () => releasePostgres(pgUrl) });

function backupCommand(databaseUrl: string, file: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', path.join(BACKEND, 'src', 'cli', 'backup.ts'), file], {
    cwd: BACKEND,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  });
}

describe('upgrade from the previous release', () => {
  for (const release of releases) {
    it(`the README's steps (back up, start the new backend) carry a 1.0.0 database over whole (${release.label})`, async () => {
      const { database, databaseUrl, cleanup } = await release.open();
      const dir = mkdtempSync(path.join(tmpdir(), 'lunaro-upgrade-backup-'));
      try {
        const before = await appliedMigrations(database);
        assert.ok(before.length > 0 && before.length < (await knownMigrations(database.dialect)).length + 1);
        const backup = backupCommand(databaseUrl, path.join(dir, 'before-upgrade.backup'));
        assert.equal(backup.status, 0, backup.stderr);

        // The start itself: migrations, then the server over the same database.
        await prepareDatabase(database);
        assert.deepEqual(await appliedMigrations(database), await knownMigrations(database.dialect));
        const server = await buildServer(testConfig(), { database });
        try {
          await server.listen({ host: '127.0.0.1', port: 0 });
          const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
          const signIn = await fetch(`${base}/api/v1/session`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'sari', password: RELEASE_PASSWORDS[release.label] }),
          });
          assert.equal(signIn.status, 200, 'the account and its password hash came over');
          const { data } = (await signIn.json()) as { data: { token: string } };
          const actuators = await fetch(`${base}/controlling-sensor-get?id_location_sub=1`, { headers: { authorization: `Bearer ${data.token}` } });
          const list = ((await actuators.json()) as { data: { id: number; status: string }[] }).data;
          assert.equal(list.find((row) => row.id === 2)?.status, 'ON');
          const readings = await database.db.selectFrom('readings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          assert.ok(Number(readings.n) >= RELEASE_READINGS);
        } finally {
          await server.close();
        }
        // A second start runs nothing again.
        await prepareDatabase(database);
        assert.deepEqual(await appliedMigrations(database), await knownMigrations(database.dialect));
      } finally {
        await database.close();
        await cleanup();
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it(`a database a newer backend migrated stops the start with a clear message and is left as it was (${release.label})`, async () => {
      const { database, cleanup } = await release.open();
      try {
        await prepareDatabase(database);
        await sql`insert into kysely_migration (name, timestamp) values ('999_from_a_newer_release', ${new Date().toISOString()})`.execute(database.db);
        const before = await appliedMigrations(database);
        await assert.rejects(
          () => prepareDatabase(database),
          (error: unknown) =>
            error instanceof DatabaseNewerThanBackend &&
            /upgraded by a newer LUNARO backend \(migration 999_from_a_newer_release is unknown to this one\)/.test(error.message) &&
            /restore a backup/.test(error.message),
        );
        assert.deepEqual(await appliedMigrations(database), before);
      } finally {
        await database.close();
        await cleanup();
      }
    });
  }

  it('a migration that fails leaves none of its run behind on SQLite (they run in one transaction)', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lunaro-migration-'));
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
    try {
      const migrations: Record<string, Migration> = {
        '001_first': { up: async (db: Kysely<unknown>) => void (await db.schema.createTable('first_table').addColumn('id', 'integer').execute()) },
        '002_breaks': {
          up: async (db: Kysely<unknown>) => {
            await db.schema.createTable('half_made').addColumn('id', 'integer').execute();
            await sql`select * from no_such_table`.execute(db);
          },
        },
      };
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
      const { error } = await migrator.migrateToLatest();
      assert.ok(error !== undefined);
      const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name in ('first_table', 'half_made')`.execute(database.db);
      assert.deepEqual(tables.rows, []);
      const ran = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(database.db).catch(() => ({ rows: [{ n: 0 }] }));
      assert.equal(Number(ran.rows[0]?.n ?? 0), 0);
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
