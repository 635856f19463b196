/*
 * Tests that a kept session never outlives a change to it, first through a running server and then
 * on SessionCache alone. The server suite signs in a new account for each case, asks twice so that
 * the cache is filled, makes one change by some route and checks the very next answer. The unit
 * suite replaces time, version and storage with variables it moves by hand, which lets it hit
 * exact limits and a change in the middle of a load.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { openSession } from '../src/auth/sessions.ts';
import { SessionCache } from '../src/auth/sessionCache.ts';
import { addUser, removeUser, setPassword } from '../src/db/accounts.ts';
import type { LiveSession } from '../src/db/accounts.ts';
import type { Role } from '../src/db/schema.ts';
import { hashPassword } from '../src/domain/password.ts';
import { startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

/**
 * The user command is started by a path relative to the backend folder, so the child process needs
 * this as its working directory whatever folder the tests run from.
 */
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Account = { id: number; name: string; token: string };
type Change = (server: Running, account: Account) => Promise<void>;

/** The database file a SQLite server works on, for a second connection or the command-line tool. */
function fileOf(server: Running): string | undefined {
  // Undefined on a PostgreSQL server, which has no SQLite connection; the cases that need a file
  // are therefore marked sqliteOnly.
  return server.database.sqlite?.sqlite.name;
}

async function userCommand(server: Running, ...args: string[]): Promise<void> {
  // Runs as a process of its own, so the server can learn of the change only through the database.
  // A non-zero exit rejects the promise and fails the test.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/user.ts', ...args], {
    cwd: backendDir,
    env: { ...process.env, DATABASE_URL: `file:${fileOf(server)}` },
  });
}

function otherConnection(server: Running, run: (sqlite: SqliteDatabase.Database) => void): void {
  const sqlite = new SqliteDatabase(fileOf(server) ?? '');
  try {
    // Waits up to five seconds for a lock held by the server, instead of failing at once with a
    // busy error.
    sqlite.pragma('busy_timeout = 5000');
    run(sqlite);
  } finally {
    sqlite.close();
  }
}

for (const target of targets()) {
  describe(`a signed-in session stops at once when it or its account changes (${target.label})`, () => {
    let server: Running;
    // Numbers the accounts kept1, kept2 and so on, so that each test changes an account no other
    // test uses.
    let made = 0;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    async function newAccount(role: Role = 'owner'): Promise<Account> {
      const name = `kept${++made}`;
      const id = await addUser(server.database.db, { name, idGroup: 1, role, passwordHash: null });
      // Opens the session directly in the database, so the account needs no password and no
      // sign-in request.
      return { id, name, token: (await openSession(server.database.db, id)).token };
    }

    const me = async (account: Account) => {
      const response = await fetch(`${server.base}/api/v1/me`, { headers: { authorization: `Bearer ${account.token}` } });
      // A refused request carries null data, so its role comes out undefined and matches `ended`.
      const body = (await response.json()) as { data: { role?: string } | null };
      return { status: response.status, role: body.data?.role };
    };

    const ended = { status: 401, role: undefined };
    const asViewer = { status: 200, role: 'viewer' };
    // What was done, how, the answer expected next, and whether it needs a SQLite file. A change
    // that ends the session expects 401; a lower role keeps it alive, but the new role must show
    // at once.
    const cases: [string, Change, { status: number; role: string | undefined }, { sqliteOnly?: boolean }?][] = [
      ['signing out', async (s, a) => void (await fetch(`${s.base}/api/v1/session`, { method: 'DELETE', headers: { authorization: `Bearer ${a.token}` } })), ended],
      ['a new password', async (s, a) => setPassword(s.database.db, a.id, await hashPassword('a-new-long-password')), ended],
      ['a new password from the user command (another process)', (s, a) => userCommand(s, 'passwd', a.name), ended, { sqliteOnly: true }],
      ['signing out every session from the user command (another process)', (s, a) => userCommand(s, 'signout', a.name), ended, { sqliteOnly: true }],
      ['removing the account', (s, a) => removeUser(s.database.db, a.id), ended],
      ['a lower role', async (s, a) => void (await s.database.db.updateTable('users').set({ role: 'viewer' }).where('id', '=', a.id).execute()), asViewer],
      [
        'a lower role written by another connection',
        async (s, a) => otherConnection(s, (sqlite) => sqlite.prepare("update users set role = 'viewer' where id = ?").run(a.id)),
        asViewer,
        { sqliteOnly: true },
      ],
      [
        'the session reaching its end',
        async (s, a) => void (await s.database.db.updateTable('sessions').set({ expires_at: '2001-01-01T00:00:00.000Z' }).where('id_user', '=', a.id).execute()),
        ended,
      ],
    ];
    for (const [what, change, expected, options] of cases) {
      // Skipped before the test is registered, so these cases do not appear at all in the other
      // target's results.
      if (options?.sqliteOnly === true && target.label !== 'sqlite') continue;
      it(`${what} is seen by the very next request`, async () => {
        const account = await newAccount();
        // Twice, so the second answer comes from whatever was kept.
        assert.deepEqual(await me(account), { status: 200, role: 'owner' });
        assert.deepEqual(await me(account), { status: 200, role: 'owner' });
        await change(server, account);
        // No waiting between the change and this request: an entry that merely aged out would
        // still be served here and fail.
        assert.deepEqual(await me(account), expected);
      });
    }

    it("one account's sign-out leaves another account's session working", async () => {
      const [leaving, staying] = [await newAccount(), await newAccount('operator')];
      // Fills the cache for the account that stays, so the other one's sign-out happens while this
      // entry is kept.
      await me(staying);
      await fetch(`${server.base}/api/v1/session`, { method: 'DELETE', headers: { authorization: `Bearer ${leaving.token}` } });
      assert.deepEqual(await me(staying), { status: 200, role: 'operator' });
      assert.equal((await me(leaving)).status, 401);
    });

    if (target.label === 'sqlite') {
      it('answers a kept session without asking the database again', async () => {
        const account = await newAccount();
        const connection = server.database.sqlite;
        assert.ok(connection !== undefined);
        let lookups = 0;
        const prepare = connection.prepare.bind(connection);
        connection.prepare = (sql: string) => {
          // Counts calls to prepare whose text reads from the sessions table. The wrapper sits on
          // the server's own connection, so it sees the lookups made while requests are answered.
          if (/from "sessions"/.test(sql)) lookups++;
          return prepare(sql);
        };
        try {
          for (let i = 0; i < 3; i++) assert.equal((await me(account)).status, 200);
        } finally {
          connection.prepare = prepare;
        }
        // The first of the three requests loads the session and the next two are answered from
        // what was kept.
        assert.equal(lookups, 1);
      });
    }
  });
}

