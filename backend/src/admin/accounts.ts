/*
 * Lists, creates, changes and removes the accounts of one group, and ends their sessions. A change
 * to an existing account first looks the id up in the actor's group, so an id from another group
 * is answered as not found; the writes after it filter on id alone and depend on that lookup. The
 * writes and the audit entry share one transaction, and a thrown error undoes both. A returned
 * refusal does not roll back, so refusals have to come before the first write. Hashes stay inside:
 * records carry has_password instead, and a generated password is handed back only by the call
 * that made it.
 */
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB, Role } from '../db/schema.ts';
import { generatePassword, hashPassword } from '../domain/password.ts';
import type { AdminAccount } from '../wire/admin.ts';
import { userNameError } from '../wire/adminRules.ts';
import { audit } from './audit.ts';
import { ACCOUNT_TAKEN } from './names.ts';
import { conflict, done, invalidField, notFoundOutcome } from './outcome.ts';
import type { Actor, Outcome } from './outcome.ts';

type Q = Kysely<DB> | Transaction<DB>;

/**
 * Gives back the query unexecuted, so that findAccount can narrow it to one id while listAccounts
 * runs it whole. The correlated subquery counts only sessions that have not yet expired; expired
 * rows still in the table do not show.
 */
function accountsQuery(db: Q, idGroup: number) {
  return db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id as id',
      'u.name as name',
      'u.role as role',
      'u.password_hash as password_hash',
      'u.created_at as created_at',
      eb.selectFrom('sessions as s').select(sql<number>`count(*)`.as('n')).whereRef('s.id_user', '=', 'u.id').where('s.expires_at', '>', now()).as('sessions'),
    ])
    .where('u.id_group', '=', idGroup)
    .orderBy('u.id');
}

/**
 * Derived from the query, so a column added to or dropped from its select changes this type too
 * and the compiler checks accountRecord against it.
 */
type AccountRow = Awaited<ReturnType<ReturnType<typeof accountsQuery>['execute']>>[number];

/**
 * Reduces the hash to a yes or no before the row leaves this module. A subquery is typed as
 * possibly null, hence the fallback to 0, and Number gives a plain number in whatever form the
 * driver delivers the count.
 */
function accountRecord(row: AccountRow): AdminAccount {
  return { id: row.id, name: row.name, role: row.role, has_password: row.password_hash !== null, sessions: Number(row.sessions ?? 0), created_at: row.created_at };
}

export async function listAccounts(db: Q, idGroup: number): Promise<AdminAccount[]> {
  return (await accountsQuery(db, idGroup).execute()).map(accountRecord);
}

/**
 * Answers undefined both for an unknown id and for an account of another group. Called with the
 * open transaction, it also sees that transaction's own writes, which is how the functions below
 * read back what they changed.
 */
async function findAccount(db: Q, actor: Actor, id: number) {
  const row = await accountsQuery(db, actor.idGroup).where('u.id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : accountRecord(row);
}

/**
 * Callers ask this only once they know the account in hand is an owner, so a result of 1 means
 * that account is the last one.
 */
async function ownersOf(db: Q, idGroup: number): Promise<number> {
  const row = await db.selectFrom('users').select(sql<number>`count(*)`.as('n')).where('id_group', '=', idGroup).where('role', '=', 'owner').executeTakeFirstOrThrow();
  return Number(row.n);
}

const LAST_OWNER = 'Pemilik terakhir tidak bisa diturunkan atau dihapus; jadikan akun lain pemilik dulu';

export async function addAccount(db: Kysely<DB>, actor: Actor, name: string, role: Role): Promise<Outcome<{ account: AdminAccount; password: string }>> {
  const error = userNameError(name);
  if (error !== undefined) return invalidField('name', error);
  const password = generatePassword();
  // Hashed before the transaction opens, so that none is held open while the hash is computed.
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // Looked up without a group filter: a name in use in another group is refused as well. The
    // trimmed form is both compared and stored.
    const taken = await trx.selectFrom('users').select('id').where('name', '=', name.trim()).executeTakeFirst();
    if (taken !== undefined) return invalidField('name', ACCOUNT_TAKEN);
    const stamp = now();
    const row = await trx
      .insertInto('users')
      .values({ name: name.trim(), id_group: actor.idGroup, role, password_hash: hash, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, actor, { action: 'create', target: 'account', id: row.id, after: { name: name.trim(), role } });
    const account = await findAccount(trx, actor, row.id);
    // Throwing, unlike returning an outcome, rolls back the insert and its audit entry.
    if (account === undefined) throw new Error('an account just stored is there');
    return done({ account, password });
  });
}

