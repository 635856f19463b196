import { hashSecretToken, newSecretToken } from './secretToken.ts';

/** A new device key; only its hash is ever stored. */
export function newDeviceKey(): string {
  return newSecretToken();
}

export function hashDeviceKey(key: string): string {
  return hashSecretToken(key);
}

/** The key of an "Authorization: Bearer <key>" header, or undefined. */
export function bearerKey(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header.trim());
  return match === null ? undefined : match[1];
}
