import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CameraSettings } from '../src/config.ts';
import { loadConfig } from '../src/config.ts';
import { setCameraSource } from '../src/cameras/cameraStore.ts';
import { jpegSize } from '../src/cameras/jpegScanner.ts';
import { now } from '../src/db/queries.ts';
import { openSession } from '../src/auth/sessions.ts';
import { addUser, endSessionsOf } from '../src/db/accounts.ts';
import { asArray, startServer, targets } from './helpers.ts';
import { frameNumber, startMjpegCamera, TEST_HEIGHT, TEST_WIDTH } from './cameraSources/mjpegServer.ts';
import type { MjpegCamera } from './cameraSources/mjpegServer.ts';
import { openViewer, waitFor } from './cameraSources/streamReader.ts';
import { rtspUnavailable, startRtspCamera } from './cameraSources/rtspServer.ts';

/** Status pictures are 640×360; the test cameras' own are smaller. */
const isStatus = (jpeg: Buffer) => jpegSize(jpeg)?.width === 640;
const isCamera = (jpeg: Buffer) => !isStatus(jpeg);

function cameraSettings(overrides: Partial<CameraSettings> = {}): CameraSettings {
  // The test config reads no PATH; these tests want the machine's FFmpeg.
  const found = loadConfig({ PATH: process.env.PATH, FFMPEG_PATH: process.env.FFMPEG_PATH, FFPROBE_PATH: process.env.FFPROBE_PATH }).cameras;
  return { ...found, maxFps: 20, idleMs: 150, timeoutMs: 3000, retryMaxMs: 1000, snapshotMs: 100, ...overrides };
}

type Server = Awaited<ReturnType<typeof startServer>>;

