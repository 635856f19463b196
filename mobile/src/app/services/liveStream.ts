import { describe, print } from '../functions/log';
import { type LiveEvent, readLiveEvent } from '../models/liveEvent';

/** One Server-Sent Events frame. */
export type SseFrame = { id?: string; event: string; data: string };

/** Reads Server-Sent Events text as it arrives, in pieces cut anywhere. */
export class SseParser {
  private buffer = '';
  /** A CR at the end of a piece may be the first half of a CRLF: it waits for the next piece. */
  private carriage = false;

  feed(text: string): SseFrame[] {
    let piece = (this.carriage ? '\r' : '') + text;
    this.carriage = piece.endsWith('\r');
    if (this.carriage) piece = piece.slice(0, -1);
    this.buffer += piece.replace(/\r\n?/g, '\n');
    const frames: SseFrame[] = [];
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const frame: SseFrame = { event: 'message', data: '' };
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') frame.event = value;
        else if (field === 'data') data.push(value);
        else if (field === 'id') frame.id = value;
      }
      frame.data = data.join('\n');
      if (data.length > 0 || frame.id !== undefined) frames.push(frame);
    }
    return frames;
  }
}

/** An open connection of the platform's: text in pieces as it arrives, then its end. */
export type StreamTransport = (url: string, handlers: { onText: (text: string) => void; onEnd: (error?: string) => void }) => { close: () => void };

export type LiveStreamOptions = {
  /** The stream's address without the resume parameter; a getter is read at each connection, after a sign-in changed the server. */
  url: string | (() => string);
  transport: StreamTransport;
  onEvent: (event: LiveEvent) => void;
  /** Told when the server is heard (any text, heartbeats included) and when the connection is lost or fails to open. */
  onStatus?: (status: 'heard' | 'lost') => void;
  /** Tests pass fake timers. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
};

/**
 * The first wait after a lost connection, doubled on each failure up to the last. The last is
 * short: a grower standing at a switch should see the server's return within seconds, and one
 * request every few seconds per open app is nothing to a server.
 */
export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 4000;
/** Three heartbeats missed: the connection is dead even if nobody said so. */
export const SILENCE_MS = 45_000;

/**
 * One stream to the backend while started: reconnects with growing waits, resumes after the last
 * event it had, and hands each event read to `onEvent`. Stopping closes it and cancels any wait.
 */
export class LiveStream {
  private readonly parser = new SseParser();
  private connection: { close: () => void } | undefined;
  private retryTimer: unknown;
  private silenceTimer: unknown;
  private lastEventId: string | undefined;
  private failures = 0;
  private running = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(private readonly options: LiveStreamOptions) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.failures = 0;
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.clearTimer(this.retryTimer);
    this.clearTimer(this.silenceTimer);
    this.retryTimer = undefined;
    this.connection?.close();
    this.connection = undefined;
  }

  /** The wait before the next attempt after `failures` failures in a row. */
  static retryDelay(failures: number): number {
    return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  }

  private connect(): void {
    const base = typeof this.options.url === 'function' ? this.options.url() : this.options.url;
    const url = this.lastEventId === undefined ? base : `${base}${base.includes('?') ? '&' : '?'}last_event_id=${encodeURIComponent(this.lastEventId)}`;
    let ended = false;
    const connection = this.options.transport(url, {
      onText: (text) => {
        if (ended) return;
        this.watchSilence(connection);
        this.failures = 0;
        this.options.onStatus?.('heard');
        for (const frame of this.parser.feed(text)) this.take(frame);
      },
      onEnd: (error) => {
        if (ended) return;
        ended = true;
        if (error !== undefined) print(`live stream : ${error}`);
        this.lost();
      },
    });
    this.connection = connection;
    this.watchSilence(connection);
  }

  private watchSilence(connection: { close: () => void }): void {
    this.clearTimer(this.silenceTimer);
    this.silenceTimer = this.setTimer(() => {
      if (this.connection !== connection) return;
      print('live stream : silent, reconnecting');
      connection.close();
      this.lost();
    }, SILENCE_MS);
  }

  private lost(): void {
    this.clearTimer(this.silenceTimer);
    this.connection = undefined;
    if (!this.running) return;
    this.options.onStatus?.('lost');
    this.failures += 1;
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = undefined;
      if (this.running) this.connect();
    }, LiveStream.retryDelay(this.failures));
  }

  private take(frame: SseFrame): void {
    if (frame.id !== undefined && frame.id !== '') this.lastEventId = frame.id;
    try {
      const event = readLiveEvent(frame.event, frame.data);
      if (event !== undefined) this.options.onEvent(event);
    } catch (error) {
      // One bad event is skipped; the stream and what is shown stay.
      print(`live stream : ${frame.event} event unreadable: ${describe(error)}`);
    }
  }
}
