/*
 * Puts a running server under pressure and checks what it cuts off, what it answers and whom it
 * keeps serving. The slow, half-open and hung-up clients are raw sockets made by connect and
 * connectFrom, whose closed promise delivers everything received once the connection ends; the
 * floods go through fetch. Suites that need tight limits set them in their before hook, so the
 * counts asserted follow from the numbers there. Tests of one suite share a server and its
 * counters, which is why each flood test uses client addresses of its own.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { issueDeviceKey, snapshot, startServer, targets, testConfig } from './helpers.ts';
import type { Running } from './helpers.ts';

const defaults = testConfig();
const [sqlite] = targets();

/**
 * closed resolves on the socket's close event and does not reject, so a test can wait for a drop
 * as well as for an orderly end. It stays pending while the connection is open, so a test awaiting
 * it needs a reason for the server to close.
 */
type Wire = { socket: net.Socket; closed: Promise<{ data: string; afterMs: number }> };

/** A raw client, for what fetch will not do: send slowly, hold a connection, hang up mid-body. */
function connect(base: string): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1');
    let data = '';
    socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
    // Node throws an error event that has no listener. The once handler below covers just the
    // first, so this one keeps a reset during a later write from ending the test run.
    socket.on('error', () => undefined);
    const closed = new Promise<{ data: string; afterMs: number }>((done) => socket.on('close', () => done({ data, afterMs: Date.now() - started })));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes one byte at a time until the server closes the connection (or the text runs out). */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]);
  }, everyMs);
}

const body = JSON.stringify({ id: 1, status: 'ON', id_location_sub: 1 });
/**
 * body.length counts characters, which equals the byte count here because the JSON is plain ASCII;
 * a non-ASCII value would need Buffer.byteLength.
 */
