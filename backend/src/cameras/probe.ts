/*
 * Checks one camera address from the backend and reports whether something answered, what kind of
 * thing it is and an Indonesian message to show. The scheme decides the path: RTSP goes through
 * `checkRtsp` to the probe in probeCamera.ts, HTTP is fetched here and judged by its status and
 * Content-Type alone, and another scheme is turned down before any request is made. Failures come
 * back as results rather than exceptions, so a caller reads `reachable` together with `kind`.
 */
import type { CameraCheck } from '../wire/admin.ts';
import { maskCameraUrl } from './cameraUrl.ts';
import { probeCamera as probeStream } from './probeCamera.ts';

export { maskCameraUrl };

/** `ffprobePath`: Debian's ffprobe, which asks RTSP cameras; without it their check says so. */
export type ProbeOptions = { timeoutMs?: number; ffprobePath?: string };

const DEFAULT_TIMEOUT_MS = 5000;

/**
 * The URL parser keeps a stray percent sign as typed, and decoding it throws: a password of `50%`
 * would end the check with an exception, so it is used undecoded instead.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function kindOf(contentType: string): CameraCheck['kind'] {
  const type = contentType.toLowerCase();
  // Prefixes are compared because parameters may follow the type: `multipart/x-mixed-replace;
  // boundary=x` is still mjpeg. An empty type falls through to `other`.
  if (type.startsWith('multipart/x-mixed-replace')) return 'mjpeg';
  if (type.startsWith('image/jpeg') || type.startsWith('image/jpg')) return 'snapshot';
  if (type.startsWith('text/html')) return 'page';
  return 'other';
}

const KIND_MESSAGE: Record<CameraCheck['kind'], string> = {
  mjpeg: 'Terjangkau: aliran MJPEG',
  snapshot: 'Terjangkau: gambar JPEG',
  page: 'Terjangkau: halaman web',
  rtsp: 'Terjangkau: aliran RTSP',
  other: 'Terjangkau, tetapi bukan halaman, MJPEG atau JPEG',
  none: 'Tidak terjangkau',
};

/**
 * Asks a camera's address what it is, from the backend (which is what a viewer's stream goes through).
 * Credentials travel as a Basic header, never in a log line or the answer. Other protocols answer
 * `none` here; their checks go beside this one.
 */
export async function checkCamera(url: string, options: ProbeOptions = {}): Promise<CameraCheck> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return { reachable: false, kind: 'none', message: 'Alamat kamera tidak valid', http_status: null, content_type: null };
  }
  // Must come before the HTTP test, which would turn RTSP down as not supported.
  if (target.protocol === 'rtsp:' || target.protocol === 'rtsps:') return checkRtsp(url, options);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    return { reachable: false, kind: 'none', message: `Pemeriksaan ${target.protocol.replace(':', '').toUpperCase()} belum tersedia`, http_status: null, content_type: null };
  }
  const headers = new Headers({ accept: 'multipart/x-mixed-replace, image/jpeg, text/html;q=0.9, */*;q=0.5' });
  // `fetch` rejects a URL that holds credentials, so they move into the header and are cleared
  // from the URL afterwards. `p%40ss` is sent as `p@ss`.
  if (target.username !== '' || target.password !== '') {
    const credentials = `${decodeURIComponentSafe(target.username)}:${decodeURIComponentSafe(target.password)}`;
    headers.set('authorization', `Basic ${Buffer.from(credentials).toString('base64')}`);
    target.username = '';
    target.password = '';
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const response = await fetch(target, { headers, signal: controller.signal, redirect: 'follow' });
    const contentType = response.headers.get('content-type');
    // Only the head counts: an MJPEG stream never ends.
    await response.body?.cancel().catch(() => undefined);
    // A refused login still proves that the camera answered, hence `reachable: true` with kind
    // `none`.
    if (response.status === 401 || response.status === 403) {
      return { reachable: true, kind: 'none', message: `Kamera menolak masuk (HTTP ${response.status}): periksa nama pengguna dan kata sandi`, http_status: response.status, content_type: contentType };
    }
    if (!response.ok) return { reachable: true, kind: 'none', message: `Kamera menjawab HTTP ${response.status}`, http_status: response.status, content_type: contentType };
    const kind = kindOf(contentType ?? '');
    return { reachable: true, kind, message: KIND_MESSAGE[kind], http_status: response.status, content_type: contentType };
  } catch {
    // Only the timer aborts this controller, so an aborted signal tells a time-out from a failed
    // connection.
    const timedOut = controller.signal.aborted;
    return { reachable: false, kind: 'none', message: timedOut ? 'Kamera tidak menjawab dalam 5 detik' : 'Kamera tidak terjangkau dari server', http_status: null, content_type: null };
  } finally {
    clearTimeout(timer);
  }
}

/** An RTSP camera is asked by ffprobe, through the relay's own probe: codec and picture size. */
async function checkRtsp(url: string, options: ProbeOptions): Promise<CameraCheck> {
  const probe = await probeStream(url, { ffprobePath: options.ffprobePath, timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS });
  if (!probe.ok) return { reachable: false, kind: 'none', message: probe.message, http_status: null, content_type: null };
  // Added only when both sides are known; the leading space separates it from the codec, as in
  // `h264 1920×1080`.
  const size = probe.width === undefined || probe.height === undefined ? '' : ` ${probe.width}×${probe.height}`;
  return { reachable: true, kind: 'rtsp', message: `Terjangkau: aliran RTSP ${probe.codec}${size}`, http_status: null, content_type: null };
}
