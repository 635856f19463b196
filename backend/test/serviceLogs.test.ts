/*
 * Checks what the service writes to its log and which log and metrics settings it accepts. The
 * request tests start a real server whose logger writes into memory, send it requests over HTTP
 * and then read the lines back. The formatting and settings tests call readableLine, loadConfig
 * and describeConfig directly, without a server. The two secret strings are sent or configured on
 * purpose, so that their absence from the output can be asserted.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { ConfigError, describeConfig, loadConfig } from '../src/config.ts';
import type { LogSettings } from '../src/config.ts';
import { loggerOptions, readableLine } from '../src/logs/logger.ts';
import { buildServer } from '../src/server.ts';
import { targets, testConfig } from './helpers.ts';

/** A real server whose log goes into a buffer instead of stdout. */
async function loggedServer(settings: LogSettings) {
  const { database, cleanup } = await targets()[0].open();
  // The listener is attached before the server is built, so lines written during startup are
  // collected too.
  const out = new PassThrough();
  let text = '';
  out.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const app = await buildServer(testConfig(), { database, logger: loggerOptions(settings, out) });
  // Port 0 lets the system pick a free port, so the address can only be read after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    base,
    app,
    // Splits the text anew on each call, so it returns what has been logged so far. The empty
    // string after the final newline is dropped, as JSON.parse would fail on it.
    lines: () => text.split('\n').filter((line) => line !== ''),
    close: async () => {
      // The app is closed before the database it uses is cleaned up.
      await app.close();
      await cleanup();
    },
  };
}

/**
 * Both strings hold only letters and hyphens, so they can be put into a RegExp without escaping.
 */
const SECRET_CODE = 'sign-in-code-that-must-not-be-logged';
const SECRET_TOKEN = 'bearer-token-that-must-not-be-logged';

