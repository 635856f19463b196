import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

const KEY_BYTES = 32;

/**
 * The signing key named `name`, made by the first process that asks and read by every other: a link
 * or a token one backend signs is then honoured by the next one behind the same load balancer.
 */
export async function sharedKey(db: Kysely<DB>, name: string): Promise<Buffer> {
  await db
    .insertInto('cluster_keys')
    .values({ name, key: randomBytes(KEY_BYTES).toString('base64url'), created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('cluster_keys').select('key').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.key, 'base64url');
}

/**
 * Marks a confirmation's nonce used; false when it was used before, by this process or another.
 * Nonces past their expiry go first: their tokens are refused as expired anyway.
 */
export async function claimConfirmation(db: Kysely<DB>, nonce: string, expiresAt: string, now: string): Promise<boolean> {
  await db.deleteFrom('used_confirmations').where('expires_at', '<=', now).execute();
  const inserted = await db
    .insertInto('used_confirmations')
    .values({ nonce, expires_at: expiresAt })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
