import type { LiveSession } from '../db/accounts.ts';

/** Sessions kept at once; far beyond the phones one backend serves, and an old entry is only read again. */
const SESSIONS_KEPT = 10_000;

export type SessionLoader = (token: string, at: string) => Promise<LiveSession | undefined>;

export type SessionCacheOptions = {
  /** How long a looked-up session is trusted without asking the database again. */
  ttlMs: number;
  /** Changes whenever sessions or accounts may have changed; every kept session is dropped then. */
  version: () => number;
  clock?: () => number;
};

/**
 * The session behind a token, kept for a few seconds in this process only (the database holds
 * hashes; keying by the token itself spares a hash on every request): the lookup is most of what a cheap
 * read costs. Anything that may change a session or account (sign-out, a new password, a role,
 * a removal, also by another process) changes `version`, which drops every kept session before
 * the next request is answered, so a sign-out takes effect at once.
 */
export class SessionCache {
  private readonly entries = new Map<string, { session: LiveSession; until: number }>();
  private seen = Number.NaN;
  private readonly clock: () => number;

  constructor(private readonly options: SessionCacheOptions) {
    this.clock = options.clock ?? Date.now;
  }

  /** The kept session, when it may still be trusted. */
  peek(token: string, at: string): LiveSession | undefined {
    const version = this.options.version();
    if (version !== this.seen) {
      this.entries.clear();
      this.seen = version;
    }
    const kept = this.entries.get(token);
    if (kept === undefined) return undefined;
    if (kept.until > this.clock() && kept.session.expires_at > at) return kept.session;
    this.entries.delete(token);
    return undefined;
  }

  /**
   * A kept session answers in the same turn, without a promise; otherwise it is looked up.
   * `load` is handed the token and time, so callers pass one function, not a new one per request.
   */
  find(token: string, at: string, load: SessionLoader): LiveSession | Promise<LiveSession | undefined> {
    return this.peek(token, at) ?? this.lookUp(token, at, load);
  }

  /** Looks the token up and keeps what it found; callers `peek` first. */
  async lookUp(token: string, at: string, load: SessionLoader): Promise<LiveSession | undefined> {
    // `seen` is the version peek just checked the kept ones against.
    const version = this.seen;
    const nowMs = this.clock();
    const session = await load(token, at);
    // Kept only when nothing changed while it was read: a sign-out in between must not be undone.
    if (session !== undefined && this.options.version() === version && this.seen === version) {
      if (this.entries.size >= SESSIONS_KEPT) this.entries.delete(this.entries.keys().next().value as string);
      // Handed to many requests at once: none may change it for the others.
      this.entries.set(token, { session: Object.freeze(session), until: nowMs + this.options.ttlMs });
    }
    return session;
  }

  /** How many sessions are kept (for tests). */
  get size(): number {
    return this.entries.size;
  }
}
