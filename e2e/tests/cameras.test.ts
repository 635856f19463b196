/*
 * Points the backend's camera rows at local test cameras and watches each camera's page in a
 * browser. Two signs tell what is shown: the picture's width separates a camera's own image from
 * the 640-wide status picture, and a change between screenshots shows that it moves. The RTSP
 * camera takes part only where its tools are installed. The last test stops and restarts the MJPEG
 * camera, then searches the backend's log for the password, so it belongs at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startMjpegCamera, type MjpegCamera } from '../../backend/test/cameraSources/mjpegServer.ts';
import { rtspUnavailable, startRtspCamera, type RtspCamera } from '../../backend/test/cameraSources/rtspServer.ts';
import { findExecutable } from '../../backend/src/cameras/tools.ts';
import { Backend, findChromium, SCREENSHOTS } from './harness.ts';

/**
 * Both kinds of test camera log in with this, so one search for it covers the page source and the
 * backend's log.
 */
const CAMERA_PASSWORD = 'kebun-Rahasia-5';
/** The status picture's width; the test cameras' own are smaller. */
const STATUS_WIDTH = 640;

/** The camera page's one picture, as the page shows it now. */
async function pictureShot(page: Page, name: string): Promise<Buffer> {
  // The locator is strict: it throws if the page holds more than one `img`, so the shot cannot be
  // of the wrong one.
  const shot = await page.locator('img').screenshot();
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, `${name}.png`), shot);
  return shot;
}

/** Waits until the page's picture differs from `before`: the camera's picture moves. */
async function pictureMoves(page: Page, before: Buffer, name: string): Promise<Buffer> {
  // Each look is a screenshot, so this waits on what the page paints, not on a timer.
  for (let look = 0; look < 200; look++) {
    const now = await page.locator('img').screenshot();
    // Compares the PNG bytes, so one changed pixel is enough. After 200 equal looks the picture
    // counts as still.
    if (!now.equals(before)) {
      writeFileSync(join(SCREENSHOTS, `${name}.png`), now);
      return now;
    }
  }
  throw new Error(`${name}: the picture did not move`);
}

/** The width of the picture being shown (a status picture is 640 wide). */
function shownWidth(page: Page, width: (w: number) => boolean, what: string) {
  // The predicate cannot run in the browser, so it is tried once here with 640 and only picks a
  // range: `w === 640` gives 640 to 640, `w !== 640` gives 1 to 639. The lower bound of 1 shuts
  // out an image not yet loaded, whose natural width is 0. A picture wider than 640 would fit
  // neither range.
  return page.waitForFunction(
    ([min, max]) => {
      const img = document.querySelector('img');
      return img !== null && img.naturalWidth >= min && img.naturalWidth <= max;
    },
    width(STATUS_WIDTH) ? [STATUS_WIDTH, STATUS_WIDTH] : [1, STATUS_WIDTH - 1],
    { timeout: 20_000, polling: 'raf' },
  ).catch((error: unknown) => {
    // Names the picture that was awaited, since a bare timeout would not tell which of several
    // waits failed.
    throw new Error(`${what}: ${String(error)}`);
  });
}

