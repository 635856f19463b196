import { CompiledQuery } from 'kysely';
import type { DialectAdapter, Kysely, QueryResult, Transaction } from 'kysely';
import type { DB } from './schema.ts';

type Q = Kysely<DB> | Transaction<DB>;

type Compilable<O> = { compile(): CompiledQuery<O> };

/** Row counts kept per database: chunks are mostly full, so few are ever made. */
const COUNTS_KEPT = 64;

/**
 * A many-row statement built and compiled once per database and row count, then run with new
 * values: Kysely's parsing and compiling of 500 rows costs about as much as storing them.
 * `build` must use every column of each row as one value, in the order of `columns`.
 */
export function compiledRows<R extends Record<string, unknown>, O = unknown>(columns: readonly (keyof R & string)[], build: (db: Kysely<DB>, rows: R[]) => Compilable<O>) {
  const byAdapter = new WeakMap<DialectAdapter, Map<number, string>>();
  const sqlFor = (db: Q, count: number): string => {
    const adapter = db.getExecutor().adapter;
    let texts = byAdapter.get(adapter);
    if (texts === undefined) {
      texts = new Map();
      byAdapter.set(adapter, texts);
    }
    let text = texts.get(count);
    if (text === undefined) {
      const stand = Object.fromEntries(columns.map((column) => [column, 0])) as R;
      const query = build(db as Kysely<DB>, Array.from({ length: count }, () => stand)).compile();
      if (query.parameters.length !== count * columns.length) throw new Error(`compiledRows: the statement takes ${query.parameters.length} values, not ${count} x ${columns.length}`);
      text = query.sql;
      if (texts.size >= COUNTS_KEPT) texts.clear();
      texts.set(count, text);
    }
    return text;
  };
  return async (db: Q, rows: readonly R[]): Promise<QueryResult<O>> => {
    if (rows.length === 0) return { rows: [], numAffectedRows: 0n };
    const values: unknown[] = new Array(rows.length * columns.length);
    let at = 0;
    for (const row of rows) for (const column of columns) values[at++] = row[column];
    return db.executeQuery<O>(CompiledQuery.raw(sqlFor(db, rows.length), values));
  };
}
