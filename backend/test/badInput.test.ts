/*
 * Sends malformed, mistyped, oversized and unknown input to the running server and checks that the
 * answer is a JSON envelope with the expected status and that the database is as it was. The cases
 * are a table of data: each says how its request is sent, which status it expects and often which
 * word the message must hold. For each target one server is started, answer turns a case into a
 * real request, and a snapshot is taken before and after. Two voice sentences at the end are odd
 * but valid, and are answered with 200.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { issueDeviceKey, snapshot, startServer, targets } from './helpers.ts';
import type { Running } from './helpers.ts';

/**
 * The key present in request picks the road: path is a GET, form a multipart POST to the switch,
 * raw the fetch options for that same switch, ingest the body text of a device's readings, and
 * wire the bytes of a whole request. The status is expected twice, as the HTTP status and as the
 * code in the body.
 */
type Case = {
  name: string;
  request: { path: string } | { form: Record<string, string> } | { raw: RequestInit } | { ingest: string } | { wire: string };
  status: number;
  /** A part of the message: bad parameters are named. */
  message?: RegExp;
};

/**
 * Both texts start with a 1, so a reader like parseInt, which stops at the first character it
 * cannot use, would take them for the id 1, which exists.
 */
const INJECTION = "1' OR '1'='1";
const DROP = "1; DROP TABLE actuators; --";
/**
 * For texts placed in a query string, where a bare "&", "#" or "+" would change what arrives. Form
 * values go in as they are.
 */
const q = (text: string) => encodeURIComponent(text);

/**
 * These paths take the same parameter, so the eight cases at the top of the table run for each of
 * them, 32 in all, and they join the list of id roads too.
 */
const subLocationPaths = ['/monitoring-sensor-get', '/monitoring', '/controlling-sensor-get', '/monitoring-cctv-get'];

/** Texts a lax number reader takes for 1 (or for a number at all); an id is plain digits only. */
const NOT_PLAIN_DIGITS = ['Infinity', '-Infinity', '1e400', '0x1', '1e0', '+1', '01', '%201', '1.0', ''];

/** Every road that takes an id, with the rest of a valid request. */
const idRoads: [string, (id: string) => string, RegExp][] = [
  ['/location-get', (id) => `/location-get?id_location=${id}`, /id_location/],
  ['/location-sub-get', (id) => `/location-sub-get?id_location=${id}`, /id_location/],
  ...subLocationPaths.map((path): [string, (id: string) => string, RegExp] => [path, (id) => `${path}?id_location_sub=${id}`, /id_location_sub/]),
  ['/speech-get', (id) => `/speech-get?id_location_sub=${id}&text=berapa+suhu+udara`, /id_location_sub/],
  ['/speech-proccess', (id) => `/speech-proccess?id_location_sub=${id}&id_speech=1`, /id_location_sub/],
  ['/speech-proccess id_speech', (id) => `/speech-proccess?id_location_sub=1&id_speech=${id}`, /id_speech/],
  ['/cctv/:id', (id) => `/cctv/${id === '' ? '%20' : id}`, /id/],
];

/**
 * Fits only values that JSON.stringify keeps. It would write 1e400, which is Infinity in
 * JavaScript, as null, so that case spells out its body as text.
 */
const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * A complete and valid form with the boundary XX. The faults come from how it is sent: announced
 * with the boundary YY, or cut after 70 characters. The id part and the next boundary line take
 * 60, so the cut falls ten characters into the second part's header, "Content-Di", with the id
 * already complete.
 */
const FORM_FIELDS = '--XX\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--XX\r\nContent-Disposition: form-data; name="status"\r\n\r\nON\r\n--XX\r\nContent-Disposition: form-data; name="id_location_sub"\r\n\r\n1\r\n--XX--\r\n';
/**
 * The length is counted from the body actually given, so a cut form still makes a complete HTTP
 * message and the server does not wait for more. "Connection: close" makes the server end the
 * socket, which is what sendWire waits for.
 */
