import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findExecutable } from './cameras/tools.ts';

export type SqliteSynchronous = 'FULL' | 'NORMAL';

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string; synchronous?: SqliteSynchronous }
  | { kind: 'postgres'; url: string };

/** Where devices connect: a broker inside this process, or an external one the backend joins as a client. */
export type MqttTarget =
  | { kind: 'embedded'; host: string; port: number }
  | {
      kind: 'external';
      url: string;
      clientId: string;
      /** A lasting session (clean: false), kept by the broker while the backend is away; only with a client id set on purpose. */
      lasting?: boolean;
      /** Readings arrive through the shared subscription `$share/<group>/...`: one backend of the group stores each. */
      shareGroup?: string;
    };
export type Limits = {
  /** A whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections one client address may hold; trusted proxies are not capped. */
  maxConnectionsPerAddress: number;
  /** Per client address, every API road; far above what a person tapping the app sends. */
  requestsPerMinute: number;
  /** Per client address, switchings and voice commands. */
  writesPerMinute: number;
  /** Per device key, ingest batches. */
  ingestPerMinute: number;
};

export type Retention = {
  readingDays: number;
  eventDays: number;
  /** 0 turns the periodic prune off. */
  pruneIntervalMinutes: number;
};

export type Addressing = {
  /** Origin used for every absolute URL when set, e.g. https://lunaro.example */
  publicUrl?: string;
  /** Host names besides loopback and this machine's addresses that URLs may be built from. */
  allowedHosts: string[];
  /** Proxy addresses whose X-Forwarded-Proto/-Host/-For are believed. */
  trustedProxies: string[];
};

export type AlertSettings = {
  /** How long a reading must stay out of range (or back in) for sensors without a rule of their own. */
  holdMs: number;
  offlineHoldMs: number;
  /** Notifications per sub-location and local day; further alerts are still listed, not sent. */
  dailyCap: number;
  /** The beat of the silence rules. */
  checkMs: number;
  /** The live stream's heartbeat. */
  heartbeatMs: number;
};

export type PushSettings = {
  /** Expo's access token; without it nothing is pushed and phones are told so. */
  accessToken?: string;
  /** The push service's origin, read by the SDK itself from EXPO_BASE_URL (a local stand-in in tests). */
  baseUrl?: string;
  receiptDelayMs: number;
  receiptCheckMs: number;
  retryMs: number;
  attempts: number;
};

export type AutomationSettings = {
  /** Off: schedules and rules are kept and shown, but nothing switches by them. */
  enabled: boolean;
  /** The engine's beat; it also looks at once when readings arrive or a plan changes. */
  tickMs: number;
  /** How long the lease of the process that runs the automation and the alert rules holds without renewal. */
  leaseMs?: number;
};

export type CameraSettings = {
  /** Debian's ffmpeg/ffprobe (FFMPEG_PATH/FFPROBE_PATH or PATH); without ffmpeg RTSP cameras cannot be shown. */
  ffmpegPath?: string;
  ffprobePath?: string;
  /** Cameras pulled at once; a further camera waits for a free place. */
  maxPulls: number;
  /** Pictures per second sent to a viewer, whatever the camera sends. */
  maxFps: number;
  /** Widest picture sent for an RTSP camera (scaled down by FFmpeg; MJPEG and snapshots pass as they are). */
  maxWidth: number;
  /** How often a snapshot camera is asked for a picture. */
  snapshotMs: number;
  /** A pull goes on this long after its last viewer left, so a quick return finds it running. */
  idleMs: number;
  /** Without a picture for this long a camera counts as not answering. */
  timeoutMs: number;
  /** The longest wait between tries of a camera that does not answer. */
  retryMaxMs: number;
};

/** Who may read /metrics: a bearer token, client addresses, or both; neither set turns the endpoint off. */
export type MetricsAccess = { token?: string; allow: string[] };

export type LogFormat = 'json' | 'lines';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
/** JSON lines for a log collector (production), readable lines for a person at a terminal. */
export type LogSettings = { format: LogFormat; level: LogLevel };

