/*
 * Runs the backend over real HTTP and checks who may call it, how sessions and passwords behave,
 * what cross-site requests get and how signed camera links work. The server blocks repeat for each
 * database target from `targets()`; the account command runs on a temporary SQLite file and HTTPS
 * on the first target. Requests go out through `send` or fetch, while rows are prepared and
 * checked directly in the database, and refusals are often proved by comparing a snapshot from
 * before the call with one after it. The tests of a block share one server and run in the order
 * written, and several blocks rely on that order.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { verifyPassword } from '../src/domain/password.ts';
import { buildServer } from '../src/server.ts';
import { issueStartLink, refuseOpenAccounts } from '../src/auth/startAccess.ts';
import { openSession } from '../src/auth/sessions.ts';
import { findUserByName, setPassword } from '../src/db/accounts.ts';
import { hashPassword } from '../src/domain/password.ts';
import { hashSecretToken } from '../src/domain/secretToken.ts';
import { NAME_FAILURES } from '../src/routes/session.ts';
import { addOtherGroupSite, asArray, snapshot, startServer, targets } from './helpers.ts';
import type { Actor, Running } from './helpers.ts';

/**
 * 'nobody' sends no authorization header and 'expired' sends a token whose session row has run
 * out; the remaining names are signed-in actors whose headers come from `server.as`.
 */
type Caller = 'nobody' | 'expired' | Actor;
type Call = { method: 'GET' | 'POST'; path: string; body?: Record<string, unknown> };

/**
 * Long enough to be accepted wherever these tests set or send it, and a fixed text, so the hash
 * test can check that it does not appear inside the stored value.
 */
const PASSWORD = 'kata-sandi-yang-panjang';

/**
 * Returns the body as text rather than parsed JSON, because the same helper also fetches a camera
 * page, which is HTML. Callers that expect JSON parse it themselves.
 */
