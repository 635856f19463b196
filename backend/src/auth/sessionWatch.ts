import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

type Logger = { warn: (obj: unknown, msg?: string) => void };
type Watched = { idSession: number; idGroup: number; onEnd: () => void };

/** Session ids asked after in one query. */
const IDS_PER_QUERY = 500;

/**
 * Ends answers that outlive their request (the live stream) within a second of their session's end:
 * a sign-out in this process ends them at once, and one query a beat, for every watched session
 * together, finds those signed out, run out, removed or moved to another group by any process.
 */
export class SessionWatch {
  private readonly watched = new Set<Watched>();
  private timer: NodeJS.Timeout | undefined;
  private checking = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly options: { everyMs: number; log: Logger },
  ) {}

  /** Calls `onEnd` once when the session ends or leaves `idGroup`; answers how to stop watching. */
  watch(idSession: number, idGroup: number, onEnd: () => void): () => void {
    const entry: Watched = { idSession, idGroup, onEnd };
    this.watched.add(entry);
    this.timer ??= setInterval(() => void this.check(), this.options.everyMs).unref();
    return () => this.forget(entry);
  }

  /** The session was signed out here: its answers end now. */
  ended(idSession: number): void {
    for (const entry of [...this.watched]) if (entry.idSession === idSession) this.end(entry);
  }

  close(): void {
    this.watched.clear();
    this.stopTimer();
  }

  private forget(entry: Watched): void {
    this.watched.delete(entry);
    if (this.watched.size === 0) this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private end(entry: Watched): void {
    this.forget(entry);
    entry.onEnd();
  }

  private async check(): Promise<void> {
    if (this.checking || this.watched.size === 0) return;
    this.checking = true;
    try {
      const entries = [...this.watched];
      const ids = [...new Set(entries.map((entry) => entry.idSession))];
      const live = new Map<number, number>();
      const at = new Date().toISOString();
      for (let from = 0; from < ids.length; from += IDS_PER_QUERY) {
        const rows = await this.db
          .selectFrom('sessions as s')
          .innerJoin('users as u', 'u.id', 's.id_user')
          .select(['s.id as id', 'u.id_group as id_group'])
          .where('s.id', 'in', ids.slice(from, from + IDS_PER_QUERY))
          .where('s.expires_at', '>', at)
          .execute();
        for (const row of rows) live.set(row.id, row.id_group);
      }
      for (const entry of entries) {
        if (this.watched.has(entry) && live.get(entry.idSession) !== entry.idGroup) this.end(entry);
      }
    } catch (error) {
      // A passing database fault must not cut every open stream; the next beat asks again.
      this.options.log.warn({ err: error }, 'session watch failed');
    } finally {
      this.checking = false;
    }
  }
}
