/** Failure envelope made by the request services themselves: `kode`, not `code`. */
export type FailureEnvelope = { kode: 400; message: string };

import { JsonFeed } from '../functions/jsonFeed';
import { appSession } from './appSession';

export const SYSTEM_ERROR = 'System error';
/** A 403: the backend knows the account, which may not do this (a viewer switching). */
export const VIEW_ONLY = 'Akun ini hanya dapat melihat';
/** A 401 to a signed-in request: the session ran out or was ended. */
export const SESSION_ENDED = 'Sesi berakhir, silakan masuk lagi';
export const REQUEST_TIMEOUT = 'Request Timeout';
/** A 504 without the backend's own words: a gateway waited too long for the server. */
export const GATEWAY_TIMEOUT = 'Gateway Timeout';
const GATEWAY_TIMEOUT_STATUS = 504;

/** Time limit of every request, a build-time setting (milliseconds). */
export const DEFAULT_REQUEST_TIMEOUT_MS = readTimeoutSetting(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);

function readTimeoutSetting(value: string | undefined): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n : 30_000;
}

export type ClientOptions = { timeoutMs?: number };

type Outcome = { ok: true; body: unknown } | { ok: false; message: string; status?: number };

class StatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}
class TimeoutError extends Error {}

/** An HTTP client with default headers of its own, over `fetch`. */
export class HttpClient {
  readonly defaultHeaders: Record<string, string> = {};
  readonly timeoutMs: number;

  constructor({ timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS }: ClientOptions = {}) {
    this.timeoutMs = timeoutMs;
  }

  /** Sends one request; resolves with the decoded body, or why it failed. */
  async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    init: { headers?: Record<string, string>; body?: string; keepRefusal?: boolean } = {},
    otherFailure: string,
  ): Promise<Outcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const headers = { ...this.defaultHeaders, ...init.headers };
      if (method === 'GET') dropContentType(headers);
      const authorization = appSession.authorizationFor(url);
      if (authorization !== undefined) headers.Authorization = authorization;
      const response = await fetch(url, {
        method,
        headers,
        body: init.body,
        redirect: 'follow',
        signal: controller.signal,
      });
      if (response.status === 401 && authorization !== undefined) appSession.ended(authorization);
      const refused = response.status < 200 || response.status > 299;
      if (!refused && isJson(response.headers.get('content-type')) && canStream(response)) {
        return { ok: true, body: await readJson(response.body) };
      }
      // text() decodes UTF-8 as the bytes arrive (malformed sequences become U+FFFD), not all at the end.
      // A 504 of the backend's own says who did not answer in time (the device): its words are kept.
      const keep = init.keepRefusal === true || response.status === GATEWAY_TIMEOUT_STATUS;
      const text = refused ? await refusalText(response, keep) : await response.text();
      if (text === undefined) throw new StatusError(response.status);
      return { ok: true, body: decodeBody(text, response.headers.get('content-type')) };
    } catch (error) {
      if (error instanceof StatusError) return { ok: false, message: statusMessage(error.status), status: error.status };
      if (timedOut || isConnectTimeout(error)) return { ok: false, message: REQUEST_TIMEOUT };
      return { ok: false, message: otherFailure };
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The backend's own envelope of a refusal (a 400 naming the field, a 404, a device that did not
 * answer), for callers that show its message; a 401 or 403 and anything unreadable stay the
 * client's own failure.
 */
async function refusalText(response: Response, keep: boolean | undefined): Promise<string | undefined> {
  if (!keep || response.status === 401 || response.status === 403) return undefined;
  const mediaType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (mediaType !== 'application/json') return undefined;
  const text = await response.text();
  try {
    const body: unknown = JSON.parse(text);
    const message = (body as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? text : undefined;
  } catch {
    return undefined;
  }
}

function statusMessage(status: number): string {
  if (status === 401) return SESSION_ENDED;
  if (status === GATEWAY_TIMEOUT_STATUS) return GATEWAY_TIMEOUT;
  return status === 403 ? VIEW_ONLY : SYSTEM_ERROR;
}

function dropContentType(headers: Record<string, string>): void {
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === 'content-type') delete headers[name];
  }
}

/** Only a media type of exactly application/json is parsed; a bad JSON body throws. */
function decodeBody(text: string, contentType: string | null): unknown {
  if (text === '') return '';
  return isJson(contentType) ? JSON.parse(text) : text;
}

function isJson(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Phones' fetch hands the body over whole; browsers and Node stream it. */
function canStream(response: Response): response is Response & { body: ReadableStream<Uint8Array> } {
  return typeof response.body?.getReader === 'function' && typeof TextDecoder === 'function';
}

/**
 * A JSON body read while it arrives: a long history is mostly parsed by its
 * last byte, instead of all at once after it. Same result and failures as
 * text() and JSON.parse.
 */
async function readJson(body: ReadableStream<Uint8Array>): Promise<unknown> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const feed = new JsonFeed();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    feed.push(decoder.decode(value, { stream: true }));
  }
  feed.push(decoder.decode());
  return feed.size === 0 ? '' : feed.end();
}

function isConnectTimeout(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause?.code === 'UND_ERR_CONNECT_TIMEOUT' || cause?.code === 'ETIMEDOUT') return true;
  return typeof cause?.message === 'string' && cause.message.includes('timed out');
}

export function failure(message: string): FailureEnvelope {
  return { kode: 400, message };
}