async function send(server: Running, call: Call, headers: Record<string, string> = {}) {
  // The content type goes with a body only. It is spread after the caller's headers, so it wins
  // over one of the same name. A GET must keep its body undefined, since fetch throws on a GET
  // that has one.
  const response = await fetch(server.base + call.path, {
    method: call.method,
    headers: { ...headers, ...(call.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
  const text = await response.text();
  return { status: response.status, text, type: response.headers.get('content-type') ?? '' };
}

// The loop and the describe bodies run while tests are being registered, before any `before` hook.
// Whatever a hook fills in later can therefore be read only inside a test or inside a function
// that a test calls.
for (const target of targets()) {
  describe(`every endpoint asks who is calling (${target.label})`, () => {
    let server: Running;
    let other: Awaited<ReturnType<typeof addOtherGroupSite>>;
    let expiredToken: string;
    let switchCommand: number;
    before(async () => {
      server = await startServer(target);
      // Gives group 2 a site with its own sensor, actuator, camera and voice command. Their ids
      // feed the `foreign` list and the alert test.
      other = await addOtherGroupSite(server.database);
      const { db } = server.database;
      const viewer = await db.selectFrom('users').select('id').where('name', '=', 'viewer').executeTakeFirstOrThrow();
      // The plain token is handed out here once; the table keeps its hash, which is why the update
      // below finds the row through `hashSecretToken`.
      expiredToken = (await openSession(db, viewer.id)).token;
      // Moving the end into the past saves waiting for it. The token is still genuine and its row
      // still exists, so a 401 for this caller comes from the end time alone.
      await db.updateTable('sessions').set({ expires_at: '2001-01-01T00:00:00.000Z' }).where('token_hash', '=', hashSecretToken(expiredToken)).execute();
      // Looked up by its sentence, so the test does not depend on the id that the demo data
      // happened to give this command.
      switchCommand = (await db.selectFrom('speech_commands').select('id').where('id_location_sub', '=', 1).where('speech', '=', 'nyalakan pompa air').executeTakeFirstOrThrow()).id;
    });
    after(async () => server.close());

    // Called inside a test, because `expiredToken` has no value until the `before` hook has run.
    const headersOf = (caller: Caller): Record<string, string> =>
      caller === 'nobody' ? {} : caller === 'expired' ? { authorization: `Bearer ${expiredToken}` } : server.as(caller);

    // [call, answer for viewer, operator, owner] in group 1; nobody and an expired session get 401, group 2's owner 404.
    const reads: [string, () => Call][] = [
      ['the location list', () => ({ method: 'GET', path: '/location-get?id_location=1' })],
      ['the sub-location list', () => ({ method: 'GET', path: '/location-sub-get?id_location=1' })],
      ['the readings', () => ({ method: 'GET', path: '/monitoring-sensor-get?id_location_sub=1' })],
      ['the refreshed readings', () => ({ method: 'GET', path: '/monitoring?id_location_sub=1' })],
      ['a sensor history', () => ({ method: 'GET', path: '/monitoring-sensor-detail-get?table_detail=sensor_1' })],
      ['the actuators', () => ({ method: 'GET', path: '/controlling-sensor-get?id_location_sub=1' })],
      ['the cameras', () => ({ method: 'GET', path: '/monitoring-cctv-get?id_location_sub=1' })],
      ['a spoken question', () => ({ method: 'GET', path: `/speech-get?id_location_sub=1&text=${encodeURIComponent('berapa suhu udara')}` })],
      ['a camera page', () => ({ method: 'GET', path: '/cctv/1' })],
    ];
    // Two of these three are GET requests, and the spoken one uses the same path as the spoken
    // question in `reads`. The role check therefore has to follow what the sentence would do, not
    // the method or the path.
    const switchings: [string, () => Call][] = [
      ['a toggle', () => ({ method: 'POST', path: '/controlling-switch', body: { id: 1, status: 'ON', id_location_sub: 1 } })],
      ['a spoken switching', () => ({ method: 'GET', path: `/speech-get?id_location_sub=1&text=${encodeURIComponent('nyalakan pompa air')}` })],
      ['a picked switching command', () => ({ method: 'GET', path: `/speech-proccess?id_location_sub=1&id_speech=${switchCommand}` })],
    ];
    // The order of the checks is the rule: first a valid session (401), then the group (404), then
    // the role (403). An outsider's toggle gives 404 and not 403, so the answer does not confirm
    // that the pump exists. A viewer gets 200 for the actuator list but 403 for the toggle.
    const expected = (caller: Caller, switching: boolean): number => {
      if (caller === 'nobody' || caller === 'expired') return 401;
      if (caller === 'outsider') return 404;
      return switching && caller === 'viewer' ? 403 : 200;
    };

    // Nine reads and three switchings with six callers each make 72 tests per target.
    for (const [what, call] of [...reads.map(([w, c]) => [w, c, false] as const), ...switchings.map(([w, c]) => [w, c, true] as const)]) {
      for (const caller of ['nobody', 'expired', 'viewer', 'operator', 'owner', 'outsider'] as const) {
        // Worked out at registration, since the status is part of the test's name.
        const status = expected(caller, switching(what));
        it(`${what}: ${caller} → ${status}`, async () => {
          // Taken anew in each test, because the allowed switchings of operator and owner do
          // change the database for the tests that follow.
          const before = await snapshot(server.database);
          // `call()` is run only now: the picked command builds its path from `switchCommand`,
          // which would have come out as "id_speech=undefined" at registration.
          const answer = await send(server, call(), headersOf(caller));
          assert.equal(answer.status, status, answer.text);
          // A 200 is not compared with the snapshot, as an allowed switching is meant to leave a
          // trace.
          if (status !== 200) {
            // No data of the group and no switching for a refused call.
            if (answer.type.startsWith('application/json')) assert.equal((JSON.parse(answer.text) as { data: unknown }).data, null);
            // These are words from the demo site's names and sensor types. They must not turn up
            // even in the message of a refusal.
            assert.doesNotMatch(answer.text, /Pompa|Greenhouse|Kebun|suhu/);
            // Catches a call that answers with a refusal after it has already written something.
            assert.deepEqual(await snapshot(server.database), before);
          }
        });
      }
    }
    // A function declaration is hoisted, so the loop above can call it although it stands further
    // down. As a `const` arrow function it would throw there.
    function switching(what: string): boolean {
      return switchings.some(([w]) => w === what);
    }

    // The functions are essential here: `other` is undefined while this list is built, so reading
    // `other.idLocation` straight away would throw and the block would not load.
    const foreign: [string, () => Call][] = [
      ['the other group', () => ({ method: 'GET', path: '/location-get?id_location=2' })],
      ['its location', () => ({ method: 'GET', path: `/location-sub-get?id_location=${other.idLocation}` })],
      ['its readings', () => ({ method: 'GET', path: `/monitoring-sensor-get?id_location_sub=${other.idSub}` })],
      ['its sensor history', () => ({ method: 'GET', path: `/monitoring-sensor-detail-get?table_detail=sensor_${other.idSensor}` })],
      ['its actuators', () => ({ method: 'GET', path: `/controlling-sensor-get?id_location_sub=${other.idSub}` })],
      ['its pump', () => ({ method: 'POST', path: '/controlling-switch', body: { id: other.idActuator, status: 'ON', id_location_sub: other.idSub } })],
      ['its cameras', () => ({ method: 'GET', path: `/monitoring-cctv-get?id_location_sub=${other.idSub}` })],
      ['its camera page', () => ({ method: 'GET', path: `/cctv/${other.idCamera}` })],
      ['its voice commands', () => ({ method: 'GET', path: `/speech-get?id_location_sub=${other.idSub}&text=${encodeURIComponent('nyalakan pompa tetangga')}` })],
      ['its picked command', () => ({ method: 'GET', path: `/speech-proccess?id_location_sub=${other.idSub}&id_speech=${other.idSpeech}` })],
    ];
    for (const [what, call] of foreign) {
      // The caller holds the highest role in group 1, so a refusal can only come from the group
      // check. The answer is 404 rather than 403 for the pump and the picked command as well.
      it(`group 1's owner asking for ${what} gets 404 and nothing of it`, async () => {
        const before = await snapshot(server.database);
        const answer = await send(server, call(), server.as('owner'));
        assert.equal(answer.status, 404, answer.text);
        assert.doesNotMatch(answer.text, /Tetangga/);
        assert.deepEqual(await snapshot(server.database), before);
      });
    }

    it('alerts: each group sees and acknowledges only its own, and a viewer may only read them', async () => {
      const { db } = server.database;
      const stamp = new Date().toISOString();
      // Writes an alert row directly instead of driving a sensor out of its range. The sensor id
      // is part of `condition_key`, so sensor 1 gives "range:1" and the two alerts raised below
      // have different keys.
      const raise = (idLocationSub: number, idSensor: number) =>
        db
          .insertInto('alerts')
          .values({ id_location_sub: idLocationSub, id_sensor: idSensor, id_device: null, kind: 'range', condition_key: `range:${idSensor}`, state: 'raised', message: 'suhu udara tinggi', value: 40, raised_at: stamp, acknowledged_at: null, acknowledged_by: null, snoozed_until: null, cleared_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
      const ours = await raise(1, 1);
      const theirs = await raise(other.idSub, other.idSensor);
      // The rows went in behind the running app's back, so its alerts have to be loaded again
      // before the calls below can count on them.
      await server.app.alerts.reload();
      const listed = async (actor: Actor) =>
        asArray((JSON.parse((await send(server, { method: 'GET', path: '/api/v1/alerts' }, server.as(actor))).text) as { data: unknown }).data).map((a) => a.id);
      // Group 1 is checked with `includes`, which leaves room for other alerts of its own. The
      // outsider's list is compared exactly, so one alert too many there fails the test.
      assert.ok((await listed('viewer')).includes(ours.id));
      assert.ok(!(await listed('viewer')).includes(theirs.id));
      assert.deepEqual(await listed('outsider'), [theirs.id]);
      const ack = (id: number, actor: Actor) => send(server, { method: 'POST', path: `/api/v1/alerts/${id}/ack` }, server.as(actor));
      // The two refusals come before the accepted call, so `ours` is still unacknowledged when the
      // viewer tries. The viewer fails on role (403), the owner on group (404), and an operator's
      // role is enough.
      assert.equal((await ack(ours.id, 'viewer')).status, 403);
      assert.equal((await ack(theirs.id, 'owner')).status, 404);
      assert.equal((await ack(ours.id, 'operator')).status, 200);
    });

    // The counterpart of the 403 for a spoken switching: same path and same viewer, but a sentence
    // that only asks. The text is matched as well, so an empty 200 would not pass.
    it('a viewer may still ask by voice for readings', async () => {
      const answer = await send(server, { method: 'GET', path: `/speech-get?id_location_sub=1&text=${encodeURIComponent('berapa suhu udara')}` }, server.as('viewer'));
      assert.match(answer.text, /Laporan suhu udara/);
    });

    it('every switching records who made it and by which road', async () => {
      const { db } = server.database;
      const operator = await db.selectFrom('users').select('id').where('name', '=', 'operator').executeTakeFirstOrThrow();
      // One switching through the app's button and one by sentence, both on actuator 3 and both by
      // the operator, so the two rows should differ in `source` alone.
      await send(server, { method: 'POST', path: '/controlling-switch', body: { id: 3, status: 'ON', id_location_sub: 1 } }, server.as('operator'));
      await send(server, { method: 'GET', path: `/speech-get?id_location_sub=1&text=${encodeURIComponent('matikan lampu tumbuh')}` }, server.as('operator'));
      // Earlier rows for this actuator may exist, so the newest two are taken by descending id and
      // then turned round into the order in which they were made.
      const events = await db.selectFrom('actuator_events').select(['source', 'id_user']).where('id_actuator', '=', 3).orderBy('id', 'desc').limit(2).execute();
      assert.deepEqual(events.reverse(), [{ source: 'app', id_user: operator.id }, { source: 'voice', id_user: operator.id }]);
    });
  });

  describe(`signing in and out (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
      const demo = await findUserByName(server.database.db, 'demo');
      assert.ok(demo);
      // The demo owner starts without a password, as the first-start tests below show, so one has
      // to be set before signing in by name can work.
      await setPassword(server.database.db, demo.id, await hashPassword(PASSWORD));
    });
    after(async () => server.close());

    // Returns the raw response instead of going through `send`, because the tests below also read
    // headers such as cache-control and retry-after.
    const signIn = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
      fetch(`${server.base}/api/v1/session`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

    it('name and password give a token whose session says who and which role; signing out ends it', async () => {
      const response = await signIn({ name: 'demo', password: PASSWORD });
      assert.equal(response.status, 200);
      const { data } = (await response.json()) as { data: { token: string; expires_at: string; account: unknown } };
      // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits a
      // character is 42.7, rounded up.
      assert.match(data.token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(data.account, { name: 'demo', role: 'owner', id_group: 1 });
      assert.ok(Date.parse(data.expires_at) > Date.now());
      const auth = { authorization: `Bearer ${data.token}` };
      const me = await send(server, { method: 'GET', path: '/api/v1/me' }, auth);
      assert.equal(me.status, 200);
      // The end time differs on every run, so it is blanked on both sides. The key has to stay in
      // the expected object too, because strict deepEqual tells an undefined property from an
      // absent one.
      assert.deepEqual({ ...(JSON.parse(me.text) as { data: Record<string, unknown> }).data, expires_at: undefined }, { name: 'demo', role: 'owner', id_group: 1, expires_at: undefined });
      // Only a hash of the token is stored, and no answer ever carries a password hash.
      const rows = await server.database.db.selectFrom('sessions').select('token_hash').execute();
      assert.ok(rows.every((r) => r.token_hash !== data.token));
      // Together with the check above this shows that the row is there and can be found by the
      // hash, not merely that the plain token is absent.
      assert.ok(rows.some((r) => r.token_hash === hashSecretToken(data.token)));
      assert.doesNotMatch(me.text, /scrypt|password/);
      const out = await fetch(`${server.base}/api/v1/session`, { method: 'DELETE', headers: auth });
      assert.equal(out.status, 200);
      // Sends the very same header that worked a moment ago, so the 401 shows that the session
      // ended on the server and was not just forgotten by the client.
      assert.equal((await send(server, { method: 'GET', path: '/api/v1/me' }, auth)).status, 401);
    });

    it('the password is stored as a salted scrypt hash', async () => {
      const demo = await findUserByName(server.database.db, 'demo');
      // After the name come three numbers, the salt and the hash, parted by "$". The 22 characters
      // of salt are 16 bytes in unpadded base64url and the 43 of the hash are 32 bytes.
      assert.match(demo?.password_hash ?? '', /^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      assert.ok(!(demo?.password_hash ?? '').includes(PASSWORD));
    });

    it('an unknown name and a wrong password get the very same answer', async () => {
      const wrong = await signIn({ name: 'demo', password: 'not-the-password' }, { 'x-forwarded-for': '1' });
      const unknown = await signIn({ name: 'nobody-here', password: 'not-the-password' });
      assert.equal(wrong.status, 401);
      assert.equal(unknown.status, 401);
      // The whole bodies are compared, not just the status, since a different message would tell a
      // caller which names exist.
      assert.deepEqual(await wrong.json(), await unknown.json());
    });

    it('answers holding a token or an account are never cached: sign-in, me, a signed-in read, a refusal', async () => {
      const signedIn = await signIn({ name: 'demo', password: PASSWORD });
      const { data } = (await signedIn.json()) as { data: { token: string } };
      const auth = { authorization: `Bearer ${data.token}` };
      const answers = [
        signedIn,
        await fetch(`${server.base}/api/v1/me`, { headers: auth }),
        await fetch(`${server.base}/location-get?id_location=1`, { headers: auth }),
        await fetch(`${server.base}/location-get?id_location=1`),
        await signIn({ name: 'nobody-at-all', password: 'guess-guess' }),
      ];
      // Headers stay readable after a body has been consumed, so `signedIn` can still be checked
      // here. Comparing two arrays shows at once which of the five answers lacks the header.
      assert.deepEqual(answers.map((a) => a.headers.get('cache-control')), answers.map(() => 'no-store'));
      await fetch(`${server.base}/api/v1/session`, { method: 'DELETE', headers: auth });
    });

    it('an account without a password cannot sign in by password at all', async () => {
      // An empty password is turned away as bad input (400). A filled one reaches the check and
      // gets the ordinary 401, which does not reveal that the account has no password.
      const response = await signIn({ name: 'viewer', password: '' });
      assert.equal(response.status, 400);
      assert.equal((await signIn({ name: 'viewer', password: 'anything-at-all' })).status, 401);
    });

    it(`after ${NAME_FAILURES} failures a name must wait, even with the right password; other names still may`, async () => {
      // Exactly NAME_FAILURES guesses are still answered with 401; the next one is the first to
      // get 429.
      for (let i = 0; i < NAME_FAILURES; i++) assert.equal((await signIn({ name: 'operator', password: `guess-${i}` })).status, 401);
      const limited = await signIn({ name: 'operator', password: 'guess-again' });
      assert.equal(limited.status, 429);
      // `Number(null)` is 0, so a missing header fails this check just as a zero wait would.
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      // Shows that the count belongs to the name. It works only while the address is still under
      // its own limit, so this test has to run before the next one.
      assert.equal((await signIn({ name: 'demo', password: PASSWORD })).status, 200);
    });

    it('one address trying many names is stopped too, unknown names counting like known ones', async () => {
      let status = 0;
      // 30 is only a ceiling that keeps the loop finite. It stops at the first 429, so the test
      // does not fix the exact limit.
      for (let i = 0; i < 30 && status !== 429; i++) status = (await signIn({ name: `someone-${i}`, password: 'guess' })).status;
      assert.equal(status, 429);
      // Even the right password is now refused from this address. A test placed after this one
      // would be unable to sign in, so it has to stay last in the block.
      assert.equal((await signIn({ name: 'demo', password: PASSWORD })).status, 429);
    });
  });

  describe(`the first start (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    it('prints a link that signs the demo owner in once', async () => {
      // A link is issued only while there is an owner without a password; the last test of this
      // block shows `undefined` once all accounts have one.
      const start = await issueStartLink(server.database.db, server.base);
      assert.ok(start);
      assert.equal(start.name, 'demo');
      const code = new URL(start.link).searchParams.get('masuk') ?? '';
      // The code from the link's `masuk` parameter goes to the same endpoint as a name and
      // password. Posting it twice shows that the first use spends it: 200, then 401.
      const use = () => fetch(`${server.base}/api/v1/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
      const first = await use();
      assert.equal(first.status, 200);
      assert.deepEqual(((await first.json()) as { data: { account: unknown } }).data.account, { name: 'demo', role: 'owner', id_group: 1 });
      assert.equal((await use()).status, 401);
    });

    it('a link older than ten minutes no longer signs in', async () => {
      const start = await issueStartLink(server.database.db, server.base);
      assert.ok(start);
      // Ages the codes instead of waiting ten minutes. There is no `where`, so it applies to every
      // code in the table, the new one included.
      await server.database.db.updateTable('sign_in_codes').set({ expires_at: '2001-01-01T00:00:00.000Z' }).execute();
      const code = new URL(start.link).searchParams.get('masuk');
      const response = await fetch(`${server.base}/api/v1/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
      assert.equal(response.status, 401);
    });

    it('refuses a non-loopback address while an account has no password, naming it', async () => {
      // On loopback the call resolves although no account has a password yet; the next line makes
      // the same call for all interfaces and is rejected.
      await refuseOpenAccounts(server.database.db, '127.0.0.1');
      await assert.rejects(refuseOpenAccounts(server.database.db, '0.0.0.0'), /"demo".*no password/);
      // One account without a password is enough for a refusal, so each of the demo's four has to
      // get one before the same call passes.
      for (const name of ['demo', 'operator', 'viewer', 'outsider']) {
        const user = await findUserByName(server.database.db, name);
        assert.ok(user);
        await setPassword(server.database.db, user.id, await hashPassword(PASSWORD));
      }
      await refuseOpenAccounts(server.database.db, '0.0.0.0');
      // With passwords set there is nobody left to issue a link to. This test changes the accounts
      // for good, so the tests that need a start link have to come before it.
      assert.equal(await issueStartLink(server.database.db, server.base), undefined);
    });
  });

  describe(`cross-site roads switch nothing (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    // Browsers set these headers themselves and a page's script cannot change them, which is why
    // the server can judge by them where a request came from.
    const crossSite = { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' };
    // None of these calls carries a token, so 403 instead of 401 shows that the cross-site rule
    // comes before the sign-in check. The call without metadata gets past that rule and is then
    // stopped with 401.
    const cases: [string, Call & { headers: Record<string, string> }, number][] = [
      ['a form posted from another site', { method: 'POST', path: '/controlling-switch', body: { id: 1, status: 'ON', id_location_sub: 1 }, headers: { ...crossSite, 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } }, 403],
      ['an image tag asking to carry out a sentence', { method: 'GET', path: `/speech-get?id_location_sub=1&text=${encodeURIComponent('nyalakan pompa air')}`, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' } }, 403],
      ['an image tag asking to carry out a command', { method: 'GET', path: '/speech-proccess?id_location_sub=1&id_speech=1', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' } }, 403],
      ['the image tag in a browser without fetch metadata', { method: 'GET', path: '/speech-proccess?id_location_sub=1&id_speech=1', headers: {} }, 401],
      ['a sign-in form posted from another site', { method: 'POST', path: '/api/v1/session', body: { name: 'demo', password: 'x' }, headers: crossSite }, 403],
    ];
    for (const [what, call, status] of cases) {
      it(`${what} answers ${status} and switches nothing`, async () => {
        const before = await snapshot(server.database);
        const answer = await send(server, call, call.headers);
        assert.equal(answer.status, status, answer.text);
        assert.deepEqual(await snapshot(server.database), before);
      });
    }

    it('another site may still show the public artwork', async () => {
      const answer = await send(server, { method: 'GET', path: '/static/icons/temperature.svg' }, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' });
      // Uses the same three headers as the image tags that got 403 above, so the difference lies
      // in the path alone. Only that refusal is ruled out here.
      assert.notEqual(answer.status, 403);
    });

    it('a call with the token from an allowed page goes through', async () => {
      // Same-origin metadata lets the call past the cross-site rule, and the viewer's token then
      // answers the question of who is calling.
      const answer = await send(server, { method: 'GET', path: '/location-get?id_location=1' }, { 'sec-fetch-site': 'same-origin', ...server.as('viewer') });
      assert.equal(answer.status, 200);
    });
  });

  describe(`signed links for camera pages (${target.label})`, () => {
    let server: Running;
    let cameraUrl: string;
    before(async () => {
      server = await startServer(target);
      // The list is fetched as the viewer, so the `sid` in its links belongs to the viewer's
      // session. The sign-out test at the end of the block depends on this.
      const { body } = await server.get('/monitoring-cctv-get?id_location_sub=1', { headers: server.as('viewer') });
      cameraUrl = String(asArray(body.data)[0].url);
    });
    after(async () => server.close());

    it('a web view opens the listed link without the header, and its picture comes by a signed link of its own', async () => {
      assert.match(cameraUrl, /\/cctv\/\d+\?sid=\d+&exp=\d+&sig=[A-Za-z0-9_-]+$/);
      const page = await fetch(cameraUrl);
      assert.equal(page.status, 200);
      // In HTML the "&" of an address is written "&amp;", which has to be undone before fetching.
      // If no image is found the result is an empty text, and the match on the next line fails
      // with it.
      const stream = (/<img src="([^"]+)"/.exec(await page.text())?.[1] ?? '').replace(/&amp;/g, '&');
      assert.match(stream, /\/cctv\/\d+\/stream\?sid=\d+&exp=\d+&sig=/);
      const picture = await fetch(stream);
      assert.equal(picture.status, 200);
      // The picture is a stream that is not read to its end here, so the body is cancelled to let
      // go of the connection.
      await picture.body?.cancel();
      // The page's link does not open the stream, nor the other way round.
      assert.equal((await fetch(stream.replace('/stream?', '?'))).status, 401);
    });

    // Each entry alters a link after it was signed. The later end, for example, adds 3600 to `exp`
    // and leaves the old `sig`, which then no longer fits. The functions change the URL in place,
    // and what they return is ignored.
    const tamper: [string, (url: URL) => void][] = [
      ['a changed signature', (url) => url.searchParams.set('sig', 'A'.repeat(43))],
      ['a later end', (url) => url.searchParams.set('exp', String(Number(url.searchParams.get('exp')) + 3600))],
      ['another camera', (url) => (url.pathname = '/cctv/2')],
      ['another session', (url) => url.searchParams.set('sid', String(Number(url.searchParams.get('sid')) + 1))],
      ['no signature', (url) => (url.search = '')],
    ];
    for (const [what, change] of tamper) {
      it(`a link with ${what} answers 401`, async () => {
        // A fresh URL for each test, because `cameraUrl` is shared and the change must not carry
        // over to the next case.
        const url = new URL(cameraUrl);
        change(url);
        assert.equal((await fetch(url)).status, 401);
      });
    }

    it('signing out ends the links of the session', async () => {
      // Nothing in the link itself changes, so the 401 comes from the ended session. Since
      // `cameraUrl` is dead from here on, this test has to stay last.
      await fetch(`${server.base}/api/v1/session`, { method: 'DELETE', headers: server.as('viewer') });
      assert.equal((await fetch(cameraUrl)).status, 401);
    });
  });
}

/**
 * Taken from this file's own place, so the command is found whatever directory the tests are
 * started from.
 */
const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the user command', () => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  // Starts the real command in a process of its own with the same Node binary. The script path is
  // relative, hence `cwd`. A non-zero exit rejects the promise with an error carrying `code` and
  // `stderr`, which the refusal tests read.
  const user = (...args: string[]) => promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/user.ts', ...args], { cwd: backendDir, env });
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'user-cli-'));
    // The rest of the environment is kept, and DATABASE_URL is placed last so that it wins and the
    // command works on the temporary file.
    env = { ...process.env, DATABASE_URL: `file:${path.join(dir, 'app.db')}` };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('adds an account with a password printed once, lists it without the hash, changes and removes it', async () => {
    const added = await user('add', 'budi', '--role', 'operator');
    // The password is all that the command writes to stdout, so trimming the line break is enough
    // to get it.
    const password = added.stdout.trim();
    assert.match(password, /^[A-Za-z0-9_-]{20}$/);
    // Opens the same file that the command writes to, so the rows can be checked directly between
    // the runs.
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
    try {
      const row = await findUserByName(database.db, 'budi');
      assert.equal(row?.role, 'operator');
      // No group was given on the command line, and the account lands in group 1.
      assert.equal(row?.id_group, 1);
      assert.ok(await verifyPassword(password, row?.password_hash ?? null));
      // Opened by hand so that there is a session for the password change below to end.
      const session = await openSession(database.db, row?.id ?? 0);

      const listed = (await user('list')).stdout;
      assert.match(listed, /^demo\tgroup 1\towner\tno password/m);
      assert.match(listed, /^budi\tgroup 1\toperator\tpassword set$/m);
      assert.doesNotMatch(listed, /scrypt/);

      const changed = (await user('passwd', 'budi')).stdout.trim();
      assert.notEqual(changed, password);
      const after = await findUserByName(database.db, 'budi');
      assert.ok(await verifyPassword(changed, after?.password_hash ?? null));
      // A new password ends the sessions made with the old one.
      assert.equal(await database.db.selectFrom('sessions').select('id').where('token_hash', '=', hashSecretToken(session.token)).executeTakeFirst(), undefined);

      // Signing out has to come before the removal, since both look up the account by name.
      await user('signout', 'budi');
      await user('remove', 'budi');
      assert.equal(await findUserByName(database.db, 'budi'), undefined);

      // Each change is in the owners' change log, under the command line, and no password is in it.
      const log = await database.db.selectFrom('audit_log').selectAll().where('target', '=', 'account').orderBy('id').execute();
      // Four changes give four rows in the order they were made, and `list` leaves none. `id_user`
      // is null because no signed-in account stands behind the command line. `row` was read before
      // the removal, so its id can still be compared.
      assert.deepEqual(
        log.map((row) => [row.account, row.id_user, row.id_group, row.action, row.id_target]),
        ['create', 'password', 'signout', 'remove'].map((action) => ['(baris perintah)', null, 1, action, row?.id]),
      );
      assert.ok(log.every((row) => !`${row.before_json}${row.after_json}`.includes(password) && !`${row.before_json}${row.after_json}`.includes(changed)));
    } finally {
      // In `finally`, so the file is closed even when an assertion fails; on some systems an open
      // file keeps the directory from being deleted.
      await database.close();
    }
  });

  // The group cases matter because `Number` would take them: "0x2" gives 2, while "1e0" and "01"
  // both give 1, a group that exists. They have to be refused by their spelling. Group 99 is
  // spelled properly but has no location.
  const refusals: [string, string[], RegExp][] = [
    ['an unknown role', ['add', 'sari', '--role', 'admin'], /--role must be one of owner, operator, viewer/],
    ['a name with spaces', ['add', 'sari putri'], /name/],
    ['an account that exists', ['add', 'demo'], /exists already/],
    ['an unknown account', ['passwd', 'nobody'], /no account "nobody"/],
    ['an unknown command', ['grant', 'demo'], /unknown command/],
    ['an option where the name belongs', ['add', '--role', 'operator'], /not starting with "-"/],
    ['a name starting with "-"', ['add', '-sari'], /not starting with "-"/],
    ['a group in hexadecimal', ['add', 'sari', '--group', '0x2'], /--group must be a group id .*not "0x2"/],
    ['a group in exponent form', ['add', 'sari', '--group', '1e0'], /--group must be a group id .*not "1e0"/],
    ['a group with a leading zero', ['add', 'sari', '--group', '01'], /--group must be a group id/],
    ['a group of no location', ['add', 'sari', '--group', '99'], /no group 99: no location belongs to it \(groups: 1\)/],
  ];
  for (const [what, args, message] of refusals) {
    it(`refuses ${what} with its usage, adding no account`, async () => {
      const before = (await user('list')).stdout;
      // The checking function has to return true; with any other result `assert.rejects` fails
      // even though the command was refused.
      await assert.rejects(user(...args), (error: { code?: number; stderr?: string }) => {
        assert.equal(error.code, 2);
        assert.match(error.stderr ?? '', message);
        assert.match(error.stderr ?? '', /Usage: npm run user/);
        return true;
      });
      assert.equal((await user('list')).stdout, before);
    });
  }

  it('takes a group written as a plain decimal id', async () => {
    // Accepts the spelling that the cases above are measured against. Without `--role` the account
    // becomes a viewer.
    await user('add', 'wati', '--group', '1');
    assert.match((await user('list')).stdout, /^wati\tgroup 1\tviewer\t/m);
  });
});

describe('TLS_CERT and TLS_KEY', () => {
  it('make the backend serve HTTPS itself', async (t) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tls-'));
    try {
      const cert = path.join(dir, 'cert.pem');
      const key = path.join(dir, 'key.pem');
      // Needs openssl on the PATH. It makes a self-signed certificate for one day with an
      // unencrypted key, so the server can read it without a passphrase.
      await promisify(execFile)('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert]);
      const config = loadConfig({ TLS_CERT: cert, TLS_KEY: key, SIMULATOR: 'off', PORT: '0' });
      // One target is enough, because serving HTTPS does not depend on the kind of database.
      const [target] = targets();
      const { database, cleanup } = await target.open();
      const app = await buildServer(config, { database });
      // Runs after the test function has ended, also when it failed. The server is closed first,
      // so that it no longer uses the database when `cleanup` takes it away.
      t.after(async () => {
        await app.close();
        await cleanup();
      });
      // Port 0 lets the system pick a free one; `address` holds the port that was really given.
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      assert.match(address, /^https:\/\//);
      const answer = await new Promise<number>((resolve, reject) => {
        https.get(`${address}/api/v1/me`, { ca: readFileSync(cert), checkServerIdentity: () => undefined }, (res) => resolve(res.statusCode ?? 0)).on('error', reject);
      });
      // A 401 is the good result: the TLS connection was made and the request got as far as the
      // sign-in check.
      assert.equal(answer, 401);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both errors come from `loadConfig`, so a wrong setting shows up before a server is built.
  it('must be set together, and name files that exist', () => {
    assert.throws(() => loadConfig({ TLS_CERT: 'cert.pem' }), /TLS_CERT and TLS_KEY must be set together/);
    assert.throws(() => loadConfig({ TLS_CERT: '/nowhere/cert.pem', TLS_KEY: '/nowhere/key.pem' }), /TLS_CERT names a file that does not exist/);
  });
});
