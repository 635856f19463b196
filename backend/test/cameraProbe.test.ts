import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { ConfigError, describeCameras, loadConfig } from '../src/config.ts';
import { JpegScanner, jpegSize } from '../src/cameras/jpegScanner.ts';
import { describeProbe, probeCamera } from '../src/cameras/probeCamera.ts';
import type { CameraProbe } from '../src/cameras/probeCamera.ts';
import { renderStatusFrame } from '../src/cameras/statusFrame.ts';
import { lastPictureLine } from '../src/cameras/cameraRelay.ts';
import { startMjpegCamera, testFrame, TEST_HEIGHT, TEST_WIDTH } from './cameraSources/mjpegServer.ts';
import type { MjpegCamera } from './cameraSources/mjpegServer.ts';
import { waitFor } from './cameraSources/streamReader.ts';
import { rtspUnavailable, startRtspCamera } from './cameraSources/rtspServer.ts';

const tools = loadConfig({ PATH: process.env.PATH, FFPROBE_PATH: process.env.FFPROBE_PATH }).cameras;

describe('finding whole pictures in a camera\'s bytes', () => {
  const a = testFrame(1);
  const b = testFrame(2);

  it('pictures split anywhere across chunks, with multipart headers between them, come out whole and in order', () => {
    const bytes = Buffer.concat([Buffer.from('--x\r\nContent-Type: image/jpeg\r\n\r\n'), a, Buffer.from('\r\n--x\r\n\r\n'), b, Buffer.from('\r\n')]);
    for (const step of [1, 7, 1000, bytes.length]) {
      const scanner = new JpegScanner(1 << 20);
      const found: Buffer[] = [];
      for (let at = 0; at < bytes.length; at += step) found.push(...scanner.push(bytes.subarray(at, at + step)));
      assert.deepEqual(found, [a, b], `chunks of ${step}`);
    }
  });

  it('a thumbnail inside an EXIF block does not end the picture early', () => {
    const exif = Buffer.concat([Buffer.from('Exif\0\0'), b]);
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]), exif]);
    const withThumb = Buffer.concat([a.subarray(0, 2), app1, a.subarray(2)]);
    assert.deepEqual(new JpegScanner(1 << 20).push(withThumb), [withThumb]);
    assert.deepEqual(jpegSize(withThumb), { width: TEST_WIDTH, height: TEST_HEIGHT });
  });

  it('a picture over the size limit is dropped and the next one still found', () => {
    const padding = Buffer.alloc(3000, 0x20);
    const big = Buffer.concat([a.subarray(0, 2), Buffer.from([0xff, 0xfe, (padding.length + 2) >> 8, (padding.length + 2) & 0xff]), padding, a.subarray(2)]);
    const scanner = new JpegScanner(a.length + 100);
    assert.deepEqual(scanner.push(Buffer.concat([big, b])), [b]);
  });
});

describe('the status picture', () => {
  it('tells the last picture\'s time on the site\'s clock, or that there was none', () => {
    assert.equal(lastPictureLine(Date.parse('2027-01-04T05:03:09Z'), 'Asia/Jakarta'), 'Gambar terakhir 04/01/2027 12:03:09');
    assert.equal(lastPictureLine(Date.parse('2027-01-04T05:03:09Z'), 'Asia/Jayapura'), 'Gambar terakhir 04/01/2027 14:03:09');
    assert.equal(lastPictureLine(undefined, 'Asia/Jakarta'), 'Belum ada gambar');
    assert.deepEqual(jpegSize(renderStatusFrame(['Kamera tidak terhubung', 'Belum ada gambar'])), { width: 640, height: 360 });
  });
});

