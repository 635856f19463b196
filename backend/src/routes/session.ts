/*
 * Signs accounts in and out and tells a client who it is signed in as. A sign-in brings either a
 * one-time code or a name with a password; both ways pass a failure limit, find the user, open a
 * session and answer through `answerSignedIn`. Failures are counted per address, and for passwords
 * per name too, in two limiters that all sign-in requests share.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { access } from '../auth/access.ts';
import { openSession } from '../auth/sessions.ts';
import { endSession, findUserByName, takeSignInCode } from '../db/accounts.ts';
import type { Role } from '../db/schema.ts';
import { verifyPassword } from '../domain/password.ts';
import { hashSecretToken } from '../domain/secretToken.ts';
import { FailureLimiter } from '../domain/signInLimiter.ts';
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

const WINDOW_MS = 15 * 60_000;
/** Failures before a name, or an address, must wait: enough for typing slips, far too few for guessing. */
export const NAME_FAILURES = 5;
/**
 * Higher than the name limit, so five slips on one account hold up that name while others at the
 * same address can still sign in.
 */
export const ADDRESS_FAILURES = 20;

const WRONG = 'Wrong name or password';

/**
 * Picks three fields, so a whole user row can be passed in without its password hash reaching the
 * answer.
 */
function accountRecord(session: { name: string; role: Role; id_group: number }) {
  return { name: session.name, role: session.role, id_group: session.id_group };
}

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.database;
  const byName = new FailureLimiter({ failures: NAME_FAILURES, windowMs: WINDOW_MS });
  const byAddress = new FailureLimiter({ failures: ADDRESS_FAILURES, windowMs: WINDOW_MS });

  // Undefined means the sign-in may go on. The longest wait among the keys counts, rounded up to
  // whole seconds: waits of 0 and 1500 ms give a `Retry-After` of 2, so a client that obeys it
  // does not return too early.
  function refuseWhileLimited(reply: FastifyReply, keys: [FailureLimiter, string][]): FastifyReply | undefined {
    const waitMs = Math.max(...keys.map(([limiter, key]) => limiter.retryAfterMs(key)));
    if (waitMs <= 0) return undefined;
    return fail(reply.header('Retry-After', String(Math.ceil(waitMs / 1000))), 429, 'Too many failed sign-ins; try again later');
  }

  app.post('/api/v1/session', { config: access('public'), schema: { body: SignInBody, response: answers(SignedIn) } }, async (request, reply) => {
    const { name, password, code } = request.body;
    const address = request.ip;
    // A code takes precedence: a name and password sent along with it are ignored.
    if (code !== undefined) {
      const limited = refuseWhileLimited(reply, [[byAddress, address]]);
      if (limited !== undefined) return limited;
      // The code is hashed first, so the database call gets the hash and not the code itself.
      const idUser = await takeSignInCode(db, hashSecretToken(code), new Date().toISOString());
      const user = idUser === undefined ? undefined : await db.selectFrom('users').selectAll().where('id', '=', idUser).executeTakeFirst();
      if (user === undefined) {
        // No name is known on this path, so the failure counts against the address alone.
        byAddress.fail(address);
        return fail(reply, 401, 'Sign-in link used or expired');
      }
      return answerSignedIn(user, await openSession(db, user.id));
    }
    if (name === undefined || password === undefined) return fail(reply, 400, 'Missing parameter name or password');
    // Spellings that differ in case or in how accents are composed share one failure count;
    // otherwise each variant would bring five fresh tries.
    const nameKey = name.normalize('NFC').toLowerCase();
    // Checked before the password, so a request that must wait costs no hash check.
    const limited = refuseWhileLimited(reply, [[byName, nameKey], [byAddress, address]]);
    if (limited !== undefined) return limited;
    const user = await findUserByName(db, name);
    // Unknown names check a stand-in hash: same answer, same time as a wrong password.
    const right = await verifyPassword(password, user?.password_hash ?? null);
    if (user === undefined || !right) {
      byName.fail(nameKey);
      byAddress.fail(address);
      return fail(reply, 401, WRONG);
    }
    // Only the name's count is cleared. The address keeps its failures, so signing in to one
    // account does not wipe out failed tries on others.
    byName.clear(nameKey);
    return answerSignedIn(user, await openSession(db, user.id));
  });

  function answerSignedIn(user: { name: string; role: Role; id_group: number }, session: { token: string; expiresAt: string }) {
    return ok({ token: session.token, expires_at: session.expiresAt, account: accountRecord(user) }, 'Signed in');
  }

  app.delete('/api/v1/session', { config: access('viewer'), schema: { response: answers(Type.Null()) } }, async (request) => {
    // Ends the session this request came with, by its own id; other sessions of the account are
    // not touched.
    if (request.account !== null) await endSession(db, request.account.id);
    return ok(null, 'Signed out');
  });

  app.get('/api/v1/me', { config: access('viewer'), schema: { response: answers(Me) } }, async (request, reply) => {
    const account = request.account;
    if (account === null) return fail(reply, 401, 'Sign-in required');
    return ok({ ...accountRecord(account), expires_at: account.expires_at });
  });
};