const switchHead = `POST /controlling-switch HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

/** A request head signed in as the owner, so the time-outs and body faults are what is answered. */
function signedIn(server: Running, head: string): string {
  // A string pattern replaces just the first match, so the header lands directly under the request
  // line and the rest of the head, blank line included, stays as it was.
  return head.replace('\r\n', `\r\nAuthorization: ${server.as('owner').authorization}\r\n`);
}

describe('slow and idle clients are cut off', () => {
  let server: Running;
  before(async () => {
    server = await startServer(sqlite, { limits: { ...defaults.limits, requestTimeoutMs: 1000, headersTimeoutMs: 1000, keepAliveTimeoutMs: 1000, maxConnections: 8 } });
  });
  after(async () => server.close());

  it('a body sent one byte at a time is cut at the request time-out with a 408 envelope, and nothing is switched', async () => {
    const before = await snapshot(server.database);
    const wire = await connect(server.base);
    wire.socket.write(signedIn(server, switchHead));
    // The whole body would take 10 s at this pace.
    trickle(wire.socket, body, 10_000 / body.length);
    // The 42 characters go out about 238 ms apart, so only some four have been sent when the 1000
    // ms limit passes. The 5000 ms ceiling lies well before the 10 s the body needs, which shows
    // the server ended it early.
    const { data, afterMs } = await wire.closed;
    assert.ok(afterMs < 5000, `closed after ${afterMs} ms`);
    assert.match(data, /^HTTP\/1\.1 408/);
    assert.deepEqual(JSON.parse(data.split('\r\n\r\n')[1]), { code: 408, data: null, message: 'Request timed out' });
    assert.deepEqual(await snapshot(server.database), before);
  });

  it('headers sent one byte at a time are cut at the header time-out', async () => {
    const wire = await connect(server.base);
    trickle(wire.socket, switchHead, 10_000 / switchHead.length);
    const { afterMs } = await wire.closed;
    assert.ok(afterMs < 5000, `closed after ${afterMs} ms`);
  });

  it('an idle keep-alive connection is closed after the keep-alive time-out', async () => {
    const wire = await connect(server.base);
    // HTTP/1.1 keeps a connection open unless told otherwise, and this head has no Connection:
    // close. The close that settles wire.closed therefore comes from the idle limit, after the 200
    // has been sent.
    wire.socket.write(signedIn(server, 'GET /location-get?id_location=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
    const { data, afterMs } = await wire.closed;
    assert.match(data, /^HTTP\/1\.1 200/);
    assert.ok(afterMs < 5000, `closed after ${afterMs} ms`);
  });

  it('connections beyond the cap are dropped while the held ones stay', async () => {
    const held = await Promise.all(Array.from({ length: 8 }, () => connect(server.base)));
    // Each held connection has begun a request, so the server counts it.
    for (const wire of held) wire.socket.write('GET /location-get?id_location=1 HTTP/1.1\r\n');
    // Gives the server time to count all eight, yet stays far inside the 1000 ms header time-out
    // that would cut these unfinished requests and free their slots.
    await new Promise((r) => setTimeout(r, 100));
    const extra = await connect(server.base);
    extra.socket.write('GET /location-get?id_location=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { data } = await extra.closed;
    // Any reply, even an error status, would show up in data; empty text means the connection was
    // dropped unanswered.
    assert.equal(data, '');
    for (const wire of held) wire.socket.destroy();
    await Promise.all(held.map((wire) => wire.closed));
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await server.get('/location-get?id_location=1')).status, 200);
  });
});

/** A raw client from a loopback address of its own (Linux answers all of 127/8). */
function connectFrom(base: string, localAddress: string): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port: Number(new URL(base).port), host: '127.0.0.1', localAddress });
    let data = '';
    socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<{ data: string; afterMs: number }>((done) => socket.on('close', () => done({ data, afterMs: Date.now() - started })));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

describe('one address cannot hold every connection slot', () => {
  const PER_ADDRESS = 4;
  let server: Running;
  before(async () => {
    // The overall cap of 100 is far above the handful of sockets opened here, so a drop points to
    // the per-address cap.
    server = await startServer(sqlite, { limits: { ...defaults.limits, maxConnections: 100, maxConnectionsPerAddress: PER_ADDRESS } });
  });
  after(async () => server.close());

  const openConnections = () => new Promise<number>((resolve, reject) => server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))));
  const until = async (test: () => Promise<boolean>) => {
    while (!(await test())) await new Promise((r) => setTimeout(r, 10));
  };
  const request = () => signedIn(server, 'GET /location-get?id_location=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');

  it('half-open requests beyond the cap are dropped, while another address is answered and the slots come back once freed', async () => {
    const held = await Promise.all(Array.from({ length: PER_ADDRESS }, () => connectFrom(server.base, '127.0.0.2')));
    // The blank line that ends a head is left out, so each request stays unfinished and holds its
    // slot.
    for (const wire of held) wire.socket.write('GET /location-get?id_location=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Waiting for the server's own count matters: a client can see its connect succeed before the
    // server has counted the socket, and the extra one might then still get a slot.
    await until(async () => (await openConnections()) === PER_ADDRESS);
    const extra = await connectFrom(server.base, '127.0.0.2');
    extra.socket.write('GET /location-get?id_location=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.equal((await extra.closed).data, '');
    const other = await connectFrom(server.base, '127.0.0.3');
    other.socket.write(request());
    assert.match((await other.closed).data, /^HTTP\/1\.1 200/);
    for (const wire of held) wire.socket.destroy();
    await until(async () => (await openConnections()) === 0);
    const again = await connectFrom(server.base, '127.0.0.2');
    again.socket.write(request());
    assert.match((await again.closed).data, /^HTTP\/1\.1 200/);
  });
});

describe('broken bodies are logged in one line', () => {
  let server: Running;
  const lines: string[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter((line) => line !== ''));
        done();
      },
    });
    // At level warn the ordinary request lines at info stay out, so the count of lines covers just
    // what the broken bodies cause.
    server = await startServer(sqlite, {}, { logger: { level: 'warn', stream } });
  });
  after(async () => server.close());

  const form = '--XX\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--XX\r\nContent-Disposition: form-data; name="status"\r\n\r\nON\r\n--XX--\r\n';
  const formHead = (length: number) => `POST /controlling-switch HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${length}\r\n\r\n`;

  it('a form cut short answers 400 and logs one line without a stack', async () => {
    lines.length = 0;
    const wire = await connect(server.base);
    // 50 characters end one short of the blank line after the first part's headers: no value, no
    // closing boundary. Content-Length is set to the cut length, so the request itself is complete
    // and only the form is broken.
    const cut = form.slice(0, 50);
    // The inner replace targets the blank line ending the head and adds Connection: close there,
    // so the server hangs up after the 400 and closed settles.
    wire.socket.write(signedIn(server, formHead(cut.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n')) + cut);
    const { data } = await wire.closed;
    assert.match(data, /^HTTP\/1\.1 400/);
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0], /malformed form body/);
    assert.doesNotMatch(lines[0], /\/work\/|\.ts:\d+|\bat \w/);
  });

  it('a client that hangs up mid-form gets nothing and leaves one line', async () => {
    lines.length = 0;
    const wire = await connect(server.base);
    // Here Content-Length announces the whole form but 60 characters are sent, so the server is
    // still waiting for the rest when the socket goes.
    wire.socket.write(signedIn(server, formHead(form.length)) + form.slice(0, 60));
    await new Promise((r) => setTimeout(r, 200));
    wire.socket.destroy();
    await wire.closed;
    await new Promise((r) => setTimeout(r, 300));
    assert.ok(lines.length <= 1, lines.join('\n'));
    assert.doesNotMatch(lines.join('\n'), /\/work\/|\.ts:\d+|\bat \w/);
    assert.equal((await server.get('/location-get?id_location=1')).status, 200);
  });
});

for (const target of targets()) {
  describe(`floods are answered 429 while others keep going (${target.label})`, () => {
    let server: Running;
    let keys: [string, string];
    before(async () => {
      // The test's clients come in through 127.0.0.1 as a proxy, each with an address of its own.
      server = await startServer(target, {
        limits: { ...defaults.limits, requestsPerMinute: 60, writesPerMinute: 20, ingestPerMinute: 5 },
        addressing: { ...defaults.addressing, trustedProxies: ['127.0.0.1'] },
      });
      keys = [await issueDeviceKey(server.database), await issueDeviceKey(server.database, 'node-greenhouse-pakcoy')];
    });
    after(async () => server.close());

    const from = (address: string, init: RequestInit = {}): RequestInit => ({ ...init, headers: { ...server.as('owner'), ...(init.headers as Record<string, string>), 'x-forwarded-for': address } });
    const switchOnce = (address: string) =>
      fetch(`${server.base}/controlling-switch`, from(address, { method: 'POST', headers: { 'content-type': 'application/json' }, body }));

    it('a switching flood from one address stops at its limit, with a 429 envelope, and adds only that many events', async () => {
      const before = await snapshot(server.database);
      const answers = await Promise.all(Array.from({ length: 40 }, () => switchOnce('203.0.113.9')));
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((s) => s === 200).length, 20);
      assert.equal(statuses.filter((s) => s === 429).length, 20);
      const refused = answers.find((a) => a.status === 429);
      assert.ok(refused);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      const envelope = (await refused.json()) as { code: unknown; data: unknown; message: unknown };
      assert.equal(envelope.code, 429);
      assert.equal(envelope.data, null);
      assert.match(String(envelope.message), /rate limit/i);
      // Each accepted switch adds one event although all carry the same ON, and a refused one adds
      // none: 20 accepted, 20 more events.
      assert.equal((await snapshot(server.database)).events, before.events + 20);
      // Another client at human speed is not held back.
      const other = await switchOnce('198.51.100.7');
      assert.equal(other.status, 200);
      const read = await fetch(`${server.base}/monitoring-sensor-get?id_location_sub=1`, from('198.51.100.7'));
      assert.equal(read.status, 200);
    });

    it('a read flood is held at the per-address limit while another reader keeps answering', async () => {
      const answers = await Promise.all(Array.from({ length: 80 }, () => fetch(`${server.base}/monitoring-sensor-get?id_location_sub=1`, from('203.0.113.50'))));
      assert.equal(answers.filter((a) => a.status === 200).length, 60);
      assert.ok(answers.every((a) => a.status === 200 || a.status === 429));
      assert.equal((await fetch(`${server.base}/monitoring-sensor-get?id_location_sub=1`, from('198.51.100.8'))).status, 200);
    });

    it('a flood of unknown roads is held at the same per-address limit', async () => {
      const answers = await Promise.all(Array.from({ length: 70 }, () => fetch(`${server.base}/no-such-road`, from('203.0.113.77'))));
      assert.equal(answers.filter((a) => a.status === 404).length, 60);
      assert.equal(answers.filter((a) => a.status === 429).length, 10);
    });

    it('a flood of made-up tokens is held at the same per-address limit, a real token from there too, while others keep going', async () => {
      // Each token differs, so a limit counted per token would not stop this; the 60 that get a
      // 401 are counted by address.
      const made = (i: number) => ({ authorization: `Bearer made-up-token-${i}-${'x'.repeat(30)}` });
      const answers = await Promise.all(Array.from({ length: 90 }, (_, i) => fetch(`${server.base}/location-get?id_location=1`, from('203.0.113.88', { headers: made(i) }))));
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((s) => s === 401).length, 60);
      assert.equal(statuses.filter((s) => s === 429).length, 30);
      const refused = answers.find((a) => a.status === 429);
      assert.ok(Number(refused?.headers.get('retry-after')) > 0);
      assert.match(String(((await refused?.json()) as { message: unknown }).message), /rate limit/i);
      assert.equal((await fetch(`${server.base}/location-get?id_location=1`, from('203.0.113.88'))).status, 429);
      assert.equal((await fetch(`${server.base}/location-get?id_location=1`, from('198.51.100.9'))).status, 200);
    });

    it('requests with a real token count once each against the address, as before', async () => {
      // With 61 requests exactly one is refused. Were each counted twice, say once before and once
      // after the token check, only 30 would pass. Sorting puts 200 before 429.
      const answers = await Promise.all(Array.from({ length: 61 }, () => fetch(`${server.base}/location-get?id_location=1`, from('203.0.113.89'))));
      assert.deepEqual(answers.map((a) => a.status).sort(), [...Array.from({ length: 60 }, () => 200), 429]);
    });

    it('one device key flooding the ingest is held at its limit; another device still writes', async () => {
      // value doubles as the reading's age in seconds, so value 3 is stamped three seconds ago and
      // the nine readings of the flood get different times. The sensor follows the key: 1 for the
      // first device, 7 for the second.
      const send = (key: string, address: string, value: number) =>
        fetch(`${server.base}/api/v1/readings`, from(address, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ readings: [{ sensor_id: key === keys[0] ? 1 : 7, value, created_at: new Date(Date.now() - value * 1000).toISOString() }] }),
        }));
      // Spread over addresses: the device key is what counts.
      const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => send(keys[0], `192.0.2.${i + 1}`, i + 1)));
      assert.equal(answers.filter((a) => a.status === 200).length, 5);
      assert.equal(answers.filter((a) => a.status === 429).length, 4);
      assert.equal((await send(keys[1], '192.0.2.100', 1)).status, 200);
    });
  });
}

describe('a server that is closing', () => {
  it('answers a request that arrives meanwhile with a 503 envelope, after finishing the one under way', async () => {
    const server = await startServer(sqlite);
    const wire = await connect(server.base);
    // The first request is under way (half its body sent) when the close begins; the second waits behind it.
    wire.socket.write(signedIn(server, switchHead) + body.slice(0, 10));
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited here, because closing waits for the request under way, whose body is still to be
    // sent below.
    const closed = server.close();
    await new Promise((r) => setTimeout(r, 100));
    // The rest of the body and the next request go in one write, so the second is queued on the
    // same connection. It carries no token and still gets 503, not 401.
    wire.socket.write(body.slice(10) + 'GET /location-get?id_location=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { data } = await wire.closed;
    await closed;
    // The lookahead splits before each status line without eating it, so both pieces still start
    // with HTTP/1.1. A missing second answer becomes an empty string and fails the match.
    const answers = data.split(/(?=HTTP\/1\.1 )/);
    assert.match(answers[0], /^HTTP\/1\.1 200/);
    assert.match(answers[1] ?? '', /^HTTP\/1\.1 503/);
    assert.deepEqual(JSON.parse((answers[1] ?? '').split('\r\n\r\n')[1]), { code: 503, data: null, message: 'Server is shutting down' });
  });
});
