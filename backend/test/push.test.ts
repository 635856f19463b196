import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Running, Target } from './helpers.ts';
import { startPushStandIn } from './pushStandIn.ts';

// The SDK reads its base URL once, when first loaded: the stand-in must listen before the server's modules load.
const standIn = await startPushStandIn();
process.env.EXPO_BASE_URL = standIn.url;
const { fakeClock, issueDeviceKey, sendReading, startServer, targets, testConfig } = await import('./helpers.ts');
const { removeUser } = await import('../src/db/accounts.ts');
const { listAlerts } = await import('../src/db/alerts.ts');
const { savePushToken } = await import('../src/db/push.ts');
const { openSession } = await import('../src/auth/sessions.ts');

const ACCESS_TOKEN = 'expo-access-token-kept-secret-0123456789';
/**
 * Used both in the server's alert settings and in raise, so the clock always moves past the very
 * hold time the server was given.
 */
const HOLD_MS = 60_000;
/**
 * Pads the name to 22 characters, so 'viewer-phone' gets ten x's. A longer name is not cut, and
 * bulk-1 and bulk-10 stay distinct.
 */
const token = (name: string) => `ExponentPushToken[${name.padEnd(22, 'x')}]`;
/** A value outside the normal range of each greenhouse sensor (1 to 6). */
const OUT_OF_RANGE: Record<number, number> = { 1: 40, 2: 95, 3: 95, 4: 9, 5: 60_000, 6: 1500 };

// Registered outside any suite, so it runs after both targets and the last suite, all of which use
// this one listener.
after(() => standIn.close());


/**
 * Passing false for push leaves the access token undefined, which turns the feature off. Each log
 * line is appended to the caller's array, letting tests search the log. The retry wait is 5 ms to
 * keep failing sends quick, while receipts become due only 15 minutes after sending by the fake
 * clock.
 */
async function startPushServer(target: Target, clock: { now: () => number }, lines: string[], push = true): Promise<Running> {
  const base = testConfig().push;
  return startServer(
    target,
    {
      alerts: { holdMs: HOLD_MS, offlineHoldMs: 5 * 60_000, dailyCap: 3, checkMs: 3_600_000, heartbeatMs: 15_000 },
      push: { ...base, accessToken: push ? ACCESS_TOKEN : undefined, receiptDelayMs: 15 * 60_000, receiptCheckMs: 3_600_000, retryMs: 5 },
    },
    { clock: clock.now, logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } },
  );
}