export type Config = {
  host: string;
  port: number;
  database: DatabaseTarget;
  historyPoints: number;
  simulator: boolean;
  /** `DEMO=off`: a real install, started empty; the first start prints the link that makes its first owner. */
  demo: boolean;
  /** Folder with the app's web export; served at "/" when it exists. */
  webRoot: string;
  mqtt: MqttTarget;
  /** Largest MQTT packets the embedded broker takes: the CONNECT (before sign-in) and any after it. */
  mqttCaps: { connectBytes: number; packetBytes: number };
  /** How long a switching of a device-bound actuator waits for the device's confirmation. */
  switchConfirmMs: number;
  limits: Limits;
  retention: Retention;
  addressing: Addressing;
  alerts: AlertSettings;
  push: PushSettings;
  automation: AutomationSettings;
  /** Origins whose pages may call the API from a browser; the backend's own origin needs no entry. */
  corsOrigins: string[];
  /** How far the leaves sit from the air's temperature (°C, negative: cooler) for VPD. */
  crops: { leafOffsetC: number };
  /** Files of a certificate and its key: the backend then serves HTTPS itself. */
  tls?: { certFile: string; keyFile: string };
  metrics: MetricsAccess;
  logs: LogSettings;
  cameras: CameraSettings;
};

/** The repository root: relative settings resolve against it, never against the cwd. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ConfigError extends Error {}

export const DEFAULT_LEASE_MS = 30_000;

type Env = Record<string, string | undefined>;

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/** A decimal number such as "-1.5"; `fallback` when unset. */
function readDecimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d+(\.\d+)?$/.test(raw.trim())) throw new ConfigError(`${name} must be a number such as -1.5, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function readList(env: Env, name: string): string[] {
  return (env[name] ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
}

function readPublicUrl(env: Env): string | undefined {
  const raw = (env.PUBLIC_URL ?? '').trim();
  if (raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http(s) origin, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search !== '' || url.username !== '') {
    throw new ConfigError(`PUBLIC_URL must be an http(s) origin without path, got "${raw}"`);
  }
  return url.origin;
}

function readAllowedHosts(env: Env): string[] {
  const hosts = readList(env, 'ALLOWED_HOSTS').map((host) => host.toLowerCase());
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(host)) throw new ConfigError(`ALLOWED_HOSTS holds a bad host name "${host}"`);
  }
  return hosts;
}

function readTrustedProxies(env: Env): string[] {
  const proxies = readList(env, 'TRUSTED_PROXY');
  for (const proxy of proxies) {
    if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(proxy)) throw new ConfigError(`TRUSTED_PROXY must list IP addresses or CIDR ranges, got "${proxy}"`);
  }
  return proxies;
}

function readSynchronous(env: Env): SqliteSynchronous {
  const raw = (env.SQLITE_SYNCHRONOUS ?? '').trim().toUpperCase() || 'FULL';
  if (raw !== 'FULL' && raw !== 'NORMAL') throw new ConfigError(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${env.SQLITE_SYNCHRONOUS}"`);
  return raw;
}

export function parseDatabaseUrl(raw: string, synchronous: SqliteSynchronous = 'FULL'): DatabaseTarget {
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid postgres:// URL');
    }
    return { kind: 'postgres', url: raw };
  }
  if (raw.startsWith('file:')) {
    const file = raw.slice('file:'.length);
    if (file === '') throw new ConfigError('DATABASE_URL "file:" needs a path');
    return { kind: 'sqlite', file: path.resolve(repoRoot, file), synchronous };
  }
  throw new ConfigError('DATABASE_URL must start with file: or postgres://');
}

export function parseMqttUrl(raw: string): MqttTarget {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('MQTT_URL is not a valid URL');
  }
  if (url.protocol !== 'mqtt:' && url.protocol !== 'mqtts:') throw new ConfigError('MQTT_URL must start with mqtt:// or mqtts://');
  if (url.hostname === '') throw new ConfigError('MQTT_URL needs a host');
  return { kind: 'external', url: raw, clientId: defaultClientId(), lasting: false };
}

/** Each process its own client id: a broker drops the older of two connections that share one. */
export function defaultClientId(): string {
  return `lunaro-backend-${hostname().replace(/[^A-Za-z0-9_.-]/g, '-').slice(0, 40)}-${process.pid}`;
}

function readShareGroup(env: Env): string | undefined {
  const raw = (env.MQTT_SHARE_GROUP ?? '').trim();
  if (raw === '') return 'lunaro';
  if (raw === 'off') return undefined;
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(raw)) throw new ConfigError(`MQTT_SHARE_GROUP must be a name of letters, digits, "_", "." or "-" (or "off"), got "${raw}"`);
  return raw;
}

