import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import type { Database } from './db/connection.ts';
import { prepareDatabase } from './db/seed.ts';
import { assetRoutes } from './routes/assets.ts';
import { cctvRoutes } from './routes/cctv.ts';
import { controllingRoutes } from './routes/controlling.ts';
import { fail } from './routes/envelope.ts';
import { ingestRoutes } from './routes/ingest.ts';
import { locationRoutes } from './routes/locations.ts';
import { monitoringRoutes } from './routes/monitoring.ts';
import { speechRoutes } from './routes/speech.ts';
import { startDeviceLink } from './mqtt/deviceLink.ts';
import type { DeviceLink } from './mqtt/deviceLink.ts';
import { startSimulator } from './simulatorRunner.ts';
import type { RunningSimulator } from './simulatorRunner.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: Database;
    devices: DeviceLink;
    /** The simulated devices, when SIMULATOR is on. */
    simulator: RunningSimulator | undefined;
  }
}

/** The simulated devices connect over loopback even when the broker listens on every address. */
function loopbackUrl(url: string): string {
  return url.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:');
}

export type ServerDeps = {
  /** An open, prepared database; the server then leaves closing it to the caller. */
  database?: Database;
  logger?: FastifyServerOptions['logger'];
};

const BODY_LIMIT_BYTES = 1024 * 1024;
/** A switching form is three short fields; multipart streams are not held to bodyLimit by Fastify. */
const MULTIPART_LIMIT_BYTES = 64 * 1024;

function tooLarge(): Error {
  return Object.assign(new Error('Request body is too large'), { statusCode: 413 });
}

/**
 * Multipart streams are not held to bodyLimit, and a field over its size limit would be cut
 * silently; so a form must declare its length, and a length over the limit is refused up front.
 */
function checkMultipartLength(request: FastifyRequest): Error | undefined {
  if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return undefined;
  const declared = request.headers['content-length'];
  if (declared === undefined) return Object.assign(new Error('Content-Length required for a form'), { statusCode: 411 });
  return Number(declared) > MULTIPART_LIMIT_BYTES ? tooLarge() : undefined;
}

/** Paths the app calls; unknown GETs outside them may fall back to the web app's index.html. */
const API_PREFIXES = [
  '/location-get',
  '/location-sub-get',
  '/monitoring',
  '/controlling-',
  '/speech-',
  '/api/',
  '/static/',
  '/cctv/',
];

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(prefix));
}

type ValidationIssue = { keyword: string; instancePath: string; params: Record<string, unknown>; message?: string };

function describeValidation(error: FastifyError, request: FastifyRequest): string {
  const issue = (error.validation as ValidationIssue[] | undefined)?.[0];
  if (issue === undefined) return error.message;
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return `Missing parameter ${issue.params.missingProperty}`;
  }
  const name = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (name === '') {
    const schema = request.routeOptions.schema?.[error.validationContext === 'body' ? 'body' : 'querystring'];
    const required = (schema as { required?: string[] } | undefined)?.required ?? [];
    return required.length > 0 ? `Missing parameter ${required[0]}` : `Invalid ${error.validationContext ?? 'request'}`;
  }
  return `Invalid parameter ${name}: ${issue.message ?? 'invalid value'}`;
}

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation !== undefined) return fail(reply, 400, describeValidation(error, request));
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    // Fastify's and multipart's own 4xx texts name no internals; keep them short.
    return fail(reply, status, error.message.split('\n')[0].slice(0, 200));
  }
  request.log.error({ err: error }, 'request failed');
  return fail(reply, 500, 'Internal server error');
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const ownsDatabase = deps.database === undefined;
  const database = deps.database ?? openDatabase(config.database);
  try {
    if (ownsDatabase) await prepareDatabase(database);
  } catch (error) {
    await database.close();
    throw error;
  }

  const app = Fastify({ logger: deps.logger ?? false, bodyLimit: BODY_LIMIT_BYTES, trustProxy: false });
  let devices: DeviceLink;
  try {
    devices = await startDeviceLink(config.mqtt, database.db, { confirmMs: config.switchConfirmMs, log: app.log });
  } catch (error) {
    if (ownsDatabase) await database.close();
    throw error;
  }
  app.decorate('config', config);
  app.decorate('database', database);
  app.decorate('devices', devices);

  // The app may be served from another origin (the Expo dev server); it sends no credentials.
  await app.register(fastifyCors, { origin: '*', methods: ['GET', 'POST', 'OPTIONS'], maxAge: 600, strictPreflight: false });
  app.setErrorHandler(handleError);
  app.addHook('preParsing', async (request, _reply, payload) => {
    const refused = checkMultipartLength(request);
    if (refused !== undefined) throw refused;
    return payload;
  });

  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fields: 10, fieldNameSize: 100, fieldSize: MULTIPART_LIMIT_BYTES, files: 0, parts: 10, headerPairs: 50 },
  });

  for (const routes of [locationRoutes, monitoringRoutes, controllingRoutes, cctvRoutes, speechRoutes, ingestRoutes, assetRoutes]) {
    await app.register(routes);
  }

  const serveWeb = existsSync(path.join(config.webRoot, 'index.html'));
  if (serveWeb) {
    await app.register(fastifyStatic, { root: config.webRoot, prefix: '/', wildcard: true, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
    if (serveWeb && request.method === 'GET' && acceptsHtml && !isApiPath(request.url)) {
      // Client-side routes of the web app all start from its index page.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return fail(reply, 404, `Route ${request.method} ${request.url.split('?')[0]} not found`);
  });

  // Simulated devices sign in with keys only the embedded broker knows; an external broker has its own password file.
  if (config.simulator && config.mqtt.kind === 'external') app.log.warn('SIMULATOR: simulated devices need the embedded broker; none run with MQTT_URL');
  const simulator =
    config.simulator && config.mqtt.kind === 'embedded' ? startSimulator(database, { log: app.log, url: loopbackUrl(devices.url) }) : undefined;
  app.decorate('simulator', simulator);
  app.addHook('onClose', async () => {
    if (simulator !== undefined) await simulator.stop();
    await devices.close();
    if (ownsDatabase) await database.close();
  });
  return app;
}
