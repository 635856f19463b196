import assert from 'node:assert/strict';
import { request as httpGet, type IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { renderCameraFrame } from '../src/assets/cameraFrame.ts';
import { FRAME_MS, STREAM_BOUNDARY } from '../src/routes/cameraStream.ts';
import { openSession } from '../src/auth/sessions.ts';
import { addUser, endSessionsOf } from '../src/db/accounts.ts';
import { asArray, startServer, targets } from './helpers.ts';

type Frame = { headers: string; jpeg: Buffer };

/** Reads `count` parts of a multipart answer as they arrive. */
function readFrames(res: IncomingMessage, count: number): Promise<Frame[]> {
  return new Promise((resolve, reject) => {
    let pending = Buffer.alloc(0);
    const frames: Frame[] = [];
    const delimiter = Buffer.from(`--${STREAM_BOUNDARY}\r\n`);
    res.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        if (!pending.subarray(0, delimiter.length).equals(delimiter)) break;
        const headEnd = pending.indexOf('\r\n\r\n');
        if (headEnd < 0) break;
        const headers = pending.subarray(delimiter.length, headEnd).toString();
        const length = Number(/Content-Length: (\d+)/i.exec(headers)?.[1]);
        const start = headEnd + 4;
        if (pending.length < start + length + 2) break;
        frames.push({ headers, jpeg: pending.subarray(start, start + length) });
        pending = pending.subarray(start + length + 2);
        if (frames.length === count) return resolve(frames);
      }
    });
    res.on('error', reject);
    res.on('end', () => reject(new Error(`stream ended after ${frames.length} frames`)));
  });
}

async function waitFor(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('camera pictures', () => {
  it('no two frames one frame time apart are alike, at the leaves\' turns and as the cloud starts over too', () => {
    const start = Date.parse('2026-12-21T03:00:00Z');
    let previous = renderCameraFrame(new Date(start), 1);
    // Past the cloud's crossing of the picture (320 px at 12 px/s), in frame steps.
    for (let at = start + FRAME_MS; at <= start + 30_000; at += FRAME_MS) {
      const frame = renderCameraFrame(new Date(at), 1);
      assert.notDeepEqual(frame, previous, `frames at ${at - FRAME_MS - start} and ${at - start} ms`);
      previous = frame;
    }
  });
});

for (const target of targets()) {
  describe(`camera streams (${target.label})`, () => {
    let server: Awaited<ReturnType<typeof startServer>>;
    let streamUrl: string;

    before(async () => {
      server = await startServer(target);
      const cameras = asArray((await server.get('/monitoring-cctv-get?id_location_sub=1')).body.data);
      // The picture the camera page shows, with the signed link it carries.
      const page = await (await fetch(String(cameras[0].url))).text();
      streamUrl = (/<img src="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&');
    });

    after(async () => {
      await server?.close();
    });

    it('an MJPEG stream sends a fresh JPEG a few times a second, and stops making them once the viewer closes', async () => {
      const req = httpGet(streamUrl);
      // A failed check must still hang up: an open stream would keep the server from closing.
      try {
        const res = await new Promise<IncomingMessage>((resolve, reject) => req.on('response', resolve).on('error', reject).end());
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], `multipart/x-mixed-replace; boundary=${STREAM_BOUNDARY}`);
        assert.equal(res.headers['cache-control'], 'no-store');
        const frames = await readFrames(res, 3);
        for (const frame of frames) {
          assert.match(frame.headers, /Content-Type: image\/jpeg/);
          assert.deepEqual([...frame.jpeg.subarray(0, 2)], [0xff, 0xd8]);
          assert.deepEqual([...frame.jpeg.subarray(-2)], [0xff, 0xd9]);
        }
        // The picture moves: the leaves sway from frame to frame.
        assert.notDeepEqual(frames[1].jpeg, frames[2].jpeg);
        assert.equal(server.app.cameraStreams.open, 1);
      } finally {
        req.destroy();
      }
      await waitFor(() => server.app.cameraStreams.open === 0);
    });

    it('streams for several viewers end one by one', async () => {
      const requests = [0, 1, 2].map(() => httpGet(streamUrl));
      try {
        const answers = await Promise.all(
          requests.map((req) => new Promise<IncomingMessage>((resolve, reject) => req.on('response', resolve).on('error', reject).end())),
        );
        await Promise.all(answers.map((res) => readFrames(res, 1)));
        assert.equal(server.app.cameraStreams.open, 3);
        requests[0].destroy();
        await waitFor(() => server.app.cameraStreams.open === 2);
      } finally {
        for (const req of requests) req.destroy();
      }
      await waitFor(() => server.app.cameraStreams.open === 0);
    });

    it('a stream ends by itself within seconds once its viewer is signed out', async () => {
      const { db } = server.database;
      const idUser = await addUser(db, { name: 'lost-phone', idGroup: 1, role: 'viewer', passwordHash: null });
      const { token } = await openSession(db, idUser);
      const cameras = asArray((await server.get('/monitoring-cctv-get?id_location_sub=1', { headers: { authorization: `Bearer ${token}` } })).body.data);
      const page = await (await fetch(String(cameras[0].url))).text();
      const own = (/<img src="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&');
      const req = httpGet(own);
      try {
        const res = await new Promise<IncomingMessage>((resolve, reject) => req.on('response', resolve).on('error', reject).end());
        await readFrames(res, 1);
        let ended = false;
        res.on('end', () => (ended = true)).resume();
        await endSessionsOf(db, idUser);
        await waitFor(() => ended, 5000);
        await waitFor(() => server.app.cameraStreams.open === 0, 3000);
      } finally {
        req.destroy();
      }
    });

  });
}

for (const target of targets().slice(0, 1)) {
  describe('camera stream addresses', () => {
    let server: Awaited<ReturnType<typeof startServer>>;
    before(async () => {
      server = await startServer(target);
    });
    after(async () => {
      await server?.close();
    });

    for (const [name, path, status] of [
      ['an unknown camera', '/cctv/9999/stream', 404],
      ['an id that is no number', '/cctv/abc/stream', 400],
      ['a zero id', '/cctv/0/stream', 400],
    ] as const) {
      it(`${name} answers ${status} with the error envelope and opens no stream`, async () => {
        const { status: got, body } = await server.get(path);
        assert.equal(got, status);
        assert.equal(body.code, status);
        assert.equal(server.app.cameraStreams.open, 0);
      });
    }
  });
}
