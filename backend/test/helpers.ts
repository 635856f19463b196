import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import type { Config, DatabaseTarget } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/connection.ts';
import { resetDatabase } from '../src/db/seed.ts';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { openSession } from '../src/auth/sessions.ts';
import { addUser } from '../src/db/accounts.ts';
import { now } from '../src/db/queries.ts';
import type { Role } from '../src/db/schema.ts';
import { buildServer } from '../src/server.ts';
import { DEFAULT_TIME_ZONE, startOfLocalDay } from '../src/domain/siteTime.ts';
import type { ServerDeps } from '../src/server.ts';

/** How to reach the same database again, as a second backend process (or a worker thread) would. */
export type Connection = { target: DatabaseTarget; schema?: string };

export type Target = { label: string; open: () => Promise<{ database: Database; cleanup: () => Promise<void>; connection: Connection }> };

/** A temp SQLite file always; the same tests against PostgreSQL when TEST_DATABASE_URL is set. */
export function targets(): Target[] {
  const list: Target[] = [{ label: 'sqlite', open: openSqlite }];
  const url = process.env.TEST_DATABASE_URL;
  if (url !== undefined && url !== '') list.push({ label: 'postgres', open: () => openPostgres(url) });
  return list;
}

async function openSqlite() {
  const empty = emptySqlite();
  await resetDatabase(empty.database);
  return empty;
}

async function openPostgres(url: string) {
  const empty = await emptyPostgres(url);
  await resetDatabase(empty.database);
  return empty;
}

/** A SQLite file of its own in a temp folder, not even migrated. */
function emptySqlite() {
  const dir = mkdtempSync(path.join(tmpdir(), 'backend-test-'));
  const file = path.join(dir, 'app.db');
  const database = openDatabase({ kind: 'sqlite', file });
  return {
    database,
    connection: { target: { kind: 'sqlite', file } } satisfies Connection,
    cleanup: async () => {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A PostgreSQL schema of its own per run, so reruns and parallel runs never see each other's rows; not even migrated. */
async function emptyPostgres(url: string) {
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const database = openDatabase({ kind: 'postgres', url }, { schema });
  return {
    database,
    connection: { target: { kind: 'postgres', url }, schema } satisfies Connection,
    cleanup: async () => {
      await database.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

/** An empty database of the target's kind ("sqlite" or "postgres"), not even migrated: an upgrade test migrates it itself. */
export async function openEmptyDatabase(label: string): Promise<{ database: Database; cleanup: () => Promise<void> }> {
  return label === 'sqlite' ? emptySqlite() : emptyPostgres(process.env.TEST_DATABASE_URL ?? '');
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ PORT: '0', SIMULATOR: 'off', PRUNE_INTERVAL_MINUTES: '0' }),
    database: { kind: 'sqlite', file: ':unused:' },
    webRoot: path.join(tmpdir(), 'no-web-root-here'),
    mqtt: { kind: 'embedded', host: '127.0.0.1', port: 0 },
    switchConfirmMs: 5000,
    corsOrigins: [],
    ...overrides,
  };
}

/** Who a test acts as: the demo's owner, an operator and a viewer of group 1, and the owner of group 2. */
export type Actor = Role | 'outsider';

export type Running = {
  app: FastifyInstance;
  database: Database;
  base: string;
  /** A live session token per actor; `get` and `postForm` send the owner's unless told otherwise. */
  tokens: Record<Actor, string>;
  /** The Authorization header of an actor. */
  as: (actor: Actor) => { authorization: string };
  get: (pathAndQuery: string, init?: RequestInit) => Promise<{ status: number; body: Envelope; headers: Headers }>;
  postForm: (pathname: string, fields: Record<string, string>, headers?: Record<string, string>) => Promise<{ status: number; body: Envelope }>;
  close: () => Promise<void>;
};

export type Envelope = { code: unknown; data: unknown; message: unknown };

/** A real server on a free port of 127.0.0.1 over a fresh database with the demo data. */
export async function startServer(target: Target, overrides: Partial<Config> = {}, deps: Omit<ServerDeps, 'database'> = {}): Promise<Running> {
  const { database, cleanup } = await target.open();
  const app = await buildServer(testConfig(overrides), { ...deps, database });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const tokens = await signInActors(database);
  const as = (actor: Actor) => ({ authorization: `Bearer ${tokens[actor]}` });
  const withOwner = (init: RequestInit = {}): RequestInit => {
    const headers = new Headers(init.headers);
    if (!headers.has('authorization')) headers.set('authorization', as('owner').authorization);
    return { ...init, headers };
  };
  const read = async (response: Response) => {
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text) as Envelope, headers: response.headers };
  };
  return {
    app,
    database,
    base,
    tokens,
    as,
    get: async (pathAndQuery, init) => read(await fetch(base + pathAndQuery, withOwner(init))),
    postForm: async (pathname, fields, headers) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      return read(await fetch(base + pathname, withOwner({ method: 'POST', body: form, headers })));
    },
    close: async () => {
      await app.close();
      await cleanup();
    },
  };
}

