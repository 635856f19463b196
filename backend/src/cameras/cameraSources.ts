import { spawn } from 'node:child_process';
import type { CameraSettings } from '../config.ts';
import { httpRequestOf, redactCameraSecrets } from './cameraUrl.ts';
import type { CameraAddress } from './cameraUrl.ts';
import { JpegScanner } from './jpegScanner.ts';

/** Larger than any picture a camera here sends; a broken stream must not grow a buffer without end. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** FFmpeg's JPEG quality (2 best … 31 worst): 7 keeps leaves and labels readable at a third of the bytes of 2. */
const RTSP_JPEG_QUALITY = 7;

/** Where a source delivers: each picture as it is complete, and once, why it stopped by itself. */
export type FrameSink = { frame(jpeg: Buffer): void; end(reason: string): void };
export type SourceReader = { stop(): void };

/**
 * FFmpeg's arguments for an RTSP camera. H.264/H.265 cannot play in an <img>, so the picture is
 * decoded and encoded again as JPEGs: the one re-encode the relay makes, at the frame rate and
 * width the settings allow. Probing is kept short so the first picture comes within a second or two.
 */
export function ffmpegArguments(url: string, settings: Pick<CameraSettings, 'maxFps' | 'maxWidth' | 'timeoutMs'>): string[] {
  return [
    '-hide_banner',
    '-loglevel', 'error',
    '-nostdin',
    // TCP gets through NAT and Wi-Fi loss without smeared pictures; UDP would drop whole frames.
    '-rtsp_transport', 'tcp',
    '-timeout', String(settings.timeoutMs * 1000),
    '-fflags', 'nobuffer',
    '-flags', 'low_delay',
    '-analyzeduration', '500000',
    '-probesize', '100000',
    '-i', url,
    '-an', '-sn', '-dn',
    '-vf', `fps=${settings.maxFps},scale='min(${settings.maxWidth},iw)':-2`,
    '-c:v', 'mjpeg',
    '-q:v', String(RTSP_JPEG_QUALITY),
    '-f', 'mjpeg',
    'pipe:1',
  ];
}

function readRtsp(address: CameraAddress, settings: CameraSettings, sink: FrameSink): SourceReader {
  if (settings.ffmpegPath === undefined) {
    queueMicrotask(() => sink.end('ffmpeg is not installed (set FFMPEG_PATH or install Debian\'s ffmpeg)'));
    return { stop() {} };
  }
  const child = spawn(settings.ffmpegPath, ffmpegArguments(address.url.href, settings), { stdio: ['ignore', 'pipe', 'pipe'] });
  const scanner = new JpegScanner(MAX_FRAME_BYTES);
  let stopped = false;
  let said = '';
  child.stdout.on('data', (chunk: Buffer) => {
    if (stopped) return;
    for (const frame of scanner.push(chunk)) sink.frame(frame);
  });
  child.stderr.on('data', (chunk: Buffer) => {
    // The last words are the ones that say why; FFmpeg prints the URL, password and all.
    said = (said + chunk.toString('utf8')).slice(-600);
  });
  const finish = (reason: string) => {
    if (stopped) return;
    stopped = true;
    sink.end(redactCameraSecrets(reason, address.url.href));
  };
  child.on('error', (error) => finish(`ffmpeg could not start: ${error.message}`));
  child.on('close', (code, signal) => {
    const words = said.trim().split('\n').slice(-2).join(' | ');
    finish(`ffmpeg ended (${signal ?? `exit ${code}`})${words === '' ? '' : `: ${words}`}`);
  });
  return {
    stop() {
      stopped = true;
      child.kill('SIGKILL');
    },
  };
}

async function readBody(response: Response, limit: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.length;
    if (size > limit) throw new Error(`picture larger than ${limit} bytes`);
    parts.push(Buffer.from(chunk));
  }
  return Buffer.concat(parts);
}

/**
 * An HTTP camera says what it is by its answer: multipart/x-mixed-replace is MJPEG (ESP32-CAM's
 * :81/stream), passed on picture by picture as it came; a single image is a snapshot, asked again
 * at the set rate.
 */
function readHttp(address: CameraAddress, settings: CameraSettings, sink: FrameSink): SourceReader {
  const { href, headers } = httpRequestOf(address.url);
  const abort = new AbortController();
  let stopped = false;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  const finish = (reason: string) => {
    if (stopped) return;
    stopped = true;
    abort.abort();
    sink.end(redactCameraSecrets(reason, address.url.href));
  };
  const ask = async (): Promise<Response> => {
    const response = await fetch(href, { headers, signal: abort.signal, redirect: 'error', cache: 'no-store' });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`the camera answered HTTP ${response.status}`);
    }
    return response;
  };
  const poll = async (): Promise<void> => {
    const asked = Date.now();
    const response = await ask();
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    if (!type.startsWith('image/')) throw new Error(`a snapshot answered ${type || 'no type'}, not a picture`);
    const frame = new JpegScanner(MAX_FRAME_BYTES).push(await readBody(response, MAX_FRAME_BYTES))[0];
    if (frame === undefined) throw new Error('a snapshot held no JPEG picture');
    if (stopped) return;
    sink.frame(frame);
    pollTimer = setTimeout(() => poll().catch((error: unknown) => finish(describe(error))), Math.max(0, settings.snapshotMs - (Date.now() - asked)));
  };
  const run = async (): Promise<void> => {
    const response = await ask();
    const type = (response.headers.get('content-type') ?? '').toLowerCase();
    if (type.startsWith('multipart/')) {
      const scanner = new JpegScanner(MAX_FRAME_BYTES);
      for await (const chunk of response.body ?? []) {
        if (stopped) return;
        for (const frame of scanner.push(Buffer.from(chunk))) sink.frame(frame);
      }
      throw new Error('the camera ended its stream');
    }
    await response.body?.cancel();
    await poll();
  };
  run().catch((error: unknown) => finish(describe(error)));
  return {
    stop() {
      stopped = true;
      if (pollTimer !== undefined) clearTimeout(pollTimer);
      abort.abort();
    },
  };
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}

export function openSource(address: CameraAddress, settings: CameraSettings, sink: FrameSink): SourceReader {
  return address.protocol === 'rtsp' ? readRtsp(address, settings, sink) : readHttp(address, settings, sink);
}