function readMqtt(env: Env): MqttTarget {
  const url = (env.MQTT_URL ?? '').trim();
  if (url !== '') {
    const clientId = (env.MQTT_CLIENT_ID ?? '').trim();
    if (clientId !== '' && !/^[A-Za-z0-9_.-]{1,128}$/.test(clientId)) throw new ConfigError(`MQTT_CLIENT_ID must be letters, digits, "_", "." or "-", got "${clientId}"`);
    const shareGroup = readShareGroup(env);
    return {
      ...parseMqttUrl(url),
      ...(clientId === '' ? { clientId: defaultClientId(), lasting: false } : { clientId, lasting: true }),
      ...(shareGroup === undefined ? {} : { shareGroup }),
    };
  }
  return { kind: 'embedded', host: (env.MQTT_HOST ?? '').trim() || '127.0.0.1', port: readInteger(env, 'MQTT_PORT', 1883, 0, 65535) };
}

function readOrigins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((item) => item.trim()).filter((item) => item !== '').map((item) => {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new ConfigError(`CORS_ORIGINS holds "${item}", which is not an origin`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
      throw new ConfigError(`CORS_ORIGINS holds "${item}"; write origins only, such as https://app.example.com`);
    }
    return url.origin;
  });
}

function readPushBaseUrl(env: Env): string | undefined {
  const raw = (env.EXPO_BASE_URL ?? '').trim();
  if (raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`EXPO_BASE_URL must be an http(s) origin, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`EXPO_BASE_URL must be an http(s) origin, got "${raw}"`);
  return url.origin;
}

function readTls(env: Env): Config['tls'] {
  const cert = (env.TLS_CERT ?? '').trim();
  const key = (env.TLS_KEY ?? '').trim();
  if (cert === '' && key === '') return undefined;
  if (cert === '' || key === '') throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  for (const [name, file] of [['TLS_CERT', cert], ['TLS_KEY', key]] as const) {
    if (!existsSync(path.resolve(repoRoot, file))) throw new ConfigError(`${name} names a file that does not exist: ${file}`);
  }
  return { certFile: path.resolve(repoRoot, cert), keyFile: path.resolve(repoRoot, key) };
}

const METRICS_TOKEN_MIN = 16;
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function readMetrics(env: Env): MetricsAccess {
  const token = (env.METRICS_TOKEN ?? '').trim();
  if (token !== '' && token.length < METRICS_TOKEN_MIN) throw new ConfigError(`METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN} characters`);
  const allow = readList(env, 'METRICS_ALLOW');
  for (const entry of allow) {
    const [address, bits] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits))) {
      throw new ConfigError(`METRICS_ALLOW must list IP addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return { ...(token === '' ? {} : { token }), allow };
}

function readLogs(env: Env): LogSettings {
  const production = (env.NODE_ENV ?? '').trim() === 'production';
  const format = (env.LOG_FORMAT ?? '').trim().toLowerCase() || (production ? 'json' : 'lines');
  if (format !== 'json' && format !== 'lines') throw new ConfigError(`LOG_FORMAT must be "json" or "lines", got "${env.LOG_FORMAT}"`);
  // At a terminal only what needs a look; a service logs every request.
  const level = (env.LOG_LEVEL ?? '').trim().toLowerCase() || (production ? 'info' : 'warn');
  const known = LOG_LEVELS.find((name) => name === level);
  if (known === undefined) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  return { format, level: known };
}

function readTool(env: Env, name: 'ffmpeg' | 'ffprobe', setting: 'FFMPEG_PATH' | 'FFPROBE_PATH'): string | undefined {
  const raw = (env[setting] ?? '').trim();
  const found = findExecutable(name, raw, env.PATH);
  if (raw !== '' && found === undefined) throw new ConfigError(`${setting} names no executable file: ${raw}`);
  return found;
}