/**
 * Giving an account the role it already has still updates the row and writes an audit entry, but
 * leaves its sessions alone. Any real change of role, up or down, ends them.
 */
export async function changeRole(db: Kysely<DB>, actor: Actor, id: number, role: Role): Promise<Outcome<AdminAccount>> {
  return db.transaction().execute(async (trx) => {
    const before = await findAccount(trx, actor, id);
    if (before === undefined) return notFoundOutcome(`Account ${id} not found`);
    // Keeps at least one owner in the group. With two owners the count is 2 and one may step down;
    // with one left the count is 1 and the change is refused. An owner who stays owner skips the
    // count.
    if (before.role === 'owner' && role !== 'owner' && (await ownersOf(trx, actor.idGroup)) <= 1) return conflict(LAST_OWNER);
    await trx.updateTable('users').set({ role, updated_at: now() }).where('id', '=', id).execute();
    // A lower role counts at once: the sessions that held the old one end.
    if (role !== before.role) await trx.deleteFrom('sessions').where('id_user', '=', id).execute();
    await audit(trx, actor, { action: 'role', target: 'account', id, before: { role: before.role }, after: { role } });
    // Read again after the sessions were deleted, so a changed role comes back with a session
    // count of 0.
    const after = await findAccount(trx, actor, id);
    if (after === undefined) throw new Error('an account just changed is there');
    return done(after);
  });
}

export async function resetPassword(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<{ account: AdminAccount; password: string }>> {
  const password = generatePassword();
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const before = await findAccount(trx, actor, id);
    if (before === undefined) return notFoundOutcome(`Account ${id} not found`);
    await trx.updateTable('users').set({ password_hash: hash, updated_at: now() }).where('id', '=', id).execute();
    // Whoever signed in with the old password has to sign in again with the new one. That includes
    // the actor when resetting their own account.
    await trx.deleteFrom('sessions').where('id_user', '=', id).execute();
    await audit(trx, actor, { action: 'password', target: 'account', id, before: { has_password: before.has_password }, after: { has_password: true } });
    const account = await findAccount(trx, actor, id);
    if (account === undefined) throw new Error('an account just changed is there');
    return done({ account, password });
  });
}

export async function endSessions(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<AdminAccount>> {
  return db.transaction().execute(async (trx) => {
    const before = await findAccount(trx, actor, id);
    if (before === undefined) return notFoundOutcome(`Account ${id} not found`);
    await trx.deleteFrom('sessions').where('id_user', '=', id).execute();
    // The count before covers unexpired sessions only, though the delete above also clears the
    // expired rows.
    await audit(trx, actor, { action: 'signout', target: 'account', id, before: { sessions: before.sessions }, after: { sessions: 0 } });
    const account = await findAccount(trx, actor, id);
    if (account === undefined) throw new Error('an account just changed is there');
    return done(account);
  });
}

export async function removeAccount(db: Kysely<DB>, actor: Actor, id: number): Promise<Outcome<AdminAccount>> {
  return db.transaction().execute(async (trx) => {
    const before = await findAccount(trx, actor, id);
    if (before === undefined) return notFoundOutcome(`Account ${id} not found`);
    // Same rule as in changeRole, checked before the delete while the account still counts among
    // the owners.
    if (before.role === 'owner' && (await ownersOf(trx, actor.idGroup)) <= 1) return conflict(LAST_OWNER);
    await trx.deleteFrom('users').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'remove', target: 'account', id, before: { name: before.name, role: before.role } });
    // The row is gone by now, so the answer is the record read at the start, session count
    // included.
    return done(before);
  });
}
