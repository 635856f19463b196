import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { NewReading } from '../db/queries.ts';
import type { DB } from '../db/schema.ts';
import type { LiveEventType } from './liveEvents.ts';

/** What one process tells every process on the database, itself included. */
export type ClusterMessage =
  | { kind: 'live'; type: LiveEventType; group: number; data: Record<string, unknown> }
  | { kind: 'readings'; rows: NewReading[] };

export type ClusterHandler = (message: ClusterMessage) => void | Promise<void>;

export type ClusterBus = {
  /** Every process gets the message once; resolves when this process has dealt with it and sent it to the others. */
  send: (message: ClusterMessage) => Promise<void>;
  close: () => Promise<void>;
};

type Logger = { warn: (obj: unknown, msg?: string) => void };

/** One process: a message is simply dealt with here. */
export function localBus(handler: ClusterHandler): ClusterBus {
  return { send: async (message) => void (await handler(message)), close: async () => undefined };
}

/** PostgreSQL's limit is 8000 bytes; the envelope and the escaping of texts stay below the rest. */
const PAYLOAD_BYTES = 7000;
const RECONNECT_MS = 500;
const RECONNECT_MAX_MS = 5000;

type Reading = [number, number, string, string];
type Wire = { o: string; n: number; m: { kind: 'live'; type: LiveEventType; group: number; data: Record<string, unknown> } | { kind: 'readings'; r: Reading[] } };

function toWire(message: ClusterMessage): Wire['m'][] {
  if (message.kind === 'live') return [message];
  const chunks: Wire['m'][] = [];
  let rows: Reading[] = [];
  let bytes = 0;
  for (const row of message.rows) {
    const item: Reading = [row.id_sensor, row.value, row.status, row.created_at];
    const size = JSON.stringify(item).length + 1;
    if (rows.length > 0 && bytes + size > PAYLOAD_BYTES) {
      chunks.push({ kind: 'readings', r: rows });
      rows = [];
      bytes = 0;
    }
    rows.push(item);
    bytes += size;
  }
  if (rows.length > 0) chunks.push({ kind: 'readings', r: rows });
  return chunks;
}

function fromWire(m: Wire['m']): ClusterMessage {
  if (m.kind === 'live') return m;
  return { kind: 'readings', rows: m.r.map(([id_sensor, value, status, created_at]) => ({ id_sensor, value, status, created_at })) };
}

function isWire(value: unknown): value is Wire {
  if (typeof value !== 'object' || value === null) return false;
  const wire = value as Record<string, unknown>;
  const m = wire.m as Record<string, unknown> | undefined;
  return typeof wire.o === 'string' && typeof wire.n === 'number' && typeof m === 'object' && m !== null && (m.kind === 'live' || (m.kind === 'readings' && Array.isArray(m.r)));
}

/** Channel names are identifiers of at most 63 bytes; one per schema, so databases side by side never hear each other. */
export function channelOf(schema: string): string {
  return `lunaro_${schema}`.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 63);
}

/**
 * Every backend process on one PostgreSQL hears every other through LISTEN/NOTIFY: the live events
 * one of them makes (a switching, an alert) and the readings one of them stored, so each stream
 * carries each event once and the rules see every reading, whichever process took it. Each process
 * deals with its own messages as it sends them and skips their echo; it listens on a connection of
 * its own, opened again after it is lost (what the others sent meanwhile it misses).
 */
export async function postgresBus(args: { url: string; schema?: string; db: Kysely<DB>; handler: ClusterHandler; log: Logger }): Promise<ClusterBus> {
  const { db, handler, log } = args;
  const schema = args.schema ?? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema ?? 'public';
  const channel = channelOf(schema);
  const origin = randomBytes(6).toString('hex');
  let client: pg.Client | undefined;
  let closed = false;
  let retryMs = RECONNECT_MS;
  let retryTimer: NodeJS.Timeout | undefined;

  const deliver = async (message: ClusterMessage) => {
    try {
      await handler(message);
    } catch (error) {
      log.warn({ err: error }, 'cluster message not dealt with');
    }
  };

  // This process dealt with its own messages as it sent them; only the others' count here.
  const onNotification = (note: pg.Notification) => {
    if (note.channel !== channel || note.payload === undefined) return;
    let wire: unknown;
    try {
      wire = JSON.parse(note.payload);
    } catch {
      return;
    }
    if (!isWire(wire) || wire.o === origin) return;
    void deliver(fromWire(wire.m));
  };

  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: args.url, ...(args.schema === undefined ? {} : { options: `-c search_path=${args.schema}` }) });
    next.on('error', () => undefined);
    next.on('notification', onNotification);
    next.on('end', () => {
      if (client !== next) return;
      client = undefined;
      if (!closed) schedule();
    });
    await next.connect();
    await next.query(`LISTEN "${channel}"`);
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    retryMs = RECONNECT_MS;
  };

  const schedule = () => {
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      listen().catch((error: unknown) => {
        log.warn({ err: error instanceof Error ? error.message : String(error) }, 'cluster listener not connected; trying again');
        retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
        if (!closed) schedule();
      });
    }, retryMs);
    retryTimer.unref();
  };

  await listen();

  let sequence = 0;
  const sendOne = async (m: Wire['m']): Promise<void> => {
    sequence += 1;
    const payload = JSON.stringify({ o: origin, n: sequence, m } satisfies Wire);
    try {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    } catch (error) {
      // The others miss it (they follow again from the next one); this process still has it.
      log.warn({ err: error instanceof Error ? error.message : String(error) }, 'cluster message not sent to the other processes');
    }
  };

  return {
    send: async (message) => {
      // Here first: the request that made it answers after its own streams and rules have it.
      await deliver(message);
      for (const m of toWire(message)) {
        if (m.kind === 'live' && Buffer.byteLength(JSON.stringify(m)) > PAYLOAD_BYTES) {
          log.warn({ type: m.type }, 'live event too large for the other processes; told here only');
          continue;
        }
        await sendOne(m);
      }
    },
    close: async () => {
      closed = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
