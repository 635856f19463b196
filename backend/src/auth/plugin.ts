import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findLiveSession, groupOf, subLocationWithGroup, touchSession } from '../db/accounts.ts';
import type { LiveSession } from '../db/accounts.ts';
import { bearerKey } from '../domain/deviceKey.ts';
import { hashSecretToken } from '../domain/secretToken.ts';
import { linkIsValid, signLink } from '../domain/signedLink.ts';
import { parseTableDetail } from '../routes/records.ts';
import { fail } from '../routes/envelope.ts';
import { mayAct } from './access.ts';
import type { Access, Scope } from './access.ts';
import type { Role } from '../db/schema.ts';
import { isRefusedCrossSite } from './crossSite.ts';
import { SessionCache } from './sessionCache.ts';
import { SessionWatch } from './sessionWatch.ts';
import { rememberSubLocation } from './checkedRows.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of this request; set on every route that needs one. */
    account: LiveSession | null;
  }
}

/** A session ends after this long unused, and at the latest this long after sign-in. */
export const SESSION_IDLE_MS = 7 * 24 * 3600_000;
export const SESSION_MAX_MS = 30 * 24 * 3600_000;
/** Last use is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000;
/** A looked-up session is trusted this long unless sessions or accounts change. */
const SESSION_KEPT_MS = 5_000;
/** How often open streams ask after their sessions, all in one query: they end within this of a sign-out elsewhere. */
const SESSION_WATCH_MS = 500;
/** Signed links for image and web views; the camera page signs its own refresh, so an open view keeps going. */
export const LINK_SECONDS = 15 * 60;

const LABELS = { group: 'Location group', location: 'Location', location_sub: 'Sub-location', sensor: 'Sensor', camera: 'Camera', alert: 'Alert', actuator: 'Actuator', schedule: 'Schedule', rule: 'Rule', device: 'Device', user: 'Account', sensor_type: 'Sensor type' } as const;

export function sessionEnd(createdAt: string, usedAtMs: number): string {
  return new Date(Math.min(Date.parse(createdAt) + SESSION_MAX_MS, usedAtMs + SESSION_IDLE_MS)).toISOString();
}

function accessOf(request: FastifyRequest): Access {
  // Every route that does not say otherwise needs a signed-in account.
  return request.routeOptions.config.access ?? 'viewer';
}

function scopedValue(request: FastifyRequest, field: string): unknown {
  for (const source of [request.params, request.query, request.body]) {
    if (typeof source === 'object' && source !== null && Object.hasOwn(source, field)) return (source as Record<string, unknown>)[field];
  }
  return undefined;
}

function unauthorized(reply: FastifyReply, message: string): FastifyReply {
  return fail(reply.header('WWW-Authenticate', 'Bearer'), 401, message);
}

/** The address is over its limit: answered without looking the token up. */
type Limited = { retryAfterSeconds: number };

export type AuthOptions = { allowedOrigins: ReadonlySet<string> };

/**
 * Sign-in checks for every route: refuses cross-site requests without a token, finds the
 * session behind the Bearer token (or a signed link), enforces the route's role, and answers
 * 404 for ids of another group before the handler runs.
 */
