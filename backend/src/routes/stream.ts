import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerResponse } from 'node:http';
import { Type } from 'typebox';
import { sessionNow } from '../auth/sessions.ts';
import { coalesceReadings } from '../live/groupFanout.ts';
import type { LiveEvent } from '../live/liveEvents.ts';

/** A stream whose client has not taken this much is cut; it comes back with Last-Event-ID and loses nothing kept. */
export const MAX_UNSENT_BYTES = 256 * 1024;
/** How long a browser waits before it reconnects on its own. */
const RETRY_MS = 3000;

const StreamQuery = Type.Object({ last_event_id: Type.Optional(Type.String({ maxLength: 40 })) });

/** Each event is written out once, however many streams carry it (and again on every resume). */
const frames = new WeakMap<LiveEvent, string>();
function frame(event: LiveEvent): string {
  let text = frames.get(event);
  if (text === undefined) {
    text = `id: ${event.id}\nevent: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`;
    frames.set(event, text);
  }
  return text;
}

/** A group's batch goes to each of its streams as the same bytes, encoded once. */
const batches = new WeakMap<readonly LiveEvent[], Buffer>();
function bytesOf(batch: readonly LiveEvent[]): Buffer {
  let bytes = batches.get(batch);
  if (bytes === undefined) {
    bytes = Buffer.from(batch.map(frame).join(''));
    batches.set(batch, bytes);
  }
  return bytes;
}

/**
 * Server-Sent Events of what happens at the sites: readings, switchings, devices, alerts.
 * A reconnecting client names the last event it saw (the Last-Event-ID header a browser sends, or
 * `last_event_id` when the app opens a fresh connection) and gets the ones it missed; when they
 * are no longer kept it gets a `reset` and fetches afresh.
 */
export const streamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const response of open) response.end();
  });

  app.get('/api/v1/stream', { schema: { querystring: StreamQuery } }, async (request, reply) => {
    const header = request.headers['last-event-id'];
    const lastId = (typeof header === 'string' ? header : undefined) ?? request.query.last_event_id;
    const missed = lastId === undefined ? [] : app.live.after(lastId);
    // Only the signed-in account's own sites: another group's readings and switchings are never its business.
    const group = request.account?.id_group;
    const mine = (event: LiveEvent) => group !== undefined && event.group === group;

    reply.hijack();
    const response = reply.raw;
    // Headers the plugins set (CORS, security) still go out on a hijacked reply.
    const plugins = Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
    response.writeHead(200, {
      ...Object.fromEntries(plugins),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      // Proxies such as nginx would otherwise hold the events back.
      'X-Accel-Buffering': 'no',
    });
    request.raw.socket.setTimeout(0);
    open.add(response);

    let unsubscribe = () => {};
    let unwatch = () => {};
    let heartbeat: NodeJS.Timeout | undefined;
    const stop = () => {
      unsubscribe();
      unwatch();
      if (heartbeat !== undefined) clearInterval(heartbeat);
      open.delete(response);
    };
    // Readings a client that is behind has not been sent: only the latest of each sensor is kept,
    // so a slow phone skips values instead of piling them up; any other event still goes, after them.
    let behind = false;
    let held: LiveEvent[] = [];
    const send = (chunk: string | Buffer) => {
      // Ended by the server's close, or gone: an event after that is for no one (a write would throw).
      if (response.destroyed || response.writableEnded) return;
      // A reader that does not keep up is let go rather than buffered without end.
      if (response.writableLength > MAX_UNSENT_BYTES) {
        request.log.warn('event stream cut: client too slow');
        stop();
        response.destroy();
        return;
      }
      if (!response.write(chunk)) behind = true;
    };
    const deliver = (batch: readonly LiveEvent[]) => {
      if (!behind) {
        send(bytesOf(batch));
        return;
      }
      held = coalesceReadings([...held, ...batch]);
      if (held.every((event) => event.type === 'reading')) return;
      const due = held;
      held = [];
      send(due.map(frame).join(''));
    };
    response.on('drain', () => {
      behind = false;
      const due = held;
      held = [];
      if (due.length > 0) send(due.map(frame).join(''));
    });
    response.on('close', stop);

    // What a new stream is first told goes out in one write, whatever its size: it is bounded by
    // the events kept, and cutting it would only bring the same resume back.
    const missedOwn = missed === undefined ? undefined : coalesceReadings(missed.filter(mine));
    const first = missedOwn === undefined ? `event: reset\ndata: {}\n\n` : missedOwn.map(frame).join('');
    // Where the stream stands, even before an event of its own: after a restart a reconnection
    // then names an id of the old start and is told to fetch afresh.
    if (!response.write(`retry: ${RETRY_MS}\n\n${first}id: ${app.live.newestId}\n\n`)) behind = true;
    if (group !== undefined) unsubscribe = app.live.subscribeGroup(group, deliver);
    // Ends within a second of its session (signed out here or elsewhere, run out, moved to another group).
    if (request.account !== null && group !== undefined) {
      unwatch = app.sessionWatch.watch(request.account.id, group, () => {
        stop();
        response.end();
      });
    }
    // Each beat asks after the session first: one signed out, ended or moved to another group since
    // the stream opened (by the app, the user command or another process) closes it.
    const beat = async () => {
      const still = await sessionNow(app.database.db, request);
      if (response.destroyed) return;
      if (still === undefined || still.id_group !== group) {
        stop();
        response.end();
        return;
      }
      // A client with a full socket would see the beat only behind what it has not read: it waits, as readings do.
      if (!behind) send(`event: heartbeat\ndata: {"at":"${new Date().toISOString()}"}\n\n`);
    };
    heartbeat = setInterval(() => void beat(), app.config.alerts.heartbeatMs);
    // Gone while it was being signed in: its close came before anyone listened for it.
    if (response.destroyed) stop();
  });
};