/** The signed stream link the camera page of camera `id` shows. */
async function streamUrlOf(server: Server, id: number): Promise<string> {
  const cameras = asArray((await server.get('/monitoring-cctv-get?id_location_sub=1')).body.data);
  const camera = cameras.find((row) => row.id === id);
  assert.ok(camera, `camera ${id} is listed`);
  const page = await (await fetch(String(camera.url))).text();
  return (/<img src="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&');
}

async function pointCamera(server: Server, id: number, url: string): Promise<void> {
  assert.equal(await setCameraSource(server.database.db, id, url, now()), undefined);
}

describe('camera relay over an MJPEG camera', () => {
  let server: Server;
  let camera: MjpegCamera;
  const logs: string[] = [];

  before(async () => {
    camera = await startMjpegCamera({ fps: 25 });
    server = await startServer(targets()[0], { cameras: cameraSettings() }, { logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } } });
    await pointCamera(server, 1, `${camera.origin}/stream`);
  });

  after(async () => {
    await server?.close();
    await camera?.close();
  });

  it('ten viewers cost one pull, and the pull stops shortly after the last one leaves', async () => {
    const url = await streamUrlOf(server, 1);
    const startedBefore = server.app.cameraRelay.pullsStarted;
    const viewers = await Promise.all(Array.from({ length: 10 }, () => openViewer(url)));
    try {
      const numbers = await Promise.all(viewers.map(async (viewer) => frameNumber(await viewer.until(isCamera))));
      // All see the same camera's pictures, passed on as it sent them (its own 160×120 size).
      assert.ok(numbers.every((n) => n >= 0));
      const passed = await viewers[0].until(isCamera);
      assert.deepEqual(jpegSize(passed), { width: TEST_WIDTH, height: TEST_HEIGHT });
      assert.equal(server.app.cameraRelay.pullsStarted - startedBefore, 1);
      assert.equal(camera.streaming, 1);
      assert.equal(server.app.cameraRelay.figures()[0].viewers, 10);
      for (const viewer of viewers.slice(0, 9)) viewer.close();
      await waitFor(() => server.app.cameraRelay.figures()[0]?.viewers === 1, 'nine viewers gone');
      // One viewer left keeps the pull alive past the idle time.
      const later = await viewers[9].until(isCamera);
      assert.ok(frameNumber(later) > numbers[9]);
      assert.equal(camera.streaming, 1);
    } finally {
      for (const viewer of viewers) viewer.close();
    }
    await waitFor(() => camera.streaming === 0, 'the camera is let go');
    assert.equal(server.app.cameraRelay.running, 0);
    assert.equal(server.app.cameraStreams.open, 0);
  });

  it('a viewer who comes back within the idle time finds the pull still running', async () => {
    const url = await streamUrlOf(server, 1);
    const first = await openViewer(url);
    await first.until(isCamera);
    const started = server.app.cameraRelay.pullsStarted;
    first.close();
    const second = await openViewer(url);
    try {
      await second.until(isCamera);
      assert.equal(server.app.cameraRelay.pullsStarted, started);
    } finally {
      second.close();
    }
  });

  it('a camera that goes away shows "Kamera tidak terhubung" and its pictures again once it is back, on the same answer', async () => {
    const url = await streamUrlOf(server, 1);
    const viewer = await openViewer(url);
    try {
      const before = frameNumber(await viewer.until(isCamera));
      await camera.stop();
      const status = await viewer.until(isStatus);
      assert.ok(status.length > 0);
      const figures = server.app.cameraRelay.figures()[0];
      assert.equal(figures.state, 'down');
      assert.ok(figures.lastFrameAt !== undefined, 'the time of the last picture is kept');
      await camera.start();
      const back = await viewer.until(isCamera);
      assert.ok(frameNumber(back) > before, 'a new picture, not the last one again');
      assert.equal(server.app.cameraRelay.figures()[0].failures, 0);
    } finally {
      viewer.close();
    }
    assert.ok(logs.some((line) => line.includes('camera 1') && line.includes('not answering')));
    assert.ok(logs.some((line) => line.includes('camera 1: answering again')));
  });

  it('a viewer signed out meanwhile is cut off within seconds, and the pull then stops', async () => {
    const { db } = server.database;
    const idUser = await addUser(db, { name: 'lost-phone', idGroup: 1, role: 'viewer', passwordHash: null });
    const { token } = await openSession(db, idUser);
    const cameras = asArray((await server.get('/monitoring-cctv-get?id_location_sub=1', { headers: { authorization: `Bearer ${token}` } })).body.data);
    const page = await (await fetch(String(cameras[0].url))).text();
    const viewer = await openViewer((/<img src="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&'));
    try {
      await viewer.until(isCamera);
      await endSessionsOf(db, idUser);
      await viewer.ended;
      await waitFor(() => camera.streaming === 0, 'the camera is let go');
    } finally {
      viewer.close();
    }
  });

  it('a viewer who reads nothing is sent no more than one picture at a time while the others go on', async () => {
    const url = await streamUrlOf(server, 1);
    const stalled = await openViewer(url);
    const reading = await openViewer(url);
    try {
      await stalled.until(isCamera);
      stalled.response.pause();
      const from = frameNumber(await reading.until(isCamera));
      // Far more than fits in the socket buffers: 40 pictures of about 3 kB.
      await reading.until((jpeg) => isCamera(jpeg) && frameNumber(jpeg) > from + 40);
      const buffered = server.app.cameraRelay.bufferedBytes();
      assert.ok(buffered < 2 * 8 * 1024, `${buffered} bytes held for viewers`);
    } finally {
      stalled.close();
      reading.close();
    }
  });
});

describe('a camera that stays away', () => {
  let server: Server;
  let camera: MjpegCamera;
  const logs: string[] = [];

  before(async () => {
    camera = await startMjpegCamera();
    server = await startServer(targets()[0], { cameras: cameraSettings({ retryMaxMs: 4000 }) }, { logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } } });
    await pointCamera(server, 1, `${camera.origin}/stream`);
    await camera.stop();
  });

  after(async () => {
    await server?.close();
    await camera?.close();
  });

  it('is tried again after 1 s, then 2 s, then 4 s, and not more often', async () => {
    const viewer = await openViewer(await streamUrlOf(server, 1));
    try {
      assert.ok(isStatus(await viewer.next()));
      await waitFor(() => logs.filter((line) => line.includes('not answering')).length >= 3, 'three failures', 20_000);
      const waits = logs.filter((line) => line.includes('not answering')).map((line) => /next try in (\d+) s/.exec(line)?.[1]);
      assert.deepEqual(waits.slice(0, 3), ['1', '2', '4']);
      assert.equal(server.app.cameraRelay.figures()[0].failures, 3);
    } finally {
      viewer.close();
    }
  });
});

describe('snapshot cameras', () => {
  let server: Server;
  let camera: MjpegCamera;

  before(async () => {
    camera = await startMjpegCamera({ login: { user: 'pi', password: 'snap-pass-77' } });
    server = await startServer(targets()[0], { cameras: cameraSettings({ snapshotMs: 100 }) });
    await pointCamera(server, 1, `${camera.origin}/snapshot.jpg`);
  });

  after(async () => {
    await server?.close();
    await camera?.close();
  });

  it('a snapshot URL is asked again and again, with its login, and each new picture is sent on', async () => {
    const viewer = await openViewer(await streamUrlOf(server, 1));
    try {
      const first = frameNumber(await viewer.until(isCamera));
      const third = frameNumber(await viewer.until((jpeg) => isCamera(jpeg) && frameNumber(jpeg) >= first + 2));
      assert.ok(third >= first + 2);
      assert.ok(camera.asked >= 3);
    } finally {
      viewer.close();
    }
  });
});

