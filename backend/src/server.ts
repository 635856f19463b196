import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController } from 'fastify';
import type { HelmetOptions } from 'helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { DEFAULT_LEASE_MS } from './config.ts';
import type { Config } from './config.ts';
import { sharedKey } from './db/clusterKeys.ts';
import { openDatabase } from './db/connection.ts';
import { holdSqliteFile } from './db/processLock.ts';
import { isDatabaseUnavailable } from './db/unavailable.ts';
import type { NewReading } from './db/queries.ts';
import { localBus, postgresBus } from './live/clusterBus.ts';
import type { ClusterBus, ClusterMessage } from './live/clusterBus.ts';
import type { Database } from './db/connection.ts';
import { startPruner } from './db/retention.ts';
import { prepareDatabase } from './db/seed.ts';
import { AlertCenter } from './alerts/alertCenter.ts';
import { AutomationEngine } from './automation/engine.ts';
import { storedVoiceSchedules } from './automation/voiceSchedules.ts';
import { automationRoutes } from './routes/automation.ts';
import { adminRoutes } from './routes/admin.ts';
import { firmwareRoutes } from './routes/firmware.ts';
import { CropService } from './crops/cropService.ts';
import { startCropBeat, tellStage } from './crops/cropBeat.ts';
import { cropRoutes } from './routes/crops.ts';
import { DerivedReadings } from './crops/derivedReadings.ts';
import { LiveEvents } from './live/liveEvents.ts';
import { alertRoutes } from './routes/alerts.ts';
import { streamRoutes } from './routes/stream.ts';
import { pushTokenRoutes } from './routes/pushTokens.ts';
import { PushSender } from './push/pushSender.ts';
import { registerAuth } from './auth/plugin.ts';
import { assetRoutes } from './routes/assets.ts';
import { cctvRoutes } from './routes/cctv.ts';
import { CameraRelay } from './cameras/cameraRelay.ts';
import { controllingRoutes } from './routes/controlling.ts';
import { fail } from './routes/envelope.ts';
import { registerHealth, requestId } from './routes/health.ts';
import { isForm, registerFormBody } from './routes/formBody.ts';
import { registerSecurityHeaders } from './routes/securityHeaders.ts';
import { capConnectionsPerAddress } from './routes/connectionSlots.ts';
import { nulTextPath } from './routes/nulText.ts';
import { parseTextNumbers } from './routes/textNumbers.ts';
import { webCsp, webHeaders } from './routes/webHeaders.ts';
import { ingestRoutes } from './routes/ingest.ts';
import { locationRoutes } from './routes/locations.ts';
import { monitoringRoutes } from './routes/monitoring.ts';
import { sessionRoutes } from './routes/session.ts';
import { speechRoutes } from './routes/speech.ts';
import { startDeviceLink } from './mqtt/deviceLink.ts';
import type { DeviceLink } from './mqtt/deviceLink.ts';
import { startSimulator } from './simulatorRunner.ts';
import type { RunningSimulator } from './simulatorRunner.ts';
import type { VoiceScheduleService } from './routes/voiceSchedules.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: Database;
    devices: DeviceLink;
    alerts: AlertCenter;
    /** Pushes alerts to phones; undefined without EXPO_ACCESS_TOKEN. */
    push: PushSender | undefined;
    automation: AutomationEngine;
    live: LiveEvents;
    /** The simulated devices, when SIMULATOR is on. */
    simulator: RunningSimulator | undefined;
    /** Now, in unix milliseconds; tests pass a fake clock. */
    clock: () => number;
    voiceSchedules: VoiceScheduleService;
    /** Signing keys shared by every process on the database. */
    keys: { link: Buffer; confirm: Buffer };
    /** Stored readings reach the streams and rules of every process on the database. */
    cluster: { readings: (rows: NewReading[]) => Promise<void> };
    crops: CropService;
    /** VPD, dew point and daily light computed from the readings that feed them. */
    derived: DerivedReadings;
  }
}

