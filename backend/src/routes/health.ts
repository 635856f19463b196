import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { access } from '../auth/access.ts';
import type { MetricsAccess } from '../config.ts';
import type { Database } from '../db/connection.ts';
import { ServerMetrics } from '../metrics/metrics.ts';
import { answers, fail, ok } from './envelope.ts';

/** A database that does not answer within this counts as down: a probe must not hang with it. */
const READY_TIMEOUT_MS = 2000;
/** Probes and scrapes come every few seconds: their answers are logged only when something is wrong. */
const QUIET_ROUTES = new Set(['/healthz', '/readyz', '/metrics']);
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A request id from the proxy in front, when it is a plain one; else a fresh one. */
export function requestId(request: { headers: Record<string, string | string[] | undefined> }): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

async function databaseAnswers(database: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(database.db).then(() => true, () => false), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Decides who may read the metrics: 'off' when neither a token nor an address is configured. */
export function metricsGate(settings: MetricsAccess): (request: FastifyRequest) => 'off' | 'allowed' | 'refused' {
  if (settings.token === undefined && settings.allow.length === 0) return () => 'off';
  const allowed = new BlockList();
  for (const entry of settings.allow) {
    const [address, bits] = entry.split('/') as [string, string | undefined];
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(bits), family);
  }
  const tokenHash = settings.token === undefined ? undefined : sha256(settings.token);
  return (request) => {
    if (tokenHash !== undefined) {
      const header = request.headers.authorization ?? '';
      // Hashes of equal length: the comparison takes the same time whatever was sent.
      if (header.startsWith('Bearer ') && timingSafeEqual(sha256(header.slice('Bearer '.length)), tokenHash)) return 'allowed';
    }
    const ip = request.ip.startsWith('::ffff:') ? request.ip.slice('::ffff:'.length) : request.ip;
    const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    return settings.allow.length > 0 && isIP(ip) !== 0 && allowed.check(ip, family) ? 'allowed' : 'refused';
  };
}

const Ready = Type.Object({ database: Type.Boolean(), broker: Type.Boolean() });

/**
 * What a service manager, a load balancer and Prometheus ask: is the process there (`/healthz`),
 * can it serve (`/readyz`: database and broker reachable), and its figures (`/metrics`).
 * Also counts and logs every answered request. Registered on the root, before the routes.
 */
export function registerHealth(app: FastifyInstance): ServerMetrics {
  const metrics = new ServerMetrics({ database: app.database, hub: app.devices.hub, live: app.live, automation: app.automation });
  const gate = metricsGate(app.config.metrics);

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    const seconds = reply.elapsedTime / 1000;
    metrics.requestAnswered(request.method, route, reply.statusCode, seconds);
    // The route's pattern, never the URL: a query may hold a sign-in code or a signed link.
    const line = { method: request.method, route: route ?? null, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (route !== undefined && QUIET_ROUTES.has(route) && reply.statusCode < 400) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
    done();
  });
  app.addHook('onClose', async () => metrics.close());

  app.get('/healthz', { config: access('public'), schema: { response: answers(Type.Null()) } }, async () => ok(null, 'Alive'));

  app.get('/readyz', { config: access('public'), schema: { response: { ...answers(Ready), 503: Type.Object({ code: Type.Integer(), data: Ready, message: Type.String() }) } } }, async (request, reply) => {
    const database = await databaseAnswers(app.database);
    const broker = app.devices.brokerReachable();
    if (database && broker) return ok({ database, broker }, 'Ready');
    const down = [database ? '' : 'database', broker ? '' : 'MQTT broker'].filter((name) => name !== '').join(' and ');
    request.log.warn({ database, broker }, 'not ready');
    return reply.code(503).header('retry-after', '5').send({ code: 503, data: { database, broker }, message: `Not ready: ${down} unreachable` });
  });

  app.get('/metrics', { config: access('public') }, async (request, reply) => {
    const verdict = gate(request);
    if (verdict === 'off') return fail(reply, 404, 'Route GET /metrics not found');
    if (verdict === 'refused') {
      reply.header('www-authenticate', 'Bearer realm="metrics"');
      return fail(reply, 401, 'Metrics need their token or an allowed address');
    }
    const text = await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).send(text);
  });
  return metrics;
}
