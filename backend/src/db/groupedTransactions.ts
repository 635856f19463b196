import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.ts';

type Job = { work: (trx: Transaction<DB>) => Promise<unknown>; weight: number; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * Runs units of work each as if in a transaction of its own, those that come while one group is
 * being committed together in the next transaction: under synchronous=FULL each commit waits for
 * the disk, so one commit then serves several requests. A unit is answered only once it is
 * durable; when a group fails, each of its units runs again alone, so one the database refuses
 * never takes the others with it. The work must only write through `trx`: it may run twice.
 */
export class GroupedTransactions {
  private readonly waiting: Job[] = [];
  private writing = false;

  /** `limit`: a group stops growing at this much weight, so other questions never wait long behind one transaction. */
  constructor(
    private readonly db: Kysely<DB>,
    private readonly limit: number,
  ) {}

  run<T>(work: (trx: Transaction<DB>) => Promise<T>, weight = 1): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, weight, resolve: resolve as (value: unknown) => void, reject });
      if (!this.writing) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.writing = true;
    // A turn of the event loop first: requests read in the same turn join this group. SQLite's
    // statements run synchronously, so without the wait a transaction would always be done
    // before the next request is even read.
    await new Promise((resolve) => setImmediate(resolve));
    try {
      while (this.waiting.length > 0) await this.commitGroup(this.nextGroup());
    } finally {
      this.writing = false;
    }
  }

  private nextGroup(): Job[] {
    let weight = 0;
    let size = 0;
    while (size < this.waiting.length && (size === 0 || weight + this.waiting[size].weight <= this.limit)) weight += this.waiting[size++].weight;
    return this.waiting.splice(0, size);
  }

  private async commitGroup(group: Job[]): Promise<void> {
    try {
      const results = await this.db.transaction().execute(async (trx) => {
        const done: unknown[] = [];
        for (const job of group) done.push(await job.work(trx));
        return done;
      });
      group.forEach((job, i) => job.resolve(results[i]));
    } catch (error) {
      if (group.length === 1) {
        group[0].reject(error);
        return;
      }
      for (const job of group) {
        await this.db
          .transaction()
          .execute((trx) => job.work(trx))
          .then(job.resolve, job.reject);
      }
    }
  }
}