/** The simulated devices connect over loopback even when the broker listens on every address. */
function loopbackUrl(url: string): string {
  return url.replace('//0.0.0.0:', '//127.0.0.1:').replace('//[::]:', '//[::1]:');
}

const COMPRESS_ABOVE_BYTES = 1024;

/** Events a reconnecting stream can still be given. */
const LIVE_CAPACITY = 5000;
const LIVE_RETENTION_MS = 10 * 60_000;

export type ServerDeps = {
  /** The alert rules' clock; tests pass a fake one. */
  clock?: () => number;
  /** An open, prepared database; the server then leaves closing it to the caller. */
  database?: Database;
  logger?: FastifyServerOptions['logger'];
  /** Where the voice roads keep schedules. */
  voiceSchedules?: VoiceScheduleService;
};

const BODY_LIMIT_BYTES = 1024 * 1024;
/** A switching form is three short fields. */
const MULTIPART_LIMIT_BYTES = 64 * 1024;

function tooLarge(): Error {
  return Object.assign(new Error('Request body is too large'), { statusCode: 413 });
}

/** A form must declare its length, and a length over the limit is refused before a byte is read. */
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

/** The request's body stream broke: the client left, or sent a form that does not parse. */
function clientLeft(request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed === true;
}

function isBrokenBody(error: FastifyError, request: FastifyRequest): boolean {
  if (clientLeft(request)) return true;
  // The form reader's errors carry no status; a form that does not parse is the client's fault.
  // Once it parsed (a body is there), a failure is the handler's: a server error, not a bad form.
  return isForm(request) && request.body === undefined && (typeof error.statusCode !== 'number' || error.statusCode >= 500);
}

const DATABASE_RETRY_SECONDS = 2;

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation !== undefined) return fail(reply, 400, describeValidation(error, request));
  if (isBrokenBody(error, request)) {
    const left = clientLeft(request);
    request.log.warn(`${request.method} ${request.routeOptions.url ?? ''}: ${left ? 'client left mid-body' : `malformed form body (${error.message.split('\n')[0].slice(0, 120)})`}`);
    return fail(reply, 400, 'Malformed form body');
  }
  if (isDatabaseUnavailable(error)) {
    // The database is away for a moment (a restart, a failover): the client tries again, and so does this process by itself.
    request.log.warn(`${request.method} ${request.routeOptions.url ?? ''}: database unavailable (${error.message.split('\n')[0].slice(0, 120)})`);
    return fail(reply.header('Retry-After', String(DATABASE_RETRY_SECONDS)), 503, 'Database unavailable; try again shortly');
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    // Fastify's and the plugins' own 4xx texts name no internals; keep them short.
    return fail(reply, status, error.message.split('\n')[0].slice(0, 200));
  }
  request.log.error({ err: error }, 'request failed');
  return fail(reply, 500, 'Internal server error');
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request timed out'],
  HPE_HEADER_OVERFLOW: [431, 'Request headers too large'],
};

