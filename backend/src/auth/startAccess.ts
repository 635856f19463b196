import type { Kysely } from 'kysely';
import { ConfigError } from '../config.ts';
import { addSignInCode } from '../db/accounts.ts';
import type { DB } from '../db/schema.ts';
import { hashSecretToken, newSecretToken } from '../domain/secretToken.ts';

/** How long the printed sign-in link works, if it is not used first. */
export const START_LINK_MS = 10 * 60_000;

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * An account without a password signs in only by a link printed on this machine's console;
 * on an address other machines reach, it would be an open door, so the backend refuses to start.
 */
export async function refuseOpenAccounts(db: Kysely<DB>, host: string): Promise<void> {
  if (isLoopbackHost(host)) return;
  const open = await db.selectFrom('users').select('name').where('password_hash', 'is', null).orderBy('id').execute();
  if (open.length === 0) return;
  const names = open.map((u) => u.name);
  throw new ConfigError(
    `HOST=${host} is reachable from other machines, but ${names.map((n) => `"${n}"`).join(', ')} ${names.length === 1 ? 'has' : 'have'} no password yet. ` +
      `Set one first (npm run user -w backend -- passwd ${names[0]}) or listen on 127.0.0.1.`,
  );
}

/** A one-time sign-in link for the first owner still without a password; undefined when every owner has one. */
export async function issueStartLink(db: Kysely<DB>, origin: string): Promise<{ link: string; name: string } | undefined> {
  const owner = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('role', '=', 'owner')
    .where('password_hash', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  if (owner === undefined) return undefined;
  const code = newSecretToken();
  await addSignInCode(db, owner.id, hashSecretToken(code), new Date(Date.now() + START_LINK_MS).toISOString());
  return { link: `${origin}/?masuk=${code}`, name: owner.name };
}
