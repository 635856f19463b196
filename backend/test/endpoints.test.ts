import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { asArray, isObject, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

type Kind = 'integer' | 'integer?' | 'text' | 'text?' | 'number' | 'object' | 'boolean?';

function assertShape(record: Record<string, unknown>, shape: Record<string, Kind>, where: string): void {
  assert.deepEqual(Object.keys(record).sort(), Object.keys(shape).sort(), `${where}: keys`);
  for (const [key, kind] of Object.entries(shape)) {
    const value = record[key];
    const ok =
      (kind === 'integer' && Number.isInteger(value)) ||
      (kind === 'integer?' && (value === null || Number.isInteger(value))) ||
      (kind === 'text' && typeof value === 'string') ||
      (kind === 'text?' && (value === null || typeof value === 'string')) ||
      (kind === 'number' && typeof value === 'number' && Number.isFinite(value)) ||
      (kind === 'boolean?' && (value === null || typeof value === 'boolean')) ||
      (kind === 'object' && isObject(value));
    assert.ok(ok, `${where}: ${key} should be ${kind}, got ${JSON.stringify(value)}`);
  }
}

const READING: Record<string, Kind> = {
  id: 'integer', id_location_sub: 'integer', id_sensor_type: 'integer', value: 'number', status: 'text',
  created_at: 'text', updated_at: 'text', icon: 'text', table_detail: 'text', age_seconds: 'integer', sensor_type: 'object',
};
const SENSOR_TYPE: Record<string, Kind> = {
  id: 'integer', sensor_type: 'text', sensor_name: 'text', model: 'text?', unit: 'text', value_max: 'number',
  threshold: 'text', status: 'text', color_code: 'text', created_at: 'text', updated_at: 'text', icon: 'text', stale_minutes: 'integer', decimals: 'integer',
};
const ACTUATOR: Record<string, Kind> = {
  id: 'integer', id_location_sub: 'integer', action: 'text', description: 'text?', status: 'text', created_at: 'text', updated_at: 'text',
  id_device: 'integer?', device_online: 'boolean?',
};
const COMMAND: Record<string, Kind> = {
  id: 'integer', speech: 'text', type: 'text', table_name: 'text', action: 'text', action_id: 'integer?', created_at: 'text', updated_at: 'text?',
};

function assertReading(record: Record<string, unknown>, where: string): void {
  assertShape(record, READING, where);
  assert.ok(isObject(record.sensor_type));
  assertShape(record.sensor_type, SENSOR_TYPE, `${where}.sensor_type`);
}

const SENSOR_NAMES = ['suhu udara', 'kelembaban udara', 'kelembaban tanah', 'ph air', 'intensitas cahaya', 'tds nutrisi'];

for (const target of targets()) {
  describe(`endpoints answer what the app reads (${target.label})`, () => {
    let server: Running;
    before(async () => {
      // A name the operator allowed; forged hosts are covered in addressing.test.ts.
      server = await startServer(target, { addressing: { allowedHosts: ['lunaro.example'], trustedProxies: [] } });
    });
    after(async () => server.close());

    it('/location-get lists the three demo locations of group 1 with integer ids', async () => {
      const { status, body } = await server.get('/location-get?id_location=1');
      assert.equal(status, 200);
      assert.equal(body.code, 200);
      assert.equal(typeof body.message, 'string');
      const rows = asArray(body.data);
      rows.forEach((row, i) => assertShape(row, { id: 'integer', location: 'text', description: 'text?', created_at: 'text', updated_at: 'text', open_alerts: 'integer', alert_state: 'text?', attention_alerts: 'integer', time_zone: 'text' }, `location ${i}`));
      assert.deepEqual(rows.map((r) => [r.id, r.location]), [[1, 'Kebun Hidroponik Utama'], [2, 'Lahan Timur'], [3, 'Kebun Percobaan']]);
    });

    it('/location-sub-get gives sub-locations with absolute icon URLs and cctv as "true"/"false"', async () => {
      const { body } = await server.get('/location-sub-get?id_location=1');
      const rows = asArray(body.data);
      const shape: Record<string, Kind> = { id: 'integer', id_location: 'integer', location_sub: 'text', description: 'text?', created_at: 'text', updated_at: 'text', icon: 'text', cctv: 'text' };
      rows.forEach((row, i) => assertShape(row, shape, `sub ${i}`));
      assert.deepEqual(rows.map((r) => [r.id, r.location_sub, r.cctv]), [[1, 'Greenhouse Selada', 'true'], [2, 'Greenhouse Pakcoy', 'false'], [3, 'Nursery Bibit', 'true']]);
      for (const row of rows) {
        assert.ok(String(row.icon).startsWith(server.base + '/static/'), String(row.icon));
        // The tile is drawn with the phone's plain image view, which shows no SVG.
        const picture = await fetch(String(row.icon));
        assert.equal(picture.status, 200);
        assert.equal(picture.headers.get('content-type'), 'image/png');
        const png = Buffer.from(await picture.arrayBuffer());
        assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [320, 240]);
        assert.equal(png.subarray(37, 41).toString('ascii'), 'IDAT');
        assert.equal(inflateSync(png.subarray(41, 41 + png.readUInt32BE(33))).length, (320 * 3 + 1) * 240);
      }
      const east = asArray((await server.get('/location-sub-get?id_location=2')).body.data);
      assert.deepEqual(east.map((r) => [r.id, r.location_sub, r.cctv]), [[4, 'Blok Cabai', 'false'], [5, 'Blok Tomat', 'true']]);
      const empty = await server.get('/location-sub-get?id_location=3');
      assert.deepEqual([empty.status, empty.body.data], [200, []]);
    });

    it('asset URLs follow an allowed Host the request came in on', async () => {
      // fetch will not send a Host of our choosing; plain http will.
      const text = await new Promise<string>((resolve, reject) => {
        const req = http.get(`${server.base}/location-sub-get?id_location=1`, { headers: { host: 'lunaro.example:9000', ...server.as('viewer') } }, (res) => {
          let data = '';
          res.on('data', (chunk: Buffer) => (data += chunk.toString()));
          res.on('end', () => resolve(data));
        });
        req.on('error', reject);
      });
      const body = JSON.parse(text) as { data: unknown };
      assert.equal(asArray(body.data)[0].icon, 'http://lunaro.example:9000/static/sub-locations/greenhouse.png');
    });

    for (const path of ['/monitoring-sensor-get', '/monitoring']) {
      it(`${path} gives the latest reading of all six sensors with status and colour`, async () => {
        const { body } = await server.get(`${path}?id_location_sub=1`);
        const rows = asArray(body.data);
        rows.forEach((row, i) => assertReading(row, `reading ${i}`));
        assert.deepEqual(rows.map((r) => (r.sensor_type as Record<string, unknown>).sensor_name), SENSOR_NAMES);
        const byName = new Map(rows.map((r) => [(r.sensor_type as Record<string, unknown>).sensor_name, r]));
        // The seeded Selada readings are a deliberate mix of states.
        assert.deepEqual([byName.get('suhu udara')?.value, byName.get('suhu udara')?.status], [33.5, 'Tinggi']);
        assert.equal((byName.get('suhu udara')?.sensor_type as Record<string, unknown>).color_code, '#F44336');
        assert.equal(byName.get('kelembaban tanah')?.status, 'Rendah');
        assert.equal((byName.get('kelembaban tanah')?.sensor_type as Record<string, unknown>).color_code, '#FF9800');
        assert.equal(byName.get('ph air')?.status, 'Normal');
        assert.equal((byName.get('ph air')?.sensor_type as Record<string, unknown>).color_code, '#4CAF50');
        const icon = await fetch(String(rows[0].icon));
        assert.equal(icon.status, 200);
        assert.match(await icon.text(), /^<svg /);
      });
    }

    it('/monitoring-sensor-detail-get gives the last 30 points oldest first, ending at the latest reading', async () => {
      const latest = asArray((await server.get('/monitoring-sensor-get?id_location_sub=1')).body.data)[0];
      const { body } = await server.get(`/monitoring-sensor-detail-get?table_detail=${latest.table_detail}`);
      const points = asArray(body.data);
      assert.equal(points.length, 30);
      points.forEach((p, i) => assertShape(p, { id: 'integer', value: 'number', status: 'text', created_at: 'text', updated_at: 'text' }, `point ${i}`));
      const times = points.map((p) => String(p.created_at));
      assert.deepEqual(times, [...times].sort());
      assert.equal(points[29].value, latest.value);
    });

    it('/controlling-sensor-get lists the Selada actuators, all switched off', async () => {
      const rows = asArray((await server.get('/controlling-sensor-get?id_location_sub=1')).body.data);
      rows.forEach((row, i) => assertShape(row, ACTUATOR, `actuator ${i}`));
      assert.deepEqual(rows.map((r) => [r.action, r.status]), [['Pompa Air', 'OFF'], ['Pompa Nutrisi', 'OFF'], ['Lampu Tumbuh', 'OFF'], ['Kipas Angin', 'OFF']]);
    });

    it('/monitoring-cctv-get lists cameras whose pages run no script and show a live stream', async () => {
      const rows = asArray((await server.get('/monitoring-cctv-get?id_location_sub=1')).body.data);
      rows.forEach((row, i) => assertShape(row, { id: 'integer', id_device: 'integer?', id_location_sub: 'integer', url: 'text', name: 'text', created_at: 'text', updated_at: 'text' }, `camera ${i}`));
      assert.equal(rows.length, 2);
      const page = await fetch(String(rows[0].url));
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'none'/);
      const html = await page.text();
      assert.doesNotMatch(html, /<script/i);
      // Live without script: the picture is the camera's MJPEG stream, allowed by the page's policy.
      assert.doesNotMatch(html, /http-equiv="refresh"/);
      const stream = /<img src="([^"]+)"/.exec(html)?.[1] ?? '';
      // The picture is a request of its own, with a signed link of its own.
      assert.match(stream, new RegExp(`^${String(rows[0].url).split('?')[0]}/stream\\?sid=\\d+&amp;exp=\\d+&amp;sig=`));
      assert.match(page.headers.get('content-security-policy') ?? '', new RegExp(`img-src ${server.base} `));
      assert.deepEqual(asArray((await server.get('/monitoring-cctv-get?id_location_sub=2')).body.data), []);
    });

    it('/speech-get answers the voice-command shape with speech_list, speech_response and speech_text', async () => {
      const { body } = await server.get(`/speech-get?id_location_sub=1&text=${encodeURIComponent('berapa suhu udara')}`);
      assert.ok(isObject(body.data));
      const data = body.data;
      const list = asArray(data.speech_list);
      assert.equal(list.length, 1);
      assertShape(list[0], COMMAND, 'command');
      assert.deepEqual(data.speech_response, { type: 'monitoring', message: 'Laporan suhu udara', status: true });
      const readings = asArray(data.speech_proccess);
      assert.equal(readings.length, 1);
      assertReading(readings[0], 'spoken reading');
      assert.equal(data.speech_text, 'berapa suhu udara');
    });

  });

  describe(`CORS answers only the configured origins (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target, { corsOrigins: ['http://localhost:8081'] });
    });
    after(async () => server.close());

    it('answers CORS for the app served from a configured origin', async () => {
      const preflight = await fetch(`${server.base}/controlling-switch`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
      const { headers } = await server.get('/location-get?id_location=1', { headers: { origin: 'http://localhost:8081' } });
      assert.equal(headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.equal(headers.get('access-control-allow-credentials'), null);
    });

    it('gives any other origin no CORS answer, so its pages cannot read or send with a token', async () => {
      const preflight = await fetch(`${server.base}/controlling-switch`, {
        method: 'OPTIONS',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
      const { headers } = await server.get('/location-get?id_location=1', { headers: { origin: 'https://evil.example' } });
      assert.equal(headers.get('access-control-allow-origin'), null);
    });
  });

  describe(`the web export is served from the same origin (${target.label})`, () => {
    let server: Running;
    let webRoot: string;
    before(async () => {
      webRoot = mkdtempSync(path.join(tmpdir(), 'web-root-'));
      writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
      writeFileSync(path.join(webRoot, 'index-4060a45f9d1f6fcc2295bebbe736aa46.js'), 'console.log(2)');
      writeFileSync(path.join(webRoot, '.env'), 'SECRET=do-not-serve');
      writeFileSync(path.join(webRoot, '.build-stamp'), '{"newest":1}');
      server = await startServer(target, { webRoot });
    });
    after(async () => {
      await server.close();
      rmSync(webRoot, { recursive: true, force: true });
    });

    const cases: [string, string, number, RegExp][] = [
      ['the root', '/', 200, /<title>app<\/title>/],
      ['a file', '/app.js', 200, /console\.log/],
      ['an app route', '/home/monitoring', 200, /<title>app<\/title>/],
    ];
    for (const [what, pathname, status, content] of cases) {
      it(`serves ${what} (${pathname}) to a browser`, async () => {
        const response = await fetch(server.base + pathname, { headers: { accept: 'text/html,*/*' } });
        assert.equal(response.status, status);
        assert.match(await response.text(), content);
      });
    }

    for (const dotfile of ['/.env', '/.build-stamp', '/.git/config', '/assets/../.env']) {
      it(`refuses the dotfile ${dotfile} with an envelope, to a browser too`, async () => {
        const response = await fetch(server.base + dotfile, { headers: { accept: 'text/html,*/*' } });
        assert.ok(response.status === 403 || response.status === 404, String(response.status));
        const text = await response.text();
        assert.doesNotMatch(text, /do-not-serve|newest|<title>/);
        assert.equal((JSON.parse(text) as { code: unknown }).code, response.status);
      });
    }

    const caching: [string, string, RegExp][] = [
      ['index.html', '/', /^no-cache$/],
      ['the index fallback of an app route', '/home/monitoring', /^no-cache$/],
      ['a hashed bundle', '/index-4060a45f9d1f6fcc2295bebbe736aa46.js', /^public, max-age=31536000, immutable$/],
      ['an unhashed file', '/app.js', /^no-cache$/],
    ];
    for (const [what, pathname, expected] of caching) {
      it(`caches ${what} for as long as it stays the same`, async () => {
        const response = await fetch(server.base + pathname, { headers: { accept: 'text/html,*/*' } });
        assert.equal(response.status, 200);
        assert.match(response.headers.get('cache-control') ?? '', expected);
      });
    }

    it('serves the app with a content security policy, no sniffing and no framing by other sites', async () => {
      const { headers } = await fetch(`${server.base}/`, { headers: { accept: 'text/html' } });
      const csp = headers.get('content-security-policy') ?? '';
      for (const directive of ["default-src 'self'", "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'", "frame-ancestors 'self'", "object-src 'none'", "frame-src 'self'"]) {
        assert.ok(csp.includes(directive), `${directive} in ${csp}`);
      }
      assert.doesNotMatch(csp, /upgrade-insecure-requests/);
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      assert.equal(headers.get('x-frame-options'), 'SAMEORIGIN');
    });

    it('lets the app frame its camera pages, which keep their own no-script policy', async () => {
      const { headers } = await fetch(`${server.base}/cctv/1`, { headers: server.as('viewer') });
      assert.equal(headers.get('x-frame-options'), null);
      assert.match(headers.get('content-security-policy') ?? '', /script-src 'none'/);
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
    });

    it('keeps unknown API paths as JSON 404s, not the app page', async () => {
      const response = await fetch(`${server.base}/speech-unknown`, { headers: { accept: 'text/html' } });
      assert.equal(response.status, 404);
      assert.deepEqual(await response.json(), { code: 404, data: null, message: 'Route GET /speech-unknown not found' });
      assert.equal((await server.get('/location-get?id_location=1')).body.code, 200);
    });
  });
}