export const OTHER_GROUP = 2;

/** Accounts for every actor (the demo data brings the owner "demo") and a session for each. */
export async function signInActors(database: Database): Promise<Record<Actor, string>> {
  const { db } = database;
  const owner = await db.selectFrom('users').select('id').where('name', '=', 'demo').executeTakeFirstOrThrow();
  const operator = await addUser(db, { name: 'operator', idGroup: 1, role: 'operator', passwordHash: null });
  const viewer = await addUser(db, { name: 'viewer', idGroup: 1, role: 'viewer', passwordHash: null });
  const outsider = await addUser(db, { name: 'outsider', idGroup: OTHER_GROUP, role: 'owner', passwordHash: null });
  return {
    owner: (await openSession(db, owner.id)).token,
    operator: (await openSession(db, operator)).token,
    viewer: (await openSession(db, viewer)).token,
    outsider: (await openSession(db, outsider)).token,
  };
}

/** A site of group 2 with one of everything; its ids must never answer to group 1. */
export async function addOtherGroupSite(database: Database) {
  const { db } = database;
  const stamp = now();
  const { id: idLocation } = await db
    .insertInto('locations')
    .values({ id_group: OTHER_GROUP, location: 'Kebun Tetangga', description: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: idSub } = await db
    .insertInto('location_subs')
    .values({ id_location: idLocation, location_sub: 'Rumah Kaca Tetangga', description: null, icon: null, has_cctv: 1, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: idSensor } = await db
    .insertInto('sensors')
    .values({ id_location_sub: idSub, id_sensor_type: 1, id_device: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('readings').values({ id_sensor: idSensor, value: 21, status: 'Normal', created_at: stamp }).execute();
  const { id: idActuator } = await db
    .insertInto('actuators')
    .values({ id_location_sub: idSub, action: 'Pompa Tetangga', kind: 'pump', description: null, status: 'OFF', created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: idCamera } = await db
    .insertInto('cameras')
    .values({ id_device: null, id_location_sub: idSub, name: 'Kamera Tetangga', url: '', created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('cameras').set({ url: `/cctv/${idCamera}` }).where('id', '=', idCamera).execute();
  const { id: idSpeech } = await db
    .insertInto('speech_commands')
    .values({ id_location_sub: idSub, speech: 'nyalakan pompa tetangga', type: 'controlling', table_name: 'actuators', action: 'ON', action_id: idActuator, created_at: stamp, updated_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { idLocation, idSub, idSensor, idActuator, idCamera, idSpeech };
}

/** Everything a bad request must leave as it was. */
export async function snapshot(database: Database) {
  const { db } = database;
  const count = async (table: 'readings' | 'actuator_events' | 'actuators' | 'speech_commands' | 'devices') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    readings: await count('readings'),
    events: await count('actuator_events'),
    actuators: await db.selectFrom('actuators').select(['id', 'status', 'updated_at']).orderBy('id').execute(),
    commands: await count('speech_commands'),
    devices: await db.selectFrom('devices').select(['id', 'key_hash']).orderBy('id').execute(),
  };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asArray(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`expected an array, got ${JSON.stringify(value)}`);
  return value.map((item) => {
    if (!isObject(item)) throw new Error(`expected an object, got ${JSON.stringify(item)}`);
    return item;
  });
}

/** A fresh key for a device, stored as the device-key command does (only its hash). */
export async function issueDeviceKey(database: Database, device = 'node-greenhouse-selada'): Promise<string> {
  const key = newDeviceKey();
  await database.db.updateTable('devices').set({ key_hash: hashDeviceKey(key) }).where('name', '=', device).execute();
  return key;
}

/** One reading through the HTTP ingest, as a device with `key` sends it; fails the test unless stored. */
export async function sendReading(base: string, key: string, sensorId: number, value: number): Promise<void> {
  const response = await fetch(`${base}/api/v1/readings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
    body: JSON.stringify({ readings: [{ sensor_id: sensorId, value }] }),
  });
  if (response.status !== 200) throw new Error(`reading of sensor ${sensorId} answered ${response.status}: ${await response.text()}`);
}

/**
 * The database refuses every write to `table` (as a full disk or a broken constraint would) until
 * the answered function lifts it: for showing that what fails midway leaves nothing half-stored.
 */
export async function refuseWrites(database: Database, table: string): Promise<() => Promise<void>> {
  const name = `refuse_${table}`;
  const run = (text: string) => sql.raw(text).execute(database.db);
  if (database.dialect === 'sqlite') {
    for (const event of ['insert', 'update']) await run(`create trigger ${name}_${event} before ${event} on ${table} begin select raise(abort, 'writes refused'); end`);
    return async () => {
      for (const event of ['insert', 'update']) await run(`drop trigger ${name}_${event}`);
    };
  }
  await run(`create function ${name}() returns trigger language plpgsql as $$ begin raise exception 'writes refused'; end $$`);
  await run(`create trigger ${name} before insert or update on ${table} for each row execute function ${name}()`);
  return async () => {
    await run(`drop trigger ${name} on ${table}`);
    await run(`drop function ${name}()`);
  };
}

/** Calls `seen` with the SQL text, values and statement of each statement the SQLite connection runs while `work` runs. */
export async function watchStatements(
  database: Database,
  seen: (text: string, params: unknown, statement: { reader: boolean }) => void,
  work: () => Promise<unknown>,
): Promise<void> {
  const connection = database.sqlite;
  if (connection === undefined) throw new Error('watched on SQLite');
  const prepare = connection.prepare.bind(connection);
  connection.prepare = (text: string) => {
    const statement = prepare(text);
    return new Proxy(statement, {
      get(target, key) {
        const value = Reflect.get(target, key, target) as unknown;
        if ((key === 'run' || key === 'all' || key === 'iterate' || key === 'get') && typeof value === 'function') {
          return (...args: unknown[]) => {
            seen(text, args[0], target);
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        return value;
      },
    });
  };
  try {
    await work();
  } finally {
    connection.prepare = prepare;
  }
}

/**
 * A clock for the alert rules that the test moves by hand. It starts at noon of the sites' day:
 * started at the real time, the hours a test moves it could cross the sites' midnight and start
 * a new day's notification count halfway through.
 */
export function fakeClock() {
  let at = startOfLocalDay(Date.now(), DEFAULT_TIME_ZONE) + 12 * 3_600_000;
  return { now: () => at, advance: (ms: number) => (at += ms) };
}

/** Waits for a condition, asking again every 50 ms; fails naming what it waited for and what it last saw. */
export async function until<T>(what: string, read: () => Promise<T> | T, ok: (value: T) => boolean, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