describe('snapshot cameras asked less often than the time-out', () => {
  let server: Server;
  let camera: MjpegCamera;

  before(async () => {
    camera = await startMjpegCamera();
    server = await startServer(targets()[0], { cameras: cameraSettings({ snapshotMs: 700, timeoutMs: 500 }) });
    await pointCamera(server, 1, `${camera.origin}/snapshot.jpg`);
  });

  after(async () => {
    await server?.close();
    await camera?.close();
  });

  it('do not count as not answering between two asks', async () => {
    const viewer = await openViewer(await streamUrlOf(server, 1));
    try {
      for (let i = 0; i < 3; i++) assert.ok(isCamera(await viewer.next()), `picture ${i} is the camera's`);
      assert.equal(server.app.cameraRelay.figures()[0].failures, 0);
    } finally {
      viewer.close();
    }
  });
});

describe('the limit on cameras pulled at once', () => {
  let server: Server;
  let camera: MjpegCamera;

  before(async () => {
    camera = await startMjpegCamera();
    server = await startServer(targets()[0], { cameras: cameraSettings({ maxPulls: 1 }) });
    await pointCamera(server, 1, `${camera.origin}/stream`);
    await pointCamera(server, 2, `${camera.origin}/stream?second`);
  });

  after(async () => {
    await server?.close();
    await camera?.close();
  });

  it('a second camera waits with a status picture and starts once the first is let go', async () => {
    const first = await openViewer(await streamUrlOf(server, 1));
    const second = await openViewer(await streamUrlOf(server, 2));
    try {
      await first.until(isCamera);
      await second.until(isStatus);
      assert.equal(server.app.cameraRelay.running, 1);
      first.close();
      await second.until(isCamera);
      assert.equal(server.app.cameraRelay.running, 1);
    } finally {
      first.close();
      second.close();
    }
  });
});

describe('without FFmpeg', () => {
  let server: Server;
  const logs: string[] = [];

  before(async () => {
    const { ffmpegPath: _gone, ...rest } = cameraSettings();
    server = await startServer(targets()[0], { cameras: rest }, { logger: { level: 'info', stream: { write: (line: string) => logs.push(line) } } });
    await pointCamera(server, 1, 'rtsp://admin:pw@127.0.0.1:1/live');
  });

  after(async () => {
    await server?.close();
  });

  it('an RTSP camera shows "Kamera tidak terhubung", the log says why, and the demo camera beside it still moves', async () => {
    const rtsp = await openViewer(await streamUrlOf(server, 1));
    const demo = await openViewer(await streamUrlOf(server, 2));
    try {
      assert.ok(isStatus(await rtsp.next()));
      assert.ok(logs.some((line) => line.includes('ffmpeg is not installed')));
      assert.notDeepEqual(await demo.next(), await demo.next());
    } finally {
      rtsp.close();
      demo.close();
    }
  });
});

const noRtsp = rtspUnavailable() ?? (cameraSettings().ffmpegPath === undefined ? 'ffmpeg is not installed (apt-get install ffmpeg)' : undefined);
if (noRtsp !== undefined) console.log(`# RTSP camera tests skipped: ${noRtsp}`);

describe('RTSP cameras through FFmpeg', { skip: noRtsp }, () => {
  let server: Server;
  let rtsp: Awaited<ReturnType<typeof startRtspCamera>>;

  before(async () => {
    rtsp = await startRtspCamera({ user: 'admin', password: 'rtsp-pass-42' });
    server = await startServer(targets()[0], { cameras: cameraSettings({ maxFps: 5, maxWidth: 160 }) });
    await pointCamera(server, 1, rtsp.url);
  });

  after(async () => {
    await server?.close();
    await rtsp?.close();
  });

  it('an H.264 camera with a login is shown as JPEG pictures, scaled to the set width', async () => {
    const viewer = await openViewer(await streamUrlOf(server, 1));
    try {
      const first = await viewer.until(isCamera);
      assert.deepEqual(jpegSize(first), { width: 160, height: 120 });
      const second = await viewer.next();
      assert.notDeepEqual(first, second, 'the picture moves');
    } finally {
      viewer.close();
    }
    await waitFor(() => server.app.cameraRelay.running === 0, 'ffmpeg stops after the last viewer');
  });
});