describe('camera settings', () => {
  for (const [env, message] of [
    [{ CAMERA_MAX_PULLS: '0' }, /CAMERA_MAX_PULLS must be between 1 and 64/],
    [{ CAMERA_MAX_FPS: 'fast' }, /CAMERA_MAX_FPS must be a whole number/],
    [{ CAMERA_MAX_WIDTH: '641' }, /CAMERA_MAX_WIDTH must be an even number/],
    [{ CAMERA_MAX_WIDTH: '10000' }, /CAMERA_MAX_WIDTH must be between/],
    [{ CAMERA_SNAPSHOT_MS: '10' }, /CAMERA_SNAPSHOT_MS must be between/],
    [{ FFMPEG_PATH: '/nowhere/ffmpeg' }, /FFMPEG_PATH names no executable file: \/nowhere\/ffmpeg/],
  ] as const) {
    it(`${JSON.stringify(env)} is refused naming the setting`, () => {
      assert.throws(() => loadConfig(env), (error: unknown) => error instanceof ConfigError && message.test(error.message));
    });
  }

  it('small-server defaults, and a start-up line that says clearly when FFmpeg is missing', () => {
    const cameras = loadConfig({ PATH: '/nowhere' }).cameras;
    assert.equal(cameras.ffmpegPath, undefined);
    assert.deepEqual({ ...cameras }, { maxPulls: 4, maxFps: 5, maxWidth: 960, snapshotMs: 1000, idleMs: 10_000, timeoutMs: 8000, retryMaxMs: 30_000 });
    assert.match(describeCameras(cameras)[0], /^FFMPEG=\(missing: RTSP cameras show "Kamera tidak terhubung"; demo, MJPEG and snapshot cameras work/);
  });
});

function okProbe(probe: CameraProbe): Extract<CameraProbe, { ok: true }> {
  assert.ok(probe.ok, `the probe failed: ${probe.ok ? '' : probe.message}`);
  return probe;
}

describe('probing an HTTP camera', () => {
  let camera: MjpegCamera;
  let refusedPort: number;
  before(async () => {
    camera = await startMjpegCamera({ login: { user: 'esp', password: 'pw' } });
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    refusedPort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
  });
  after(async () => {
    await camera?.close();
  });

  it('an ESP32-CAM-like stream is MJPEG, passed on, with its size', async () => {
    assert.deepEqual(okProbe(await probeCamera(`${camera.origin}/stream`, { ffprobePath: undefined, timeoutMs: 2000 })), {
      ok: true, protocol: 'http', kind: 'mjpeg', codec: 'mjpeg', width: TEST_WIDTH, height: TEST_HEIGHT,
    });
    await waitFor(() => camera.streaming === 0, 'the probe lets the stream go');
  });

  it('a snapshot URL is a snapshot camera', async () => {
    const probe = okProbe(await probeCamera(`${camera.origin}/snapshot.jpg`, { ffprobePath: undefined, timeoutMs: 2000 }));
    assert.equal(probe.kind, 'snapshot');
    assert.equal(describeProbe(probe), `snapshot JPEG · JPEG · ${TEST_WIDTH}×${TEST_HEIGHT}`);
  });

  for (const [label, url, message] of [
    ['a wrong password', () => `http://esp:wrong@127.0.0.1:${camera.port}/stream`, /menolak nama pengguna atau kata sandi/],
    ['a page that is no camera', () => `${camera.origin}/`, /bukan kamera MJPEG atau snapshot JPEG \(menjawab text\/html\)/],
    ['a port nobody listens on', () => `http://127.0.0.1:${refusedPort}/stream`, /Kamera tidak menjawab/],
    ['an address of another kind', () => 'ftp://127.0.0.1/cam', /harus diawali rtsp:\/\//],
  ] as const) {
    it(`${label} says why in the owner's words`, async () => {
      const probe = await probeCamera(url(), { ffprobePath: undefined, timeoutMs: 2000 });
      assert.equal(probe.ok, false);
      assert.match(probe.ok ? '' : probe.message, message);
    });
  }
});

const noRtsp = rtspUnavailable() ?? (tools.ffprobePath === undefined ? 'ffprobe is not installed (apt-get install ffmpeg)' : undefined);
if (noRtsp !== undefined) console.log(`# RTSP probe tests skipped: ${noRtsp}`);

describe('probing an RTSP camera with ffprobe', { skip: noRtsp }, () => {
  let rtsp: Awaited<ReturnType<typeof startRtspCamera>>;
  before(async () => {
    rtsp = await startRtspCamera({ user: 'admin', password: 'pw' });
  });
  after(async () => {
    await rtsp?.close();
  });

  it('says protocol, codec, size and frame rate', async () => {
    assert.deepEqual(okProbe(await probeCamera(rtsp.url, { ffprobePath: tools.ffprobePath, timeoutMs: 5000 })), {
      ok: true, protocol: 'rtsp', kind: 'rtsp', codec: 'h264', width: 320, height: 240, fps: 10,
    });
    assert.equal(describeProbe(await probeCamera(rtsp.url, { ffprobePath: tools.ffprobePath, timeoutMs: 5000 })), 'RTSP · H.264 · 320×240 · 10 fps');
  });

  for (const [label, url, message] of [
    ['a wrong password', (u: string) => u.replace('admin:pw@', 'admin:nope@'), /menolak nama pengguna atau kata sandi/],
    ['a wrong path', (u: string) => u.replace(/\/stream$/, '/nothing'), /tidak ditemukan/],
  ] as const) {
    it(`${label} says why`, async () => {
      const probe = await probeCamera(url(rtsp.url), { ffprobePath: tools.ffprobePath, timeoutMs: 5000 });
      assert.equal(probe.ok, false);
      assert.match(probe.ok ? '' : probe.message, message);
    });
  }
});
