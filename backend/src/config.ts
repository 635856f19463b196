import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

/** Where devices connect: a broker inside this process, or an external one the backend joins as a client. */
export type MqttTarget =
  | { kind: 'embedded'; host: string; port: number }
  | { kind: 'external'; url: string; clientId: string };

export type Config = {
  host: string;
  port: number;
  database: DatabaseTarget;
  historyPoints: number;
  simulator: boolean;
  /** Folder with the app's web export; served at "/" when it exists. */
  webRoot: string;
  mqtt: MqttTarget;
  /** How long a switching of a device-bound actuator waits for the device's confirmation. */
  switchConfirmMs: number;
};

/** The repository root: relative settings resolve against it, never against the cwd. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

export function parseDatabaseUrl(raw: string): DatabaseTarget {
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
    return { kind: 'sqlite', file: path.resolve(repoRoot, file) };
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
  return { kind: 'external', url: raw, clientId: 'lunaro-backend' };
}

function readMqtt(env: Env): MqttTarget {
  const url = (env.MQTT_URL ?? '').trim();
  if (url !== '') {
    const clientId = (env.MQTT_CLIENT_ID ?? '').trim();
    return { ...parseMqttUrl(url), ...(clientId === '' ? {} : { clientId }) };
  }
  return { kind: 'embedded', host: (env.MQTT_HOST ?? '').trim() || '127.0.0.1', port: readInteger(env, 'MQTT_PORT', 1883, 0, 65535) };
}

export function loadConfig(env: Env = process.env): Config {
  const simulator = (env.SIMULATOR ?? 'on').trim().toLowerCase();
  if (simulator !== 'on' && simulator !== 'off') throw new ConfigError(`SIMULATOR must be "on" or "off", got "${env.SIMULATOR}"`);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  return {
    host,
    port: readInteger(env, 'PORT', 8787, 0, 65535),
    database: parseDatabaseUrl((env.DATABASE_URL ?? '').trim() || 'file:backend/data/app.db'),
    historyPoints: readInteger(env, 'HISTORY_POINTS', 30, 1, 10000),
    simulator: simulator === 'on',
    webRoot: path.resolve(repoRoot, (env.WEB_ROOT ?? '').trim() || 'mobile/dist'),
    mqtt: readMqtt(env),
    switchConfirmMs: readInteger(env, 'SWITCH_CONFIRM_MS', 5000, 100, 120_000),
  };
}

/** The database setting as it may be printed: a password never leaves the process. */
export function describeDatabase(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return `file:${target.file}`;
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
  return `MQTT_URL=${url.toString()}`;
}

export function describeConfig(config: Config): string[] {
  return [
    `HOST=${config.host}`,
    `PORT=${config.port}`,
    `DATABASE_URL=${describeDatabase(config.database)}`,
    `HISTORY_POINTS=${config.historyPoints}`,
    `SIMULATOR=${config.simulator ? 'on' : 'off'}`,
    `WEB_ROOT=${config.webRoot}${existsSync(config.webRoot) ? '' : ' (missing: API only)'}`,
    ...describeMqtt(config.mqtt).split('\n'),
    `SWITCH_CONFIRM_MS=${config.switchConfirmMs}`,
  ];
}
