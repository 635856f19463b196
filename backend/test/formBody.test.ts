/*
 * Checks parseFormFields against a table of multipart bodies it must read and a table it must
 * refuse. One case serialises a real FormData, so the parser meets the platform's own wire format;
 * the others are assembled by hand with the fixed boundary XX, where a single detail can be bent
 * at a time. The parser gets body text, content type and limits directly, so no server runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseFormFields } from '../src/routes/formBody.ts';

/**
 * The 413 cases on counts and lengths go one past these numbers: 11 fields, a 101-character name,
 * and 50 filler headers plus the disposition line, making 51.
 */
const LIMITS = { bytes: 64 * 1024, fields: 10, nameBytes: 100, headerLines: 50 };

/** The wire form fetch itself writes for these fields, as the app's web build sends it. */
async function wireForm(fields: [string, string][]): Promise<{ body: string; type: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // The request is never sent; building it serialises the form. Body and type must come from the
  // same request, because the boundary is generated and appears in both. The URL only has to be
  // absolute.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: await request.text(), type: request.headers.get('content-type') ?? '' };
}

/**
 * The last CRLF belongs to the boundary line that follows, not to the value, so part('id', '')
 * must read as an empty text. `extra` lands right after the quoted name, which is how a filename
 * gets in.
 */
const part = (name: string, value: string, extra = '') => `--XX\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const form = (...parts: string[]) => `${parts.join('')}--XX--\r\n`;

describe('the switching form reader', () => {
  it('reads the form fetch writes, values as texts', async () => {
    // The quotes, the line break inside the value and the non-ASCII letter must all come back
    // unchanged.
    const { body, type } = await wireForm([['id', '1'], ['status', 'ON'], ['id_location_sub', '12'], ['note', 'Pompa "air"\r\nbaris dua ü']]);
    assert.deepEqual(parseFormFields(body, type, LIMITS), { id: '1', status: 'ON', id_location_sub: '12', note: 'Pompa "air"\r\nbaris dua ü' });
  });

  // Label, content type, body, expected fields. A name sent once gives a text; repeats give an
  // array in sending order.
  const read: [string, string, string, Record<string, string | string[]>][] = [
    ['a quoted boundary', 'multipart/form-data; boundary="XX"', form(part('id', '1')), { id: '1' }],
    ['a preamble and an epilogue', 'multipart/form-data; boundary=XX', `ignored\r\n${form(part('id', '1'))}trailing`, { id: '1' }],
    ['an empty value', 'multipart/form-data; boundary=XX', form(part('id', '')), { id: '' }],
    ['a part with a type header', 'multipart/form-data; boundary=XX', form(`--XX\r\nContent-Type: text/plain\r\ncontent-disposition: form-data; name="id"\r\n\r\n7\r\n`), { id: '7' }],
    ['a name sent twice', 'multipart/form-data; boundary=XX', form(part('id', '1'), part('id', '2'), part('id', '3')), { id: ['1', '2', '3'] }],
    ['a form of no fields', 'multipart/form-data; boundary=XX', '--XX--\r\n', {}],
  ];
  for (const [what, type, body, expected] of read) {
    it(`reads ${what}`, () => assert.deepEqual(parseFormFields(body, type, LIMITS), expected));
  }

  const refused: [string, string, string, number | undefined][] = [
    ['no boundary in the type', 'multipart/form-data', form(part('id', '1')), undefined],
    ['fields without boundary lines', 'multipart/form-data; boundary=XX', 'id=1&status=ON', undefined],
    ['another boundary', 'multipart/form-data; boundary=YY', form(part('id', '1')), undefined],
    ['no closing line', 'multipart/form-data; boundary=XX', part('id', '1'), undefined],
    ['a part cut in its headers', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="id"', undefined],
    ['a part without a name', 'multipart/form-data; boundary=XX', form('--XX\r\nContent-Disposition: form-data\r\n\r\n1\r\n'), undefined],
    ['a boundary line run on', 'multipart/form-data; boundary=XX', '--XXContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--XX--', undefined],
    ['a file', 'multipart/form-data; boundary=XX', form(part('picture', 'GIF89a', '; filename="a.gif"')), 413],
    ['more fields than a form has', 'multipart/form-data; boundary=XX', form(...Array.from({ length: 11 }, (_, i) => part(`f${i}`, '1'))), 413],
    ['a name too long', 'multipart/form-data; boundary=XX', form(part('n'.repeat(101), '1')), 413],
    ['too many header lines', 'multipart/form-data; boundary=XX', form(`--XX\r\n${'X-A: 1\r\n'.repeat(50)}Content-Disposition: form-data; name="id"\r\n\r\n1\r\n`), 413],
  ];
  for (const [what, type, body, status] of refused) {
    it(`refuses ${what}${status === undefined ? ' as malformed' : ` with ${status}`}`, () => {
      // A predicate returning false fails the test, so a malformed body must throw an error with
      // no statusCode at all, not merely one other than 413.
      assert.throws(
        () => parseFormFields(body, type, LIMITS),
        (error: Error & { statusCode?: number }) => error.statusCode === status,
      );
    });
  }
});
