import type SqliteDatabase from 'better-sqlite3';

type Statement = SqliteDatabase.Statement<unknown[]>;

/** Statements kept per connection; queries with long `in (...)` lists would otherwise grow it without end. */
const STATEMENTS_KEPT = 256;

/** Statements that change the schema: every kept statement is dropped before one runs. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop|vacuum|attach|detach|reindex)\b/i;

/**
 * The SQLite connection as Kysely sees it, with its statements prepared once per SQL text:
 * preparing costs more than running most of this app's queries.
 * SQLite itself prepares a kept statement again when the schema changed under it (also from
 * another connection); a schema change on this one, or closing it, empties the cache as well.
 */
export class CachingConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly sqlite: SqliteDatabase.Database) {}

  prepare(sql: string): Statement {
    if (!this.sqlite.open || SCHEMA_CHANGE.test(sql)) {
      this.statements.clear();
      return this.sqlite.prepare(sql);
    }
    const kept = this.statements.get(sql);
    // A statement still being iterated (a streamed query) cannot run twice at once.
    if (kept !== undefined && !kept.busy) {
      // Map order is the use order: the least recently used one goes first.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = this.sqlite.prepare(sql);
    if (kept !== undefined) return statement;
    if (this.statements.size >= STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value as string);
    this.statements.set(sql, statement);
    return statement;
  }

  /** How many statements are kept (for tests). */
  get size(): number {
    return this.statements.size;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}
