import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import type { Config } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/connection.ts';
import { resetDatabase } from '../src/db/seed.ts';
import { hashDeviceKey, newDeviceKey } from '../src/domain/deviceKey.ts';
import { buildServer } from '../src/server.ts';
import type { ServerDeps } from '../src/server.ts';

export type Target = { label: string; open: () => Promise<{ database: Database; cleanup: () => Promise<void> }> };

/** A temp SQLite file always; the same tests against PostgreSQL when TEST_DATABASE_URL is set. */
export function targets(): Target[] {
  const list: Target[] = [{ label: 'sqlite', open: openSqlite }];
  const url = process.env.TEST_DATABASE_URL;
  if (url !== undefined && url !== '') list.push({ label: 'postgres', open: () => openPostgres(url) });
  return list;
}

async function openSqlite() {
  const dir = mkdtempSync(path.join(tmpdir(), 'backend-test-'));
  const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
  await resetDatabase(database);
  return {
    database,
    cleanup: async () => {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openPostgres(url: string) {
  // A schema of its own per run, so reruns and parallel runs never see each other's rows.
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const database = openDatabase({ kind: 'postgres', url }, { schema });
  await resetDatabase(database);
  return {
    database,
    cleanup: async () => {
      await database.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ PORT: '0', SIMULATOR: 'off', PRUNE_INTERVAL_MINUTES: '0' }),
    database: { kind: 'sqlite', file: ':unused:' },
    webRoot: path.join(tmpdir(), 'no-web-root-here'),
    mqtt: { kind: 'embedded', host: '127.0.0.1', port: 0 },
    switchConfirmMs: 5000,
    ...overrides,
  };
}

export type Running = {
  app: FastifyInstance;
  database: Database;
  base: string;
  get: (pathAndQuery: string, init?: RequestInit) => Promise<{ status: number; body: Envelope; headers: Headers }>;
  postForm: (pathname: string, fields: Record<string, string>) => Promise<{ status: number; body: Envelope }>;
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
  const read = async (response: Response) => {
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text) as Envelope, headers: response.headers };
  };
  return {
    app,
    database,
    base,
    get: async (pathAndQuery, init) => read(await fetch(base + pathAndQuery, init)),
    postForm: async (pathname, fields) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      return read(await fetch(base + pathname, { method: 'POST', body: form }));
    },
    close: async () => {
      await app.close();
      await cleanup();
    },
  };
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
