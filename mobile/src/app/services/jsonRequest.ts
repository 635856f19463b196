import { failure, HttpClient, type ClientOptions } from './httpClient';

const OTHER_FAILURE = 'Internet Not Connection';

export type JsonMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends a JSON body (the automation endpoints take nested fields a form cannot carry). A refusal
 * answers with the backend's own envelope, so its message reaches the user; every other failure
 * becomes the failure envelope.
 */
export class RequestApiJson {
  readonly client: HttpClient;

  constructor(options: ClientOptions = {}) {
    this.client = new HttpClient(options);
  }

  async requestApiJson(method: JsonMethod, url: string, body?: Record<string, unknown>): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const outcome = await this.client.send(
      method,
      url,
      { headers, body: body === undefined ? undefined : JSON.stringify(body), keepRefusal: true },
      OTHER_FAILURE,
    );
    return outcome.ok ? outcome.body : failure(outcome.message);
  }
}
