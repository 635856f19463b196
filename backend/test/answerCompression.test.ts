/*
 * Starts one server, loads one sensor with thousands of readings, and checks which answers leave
 * it compressed and in which encoding. Requests go through node:http because fetch would decode
 * the body by itself, while these tests need the raw bytes and headers. A packed answer is decoded
 * again and compared with the same answer fetched uncompressed, so size, header and content are
 * all checked. Small answers, errors and the live stream must stay uncompressed.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { insertReadings } from '../src/db/queries.ts';
import { SEEDED_HISTORY_POINTS } from '../src/domain/demoData.ts';
import { startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request with exactly the given Accept-Encoding, answered as the bytes on the wire. */
function rawGet(base: string, pathname: string, headers: Record<string, string>, stopAfterFirstChunk = false): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${pathname}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      const done = () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (stopAfterFirstChunk) {
          // Resolving comes before destroy, so an error raised by tearing down the request finds
          // the promise already settled.
          done();
          req.destroy();
        }
      });
      response.on('end', done);
    });
    req.on('error', (error) => (stopAfterFirstChunk ? undefined : reject(error)));
    req.end();
  });
}

const decode = (raw: Raw): string => {
  // An answer without a known content-encoding is read as plain text, so the same helper serves
  // packed and unpacked bodies.
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body).toString();
  if (encoding === 'gzip') return gunzipSync(raw.body).toString();
  return raw.body.toString();
};

/**
 * At one reading a minute this is just under seven days, well inside the 30d range that the CSV
 * test asks for.
 */
const POINTS = 10_000;

describe('answers above a kilobyte go out compressed', () => {
  const target = targets()[0];
  let server: Running;
  let auth: Record<string, string>;
  before(async () => {
    server = await startServer(target, { historyPoints: POINTS });
    auth = server.as('owner');
    // Reading i is stamped start + i minutes, so the last one (i = 9999) lies one minute in the
    // past and none is in the future.
    const start = Date.now() - POINTS * 60_000;
    await insertReadings(
      server.database.db,
      Array.from({ length: POINTS }, (_, i) => ({ id_sensor: 2, value: 60 + (i % 37) / 3, status: 'Normal', created_at: new Date(start + i * 60_000).toISOString() })),
    );
  });
  after(async () => server.close());

  const history = '/monitoring-sensor-detail-get?table_detail=sensor_2';

  it('a 10k-point history is sent in the first encoding the client takes, and reads back the same', async () => {
    const plain = await rawGet(server.base, history, { ...auth });
    assert.equal(plain.headers['content-encoding'], undefined);
    // The history answer holds exactly POINTS entries, the historyPoints given to the server,
    // whereas the CSV further down also counts the seeded rows.
    assert.equal((JSON.parse(plain.body.toString()) as { data: unknown[] }).data.length, POINTS);
    // Gzip wins whenever the client takes it, whatever the listing order; br is used only when
    // gzip is absent or refused with q=0.
    const cases: [string, string][] = [
      ['br, gzip', 'gzip'],
      ['gzip, deflate', 'gzip'],
      ['br', 'br'],
      ['br;q=1, gzip;q=0', 'br'],
      ['*', 'gzip'],
    ];
    for (const [accept, expected] of cases) {
      const packed = await rawGet(server.base, history, { ...auth, 'accept-encoding': accept });
      assert.equal(packed.headers['content-encoding'], expected, accept);
      assert.match(String(packed.headers.vary), /accept-encoding/i);
      // Packed must be under a fifth of plain: a body of 500,000 bytes would have to shrink below
      // 100,000.
      assert.ok(packed.body.length * 5 < plain.body.length, `${accept}: ${packed.body.length} of ${plain.body.length} bytes`);
      assert.equal(decode(packed), plain.body.toString(), accept);
    }
    assert.equal((await rawGet(server.base, history, { ...auth, 'accept-encoding': 'identity' })).headers['content-encoding'], undefined);
  });

  it('small answers and errors go out as they are', async () => {
    const small = [
      '/location-get?id_group=1',
      '/monitoring-sensor-detail-get?table_detail=sensor_99999',
      '/monitoring-sensor-detail-get?table_detail=sensor_2&range=nope',
      '/no-such-road',
    ];
    for (const pathname of small) {
      const raw = await rawGet(server.base, pathname, { ...auth, 'accept-encoding': 'br, gzip' });
      assert.ok(raw.body.length < 1024, `${pathname} is ${raw.body.length} bytes`);
      assert.equal(raw.headers['content-encoding'], undefined, pathname);
      // Parsing the untouched bytes fails if the body was packed without the header saying so.
      JSON.parse(raw.body.toString());
    }
  });

  it('the CSV download is compressed as it streams', async () => {
    const pathname = '/monitoring-sensor-detail-csv?table_detail=sensor_2&range=30d';
    const plain = await rawGet(server.base, pathname, { ...auth, 'accept-encoding': 'identity' });
    const packed = await rawGet(server.base, pathname, { ...auth, 'accept-encoding': 'gzip, br' });
    assert.equal(packed.headers['content-encoding'], 'gzip');
    assert.match(String(packed.headers['content-disposition']), /^attachment; filename=/);
    assert.equal(decode(packed), plain.body.toString());
    // Splitting on CRLF gives the header line, the data rows and an empty piece after the final
    // CRLF, hence the minus 2.
    assert.equal(plain.body.toString().split('\r\n').length - 2, POINTS + SEEDED_HISTORY_POINTS);
  });

  it('the live stream is never held back by a compressor', async () => {
    // The last argument stops after the first chunk, since a live stream has no end to wait for.
    const first = await rawGet(server.base, '/api/v1/stream', { ...auth, accept: 'text/event-stream', 'accept-encoding': 'br, gzip' }, true);
    assert.equal(first.status, 200);
    assert.equal(first.headers['content-encoding'], undefined);
    assert.match(String(first.headers['content-type']), /^text\/event-stream/);
    assert.ok(first.body.length > 0);
  });
});
