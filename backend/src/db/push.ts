import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

/**
 * Binds a device's token to the session that sent it; answers false when it is another account's.
 * A token belongs to the account that registered it first until that account lets it go (removes
 * it, signs out, or its session ends): posting someone's token must not turn their alerts to you.
 */
export async function savePushToken(db: Kysely<DB>, args: { token: string; platform: 'ios' | 'android'; idUser: number; idSession: number; at: string }): Promise<boolean> {
  const saved = await db
    .insertInto('push_tokens')
    .values({ token: args.token, platform: args.platform, id_user: args.idUser, id_session: args.idSession, created_at: args.at })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ platform: args.platform, id_user: args.idUser, id_session: args.idSession, created_at: args.at })
        .where((eb) =>
          eb.or([
            eb('push_tokens.id_user', '=', args.idUser),
            eb.not(eb.exists(eb.selectFrom('sessions').select('sessions.id').whereRef('sessions.id', '=', 'push_tokens.id_session').where('sessions.expires_at', '>', args.at))),
          ]),
        ),
    )
    .returning('id')
    .executeTakeFirst();
  return saved !== undefined;
}

/** Removes a token of this account only; answers whether there was one. */
export async function removePushToken(db: Kysely<DB>, token: string, idUser: number): Promise<boolean> {
  const result = await db.deleteFrom('push_tokens').where('token', '=', token).where('id_user', '=', idUser).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The push service said the device is gone: its token and pending tickets go too. */
export async function dropPushTokens(db: Kysely<DB>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('push_tokens').where('id', 'in', [...ids]).execute();
}

/** Tokens of the group's accounts whose sessions are still live at `at`. */
export function groupPushTokens(db: Kysely<DB>, idGroup: number, at: string) {
  return db
    .selectFrom('push_tokens as p')
    .innerJoin('users as u', 'u.id', 'p.id_user')
    .innerJoin('sessions as s', 's.id', 'p.id_session')
    .select(['p.id as id', 'p.token as token'])
    .where('u.id_group', '=', idGroup)
    .where('s.expires_at', '>', at)
    .orderBy('p.id')
    .execute();
}

export async function saveTickets(db: Kysely<DB>, tickets: readonly { ticketId: string; idPushToken: number }[], at: string): Promise<void> {
  if (tickets.length === 0) return;
  await db
    .insertInto('push_tickets')
    .values(tickets.map((ticket) => ({ ticket_id: ticket.ticketId, id_push_token: ticket.idPushToken, sent_at: at })))
    .onConflict((oc) => oc.column('ticket_id').doNothing())
    .execute();
}

/** Tickets sent before `before`, oldest first: their receipts should be ready. */
export function dueTickets(db: Kysely<DB>, before: string, limit: number) {
  return db.selectFrom('push_tickets').select(['ticket_id', 'id_push_token', 'sent_at']).where('sent_at', '<=', before).orderBy('sent_at').orderBy('id').limit(limit).execute();
}

export async function dropTickets(db: Kysely<DB>, ticketIds: readonly string[]): Promise<void> {
  if (ticketIds.length === 0) return;
  await db.deleteFrom('push_tickets').where('ticket_id', 'in', [...ticketIds]).execute();
}