function readCameras(env: Env): CameraSettings {
  const ffmpegPath = readTool(env, 'ffmpeg', 'FFMPEG_PATH');
  const ffprobePath = readTool(env, 'ffprobe', 'FFPROBE_PATH');
  const width = readInteger(env, 'CAMERA_MAX_WIDTH', 960, 160, 3840);
  // FFmpeg's encoders want an even width.
  if (width % 2 !== 0) throw new ConfigError(`CAMERA_MAX_WIDTH must be an even number, got ${width}`);
  return {
    ...(ffmpegPath === undefined ? {} : { ffmpegPath }),
    ...(ffprobePath === undefined ? {} : { ffprobePath }),
    maxPulls: readInteger(env, 'CAMERA_MAX_PULLS', 4, 1, 64),
    maxFps: readInteger(env, 'CAMERA_MAX_FPS', 5, 1, 30),
    maxWidth: width,
    snapshotMs: readInteger(env, 'CAMERA_SNAPSHOT_MS', 1000, 100, 60_000),
    idleMs: readInteger(env, 'CAMERA_IDLE_MS', 10_000, 0, 600_000),
    timeoutMs: readInteger(env, 'CAMERA_TIMEOUT_MS', 8000, 500, 120_000),
    retryMaxMs: readInteger(env, 'CAMERA_RETRY_MAX_SECONDS', 30, 1, 3600) * 1000,
  };
}

/** What `npm start` prints about cameras: above all, whether RTSP cameras can be shown at all. */
export function describeCameras(cameras: CameraSettings): string[] {
  return [
    cameras.ffmpegPath === undefined
      ? 'FFMPEG=(missing: RTSP cameras show "Kamera tidak terhubung"; demo, MJPEG and snapshot cameras work. Install Debian\'s ffmpeg or set FFMPEG_PATH)'
      : `FFMPEG=${cameras.ffmpegPath} FFPROBE=${cameras.ffprobePath ?? '(missing: adding an RTSP camera cannot say its codec)'}`,
    `CAMERA_MAX_PULLS=${cameras.maxPulls} CAMERA_MAX_FPS=${cameras.maxFps} CAMERA_MAX_WIDTH=${cameras.maxWidth} CAMERA_SNAPSHOT_MS=${cameras.snapshotMs} CAMERA_IDLE_MS=${cameras.idleMs} CAMERA_TIMEOUT_MS=${cameras.timeoutMs} CAMERA_RETRY_MAX_SECONDS=${cameras.retryMaxMs / 1000}`,
  ];
}