describe('the session cache', () => {
  const session = (expiresAt: string): LiveSession => ({
    id: 1, created_at: '2026-01-01T00:00:00.000Z', expires_at: expiresAt, last_used_at: '2026-01-01T00:00:00.000Z', id_user: 1, name: 'demo', role: 'owner', id_group: 1,
  });
  const AT = '2026-06-01T00:00:00.000Z';
  const LATER = '2026-06-02T00:00:00.000Z';

  // Each test gets a new cache whose version and clock stand still until the test moves them.
  // `stored` plays the database row, and `loads` counts how often the cache had to ask for it.
  function setup() {
    let version = 0;
    let clock = 0;
    let loads = 0;
    let stored: LiveSession | undefined = session(LATER);
    const cache = new SessionCache({ ttlMs: 5000, version: () => version, clock: () => clock });
    const find = (at = AT, during?: () => void) =>
      cache.find('hash', at, async () => {
        loads++;
        // Runs after the load has begun and before the row is handed over, which is the window
        // where a change can slip in.
        during?.();
        return stored;
      });
    return {
      cache,
      find,
      // A function and not a number, since a plain property would stay at the count it had when
      // setup returned.
      loads: () => loads,
      change: () => void version++,
      advance: (ms: number) => void (clock += ms),
      store: (value: LiveSession | undefined) => void (stored = value),
    };
  }

  it('asks again once the trusted time has passed', async () => {
    const c = setup();
    await c.find();
    // With a limit of 5000 ms, an entry aged 4999 is still used; one more millisecond reaches the
    // limit and forces a second load.
    c.advance(4999);
    await c.find();
    assert.equal(c.loads(), 1);
    c.advance(1);
    await c.find();
    assert.equal(c.loads(), 2);
  });

  it('never answers a kept session past its own end', async () => {
    const c = setup();
    await c.find();
    c.store(undefined);
    // The clock has not moved, so the time limit alone would still allow the entry. The time asked
    // for equals expires_at, which already counts as ended, and the new load finds nothing.
    assert.equal(await c.find(LATER), undefined);
  });

  it('drops what it kept when the version changes, and keeps nothing read while it changed', async () => {
    const c = setup();
    await c.find();
    // Still within the time limit, so only the version can make the cache load again and notice
    // that the row is gone.
    c.change();
    c.store(undefined);
    assert.equal(await c.find(), undefined);
    c.store(session(LATER));
    // A sign-out that lands while the old row is being read must not leave the old row kept.
    await c.find(AT, c.change);
    assert.equal(c.cache.size, 0);
    await c.find();
    assert.equal(c.cache.size, 1);
  });

  it('keeps no unknown token', async () => {
    const c = setup();
    c.store(undefined);
    await c.find();
    await c.find();
    // Two questions, two loads: a miss is not remembered, so a session stored later under that
    // hash is found by the next request.
    assert.equal(c.loads(), 2);
  });
});
