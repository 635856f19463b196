/*
 * Checks which origin the backend puts into the absolute icon and camera links it returns, under
 * different Host and forwarded headers. Each entry of a case table gets a server of its own,
 * started with that entry's addressing settings, and the links from two endpoints are compared
 * with the origin the entry expects. That origin is computed from the running server's base
 * address, so a case can expect either a fixed name or the listening address.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Addressing } from '../src/config.ts';
import { asArray, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

/**
 * Takes the first target only, so each case runs once and not once per target as the alert suites
 * do.
 */
const [sqlite] = targets();

/** fetch will not send a Host or forwarded headers of our choosing; plain http will. */
function iconsFor(base: string, headers: Record<string, string>): Promise<{ icon: string; camera: string }> {
  const read = (pathAndQuery: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = http.get(base + pathAndQuery, { headers }, (res) => {
        let data = '';
        res.on('data', (chunk: Buffer) => (data += chunk.toString()));
        res.on('end', () => resolve(asArray((JSON.parse(data) as { data: unknown }).data)[0]));
      });
      req.on('error', reject);
    });
  // Both requests carry the same headers, so the one expected origin must show up in both links.
  // If either request fails, the whole promise rejects.
  return Promise.all([read('/location-sub-get?id_location=1'), read('/monitoring-cctv-get?id_location_sub=1')]).then(([sub, camera]) => ({
    icon: String(sub.icon),
    camera: String(camera.url),
  }));
}

const cases: { name: string; addressing: Partial<Addressing>; headers: Record<string, string>; origin: (base: string) => string }[] = [
  { name: 'a forged Host falls back to the listening address', addressing: {}, headers: { host: 'evil.example' }, origin: (base) => base },
  { name: 'a loopback Host is followed, port and all', addressing: {}, headers: { host: 'localhost:9000' }, origin: () => 'http://localhost:9000' },
  { name: 'an allowed host name is followed', addressing: { allowedHosts: ['lunaro.example'] }, headers: { host: 'lunaro.example:8443' }, origin: () => 'http://lunaro.example:8443' },
  { name: 'PUBLIC_URL wins over any Host', addressing: { publicUrl: 'https://farm.example' }, headers: { host: 'localhost:9000' }, origin: () => 'https://farm.example' },
  {
    name: 'forwarded https and host from the trusted proxy are followed',
    addressing: { trustedProxies: ['127.0.0.1'], allowedHosts: ['lunaro.example'] },
    headers: { host: '127.0.0.1', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'lunaro.example' },
    // Scheme and host both come from the forwarded headers here: the connecting address is listed
    // as a proxy and the forwarded name is an allowed host.
    origin: () => 'https://lunaro.example',
  },
  {
    name: 'forwarded headers from a client that is no trusted proxy are ignored',
    addressing: { allowedHosts: ['lunaro.example'] },
    headers: { host: 'localhost:9000', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'lunaro.example' },
    // The forwarded name is on the allowed list, yet it is not used, because no proxy is
    // configured. The loopback Host decides instead.
    origin: () => 'http://localhost:9000',
  },
  {
    name: 'a forwarded host that is not ours is not followed, even from the proxy',
    addressing: { trustedProxies: ['127.0.0.1'] },
    headers: { host: '127.0.0.1', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
    origin: (base) => base.replace('http:', 'https:'),
  },
];

for (const c of cases) {
  describe(`absolute URLs: ${c.name}`, () => {
    let server: Running;
    before(async () => {
      // The case's settings are spread last, so they replace the empty lists; a case that names
      // neither list runs with no extra hosts and no proxies.
      server = await startServer(sqlite, { addressing: { allowedHosts: [], trustedProxies: [], ...c.addressing } });
    });
    after(async () => server.close());

    it('builds icon and camera links from that origin', async () => {
      const { icon, camera } = await iconsFor(server.base, { ...c.headers, ...server.as('viewer') });
      const origin = c.origin(server.base);
      assert.equal(icon, `${origin}/static/sub-locations/greenhouse.png`);
      // Camera pages carry their short-lived signature in the query.
      assert.equal(camera.split('?')[0], `${origin}/cctv/1`);
    });
  });
}