const formRequest = (boundary: string, body: string) =>
  `POST /controlling-switch HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;

/**
 * Takes the fields as JSON text, not as an object, so that 1e400 reaches the server as written;
 * JSON.parse there turns it into Infinity.
 */
const reading = (fields: string) => `{"readings":[{${fields}}]}`;

/**
 * Written cases stand beside generated ones: ten id roads times ten texts give a hundred. In a
 * query "%201" and "+1" both arrive as a 1 with a space before it. A form value is not
 * percent-decoded, so "%201" is left out of the form cases. The camera route has its id in the
 * path, where an empty one would leave no segment, so "%20" stands in. The dates near the end
 * include ones JavaScript's Date would read, and 30 February, which has the right shape but is no
 * day.
 */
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
  ...idRoads.flatMap(([road, path, message]) =>
    NOT_PLAIN_DIGITS.map((id): Case => ({ name: `${road} with the id "${id}"`, request: { path: path(id) }, status: 400, message })),
  ),
  ...NOT_PLAIN_DIGITS.filter((id) => id !== '%201').map((id): Case => ({ name: `switch with the form id "${id}"`, request: { form: { id, status: 'ON', id_location_sub: '1' } }, status: 400, message: /id/ })),
  { name: 'switch with the form sub-location "Infinity"', request: { form: { id: '1', status: 'ON', id_location_sub: 'Infinity' } }, status: 400, message: /id_location_sub/ },
  { name: 'switch with a JSON id true', request: { raw: json({ id: true, status: 'ON', id_location_sub: 1 }) }, status: 400, message: /id/ },
  { name: 'switch with a JSON id [1]', request: { raw: json({ id: [1], status: 'ON', id_location_sub: 1 }) }, status: 400, message: /id/ },
  { name: 'switch with a JSON id "1"', request: { raw: json({ id: '1', status: 'ON', id_location_sub: 1 }) }, status: 400, message: /id/ },
  { name: 'switch with a JSON id 1.5', request: { raw: json({ id: 1.5, status: 'ON', id_location_sub: 1 }) }, status: 400, message: /id/ },
  { name: 'switch with a JSON id 1e400', request: { raw: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"id":1e400,"status":"ON","id_location_sub":1}' } }, status: 400, message: /id/ },
  { name: 'switch with a JSON sub-location null', request: { raw: json({ id: 1, status: 'ON', id_location_sub: null }) }, status: 400, message: /id_location_sub/ },
  { name: 'switch form without boundary lines', request: { wire: formRequest('XX', 'id=1&status=ON&id_location_sub=1') }, status: 400, message: /form/ },
  { name: 'switch form with a wrong boundary', request: { wire: formRequest('YY', FORM_FIELDS) }, status: 400, message: /form/ },
  { name: 'switch form cut short', request: { wire: formRequest('XX', FORM_FIELDS.slice(0, 70)) }, status: 400, message: /form/ },
  { name: 'a bad percent-encoding in the path', request: { wire: 'GET /cctv/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n' }, status: 400, message: /URL/ },
  { name: 'a bad percent-encoding in the query', request: { path: '/monitoring?id_location_sub=%E0%A4%A' }, status: 400, message: /id_location_sub/ },
  { name: 'a request line that is not HTTP', request: { wire: 'HELLO THERE\r\n\r\n' }, status: 400 },
  { name: 'a header without a colon', request: { wire: 'GET /location-get?id_location=1 HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n' }, status: 400 },
  { name: 'headers over the size limit', request: { wire: `GET /location-get?id_location=1 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n` }, status: 431 },
  { name: 'an unknown route', request: { path: '/no-such-road' }, status: 404, message: /no-such-road/ },
  { name: 'an unknown method on a known road', request: { raw: { method: 'DELETE' } }, status: 404 },
  { name: 'ingest value "Infinity"', request: { ingest: reading('"sensor_id":1,"value":"Infinity"') }, status: 400, message: /value/ },
  { name: 'ingest value "-Infinity"', request: { ingest: reading('"sensor_id":1,"value":"-Infinity"') }, status: 400, message: /value/ },
  { name: 'ingest value 1e400', request: { ingest: reading('"sensor_id":1,"value":1e400') }, status: 400, message: /value/ },
  { name: 'ingest value -1e400', request: { ingest: reading('"sensor_id":1,"value":-1e400') }, status: 400, message: /value/ },
  { name: 'ingest value null', request: { ingest: reading('"sensor_id":1,"value":null') }, status: 400, message: /value/ },
  { name: 'ingest value true', request: { ingest: reading('"sensor_id":1,"value":true') }, status: 400, message: /value/ },
  { name: 'ingest value [7]', request: { ingest: reading('"sensor_id":1,"value":[7]') }, status: 400, message: /value/ },
  { name: 'ingest value "24.5"', request: { ingest: reading('"sensor_id":1,"value":"24.5"') }, status: 400, message: /value/ },
  { name: 'ingest sensor_id "0x1"', request: { ingest: reading('"sensor_id":"0x1","value":24.5') }, status: 400, message: /sensor_id/ },
  { name: 'ingest sensor_id "1"', request: { ingest: reading('"sensor_id":"1","value":24.5') }, status: 400, message: /sensor_id/ },
  { name: 'ingest sensor_id true', request: { ingest: reading('"sensor_id":true,"value":24.5') }, status: 400, message: /sensor_id/ },
  ...['1', '12/31/2024', '2024-01-01 08:00', '2024-01-01T08:00:00', '2024-01-01T08:00Z', '2024-02-30T08:00:00Z', '2024-01-01T24:00:00Z', '2024-01-01T08:00:00+25:00', 'Mon, 01 Jan 2024 08:00:00 GMT'].map(
    (at): Case => ({ name: `ingest created_at "${at}"`, request: { ingest: reading(`"sensor_id":1,"value":24.5,"created_at":${JSON.stringify(at)}`) }, status: 400, message: /created_at/ }),
  ),
];

/** Writes a request as bytes, for what fetch will not send; answers the status and body. */
function sendWire(base: string, text: string): Promise<{ status: number; body: string }> {
  // Collects what arrives until the socket closes, so it settles only when the server ends the
  // connection. A request that is well formed as HTTP has to ask for that with its Connection
  // header; on a broken one the server hangs up after its error answer.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(base).port), '127.0.0.1', () => socket.write(text));
    let data = '';
    socket.on('data', (chunk: Buffer) => (data += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. Later ones belong to the body and are put back by
      // the join. An answer without a status line gives 0, which no case expects, so it fails on
      // the status.
      const [head, ...rest] = data.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
    });
  });
}

for (const target of targets()) {
  describe(`bad input is answered with an envelope and changes nothing (${target.label})`, () => {
    let server: Running;
    let key: string;
    // One server and one key serve all cases of a target. The key is issued here, before any
    // snapshot, and the cases leave the data alone, so they do not depend on their order.
    before(async () => {
      server = await startServer(target);
      key = await issueDeviceKey(server.database);
    });
    after(async () => server.close());

    // Turns a case into a request. For wire text, replace with a string pattern touches only the
    // first line break, so the header lands right after the request line: "HELLO THERE" is
    // followed by Authorization and then the blank line. In the raw branch the owner's headers are
    // spread last and win over a case's own of the same name.
    const answer = async (request: Case['request']): Promise<{ status: number; body: string }> => {
      // Signed in as the owner, so the body's faults are what is answered.
      if ('wire' in request) return sendWire(server.base, request.wire.replace('\r\n', `\r\nAuthorization: ${server.as('owner').authorization}\r\n`));
      let response: Response;
      const headers = server.as('owner');
      if ('path' in request) response = await fetch(server.base + request.path, { headers });
      else if ('raw' in request) response = await fetch(`${server.base}/controlling-switch`, { ...request.raw, headers: { ...request.raw.headers, ...headers } });
      else if ('ingest' in request) {
        // Devices sign in with their key instead of the owner's headers. The body goes out
        // unparsed, so its faults are still there on arrival.
        response = await fetch(`${server.base}/api/v1/readings`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: request.ingest,
        });
      } else {
        // No content type is set by hand: fetch writes the multipart one itself, with the boundary
        // it chose for this form.
        const form = new FormData();
        for (const [name, value] of Object.entries(request.form)) form.append(name, value);
        response = await fetch(`${server.base}/controlling-switch`, { method: 'POST', body: form, headers });
      }
      return { status: response.status, body: await response.text() };
    };

    for (const c of cases) {
      it(`${c.name} answers ${c.status}`, async () => {
        // Taken anew for each case, so a change is blamed on the request that made it.
        const before = await snapshot(server.database);
        const { status, body: text } = await answer(c.request);
        // The body is the assertion's message, so a wrong status shows what the server said.
        assert.equal(status, c.status, text);
        const body = JSON.parse(text) as { code: unknown; data: unknown; message: unknown };
        // The envelope repeats the HTTP status as a number; the strict comparison would refuse
        // "400" as text.
        assert.equal(body.code, c.status);
        assert.equal(body.data, null);
        assert.equal(typeof body.message, 'string');
        // The message must not carry a stack trace: a text such as "at /src/server.ts:12" or the
        // word "stack" in any case fails here.
        assert.doesNotMatch(String(body.message), /at .*\.ts:\d+|stack/i);
        // Cases without a pattern, such as an unknown group, are held to the status and the
        // envelope alone.
        if (c.message !== undefined) assert.match(String(body.message), c.message);
        assert.deepEqual(await snapshot(server.database), before);
      });
    }

    // Length alone is no fault in a spoken sentence: 5000 letters get a 200 and a note in the
    // message, unlike the oversized history key, which gets a 400.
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
      // The sentence comes back character for character, quote and semicolon included, so it was
      // handled as text and matched against the commands without being altered.
      assert.deepEqual(body.data, { speech_list: [], speech_proccess: null, speech_response: null, speech_text: "'; DROP TABLE speech_commands; --" });
      assert.deepEqual(await snapshot(server.database), before);
    });
  });
}
