import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What a form may hold: the switching form is three short fields. */
export type FormLimits = { bytes: number; fields: number; nameBytes: number; headerLines: number };

export type FormFields = Record<string, string | string[]>;

const BOUNDARY = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i;
const NAME = /;\s*name="([^"]*)"/i;
const FILENAME = /;\s*filename\*?=/i;

/** A form that does not parse: no status, so the error handler answers 400 "Malformed form body" and logs it. */
function malformed(why: string): Error {
  return new Error(why);
}

function tooMany(what: string): Error {
  return Object.assign(new Error(`Form has too many ${what}`), { statusCode: 413 });
}

export function isForm(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');
}

/**
 * A multipart/form-data body of text fields, read whole (its length is checked before it is
 * read) and cut at its boundaries in one pass: a streaming parser's set-up per request cost
 * more than the switching it carries. A file part, too many fields or a name too long is
 * refused with 413, anything else that is not a well-formed form with its closing line
 * throws without a status. A name sent twice gives the list of its values, as before.
 */
export function parseFormFields(body: string, contentType: string, limits: FormLimits): FormFields {
  const match = BOUNDARY.exec(contentType);
  if (match === null) throw malformed('no boundary in Content-Type');
  const delimiter = `--${match[1] ?? match[2]}`;
  const fields: FormFields = {};
  let count = 0;
  // Anything before the first boundary line is a preamble, which a form may carry and readers skip.
  let at = body.startsWith(delimiter) ? 0 : body.indexOf(`\r\n${delimiter}`) + 2;
  if (at < 2 && !body.startsWith(delimiter)) throw malformed('no boundary line');
  for (;;) {
    at += delimiter.length;
    if (body.startsWith('--', at)) return fields;
    if (!body.startsWith('\r\n', at)) throw malformed('boundary line not ended');
    const headersEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headersEnd < 0) throw malformed('part headers cut short');
    const lines = body.slice(at + 2, headersEnd).split('\r\n');
    if (lines.length > limits.headerLines) throw tooMany('header lines');
    const disposition = lines.find((line) => /^content-disposition:\s*form-data\s*(;|$)/i.test(line));
    const name = disposition === undefined ? undefined : NAME.exec(disposition)?.[1];
    if (name === undefined) throw malformed('part without a field name');
    if (FILENAME.test(disposition ?? '')) throw tooMany('files');
    if (Buffer.byteLength(name) > limits.nameBytes) throw tooMany('characters in a field name');
    const valueEnd = body.indexOf(`\r\n${delimiter}`, headersEnd + 4);
    if (valueEnd < 0) throw malformed('part cut short');
    if (++count > limits.fields) throw tooMany('fields');
    const value = body.slice(headersEnd + 4, valueEnd);
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
    at = valueEnd + 2;
  }
}

/** Reads switching forms (the app's multipart/form-data) into `request.body` as texts by name. */
export function registerFormBody(app: FastifyInstance, limits: FormLimits): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'string', bodyLimit: limits.bytes }, (request, body, done) => {
    try {
      done(null, parseFormFields(body as string, request.headers['content-type'] ?? '', limits));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