export function loadConfig(env: Env = process.env): Config {
  const simulator = (env.SIMULATOR ?? 'on').trim().toLowerCase();
  if (simulator !== 'on' && simulator !== 'off') throw new ConfigError(`SIMULATOR must be "on" or "off", got "${env.SIMULATOR}"`);
  const automation = (env.AUTOMATION ?? 'on').trim().toLowerCase();
  if (automation !== 'on' && automation !== 'off') throw new ConfigError(`AUTOMATION must be "on" or "off", got "${env.AUTOMATION}"`);
  const demo = (env.DEMO ?? 'on').trim().toLowerCase();
  if (demo !== 'on' && demo !== 'off') throw new ConfigError(`DEMO must be "on" or "off", got "${env.DEMO}"`);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  const config: Config = {
    host,
    port: readInteger(env, 'PORT', 8787, 0, 65535),
    database: parseDatabaseUrl((env.DATABASE_URL ?? '').trim() || 'file:backend/data/app.db', readSynchronous(env)),
    historyPoints: readInteger(env, 'HISTORY_POINTS', 30, 1, 10000),
    simulator: simulator === 'on',
    demo: demo === 'on',
    webRoot: path.resolve(repoRoot, (env.WEB_ROOT ?? '').trim() || 'mobile/dist'),
    mqtt: readMqtt(env),
    mqttCaps: {
      connectBytes: readInteger(env, 'MQTT_MAX_CONNECT_BYTES', 4096, 64, 1024 * 1024),
      packetBytes: readInteger(env, 'MQTT_MAX_PACKET_BYTES', 256 * 1024, 64, 256 * 1024 * 1024),
    },
    switchConfirmMs: readInteger(env, 'SWITCH_CONFIRM_MS', 5000, 100, 120_000),
    limits: {
      requestTimeoutMs: readInteger(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
      headersTimeoutMs: readInteger(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
      keepAliveTimeoutMs: readInteger(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 1000, 600_000),
      maxConnections: readInteger(env, 'MAX_CONNECTIONS', 1024, 1, 1_000_000),
      // A quarter of all slots by default: one address can never hold them all, and a busy office behind one address still fits.
      maxConnectionsPerAddress: readInteger(env, 'MAX_CONNECTIONS_PER_ADDRESS', Math.max(1, Math.floor(readInteger(env, 'MAX_CONNECTIONS', 1024, 1, 1_000_000) / 4)), 1, 1_000_000),
      requestsPerMinute: readInteger(env, 'RATE_LIMIT_PER_MINUTE', 3000, 1, 10_000_000),
      writesPerMinute: readInteger(env, 'RATE_LIMIT_WRITES_PER_MINUTE', 600, 1, 10_000_000),
      ingestPerMinute: readInteger(env, 'RATE_LIMIT_INGEST_PER_MINUTE', 120, 1, 10_000_000),
    },
    retention: {
      readingDays: readInteger(env, 'RETENTION_READINGS_DAYS', 30, 1, 36_500),
      eventDays: readInteger(env, 'RETENTION_EVENTS_DAYS', 180, 1, 36_500),
      pruneIntervalMinutes: readInteger(env, 'PRUNE_INTERVAL_MINUTES', 60, 0, 10_080),
    },
    alerts: {
      holdMs: readInteger(env, 'ALERT_HOLD_SECONDS', 300, 0, 86_400) * 1000,
      offlineHoldMs: 5 * 60_000,
      dailyCap: readInteger(env, 'ALERT_DAILY_CAP', 10, 0, 10_000),
      checkMs: readInteger(env, 'ALERT_CHECK_SECONDS', 15, 1, 3600) * 1000,
      heartbeatMs: 15_000,
    },
    push: {
      accessToken: (env.EXPO_ACCESS_TOKEN ?? '').trim() || undefined,
      baseUrl: readPushBaseUrl(env),
      receiptDelayMs: readInteger(env, 'PUSH_RECEIPT_DELAY_SECONDS', 900, 0, 86_400) * 1000,
      receiptCheckMs: readInteger(env, 'PUSH_RECEIPT_CHECK_SECONDS', 300, 1, 86_400) * 1000,
      retryMs: 1000,
      attempts: 3,
    },
    automation: {
      enabled: automation === 'on',
      tickMs: readInteger(env, 'AUTOMATION_TICK_MS', 15_000, 50, 600_000),
      leaseMs: readInteger(env, 'LEASE_SECONDS', DEFAULT_LEASE_MS / 1000, 2, 3600) * 1000,
    },
    addressing: {
      publicUrl: readPublicUrl(env),
      allowedHosts: readAllowedHosts(env),
      trustedProxies: readTrustedProxies(env),
    },
    corsOrigins: readOrigins(env.CORS_ORIGINS),
    metrics: readMetrics(env),
    logs: readLogs(env),
    crops: { leafOffsetC: readDecimal(env, 'VPD_LEAF_OFFSET_C', 0, -10, 10) },
    ...(readTls(env) === undefined ? {} : { tls: readTls(env) }),
    cameras: readCameras(env),
  };
  // A switching waits for its device inside the request, which must not time out first.
  if (config.switchConfirmMs >= config.limits.requestTimeoutMs) {
    throw new ConfigError(`SWITCH_CONFIRM_MS (${config.switchConfirmMs}) must be shorter than REQUEST_TIMEOUT_MS (${config.limits.requestTimeoutMs})`);
  }
  return config;
}

/** The database setting as it may be printed: a password never leaves the process. */
export function describeDatabase(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return `file:${target.file} (synchronous ${target.synchronous ?? 'FULL'})`;
  const url = new URL(target.url);
  if (url.password !== '') url.password = '***';
  // pg also takes the password as a query parameter ("?password=...").
  for (const name of [...url.searchParams.keys()]) {
    if (/password/i.test(name)) url.searchParams.set(name, '***');
  }
  return url.toString();
}

/** The broker setting as it may be printed, with any password masked. */
export function describeMqtt(target: MqttTarget): string {
  if (target.kind === 'embedded') return `MQTT_HOST=${target.host}\nMQTT_PORT=${target.port}`;
  const url = new URL(target.url);
  if (url.password !== '') url.password = '***';
  return `MQTT_URL=${url.toString()}\nMQTT_CLIENT_ID=${target.clientId}${target.lasting === true ? ' (lasting session)' : ''}\nMQTT_SHARE_GROUP=${target.shareGroup ?? 'off'}`;
}

function describeMetrics(metrics: MetricsAccess): string {
  if (metrics.token === undefined && metrics.allow.length === 0) return 'off (set METRICS_TOKEN or METRICS_ALLOW)';
  return [metrics.token === undefined ? '' : 'token (set)', metrics.allow.length === 0 ? '' : `from ${metrics.allow.join(',')}`].filter((part) => part !== '').join(', ');
}

export function describeConfig(config: Config): string[] {
  return [
    `HOST=${config.host}`,
    `PORT=${config.port}`,
    `DATABASE_URL=${describeDatabase(config.database)}`,
    `HISTORY_POINTS=${config.historyPoints}`,
    `SIMULATOR=${config.simulator ? 'on' : 'off'}`,
    `DEMO=${config.demo ? 'on' : 'off'}`,
    `WEB_ROOT=${config.webRoot}${existsSync(config.webRoot) ? '' : ' (missing: API only)'}`,
    ...describeMqtt(config.mqtt).split('\n'),
    `MQTT_MAX_CONNECT_BYTES=${config.mqttCaps.connectBytes} MQTT_MAX_PACKET_BYTES=${config.mqttCaps.packetBytes}`,
    `SWITCH_CONFIRM_MS=${config.switchConfirmMs}`,
    `PUBLIC_URL=${config.addressing.publicUrl ?? '(from allowed Host headers)'}`,
    `ALLOWED_HOSTS=${config.addressing.allowedHosts.join(',') || '(loopback and own addresses)'}`,
    `TRUSTED_PROXY=${config.addressing.trustedProxies.join(',') || '(none)'}`,
    `REQUEST_TIMEOUT_MS=${config.limits.requestTimeoutMs} HEADERS_TIMEOUT_MS=${config.limits.headersTimeoutMs} KEEP_ALIVE_TIMEOUT_MS=${config.limits.keepAliveTimeoutMs} MAX_CONNECTIONS=${config.limits.maxConnections} MAX_CONNECTIONS_PER_ADDRESS=${config.limits.maxConnectionsPerAddress}`,
    `RATE_LIMIT_PER_MINUTE=${config.limits.requestsPerMinute} RATE_LIMIT_WRITES_PER_MINUTE=${config.limits.writesPerMinute} RATE_LIMIT_INGEST_PER_MINUTE=${config.limits.ingestPerMinute}`,
    `RETENTION_READINGS_DAYS=${config.retention.readingDays} RETENTION_EVENTS_DAYS=${config.retention.eventDays} PRUNE_INTERVAL_MINUTES=${config.retention.pruneIntervalMinutes}`,
    `ALERT_HOLD_SECONDS=${config.alerts.holdMs / 1000} ALERT_DAILY_CAP=${config.alerts.dailyCap} ALERT_CHECK_SECONDS=${config.alerts.checkMs / 1000}`,
    // The access token itself never leaves the process.
    `EXPO_ACCESS_TOKEN=${config.push.accessToken === undefined ? '(none: no push notifications)' : '(set)'}${config.push.baseUrl === undefined ? '' : ` EXPO_BASE_URL=${config.push.baseUrl}`} PUSH_RECEIPT_DELAY_SECONDS=${config.push.receiptDelayMs / 1000} PUSH_RECEIPT_CHECK_SECONDS=${config.push.receiptCheckMs / 1000}`,
    `AUTOMATION=${config.automation.enabled ? 'on' : 'off'} AUTOMATION_TICK_MS=${config.automation.tickMs} LEASE_SECONDS=${(config.automation.leaseMs ?? DEFAULT_LEASE_MS) / 1000}`,
    `CORS_ORIGINS=${config.corsOrigins.join(',') || '(own origin only)'}`,
    `VPD_LEAF_OFFSET_C=${config.crops.leafOffsetC}`,
    `TLS=${config.tls === undefined ? 'off' : `on (${config.tls.certFile})`}`,
    // The token itself never leaves the process.
    `METRICS=${describeMetrics(config.metrics)}`,
    `LOG_FORMAT=${config.logs.format} LOG_LEVEL=${config.logs.level}`,
    ...describeCameras(config.cameras),
  ];
}
