import { CompiledQuery } from 'kysely';
import type { DialectAdapter, Kysely, Transaction } from 'kysely';
import type { DB } from './schema.ts';

type Q = Kysely<DB> | Transaction<DB>;

/** Stands for a named parameter while a query is compiled; replaced by the value on each run. */
class Slot {
  constructor(readonly name: string) {}
}

type Compilable<O> = { compile(): CompiledQuery<O> };

/** A SQLite Kysely instance's own connection, for running compiled-once statements directly. */
type DirectConnection = { readonly sqlite: { readonly inTransaction: boolean }; prepare(sql: string): { reader: boolean; all(params: unknown[]): unknown[]; run(params: unknown[]): { changes: number } } };
const directConnections = new WeakMap<object, DirectConnection>();

/**
 * Lets compiled-once queries on this Kysely instance skip Kysely's executor and run on the
 * connection itself. better-sqlite3 runs a statement synchronously, so outside a transaction
 * nothing can come between; inside one (another request's, open across its awaits) they wait for
 * it through Kysely as before.
 */
export function runDirectly(db: Kysely<DB>, connection: DirectConnection): void {
  directConnections.set(db, connection);
}

function idleConnection(db: Q): DirectConnection | undefined {
  const connection = directConnections.get(db);
  return connection === undefined || connection.sqlite.inTransaction ? undefined : connection;
}

/** SQL texts of the compiled-once queries, by their PostgreSQL statement name. */
const namedStatements = new Map<string, string>();

/** The name a compiled-once query's SQL text is prepared under on PostgreSQL; other queries have none. */
export function statementName(sql: string): string | undefined {
  return namedStatements.get(sql);
}

/**
 * A query built and compiled once per dialect and then run with new values: Kysely's building
 * and compiling cost more than the hot queries themselves. `build` receives placeholders for its
 * parameters and must use each only as a value (never in an `in` list, which would change the SQL).
 */
export function compiledOnce<P extends Record<string, unknown>, O>(name: string, build: (db: Kysely<DB>, params: P) => Compilable<O>) {
  const byAdapter = new WeakMap<DialectAdapter, { sql: string; bind: (params: P) => unknown[] }>();
  const slots = new Proxy({} as P, { get: (_target, key) => new Slot(String(key)) });
  const compiled = (db: Q) => {
    const adapter = db.getExecutor().adapter;
    let entry = byAdapter.get(adapter);
    if (entry === undefined) {
      const query = build(db as Kysely<DB>, slots).compile();
      const fixed = query.parameters;
      const names = fixed.map((value) => (value instanceof Slot ? value.name : undefined));
      entry = { sql: query.sql, bind: (params) => names.map((key, i) => (key === undefined ? fixed[i] : params[key])) };
      byAdapter.set(adapter, entry);
      namedStatements.set(query.sql, `lunaro_${name}`);
    }
    return entry;
  };
  return {
    async rows(db: Q, params: P): Promise<O[]> {
      const { sql, bind } = compiled(db);
      const direct = idleConnection(db);
      if (direct !== undefined) return direct.prepare(sql).all(bind(params)) as O[];
      const result = await db.executeQuery(CompiledQuery.raw(sql, bind(params)));
      return result.rows as O[];
    },
    async first(db: Q, params: P): Promise<O | undefined> {
      return (await this.rows(db, params))[0];
    },
    /** Rows changed by an insert, update or delete. */
    async changed(db: Q, params: P): Promise<number> {
      const { sql, bind } = compiled(db);
      const direct = idleConnection(db);
      if (direct !== undefined) return direct.prepare(sql).run(bind(params)).changes;
      const result = await db.executeQuery(CompiledQuery.raw(sql, bind(params)));
      return Number(result.numAffectedRows ?? 0n);
    },
  };
}
