import type { Kysely, Transaction } from 'kysely';
import { now } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import type { Actor } from './outcome.ts';

type Q = Kysely<DB> | Transaction<DB>;

export type AuditChange = {
  action: 'create' | 'update' | 'remove' | 'key' | 'revoke' | 'password' | 'signout' | 'role' | 'aliases' | 'setup';
  target: 'location' | 'location_sub' | 'sensor_type' | 'sensor' | 'actuator' | 'camera' | 'device' | 'account';
  id: number | null;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
};

/** Who made a change: an owner in the app, or the server's own command line (no account). */
export type AuditActor = Pick<Actor, 'name' | 'idGroup'> & { idUser: number | null };

/** The command line's changes are kept under this name: whoever can run it runs the server. */
export const COMMAND_LINE = '(baris perintah)';

/** Keeps one administrative change, in the transaction that made it. Secrets never reach it. */
export async function audit(db: Q, actor: AuditActor, change: AuditChange): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id_group: actor.idGroup,
      id_user: actor.idUser,
      account: actor.name,
      action: change.action,
      target: change.target,
      id_target: change.id,
      before_json: change.before == null ? null : JSON.stringify(change.before),
      after_json: change.after == null ? null : JSON.stringify(change.after),
      created_at: now(),
    })
    .execute();
}

function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export async function listAudit(db: Q, idGroup: number, limit: number) {
  const rows = await db.selectFrom('audit_log').selectAll().where('id_group', '=', idGroup).orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.created_at,
    account: row.account,
    action: row.action,
    target: row.target,
    id_target: row.id_target,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  }));
}

/** A change the `user` or `device` command made, kept in the group it belongs to. */
export function auditCommandLine(db: Q, idGroup: number, change: AuditChange): Promise<void> {
  return audit(db, { idUser: null, name: COMMAND_LINE, idGroup }, change);
}

/** The group a device belongs to: its own, else that of the first part bound to it. */
export async function groupOfDevice(db: Q, idDevice: number): Promise<number | undefined> {
  const own = await db.selectFrom('devices').select('id_group').where('id', '=', idDevice).executeTakeFirst();
  if (own?.id_group !== null && own?.id_group !== undefined) return own.id_group;
  for (const table of ['sensors', 'actuators'] as const) {
    const row = await db
      .selectFrom(`${table} as x` as 'sensors as x')
      .innerJoin('location_subs as ls', 'ls.id', 'x.id_location_sub')
      .innerJoin('locations as l', 'l.id', 'ls.id_location')
      .select('l.id_group')
      .where('x.id_device', '=', idDevice)
      .orderBy('x.id')
      .executeTakeFirst();
    if (row !== undefined) return row.id_group;
  }
  return undefined;
}