describe('real cameras on the camera page', () => {
  let backend: Backend;
  let browser: Browser;
  let mjpeg: MjpegCamera;
  let rtsp: RtspCamera | undefined;
  // Worked out while the tests are being declared, not in `before`, because the `skip` option
  // below needs it then. It holds the reason for skipping, or undefined when RTSP can run.
  const noRtsp = rtspUnavailable() ?? (findExecutable('ffmpeg', process.env.FFMPEG_PATH, process.env.PATH) === undefined ? 'ffmpeg is not installed (apt-get install ffmpeg)' : undefined);

  before(async () => {
    // Ten frames a second, so that screenshots taken one after another soon differ.
    mjpeg = await startMjpegCamera({ fps: 10, login: { user: 'esp', password: CAMERA_PASSWORD } });
    if (noRtsp === undefined) rtsp = await startRtspCamera({ user: 'admin', password: CAMERA_PASSWORD });
    else console.log(`# the RTSP camera is left out: ${noRtsp}`);
    // The camera page needs no web build.
    backend = new Backend(join(tmpdir(), 'lunaro-no-web-build'), { CAMERA_IDLE_MS: '200', CAMERA_TIMEOUT_MS: '3000', CAMERA_RETRY_MAX_SECONDS: '1' });
    await backend.start();
    const sources: [number, string][] = [
      [1, `${mjpeg.origin}/stream`],
      [2, `${mjpeg.origin}/snapshot.jpg`],
      ...(rtsp === undefined ? [] : ([[3, rtsp.url]] as [number, string][])),
    ];
    // The cameras choose their ports as they start, so the addresses are written into the rows
    // afterwards. A single quote in an address is doubled to keep the SQL text whole.
    for (const [id, url] of sources) backend.sql(`UPDATE cameras SET source_url = '${url.replace(/'/g, "''")}' WHERE id = ${id}`);
    browser = await chromium.launch({ executablePath: findChromium() });
  });

  after(async () => {
    await browser?.close();
    await backend?.dispose();
    await mjpeg?.close();
    await rtsp?.close();
  });

  async function openCameraPage(idLocationSub: number, id: number): Promise<Page> {
    // The page's address comes from the backend's own listing, as a client would get it, and a
    // camera missing there fails with its id.
    const { data } = await backend.api<{ id: number; url: string }[]>(`/monitoring-cctv-get?id_location_sub=${idLocationSub}`);
    const camera = data.find((row) => row.id === id);
    assert.ok(camera, `camera ${id} is listed`);
    const page = await browser.newPage({ viewport: { width: 400, height: 320 } });
    await page.goto(camera.url);
    return page;
  }

  for (const [kind, idLocationSub, id] of [
    ['MJPEG', 1, 1],
    ['snapshot', 1, 2],
    ['RTSP', 3, 3],
  ] as const) {
    // An undefined `skip` runs the test, while a string skips it and is reported as the reason.
    it(`the ${kind} camera's picture moves on its page, whose source names no camera address`, { skip: kind === 'RTSP' ? noRtsp : undefined }, async () => {
      const page = await openCameraPage(idLocationSub, id);
      try {
        // The camera's own picture must be up before the first shot. Otherwise the change from
        // status picture to camera picture would pass for movement.
        await shownWidth(page, (w) => w !== STATUS_WIDTH, `the ${kind} camera's own picture`);
        const first = await pictureShot(page, `camera-${kind.toLowerCase()}-1`);
        await pictureMoves(page, first, `camera-${kind.toLowerCase()}-2`);
        const source = await page.content();
        assert.equal(source.includes(CAMERA_PASSWORD), false);
        assert.equal(source.includes(String(mjpeg.port)), false, 'the camera\'s address is not in the page');
      } finally {
        await page.close();
      }
    });
  }

  it('a camera that goes away shows "Kamera tidak terhubung", and its picture again once it is back', async () => {
    const page = await openCameraPage(1, 1);
    try {
      await shownWidth(page, (w) => w !== STATUS_WIDTH, 'the camera picture');
      await mjpeg.stop();
      await shownWidth(page, (w) => w === STATUS_WIDTH, 'the status picture');
      await pictureShot(page, 'camera-not-connected');
      // The camera row is not changed in between, so the camera has to come back at the same
      // address for the backend to find it.
      await mjpeg.start();
      await shownWidth(page, (w) => w !== STATUS_WIDTH, 'the camera picture again');
      const back = await pictureShot(page, 'camera-back');
      // One picture could be a last frame kept from before, so only movement shows that the stream
      // is running again.
      await pictureMoves(page, back, 'camera-back-moving');
    } finally {
      await page.close();
    }
    // By now the log also covers a lost connection and a new one, when an address with its login
    // might be printed in an error.
    assert.equal(backend.log.join('').includes(CAMERA_PASSWORD), false, 'the backend printed a camera password');
  });
});
