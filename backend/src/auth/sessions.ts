import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { createSession, findLiveSession, pruneSessions, type LiveSession } from '../db/accounts.ts';
import type { DB } from '../db/schema.ts';
import { hashSecretToken, newSecretToken } from '../domain/secretToken.ts';
import { sessionEnd } from './plugin.ts';

/** Starts a session for an account; the token is answered once and only its hash is kept. */
export async function openSession(db: Kysely<DB>, idUser: number): Promise<{ token: string; expiresAt: string }> {
  const token = newSecretToken();
  const at = new Date();
  await pruneSessions(db, at.toISOString());
  const expiresAt = sessionEnd(at.toISOString(), at.getTime());
  await createSession(db, { idUser, tokenHash: hashSecretToken(token), expiresAt });
  return { token, expiresAt };
}

/**
 * The request's session as it stands now, for answers that outlive their request (streams): none
 * once it was signed out, ended or removed. A lookup that fails keeps the session the request had,
 * so a passing database fault does not cut every open stream.
 */
export async function sessionNow(db: Kysely<DB>, request: FastifyRequest): Promise<LiveSession | undefined> {
  const account = request.account;
  if (account === null) return undefined;
  try {
    return await findLiveSession(db, { id: account.id }, new Date().toISOString());
  } catch (error) {
    request.log.warn({ err: error }, 'session check failed');
    return account;
  }
}
