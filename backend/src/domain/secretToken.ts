import { createHash, randomBytes } from 'node:crypto';

/** An opaque random token (session, one-time code); only its hash is ever stored. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecretToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
