/*
 * Opens a camera once to learn its codec and picture size, and can put the finding into words.
 * After parsing, RTSP addresses are handed to ffprobe, while HTTP ones are fetched and read until
 * `JpegScanner`, which the relay also uses, yields a first whole picture. Both paths end in a
 * `CameraProbe`, whose `ok` says whether to read the stream's details or the message, and
 * `describeProbe` turns either into one line. Nothing is kept between calls.
 */
import { execFile } from 'node:child_process';
import { httpRequestOf, isCameraUrlProblem, parseCameraUrl, redactCameraSecrets } from './cameraUrl.ts';
import { MAX_FRAME_BYTES } from './cameraSources.ts';
import { JpegScanner, jpegSize } from './jpegScanner.ts';

export type CameraKind = 'rtsp' | 'mjpeg' | 'snapshot';

export type CameraProbe =
  | { ok: true; protocol: string; kind: CameraKind; codec: string; width: number | undefined; height: number | undefined; fps?: number }
  | { ok: false; message: string };

export type ProbeOptions = { ffprobePath: string | undefined; timeoutMs: number };

const NO_ANSWER = 'Kamera tidak menjawab';

/**
 * What a camera address turns out to be, for the owner's check when adding a camera: the
 * protocol, what the relay will do with it, the codec and the picture size. RTSP is asked by
 * ffprobe; an HTTP camera by its first answer. A failure says why in the owner's words, and
 * never repeats the address.
 */
export async function probeCamera(raw: string, options: ProbeOptions): Promise<CameraProbe> {
  const address = parseCameraUrl(raw);
  if (isCameraUrlProblem(address)) return { ok: false, message: address.message };
  // Keeps the scheme as typed, so `rtsps:` gives `rtsps`, whereas `address.protocol` folds it into
  // `rtsp`.
  const protocol = address.url.protocol.replace(/:$/, '');
  try {
    // The `await` matters: without it a rejection would pass by the catch below, and its text
    // would not be redacted.
    if (address.protocol === 'rtsp') return await probeRtsp(address.url, protocol, options);
    return await probeHttp(address.url, protocol, options);
  } catch (error) {
    return { ok: false, message: redactCameraSecrets(error instanceof Error ? error.message : String(error), address.url.href) };
  }
}

type FfprobeStream = { codec_name?: string; width?: number; height?: number; avg_frame_rate?: string };

function frameRate(text: string | undefined): number | undefined {
  // ffprobe gives the rate as a fraction: `30000/1001` becomes 29.97 and `25/1` becomes 25. `0/0`
  // or a missing text gives undefined.
  const [num, den] = (text ?? '').split('/').map(Number);
  return num > 0 && den > 0 ? Math.round((num / den) * 100) / 100 : undefined;
}

async function probeRtsp(url: URL, protocol: string, options: ProbeOptions): Promise<CameraProbe> {
  if (options.ffprobePath === undefined) return { ok: false, message: 'ffprobe tidak terpasang di server: pasang paket ffmpeg' };
  const ffprobe = options.ffprobePath;
  // `-timeout` is in microseconds, so 5000 ms is passed as 5000000. `v:0` limits the answer to the
  // first video stream.
  const args = ['-v', 'error', '-rtsp_transport', 'tcp', '-timeout', String(options.timeoutMs * 1000), '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,avg_frame_rate', '-of', 'json', url.href];
  const { stdout, stderr, failed } = await new Promise<{ stdout: string; stderr: string; failed: boolean }>((resolve) => {
    // The process is killed two seconds later than ffprobe's own time-out, leaving it time to give
    // up by itself and write its reason. The promise resolves on failure too, because stderr is
    // needed to tell the causes apart.
    execFile(ffprobe, args, { timeout: options.timeoutMs + 2000, maxBuffer: 1 << 20 }, (error, out, err) => resolve({ stdout: String(out), stderr: String(err), failed: error !== null }));
  });
  if (failed) {
    // stderr is only matched against patterns and never passed on, since it may repeat the
    // address.
    if (/401|unauthori[sz]ed/i.test(stderr)) return { ok: false, message: 'Kamera menolak nama pengguna atau kata sandi' };
    if (/404|not found/i.test(stderr)) return { ok: false, message: 'Alamat RTSP tidak ditemukan di kamera (periksa path-nya)' };
    return { ok: false, message: NO_ANSWER };
  }
  const stream = (JSON.parse(stdout) as { streams?: FfprobeStream[] }).streams?.[0];
  // With no video stream selected the list has no first entry, so a source with sound alone ends
  // here.
  if (stream?.codec_name === undefined) return { ok: false, message: 'Kamera menjawab, tetapi tanpa gambar video' };
  const fps = frameRate(stream.avg_frame_rate);
  // An unknown rate leaves the `fps` key out altogether.
  return { ok: true, protocol, kind: 'rtsp', codec: stream.codec_name, width: stream.width, height: stream.height, ...(fps === undefined ? {} : { fps }) };
}

