import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Counted, LimitRule } from '../domain/signInLimiter.ts';
import type { DB } from './schema.ts';

const big = (value: number) => sql<number>`cast(${value} as bigint)`;

/**
 * Counts one attempt of `key` in a single statement, before any password is checked: attempts sent
 * at once, to one process or to several sharing the database, are each counted and see their own number.
 * An ended window starts afresh; one that was overrun is followed by one twice as long.
 */
export async function countAttempt(db: Kysely<DB>, key: string, rule: LimitRule, nowMs: number): Promise<Counted> {
  const ended = sql<boolean>`sign_in_attempts.window_ends <= ${big(nowMs)}`;
  const doubled = sql<number>`sign_in_attempts.window_ms * 2`;
  const next = sql<number>`case when sign_in_attempts.attempts > ${rule.attempts}
    then (case when ${doubled} > ${big(rule.longestWindowMs)} then ${big(rule.longestWindowMs)} else ${doubled} end)
    else ${big(rule.windowMs)} end`;
  const row = await db
    .insertInto('sign_in_attempts')
    .values({ key, attempts: 1, window_ends: nowMs + rule.windowMs, window_ms: rule.windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        attempts: sql<number>`case when ${ended} then 1 else sign_in_attempts.attempts + 1 end`,
        window_ms: sql<number>`case when ${ended} then ${next} else sign_in_attempts.window_ms end`,
        window_ends: sql<number>`case when ${ended} then ${big(nowMs)} + ${next} else sign_in_attempts.window_ends end`,
      }),
    )
    .returning(['attempts', 'window_ends'])
    .executeTakeFirstOrThrow();
  return { attempts: Number(row.attempts), windowEndsMs: Number(row.window_ends) };
}

/** The name was signed in rightly from this address: its count starts afresh. */
export async function forgetAttempts(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('key', '=', key).execute();
}

/** A right sign-in gives its attempt back, so people signing in rightly never slow their address. */
export async function refundAttempt(db: Kysely<DB>, key: string): Promise<void> {
  await db.updateTable('sign_in_attempts').set({ attempts: sql<number>`attempts - 1` }).where('key', '=', key).where('attempts', '>', 0).execute();
}

/** Counts whose window ended long ago say nothing any more. */
export async function pruneAttempts(db: Kysely<DB>, beforeMs: number): Promise<void> {
  await db.deleteFrom('sign_in_attempts').where('window_ends', '<', beforeMs).execute();
}

/** Marks `key` (a name at an address it signed in from) as known until `untilMs`. */
export async function remember(db: Kysely<DB>, key: string, untilMs: number): Promise<void> {
  await db
    .insertInto('sign_in_attempts')
    .values({ key, attempts: 0, window_ends: untilMs, window_ms: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({ window_ends: untilMs }))
    .execute();
}

export async function isKnown(db: Kysely<DB>, key: string, nowMs: number): Promise<boolean> {
  const row = await db.selectFrom('sign_in_attempts').select('key').where('key', '=', key).where('window_ends', '>', nowMs).executeTakeFirst();
  return row !== undefined;
}
