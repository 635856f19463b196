import { Readable } from 'node:stream';
import type { CameraSettings } from '../config.ts';
import { localParts } from '../domain/siteTime.ts';
import type { CameraAddress } from './cameraUrl.ts';
import { openSource } from './cameraSources.ts';
import type { SourceReader } from './cameraSources.ts';
import { renderStatusFrame } from './statusFrame.ts';

export const RELAY_BOUNDARY = 'lunaroframe';
export const NOT_CONNECTED = 'Kamera tidak terhubung';
const SESSION_CHECK_MS = 1000;
const FIRST_RETRY_MS = 1000;
/** A frame may come this much early and still count in its slot of the frame rate. */
const RATE_SLACK = 0.8;

export type RelayLog = { info(message: string): void; warn(message: string): void };
export type PullState = 'waiting' | 'connecting' | 'live' | 'down';
export type PullFigures = { cameraId: number; state: PullState; viewers: number; lastFrameAt: number | undefined; failures: number };

type Viewer = { stream: Readable; send(frame: Buffer): void };

const OPENING = Buffer.from(`--${RELAY_BOUNDARY}\r\n`);

function part(frame: Buffer): Buffer {
  // The next part's boundary goes out right behind the picture: browsers show a part once they see it.
  const head = `Content-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), frame, Buffer.from(`\r\n--${RELAY_BOUNDARY}\r\n`)]);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Gambar terakhir 04/01/2027 12:03:05" on the site's clock. */
export function lastPictureLine(at: number | undefined, timeZone: string): string {
  if (at === undefined) return 'Belum ada gambar';
  const t = localParts(at, timeZone);
  return `Gambar terakhir ${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** One camera's pull: a single reader whatever the number of viewers. */
class Pull {
  readonly viewers = new Set<Viewer>();
  state: PullState = 'waiting';
  lastFrame: Buffer | undefined;
  lastFrameAt: number | undefined;
  lastSentAt = 0;
  failures = 0;
  reader: SourceReader | undefined;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  watchdog: ReturnType<typeof setTimeout> | undefined;
  statusFrame: Buffer | undefined;

  constructor(
    readonly key: string,
    readonly cameraId: number,
    readonly address: CameraAddress,
    readonly timeZone: string,
  ) {}
}

/**
 * Pulls cameras for their viewers: one reader per camera shared by all who watch it, stopped a
 * while after the last one leaves; a camera that stops answering is shown as "Kamera tidak
 * terhubung" with the time of its last picture and tried again, waiting longer after each failure.
 */
export class CameraRelay {
  private readonly pulls = new Map<string, Pull>();
  /** Times of last pictures outlive their pulls: a camera opened again still says when it was last seen. */
  private readonly lastSeen = new Map<number, number>();
  private started = 0;
  private closed = false;

  constructor(
    private readonly settings: CameraSettings,
    private readonly log: RelayLog,
    private readonly counter: { open: number },
    private readonly clock: () => number = Date.now,
  ) {}

  /** Readers started since the relay began: the cost in pulls of what viewers asked for. */
  get pullsStarted(): number {
    return this.started;
  }

  figures(): PullFigures[] {
    return [...this.pulls.values()].map((pull) => ({
      cameraId: pull.cameraId,
      state: pull.state,
      viewers: pull.viewers.size,
      lastFrameAt: pull.lastFrameAt,
      failures: pull.failures,
    }));
  }

  /** Bytes waiting in viewers' answers, not yet taken by their sockets. */
  bufferedBytes(): number {
    let bytes = 0;
    for (const pull of this.pulls.values()) for (const viewer of pull.viewers) bytes += viewer.stream.readableLength;
    return bytes;
  }

  /** Readers running now (waiting ones not counted). */
  get running(): number {
    return [...this.pulls.values()].filter((pull) => pull.reader !== undefined).length;
  }

  /**
   * A viewer's MJPEG answer. `stillAllowed` is asked every second; once it says no, the answer ends.
   */
  watch(camera: { id: number; address: CameraAddress; timeZone: string }, stillAllowed: () => Promise<boolean>): Readable {
    const key = `${camera.id} ${camera.address.url.href}`;
    let pull = this.pulls.get(key);
    if (pull === undefined) {
      pull = new Pull(key, camera.id, camera.address, camera.timeZone);
      pull.lastFrameAt = this.lastSeen.get(camera.id);
      this.pulls.set(key, pull);
    }
    const owner = pull;
    let checker: ReturnType<typeof setInterval> | undefined;
    let left = false;
    let opened = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (checker !== undefined) clearInterval(checker);
      this.counter.open--;
      owner.viewers.delete(viewer);
      if (owner.viewers.size === 0) this.scheduleIdle(owner);
    };
    const stream = new Readable({
      read() {},
      destroy(error, done) {
        leave();
        done(error);
      },
    });
    const viewer: Viewer = {
      stream,
      send(frame) {
        // A viewer who has not taken the last picture yet misses this one: memory stays one picture per viewer.
        if (left || stream.readableLength > 0) return;
        stream.push(opened ? part(frame) : Buffer.concat([OPENING, part(frame)]));
        opened = true;
      },
    };
    this.counter.open++;
    checker = setInterval(() => {
      void stillAllowed().then(
        (allowed) => {
          if (allowed || left) return;
          leave();
          stream.push(null);
        },
        () => undefined,
      );
    }, SESSION_CHECK_MS);
    if (pull.idleTimer !== undefined) {
      clearTimeout(pull.idleTimer);
      pull.idleTimer = undefined;
    }
    pull.viewers.add(viewer);
    if (pull.state === 'waiting') this.startWhenFree(pull);
    // A newcomer sees the last picture at once rather than waiting for the next.
    if (pull.state === 'live' && pull.lastFrame !== undefined) viewer.send(pull.lastFrame);
    else if (pull.state === 'down' || pull.state === 'waiting') viewer.send(this.statusOf(pull));
    return stream;
  }

  private statusOf(pull: Pull): Buffer {
    if (pull.statusFrame === undefined) {
      const lines =
        pull.state === 'waiting'
          ? ['Menunggu giliran', 'Terlalu banyak kamera dibuka bersamaan']
          : [NOT_CONNECTED, lastPictureLine(pull.lastFrameAt, pull.timeZone)];
      pull.statusFrame = renderStatusFrame(lines);
    }
    return pull.statusFrame;
  }

  private startWhenFree(pull: Pull): void {
    if (this.closed) return;
    const busy = [...this.pulls.values()].filter((other) => other.state !== 'waiting').length;
    if (busy >= this.settings.maxPulls) return;
    this.start(pull);
  }

  private start(pull: Pull): void {
    // A retried camera keeps saying it is not connected until a picture comes.
    if (pull.state === 'waiting') pull.state = 'connecting';
    pull.statusFrame = undefined;
    this.started++;
    const reader = openSource(pull.address, this.settings, {
      frame: (jpeg) => {
        if (pull.reader !== reader) return;
        this.arm(pull, reader);
        this.deliver(pull, jpeg);
      },
      end: (reason) => {
        if (pull.reader !== reader) return;
        this.fail(pull, reason);
      },
    });
    pull.reader = reader;
    this.arm(pull, reader);
  }

  /** No picture within the time-out counts as the camera not answering. */
  private arm(pull: Pull, reader: SourceReader): void {
    if (pull.watchdog !== undefined) clearTimeout(pull.watchdog);
    // A snapshot camera is quiet between its asks by design.
    const quietMs = this.settings.timeoutMs + (pull.address.protocol === 'http' ? this.settings.snapshotMs : 0);
    pull.watchdog = setTimeout(() => {
      if (pull.reader === reader) this.fail(pull, `no picture for ${quietMs} ms`);
    }, quietMs);
  }

  private deliver(pull: Pull, jpeg: Buffer): void {
    const now = this.clock();
    if (pull.state !== 'live') {
      if (pull.failures > 0) this.log.info(`camera ${pull.cameraId}: answering again`);
      pull.state = 'live';
      pull.failures = 0;
      pull.statusFrame = undefined;
    }
    pull.lastFrame = jpeg;
    pull.lastFrameAt = now;
    this.lastSeen.set(pull.cameraId, now);
    // MJPEG cameras send as fast as they like; viewers get the set rate at most.
    if (now - pull.lastSentAt < (1000 / this.settings.maxFps) * RATE_SLACK) return;
    pull.lastSentAt = now;
    for (const viewer of pull.viewers) viewer.send(jpeg);
  }

  private fail(pull: Pull, reason: string): void {
    this.halt(pull);
    pull.failures++;
    pull.state = 'down';
    pull.statusFrame = undefined;
    const waitMs = Math.min(this.settings.retryMaxMs, FIRST_RETRY_MS * 2 ** (pull.failures - 1));
    this.log.warn(`camera ${pull.cameraId} (${pull.address.url.protocol}//${pull.address.url.host}): not answering: ${reason}; next try in ${Math.round(waitMs / 1000)} s`);
    const status = this.statusOf(pull);
    for (const viewer of pull.viewers) viewer.send(status);
    pull.retryTimer = setTimeout(() => {
      pull.retryTimer = undefined;
      if (this.pulls.get(pull.key) === pull && !this.closed) this.start(pull);
    }, waitMs);
  }

  private halt(pull: Pull): void {
    const reader = pull.reader;
    pull.reader = undefined;
    reader?.stop();
    if (pull.watchdog !== undefined) clearTimeout(pull.watchdog);
    if (pull.retryTimer !== undefined) clearTimeout(pull.retryTimer);
    pull.watchdog = undefined;
    pull.retryTimer = undefined;
  }

  private scheduleIdle(pull: Pull): void {
    if (pull.idleTimer !== undefined) clearTimeout(pull.idleTimer);
    pull.idleTimer = setTimeout(() => this.stop(pull), this.settings.idleMs);
  }

  private stop(pull: Pull): void {
    pull.idleTimer = undefined;
    if (pull.viewers.size > 0 || this.pulls.get(pull.key) !== pull) return;
    this.halt(pull);
    this.pulls.delete(pull.key);
    // A place came free: the longest-waiting camera takes it.
    const waiting = [...this.pulls.values()].find((other) => other.state === 'waiting' && other.viewers.size > 0);
    if (waiting !== undefined) this.start(waiting);
  }

  /** Stops every reader; open answers end. */
  close(): void {
    this.closed = true;
    for (const pull of this.pulls.values()) {
      this.halt(pull);
      if (pull.idleTimer !== undefined) clearTimeout(pull.idleTimer);
      for (const viewer of pull.viewers) viewer.stream.push(null);
    }
    this.pulls.clear();
  }
}
