import { failure, HttpClient, type ClientOptions } from './httpClient';
import type { Parameters } from './getRequest';

const OTHER_FAILURE = 'Internet Not Connection';
const CRLF = '\r\n';

// eslint-disable-next-line no-control-regex
const isAscii = (text: string): boolean => /^[\x00-\x7f]*$/.test(text);

const encodeFieldName = (name: string): string =>
  name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');

function randomBoundary(): string {
  let tail = '';
  for (let i = 0; i < 24; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return 'lunaro-boundary-' + tail;
}

/**
 * An RFC 7578 multipart body: one text part per present parameter, in order.
 * Every part is text, so the body stays a string that fetch sends as UTF-8.
 */
export function buildMultipart(parameters: Parameters, boundary = randomBoundary()): {
  body: string;
  contentType: string;
} {
  let text = '';
  for (const [key, value] of Object.entries(parameters)) {
    if (value === undefined || value === null) continue;
    const written = String(value);
    text += `--${boundary}${CRLF}`;
    text += `content-disposition: form-data; name="${encodeFieldName(key)}"${CRLF}`;
    if (!isAscii(written)) {
      text += `content-type: text/plain; charset=utf-8${CRLF}`;
      text += `content-transfer-encoding: binary${CRLF}`;
    }
    text += CRLF + written + CRLF;
  }
  text += `--${boundary}--${CRLF}`;
  return { body: text, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** POST with a multipart form body; every failure becomes the failure envelope. */
export class RequestApiPost {
  readonly client: HttpClient;

  constructor(options: ClientOptions = {}) {
    this.client = new HttpClient(options);
  }

  async requestApiPost(parameters: Parameters, url: string): Promise<unknown> {
    const { body, contentType } = buildMultipart(parameters);
    this.client.defaultHeaders['Content-Type'] = 'multipart/form-data';
    this.client.defaultHeaders['Accept'] = 'application/json';
    const outcome = await this.client.send(
      'POST',
      url,
      { headers: { 'Content-Type': contentType }, body },
      OTHER_FAILURE,
    );
    return outcome.ok ? outcome.body : failure(outcome.message);
  }
}
