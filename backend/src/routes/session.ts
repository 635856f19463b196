import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { access } from '../auth/access.ts';
import { openSession } from '../auth/sessions.ts';
import { endSession, findUserByName, takeSignInCode } from '../db/accounts.ts';
import type { Role } from '../db/schema.ts';
import { verifyPassword } from '../domain/password.ts';
import { hashSecretToken } from '../domain/secretToken.ts';
import { countAttempt as countAttemptOf, forgetAttempts, isKnown, pruneAttempts, refundAttempt, remember } from '../db/signInAttempts.ts';
import { ADDRESS, addressKey, KNOWN_ADDRESS_MS, knownAddressKey, NAME_AT_ADDRESS, NAME_FROM_NEW_ADDRESSES, nameAtAddressKey, nameKey, waitMs } from '../domain/signInLimiter.ts';
import type { LimitRule } from '../domain/signInLimiter.ts';
import { answers, fail, ok } from './envelope.ts';

/** Name and password, or the code of a one-time sign-in link. */
const SignInBody = Type.Object(
  {
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    password: Type.Optional(Type.String({ minLength: 1, maxLength: 1024 })),
    code: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  },
  { additionalProperties: false },
);

const AccountRecord = Type.Object({
  name: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('operator'), Type.Literal('viewer')]),
  id_group: Type.Integer(),
});

const SignedIn = Type.Object({ token: Type.String(), expires_at: Type.String(), account: AccountRecord });
/**
 * The same account fields as a sign-in answer plus the expiry, but not the token, which is handed
 * out only at sign-in.
 */
const Me = Type.Object({ ...AccountRecord.properties, expires_at: Type.String() });

/** Failures before a name, at one address, must wait: enough for typing slips, far too few for guessing. */
export const NAME_FAILURES = NAME_AT_ADDRESS.attempts;
export const ADDRESS_FAILURES = ADDRESS.attempts;

const WRONG = 'Wrong name or password';
/** Counts whose window ended over a day ago are dropped this often, so a flood of names cannot fill the table. */
const PRUNE_EVERY_MS = 10 * 60_000;
const LIMITED = 'Too many failed sign-ins; try again later';

/**
 * Picks three fields, so a whole user row can be passed in without its password hash reaching the
 * answer.
 */
function accountRecord(session: { name: string; role: Role; id_group: number }) {
  return { name: session.name, role: session.role, id_group: session.id_group };
}

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  let prunedAtMs = 0;
  // A token (or an account) in an answer is never kept by a browser or a proxy.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('Cache-Control', 'no-store');
    done();
  });

  /**
   * Counts this attempt under its keys in order before anything is checked, so guesses sent at once
   * are each counted; answers how long to wait when a key is over its limit. An attempt one key
   * refuses is not counted under the keys after it: a guesser held at one address does not use up
   * the tries its name has from elsewhere.
   */
  async function countAttempt(keys: [LimitRule, string][]): Promise<number> {
    const nowMs = Date.now();
    if (nowMs - prunedAtMs > PRUNE_EVERY_MS) {
      prunedAtMs = nowMs;
      await pruneAttempts(db, nowMs - NAME_AT_ADDRESS.longestWindowMs);
    }
    for (const [rule, key] of keys) {
      const wait = waitMs(rule, await countAttemptOf(db, key, rule, nowMs), nowMs);
      if (wait > 0) return wait;
    }
    return 0;
  }

  function refuseLimited(reply: FastifyReply, waitForMs: number): FastifyReply {
    return fail(reply.header('Retry-After', String(Math.ceil(waitForMs / 1000))), 429, LIMITED);
  }

  app.post('/api/v1/session', { config: access('public'), schema: { body: SignInBody, response: answers(SignedIn) } }, async (request, reply) => {
    const { name, password, code } = request.body;
    const address = request.ip;
    if (code !== undefined) {
      const waitForMs = await countAttempt([[ADDRESS, addressKey(address)]]);
      if (waitForMs > 0) return refuseLimited(reply, waitForMs);
      const idUser = await takeSignInCode(db, hashSecretToken(code), new Date().toISOString());
      const user = idUser === undefined ? undefined : await db.selectFrom('users').selectAll().where('id', '=', idUser).executeTakeFirst();
      if (user === undefined) return fail(reply, 401, 'Sign-in link used or expired');
      await refundAttempt(db, addressKey(address));
      return answerSignedIn(user, await openSession(db, user.id));
    }
    if (name === undefined || password === undefined) return fail(reply, 400, 'Missing parameter name or password');
    const nameHere = nameAtAddressKey(name, address);
    const known = await isKnown(db, knownAddressKey(name, address), Date.now());
    const keys: [LimitRule, string][] = [[NAME_AT_ADDRESS, nameHere], [ADDRESS, addressKey(address)]];
    if (!known) keys.push([NAME_FROM_NEW_ADDRESSES, nameKey(name)]);
    const waitForMs = await countAttempt(keys);
    if (waitForMs > 0) return refuseLimited(reply, waitForMs);
    const user = await findUserByName(db, name);
    // Unknown names check a stand-in hash and take the same road: same answer, same time as a wrong password.
    const right = await verifyPassword(password, user?.password_hash ?? null);
    if (user === undefined || !right) return fail(reply, 401, WRONG);
    await forgetAttempts(db, nameHere);
    await refundAttempt(db, addressKey(address));
    if (!known) await refundAttempt(db, nameKey(name));
    await remember(db, knownAddressKey(name, address), Date.now() + KNOWN_ADDRESS_MS);
    return answerSignedIn(user, await openSession(db, user.id));
  });

  function answerSignedIn(user: { name: string; role: Role; id_group: number }, session: { token: string; expiresAt: string }) {
    return ok({ token: session.token, expires_at: session.expiresAt, account: accountRecord(user) }, 'Signed in');
  }

  app.delete('/api/v1/session', { config: access('viewer'), schema: { response: answers(Type.Null()) } }, async (request) => {
    if (request.account !== null) {
      await endSession(db, request.account.id);
      app.sessionWatch.ended(request.account.id);
    }
    return ok(null, 'Signed out');
  });

  app.get('/api/v1/me', { config: access('viewer'), schema: { response: answers(Me) } }, async (request, reply) => {
    const account = request.account;
    if (account === null) return fail(reply, 401, 'Sign-in required');
    return ok({ ...accountRecord(account), expires_at: account.expires_at });
  });
};
