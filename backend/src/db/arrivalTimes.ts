import type { Kysely } from 'kysely';
import { arrivalClock } from '../domain/readingTime.ts';
import type { NewReading } from './queries.ts';
import type { DB } from './schema.ts';

/** A time-less reading moves on a millisecond at most this often before it counts as stored. */
const SPREAD_ROUNDS = 5;

const readingKey = (row: NewReading) => `${row.id_sensor}|${row.created_at}`;

/**
 * Stores readings with `store`, and those of `timeless` (sent without a time, given their arrival
 * time) again a millisecond on when the database kept another reading there: with several backend
 * processes another one may have given that time to another reading of the sensor, which is no
 * replay. A row found there with the reading's own value is its own, from a try whose answer was lost.
 */
export async function storeSpreadingArrivals(
  db: Kysely<DB>,
  rows: NewReading[],
  timeless: ReadonlySet<NewReading>,
  store: (rows: NewReading[]) => Promise<NewReading[]>,
): Promise<NewReading[]> {
  const stored: NewReading[] = [];
  const moving = new Set(timeless);
  let pending = rows;
  for (let round = 0; round < SPREAD_ROUNDS && pending.length > 0; round += 1) {
    const fresh = await store(pending);
    stored.push(...fresh);
    if (moving.size === 0 || fresh.length === pending.length) break;
    const kept = new Set(fresh.map(readingKey));
    const collided = pending.filter((row) => moving.has(row) && !kept.has(readingKey(row)));
    pending = [];
    for (const row of collided) {
      const there = await db.selectFrom('readings').select('value').where('id_sensor', '=', row.id_sensor).where('created_at', '=', row.created_at).executeTakeFirst();
      if (there !== undefined && there.value === row.value) continue;
      const moved = { ...row, created_at: new Date(arrivalClock.at(row.id_sensor, Date.parse(row.created_at) + 1)).toISOString() };
      moving.add(moved);
      pending.push(moved);
    }
  }
  return stored;
}
