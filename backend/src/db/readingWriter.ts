import type { Kysely } from 'kysely';
import { insertNewReadings } from './queries.ts';
import type { NewReading } from './queries.ts';
import type { DB } from './schema.ts';

type Waiting = { readings: NewReading[]; resolve: (stored: NewReading[]) => void; reject: (error: unknown) => void };

/** A group stops growing here, so other questions never wait long behind one transaction. */
const GROUP_READINGS = 5000;

/**
 * Stores batches of readings, those that arrive while one is being stored together in the next
 * transaction: SQLite runs one transaction at a time anyway, and under synchronous=FULL each
 * commit waits for the disk, so one commit then serves several devices. Each batch is still
 * answered only once its readings are durable, with its own new ones.
 */
export class ReadingWriter {
  private readonly waiting: Waiting[] = [];
  private writing = false;

  constructor(private readonly db: Kysely<DB>) {}

  /** The readings that were new (the others were stored already). */
  store(readings: NewReading[]): Promise<NewReading[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ readings, resolve, reject });
      if (!this.writing) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.waiting.length > 0) await this.storeGroup(this.nextGroup());
    } finally {
      this.writing = false;
    }
  }

  private nextGroup(): Waiting[] {
    let count = 0;
    let size = 0;
    while (size < this.waiting.length && (size === 0 || count + this.waiting[size].readings.length <= GROUP_READINGS)) count += this.waiting[size++].readings.length;
    return this.waiting.splice(0, size);
  }

  private async storeGroup(group: Waiting[]): Promise<void> {
    try {
      const counts = await this.db.transaction().execute(async (trx) => {
        const stored: NewReading[][] = [];
        for (const batch of group) stored.push(await insertNewReadings(trx, batch.readings));
        return stored;
      });
      group.forEach((batch, i) => batch.resolve(counts[i]));
    } catch (error) {
      if (group.length === 1) {
        group[0].reject(error);
        return;
      }
      // One batch may hold what the database refuses: each then goes alone, so the others are still stored.
      for (const batch of group) {
        await this.db
          .transaction()
          .execute((trx) => insertNewReadings(trx, batch.readings))
          .then(batch.resolve, batch.reject);
      }
    }
  }
}
