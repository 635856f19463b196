import { createHmac, timingSafeEqual } from 'node:crypto';

/** The query fields a signed link carries: the session it was made for, its end (unix seconds) and the signature. */
export type LinkSignature = { sid: number; exp: number; sig: string };

function mac(key: Buffer, pathname: string, sid: number, exp: number): string {
  return createHmac('sha256', key).update(`${pathname}\n${sid}\n${exp}`).digest('base64url');
}

/** Signs one path (no query) for one session until `exp`. */
export function signLink(key: Buffer, pathname: string, sid: number, exp: number): LinkSignature {
  return { sid, exp, sig: mac(key, pathname, sid, exp) };
}

/** True when `signature` was made with `key` for this path and has not run out. */
export function linkIsValid(key: Buffer, pathname: string, signature: LinkSignature, nowSeconds: number): boolean {
  if (!Number.isSafeInteger(signature.exp) || signature.exp <= nowSeconds) return false;
  const expected = Buffer.from(mac(key, pathname, signature.sid, signature.exp));
  const given = Buffer.from(signature.sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
