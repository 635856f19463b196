import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { addUser } from '../src/db/accounts.ts';
import { openDatabase } from '../src/db/connection.ts';
import { countRows } from '../src/db/queries.ts';
import { prepareDatabase } from '../src/db/seed.ts';

const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('a real install starts empty and a farm is never turned back into the demo', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'empty-start-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('DEMO is on or off, and nothing else', () => {
    assert.equal(loadConfig({}).demo, true);
    assert.equal(loadConfig({ DEMO: 'off' }).demo, false);
    assert.throws(() => loadConfig({ DEMO: 'no' }), /DEMO must be "on" or "off"/);
  });

  it('DEMO=off leaves a new database empty; a farm whose owner removed every site is not seeded on a later demo start', async () => {
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'farm.db') });
    try {
      await prepareDatabase(database, { demo: false });
      assert.equal(await countRows(database.db, 'locations'), 0);
      assert.equal(await countRows(database.db, 'sensor_types'), 0);
      await addUser(database.db, { name: 'sari', idGroup: 1, role: 'owner', passwordHash: null });
      await prepareDatabase(database, { demo: true });
      assert.equal(await countRows(database.db, 'locations'), 0, 'an account means a farm: no demo seeded into it');
    } finally {
      await database.close();
    }
  });

  it('the reset refuses a database with accounts, sites or readings unless told --drop-everything', async () => {
    const env = { ...process.env, DATABASE_URL: `file:${path.join(dir, 'farm.db')}` };
    const reset = (...args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/reset.ts', ...args], { cwd: backendDir, env });
    await assert.rejects(reset(), (error: { code?: number; stderr?: string }) => error.code === 2 && /--drop-everything/.test(error.stderr ?? ''));
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'farm.db') });
    try {
      assert.equal(await countRows(database.db, 'users'), 1, 'nothing changed');
    } finally {
      await database.close();
    }
    await reset('--drop-everything');
    const after = openDatabase({ kind: 'sqlite', file: path.join(dir, 'farm.db') });
    try {
      assert.ok((await countRows(after.db, 'locations')) > 0, 'the demo again, as asked');
    } finally {
      await after.close();
    }
  });
});
