import { createHash, randomBytes } from 'node:crypto';

const KEY_BYTES = 32;

/** A new device key; only its hash is ever stored. */
export function newDeviceKey(): string {
  return randomBytes(KEY_BYTES).toString('base64url');
}

export function hashDeviceKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** The key of an "Authorization: Bearer <key>" header, or undefined. */
export function bearerKey(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header.trim());
  return match === null ? undefined : match[1];
}
