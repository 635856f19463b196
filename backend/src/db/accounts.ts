/*
 * Holds the queries for accounts, their sessions and one-time sign-in codes, and the look-ups that
 * trace a row's id back to the group it belongs to. Sessions and codes are stored under a hash the
 * caller has already computed, and their end is a timestamp the caller passes in along with the
 * current time. A session counts only while that end lies ahead and its account still exists.
 * Group look-ups walk up the ownership chain, from schedule or rule to actuator, to sub-location,
 * to location, whose row names the group. The look-ups asked most often go through compiledOnce.
 */
import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from './compiled.ts';
import { now } from './queries.ts';
import type { DB, Role } from './schema.ts';

/**
 * Lets a query run alone or as a step in a caller's transaction. Functions that open a transaction
 * themselves take the plain Kysely instead, because Kysely doesn't start one inside another.
 */
type Q = Kysely<DB> | Transaction<DB>;

/**
 * The run-time counterpart of the Role type, which isRole checks against. The compiler rejects a
 * wrong entry here but not a missing one, so a new role has to be added by hand.
 */
export const ROLES: readonly Role[] = ['owner', 'operator', 'viewer'];

export function isRole(text: string): text is Role {
  // The cast widens the list to strings, as includes on a list of Role would not accept arbitrary
  // text. The match is exact, so 'Owner' is no role.
  return (ROLES as readonly string[]).includes(text);
}

export function findUserByName(db: Q, name: string) {
  return db.selectFrom('users').selectAll().where('name', '=', name).executeTakeFirst();
}

export function listUsers(db: Q) {
  return db.selectFrom('users').select(['id', 'name', 'id_group', 'role', 'password_hash', 'created_at']).orderBy('id').execute();
}

export async function addUser(db: Q, user: { name: string; idGroup: number; role: Role; passwordHash: string | null }): Promise<number> {
  // One stamp serves both columns, so a new account starts with created_at equal to updated_at.
  const stamp = now();
  const row = await db
    .insertInto('users')
    .values({ name: user.name, id_group: user.idGroup, role: user.role, password_hash: user.passwordHash, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets the password and ends every session of the account: an old device must sign in again. */
export function setPassword(db: Kysely<DB>, idUser: number, passwordHash: string): Promise<void> {
  // Both steps commit or neither does: a failure while ending the sessions also takes back the new
  // password.
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: now() }).where('id', '=', idUser).execute();
    await trx.deleteFrom('sessions').where('id_user', '=', idUser).execute();
  });
}

export async function removeUser(db: Q, idUser: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', idUser).execute();
}

export async function endSessionsOf(db: Q, idUser: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('id_user', '=', idUser).executeTakeFirst();
  // Kysely reports the number of deleted rows as a bigint, so it is converted; an account without
  // sessions gives 0.
  return Number(result.numDeletedRows);
}

export async function createSession(db: Q, args: { idUser: number; tokenHash: string; expiresAt: string }): Promise<number> {
  const stamp = now();
  const row = await db
    .insertInto('sessions')
    .values({ id_user: args.idUser, token_hash: args.tokenHash, created_at: stamp, last_used_at: stamp, expires_at: args.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The inner join drops a session whose account row is gone. The id in the result is the session's,
 * while the account's is id_user.
 */
function liveSessionQuery(db: Q) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.id_user')
    .select(['s.id as id', 's.created_at as created_at', 's.expires_at as expires_at', 's.last_used_at as last_used_at', 'u.id as id_user', 'u.name as name', 'u.role as role', 'u.id_group as id_group']);
}

// Every signed-in request looks its session up: built and compiled once.
const sessionByToken = compiledOnce('session_by_token', (db, p: { hash: string; at: string }) =>
  liveSessionQuery(db).where('s.token_hash', '=', p.hash).where('s.expires_at', '>', p.at),
);
const sessionById = compiledOnce('session_by_id', (db, p: { id: number; at: string }) =>
  liveSessionQuery(db).where('s.id', '=', p.id).where('s.expires_at', '>', p.at),
);

/** The live session behind a token hash (or session id) with its account; undefined when unknown or ended. */
export function findLiveSession(db: Q, by: { tokenHash: string } | { id: number }, at: string) {
  // Each builder has one fixed condition, so the choice between hash and id is made here. A
  // session has ended at the very moment of expires_at: with both at 10:00:00 it is no longer
  // found.
  return 'tokenHash' in by ? sessionByToken.first(db, { hash: by.tokenHash, at }) : sessionById.first(db, { id: by.id, at });
}

export type LiveSession = NonNullable<Awaited<ReturnType<typeof findLiveSession>>>;

/**
 * Writes both times, so a caller that only wants to record the use must pass the present expiry
 * again. For a session already deleted it matches no row and changes nothing.
 */
export async function touchSession(db: Q, id: number, lastUsedAt: string, expiresAt: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: lastUsedAt, expires_at: expiresAt }).where('id', '=', id).execute();
}

