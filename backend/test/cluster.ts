// Parts for tests that run backends as separate processes (several on one database, or one cut
// off from its database or broker): the processes, a TCP proxy to cut, and readers of the live stream.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createConnection, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import path from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';

const backendRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export { until } from './helpers.ts';

/** A TCP proxy to a port of 127.0.0.1 that a test cuts (every connection dropped, new ones refused) and restores. */
export type Proxy = { port: number; cut: () => Promise<void>; restore: () => Promise<void>; close: () => Promise<void> };

export async function startProxy(targetPort: number): Promise<Proxy> {
  const sockets = new Set<Socket>();
  let port = 0;
  let server: Server | undefined;
  const listen = async () => {
    const next = createServer((client) => {
      const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
      sockets.add(client);
      sockets.add(upstream);
      const drop = () => {
        client.destroy();
        upstream.destroy();
        sockets.delete(client);
        sockets.delete(upstream);
      };
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve) => next.listen(port, '127.0.0.1', () => resolve()));
    port = (next.address() as AddressInfo).port;
    server = next;
  };
  const cut = async () => {
    const current = server;
    server = undefined;
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    if (current !== undefined) await new Promise<void>((resolve) => current.close(() => resolve()));
  };
  await listen();
  return { port, cut, restore: listen, close: cut };
}

/** A backend process started with `node src/cli/index.ts`, as an operator runs it. */
export type BackendProcess = {
  base: string;
  pid: number;
  child: ChildProcess;
  output: () => string;
  /** SIGTERM, and waits for the exit. */
  stop: () => Promise<void>;
  /** SIGKILL: no clean-up of any kind, as a crash. */
  kill: () => Promise<void>;
};

export const CHILD_ENV_BASE: Record<string, string> = {
  HOST: '127.0.0.1',
  PORT: '0',
  SIMULATOR: 'off',
  PRUNE_INTERVAL_MINUTES: '0',
  WEB_ROOT: path.join(tmpdir(), 'no-web-root-here'),
  RATE_LIMIT_PER_MINUTE: '100000',
  RATE_LIMIT_WRITES_PER_MINUTE: '100000',
  RATE_LIMIT_INGEST_PER_MINUTE: '100000',
};

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts a backend and waits for its listening line; a process that ends first fails with its output. */
export async function startBackend(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/index.ts'], {
    cwd: backendRoot,
    env: { PATH: process.env.PATH ?? '', ...CHILD_ENV_BASE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      lines.push(chunk.toString());
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(lines.join(''));
      if (match !== null) resolve(match[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}:\n${lines.join('')}`)));
  });
  return {
    base,
    pid: child.pid ?? 0,
    child,
    output: () => lines.join(''),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited(child);
    },
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited(child);
    },
  };
}

/** Runs a backend that is expected to refuse to start: its exit code and output. */
export async function runToExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/index.ts'], {
    cwd: backendRoot,
    env: { PATH: process.env.PATH ?? '', ...CHILD_ENV_BASE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  return { code, output: lines.join('') };
}

export type StreamEvent = { type: string; data: Record<string, unknown> };

/** The live stream of one backend as the app reads it: every event it was sent, in order. */
export type StreamReader = { events: StreamEvent[]; ready: Promise<void>; close: () => void };

export function readStream(base: string, token: string): StreamReader {
  const events: StreamEvent[] = [];
  const controller = new AbortController();
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  void (async () => {
    const response = await fetch(`${base}/api/v1/stream`, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' }, signal: controller.signal });
    if (response.body === null) return;
    const decoder = new TextDecoder();
    let buffer = '';
    for await (const chunk of response.body) {
      buffer += decoder.decode(chunk as Uint8Array, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // The first frame names where the stream stands: from then on nothing is missed.
        markReady();
        const type = /^event: (.+)$/m.exec(frame)?.[1];
        const data = /^data: (.+)$/m.exec(frame)?.[1];
        if (type !== undefined && data !== undefined && type !== 'heartbeat') events.push({ type, data: JSON.parse(data) as Record<string, unknown> });
      }
    }
  })().catch(() => undefined);
  return { events, ready, close: () => controller.abort() };
}

/** A PostgreSQL URL whose connections work in `schema`, as an operator would write it for one farm. */
export function urlInSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

/** The same URL through another port of 127.0.0.1 (a proxy). */
export function urlThrough(url: string, port: number): string {
  const parsed = new URL(url);
  parsed.hostname = '127.0.0.1';
  parsed.port = String(port);
  return parsed.toString();
}
