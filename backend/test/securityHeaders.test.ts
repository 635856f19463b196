/*
 * Compares the headers of the real server with those of a small reference server that registers
 * the helmet plugin with the same options. Each case fetches one path from the server and the
 * matching route of the reference, strips headers that are not helmet's from both, and demands
 * equality. The cases span success, refusal, error and framed pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fastifyHelmet from '@fastify/helmet';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { FRAMED_PAGE_HEADERS } from '../src/routes/cctv.ts';
import { securityHeaderOptions } from '../src/server.ts';
import { startServer, targets, testConfig } from './helpers.ts';
import type { Running } from './helpers.ts';

/** Headers of an answer that are not helmet's: the route's own, CORS, limits, and HTTP's. */
const NOT_HELMETS = /^(content-type|content-length|date|connection|keep-alive|cache-control|vary|www-authenticate|retry-after|access-control-.*|x-ratelimit-.*)$/;

/**
 * Works by exclusion, so a header that nobody expected stays in and fails the comparison. Headers
 * yields names in lower case, which the pattern relies on.
 */
function helmetsPart(headers: Headers): Record<string, string> {
  return Object.fromEntries([...headers].filter(([name]) => !NOT_HELMETS.test(name)));
}

/**
 * Takes the first target only, so this suite runs once instead of once for each database.
 */
const [sqlite] = targets();

describe('helmet headers set once per route are the ones the helmet plugin sets', () => {
  let server: Running;
  let reference: FastifyInstance;
  let referenceBase: string;
  before(async () => {
    const publicUrl = 'https://farm.example';
    server = await startServer(sqlite, { addressing: { publicUrl, allowedHosts: [], trustedProxies: [] } });
    // The plugin itself, with the very options the server takes, on a server of its own.
    reference = Fastify();
    // helmet's ESM and CommonJS typings differ only in name.
    await reference.register(fastifyHelmet, securityHeaderOptions(testConfig({ addressing: { publicUrl, allowedHosts: [], trustedProxies: [] } })) as object);
    // One route for each kind of answer: this one has the plugin's general options, the next the
    // per-route override that the server's camera pages use.
    reference.get('/everywhere', async () => ({}));
    reference.get('/framed', { helmet: FRAMED_PAGE_HEADERS }, async () => ({}));
    referenceBase = await reference.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await reference.close();
    await server.close();
  });

  // 'owner' is a marker and not a request: the table is built before the server starts, so the
  // signed-in headers can be made only inside the test.
  const cases: [string, string, RequestInit | 'owner', 'everywhere' | 'framed', number][] = [
    ['a signed-in JSON answer', '/location-get?id_location=1', 'owner', 'everywhere', 200],
    ['a refused request', '/location-get?id_location=1', {}, 'everywhere', 401],
    ['an unknown road', '/no-such-road', {}, 'everywhere', 404],
    ['a bad request', '/location-get?id_location=x', 'owner', 'everywhere', 400],
    ['a camera page the app frames', '/cctv/1', 'owner', 'framed', 200],
  ];
  for (const [what, pathname, init, kind, status] of cases) {
    it(`on ${what}`, async () => {
      const response = await fetch(server.base + pathname, init === 'owner' ? { headers: server.as('owner') } : init);
      assert.equal(response.status, status);
      const expected = helmetsPart((await fetch(`${referenceBase}/${kind}`)).headers);
      const got = helmetsPart(response.headers);
      // The camera page writes its own no-script policy over helmet's.
      if (kind === 'framed') delete got['content-security-policy'];
      // Equality works both ways, catching a missing header as well as an extra one. For the
      // framed page the policy was removed from this side alone, so the reference must carry none.
      assert.deepEqual(got, expected);
      // Two empty sets would also be equal; this makes sure that the reference really sent headers
      // to compare with.
      assert.ok(Object.keys(expected).length >= 8, `helmet sets its headers: ${Object.keys(expected).join(', ')}`);
    });
  }
});
