import { backendOrigin } from '../../platform/backendOrigin';

export type Role = 'owner' | 'operator' | 'viewer';

/** Who is signed in, as the backend said at sign-in. */
export type Account = { name: string; role: Role; idGroup: number };

/** A signed-in session: the server it belongs to, its token and its account. */
export type SignedSession = { server: string; token: string; expiresAt: string; account: Account };

let current: SignedSession | undefined;
const endListeners = new Set<() => void>();
const changeListeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...changeListeners]) listener();
}

/** The session every request of the app carries; the sign holder is the only one that sets it. */
export const appSession = {
  get current(): SignedSession | undefined {
    return current;
  },

  set(session: SignedSession | undefined): void {
    if (session === current) return;
    current = session;
    changed();
  },

  /** The origin endpoint paths are appended to: the signed-in server, or the built-in one. */
  server(): string {
    return current?.server ?? backendOrigin;
  },

  /** The Authorization header for `url`, only when it goes to the signed-in server: the token never leaves for another host. */
  authorizationFor(url: string): string | undefined {
    if (current === undefined) return undefined;
    const onServer = current.server === '' ? url.startsWith('/') : url === current.server || url.startsWith(current.server + '/');
    return onServer ? `Bearer ${current.token}` : undefined;
  },

  /**
   * The server refused `refused`, the Authorization a request carried: forget the session and tell the sign holder,
   * unless another has been signed in since (a slow answer to the old one must not sign the new one out).
   */
  ended(refused: string): void {
    if (current === undefined || refused !== `Bearer ${current.token}`) return;
    current = undefined;
    for (const listener of [...endListeners]) listener();
    changed();
  },

  onEnded(listener: () => void): () => void {
    endListeners.add(listener);
    return () => endListeners.delete(listener);
  },

  /** Runs on every sign-in and sign-out, for what lives only while someone is signed in. */
  onChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },
};

/** The viewer role reads only. */
export function maySwitch(account: Account | undefined): boolean {
  return account !== undefined && account.role !== 'viewer';
}
