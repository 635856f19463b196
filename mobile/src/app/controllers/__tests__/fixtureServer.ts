import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { captureLog } from '../../functions/log';

export type Fixture = {
  status?: number;
  contentType?: string | null;
  /** Sent as JSON unless it is already a text. */
  body?: unknown;
  /** Milliseconds before answering. */
  delayMs?: number;
  /** Never answer (the client's time-out ends the request). */
  hang?: boolean;
};

export type Received = { method: string; path: string; query: URLSearchParams; body: string; headers: http.IncomingHttpHeaders };

/** A real HTTP server on 127.0.0.1 answering each path with its fixture; `url` is set once it listens. */
export function createFixtureServer() {
  const fixtures = new Map<string, Fixture[]>();
  const received: Received[] = [];
  let url = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      received.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, body: Buffer.concat(chunks).toString(), headers: req.headers });
      const queue = fixtures.get(url.pathname) ?? [];
      const fixture = queue.length > 1 ? queue.shift()! : (queue[0] ?? { status: 404, body: '' });
      if (fixture.hang) return;
      const answer = () => {
        res.statusCode = fixture.status ?? 200;
        const contentType = fixture.contentType === undefined ? 'application/json' : fixture.contentType;
        if (contentType !== null) res.setHeader('Content-Type', contentType);
        res.end(typeof fixture.body === 'string' ? fixture.body : JSON.stringify(fixture.body));
      };
      if (fixture.delayMs) setTimeout(answer, fixture.delayMs);
      else answer();
    });
  });
  return {
    get url() {
      return url;
    },
    received,
    /** Answers `path` with these fixtures in turn, the last one from then on. */
    serve(path: string, ...answers: Fixture[]) {
      fixtures.set(path, answers);
    },
    reset() {
      fixtures.clear();
      received.length = 0;
    },
    async listen() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type FixtureServer = ReturnType<typeof createFixtureServer>;

export async function startFixtureServer(): Promise<FixtureServer> {
  const server = createFixtureServer();
  await server.listen();
  return server;
}

/**
 * One fixture server for a test file, listening before its first test and closed after its last,
 * emptied before each test, and the log lines of each test in `lines`. Call it before the file's
 * own hooks, which then run after these.
 */
export function useFixtureServer(): { server: FixtureServer; lines: string[] } {
  const server = createFixtureServer();
  const lines: string[] = [];
  let stopCapture = (): void => undefined;
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    lines.length = 0;
    stopCapture = captureLog((line) => lines.push(line));
  });
  afterEach(() => stopCapture());
  return { server, lines };
}


/** A port nothing listens on. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The envelope every backend call answers with. */
export function envelope(data: unknown, message: unknown = 'Berhasil', code: unknown = 200): Record<string, unknown> {
  return { code, data, message };
}
