/*
 * Brings an install without accounts to its first owner: it issues a one-time link, tells whether
 * the link's code still works, and trades the code for an owner account. The three steps share the
 * setup_codes table, which holds a hash and an expiry per code, and each of them stops once a user
 * exists. The final step checks everything again for itself, since time passes between opening the
 * link and sending the form.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { countRows, now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import { hashPassword } from '../domain/password.ts';
import { hashSecretToken, newSecretToken } from '../domain/secretToken.ts';
import { passwordError, userNameError } from '../wire/adminRules.ts';
import type { FieldErrors } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { conflict, done, hasErrors, invalid } from './outcome.ts';
import type { Outcome } from './outcome.ts';
import { copyCatalogue } from './sensorTypes.ts';

/** How long the printed first-owner link works. */
export const SETUP_LINK_MS = 30 * 60_000;

/** On an install without any account: a fresh one-time link that opens "Buat akun pemilik"; undefined once an account exists. */
export async function issueSetupLink(db: Kysely<DB>, origin: string, at = Date.now()): Promise<string | undefined> {
  if ((await countRows(db, 'users')) > 0) return undefined;
  // The plain code leaves only inside the returned link; the table gets its hash, so a lost link
  // cannot be printed again and a new one has to be issued.
  const code = newSecretToken();
  await db.transaction().execute(async (trx) => {
    // Clears expired codes only, so earlier links that are still running keep working beside the
    // new one. Expiry is compared as ISO text, which sorts by time as long as both sides use the
    // same format.
    await trx.deleteFrom('setup_codes').where('expires_at', '<=', new Date(at).toISOString()).execute();
    await trx.insertInto('setup_codes').values({ code_hash: hashSecretToken(code), expires_at: new Date(at + SETUP_LINK_MS).toISOString() }).execute();
  });
  return `${origin}/?pemilik=${code}`;
}

/**
 * Looks without using the code up. A code counts as expired from the exact moment of expires_at,
 * the same boundary as in createFirstOwner.
 */
export async function setupCodeIsLive(db: Kysely<DB>, code: string): Promise<boolean> {
  if ((await countRows(db, 'users')) > 0) return false;
  const row = await db.selectFrom('setup_codes').select('expires_at').where('code_hash', '=', hashSecretToken(code)).executeTakeFirst();
  return row !== undefined && row.expires_at > now();
}

export const SETUP_USED = 'Tautan pembuatan pemilik sudah dipakai atau kedaluwarsa';

/**
 * Makes the first owner with the name and password chosen in the app, in a group of its own with
 * the sensor catalogue as its types; the code is used up in the same transaction.
 */
export async function createFirstOwner(db: Kysely<DB>, body: { code: string; name: string; password: string }): Promise<Outcome<{ id: number }>> {
  const errors: FieldErrors = {};
  const nameError = userNameError(body.name);
  if (nameError !== undefined) errors.name = nameError;
  const password = passwordError(body.password);
  if (password !== undefined) errors.password = password;
  if (hasErrors(errors)) return invalid(errors);
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const hash = await hashPassword(body.password);
  return db.transaction().execute(async (trx) => {
    // Deleting and reading in one statement claims the code: of two requests with the same code,
    // one gets the row and the other finds nothing.
    const code = await trx.deleteFrom('setup_codes').where('code_hash', '=', hashSecretToken(body.code)).returning('expires_at').executeTakeFirst();
    // Returning here does not throw, so the transaction commits and an expired code stays deleted.
    if (code === undefined || code.expires_at <= now()) return conflict(SETUP_USED);
    if ((await countRows(trx, 'users')) > 0) return conflict(SETUP_USED);
    // There are no users to take a group number from, so it follows the highest one among the
    // locations: 4 gives 5, and an empty table gives null, then 0, then 1.
    const last = await trx.selectFrom('locations').select(sql<number | null>`max(id_group)`.as('n')).executeTakeFirst();
    const idGroup = Number(last?.n ?? 0) + 1;
    const stamp = now();
    const row = await trx
      .insertInto('users')
      .values({ name: body.name.trim(), id_group: idGroup, role: 'owner', password_hash: hash, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    await copyCatalogue(trx, idGroup);
    // The new owner is named as the actor of its own creation, as no other account exists. The
    // entry leaves the password out.
    await audit(trx, { idUser: row.id, name: body.name.trim(), idGroup }, { action: 'setup', target: 'account', id: row.id, after: { name: body.name.trim(), role: 'owner' } });
    return done({ id: row.id });
  });
}
