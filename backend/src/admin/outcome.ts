import type { FieldErrors } from '../wire/adminRules.ts';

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

/** Who makes a change: the signed-in owner. */
export type Actor = { idUser: number; name: string; idGroup: number };

/** Same names compare as a person reads them: case and surrounding spaces do not count. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('id') === b.trim().toLocaleLowerCase('id');
}
