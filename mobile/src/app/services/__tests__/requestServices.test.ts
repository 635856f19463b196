/*
 * Runs `RequestApiGet` and `RequestApiPost` through real HTTP against one local server shared by
 * all tests. Each test sets the server's handler first, then sends and checks either the decoded
 * result or what the server received. The handler stays until it is replaced, so a test must not
 * count on the one before it. Cases both services share run once per entry of `services`; the
 * query string and the multipart body have blocks of their own.
 */
import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';
import { RequestApiGet } from '../getRequest';
import { RequestApiPost } from '../postRequest';
import { refusedPort, startTestServer } from './testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The last entry is the message for failures with no wording of their own, such as a refused
 * connection or broken JSON; it differs between the two services.
 */
const services = [
  ['GET', (url: string, params = {}) => new RequestApiGet().requestApiGet(params, url), 'Request not respon.'],
  ['POST', (url: string, params = {}) => new RequestApiPost().requestApiPost(params, url), 'Internet Not Connection'],
] as const;

/**
 * A null `contentType` leaves the header out altogether, which is not the same as sending an empty
 * one.
 */
function answer(status: number, contentType: string | null, body: string): void {
  server.handle((_req, res) => {
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.statusCode = status;
    res.end(body);
  });
}

describe.each(services)('%s answer decoding', (_method, send, otherFailure) => {
  it('a 200 JSON answer is returned decoded', async () => {
    answer(200, 'application/json; charset=utf-8', '{"code":200,"data":[{"id":1}],"message":"ok"}');
    await expect(send(server.url)).resolves.toEqual({ code: 200, data: [{ id: 1 }], message: 'ok' });
  });

  // The HTTP status decides, not the `code` in the body, and the body's message is dropped.
  it.each([404, 500, 503])('a %i with a JSON body becomes "System error"', async (status) => {
    answer(status, 'application/json', '{"code":404,"message":"not here"}');
    await expect(send(server.url)).resolves.toEqual({ kode: 400, message: 'System error' });
  });

  // The first answer passes as a success with its `code` field intact, because it is JSON with a
  // non-blank message. The HTML page fails that check and becomes the client's own envelope, with
  // `kode`.
  it('a 504 keeps the backend\'s envelope (it names who did not answer); one without it is "Gateway Timeout"', async () => {
    answer(504, 'application/json', '{"code":504,"data":null,"message":"Perangkat tidak merespons"}');
    await expect(send(server.url)).resolves.toEqual({ code: 504, data: null, message: 'Perangkat tidak merespons' });
    answer(504, 'text/html', '<h1>504 Gateway Time-out</h1>');
    await expect(send(server.url)).resolves.toEqual({ kode: 400, message: 'Gateway Timeout' });
  });

  // The media type must equal application/json once its parameters are cut off, so a mere prefix
  // match such as application/json-seq stays text.
  it.each([
    ['text/html', '<h1>hi</h1>'],
    ['text/plain', '{"code":200}'],
    ['application/json-seq', '{"code":200}'],
    [null, '{"code":200}'],
  ])('a 200 answer of type %s is returned as text, not parsed', async (type, body) => {
    answer(200, type, body);
    await expect(send(server.url)).resolves.toBe(body);
  });

  // An empty text is not valid JSON, so this case has to be caught before parsing or it would end
  // as a failure.
  it('an empty 200 body gives the empty text', async () => {
    answer(200, 'application/json', '');
    await expect(send(server.url)).resolves.toBe('');
  });

  it('malformed UTF-8 is replaced, not rejected', async () => {
    server.handle((_req, res) => {
      res.setHeader('Content-Type', 'text/plain');
      // 0xff can't occur in UTF-8, so it alone turns into U+FFFD while the letters around it
      // survive.
      res.end(Buffer.from([0x61, 0xff, 0x62]));
    });
    await expect(send(server.url)).resolves.toBe('a\ufffdb');
  });

  // In order: cut short, a trailing comma, a second value after the first, and blanks only. Blanks
  // are not the empty body above: they are text that fails to parse.
  it.each(['{"code":200,', '{"code":200,"data":[1,2,],"message":"ok"}', '{"code":200,"data":[1]} {}', '   '])(
    'an answer that claims JSON but does not parse (%s) is the transport failure',
    async (body) => {
      answer(200, 'application/json', body);
      await expect(send(server.url)).resolves.toEqual({ kode: 400, message: otherFailure });
    },
  );

  it('a long JSON answer sent in pieces over time comes back as JSON.parse reads it whole', async () => {
    const body = JSON.stringify({
      code: 200,
      data: Array.from({ length: 3000 }, (_, i) => ({ id: i, value: i / 3, status: 'Normal', note: i % 500 ? 'ä,"]' : 'Ünterwegs {[' })),
      message: 'Berhasil',
    });
    // Cuts are counted in bytes, not characters: one past the start of "ä" splits its two bytes,
    // and one past the first backslash parts it from the quote it escapes.
    const bytes = Buffer.from(body);
    // Cuts fall inside texts, escapes and two-byte characters.
    const cuts = [0, 1, 17, 4099, bytes.indexOf('ä') + 1, bytes.indexOf('\\') + 1, 60_000, bytes.length].sort((a, b) => a - b);
    server.handle((_req, res) => {
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      let k = 0;
      const next = () => {
        // Eight cuts bound seven pieces, so the answer ends once `k` reaches 7. The pause between
        // writes gives each piece time to leave on its own.
        if (k + 1 >= cuts.length) return res.end();
        res.write(bytes.subarray(cuts[k], cuts[k + 1]));
        k++;
        setTimeout(next, 5);
      };
      next();
    });
    await expect(send(server.url)).resolves.toEqual(JSON.parse(body));
  });

  // Unlike the plain text case, these bytes go through the decoder that feeds the JSON reader
  // piece by piece.
  it('malformed UTF-8 inside a JSON answer is replaced, not rejected', async () => {
    server.handle((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(Buffer.concat([Buffer.from('{"data":["a'), Buffer.from([0xff]), Buffer.from('b"]}')]));
    });
    await expect(send(server.url)).resolves.toEqual({ data: ['a\ufffdb'] });
  });

  // The headers arrive and `fetch` resolves, so this holds only if the time limit keeps running
  // while the body is read.
  it('a JSON answer that stops halfway is "Request Timeout" at the time limit', async () => {
    server.handle((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.write('{"code":200,"data":[{"id":1},');
    });
    // `send` builds its service with the default limit, so a short one needs a service made here.
    const result = _method === 'GET' ? await new RequestApiGet({ timeoutMs: 200 }).requestApiGet({}, server.url) : await new RequestApiPost({ timeoutMs: 200 }).requestApiPost({}, server.url);
    expect(result).toEqual({ kode: 400, message: 'Request Timeout' });
  });

  it('redirects are followed', async () => {
    server.handle((req, res) => {
      if (req.url?.startsWith('/old')) {
        // A 307 makes the client repeat the same method and body at the new address, so one
        // handler serves GET and POST.
        res.statusCode = 307;
        res.setHeader('Location', '/new');
        res.end();
        return;
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 200, data: req.url, message: req.method }));
    });
    const result = (await send(server.url + '/old')) as { data: string };
    expect(result.data.startsWith('/new')).toBe(true);
  });

  it('a refused connection is the transport failure', async () => {
    const port = await refusedPort();
    await expect(send(`http://127.0.0.1:${port}/x`)).resolves.toEqual({ kode: 400, message: otherFailure });
  });

  it('a server that never answers ends in "Request Timeout" at the time limit', async () => {
    // The request is left open on purpose; closing the server at the end drops its connection.
    server.handle(() => undefined);
    const get = new RequestApiGet({ timeoutMs: 200 });
    const post = new RequestApiPost({ timeoutMs: 200 });
    const started = Date.now();
    const result = _method === 'GET' ? await get.requestApiGet({}, server.url) : await post.requestApiPost({}, server.url);
    expect(result).toEqual({ kode: 400, message: 'Request Timeout' });
    // A loose bound for slow machines, yet far below the 30 second fallback limit, so it shows
    // that the 200 ms option was used.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('GET query and headers', () => {
  let seen: { url?: string; headers?: IncomingHttpHeaders };
  beforeEach(() => {
    // Cleared before each test so that a request that never arrived can't pass on the values of an
    // earlier one.
    seen = {};
    server.handle((req, res) => {
      seen = { url: req.url, headers: req.headers };
      res.setHeader('Content-Type', 'application/json');
      res.end('{"code":200}');
    });
  });

  // Characters with a meaning in a query are escaped: "&" becomes %26, "=" %3D and "%" %25, while
  // "é" goes out as its two UTF-8 bytes. No parameters leave the URL without a "?".
  it.each([
    [{ id_location_sub: 12, text: 'nyalakan pompa air' }, '/speech-get?id_location_sub=12&text=nyalakan+pompa+air'],
    [{ id_location: '1' }, '/speech-get?id_location=1'],
    [{ text: 'suhu & ph = 7?' }, '/speech-get?text=suhu+%26+ph+%3D+7%3F'],
    [{ text: 'kelembaban 50%' }, '/speech-get?text=kelembaban+50%25'],
    [{ text: 'cabé' }, '/speech-get?text=cab%C3%A9'],
    [{}, '/speech-get'],
  ])('parameters %j go out as %s', async (params, expected) => {
    await new RequestApiGet().requestApiGet(params, server.url + '/speech-get');
    expect(seen.url).toBe(expected);
  });

  it('parameters join a URL that already holds a query with "&"', async () => {
    await new RequestApiGet().requestApiGet({ b: 2 }, server.url + '/x?a=1');
    expect(seen.url).toBe('/x?a=1&b=2');
  });

  it('sends Accept: application/json and no content type', async () => {
    await new RequestApiGet().requestApiGet({}, server.url);
    expect(seen.headers?.accept).toBe('application/json');
    // The service does set a content type among its default headers; the client removes it from a
    // GET, whatever its letter case.
    expect(seen.headers?.['content-type']).toBeUndefined();
  });
});