async function probeHttp(url: URL, protocol: string, options: ProbeOptions): Promise<CameraProbe> {
  const { href, headers } = httpRequestOf(url);
  const abort = new AbortController();
  // The timer runs on while the body is read, so a camera that sends headers and then goes quiet
  // is cut off too.
  const timer = setTimeout(() => abort.abort(), options.timeoutMs);
  try {
    let response: Response;
    try {
      // Redirects fail here as they do in the relay's own requests, so an address that depends on
      // one does not pass the check.
      response = await fetch(href, { headers, signal: abort.signal, redirect: 'error' });
    } catch {
      return { ok: false, message: NO_ANSWER };
    }
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      return { ok: false, message: 'Kamera menolak nama pengguna atau kata sandi' };
    }
    if (!response.ok) {
      await response.body?.cancel();
      return { ok: false, message: `Kamera menjawab HTTP ${response.status}` };
    }
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    // Any multipart type counts as MJPEG, as in the relay; a single image must be declared as
    // JPEG.
    const kind: CameraKind | undefined = type.startsWith('multipart/') ? 'mjpeg' : type.startsWith('image/jpeg') || type.startsWith('image/jpg') ? 'snapshot' : undefined;
    if (kind === undefined) {
      await response.body?.cancel();
      return { ok: false, message: `Alamat ini bukan kamera MJPEG atau snapshot JPEG (menjawab ${type.split(';')[0] || 'tanpa jenis'})` };
    }
    const scanner = new JpegScanner(MAX_FRAME_BYTES);
    for await (const chunk of response.body ?? []) {
      // A picture often spans several chunks. The scanner holds the unfinished part between calls,
      // so the same one must serve the whole loop.
      const first = scanner.push(Buffer.from(chunk))[0];
      if (first === undefined) continue;
      const size = jpegSize(first);
      // The size is undefined when no frame header is found; the probe still succeeds. Returning
      // here also ends the reading of the body.
      return { ok: true, protocol, kind, codec: kind === 'mjpeg' ? 'mjpeg' : 'jpeg', width: size?.width, height: size?.height };
    }
    return { ok: false, message: 'Kamera menjawab tanpa gambar JPEG' };
  } catch {
    // An abort by the timer during reading lands here, as does a connection lost halfway.
    return { ok: false, message: NO_ANSWER };
  } finally {
    clearTimeout(timer);
    // One picture is all a probe needs: the camera's stream is let go.
    abort.abort();
  }
}

const CODEC_NAMES: Record<string, string> = { h264: 'H.264', hevc: 'H.265', mjpeg: 'MJPEG', jpeg: 'JPEG', mpeg4: 'MPEG-4' };
const KIND_NAMES: Record<CameraKind, string> = { rtsp: 'RTSP', mjpeg: 'MJPEG lewat HTTP', snapshot: 'snapshot JPEG' };

/** The probe's finding in one line for the owner, e.g. "RTSP · H.264 · 1920×1080 · 25 fps". */
export function describeProbe(probe: CameraProbe): string {
  if (!probe.ok) return probe.message;
  const size = probe.width === undefined || probe.height === undefined ? 'ukuran tidak diketahui' : `${probe.width}×${probe.height}`;
  // A codec without an entry is shown under the name it came with. An unknown size is spelled out
  // but an unknown rate is dropped: `snapshot JPEG · JPEG · ukuran tidak diketahui`.
  return [KIND_NAMES[probe.kind], CODEC_NAMES[probe.codec] ?? probe.codec, size, ...(probe.fps === undefined ? [] : [`${probe.fps} fps`])].join(' · ');
}
