import type { Socket } from 'node:net';
import { Writable } from 'node:stream';

/** How far a connection may read ahead of its stores: messages and their payload bytes not yet dealt with. */
export type ReadAhead = { messages: number; bytes: number };

export const DEFAULT_READ_AHEAD: ReadAhead = { messages: 1000, bytes: 1024 * 1024 };

type Held = { chunk: Buffer; after: number };

/** PUBACK (QoS 1) and PUBREC (QoS 2): the packets that tell a device its message was taken. */
const ACK_TYPES = new Set([4, 5]);

/**
 * The way out of one device connection. An acknowledgement the broker writes after it took a
 * message waits until that message is dealt with (a reading durably stored), and every later
 * acknowledgement waits behind it: a QoS 1 acknowledgement never leaves before its reading is
 * stored, and a connection's acknowledgements leave in the order its messages came. Other packets
 * (commands, subscription answers, pings) leave at once, so a device whose readings wait for the
 * database still hears its commands and stays connected. Meanwhile the broker goes on reading the
 * connection, so its next messages join the next commit instead of waiting for this one. A
 * message that could not be dealt with cuts the connection, and nothing held leaves: the device
 * sends it again.
 */
export class AckGate {
  private begun = 0;
  /** Every message up to this number is dealt with. */
  private settled = 0;
  private readonly settledAhead = new Set<number>();
  private readonly held: Held[] = [];
  private pendingBytes = 0;
  private readonly pendingSizes = new Map<number, number>();
  private ending: (() => void) | undefined;
  private flushing = false;
  /** The start of a packet whose end the broker has not written yet. */
  private partial: Buffer | undefined;
  readonly writable: Writable;

  constructor(
    private readonly socket: Socket,
    private readonly limit: ReadAhead = DEFAULT_READ_AHEAD,
  ) {
    this.writable = new Writable({
      writev: (chunks, callback) => this.write(chunks.length === 1 ? (chunks[0].chunk as Buffer) : Buffer.concat(chunks.map((c) => c.chunk as Buffer)), callback),
      final: (callback) => {
        this.ending = () => socket.end(callback);
        this.flush();
      },
      destroy: (error, callback) => {
        this.held.length = 0;
        socket.destroy(error ?? undefined);
        callback(error);
      },
    });
  }

  /** Messages taken and not yet dealt with. */
  get pending(): number {
    return this.begun - this.settled;
  }

  /** Whether the broker should wait for this message before reading on (the read-ahead is full). */
  get full(): boolean {
    return this.pending >= this.limit.messages || this.pendingBytes >= this.limit.bytes;
  }

  /** Holds all that is written from now on until `work` and every message before it are dealt with. */
  track(work: Promise<void>, bytes: number): Promise<void> {
    const n = ++this.begun;
    this.pendingBytes += bytes;
    this.pendingSizes.set(n, bytes);
    return work.then(
      () => this.settle(n),
      (error: unknown) => {
        this.writable.destroy(error instanceof Error ? error : new Error(String(error)));
        throw error;
      },
    );
  }

  private settle(n: number): void {
    this.pendingBytes -= this.pendingSizes.get(n) ?? 0;
    this.pendingSizes.delete(n);
    this.settledAhead.add(n);
    while (this.settledAhead.delete(this.settled + 1)) this.settled++;
    // A commit settles a whole group at once: their acknowledgements leave in one write.
    if (this.flushing) return;
    this.flushing = true;
    process.nextTick(() => {
      this.flushing = false;
      this.flush();
    });
  }

  private write(chunk: Buffer, callback: (error?: Error | null) => void): void {
    const now: Buffer[] = [];
    for (const packet of this.packets(chunk)) {
      // Held packets are acknowledgements of four bytes, as many as the read-ahead allows.
      if (ACK_TYPES.has(packet[0] >> 4) && (this.held.length > 0 || this.settled < this.begun)) this.held.push({ chunk: packet, after: this.begun });
      else now.push(packet);
    }
    if (now.length === 0) return callback();
    this.socket.write(now.length === 1 ? now[0] : Buffer.concat(now), callback);
  }

  /** The whole packets in what the broker wrote, from their fixed headers; a packet's unwritten end waits for the next write. */
  private packets(chunk: Buffer): Buffer[] {
    const data = this.partial === undefined ? chunk : Buffer.concat([this.partial, chunk]);
    this.partial = undefined;
    const packets: Buffer[] = [];
    let at = 0;
    while (at < data.length) {
      let length = 0;
      let factor = 1;
      let header = 1;
      let complete = false;
      while (at + header < data.length && header <= 4) {
        const byte = data[at + header++];
        length += (byte & 0x7f) * factor;
        factor *= 128;
        if ((byte & 0x80) === 0) {
          complete = true;
          break;
        }
      }
      if (!complete || at + header + length > data.length) break;
      packets.push(data.subarray(at, at + header + length));
      at += header + length;
    }
    if (at < data.length) this.partial = data.subarray(at);
    return packets;
  }

  private flush(): void {
    let ready = 0;
    while (ready < this.held.length && this.held[ready].after <= this.settled) ready++;
    if (ready > 0 && !this.socket.destroyed) {
      const out = this.held.splice(0, ready);
      this.socket.write(out.length === 1 ? out[0].chunk : Buffer.concat(out.map((h) => h.chunk)));
    }
    if (this.held.length === 0 && this.ending !== undefined) {
      const end = this.ending;
      this.ending = undefined;
      end();
    }
  }
}
