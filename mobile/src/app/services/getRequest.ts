/*
 * Sends GET requests with their parameters in the query and always hands back a value: the decoded
 * body, or an envelope with the reason. `withQuery` builds the address, and `HttpClient` does the
 * sending and sorts the failures.
 */
import { failure, HttpClient, type ClientOptions } from './httpClient';

export type Parameters = Record<string, unknown>;

const OTHER_FAILURE = 'Request not respon.';

/** Appends the parameters as a query: URL query components, space as "+". */
export function withQuery(url: string, parameters: Parameters): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(parameters)) {
    // An absent value keeps its key, as in `note=`; 0 and false go out as text.
    query.append(key, value === undefined || value === null ? '' : String(value));
  }
  const text = query.toString();
  if (text === '') return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** GET with query parameters; every failure becomes the failure envelope. */
export class RequestApiGet {
  readonly client: HttpClient;

  constructor(options: ClientOptions = {}) {
    this.client = new HttpClient(options);
  }

  async requestApiGet(parameters: Parameters, url: string): Promise<unknown> {
    this.client.defaultHeaders['content-Type'] = 'application/json';
    this.client.defaultHeaders['Accept'] = 'application/json';
    const outcome = await this.client.send('GET', withQuery(url, parameters), {}, OTHER_FAILURE);
    return outcome.ok ? outcome.body : failure(outcome.message);
  }
}
