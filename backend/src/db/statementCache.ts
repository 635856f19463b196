import type SqliteDatabase from 'better-sqlite3';

type Statement = SqliteDatabase.Statement<unknown[]>;

/** Statements kept per connection; queries with long `in (...)` lists would otherwise grow it without end. */
const STATEMENTS_KEPT = 256;

/** Statements that change the schema: every kept statement is dropped before one runs. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop|vacuum|attach|detach|reindex)\b/i;

type Watch = { pattern: RegExp; writes: number };

/**
 * The SQLite connection as Kysely sees it, with its statements prepared once per SQL text:
 * preparing costs more than running most of this app's queries.
 * SQLite itself prepares a kept statement again when the schema changed under it (also from
 * another connection); a schema change on this one, or closing it, empties the cache as well.
 */
export class CachingConnection {
  private readonly statements = new Map<string, Statement>();
  private readonly watches: Watch[] = [];
  /** The watches each write's SQL text names, found once per text. */
  private readonly touches = new Map<string, Watch[]>();
  private dataVersion: Statement | undefined;
  private lastDataVersion: unknown;
  private otherCommits = 0;
  private checkedAt = Number.NaN;

  constructor(readonly sqlite: SqliteDatabase.Database) {}

  prepare(sql: string): Statement {
    if (!this.sqlite.open || SCHEMA_CHANGE.test(sql)) {
      this.statements.clear();
      for (const watch of this.watches) watch.writes++;
      return this.sqlite.prepare(sql);
    }
    const kept = this.statements.get(sql);
    // A statement still being iterated (a streamed query) cannot run twice at once.
    if (kept !== undefined && !kept.busy) {
      // Map order is the use order: the least recently used one goes first.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      if (!kept.readonly) this.noteWrite(sql);
      return kept;
    }
    const statement = this.sqlite.prepare(sql);
    if (!statement.readonly) this.noteWrite(sql);
    if (kept !== undefined) return statement;
    if (this.statements.size >= STATEMENTS_KEPT) this.statements.delete(this.statements.keys().next().value as string);
    this.statements.set(sql, statement);
    return statement;
  }

  /**
   * A number that changes whenever rows of the named tables may have changed: a write naming
   * one of them on this connection (Kysely prepares each statement right before running it),
   * a schema change, or a commit by any other connection (`PRAGMA data_version`, read at most
   * once a millisecond), such as a command-line tool's. Read it before and after a lookup to know the answer may be kept.
   */
  watch(tables: readonly string[]): () => number {
    const source = `\\b(${tables.join('|')})\\b`;
    // Servers built again on one connection (tests) share a watch instead of adding one each.
    let watch = this.watches.find((kept) => kept.pattern.source === source);
    if (watch === undefined) {
      watch = { pattern: new RegExp(source, 'i'), writes: 0 };
      this.watches.push(watch);
      this.touches.clear();
    }
    const counted = watch;
    return () => counted.writes + this.commitsElsewhere();
  }

  private noteWrite(sql: string): void {
    if (this.watches.length === 0) return;
    let hits = this.touches.get(sql);
    if (hits === undefined) {
      hits = this.watches.filter((watch) => watch.pattern.test(sql));
      if (this.touches.size >= STATEMENTS_KEPT) this.touches.clear();
      this.touches.set(sql, hits);
    }
    for (const watch of hits) watch.writes++;
  }

  private commitsElsewhere(): number {
    // A closed connection answers nothing any more; a fresh number keeps nothing valid.
    if (!this.sqlite.open) return ++this.otherCommits;
    // Asking costs as much as a small query (it opens a read of the WAL), so once per
    // millisecond: another process's commit is seen by every request that starts a tick later.
    const tick = Date.now();
    if (tick === this.checkedAt) return this.otherCommits;
    this.checkedAt = tick;
    this.dataVersion ??= this.sqlite.prepare('PRAGMA data_version').pluck();
    const version = this.dataVersion.get();
    if (version !== this.lastDataVersion) {
      this.lastDataVersion = version;
      this.otherCommits++;
    }
    return this.otherCommits;
  }

  /** Kysely reads it to tell a transaction SQLite rolled back by itself. */
  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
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
