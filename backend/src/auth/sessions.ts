import type { Kysely } from 'kysely';
import { createSession, pruneSessions } from '../db/accounts.ts';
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
