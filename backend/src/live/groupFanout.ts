import type { LiveEvent } from './liveEvents.ts';

/** A group's events since the last call, in order, readings coalesced; every listener of the group gets the same array. */
export type GroupListener = (batch: readonly LiveEvent[]) => void;

/** How long a group's readings gather before they go out, the latest of each sensor only. */
export const READING_TICK_MS = 50;
/**
 * Listeners a round of readings reaches before the process takes other work (a switching, a
 * device's answer): each is a write to a socket, some microseconds each.
 */
export const LISTENERS_PER_TURN = 100;

/** What one reading stands for: a newer one of the same sensor replaces it. */
function readingKey(event: LiveEvent): unknown {
  return event.type === 'reading' ? (event.data.id_sensor ?? event.id) : undefined;
}

/** Whether `next` is to be shown over `shown`: not when it carries an older time (a backlog sent out of order). */
function supersedes(shown: LiveEvent, next: LiveEvent): boolean {
  const was = shown.data.created_at;
  const now = next.data.created_at;
  return !(typeof was === 'string' && typeof now === 'string' && now < was);
}

/**
 * Events as a stream sends them: of each sensor's readings between two other events only the
 * newest (by its time, the later one on a tie), in the order they were published; every other
 * event kept, in order, never behind a reading that came after it.
 */
export function coalesceReadings(events: readonly LiveEvent[]): LiveEvent[] {
  const out: LiveEvent[] = [];
  const latest = new Map<unknown, { at: number; event: LiveEvent }>();
  const flush = () => {
    // In the order published: what goes out stays in id order, so a Last-Event-ID names the newest sent.
    for (const { event } of [...latest.values()].sort((a, b) => a.at - b.at)) out.push(event);
    latest.clear();
  };
  events.forEach((event, at) => {
    const key = readingKey(event);
    if (key === undefined) {
      flush();
      out.push(event);
      return;
    }
    const kept = latest.get(key);
    if (kept === undefined || supersedes(kept.event, event)) latest.set(key, { at, event });
  });
  flush();
  return out;
}

/** A batch of readings on its way to a group's listeners, a turn at a time. */
type Round = { batch: readonly LiveEvent[]; listeners: GroupListener[]; next: number; immediate: NodeJS.Immediate | undefined };
type Group = { listeners: Set<GroupListener>; pending: LiveEvent[]; timer: NodeJS.Timeout | undefined; round: Round | undefined };

/**
 * Each group's events to that group's listeners only. Readings wait up to a tick and go as the
 * latest of each sensor, reaching the listeners a turn of the event loop at a time, so a
 * thousand streams never hold up the process; any other event goes to all at once, after every
 * reading published before it.
 */
export class GroupFanout {
  private readonly groups = new Map<number, Group>();

  constructor(private readonly tickMs = READING_TICK_MS, private readonly perTurn = LISTENERS_PER_TURN) {}

  subscribe(group: number, listener: GroupListener): () => void {
    let entry = this.groups.get(group);
    if (entry === undefined) {
      entry = { listeners: new Set(), pending: [], timer: undefined, round: undefined };
      this.groups.set(group, entry);
    }
    entry.listeners.add(listener);
    const joined = entry;
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size > 0 || this.groups.get(group) !== joined) return;
      if (joined.timer !== undefined) clearTimeout(joined.timer);
      if (joined.round?.immediate !== undefined) clearImmediate(joined.round.immediate);
      this.groups.delete(group);
    };
  }

  get listenerCount(): number {
    let count = 0;
    for (const entry of this.groups.values()) count += entry.listeners.size;
    return count;
  }

  publish(event: LiveEvent): void {
    const entry = this.groups.get(event.group);
    if (entry === undefined) return;
    entry.pending.push(event);
    if (event.type !== 'reading') {
      this.deliver(entry, true);
      return;
    }
    if (entry.timer !== undefined) return;
    // Cleared when the group's last listener leaves, so it holds no process up.
    entry.timer = setTimeout(() => this.deliver(entry, false), this.tickMs);
  }

  /** What is pending goes out: at once to all (`now`), or as a round of turns. */
  private deliver(entry: Group, now: boolean): void {
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = undefined;
    // A round still on its way is finished first: each listener takes the batches in order.
    this.finish(entry);
    const batch = coalesceReadings(entry.pending);
    entry.pending = [];
    if (batch.length === 0) return;
    if (now || entry.listeners.size <= this.perTurn) {
      for (const listener of entry.listeners) listener(batch);
      return;
    }
    entry.round = { batch, listeners: [...entry.listeners], next: 0, immediate: undefined };
    this.turn(entry);
  }

  private turn(entry: Group): void {
    const round = entry.round;
    if (round === undefined) return;
    round.immediate = undefined;
    const end = Math.min(round.listeners.length, round.next + this.perTurn);
    this.reach(entry, round, end);
    if (entry.round !== round) return;
    if (round.next < round.listeners.length) round.immediate = setImmediate(() => this.turn(entry));
    else entry.round = undefined;
  }

  private finish(entry: Group): void {
    const round = entry.round;
    if (round === undefined) return;
    if (round.immediate !== undefined) clearImmediate(round.immediate);
    entry.round = undefined;
    this.reach(entry, round, round.listeners.length);
  }

  private reach(entry: Group, round: Round, end: number): void {
    // The place moves on before the call: an event published from a listener finishes the round from the next one.
    while (round.next < end) {
      const listener = round.listeners[round.next++] as GroupListener;
      // One that left since the round began takes nothing more.
      if (entry.listeners.has(listener)) listener(round.batch);
    }
  }
}
