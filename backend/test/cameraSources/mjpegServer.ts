import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import jpeg from 'jpeg-js';

export const TEST_WIDTH = 160;
export const TEST_HEIGHT = 120;
const BITS = 16;

/**
 * A test picture that says which it is: a bright block that walks across, and the frame's number
 * in 16 black/white bars along the top, so a reader can tell a new picture from an old one.
 */
export function testFrame(n: number): Buffer {
  const data = Buffer.alloc(TEST_WIDTH * TEST_HEIGHT * 4);
  const bar = TEST_WIDTH / BITS;
  const blockX = (n * 6) % (TEST_WIDTH - 20);
  for (let y = 0; y < TEST_HEIGHT; y++) {
    for (let x = 0; x < TEST_WIDTH; x++) {
      const at = (y * TEST_WIDTH + x) * 4;
      let v = 90;
      if (y < 20) v = (n >> (BITS - 1 - Math.floor(x / bar))) & 1 ? 255 : 0;
      else if (y > 60 && y < 80 && x >= blockX && x < blockX + 20) v = 250;
      data[at] = v;
      data[at + 1] = y < 20 ? v : Math.min(255, v + 30);
      data[at + 2] = v;
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: TEST_WIDTH, height: TEST_HEIGHT }, 80).data);
}

/** Reads back the number `testFrame` drew (after any re-encoding and scaling). */
export function frameNumber(picture: Buffer): number {
  const { width, height, data } = jpeg.decode(picture, { useTArray: true });
  let n = 0;
  const y = Math.floor((10 / TEST_HEIGHT) * height);
  for (let bit = 0; bit < BITS; bit++) {
    const x = Math.floor(((bit + 0.5) * width) / BITS);
    n = (n << 1) | (data[(y * width + x) * 4] > 128 ? 1 : 0);
  }
  return n;
}

export type MjpegCamera = {
  /** e.g. http://user:pass@127.0.0.1:PORT; the stream is at /stream, a snapshot at /snapshot.jpg. */
  origin: string;
  port: number;
  /** MJPEG answers open now. */
  readonly streaming: number;
  /** Snapshots and streams asked for since the start. */
  readonly asked: number;
  /** Refuses connections (the camera lost power) until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
};

/** An ESP32-CAM-like camera: MJPEG at /stream, a JPEG at /snapshot.jpg, Basic login when given one. */
export async function startMjpegCamera(options: { fps?: number; login?: { user: string; password: string } } = {}): Promise<MjpegCamera> {
  const fps = options.fps ?? 10;
  let frame = 0;
  let streaming = 0;
  let asked = 0;
  const sockets = new Set<Socket>();
  const expected = options.login === undefined ? undefined : `Basic ${Buffer.from(`${options.login.user}:${options.login.password}`).toString('base64')}`;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (expected !== undefined && req.headers.authorization !== expected) {
      res.writeHead(401, { 'WWW-Authenticate': 'Basic realm="cam"' }).end();
      return;
    }
    asked++;
    const pathname = new URL(req.url ?? '/', 'http://camera').pathname;
    if (pathname === '/snapshot.jpg') {
      const picture = testFrame(frame++);
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': picture.length }).end(picture);
      return;
    }
    if (pathname !== '/stream') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>camera settings</html>');
      return;
    }
    streaming++;
    res.writeHead(200, { 'Content-Type': 'multipart/x-mixed-replace; boundary=123456789000000000000987654321' });
    const send = () => {
      const picture = testFrame(frame++);
      res.write(`--123456789000000000000987654321\r\nContent-Type: image/jpeg\r\nContent-Length: ${picture.length}\r\nX-Timestamp: 0.0\r\n\r\n`);
      res.write(picture);
      res.write('\r\n');
    };
    send();
    const timer = setInterval(send, 1000 / fps);
    res.on('close', () => {
      clearInterval(timer);
      streaming--;
    });
  };
  let server: Server | undefined;
  let port = 0;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer(handle);
      s.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as { port: number }).port;
        server = s;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (server === undefined) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
      server = undefined;
    });
  await start();
  const login = options.login === undefined ? '' : `${encodeURIComponent(options.login.user)}:${encodeURIComponent(options.login.password)}@`;
  return {
    origin: `http://${login}127.0.0.1:${port}`,
    port,
    get streaming() {
      return streaming;
    },
    get asked() {
      return asked;
    },
    stop,
    start,
    close: stop,
  };
}
