import type { Account, Role, SignedSession } from '../services/appSession';
import { asJsonObject, readInt, readText } from './jsonRead';

const ROLES: readonly Role[] = ['owner', 'operator', 'viewer'];

function readAccount(json: unknown): Account {
  const record = asJsonObject(json, 'account');
  const name = readText(record, 'name');
  const role = readText(record, 'role');
  const idGroup = readInt(record, 'id_group');
  if (name === undefined) throw new TypeError('"account.name": expected a text');
  if (role === undefined || !(ROLES as readonly string[]).includes(role)) throw new TypeError('"account.role": expected owner, operator or viewer');
  if (idGroup === undefined) throw new TypeError('"account.id_group": expected an integer');
  return { name, role: role as Role, idGroup };
}

/** The `data` of a sign-in answer: the token, when it ends, and who it signs in. */
export function readSignedIn(data: unknown): { token: string; expiresAt: string; account: Account } {
  const record = asJsonObject(data, 'data');
  const token = readText(record, 'token');
  const expiresAt = readText(record, 'expires_at');
  if (token === undefined || token === '') throw new TypeError('"token": expected a text');
  if (expiresAt === undefined || Number.isNaN(Date.parse(expiresAt))) throw new TypeError('"expires_at": expected a date-time');
  return { token, expiresAt, account: readAccount(record.account) };
}

/** The text the token store keeps: the sign-in answer's own shape, with the server it came from. */
export function writeStoredSession(session: SignedSession): string {
  const { server, token, expiresAt, account } = session;
  return JSON.stringify({ server, token, expires_at: expiresAt, account: { name: account.name, role: account.role, id_group: account.idGroup } });
}

/** A kept session, or undefined when the text is not one (a damaged store signs in afresh). */
export function readStoredSession(text: string | null): SignedSession | undefined {
  if (text === null) return undefined;
  try {
    const record = asJsonObject(JSON.parse(text), 'session');
    const server = readText(record, 'server');
    return server === undefined ? undefined : { server, ...readSignedIn(record) };
  } catch {
    return undefined;
  }
}
