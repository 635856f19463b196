/*
 * Runs the backup and restore commands as separate processes against a real database and compares
 * what it holds afterwards. The first test keeps four writers posting to a live server while the
 * backup is taken, remembers which readings were acknowledged and when, then restores with the
 * server stopped. The second closes the database and tries the refusals: a backup path already
 * taken, a junk file and a missing one. Both clean up in finally, so a failed assertion leaves no
 * schema or directory behind.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/connection.ts';
import { buildServer } from '../src/server.ts';
import { issueDeviceKey, targets, testConfig } from './helpers.ts';
import type { Connection } from './helpers.ts';

const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SENSOR = 1;
/** Requests in flight at once: the load a busy site's devices put on the ingest. */
const WRITERS = 4;

type Run = { code: number | null; out: string };

/** One of the backend's commands in a process of its own, as an operator runs it. */
function command(name: 'backup' | 'restore', file: string, databaseUrl: string): Promise<Run> {
  // Resolves for a non-zero exit code too, so the tests can assert on refusals; it rejects only on
  // the child's error event, as when the process cannot be started. It waits for "close" rather
  // than "exit", since only then have both output streams ended and the text is complete.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(BACKEND, 'src', 'cli', `${name}.ts`), file], {
      cwd: BACKEND,
      env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: BACKEND },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** The DATABASE_URL a separate process reaches the test's database with. */
function databaseUrl(connection: Connection): string {
  if (connection.target.kind === 'sqlite') return `file:${connection.target.file}`;
  // Spelt out: URLSearchParams writes the space as "+", which libpq (pg_dump) does not read as one.
  const separator = connection.target.url.includes('?') ? '&' : '?';
  // The option sets the search path at connect, so table names without a schema lead to the test's
  // own. With the schema test_x it reads options=-c%20search_path%3Dtest_x.
  return `${connection.target.url}${separator}options=${encodeURIComponent(`-c search_path=${connection.schema}`)}`;
}

function reopen(connection: Connection): Database {
  return openDatabase(connection.target, connection.schema === undefined ? {} : { schema: connection.schema });
}

/**
 * Does nothing for SQLite, whose directory the tests remove themselves. It uses a client of its
 * own because the test's connections are closed by then.
 */