export async function endSession(db: Q, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

export async function pruneSessions(db: Q, at: string): Promise<void> {
  // The exact complement of the look-up's "later than at", so no session that findLiveSession
  // would still return at this time is removed.
  await db.deleteFrom('sessions').where('expires_at', '<=', at).execute();
  await db.deleteFrom('sign_in_codes').where('expires_at', '<=', at).execute();
}

export async function addSignInCode(db: Q, idUser: number, codeHash: string, expiresAt: string): Promise<void> {
  await db.insertInto('sign_in_codes').values({ id_user: idUser, code_hash: codeHash, expires_at: expiresAt }).execute();
}

/** Uses up a one-time code: answers its account when the code was live, and the code is gone either way. */
export function takeSignInCode(db: Kysely<DB>, codeHash: string, at: string): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // Deleting and reading in one statement means a second try with the same code finds no row.
    const row = await trx.deleteFrom('sign_in_codes').where('code_hash', '=', codeHash).returning(['id_user', 'expires_at']).executeTakeFirst();
    // An expired code answers undefined rather than throwing, since an error would roll the
    // deletion back. The times compare as text, so both must be in the same sortable format.
    return row !== undefined && row.expires_at > at ? row.id_user : undefined;
  });
}

const groupOfLocation = compiledOnce('group_of_location', (db, p: { id: number }) => db.selectFrom('locations').select('id_group').where('id', '=', p.id));
/**
 * Left without a selection so that each query built on it picks its own columns.
 */
const subAndLocation = (db: Kysely<DB>, id: number) => db.selectFrom('location_subs as ls').innerJoin('locations as l', 'l.id', 'ls.id_location').where('ls.id', '=', id);
const groupOfSub = compiledOnce('group_of_sub', (db, p: { id: number }) => subAndLocation(db, p.id).select('l.id_group'));
// The whole row with its group: the route that checks a sub-location also loads it, and takes this one.
const subWithGroup = compiledOnce('sub_with_group', (db, p: { id: number }) => subAndLocation(db, p.id).selectAll('ls').select('l.id_group'));

export type SubLocationWithGroup = NonNullable<Awaited<ReturnType<typeof subWithGroup.first>>>;

/** A sub-location with the group of its location, or undefined when there is none. */
export function subLocationWithGroup(db: Q, id: number): Promise<SubLocationWithGroup | undefined> {
  return subWithGroup.first(db, { id });
}
const subOfSensor = compiledOnce('sub_of_sensor', (db, p: { id: number }) => db.selectFrom('sensors').select('id_location_sub').where('id', '=', p.id));
const subOfAlert = compiledOnce('sub_of_alert', (db, p: { id: number }) => db.selectFrom('alerts').select('id_location_sub').where('id', '=', p.id));
const subOfActuator = compiledOnce('sub_of_actuator', (db, p: { id: number }) => db.selectFrom('actuators').select('id_location_sub').where('id', '=', p.id));
const actuatorOfSchedule = compiledOnce('actuator_of_schedule', (db, p: { id: number }) => db.selectFrom('schedules').select('id_actuator').where('id', '=', p.id));
const actuatorOfRule = compiledOnce('actuator_of_rule', (db, p: { id: number }) => db.selectFrom('automation_rules').select('id_actuator').where('id', '=', p.id));
const subOfCamera = compiledOnce('sub_of_camera', (db, p: { id: number }) => db.selectFrom('cameras').select('id_location_sub').where('id', '=', p.id));

async function viaSub(db: Q, row: { id_location_sub: number } | undefined): Promise<number | undefined> {
  // A missing row passes straight through as undefined, so callers needn't check their first
  // look-up.
  return row === undefined ? undefined : (await groupOfSub.first(db, { id: row.id_location_sub }))?.id_group;
}

/** The group each checked id belongs to, or undefined when there is no such row; asked on nearly every request. */
export async function groupOf(db: Q, kind: ScopeKind, id: number): Promise<number | undefined> {
  switch (kind) {
    case 'group':
      // Returned without a look-up, so the id of a group that doesn't exist comes back as well.
      return id;
    case 'location':
      return (await groupOfLocation.first(db, { id }))?.id_group;
    case 'location_sub':
      return (await groupOfSub.first(db, { id }))?.id_group;
    case 'sensor':
      return viaSub(db, await subOfSensor.first(db, { id }));
    case 'alert':
      return viaSub(db, await subOfAlert.first(db, { id }));
    case 'camera':
      return viaSub(db, await subOfCamera.first(db, { id }));
    case 'actuator':
      return viaSub(db, await subOfActuator.first(db, { id }));
    case 'device':
      // A device's id_group may be null; that becomes undefined, so a device without a group
      // answers just like an unknown one.
      return (await db.selectFrom('devices').select('id_group').where('id', '=', id).executeTakeFirst())?.id_group ?? undefined;
    case 'user':
      return (await db.selectFrom('users').select('id_group').where('id', '=', id).executeTakeFirst())?.id_group;
    case 'sensor_type':
      return (await db.selectFrom('sensor_types').select('id_group').where('id', '=', id).executeTakeFirst())?.id_group ?? undefined;
    case 'schedule':
    case 'rule': {
      const row = await (kind === 'schedule' ? actuatorOfSchedule : actuatorOfRule).first(db, { id });
      // Starts over as an actuator: schedule 7 on actuator 3 in sub-location 5 gets the group of
      // the location that holds 5, after three look-ups.
      return row === undefined ? undefined : groupOf(db, 'actuator', row.id_actuator);
    }
  }
}

/** What an id of a request names: the group itself, or a row that belongs to one. */
export type ScopeKind = 'group' | 'location' | 'location_sub' | 'sensor' | 'camera' | 'alert' | 'actuator' | 'schedule' | 'rule' | 'device' | 'user' | 'sensor_type';

/** The groups that have a location, in order. */
export async function groupsWithLocations(db: Q): Promise<number[]> {
  const rows = await db.selectFrom('locations').select('id_group').distinct().orderBy('id_group').execute();
  return rows.map((row) => row.id_group);
}
