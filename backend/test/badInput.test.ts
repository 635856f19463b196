import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { snapshot, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

type Case = {
  name: string;
  request: { path: string } | { form: Record<string, string> } | { raw: RequestInit };
  status: number;
  /** A part of the message: bad parameters are named. */
  message?: RegExp;
};

const INJECTION = "1' OR '1'='1";
const DROP = "1; DROP TABLE actuators; --";
const q = (text: string) => encodeURIComponent(text);

const subLocationPaths = ['/monitoring-sensor-get', '/monitoring', '/controlling-sensor-get', '/monitoring-cctv-get'];

const cases: Case[] = [
  ...subLocationPaths.flatMap((path): Case[] => [
    { name: `${path} without id_location_sub`, request: { path }, status: 400, message: /id_location_sub/ },
    { name: `${path} with a text id`, request: { path: `${path}?id_location_sub=abc` }, status: 400, message: /id_location_sub/ },
    { name: `${path} with a decimal id`, request: { path: `${path}?id_location_sub=1.5` }, status: 400, message: /id_location_sub/ },
    { name: `${path} with a negative id`, request: { path: `${path}?id_location_sub=-1` }, status: 400, message: /id_location_sub/ },
    { name: `${path} with an id beyond 32 bits`, request: { path: `${path}?id_location_sub=99999999999` }, status: 400, message: /id_location_sub/ },
    { name: `${path} with injection text`, request: { path: `${path}?id_location_sub=${q(INJECTION)}` }, status: 400, message: /id_location_sub/ },
    { name: `${path} with the parameter twice`, request: { path: `${path}?id_location_sub=1&id_location_sub=2` }, status: 400, message: /id_location_sub/ },
    { name: `${path} with an unknown sub-location`, request: { path: `${path}?id_location_sub=999` }, status: 404, message: /999/ },
  ]),
  { name: '/location-get without id_location', request: { path: '/location-get' }, status: 400, message: /id_location/ },
  { name: '/location-get with injection text', request: { path: `/location-get?id_location=${q(DROP)}` }, status: 400, message: /id_location/ },
  { name: '/location-get with an unknown group', request: { path: '/location-get?id_location=7' }, status: 404 },
  { name: '/location-sub-get with an unknown location', request: { path: '/location-sub-get?id_location=99' }, status: 404, message: /99/ },
  { name: '/location-sub-get with a text id', request: { path: '/location-sub-get?id_location=satu' }, status: 400, message: /id_location/ },
  { name: 'history without table_detail', request: { path: '/monitoring-sensor-detail-get' }, status: 400, message: /table_detail/ },
  { name: 'history of a table name', request: { path: '/monitoring-sensor-detail-get?table_detail=readings' }, status: 400, message: /table_detail/ },
  { name: 'history with injection text', request: { path: `/monitoring-sensor-detail-get?table_detail=${q("sensor_1' OR '1'='1")}` }, status: 400, message: /table_detail/ },
  { name: 'history with an oversized key', request: { path: `/monitoring-sensor-detail-get?table_detail=${'x'.repeat(2000)}` }, status: 400, message: /table_detail/ },
  { name: 'history of an unknown sensor', request: { path: '/monitoring-sensor-detail-get?table_detail=sensor_9999' }, status: 404 },
  { name: 'switch without any field', request: { raw: { method: 'POST' } }, status: 400, message: /id/ },
  { name: 'switch without status', request: { form: { id: '1', id_location_sub: '1' } }, status: 400, message: /status/ },
  { name: 'switch with a lower-case status', request: { form: { id: '1', status: 'on', id_location_sub: '1' } }, status: 400, message: /status/ },
  { name: 'switch asking to toggle', request: { form: { id: '1', status: 'TOGGLE', id_location_sub: '1' } }, status: 400, message: /status/ },
  { name: 'switch with a text id', request: { form: { id: 'pompa', status: 'ON', id_location_sub: '1' } }, status: 400, message: /id/ },
  { name: 'switch with injection text', request: { form: { id: DROP, status: 'ON', id_location_sub: '1' } }, status: 400, message: /id/ },
  { name: 'switch of an actuator of another sub-location', request: { form: { id: '5', status: 'ON', id_location_sub: '1' } }, status: 404 },
  { name: 'switch of an unknown actuator', request: { form: { id: '999', status: 'ON', id_location_sub: '1' } }, status: 404 },
  { name: 'switch in an unknown sub-location', request: { form: { id: '1', status: 'ON', id_location_sub: '999' } }, status: 404 },
  { name: 'switch with an oversized body', request: { form: { id: '1', status: 'ON', id_location_sub: '1', note: 'x'.repeat(2 * 1024 * 1024) } }, status: 413 },
  { name: 'switch sent as plain text', request: { raw: { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'id=1&status=ON' } }, status: 400 },
  { name: 'switch sent as an unknown media type', request: { raw: { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<id>1</id>' } }, status: 415 },
  { name: 'switch with more fields than a form has', request: { form: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, '1'])) }, status: 413 },
  { name: 'switch with a broken JSON body', request: { raw: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"id":' } }, status: 400 },
  { name: 'voice sentence missing', request: { path: '/speech-get?id_location_sub=1' }, status: 400, message: /text/ },
  { name: 'voice sentence for an unknown sub-location', request: { path: '/speech-get?id_location_sub=999&text=nyalakan+pompa+air' }, status: 404 },
  { name: 'voice command id as text', request: { path: '/speech-proccess?id_location_sub=1&id_speech=satu' }, status: 400, message: /id_speech/ },
  { name: 'voice command id 0 (a command without id)', request: { path: '/speech-proccess?id_location_sub=1&id_speech=0' }, status: 404 },
  { name: 'voice command of another sub-location', request: { path: '/speech-proccess?id_location_sub=1&id_speech=16' }, status: 404 },
  { name: 'camera page of an unknown camera id', request: { path: '/cctv/abc' }, status: 400 },
];

for (const target of targets()) {
  describe(`bad input is answered with an envelope and changes nothing (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    for (const c of cases) {
      it(`${c.name} answers ${c.status}`, async () => {
        const before = await snapshot(server.database);
        let response: Response;
        if ('path' in c.request) response = await fetch(server.base + c.request.path);
        else if ('raw' in c.request) response = await fetch(`${server.base}/controlling-switch`, c.request.raw);
        else {
          const form = new FormData();
          for (const [key, value] of Object.entries(c.request.form)) form.append(key, value);
          response = await fetch(`${server.base}/controlling-switch`, { method: 'POST', body: form });
        }
        const text = await response.text();
        assert.equal(response.status, c.status, text);
        const body = JSON.parse(text) as { code: unknown; data: unknown; message: unknown };
        assert.equal(body.code, c.status);
        assert.equal(body.data, null);
        assert.equal(typeof body.message, 'string');
        assert.doesNotMatch(String(body.message), /at .*\.ts:\d+|stack/i);
        if (c.message !== undefined) assert.match(String(body.message), c.message);
        assert.deepEqual(await snapshot(server.database), before);
      });
    }

    it('an oversized sentence is read up to its first 200 characters, and the answer says so', async () => {
      const before = await snapshot(server.database);
      const { status, body } = await server.get(`/speech-get?id_location_sub=1&text=${'a'.repeat(5000)}`);
      assert.equal(status, 200);
      assert.match(String(body.message), /first 200 characters/);
      assert.deepEqual(body.data, { speech_list: [], speech_proccess: null, speech_response: null, speech_text: '' });
      assert.deepEqual(await snapshot(server.database), before);
    });

    it('an injection sentence is just a sentence that matches nothing', async () => {
      const before = await snapshot(server.database);
      const { status, body } = await server.get(`/speech-get?id_location_sub=1&text=${q("'; DROP TABLE speech_commands; --")}`);
      assert.equal(status, 200);
      assert.deepEqual(body.data, { speech_list: [], speech_proccess: null, speech_response: null, speech_text: "'; DROP TABLE speech_commands; --" });
      assert.deepEqual(await snapshot(server.database), before);
    });
  });
}
