import { CompiledQuery } from 'kysely';
import type { DialectAdapter, Kysely, Transaction } from 'kysely';
import type { DB } from './schema.ts';
import type { CachingConnection } from './statementCache.ts';

type Q = Kysely<DB> | Transaction<DB>;

/** Stands for a named parameter while a query is compiled; replaced by the value on each run. */
class Slot {
  constructor(readonly name: string) {}
}

type Compilable<O> = { compile(): CompiledQuery<O> };

/** The caching SQLite connection behind a database handle and its transactions (they share its adapter). */
const connections = new WeakMap<DialectAdapter, CachingConnection>();

export function registerConnection(db: Kysely<DB>, connection: CachingConnection): void {
  connections.set(db.getExecutor().adapter, connection);
}

export function cachingConnectionOf(db: Q): CachingConnection | undefined {
  return connections.get(db.getExecutor().adapter);
}

/**
 * The connection a compiled-once query may run on directly, skipping Kysely's executor.
 * better-sqlite3 runs a statement synchronously, so outside a transaction nothing can come
 * between; while one is open (another request's, across its awaits) queries wait for it
 * through Kysely as before.
 */
function idleConnection(db: Q): CachingConnection | undefined {
  if (db.isTransaction) return undefined;
  const connection = cachingConnectionOf(db);
  return connection === undefined || connection.inTransaction ? undefined : connection;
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