type Part = { name: string; value: string; mimeType: string; encoding: string };

/**
 * Reads a captured body back with an independent parser, which takes the boundary from `headers`.
 * A header it can't use throws inside the promise and so rejects it; `close` comes after the last
 * part.
 */
function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = busboy({ headers, defParamCharset: 'utf8' });
    parser.on('field', (name, value, info) =>
      parts.push({ name, value, mimeType: info.mimeType, encoding: info.encoding }),
    );
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    parser.end(body);
  });
}

describe('POST multipart body', () => {
  let captured: { headers: IncomingHttpHeaders; body: Buffer };
  beforeEach(() => {
    server.handle((req, res, body) => {
      captured = { headers: req.headers, body };
      res.setHeader('Content-Type', 'application/json');
      res.end('{"code":200,"data":[],"message":"ok"}');
    });
  });

  it('sends one text part per parameter, in order, with a boundary and a length', async () => {
    await new RequestApiPost().requestApiPost({ id: 7, status: 'ON', id_location_sub: 3 }, server.url);
    expect(captured.headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    // The length must count bytes, which is what a Buffer's `length` gives.
    expect(Number(captured.headers['content-length'])).toBe(captured.body.length);
    expect(captured.headers.accept).toBe('application/json');
    const parts = await parseMultipart(captured.headers, captured.body);
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ['id', '7'],
      ['status', 'ON'],
      ['id_location_sub', '3'],
    ]);
  });

  // A GET differs here: it sends an absent value as an empty one.
  it('leaves out a parameter whose value is absent', async () => {
    await new RequestApiPost().requestApiPost({ id: 7, status: undefined, note: null, id_location_sub: 3 }, server.url);
    const parts = await parseMultipart(captured.headers, captured.body);
    expect(parts.map((p) => p.name)).toEqual(['id', 'id_location_sub']);
  });

  it('marks a non-ASCII value as UTF-8 text and an ASCII one not at all', async () => {
    await new RequestApiPost().requestApiPost({ plain: 'ON', name: 'Pompa Aïr °C' }, server.url);
    // The raw text is compared because a parser fills in defaults for missing part headers and
    // would hide whether they were sent.
    const raw = captured.body.toString('utf8');
    expect(raw).toContain('content-disposition: form-data; name="name"\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nPompa Aïr °C\r\n');
    expect(raw).toContain('content-disposition: form-data; name="plain"\r\n\r\nON\r\n');
    const parts = await parseMultipart(captured.headers, captured.body);
    expect(parts.find((p) => p.name === 'name')?.value).toBe('Pompa Aïr °C');
  });

  // A bare quote would end the name early and a line break would start a new header line, so both
  // are percent-encoded.
  it('escapes quotes and line breaks in a field name', async () => {
    await new RequestApiPost().requestApiPost({ 'a"b\r\nc': 'x' }, server.url);
    expect(captured.body.toString('utf8')).toContain('name="a%22b%0D%0Ac"');
  });
});
