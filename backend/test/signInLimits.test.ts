/*
 * Checks that the sign-in limit holds when guesses arrive together and when two servers share one
 * database. For each database target, two servers are built with a connection each, and raw
 * requests are spread over their ports. The tests then count statuses: 401 for a guess that was
 * let through and found wrong, 429 for one the limit refused. Users and attempt counts stay in the
 * database from test to test, so the tests that send requests use client addresses of their own.
 * The window test skips HTTP and calls the counter with made-up times.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { addUser, findUserByName, setPassword } from '../src/db/accounts.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/connection.ts';
import { countAttempt } from '../src/db/signInAttempts.ts';
import { hashPassword } from '../src/domain/password.ts';
import { ADDRESS, NAME_AT_ADDRESS, NAME_FROM_NEW_ADDRESSES } from '../src/domain/signInLimiter.ts';
import { buildServer } from '../src/server.ts';
import { targets, testConfig } from './helpers.ts';

const PASSWORD = 'kata-sandi-yang-panjang';
const MINUTE = 60_000;

/** The answer's status line of one raw request. */
function statusOf(socket: Socket): Promise<number> {
  // Collects all text until the socket closes, which works because each request asks for
  // "Connection: close". An answer without a readable status line resolves to 0, so the status
  // comparison fails instead of the test hanging.
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
  });
}

/**
 * Sign-ins written on sockets that are all open already, in one turn of the event loop: the server
 * gets them truly at once, none waiting for another's answer. Each entry is [port, body, address].
 */