for (const target of targets()) {
  describe(`push notifications (${target.label})`, () => {
    let server: Running;
    let key: string;
    const clock = fakeClock();
    const lines: string[] = [];
    before(async () => {
      server = await startPushServer(target, clock, lines);
      key = await issueDeviceKey(server.database);
    });
    after(async () => server.close());
    beforeEach(() => standIn.reset());

    const send = (method: string, path: string, actor: 'owner' | 'operator' | 'viewer' | 'outsider', body: unknown) =>
      fetch(server.base + path, { method, headers: { 'content-type': 'application/json', ...server.as(actor) }, body: JSON.stringify(body) });
    const register = async (actor: 'owner' | 'operator' | 'viewer' | 'outsider', name: string, platform = 'android') => {
      const response = await send('POST', '/api/v1/push-tokens', actor, { token: token(name), platform });
      assert.equal(response.status, 200, await response.text());
    };
    const reading = (sensorId: number, value: number) => sendReading(server.base, key, sensorId, value);
    /** Out of range for the hold time: one alert raised, its push sent (or not) by the time this returns. */
    const raise = async (sensorId: number) => {
      await reading(sensorId, OUT_OF_RANGE[sensorId]);
      clock.advance(HOLD_MS + 1000);
      await reading(sensorId, OUT_OF_RANGE[sensorId]);
      await server.app.push?.idle();
    };
    const tokensInDb = async () => (await server.database.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((row) => row.token);

    it('refuses a token that is not an Expo push token, and answers another account\'s removal with 404', async () => {
      const bad = await send('POST', '/api/v1/push-tokens', 'viewer', { token: 'fcm:abc', platform: 'android' });
      assert.equal(bad.status, 400);
      const unknownPlatform = await send('POST', '/api/v1/push-tokens', 'viewer', { token: token('web'), platform: 'web' });
      assert.equal(unknownPlatform.status, 400);
      const unsigned = await fetch(server.base + '/api/v1/push-tokens', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: token('anon'), platform: 'ios' }) });
      assert.equal(unsigned.status, 401);
      await register('operator', 'operator-phone');
      const foreign = await send('DELETE', '/api/v1/push-tokens', 'viewer', { token: token('operator-phone') });
      assert.equal(foreign.status, 404);
      assert.deepEqual(await tokensInDb(), [token('operator-phone')]);
    });

    it('a token stays with the account that registered it first: another account\'s post of it is refused until that one signs out', async () => {
      const { db } = server.database;
      const viewer = await db.selectFrom('users').select('id').where('name', '=', 'viewer').executeTakeFirstOrThrow();
      const phone = { authorization: `Bearer ${(await openSession(db, viewer.id)).token}` };
      const post = (headers: Record<string, string>) =>
        fetch(server.base + '/api/v1/push-tokens', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ token: token('taken-phone'), platform: 'ios' }) });
      const holder = async () =>
        (await db.selectFrom('push_tokens as p').innerJoin('users as u', 'u.id', 'p.id_user').select('u.name').where('p.token', '=', token('taken-phone')).execute()).map((row) => row.name);
      assert.equal((await post(phone)).status, 200);
      for (const actor of ['outsider', 'operator'] as const) {
        const taken = await post(server.as(actor));
        assert.equal(taken.status, 409, actor);
        assert.deepEqual(await holder(), ['viewer']);
      }
      // The same account from another session keeps it.
      assert.equal((await post(server.as('viewer'))).status, 200);
      assert.equal((await post(phone)).status, 200);
      assert.deepEqual(await holder(), ['viewer']);
      // Once that session is signed out the phone may be registered by whoever uses it next.
      assert.equal((await fetch(server.base + '/api/v1/session', { method: 'DELETE', headers: phone })).status, 200);
      assert.equal((await post(server.as('outsider'))).status, 200);
      assert.deepEqual(await holder(), ['outsider']);
      await db.deleteFrom('push_tokens').where('token', '=', token('taken-phone')).execute();
    });

    it('a raised alert reaches the phones of its group only, as one batch with the access token, critical on the high channel', async () => {
      await register('viewer', 'viewer-phone', 'ios');
      await register('outsider', 'outsider-phone');
      await raise(1);
      assert.equal(standIn.sends.length, 1);
      assert.equal(standIn.sends[0].authorization, `Bearer ${ACCESS_TOKEN}`);
      const messages = standIn.messages();
      assert.deepEqual(messages.map((m) => m.to).sort(), [token('operator-phone'), token('viewer-phone')]);
      const [alert] = await listAlerts(server.database.db, { openOrSince: '', limit: 1 });
      assert.deepEqual(
        { title: messages[0].title, body: messages[0].body, priority: messages[0].priority, channelId: messages[0].channelId, data: messages[0].data },
        {
          title: 'Greenhouse Selada: Tinggi',
          body: 'suhu udara 40 °C',
          priority: 'high',
          channelId: 'critical',
          data: { id_alert: alert.id, id_location: alert.id_location, id_location_sub: alert.id_location_sub, id_sensor: 1 },
        },
      );
    });

    it('a rate limit and a server error are tried again; a service that keeps failing is given up on, and the alert stays raised', async () => {
      standIn.failSend.push(429, 503);
      await raise(2);
      assert.equal(standIn.sends.length, 1, 'sent on the third try');
      standIn.reset();
      standIn.failSend.push(500, 500, 500, 500, 500);
      await raise(3);
      assert.equal(standIn.sends.length, 0);
      assert.ok(lines.some((line) => line.includes('failed after 3 tries')));
      assert.equal((await server.get('/api/v1/alerts')).body.code, 200);
      assert.ok((await listAlerts(server.database.db, { openOrSince: '', limit: 10 })).some((a) => a.id_sensor === 3 && a.state === 'raised'));
    });

    it('the day\'s cap of the sub-location governs pushes: past it alerts are raised and listed, not pushed', async () => {
      // Sensors 1, 2 and 3 used the cap of 3 (sensor 3's push failed, yet the alert counted as sent).
      await raise(4);
      assert.equal(standIn.sends.length, 0);
      const listed = await listAlerts(server.database.db, { openOrSince: '', limit: 10 });
      assert.deepEqual(listed.filter((a) => a.id_sensor === 4).map((a) => [a.state, a.notified]), [['raised', 0]]);
    });

    it('a device the service refuses as not registered loses its token at once', async () => {
      const alert = (await listAlerts(server.database.db, { openOrSince: '', limit: 1 }))[0];
      standIn.refused.add(token('viewer-phone'));
      await server.app.push?.notify(alert);
      await server.app.push?.idle();
      assert.deepEqual(await tokensInDb(), [token('operator-phone'), token('outsider-phone')]);
      assert.ok(lines.some((line) => line.includes('no longer registered at sending')));
    });

    it('receipts are read once due: an error keeps the token, DeviceNotRegistered removes it, one not ready waits, a failed read is tried again', async () => {
      await register('viewer', 'viewer-phone-2');
      await register('owner', 'owner-phone');
      const alert = (await listAlerts(server.database.db, { openOrSince: '', limit: 1 }))[0];
      await server.app.push?.notify(alert);
      await server.app.push?.idle();
      const tickets = async () => Number((await server.database.db.selectFrom('push_tickets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const sentNow = standIn.messages().length;
      assert.ok(sentNow >= 3);

      await server.app.push?.checkReceipts();
      assert.deepEqual(standIn.receiptAsks, [], 'not before the delay');

      clock.advance(16 * 60_000);
      standIn.failReceipts.push(503);
      await server.app.push?.checkReceipts();
      const kept = await tickets();
      assert.ok(kept >= sentNow, 'a failed read keeps the tickets');

      standIn.receiptOf.set(token('viewer-phone-2'), { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } });
      standIn.receiptOf.set(token('owner-phone'), { status: 'error', message: 'too many', details: { error: 'MessageRateExceeded' } });
      standIn.receiptOf.set(token('operator-phone'), 'not ready');
      await server.app.push?.checkReceipts();
      assert.deepEqual(await tokensInDb(), [token('operator-phone'), token('outsider-phone'), token('owner-phone')]);
      assert.ok(lines.some((line) => line.includes('MessageRateExceeded')));
      const operatorTickets = await server.database.db
        .selectFrom('push_tickets as t')
        .innerJoin('push_tokens as p', 'p.id', 't.id_push_token')
        .select('p.token')
        .execute();
      assert.deepEqual([...new Set(operatorTickets.map((row) => row.token))], [token('operator-phone')], 'only the receipt not ready waits');
    });

    it('sending in the SDK\'s chunks of 100', async () => {
      const { db } = server.database;
      const owner = await db.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.id_user').select(['s.id as id', 'u.id as id_user']).where('u.name', '=', 'demo').executeTakeFirstOrThrow();
      for (let i = 0; i < 150; i++) await savePushToken(db, { token: token(`bulk-${i}`), platform: 'android', idUser: owner.id_user, idSession: owner.id, at: new Date().toISOString() });
      const alert = (await listAlerts(db, { openOrSince: '', limit: 1 }))[0];
      await server.app.push?.notify(alert);
      await server.app.push?.idle();
      assert.deepEqual(standIn.sends.map((s) => s.messages.length), [100, 52]);
    });

    it('signing out, removing a token and removing the account end the pushing to those phones', async () => {
      const removed = await send('DELETE', '/api/v1/push-tokens', 'owner', { token: token('owner-phone') });
      assert.equal(removed.status, 200);
      const signOut = await fetch(server.base + '/api/v1/session', { method: 'DELETE', headers: server.as('owner') });
      assert.equal(signOut.status, 200);
      assert.deepEqual(await tokensInDb(), [token('operator-phone'), token('outsider-phone')], 'the bulk tokens of the signed-out session went with it');
      const operator = await server.database.db.selectFrom('users').select('id').where('name', '=', 'operator').executeTakeFirstOrThrow();
      await removeUser(server.database.db, operator.id);
      assert.deepEqual(await tokensInDb(), [token('outsider-phone')]);
    });

    it('never logs the access token or a whole push token', () => {
      const all = lines.join('\n');
      assert.ok(lines.length > 0);
      assert.ok(!all.includes(ACCESS_TOKEN));
      assert.ok(!/ExponentPushToken\[[^\]…]{5,}/.test(all), 'push tokens only masked');
    });
  });
}

describe('push without an access token', () => {
  it('is off: a phone\'s token is refused with 409 and nothing is sent', async () => {
    // One target is enough here, so only the first is taken.
    const [sqlite] = targets();
    const clock = fakeClock();
    const server = await startPushServer(sqlite, clock, [], false);
    try {
      standIn.reset();
      const response = await fetch(server.base + '/api/v1/push-tokens', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...server.as('operator') },
        body: JSON.stringify({ token: token('phone'), platform: 'android' }),
      });
      assert.equal(response.status, 409);
      assert.equal(((await response.json()) as { code: number }).code, 409);
      // With the feature off the push part does not exist at all, which is why the other tests
      // reach it through optional chaining.
      assert.equal(server.app.push, undefined);
    } finally {
      await server.close();
    }
  });
});
