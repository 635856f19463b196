import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Retention } from '../config.ts';
import type { Database } from './connection.ts';

/** Small enough that a batch holds the write lock for milliseconds, so requests slip in between. */
export const PRUNE_BATCH = 1000;

const DAY_MS = 24 * 60 * 60_000;

export type PruneCounts = { readings: number; events: number };

type Logger = { info: (msg: string) => void; warn: (obj: unknown, msg?: string) => void };

/**
 * One sensor's readings at a time, through its (id_sensor, created_at) index: readings carry no
 * index by time alone, which every stored reading would pay for.
 */
async function pruneReadingsBatch(database: Database, idSensor: number, cutoff: string): Promise<number> {
  const { db } = database;
  const result = await db
    .deleteFrom('readings')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('readings as r')
        .select('r.id')
        .where('r.id_sensor', '=', idSensor)
        .where('r.created_at', '<', cutoff)
        // A sensor's latest reading stays, however old, so its card still shows what it last said.
        .where('r.created_at', '<', (w) => w.selectFrom('readings as n').select((n) => n.fn.max('n.created_at').as('at')).where('n.id_sensor', '=', idSensor))
        .limit(PRUNE_BATCH),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

async function pruneEventsBatch(database: Database, cutoff: string): Promise<number> {
  const { db } = database;
  const result = await db
    .deleteFrom('actuator_events')
    .where('id', 'in', (eb) => eb.selectFrom('actuator_events').select('id').where('created_at', '<', cutoff).limit(PRUNE_BATCH))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

async function drain(batch: () => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = await batch();
    total += removed;
    if (removed < PRUNE_BATCH) return total;
    await nextTurn();
  }
}

async function pruneReadings(database: Database, cutoff: string): Promise<number> {
  // Readings of a sensor removed went with it (on delete cascade): every reading has its sensor here.
  const sensors = await database.db.selectFrom('sensors').select('id').orderBy('id').execute();
  let total = 0;
  for (const { id } of sensors) total += await drain(() => pruneReadingsBatch(database, id, cutoff));
  return total;
}

/** Removes readings and switching events older than the retention, in small batches. */
export async function pruneOnce(database: Database, retention: Retention, nowMs = Date.now()): Promise<PruneCounts> {
  const readingCutoff = new Date(nowMs - retention.readingDays * DAY_MS).toISOString();
  const eventCutoff = new Date(nowMs - retention.eventDays * DAY_MS).toISOString();
  return {
    readings: await pruneReadings(database, readingCutoff),
    events: await drain(() => pruneEventsBatch(database, eventCutoff)),
  };
}

/** Prunes now and then every interval; the returned stop waits for a prune under way. */
/** `leading`: with several processes on the database, only the one that runs the rules prunes. */
export function startPruner(database: Database, retention: Retention, options: { log: Logger; leading?: () => boolean }): () => Promise<void> {
  let running: Promise<void> | undefined;
  const run = () => {
    if (running !== undefined || options.leading?.() === false) return;
    running = pruneOnce(database, retention)
      .then((counts) => {
        if (counts.readings + counts.events > 0) options.log.info(`pruned ${counts.readings} readings, ${counts.events} switching events`);
      })
      .catch((error: unknown) => options.log.warn({ err: error }, 'prune failed'))
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(run, 1000);
  const timer = setInterval(run, retention.pruneIntervalMinutes * 60_000);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    if (running !== undefined) await running;
  };
}