export function registerAuth(app: FastifyInstance, options: AuthOptions): void {
  const { db } = app.database;
  // One key for every backend process on the database: a link signed by one is honoured by the next.
  const linkKey = app.keys.link;
  app.decorateRequest('account', null);
  const sessionWatch = new SessionWatch(db, { everyMs: SESSION_WATCH_MS, log: app.log });
  app.decorate('sessionWatch', sessionWatch);
  app.addHook('onClose', async () => sessionWatch.close());

  // On SQLite every change to sessions or accounts is seen at once (also another process's), so
  // looked-up sessions may be kept; PostgreSQL gives no such signal and is asked every time.
  const watched = app.database.sqlite?.watch(['sessions', 'users']);
  const kept = watched === undefined ? undefined : new SessionCache({ ttlMs: SESSION_KEPT_MS, version: watched });

  const loadByToken = (token: string, at: string) => findLiveSession(db, { tokenHash: hashSecretToken(token) }, at);
  // Token look-ups per address, held to the same number as every road's requests: a made-up token
  // stays counted, a real one gives its count back (its road's own limit counts the request).
  const addressCount = app.createRateLimit({ max: app.config.limits.requestsPerMinute, timeWindow: 60_000 });
  // A made-up token also counts as a request of its address on every road (the plugin's global count).
  const everyRoad = app.createRateLimit();

  /** The session, or a promise of it when it has to be looked up. */
  function sessionOf(request: FastifyRequest, level: Access): LiveSession | undefined | Promise<LiveSession | undefined | Limited> {
    const at = new Date().toISOString();
    const token = bearerKey(request.headers.authorization);
    if (token !== undefined) return kept?.peek(token, at) ?? lookUpCounted(request, token, at);
    return linkSession(request, level, at);
  }

  /**
   * A token is counted against its address before it is looked up, so a flood of made-up tokens
   * stops at the address's limit instead of costing a database look-up each, and counts against the
   * address's limit of every road. A token that names a session gives the look-up count back.
   */
  async function lookUpCounted(request: FastifyRequest, token: string, at: string): Promise<LiveSession | undefined | Limited> {
    const counted = await addressCount(request);
    if (!counted.isAllowed && counted.isExceeded) return { retryAfterSeconds: Math.max(1, counted.ttlInSeconds) };
    const session = await (kept === undefined ? loadByToken(token, at) : kept.lookUp(token, at, loadByToken));
    if (session === undefined) await everyRoad(request);
    else if (!counted.isAllowed) await addressCount(request, { refund: true });
    return session;
  }

  async function linkSession(request: FastifyRequest, level: Access, at: string): Promise<LiveSession | undefined> {
    if (level !== 'link') return undefined;
    const query = request.query as Record<string, unknown>;
    const signature = { sid: Number(query.sid), exp: Number(query.exp), sig: String(query.sig ?? '') };
    const pathname = request.url.split('?')[0];
    if (!Number.isSafeInteger(signature.sid) || !linkIsValid(linkKey, pathname, signature, Math.floor(Date.now() / 1000))) return undefined;
    return findLiveSession(db, { id: signature.sid }, at);
  }

  /** Lets the request on as `session`, or answers why not; a promise only when the session's use is written. */
  function admit(request: FastifyRequest, reply: FastifyReply, needed: Role, session: LiveSession | undefined): Promise<void> | undefined {
    if (session === undefined) {
      unauthorized(reply, request.headers.authorization === undefined ? 'Sign-in required' : 'Session ended or unknown');
      return undefined;
    }
    if (!mayAct(session.role, needed)) {
      fail(reply, 403, `The ${session.role} role may not do this`);
      return undefined;
    }
    request.account = session;
    const nowMs = Date.now();
    if (nowMs - Date.parse(session.last_used_at) <= TOUCH_EVERY_MS) return undefined;
    return touchSession(db, session.id, new Date(nowMs).toISOString(), sessionEnd(session.created_at, nowMs));
  }

  /** Lets the request on or answers; `done` only while no answer went out. */
  function onSession(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void, needed: Role, session: LiveSession | undefined | Limited): void {
    if (session !== undefined && 'retryAfterSeconds' in session) {
      fail(reply.header('Retry-After', String(session.retryAfterSeconds)), 429, `Rate limit exceeded, retry in ${session.retryAfterSeconds} seconds`);
      return;
    }
    const touched = admit(request, reply, needed, session);
    if (reply.sent) return;
    if (touched === undefined) done();
    else touched.then(() => done(), done);
  }

  // Plain callbacks: a kept session lets the request on in the same turn, without a promise, and
  // without a closure made per request (each costs an allocation and, under tsx, a name).
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') return done();
    const level = request.is404 ? 'public' : accessOf(request);
    if (isRefusedCrossSite(request, options.allowedOrigins, level === 'public' || level === 'link')) {
      fail(reply, 403, 'Cross-site request without a token refused');
      return;
    }
    if (level === 'public' || level === 'device') return done();
    // An account's data (and its refusals) is never kept by a browser or a proxy.
    reply.header('Cache-Control', 'no-store');
    const needed = level === 'link' ? 'viewer' : level;
    const session = sessionOf(request, level);
    if (session instanceof Promise) session.then((found) => onSession(request, reply, done, needed, found)).catch(done);
    else onSession(request, reply, done, needed, session);
  });

  async function groupOfSubLocation(request: FastifyRequest, id: number): Promise<number | undefined> {
    const row = await subLocationWithGroup(db, id);
    if (row === undefined) return undefined;
    rememberSubLocation(request, row);
    return row.id_group;
  }

  /** The first scoped id of the request that belongs to another group: its 404 text. */
  async function foreignRow(request: FastifyRequest, scope: Scope, idGroup: number): Promise<string | undefined> {
    for (const [field, kind] of Object.entries(scope)) {
      const raw = scopedValue(request, field);
      const id = kind === 'sensor' && typeof raw === 'string' ? parseTableDetail(raw) : Number(raw);
      if (id === undefined || !Number.isSafeInteger(id)) continue;
      const group = kind === 'location_sub' ? await groupOfSubLocation(request, id) : await groupOf(db, kind, id);
      if (group !== idGroup) {
        // Worded as each route words its own 404, and the same for a row that does not exist:
        // another group's ids cannot be told from unknown ones.
        const label = kind === 'sensor' && typeof raw === 'string' ? 'Sensor history' : LABELS[kind];
        return `${label} ${String(raw)} not found`;
      }
    }
    return undefined;
  }

  // After validation, so the ids are numbers: a row of another group answers as if it did not exist.
  app.addHook('preHandler', (request, reply, done) => {
    const scope = request.routeOptions.config.scope;
    const account = request.account;
    if (scope === undefined || account === null) return done();
    foreignRow(request, scope, account.id_group)
      .then((refused) => {
        if (refused === undefined) return done();
        fail(reply, 404, refused);
        return undefined;
      })
      .catch(done);
  });

  app.decorate('signedPath', (request: FastifyRequest, pathname: string) => {
    const account = request.account;
    if (account === null) return pathname;
    const { sid, exp, sig } = signLink(linkKey, pathname, account.id, Math.floor(Date.now() / 1000) + LINK_SECONDS);
    return `${pathname}?sid=${sid}&exp=${exp}&sig=${sig}`;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends streams with their sessions. */
    sessionWatch: SessionWatch;
    /** A path with a short-lived signature for the request's session, for image and web views. */
    signedPath: (request: FastifyRequest, pathname: string) => string;
  }
}
