import { request as httpGet, type ClientRequest, type IncomingMessage } from 'node:http';
import { STREAM_BOUNDARY } from '../../src/routes/cameraStream.ts';

/** A viewer of a camera answer: pictures in order as they arrive. */
export type StreamViewer = {
  response: IncomingMessage;
  /** The next picture; rejects if the answer ends first. */
  next(): Promise<Buffer>;
  /** Pictures until one passes `check` (at most `limit`). */
  until(check: (jpeg: Buffer) => boolean, limit?: number): Promise<Buffer>;
  ended: Promise<void>;
  close(): void;
};

export async function openViewer(url: string): Promise<StreamViewer> {
  const req: ClientRequest = httpGet(url);
  const response = await new Promise<IncomingMessage>((resolve, reject) => req.on('response', resolve).on('error', reject).end());
  const delimiter = Buffer.from(`--${STREAM_BOUNDARY}\r\n`);
  let pending = Buffer.alloc(0);
  const frames: Buffer[] = [];
  const waiters: { resolve: (frame: Buffer) => void; reject: (error: Error) => void }[] = [];
  let finished: Error | undefined;
  const flush = () => {
    while (frames.length > 0 && waiters.length > 0) waiters.shift()!.resolve(frames.shift()!);
    if (finished !== undefined) while (waiters.length > 0) waiters.shift()!.reject(finished);
  };
  response.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      if (!pending.subarray(0, delimiter.length).equals(delimiter)) break;
      const headEnd = pending.indexOf('\r\n\r\n');
      if (headEnd < 0) break;
      const length = Number(/Content-Length: (\d+)/i.exec(pending.subarray(delimiter.length, headEnd).toString())?.[1]);
      const start = headEnd + 4;
      if (pending.length < start + length + 2) break;
      frames.push(Buffer.from(pending.subarray(start, start + length)));
      pending = pending.subarray(start + length + 2);
    }
    flush();
  });
  const ended = new Promise<void>((resolve) => {
    const end = () => {
      finished = new Error(`the camera answer ended with ${frames.length} pictures unread`);
      flush();
      resolve();
    };
    response.on('end', end);
    response.on('close', end);
    response.on('error', end);
  });
  const next = () =>
    new Promise<Buffer>((resolve, reject) => {
      waiters.push({ resolve, reject });
      flush();
    });
  return {
    response,
    next,
    async until(check, limit = 200) {
      for (let i = 0; i < limit; i++) {
        const frame = await next();
        if (check(frame)) return frame;
      }
      throw new Error(`no fitting picture in ${limit}`);
    },
    ended,
    close: () => req.destroy(),
  };
}

/** Waits for a condition that some event will make true; polled on a short beat, never a fixed wait. */
export async function waitFor(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
