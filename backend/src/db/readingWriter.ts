import type { Kysely } from 'kysely';
import { GroupedTransactions } from './groupedTransactions.ts';
import { insertNewReadings } from './queries.ts';
import type { NewReading } from './queries.ts';
import type { DB } from './schema.ts';

/** A group stops growing at this many readings, so other questions never wait long behind one transaction. */
const GROUP_READINGS = 5000;

/**
 * Stores batches of readings, those that arrive while one is being stored together in the next
 * transaction: SQLite runs one transaction at a time anyway, and under synchronous=FULL each
 * commit waits for the disk, so one commit then serves several devices. Each batch is still
 * answered only once its readings are durable, with its own new ones; one the database refuses
 * fails alone.
 */
export class ReadingWriter {
  private readonly groups: GroupedTransactions;

  constructor(db: Kysely<DB>) {
    this.groups = new GroupedTransactions(db, GROUP_READINGS);
  }

  /** The readings that were new (the others were stored already). */
  store(readings: NewReading[]): Promise<NewReading[]> {
    return this.groups.run((trx) => insertNewReadings(trx, readings), readings.length);
  }
}