async function burst(requests: readonly [number, Record<string, string>, string][]): Promise<number[]> {
  // Every connection is open before the first write; otherwise the time spent connecting would
  // spread the requests out and they would no longer compete for the same count.
  const sockets = await Promise.all(
    requests.map(([port]) => new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    })),
  );
  // The listeners are attached before anything is written, so no answer is missed. The order is
  // kept: the status at index i belongs to request i.
  const answers = sockets.map(statusOf);
  requests.forEach(([, body, address], i) => {
    const text = JSON.stringify(body);
    // Content-Length counts bytes, not characters, since one character can take several bytes in
    // UTF-8. X-Forwarded-For carries the client address the test wants to appear from.
    sockets[i].write(
      `POST /api/v1/session HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Forwarded-For: ${address}\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    );
  });
  return Promise.all(answers);
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

async function listen(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so both servers can listen side by side.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() gives null for a server that is not listening and a string for a pipe; past this
  // check it has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

for (const target of targets()) {
  describe(`the sign-in limit counts every guess before its password is checked (${target.label})`, () => {
    let database: Database;
    let second: Database;
    let cleanup: () => Promise<void>;
    let apps: FastifyInstance[];
    let ports: number[];
    before(async () => {
      const opened = await target.open();
      ({ database, cleanup } = opened);
      const { target: where, schema } = opened.connection;
      // A second backend process: its own connection to the same database.
      second = openDatabase(where, schema === undefined ? {} : { schema });
      const demo = await findUserByName(database.db, 'demo');
      assert.ok(demo);
      await setPassword(database.db, demo.id, await hashPassword(PASSWORD));
      await addUser(database.db, { name: 'sari', idGroup: 1, role: 'operator', passwordHash: await hashPassword(PASSWORD) });
      const config = testConfig({ addressing: { allowedHosts: [], trustedProxies: ['127.0.0.1'] } });
      apps = [await buildServer(config, { database }), await buildServer(config, { database: second })];
      ports = await Promise.all(apps.map(listen));
    });
    after(async () => {
      // The servers stop first, while the connections they use are still open.
      for (const app of apps) await app.close();
      await second.close();
      await cleanup();
    });

    it('100 guesses at once, shared by two processes, check only as many passwords as the limit allows; the right one last is refused', async () => {
      // Even entries go to the first server and odd ones to the second. Only entry 99, written
      // last, has the right password.
      const guesses = Array.from({ length: 100 }, (_, i): [number, Record<string, string>, string] => [ports[i % 2], { name: 'demo', password: i === 99 ? PASSWORD : `guess-${i}` }, '10.1.0.1']);
      const statuses = await burst(guesses);
      assert.equal(count(statuses, 401), NAME_AT_ADDRESS.attempts);
      assert.equal(count(statuses, 429), 100 - NAME_AT_ADDRESS.attempts);
      // A 429 for the right password shows that the limit is applied before the password can
      // decide anything.
      assert.equal(statuses[99], 429);
    });

    it('guesses from many addresses never lock the owner out at her own', async () => {
      // Thirty guesses over six addresses make five from each, few enough that all are still
      // answered with 401.
      const guesses = Array.from({ length: 30 }, (_, i): [number, Record<string, string>, string] => [ports[i % 2], { name: 'demo', password: `guess-${i}` }, `10.2.0.${i % 6}`]);
      const statuses = await burst(guesses);
      assert.equal(count(statuses, 401), 30);
      const [owner] = await burst([[ports[0], { name: 'demo', password: PASSWORD }, '10.2.0.200']]);
      assert.equal(owner, 200);
    });

    it('many new addresses guessing one name together get 100 tries an hour; its owner, at an address she used before, still gets in', async () => {
      const [first] = await burst([[ports[0], { name: 'sari', password: PASSWORD }, '10.5.0.200']]);
      assert.equal(first, 200);
      const many = NAME_FROM_NEW_ADDRESSES.attempts + 20;
      // Each guess has an address of its own: the last part runs from 0 to 199, then the third
      // goes up. Guess 205 would come from 10.6.1.5.
      const guesses = Array.from({ length: many }, (_, i): [number, Record<string, string>, string] => [ports[i % 2], { name: 'sari', password: `guess-${i}` }, `10.6.${Math.floor(i / 200)}.${i % 200}`]);
      const statuses = await burst(guesses);
      assert.equal(count(statuses, 401), NAME_FROM_NEW_ADDRESSES.attempts);
      assert.equal(count(statuses, 429), 20);
      // Sent to the other server than the first sign-in, so knowledge of the address has to come
      // through the shared database.
      const [owner] = await burst([[ports[1], { name: 'sari', password: PASSWORD }, '10.5.0.200']]);
      assert.equal(owner, 200);
    });

    it('one address guessing many names at once is stopped at its own limit', async () => {
      // Each name is tried once, so no limit on a single name can be what stops these.
      const guesses = Array.from({ length: 60 }, (_, i): [number, Record<string, string>, string] => [ports[i % 2], { name: `someone-${i}`, password: 'guess' }, '10.3.0.1']);
      const statuses = await burst(guesses);
      assert.equal(count(statuses, 401), ADDRESS.attempts);
      assert.equal(count(statuses, 429), 60 - ADDRESS.attempts);
    });

    it('right sign-ins give their attempts back: an address whose people sign in rightly is never slowed', async () => {
      // One after another, so each sign-in meets the count the last one left. If right ones stayed
      // counted, the last five would be refused.
      for (let i = 0; i < ADDRESS.attempts + 5; i++) {
        const [status] = await burst([[ports[i % 2], { name: 'demo', password: PASSWORD }, '10.4.0.1']]);
        assert.equal(status, 200);
      }
    });

    it('a window that was overrun is followed by one twice as long, up to a day; a quiet one by the usual', async () => {
      const rule = NAME_AT_ADDRESS;
      const key = 'window-test';
      let at = Date.UTC(2030, 0, 1);
      const windows: number[] = [];
      // Each round: the limit and one more (overrun), then wait for the window's end.
      for (let round = 0; round < 9; round++) {
        const start = at;
        let last = await countAttempt(second.db, key, rule, at);
        // One call on the second connection and then the full limit on the first make one attempt
        // too many, counted together.
        for (let i = 1; i <= rule.attempts; i++) last = await countAttempt(database.db, key, rule, at);
        assert.equal(last.attempts, rule.attempts + 1);
        windows.push((last.windowEndsMs - start) / MINUTE);
        // The next round starts exactly at the window's end, a moment that already belongs to a
        // new window.
        at = last.windowEndsMs;
      }
      // Lengths in minutes: each overrun doubles the last, and 960 would become 1920 but stops at
      // 1440, one day.
      assert.deepEqual(windows, [15, 30, 60, 120, 240, 480, 960, 1440, 1440]);
      // A window within the limit brings the next back to the usual length.
      await countAttempt(database.db, key, rule, at + 1441 * MINUTE);
      // 1441 minutes is one more than the longest window, so this call falls after the window of
      // the single attempt before it.
      const fresh = await countAttempt(database.db, key, rule, at + 2 * 1441 * MINUTE);
      assert.equal(fresh.attempts, 1);
      assert.equal(fresh.windowEndsMs - (at + 2 * 1441 * MINUTE), 15 * MINUTE);
    });
  });
}
