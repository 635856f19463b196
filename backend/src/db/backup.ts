import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { DatabaseTarget } from '../config.ts';
import { applicationName, searchPathOf } from './connection.ts';
import { knownMigrations } from './migrations.ts';

/** A backup or restore that was not done, for a reason the operator can act on. */
export class BackupRefused extends Error {}

/** PostgreSQL's own tools, from PATH unless named (PG_DUMP_PATH, PG_RESTORE_PATH). */
export type PgTools = { pgDump: string; pgRestore: string };

export function pgTools(env: Record<string, string | undefined> = process.env): PgTools {
  return { pgDump: env.PG_DUMP_PATH?.trim() || 'pg_dump', pgRestore: env.PG_RESTORE_PATH?.trim() || 'pg_restore' };
}

export type BackupSummary = { file: string; bytes: number; migrations: number };

const RUNNING_MESSAGE = 'The backend is running on this database: stop it first (systemctl stop lunaro), then restore.';

function refuseExisting(file: string): void {
  if (existsSync(file)) throw new BackupRefused(`${file} exists already: name a new file (a date in the name suits a schedule)`);
}

/** Names of the migrations a SQLite file holds; throws when it is no LUNARO database. */
function migrationsOfFile(file: string): string[] {
  const copy = new SqliteDatabase(file, { fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefused(`${file} is damaged (${String(check)})`);
    const table = copy.prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (table === undefined) throw new BackupRefused(`${file} is no LUNARO database (it has no migration table)`);
    return (copy.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((row) => row.name);
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${file} is no readable SQLite database (${error instanceof Error ? error.message : String(error)})`);
  } finally {
    copy.close();
  }
}

/**
 * A consistent copy while the server runs, through SQLite's online backup: it copies in one step
 * from one read snapshot, so every transaction committed before it began is in it, and writers
 * are not held up (WAL). Written beside the target and renamed, so a cut-off run leaves no half file.
 */
async function backupSqlite(source: string, file: string): Promise<BackupSummary> {
  if (!existsSync(source)) throw new BackupRefused(`There is no database at ${source}`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const live = new SqliteDatabase(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(partial);
  } finally {
    live.close();
  }
  // One self-contained file: the copy leaves WAL mode, so no -wal file needs to travel with it.
  const copy = new SqliteDatabase(partial);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  const migrations = migrationsOfFile(partial).length;
  renameSync(partial, file);
  return { file, bytes: statSync(file).size, migrations };
}

/** Whether another connection has the SQLite file open: a running backend always has. */
function sqliteInUse(file: string): boolean {
  const probe = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    probe.close();
  }
}

async function refuseUnknownMigrations(names: readonly string[], dialect: 'sqlite' | 'postgres', file: string): Promise<void> {
  const known = new Set(await knownMigrations(dialect));
  const unknown = names.filter((name) => !known.has(name));
  if (unknown.length > 0) throw new BackupRefused(`${file} was made by a newer backend (migration ${unknown.join(', ')} is unknown to this one): restore it with that version`);
}

/** Puts a backup in place of the database; the file it replaces is kept as `<file>.before-restore`. */
async function restoreSqlite(target: string, file: string): Promise<BackupSummary> {
  if (!existsSync(file)) throw new BackupRefused(`There is no backup at ${file}`);
  if (existsSync(target) && sqliteInUse(target)) throw new BackupRefused(RUNNING_MESSAGE);
  const incoming = `${target}.restoring`;
  copyFileSync(file, incoming);
  try {
    const migrations = migrationsOfFile(incoming);
    await refuseUnknownMigrations(migrations, 'sqlite', file);
    if (existsSync(target)) renameSync(target, `${target}.before-restore`);
    // The old file's journal belongs to it, never to the restored one.
    for (const suffix of ['-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
    renameSync(incoming, target);
    return { file: target, bytes: statSync(target).size, migrations: migrations.length };
  } finally {
    rmSync(incoming, { force: true });
  }
}

type PgCommand = { args: string[]; env: NodeJS.ProcessEnv };

/** pg_dump's and pg_restore's connection: the URL without its password, which goes in PGPASSWORD, never on a command line. */
function pgConnection(url: string): PgCommand {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== '') env.PGPASSWORD = password;
  return { args: [`--dbname=${parsed.toString()}`], env };
}

function runTool(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(new BackupRefused(error.code === 'ENOENT' ? `${command} was not found: install postgresql-client or set PG_DUMP_PATH/PG_RESTORE_PATH` : error.message)),
    );
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new BackupRefused(`${command} failed (exit ${code}): ${err.trim().slice(0, 500)}`))));
  });
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'lunaro-backup' });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function pgState(url: string, schema: string | undefined) {
  return withClient(url, async (client) => {
    const working = schema ?? (await client.query<{ schema: string }>('select current_schema() as schema')).rows[0]?.schema ?? 'public';
    const table = await client.query('select 1 from information_schema.tables where table_schema = $1 and table_name = $2', [working, 'kysely_migration']);
    const migrations = table.rowCount === 0 ? [] : (await client.query<{ name: string }>(`select name from "${working}".kysely_migration`)).rows.map((row) => row.name);
    const running = await client.query<{ n: number }>(
      'select count(*)::int as n from pg_stat_activity where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()',
      [applicationName(working)],
    );
    return { schema: working, migrations, running: (running.rows[0]?.n ?? 0) > 0 };
  });
}

/**
 * pg_dump's custom format, taken in one snapshot (its repeatable-read transaction), so every
 * commit before it began is in it. Only the backend's schema when it works in one of its own.
 */
async function backupPostgres(url: string, file: string, schema: string | undefined, tools: PgTools): Promise<BackupSummary> {
  const state = await pgState(url, schema);
  if (state.migrations.length === 0) throw new BackupRefused(`The database holds no LUNARO tables in schema ${state.schema}`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const connection = pgConnection(url);
  const only = state.schema === 'public' ? [] : [`--schema=${state.schema}`];
  try {
    await runTool(tools.pgDump, ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`, ...only, ...connection.args], connection.env);
    // A file pg_restore cannot list is no backup.
    await runTool(tools.pgRestore, ['--list', partial], connection.env);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  renameSync(partial, file);
  return { file, bytes: statSync(file).size, migrations: state.migrations.length };
}

/** The migration names inside a pg_dump file, read without restoring it. */
async function migrationsOfDump(file: string, tools: PgTools): Promise<string[]> {
  const text = await runTool(tools.pgRestore, ['--data-only', '--table=kysely_migration', '--file=-', file], process.env);
  const rows = text.split('\n');
  const start = rows.findIndex((line) => /^COPY .*kysely_migration /.test(line));
  if (start < 0) throw new BackupRefused(`${file} holds no LUNARO database (no migration table)`);
  const names: string[] = [];
  for (const line of rows.slice(start + 1)) {
    if (line === '\\.') break;
    const name = line.split('\t')[0];
    if (name !== undefined && name !== '') names.push(name);
  }
  return names;
}

/** pg_restore in one transaction: it fails whole or replaces the backend's tables whole. */
async function restorePostgres(url: string, file: string, schema: string | undefined, tools: PgTools): Promise<BackupSummary> {
  if (!existsSync(file)) throw new BackupRefused(`There is no backup at ${file}`);
  const state = await pgState(url, schema);
  if (state.running) throw new BackupRefused(RUNNING_MESSAGE);
  const migrations = await migrationsOfDump(file, tools);
  await refuseUnknownMigrations(migrations, 'postgres', file);
  const connection = pgConnection(url);
  await runTool(
    tools.pgRestore,
    ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error', ...connection.args, file],
    connection.env,
  );
  return { file, bytes: statSync(file).size, migrations: migrations.length };
}

export type BackupOptions = {
  /** The PostgreSQL schema, when not the connection's current one (tests). */
  schema?: string;
  tools?: PgTools;
};

/** Takes a consistent copy of the database while the server runs; never overwrites a file. */
export async function backupDatabase(target: DatabaseTarget, file: string, options: BackupOptions = {}): Promise<BackupSummary> {
  refuseExisting(file);
  if (target.kind === 'sqlite') return backupSqlite(target.file, file);
  return backupPostgres(target.url, file, options.schema ?? searchPathOf(target.url), options.tools ?? pgTools());
}

/** Puts a backup back; refused while a backend has the database open. */
export async function restoreDatabase(target: DatabaseTarget, file: string, options: BackupOptions = {}): Promise<BackupSummary> {
  if (target.kind === 'sqlite') return restoreSqlite(target.file, file);
  return restorePostgres(target.url, file, options.schema ?? searchPathOf(target.url), options.tools ?? pgTools());
}
