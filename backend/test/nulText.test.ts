/*
 * Sends requests that carry a NUL character in one input each, and expects a 400 that names the
 * input and an unchanged database. The table covers JSON bodies, a form, a query string and a path
 * segment, and is run in full against each database target. All cases of a target share one
 * server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { snapshot, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

/**
 * JSON.stringify sends this as an escape and encodeURIComponent as %00, so it reaches the server
 * intact. PostgreSQL cannot store it in text columns.
 */
const NUL = '\u0000';

/**
 * A body is sent as JSON, a form as multipart; with neither, the request has no body. The field is
 * the name that the error message must contain.
 */
type Case = { what: string; method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; body?: Record<string, unknown>; form?: Record<string, string>; field: string };

const cases: Case[] = [
  { what: 'a sign-in name', method: 'POST', path: '/api/v1/session', body: { name: `demo${NUL}`, password: 'kata-sandi-yang-panjang' }, field: 'name' },
  { what: 'a sign-in link code', method: 'POST', path: '/api/v1/session', body: { code: `a${NUL}b` }, field: 'code' },
  { what: 'a push token to remove', method: 'DELETE', path: '/api/v1/push-tokens', body: { token: `ExponentPushToken[${NUL}]` }, field: 'token' },
  {
    what: 'a schedule name',
    method: 'POST',
    path: '/api/v1/location-subs/1/schedules',
    body: { id_actuator: 3, name: `Lampu${NUL}pagi`, kind: 'window', start: '06:00', end: '20:00', days: [1], on_minutes: null, every_minutes: null },
    field: 'name',
  },
  {
    what: 'a rule name',
    method: 'POST',
    path: '/api/v1/location-subs/1/rules',
    body: { id_actuator: 1, name: `Tanah${NUL}`, id_sensor: 3, comparison: 'below', threshold: 35, hold_minutes: 10, run_minutes: 5, until_threshold: null, pause_minutes: 30 },
    field: 'name',
  },
  { what: 'a spoken sentence in the query', method: 'GET', path: `/speech-get?id_location_sub=1&speech=${encodeURIComponent(`nyalakan${NUL}pompa`)}`, field: 'speech' },
  { what: 'a form field', method: 'POST', path: '/controlling-switch', form: { id_location_sub: '1', id_actuator: '1', status: `ON${NUL}` }, field: 'status' },
  { what: 'a path segment', method: 'GET', path: `/cctv/1${encodeURIComponent(NUL)}`, field: 'id' },
];

for (const target of targets()) {
  describe(`text holding a NUL character is refused with 400 and changes nothing (${target.label})`, () => {
    let server: Running;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => server.close());

    for (const c of cases) {
      it(`${c.what}`, async () => {
        // Taken afresh in each test, and hides the imported before hook inside this function.
        const before = await snapshot(server.database);
        // Signed in as the owner, so a missing sign-in cannot be what gets the request refused.
        const headers = new Headers(server.as('owner'));
        let body: BodyInit | undefined;
        if (c.body !== undefined) {
          headers.set('content-type', 'application/json');
          body = JSON.stringify(c.body);
        } else if (c.form !== undefined) {
          // No content-type is set here: fetch adds the multipart one itself, with the boundary
          // the server needs.
          const form = new FormData();
          for (const [key, value] of Object.entries(c.form)) form.append(key, value);
          body = form;
        }
        const response = await fetch(server.base + c.path, { method: c.method, headers, body });
        const answer = (await response.json()) as { code: number; message: string };
        assert.equal(response.status, 400, answer.message);
        assert.equal(answer.code, 400);
        // The field name must come before the word NUL in the message.
        assert.match(answer.message, new RegExp(`${c.field}.*NUL`));
        assert.deepEqual(await snapshot(server.database), before);
      });
    }
  });
}
