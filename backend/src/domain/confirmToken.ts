// A change the person has still to confirm, carried by the app as an opaque token: the exact
// change, who may confirm it, where and until when, signed so that it cannot be altered or
// made for someone else. The server keeps nothing until the person says "Simpan".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type Bound<T> = {
  /** The account that heard the sentence; only it may confirm. */
  id_user: number;
  id_location_sub: number;
  /** Unix milliseconds after which the token is refused. */
  exp: number;
  /** Tells two tokens of the same change apart, so each can be used once. */
  nonce: string;
  change: T;
};

export type Opened<T> = { kind: 'ok'; bound: Bound<T> } | { kind: 'forged' } | { kind: 'expired' };

const SEPARATOR = '.';
/** A token is short JSON; anything longer is not one of ours. */
const MAX_TOKEN_LENGTH = 4096;

function mac(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(body).digest('base64url');
}

export function sealChange<T>(key: Buffer, fields: Omit<Bound<T>, 'nonce'>): string {
  const body = Buffer.from(JSON.stringify({ ...fields, nonce: randomBytes(9).toString('base64url') }), 'utf8').toString('base64url');
  return `${body}${SEPARATOR}${mac(key, body)}`;
}

/**
 * The change a token carries when it was signed with `key` and has not run out. Only the
 * signature is checked here: the caller checks the account and the sub-location.
 */
export function openChange<T>(key: Buffer, token: string, now: number, isChange: (value: unknown) => value is T): Opened<T> {
  if (token.length > MAX_TOKEN_LENGTH) return { kind: 'forged' };
  const [body, signature, extra] = token.split(SEPARATOR);
  if (body === undefined || signature === undefined || extra !== undefined) return { kind: 'forged' };
  const expected = Buffer.from(mac(key, body));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { kind: 'forged' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { kind: 'forged' };
  }
  if (!isBound(parsed) || !isChange(parsed.change)) return { kind: 'forged' };
  if (parsed.exp <= now) return { kind: 'expired' };
  return { kind: 'ok', bound: parsed as Bound<T> };
}

function isBound(value: unknown): value is Bound<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Record<string, unknown>;
  return Number.isSafeInteger(o.id_user) && Number.isSafeInteger(o.id_location_sub) && Number.isSafeInteger(o.exp)
    && typeof o.nonce === 'string' && 'change' in o;
}
