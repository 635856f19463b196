// Camera relay figures for the bench, from a local RTSP test camera (GStreamer, H.264) whose picture
// carries the wall clock as 32 bars: first picture after opening, glass-to-page latency read back from
// the pictures, relay CPU per camera and per viewer, and how many pulls ten viewers cost.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpGet, type ClientRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import jpeg from 'jpeg-js';
import { loadConfig } from '../src/config.ts';
import { setCameraSource } from '../src/cameras/cameraStore.ts';
import { jpegSize } from '../src/cameras/jpegScanner.ts';
import { openDatabase } from '../src/db/connection.ts';
import { now } from '../src/db/queries.ts';
import { resetDatabase } from '../src/db/seed.ts';
import { openSession } from '../src/auth/sessions.ts';
import { buildServer } from '../src/server.ts';
import { openViewer, waitFor } from '../test/cameraSources/streamReader.ts';
import { rtspUnavailable, startRtspCamera } from '../test/cameraSources/rtspServer.ts';

const OPENINGS = 5;
/**
 * Length of the latency run and of each of the two CPU windows.
 */
const MEASURE_MS = 5000;
const VIEWERS = 10;
/**
 * The goals are only printed beside the figures; missing one fails nothing.
 */
const FIRST_PICTURE_GOAL_MS = 2000;
const LATENCY_GOAL_MS = 1000;
/**
 * Divisor that turns the tick counts of /proc into seconds: 250 ticks become 2.5 s. A kernel
 * reporting another tick rate would need another value.
 */
const CLOCK_TICKS = 100;

/** The milliseconds (mod 2^32) the test camera burnt into its picture. */
function stampOf(picture: Buffer): number {
  const { width, height, data } = jpeg.decode(picture, { useTArray: true });
  // The row is given as a share of the height, so it still meets the bars when the relay scales
  // the picture: row 30 at 240 high, row 60 at 480.
  const y = Math.floor((30 / 240) * height);
  let ms = 0;
  for (let bit = 0; bit < 32; bit++) {
    // Samples the middle of each bar, away from edges blurred by compression. At 320 px wide a bar
    // is 10 px, so bit 0 is read at x = 5 and bit 31 at x = 315.
    const x = Math.floor(((bit + 0.5) * width) / 32);
    // Four bytes per pixel, of which only red is read. The highest bit comes first, and the value
    // is doubled rather than shifted because a shift works on signed 32-bit numbers and would turn
    // a set top bit negative.
    ms = ms * 2 + (data[(y * width + x) * 4] > 128 ? 1 : 0);
  }
  return ms;
}

/** CPU seconds used so far by the ffmpeg processes this one started. */
function ffmpegCpu(): { seconds: number; processes: number } {
  let ticks = 0;
  let processes = 0;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one. Field 0 is then the state, 1 the parent's pid, and 11 and 12
      // the user and system ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Only direct children of this process count. One that has ended drops out of the sum, so
      // two readings compare only while the same processes live.
      if (!stat.includes('(ffmpeg)') || Number(fields[1]) !== process.pid) continue;
      ticks += Number(fields[11]) + Number(fields[12]);
      processes++;
    } catch {
      // gone meanwhile
    }
  }
  return { seconds: ticks / CLOCK_TICKS, processes };
}

/**
 * Needs an ascending list. For five values p50 takes index 2 and p95 index 4; the cap keeps p100
 * inside the list, and an empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A viewer that only takes the bytes, as a phone's web view would, costing the bench next to nothing. */
