import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely';
import type { DialectAdapter } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.ts';
import type { DB } from './schema.ts';
import { registerConnection, statementName } from './compiled.ts';
import { CachingConnection } from './statementCache.ts';

export type Dialect = 'sqlite' | 'postgres';

export type Database = {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The PostgreSQL schema worked in, when not the default one. */
  schema?: string;
  /** The SQLite connection with its statement cache. */
  sqlite?: CachingConnection;
  /** The PostgreSQL pool, for its gauges. */
  pool?: pg.Pool;
  close: () => Promise<void>;
};

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

// Counts and bigserial ids come back from pg as texts; every id here stays far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** PostgreSQL's "cached plan must not change result type": a named statement outlived a schema change. */
const PG_STALE_PLAN = '0A000';

/**
 * A pool client that runs the compiled-once queries as named prepared statements, so the server
 * parses and plans each once per connection. A name whose plan went stale runs unnamed from then on.
 */
class NamingClient extends pg.Client {
  private readonly stale = new Set<string>();

  constructor(config?: string | pg.ClientConfig) {
    super(config);
    // A connection lost while checked out (between a transaction's statements, say) is told here as
    // well as to its next query, which fails with it; unheard, the event would end the process. The
    // pool then drops the client and the next request connects afresh.
    this.on('error', () => undefined);
  }

  // pg's own overloads; Kysely calls query(text, values).
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name = typeof text === 'string' && Array.isArray(values) && args.length === 2 ? statementName(text) : undefined;
    if (name === undefined || this.stale.has(name)) return (super.query as (...a: unknown[]) => never)(...args);
    const run = super.query({ name, text: text as string, values: values as unknown[] });
    return run.catch((error: { code?: string }) => {
      if (error.code !== PG_STALE_PLAN) throw error;
      this.stale.add(name);
      return super.query(text as string, values as unknown[]);
    }) as never;
  }
}

/** SQLite changes its schema inside transactions too; Kysely's adapter says not, so migrations would run bare. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/** How the backend's PostgreSQL connections are named: a restore refuses while any is open on its schema. */
export function applicationName(schema: string | undefined): string {
  return `lunaro:${schema ?? 'public'}`;
}

/** The schema a postgres:// URL chooses with `options=-c search_path=...`, if it does. */
export function searchPathOf(url: string): string | undefined {
  const options = new URL(url).searchParams.get('options') ?? '';
  return /(?:^|\s)-c\s*search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(options)?.[1];
}

export type OpenOptions = {
  /** PostgreSQL schema to work in (tests use a fresh one per run). */
  schema?: string;
};

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Database {
  if (target.kind === 'sqlite') {
    mkdirSync(path.dirname(target.file), { recursive: true });
    const sqlite = new SqliteDatabase(target.file);
    sqlite.pragma('journal_mode = WAL');
    // Set on every open: a file already in WAL mode would otherwise stay at NORMAL, which may lose the last commits on a power cut.
    sqlite.pragma(`synchronous = ${target.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    const connection = new CachingConnection(sqlite);
    const db = new Kysely<DB>({ dialect: new TransactionalSqliteDialect({ database: connection }) });
    registerConnection(db, connection);
    return { db, dialect: 'sqlite', sqlite: connection, close: () => db.destroy() };
  }
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error(`invalid schema name "${options.schema}"`);
  }
  const pool = new pg.Pool({
    connectionString: target.url,
    max: 10,
    // A server that does not answer is an outage to report (503), not a request left hanging.
    connectionTimeoutMillis: 5000,
    types: pgTypes,
    Client: NamingClient,
    application_name: applicationName(options.schema ?? searchPathOf(target.url)),
    ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
  });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', schema: options.schema, pool, close: () => db.destroy() };
}
