import { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import type { LogSettings } from '../config.ts';

/** Fields that may carry a secret wherever they turn up in a log record. */
const REDACTED = [
  'password',
  'token',
  'authorization',
  'key',
  '*.password',
  '*.token',
  '*.authorization',
  '*.key',
  'req.headers.authorization',
  'req.headers.cookie',
];

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** pino's own fields, shown in the line's head instead of after it. */
const HEAD_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

function shown(value: unknown): string {
  if (typeof value === 'string') return /[\s"=]/.test(value) ? JSON.stringify(value) : value;
  if (value !== null && typeof value === 'object' && 'message' in value && typeof value.message === 'string') {
    // An error: its message, and its stack on the lines below.
    const stack = 'stack' in value && typeof value.stack === 'string' ? `\n${value.stack}` : '';
    return `${JSON.stringify(value.message)}${stack}`;
  }
  return JSON.stringify(value);
}

/** One pino record as a person reads it: `12:00:01.234 WARN  [req-1] message key=value`. */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return json;
    record = parsed as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof record.time === 'number' ? new Date(record.time).toISOString().slice(11, 23) : '';
  const level = (LEVEL_NAMES[typeof record.level === 'number' ? record.level : 30] ?? 'INFO').padEnd(5);
  const reqId = typeof record.reqId === 'string' ? ` [${record.reqId}]` : '';
  const message = typeof record.msg === 'string' ? ` ${record.msg}` : '';
  const rest = Object.entries(record)
    .filter(([name]) => !HEAD_FIELDS.has(name))
    .map(([name, value]) => `${name}=${shown(value)}`);
  return `${time} ${level}${reqId}${message}${rest.length > 0 ? ` ${rest.join(' ')}` : ''}`;
}

/** Writes each record as a readable line to `out`. */
export function readableStream(out: NodeJS.WritableStream = process.stdout): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = chunk.toString('utf8').split('\n').filter((line) => line !== '');
      out.write(lines.map((line) => `${readableLine(line)}\n`).join(''));
      done();
    },
  });
}

/** The server's logger settings: JSON lines or readable lines, secrets replaced wherever they appear. */
export function loggerOptions(settings: LogSettings, out?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  const redact = { paths: REDACTED, censor: '***' };
  if (settings.format === 'json') return { level: settings.level, redact, ...(out === undefined ? {} : { stream: out }) };
  return { level: settings.level, redact, stream: readableStream(out) };
}
