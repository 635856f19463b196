import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { FieldErrors } from '../wire/adminRules.ts';
import { takenFields, takenName } from './names.ts';

/** What an administrative change came to; the routes turn it into the answer. */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'invalid'; fields: FieldErrors }
  | { kind: 'not-found'; message: string }
  | { kind: 'conflict'; message: string };

export const done = <T>(value: T): Outcome<T> => ({ kind: 'ok', value });
export const invalid = (fields: FieldErrors): Outcome<never> => ({ kind: 'invalid', fields });
export const invalidField = (field: string, message: string): Outcome<never> => ({ kind: 'invalid', fields: { [field]: message } });
export const notFoundOutcome = (message: string): Outcome<never> => ({ kind: 'not-found', message });
export const conflict = (message: string): Outcome<never> => ({ kind: 'conflict', message });

export function hasErrors(fields: FieldErrors): boolean {
  return Object.keys(fields).length > 0;
}

/** Thrown inside a transaction to roll it back with an outcome for the person. */
export class Refusal extends Error {
  constructor(readonly outcome: Outcome<never>) {
    super('refused');
  }
}

/**
 * Runs a change in one transaction; a Refusal thrown inside rolls it back and becomes the outcome, and
 * so does a name that a racing change took first (its unique index refused the write). `takenField`
 * names the field such a clash is told on, where it is not the index's own (a part moved under its name).
 */
export async function inTransaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<Outcome<T>>, takenField?: string): Promise<Outcome<T>> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (error instanceof Refusal) return error.outcome;
    const taken = takenName(error);
    if (taken !== undefined) return invalid(takenFields(taken, takenField));
    throw error;
  }
}

/** Who makes a change: the signed-in owner. */
export type Actor = { idUser: number; name: string; idGroup: number };

/** Same names compare as a person reads them: case and surrounding spaces do not count. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('id') === b.trim().toLocaleLowerCase('id');
}
