/**
 * A camera's own address, as the owner typed it. It stays in the backend: phones only ever get
 * the backend's /cctv/<id> page, and whatever is printed or answered shows it masked.
 */
export type CameraProtocol = 'rtsp' | 'http';

export type CameraAddress = {
  protocol: CameraProtocol;
  /** The address as it is opened (credentials included for RTSP, which FFmpeg reads from it). */
  url: URL;
};

export type CameraUrlProblem = { message: string };

const SCHEMES: Record<string, CameraProtocol> = { 'rtsp:': 'rtsp', 'rtsps:': 'rtsp', 'http:': 'http', 'https:': 'http' };
const MAX_URL_CHARS = 2000;

/** Reads a camera URL typed by an owner; the message of a refusal is the owner's to read. */
export function parseCameraUrl(raw: string): CameraAddress | CameraUrlProblem {
  const text = raw.trim();
  if (text === '') return { message: 'Alamat kamera kosong' };
  if (text.length > MAX_URL_CHARS) return { message: 'Alamat kamera terlalu panjang' };
  // Control characters would reach FFmpeg's argument or an HTTP request line.
  if (/[\u0000-\u001f\u007f\s]/.test(text)) return { message: 'Alamat kamera berisi spasi atau karakter kendali' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { message: 'Alamat kamera tidak valid; contoh: rtsp://192.168.1.20:554/stream1 atau http://192.168.1.30:81/stream' };
  }
  const protocol = SCHEMES[url.protocol];
  if (protocol === undefined) return { message: 'Alamat kamera harus diawali rtsp://, rtsps://, http:// atau https://' };
  if (url.hostname === '') return { message: 'Alamat kamera tidak menyebut host' };
  return { protocol, url };
}

export function isCameraUrlProblem(value: CameraAddress | CameraUrlProblem): value is CameraUrlProblem {
  return 'message' in value;
}

/** The address as it may be shown or logged: user name kept, password never. */
export function maskCameraUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    // Not even a URL: anything after a scheme and before an @ may be a secret.
    return raw.replace(/\/\/[^/@\s]*@/g, '//***@');
  }
  if (url.password !== '') url.password = '***';
  for (const name of [...url.searchParams.keys()]) {
    // Snapshot URLs of many cameras carry the login in the query (?user=..&pwd=..).
    if (/pass|pwd|token|key|auth|secret|sig/i.test(name)) url.searchParams.set(name, '***');
  }
  return url.toString();
}

/**
 * Scrubs a camera's secrets out of a text that came from elsewhere (FFmpeg's messages, an error):
 * the URL itself in every spelling, its password and any user:password@ that slipped through.
 */
export function redactCameraSecrets(text: string, raw: string): string {
  let out = text;
  const secrets = new Set<string>();
  try {
    const url = new URL(raw.trim());
    if (url.password !== '') {
      secrets.add(url.password);
      secrets.add(decodeURIComponent(url.password));
    }
    for (const [name, value] of url.searchParams) if (/pass|pwd|token|key|auth|secret|sig/i.test(name) && value !== '') secrets.add(value);
  } catch {
    // An unreadable address still has its @ scrubbed below.
  }
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret.length > 0) out = out.split(secret).join('***');
  }
  return out.replace(/(\/\/[^/:@\s]*):[^/@\s]*@/g, '$1:***@');
}

/** An HTTP camera's address without its credentials, and the Basic login that carries them instead. */
export function httpRequestOf(url: URL): { href: string; headers: Record<string, string> } {
  const bare = new URL(url.href);
  bare.username = '';
  bare.password = '';
  if (url.username === '' && url.password === '') return { href: bare.href, headers: {} };
  const login = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  return { href: bare.href, headers: { authorization: `Basic ${Buffer.from(login).toString('base64')}` } };
}
