/*
 * Migrates two schemas of one PostgreSQL database in turn and checks that the second gets its own
 * tables although the first already holds the same ones. It needs a database address in the
 * environment and is skipped without one.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';

const url = process.env.TEST_DATABASE_URL;

describe('migrations on a PostgreSQL database shared by several schemas', { skip: url === undefined || url === '' ? 'TEST_DATABASE_URL is not set' : false }, () => {
  // The random part keeps runs on the same database from meeting in one schema, and lowercase hex
  // lets the name stand unquoted in SQL.
  const other = `test_other_${randomBytes(4).toString('hex')}`;
  const fresh = `test_fresh_${randomBytes(4).toString('hex')}`;
  // Each query gets its own connection, outside the one under test, and closes it even when the
  // query fails.
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query(query);
    } finally {
      await client.end();
    }
  };

  before(async () => {
    await admin(`CREATE SCHEMA ${other}; CREATE SCHEMA ${fresh}`);
    // Another installation (or test run) in the same database already keeps its bookkeeping.
    const database = openDatabase({ kind: 'postgres', url: url as string }, { schema: other });
    await migrate(database);
    await database.close();
  });
  after(async () => {
    // CASCADE is needed because both schemas are full of tables by now.
    await admin(`DROP SCHEMA ${other} CASCADE; DROP SCHEMA ${fresh} CASCADE`);
  });

  it('a fresh schema gets its own migration tables and all its tables, whatever another schema holds', async () => {
    const database = openDatabase({ kind: 'postgres', url: url as string }, { schema: fresh });
    try {
      await migrate(database);
      // The second run checks that migrating a schema already up to date passes without an error.
      await migrate(database);
      const { rows } = await admin(`SELECT table_name FROM information_schema.tables WHERE table_schema = '${fresh}' ORDER BY table_name`);
      const names = rows.map((row: { table_name: string }) => row.table_name);
      for (const table of ['kysely_migration', 'kysely_migration_lock', 'actuators', 'actuator_commands', 'readings']) assert.ok(names.includes(table), `${table} in ${names.join(', ')}`);
    } finally {
      await database.close();
    }
  });
});