describe('request logs', () => {
  it('production writes one JSON line per answer with the request id, route, status and duration, and no secret', async () => {
    const server = await loggedServer({ format: 'json', level: 'info' });
    try {
      // The secrets travel by three ways: the code in the query string, the token in the
      // authorization header, and the token again as a password in the JSON body of the next
      // request.
      await fetch(`${server.base}/location-sub-get?id_location=1&masuk=${SECRET_CODE}`, { headers: { authorization: `Bearer ${SECRET_TOKEN}`, 'x-request-id': 'proxy-7f3a' } });
      await fetch(`${server.base}/api/v1/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'demo', password: SECRET_TOKEN }) });
      const records = server.lines().map((line) => JSON.parse(line) as Record<string, unknown>);
      // The log may hold other records too; only those with this message stand for an answered
      // request.
      const answered = records.filter((record) => record.msg === 'request');
      assert.equal(answered.length, 2);
      // The id sent by the caller is kept, and the route is logged without its query string, where
      // the code was.
      assert.deepEqual(
        { reqId: answered[0].reqId, method: answered[0].method, route: answered[0].route, status: answered[0].status },
        { reqId: 'proxy-7f3a', method: 'GET', route: '/location-sub-get', status: 401 },
      );
      assert.equal(typeof answered[0].ms, 'number');
      // The second request sent no id, so this one was made by the server, 36 characters in the
      // form of a UUID.
      assert.match(String(answered[1].reqId), /^[0-9a-f-]{36}$/);
      assert.equal(answered[1].route, '/api/v1/session');
      // Searches the whole log and not just the request records, so a secret in another line fails
      // as well.
      const all = server.lines().join('\n');
      assert.doesNotMatch(all, new RegExp(SECRET_CODE));
      assert.doesNotMatch(all, new RegExp(SECRET_TOKEN));
    } finally {
      await server.close();
    }
  });

  it('a request id that is no plain token is replaced, never written into the log', async () => {
    const server = await loggedServer({ format: 'json', level: 'info' });
    try {
      // Copied raw into a JSON line, this id would close its string and begin a second record with
      // a level of its own.
      await fetch(`${server.base}/healthz`, { headers: { 'x-request-id': 'x"} {"level":60' } });
      // Plain letters only, so it is the length of 65 that gets this id replaced.
      await fetch(`${server.base}/no-such-road`, { headers: { 'x-request-id': 'a'.repeat(65) } });
      const records = server.lines().map((line) => JSON.parse(line) as Record<string, unknown>).filter((record) => record.msg === 'request');
      // The probe's 200 is quiet at info; the 404 is logged, with an id of its own.
      assert.deepEqual(records.map((record) => record.route), [null]);
      assert.match(String(records[0].reqId), /^[0-9a-f-]{36}$/);
    } finally {
      await server.close();
    }
  });

  it('development writes readable lines', async () => {
    const server = await loggedServer({ format: 'lines', level: 'info' });
    try {
      await fetch(`${server.base}/api/v1/me`, { headers: { 'x-request-id': 'dev-1' } });
      const line = server.lines().find((entry) => entry.includes('request'));
      // The level is padded to five characters, which is why two spaces follow INFO and one
      // follows ERROR in the cases below.
      assert.match(line ?? '', /^\d\d:\d\d:\d\d\.\d{3} INFO  \[dev-1\] request method=GET route=\/api\/v1\/me status=401 ms=[\d.]+$/);
    } finally {
      await server.close();
    }
  });

  // Time 0 is midnight UTC, so the expected lines start with 00:00:00.000 whenever the test runs.
  // Level 50 prints as ERROR and 40 as WARN; an error's message is quoted on the line and its
  // stack follows on lines of its own.
  for (const [label, record, expected] of [
    ['an error with its stack', { level: 50, time: 0, msg: 'failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }, '00:00:00.000 ERROR failed err="boom"\nError: boom\n    at x'],
    ['a text with spaces is quoted', { level: 40, time: 0, msg: 'slow', reason: 'a b' }, '00:00:00.000 WARN  slow reason="a b"'],
    ['a line that is no JSON stays as it was', 'plain text', 'plain text'],
  ] as const) {
    it(`a readable line: ${label}`, () => {
      assert.equal(readableLine(typeof record === 'string' ? record : JSON.stringify(record)), expected);
    });
  }
});

describe('service settings', () => {
  for (const [env, message] of [
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16 characters/],
    [{ METRICS_ALLOW: '10.0.0.0/33' }, /METRICS_ALLOW must list IP addresses or CIDR ranges, got "10.0.0.0\/33"/],
    [{ METRICS_ALLOW: 'prometheus.local' }, /METRICS_ALLOW must list/],
    [{ LOG_FORMAT: 'xml' }, /LOG_FORMAT must be "json" or "lines"/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
  ] as const) {
    it(`refuses ${JSON.stringify(env)} naming the setting`, () => {
      // The settings are passed in as an argument, so process.env stays untouched. Both the error
      // class and the message are checked, since another error that happens to be thrown must not
      // pass.
      assert.throws(() => loadConfig(env), (error: unknown) => error instanceof ConfigError && message.test(error.message));
    });
  }

  // NODE_ENV alone moves both defaults, from lines at warn to json at info. Settings given
  // explicitly win over it, as the third case shows.
  for (const [env, logs] of [
    [{}, { format: 'lines', level: 'warn' }],
    [{ NODE_ENV: 'production' }, { format: 'json', level: 'info' }],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'lines', LOG_LEVEL: 'debug' }, { format: 'lines', level: 'debug' }],
  ] as const) {
    it(`logs by default: ${JSON.stringify(env)} gives ${logs.format} at ${logs.level}`, () => {
      assert.deepEqual(loadConfig(env).logs, logs);
    });
  }

  it('prints that metrics are on without printing the token', () => {
    // The token is longer than the required 16 characters, so the settings load and the printed
    // text can be searched for it.
    const lines = describeConfig(loadConfig({ METRICS_TOKEN: SECRET_TOKEN, METRICS_ALLOW: '10.1.0.0/16' })).join('\n');
    assert.match(lines, /METRICS=token \(set\), from 10\.1\.0\.0\/16/);
    assert.doesNotMatch(lines, new RegExp(SECRET_TOKEN));
  });
});