function drain(url: string): Promise<ClientRequest> {
  const req = httpGet(url);
  return new Promise((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      // Throws the body away as it comes; unread, it would fill the buffers and hold the sender
      // back.
      res.resume();
      // Resolves at the response's headers while the stream stays open, so the caller must destroy
      // the request. An error after this point calls reject on a settled promise, which does
      // nothing.
      resolve(req);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Relay CPU over a while, this process and its ffmpeg together, in percent of one core. */
async function cpuOver(ms: number): Promise<{ node: number; ffmpeg: number }> {
  const nodeBefore = process.cpuUsage();
  const ffBefore = ffmpegCpu().seconds;
  const t = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  const wall = (performance.now() - t) / 1000;
  const used = process.cpuUsage(nodeBefore);
  // Divides by the time really passed, as the timer may fire late. cpuUsage counts microseconds:
  // 250,000 µs over 5 s is 5 % of a core. The server runs inside this process, so the node share
  // also holds the bench's own work.
  return { node: ((used.user + used.system) / 1e6 / wall) * 100, ffmpeg: ((ffmpegCpu().seconds - ffBefore) / wall) * 100 };
}

export async function printCameraFigures(): Promise<void> {
  const ffmpeg = loadConfig({ PATH: process.env.PATH, FFMPEG_PATH: process.env.FFMPEG_PATH }).cameras.ffmpegPath;
  const missing = rtspUnavailable() ?? (ffmpeg === undefined ? 'ffmpeg is not installed' : undefined);
  if (missing !== undefined) {
    console.log(`camera relay: skipped, ${missing}`);
    return;
  }
  const rtsp = await startRtspCamera({ user: 'bench', password: 'bench-pass', stamp: true });
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-camera-'));
  const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'app.db') });
  await resetDatabase(database);
  // Port 0 lets the system pick a free port, which is read back from the server after it listens.
  const config = loadConfig({ PATH: process.env.PATH, FFMPEG_PATH: process.env.FFMPEG_PATH, PORT: '0', MQTT_PORT: '0', SIMULATOR: 'off', PRUNE_INTERVAL_MINUTES: '0', WEB_ROOT: path.join(tmpdir(), 'no-web'), CAMERA_IDLE_MS: '0' });
  const app = await buildServer(config, { database });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    await setCameraSource(database.db, 1, rtsp.url, now());
    const owner = await database.db.selectFrom('users').select('id').where('name', '=', 'demo').executeTakeFirstOrThrow();
    const token = (await openSession(database.db, owner.id)).token;
    const list = (await (await fetch(`${base}/monitoring-cctv-get?id_location_sub=1`, { headers: { authorization: `Bearer ${token}` } })).json()) as { data: { id: number; url: string }[] };
    const page = await (await fetch(list.data.find((row) => row.id === 1)!.url)).text();
    // The stream's address is taken from the page as a browser would, with the HTML escape of the
    // ampersand undone so the query parameters come apart properly.
    const streamUrl = (/<img src="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&');
    // Tells the camera's pictures from others by width alone: one 640 px wide is not counted, the
    // test camera's 320 px is.
    const isCamera = (picture: Buffer) => jpegSize(picture)?.width !== 640;
    const { cameras } = config;
    console.log(`camera relay (RTSP H.264 320×240 10 fps from GStreamer → FFmpeg → MJPEG at ≤${cameras.maxFps} fps, ≤${cameras.maxWidth} px wide):`);

    const firsts: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const t = performance.now();
      const viewer = await openViewer(streamUrl);
      await viewer.until(isCamera);
      firsts.push(performance.now() - t);
      viewer.close();
      // Without this wait the next opening could join a pull still running and be timed too short.
      await waitFor(() => app.cameraRelay.running === 0, 'the pull stops');
    }
    firsts.sort((a, b) => a - b);
    console.log(`  first picture after opening (new pull each time, ${OPENINGS} openings): median ${percentile(firsts, 50).toFixed(0)} ms, worst ${firsts[firsts.length - 1].toFixed(0)} ms (goal ≤ ${FIRST_PICTURE_GOAL_MS} ms)`);

    const viewer = await openViewer(streamUrl);
    await viewer.until(isCamera);
    const latencies: number[] = [];
    const until = Date.now() + MEASURE_MS;
    while (Date.now() < until) {
      const picture = await viewer.next();
      // Taken before the picture is decoded, so decoding adds nothing to this latency, and cut to
      // 32 bits like the stamp.
      const arrived = Date.now() % 2 ** 32;
      // Adding 2^32 before the remainder keeps the result right when the counter wraps between
      // stamp and arrival: 5 − 4294967290 + 4294967296 gives 11 ms.
      if (isCamera(picture)) latencies.push((arrived - stampOf(picture) + 2 ** 32) % 2 ** 32);
    }
    viewer.close();
    latencies.sort((a, b) => a - b);
    console.log(`  glass-to-page latency (clock burnt into the picture, read back): median ${percentile(latencies, 50)} ms, p95 ${percentile(latencies, 95)} ms over ${latencies.length} pictures (goal ≤ ${LATENCY_GOAL_MS} ms)`);

    await waitFor(() => app.cameraRelay.running === 0, 'the pull stops');
    // Read once no pull is running, so the difference printed at the end counts only the pulls
    // that these viewers cause.
    const startedBefore = app.cameraRelay.pullsStarted;
    const one = await drain(streamUrl);
    // The CPU window opens only when the camera is live, which keeps the cost of starting the pull
    // out of it.
    await waitFor(() => app.cameraRelay.figures()[0]?.state === 'live', 'the camera is live');
    const single = await cpuOver(MEASURE_MS);
    // The first viewer stays connected, so nine more make ten.
    const more = await Promise.all(Array.from({ length: VIEWERS - 1 }, () => drain(streamUrl)));
    await waitFor(() => app.cameraRelay.figures()[0]?.viewers === VIEWERS, 'all viewers watch');
    const many = await cpuOver(MEASURE_MS);
    const processes = ffmpegCpu().processes;
    console.log(`  relay CPU per camera (1 viewer): ffmpeg ${single.ffmpeg.toFixed(1)} % + node ${single.node.toFixed(1)} % of one core`);
    // The growth from one viewer to ten, shared among the nine added: 20 % rising to 24.5 % would
    // print 0.50 %.
    console.log(`  relay CPU per further viewer: ${((many.node + many.ffmpeg - single.node - single.ffmpeg) / (VIEWERS - 1)).toFixed(2)} % of one core (${VIEWERS} viewers: ffmpeg ${many.ffmpeg.toFixed(1)} % + node ${many.node.toFixed(1)} %)`);
    console.log(`  ${VIEWERS} viewers of one camera: ${app.cameraRelay.pullsStarted - startedBefore} pull, ${processes} ffmpeg process`);
    for (const req of [one, ...more]) req.destroy();
  } finally {
    // The server closes before the database it uses, and the directory goes last, once the
    // database file is closed.
    await app.close();
    await database.close();
    await rtsp.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
