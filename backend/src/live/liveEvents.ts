import { randomBytes } from 'node:crypto';
import { GroupFanout } from './groupFanout.ts';
import type { GroupListener } from './groupFanout.ts';

export type LiveEventType = 'reading' | 'actuator' | 'device' | 'alert';

/** `group` is the group of sites the event belongs to; a stream only carries its own group's events. */
export type LiveEvent = { id: string; type: LiveEventType; group: number; data: Record<string, unknown>; at: number };

type Listener = (event: LiveEvent) => void;
export type LiveEventsOptions = {
  /** Readings gather this long before a group's listeners get them (READING_TICK_MS by default). */
  tickMs?: number;
  /** Events kept for resuming, at most this many... */
  capacity: number;
  /** ...and none older than this. */
  retentionMs: number;
  clock?: () => number;
};

/**
 * The events of this process, in order, with the last ones kept so a stream that reconnects with
 * its Last-Event-ID gets what it missed. Ids carry a per-start prefix: an id from before a restart
 * is recognised as unknown instead of silently matching a new event.
 */
export class LiveEvents {
  private readonly boot = randomBytes(4).toString('hex');
  private sequence = 0;
  /** Kept events are `kept[head]` onwards: dropping from the front one at a time would move them all each time. */
  private readonly kept: LiveEvent[] = [];
  private head = 0;
  private readonly listeners = new Set<Listener>();
  private readonly groups: GroupFanout;
  private readonly clock: () => number;
  private relay: ((type: LiveEventType, group: number, data: Record<string, unknown>) => Promise<void>) | undefined;

  constructor(private readonly options: LiveEventsOptions) {
    this.clock = options.clock ?? Date.now;
    this.groups = new GroupFanout(options.tickMs);
  }

  /**
   * Where events made here go to reach every process's streams (the cluster's bus, which hands
   * them back to publish); without one they are published here.
   */
  setRelay(relay: (type: LiveEventType, group: number, data: Record<string, unknown>) => Promise<void>): void {
    this.relay = relay;
  }

  /** An event this process made (a switching, an alert): on every process's streams, once. */
  share(type: LiveEventType, group: number, data: Record<string, unknown>): Promise<void> {
    if (this.relay === undefined) {
      this.publish(type, group, data);
      return Promise.resolve();
    }
    return this.relay(type, group, data);
  }

  /** An event on this process's streams only: one every process hears of by itself, or one the bus brought. */
  publish(type: LiveEventType, group: number, data: Record<string, unknown>): LiveEvent {
    this.sequence += 1;
    const event: LiveEvent = { id: `${this.boot}-${this.sequence}`, type, group, data, at: this.clock() };
    this.kept.push(event);
    this.trim();
    for (const listener of this.listeners) listener(event);
    this.groups.publish(event);
    return event;
  }

  /**
   * The events after `lastId`, or undefined when they cannot be told: the id is of another start,
   * or older than what is kept. The caller then starts afresh.
   */
  after(lastId: string): LiveEvent[] | undefined {
    this.trim();
    const match = /^([0-9a-f]{8})-(\d{1,15})$/.exec(lastId);
    if (match === null || match[1] !== this.boot) return undefined;
    const seq = Number(match[2]);
    if (seq > this.sequence) return undefined;
    if (seq === this.sequence) return [];
    const first = this.kept[this.head];
    if (first === undefined || this.sequenceOf(first) > seq + 1) return undefined;
    // Sequences run on by one from the first kept event.
    return this.kept.slice(this.head + seq + 1 - this.sequenceOf(first));
  }

  /** The id of the newest event, or of none yet: where a stream opened now stands. */
  get newestId(): string {
    return `${this.boot}-${this.sequence}`;
  }

  /** Every event, of every group, as it is published. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * One group's events, as a stream sends them: a reading waits up to a tick and only the latest
   * of each sensor goes; any other event goes at once, after the readings before it. Another
   * group's events never touch the listener.
   */
  subscribeGroup(group: number, listener: GroupListener): () => void {
    return this.groups.subscribe(group, listener);
  }

  /** Streams and other listeners now. */
  get listenerCount(): number {
    return this.listeners.size + this.groups.listenerCount;
  }

  private sequenceOf(event: LiveEvent): number {
    return Number(event.id.slice(this.boot.length + 1));
  }

  private trim(): void {
    const oldest = this.clock() - this.options.retentionMs;
    let head = Math.max(this.head, this.kept.length - this.options.capacity);
    while (head < this.kept.length && (this.kept[head] as LiveEvent).at < oldest) head += 1;
    this.head = head;
    // The dropped front goes once it is as long as what is kept, so each event is moved about once.
    if (head > 0 && head * 2 >= this.kept.length) {
      this.kept.splice(0, head);
      this.head = 0;
    }
  }
}