/** Requests Node refuses before Fastify sees them still get the envelope. */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad request'];
  this.log.info(`client error ${status}: ${error.code ?? error.message}`);
  if (socket.writable) {
    const body = JSON.stringify({ code: status, data: null, message });
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** helmet's options for every answer; a route may change some (`config.securityHeaders`). */
export function securityHeaderOptions(config: Config): HelmetOptions {
  const { publicUrl } = config.addressing;
  return {
    contentSecurityPolicy: { useDefaults: false, directives: webCsp(publicUrl === undefined ? [] : [publicUrl]) },
    // Icons and tiles are loaded by the app from other origins too (the Expo dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Set by the TLS-terminating proxy, which knows whether https is there to stay.
    strictTransportSecurity: false,
  };
}

/** The origins the API answers CORS for: the configured ones and the backend's own. */
function allowedOrigins(config: Config): Set<string> {
  const scheme = config.tls === undefined ? 'http' : 'https';
  const own = [`${scheme}://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`];
  if (config.host === '127.0.0.1') own.push(`${scheme}://localhost:${config.port}`);
  // Behind a proxy the web app is served from the public address.
  if (config.addressing.publicUrl !== undefined) own.push(new URL(config.addressing.publicUrl).origin);
  return new Set([...config.corsOrigins, ...own]);
}

export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const ownsDatabase = deps.database === undefined;
  // Checked before the file is opened: a second process must not even migrate it.
  const fileLock = ownsDatabase && config.database.kind === 'sqlite' ? holdSqliteFile(config.database.file) : undefined;
  const database = deps.database ?? openDatabase(config.database);
  let keys: { link: Buffer; confirm: Buffer };
  try {
    if (ownsDatabase) await prepareDatabase(database, { demo: config.demo });
    keys = { link: await sharedKey(database.db, 'camera-links'), confirm: await sharedKey(database.db, 'voice-confirmations') };
  } catch (error) {
    await database.close();
    fileLock?.release();
    throw error;
  }

  const { limits, addressing } = config;
  const nodeServer = {
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    // Node checks the time-outs on this beat (30 s by default), which would let a slow client stay far past them.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
  // With TLS_CERT/TLS_KEY the server is Node's https one, which takes the same time-outs beside the certificate.
  const transport =
    config.tls === undefined
      ? { http: nodeServer }
      : { https: { ...nodeServer, cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) } };
  const app = Fastify({
    // Typed as the plain HTTP server: the https one answers requests of the same shape.
    ...(transport as { http: typeof nodeServer }),
    logger: deps.logger ?? false,
    // Each answer is logged once, by the health plugin, with its route and never its query.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: BODY_LIMIT_BYTES,
    // Forwarded headers count only from the configured proxies.
    trustProxy: addressing.trustedProxies.length > 0 ? addressing.trustedProxies : false,
    // JSON bodies keep their types: true, [7], "24.5" or null are not numbers. Query texts are read by parseTextNumbers.
    ajv: { customOptions: { coerceTypes: false } },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs * 2,
    clientErrorHandler: answerClientError,
    // Its own 503 while closing is not in the envelope; the hook below answers instead.
    return503OnClosing: false,
    frameworkErrors: (error, _request, reply) => {
      fail(reply, 400, error.code === 'FST_ERR_BAD_URL' ? 'Invalid URL encoding' : error.message.split('\n')[0].slice(0, 200));
    },
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, addressing.trustedProxies);
  let devices: DeviceLink;
  try {
    devices = await startDeviceLink(config.mqtt, database.db, { confirmMs: config.switchConfirmMs, log: app.log, packetCaps: config.mqttCaps });
  } catch (error) {
    if (ownsDatabase) await database.close();
    fileLock?.release();
    throw error;
  }
  const clock = deps.clock ?? Date.now;
  const live = new LiveEvents({ capacity: LIVE_CAPACITY, retentionMs: LIVE_RETENTION_MS, clock });
  // One process runs the automation and the alert rules at a time; the lease says which, and lapses
  // to another when it stops renewing (a crash included). Its holder is named by host and pid, so an
  // operator (or a test) can tell which process acts.
  const holder = `${hostname()}-${process.pid}-${randomUUID().slice(0, 8)}`;
  const leaseMs = Math.max(config.automation.leaseMs ?? DEFAULT_LEASE_MS, 3 * config.automation.tickMs, 3 * config.alerts.checkMs);
  const alerts = new AlertCenter(database.db, live, {
    ...config.alerts,
    clock,
    tickMs: config.alerts.checkMs,
    log: app.log,
    ...(database.dialect === 'postgres' ? { lease: { holder, ms: leaseMs } } : {}),
  });
  const crops = new CropService(database.db, clock);
  try {
    // Today's crop stages set the ranges before the alert rules first read them.
    await crops.tick();
    await alerts.start();
  } catch (error) {
    await devices.close();
    if (ownsDatabase) await database.close();
    fileLock?.release();
    throw error;
  }
  const { push: pushSettings } = config;
  const push =
    pushSettings.accessToken === undefined
      ? undefined
      : new PushSender(database.db, { ...pushSettings, accessToken: pushSettings.accessToken, checkMs: pushSettings.receiptCheckMs, clock, log: app.log, leading: () => alerts.isLeading() });
  alerts.setNotifier(push);
  push?.start();
  app.decorate('push', push);
  const automation = new AutomationEngine(database.db, devices.hub, alerts, { ...config.automation, leaseMs, holder, clock, log: app.log });
  // Every process derives from every stored reading (the same values at the same times, kept once);
  // the one whose insert won passes them on to every process.
  const derived = new DerivedReadings(database.db, { leafOffsetC: config.crops.leafOffsetC, downstream: (rows) => cluster.readings(rows), log: app.log });
  await derived.reload();
  app.decorate('derived', derived);
  const deliver = async (message: ClusterMessage) => {
    if (message.kind === 'live') {
      live.publish(message.type, message.group, message.data);
      return;
    }
    void automation.readings(message.rows);
    void derived.readings(message.rows);
    await alerts.readings(message.rows);
  };
  let bus: ClusterBus;
  try {
    bus =
      database.dialect === 'postgres' && config.database.kind === 'postgres'
        ? await postgresBus({ url: config.database.url, ...(database.schema === undefined ? {} : { schema: database.schema }), db: database.db, handler: deliver, log: app.log })
        : localBus(deliver);
  } catch (error) {
    await alerts.close();
    await devices.close();
    if (ownsDatabase) await database.close();
    fileLock?.release();
    throw error;
  }
  if (database.dialect === 'postgres') live.setRelay((type, group, data) => bus.send({ kind: 'live', type, group, data }));
  const cluster = { readings: (rows: NewReading[]) => bus.send({ kind: 'readings', rows }) };
  // Readings and switchings go by the bus to every process's rules and streams; a device's status each process hears itself.
  devices.hub.observe({
    readings: cluster.readings,
    deviceStatus: (device, online) => alerts.deviceStatus(device, online),
    actuatorSwitched: (args) => alerts.actuatorSwitched(args),
  });
  devices.hub.observe({
    readings: async () => undefined,
    deviceStatus: () => automation.deviceStatus(),
    recordSwitching: (trx, args) => automation.recordSwitching(trx, args),
  });
  app.decorate('keys', keys);
  app.decorate('cluster', cluster);
  app.decorate('config', config);
  app.decorate('database', database);
  app.decorate('devices', devices);
  app.decorate('alerts', alerts);
  app.decorate('automation', automation);
  app.decorate('live', live);
  app.decorate('clock', clock);
  app.decorate('voiceSchedules', deps.voiceSchedules ?? storedVoiceSchedules(database.db, automation));
  const cameraStreams = { open: 0 };
  app.decorate('cameraStreams', cameraStreams);
  const cameraRelay = new CameraRelay(config.cameras, { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) }, cameraStreams);
  app.decorate('cameraRelay', cameraRelay);
  app.decorate('crops', crops);

  // Browsers may call the API from the backend's own origin and from the configured ones only
  // (an Expo dev server, say); the token travels in a header, never in a cookie.
  const origins = allowedOrigins(config);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
    strictPreflight: false,
  });
  registerSecurityHeaders(app, securityHeaderOptions(config));
  await app.register(fastifyRateLimit, {
    max: limits.requestsPerMinute,
    timeWindow: 60_000,
    // Far beyond any number of clients one backend serves; an old entry simply starts afresh.
    cache: 100_000,
    // The counts go out with the 429 (beside Retry-After) only: on every other answer three more
    // headers cost more than some reads' own work, and no client here reads them.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  });
  app.setErrorHandler(handleError);
  registerHealth(app);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    // Open camera answers would hold the server open: they end, and their readers stop.
    cameraRelay.close();
  });
  // The hooks every request passes are plain callbacks: an async one costs a promise and a turn each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing) return done();
    reply.header('Connection', 'close');
    fail(reply, 503, 'Server is shutting down');
  });
  registerAuth(app, { allowedOrigins: origins });
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const refused = checkMultipartLength(request);
    if (refused !== undefined) return done(refused);
    done(null, payload);
  });

  registerFormBody(app, { bytes: MULTIPART_LIMIT_BYTES, fields: 10, nameBytes: 100, headerLines: 50 });
  // After the form is read: its fields and the query are texts, and ids must be plain digits.
  app.addHook('preValidation', (request, reply, done) => {
    const nul = nulTextPath(request.params) ?? nulTextPath(request.query) ?? nulTextPath(request.body);
    if (nul !== undefined) {
      fail(reply, 400, `Invalid parameter ${nul}: must not hold a NUL character`);
      return;
    }
    const schema = request.routeOptions.schema;
    if (schema !== undefined) {
      parseTextNumbers(request.query, schema.querystring);
      parseTextNumbers(request.params, schema.params);
      if (isForm(request)) parseTextNumbers(request.body, schema.body);
    }
    done();
  });

  await app.register(async (api) => {
    // API answers above a kilobyte go out compressed (a 10k-point history is 1.2 MB of JSON); below it the
    // work costs more than the bytes saved. gzip first: on answers of a few kilobytes brotli cost about
    // twice its CPU for a few hundred bytes less (bench: BENCH_ONLY=compression). Only here: the web
    // build is sent as it was built (its precompressed copies or the file itself). The event stream is
    // never compressed (its type is left out, and it takes over the socket); request bodies are read as sent.
    await api.register(fastifyCompress, { threshold: COMPRESS_ABOVE_BYTES, encodings: ['gzip', 'br'], globalDecompression: false });
    for (const routes of [sessionRoutes, locationRoutes, monitoringRoutes, controllingRoutes, cctvRoutes, speechRoutes, ingestRoutes, assetRoutes, alertRoutes, streamRoutes, pushTokenRoutes, automationRoutes, cropRoutes, adminRoutes, firmwareRoutes]) {
      await api.register(routes);
    }
  });

  const serveWeb = existsSync(path.join(config.webRoot, 'index.html'));
  if (serveWeb) {
    // The web app's own files are public: it must load before anyone can sign in.
    await app.register(async (web) => {
      web.addHook('onRoute', (route) => {
        route.config = { ...(route.config ?? {}), access: 'public' };
      });
      await web.register(fastifyStatic, {
        root: config.webRoot,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // The build's stamp file and anything like .env stay private.
        dotfiles: 'deny',
        cacheControl: false,
        // The build holds a brotli and a gzip copy of each text file, made once at build time.
        preCompressed: true,
        setHeaders: webHeaders,
      });
    });
  }

  // Unknown roads count against the same per-address limit as known ones.
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
    const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
    if (serveWeb && request.method === 'GET' && acceptsHtml && !isApiPath(request.url)) {
      // Client-side routes of the web app all start from its index page.
      return reply.sendFile('index.html');
    }
    return fail(reply, 404, `Route ${request.method} ${request.url.split('?')[0]} not found`);
  });

  // Simulated devices sign in with keys only the embedded broker knows; an external broker has its own password file.
  if (config.simulator && config.mqtt.kind === 'external') app.log.warn('SIMULATOR: simulated devices need the embedded broker; none run with MQTT_URL');
  const simulator =
    config.simulator && config.mqtt.kind === 'embedded' ? startSimulator(database, { log: app.log, url: loopbackUrl(devices.url) }) : undefined;
  app.decorate('simulator', simulator);
  const stopPruner = config.retention.pruneIntervalMinutes > 0 ? startPruner(database, config.retention, { log: app.log, leading: () => alerts.isLeading() }) : undefined;
  automation.start();
  const stopCropBeat = startCropBeat(crops, alerts, { log: app.log, told: (change) => tellStage(alerts, change, clock()), leading: () => alerts.isLeading() });
  app.addHook('onClose', async () => {
    await stopCropBeat();
    await automation.close();
    if (simulator !== undefined) await simulator.stop();
    await devices.close();
    await alerts.close();
    await push?.close();
    if (stopPruner !== undefined) await stopPruner();
    await bus.close();
    if (ownsDatabase) await database.close();
    fileLock?.release();
  });
  return app;
}