async function dropSchema(connection: Connection): Promise<void> {
  if (connection.target.kind !== 'postgres' || connection.schema === undefined) return;
  const client = new pg.Client({ connectionString: connection.target.url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${connection.schema} CASCADE`);
  await client.end();
}

/** Reading times of the test sensor that the database holds. */
async function storedTimes(database: Database): Promise<Set<string>> {
  const rows = await database.db.selectFrom('readings').select('created_at').where('id_sensor', '=', SENSOR).execute();
  return new Set(rows.map((row) => row.created_at));
}

for (const target of targets()) {
  describe(`backup and restore (${target.label})`, () => {
    it('a backup taken under load and restored on the stopped server holds every reading acknowledged before it began', async () => {
      const { database, connection } = await target.open();
      const dir = mkdtempSync(path.join(tmpdir(), 'lunaro-backup-'));
      const backupFile = path.join(dir, 'lunaro.backup');
      const url = databaseUrl(connection);
      // The load is far above one device's ingest limit.
      const config = testConfig();
      const app = await buildServer({ ...config, limits: { ...config.limits, ingestPerMinute: 1_000_000 } }, { database });
      let restored: Database | undefined;
      try {
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        if (address === null || typeof address === 'string') throw new Error('no port');
        const key = await issueDeviceKey(database);
        // Each reading a time of its own in the past hour, so a stored row names the request that sent it.
        const firstAt = Date.now() - 3_600_000;
        // Shared by the writers. The increment runs without an await in between, so no two take
        // the same number: 0 gives firstAt, 1 gives 10 ms later. The hour has room for 360,000
        // readings before the times reach the present.
        let next = 0;
        const acknowledged: { at: string; seq: number }[] = [];
        let ackCount = 0;
        let writing = true;
        const writer = async () => {
          while (writing) {
            const at = new Date(firstAt + next++ * 10).toISOString();
            const response = await fetch(`http://127.0.0.1:${address.port}/api/v1/readings`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
              body: JSON.stringify({ readings: [{ sensor_id: SENSOR, value: 22.5, created_at: at }] }),
            });
            const body = (await response.json()) as { data: { accepted: number } | null };
            // Pushing and counting happen in one synchronous step, so an entry's seq is also its
            // index and ackCount is the array's length. The slice from afterBackup further down
            // depends on that.
            if (response.status === 200 && body.data?.accepted === 1) acknowledged.push({ at, seq: ackCount++ });
          }
        };
        const writers = Array.from({ length: WRITERS }, () => writer());
        const waitForAcks = async (count: number) => {
          // Yields to the event loop on each turn; a plain loop would block the fetches it is
          // waiting for.
          while (ackCount < count) await new Promise((resolve) => setImmediate(resolve));
        };
        await waitForAcks(50);
        // Copied before the command starts, since only these readings are owed by the backup. One
        // acknowledged while it runs may be in it or not, and is not checked.
        const beforeBackup = acknowledged.map((entry) => entry.at);
        const backup = await command('backup', backupFile, url);
        // Entries from this index on were acknowledged after the backup process had ended. If it
        // is 80, slice(80) later picks the readings that the restore must have removed.
        const afterBackup = ackCount;
        assert.equal(backup.code, 0, backup.out);
        assert.match(backup.out, /Backup of .* written to/);
        // Waits for thirty more, so there are later readings to look for and the check for their
        // absence cannot pass on an empty list.
        await waitForAcks(afterBackup + 30);

        // The server still runs: a restore now would pull the database from under it.
        const refused = await command('restore', backupFile, url);
        assert.equal(refused.code, 1, refused.out);
        assert.match(refused.out, /running on this database: stop it first/);

        writing = false;
        // Each writer finishes the request it is in before the server closes, so none fails on a
        // broken connection and the list of acknowledgements is final.
        await Promise.all(writers);
        const lastAcks = acknowledged.slice(afterBackup).map((entry) => entry.at);
        await app.close();
        await database.close();

        const restore = await command('restore', backupFile, url);
        assert.equal(restore.code, 0, restore.out);
        // The earlier database was closed for the restore, so the result is read over a new
        // connection.
        restored = reopen(connection);
        const times = await storedTimes(restored);
        const lost = beforeBackup.filter((at) => !times.has(at));
        assert.deepEqual(lost, [], `${lost.length} of ${beforeBackup.length} acknowledged readings lost`);
        // What came after the backup is gone again: the restore put the backup in place, not the live file.
        assert.deepEqual(lastAcks.filter((at) => times.has(at)), []);
        // The restored database serves again.
        const again = await buildServer(testConfig(), { database: restored });
        await again.close();
      } finally {
        // No longer listening if the test got as far as its own close; this serves a run that
        // failed earlier, and restored is undefined then for the same reason.
        if (app.server.listening) await app.close();
        await restored?.close();
        await dropSchema(connection);
        rmSync(dir, { recursive: true, force: true });
        if (connection.target.kind === 'sqlite') rmSync(path.dirname(connection.target.file), { recursive: true, force: true });
      }
    });

    it('refuses to overwrite a file and to restore what is no backup', async () => {
      const { database, connection } = await target.open();
      const dir = mkdtempSync(path.join(tmpdir(), 'lunaro-backup-'));
      try {
        // Closed at the start, so the commands work on a database this process no longer holds
        // open.
        await database.close();
        const url = databaseUrl(connection);
        const taken = path.join(dir, 'taken.backup');
        assert.equal((await command('backup', taken, url)).code, 0);
        // The same path again: the first run has just created the file.
        const again = await command('backup', taken, url);
        assert.equal(again.code, 1);
        assert.match(again.out, /exists already/);

        const junk = path.join(dir, 'junk.backup');
        writeFileSync(junk, 'not a database at all');
        const refused = await command('restore', junk, url);
        assert.equal(refused.code, 1);
        assert.match(refused.out, /Not restored/);
        const missing = await command('restore', path.join(dir, 'nothing-here'), url);
        assert.match(missing.out, /no backup at/);
        // Nothing replaced: the database is the one it was.
        const still = reopen(connection);
        // The opened database comes with readings of the test sensor, so finding some shows that
        // neither failed restore emptied it.
        assert.ok((await storedTimes(still)).size > 0);
        await still.close();
        assert.equal(existsSync(`${taken}.partial`), false);
      } finally {
        await dropSchema(connection);
        rmSync(dir, { recursive: true, force: true });
        if (connection.target.kind === 'sqlite') rmSync(path.dirname(connection.target.file), { recursive: true, force: true });
      }
    });
  });
}
