/*
 * Checks that the server answers with the compressed copies made at build time, by looking at the
 * bytes sent. A small web root is written to a temporary folder, `precompress` adds its copies,
 * and then a server is started on that folder. `rawGet` fetches without decoding, and `decode`
 * undoes the encoding the answer names, so the content can be compared with the source. The tests
 * only read the folder and the server, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/webBuild.mjs';
import { startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request with exactly the given Accept-Encoding, answered as the bytes on the wire. */
function rawGet(base: string, pathname: string, encoding: string | undefined, accept = '*/*'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept };
    // Left out altogether when undefined, which is a different request from one that says
    // 'identity'.
    if (encoding !== undefined) headers['accept-encoding'] = encoding;
    // `fetch` would send an Accept-Encoding of its own and unpack the body; `node:http` does
    // neither.
    const req = request(`${base}${pathname}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (raw: Raw): string => {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw.body).toString();
  if (encoding === 'gzip') return gunzipSync(raw.body).toString();
  return raw.body.toString();
};

describe('the web build is sent compressed as it was built', () => {
  const target = targets()[0];
  let server: Running;
  let webRoot: string;
  // Very repetitive text: 7 × 2000 characters plus a little code, so compression shrinks it far
  // below the quarter demanded later.
  const bundle = `var app = ${JSON.stringify('lunaro '.repeat(2000))};`;
  const page = `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(200)}`;
  const hashed = '/_expo/static/js/web/index-4060a45f9d1f6fcc2295bebbe736aa46.js';
  before(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'web-compressed-'));
    mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), page);
    writeFileSync(path.join(webRoot, hashed), bundle);
    // Fourteen bytes, fewer than the header and trailer of a gzip file alone, so a compressed copy
    // could not save anything.
    writeFileSync(path.join(webRoot, 'small.js'), 'console.log(1)');
    // 4096 equal bytes would compress very well; that no copy appears shows that the kind of file
    // decides here, not the gain.
    writeFileSync(path.join(webRoot, 'picture.png'), Buffer.alloc(4096, 7));
    // Has to follow the writes above, as it works on the files it finds.
    precompress(webRoot);
    server = await startServer(target, { webRoot });
  });
  after(async () => {
    // The server is closed first, so it is not serving from a folder being deleted.
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies of text files only, and only where they save bytes', () => {
    for (const file of [hashed, '/index.html']) {
      assert.ok(existsSync(path.join(webRoot, `${file}.br`)), `${file}.br`);
      assert.ok(existsSync(path.join(webRoot, `${file}.gz`)), `${file}.gz`);
    }
    for (const file of ['/small.js.br', '/small.js.gz', '/picture.png.br', '/picture.png.gz']) assert.equal(existsSync(path.join(webRoot, file)), false, file);
  });

  // An expected value of undefined means no Content-Encoding header. In the first row the client
  // names br last and still gets it, so the order of the list does not decide.
  const cases: [string, string | undefined, string | undefined][] = [
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not taken', 'gzip, deflate', 'gzip'],
    ['the file itself when nothing is taken', 'identity', undefined],
    ['the file itself without Accept-Encoding', undefined, undefined],
  ];
  for (const [what, accepted, expected] of cases) {
    it(`answers ${what} (${accepted ?? 'none'}), typed and cached as the file`, async () => {
      // '/home/monitoring' has no file in the web root and gets the page, with the page's type and
      // caching.
      for (const [pathname, content, type, cache] of [
        [hashed, bundle, /javascript/, /immutable/],
        ['/', page, /text\/html/, /^no-cache$/],
        ['/home/monitoring', page, /text\/html/, /^no-cache$/],
      ] as const) {
        const raw = await rawGet(server.base, pathname, accepted, 'text/html,*/*');
        assert.equal(raw.status, 200, pathname);
        assert.equal(raw.headers['content-encoding'], expected, pathname);
        assert.match(String(raw.headers['content-type']), type, pathname);
        assert.match(String(raw.headers['cache-control']), cache, pathname);
        // Checked for plain answers too: without it a shared cache could hand a brotli body to a
        // client that cannot read it.
        assert.match(String(raw.headers.vary), /accept-encoding/i, pathname);
        assert.equal(decode(raw), content, pathname);
        if (expected !== undefined) assert.ok(raw.body.length < content.length / 4, `${pathname}: ${raw.body.length} bytes`);
      }
    });
  }

  it('sends small files as they are', async () => {
    const raw = await rawGet(server.base, '/small.js', 'br, gzip');
    assert.equal(raw.headers['content-encoding'], undefined);
    assert.equal(raw.body.toString(), 'console.log(1)');
  });
});
