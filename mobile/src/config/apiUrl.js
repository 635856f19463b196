// Plain CommonJS: read both by the app and by app.config.ts at build time.

/** The separate setting that lets a development build talk plain http to the developer's network. */
const ALLOW_PRIVATE_HTTP = 'EXPO_PUBLIC_ALLOW_PRIVATE_HTTP';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function ipv4(hostname) {
  const parts = hostname.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return undefined;
  return parts.map(Number);
}

/** 10/8, 172.16/12, 192.168/16 or an mDNS `.local` name: a machine on the same network. */
function isPrivateNetwork(hostname) {
  const ip = ipv4(hostname);
  if (ip) return ip[0] === 10 || (ip[0] === 172 && ip[1] >= 16 && ip[1] <= 31) || (ip[0] === 192 && ip[1] === 168);
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/i.test(hostname);
}

/**
 * Checks the backend origin the app is built with: TLS everywhere except a
 * backend on this very machine, or, when `allowPrivateHttp` is set (development
 * builds only), one on the developer's network. Returns it without a trailing slash.
 */
function checkApiUrl(value, { allowPrivateHttp = false } = {}) {
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_URL is not a URL: "${value}"`);
  }
  // Sign-in details would sit in the clear in every build; the message leaves them out.
  if (parsed.username !== '' || parsed.password !== '') {
    throw new Error('EXPO_PUBLIC_API_URL must hold no user name or password');
  }
  const secure = parsed.protocol === 'https:';
  const plain = parsed.protocol === 'http:';
  const local = plain && isLoopback(parsed.hostname);
  const nearby = plain && allowPrivateHttp && isPrivateNetwork(parsed.hostname);
  if (!secure && !local && !nearby) {
    const hint = plain && isPrivateNetwork(parsed.hostname) ? `; for a development build set ${ALLOW_PRIVATE_HTTP}=1` : '';
    throw new Error(
      `EXPO_PUBLIC_API_URL must be an https:// origin (plain http only for a loopback host), got "${value}"${hint}`,
    );
  }
  // Endpoint paths are appended as they stand: a query or fragment would swallow them.
  if (/[?#]/.test(value)) {
    throw new Error(`EXPO_PUBLIC_API_URL must hold no query or fragment, got "${value}"`);
  }
  return value.trim().replace(/\/+$/, '');
}

const DEFAULT_API_URL = 'http://127.0.0.1:8787';

// Release bundling (`expo export`, the Gradle and Xcode release steps) runs with NODE_ENV=production.
const RELEASE_PROFILES = ['preview', 'production'];

function isReleaseBuild(env) {
  return env.NODE_ENV === 'production' || RELEASE_PROFILES.includes(env.EAS_BUILD_PROFILE ?? '');
}

/**
 * The origin a build is made with, from its environment, and a warning to print
 * when it talks plain http to another machine. Release builds stay TLS-only.
 */
function checkBuildOrigin(env) {
  const allowPrivateHttp = env[ALLOW_PRIVATE_HTTP] === '1';
  if (allowPrivateHttp && isReleaseBuild(env)) {
    throw new Error(`${ALLOW_PRIVATE_HTTP}=1 is for development builds only; a release build talks to an https:// backend`);
  }
  const origin = checkApiUrl(env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL, { allowPrivateHttp });
  const { protocol, hostname } = new URL(origin);
  const warning =
    protocol === 'http:' && !isLoopback(hostname)
      ? `Warning: this development build talks plain http to ${origin} (${ALLOW_PRIVATE_HTTP}=1): anyone on that network can read and change its traffic. Never ship it.`
      : undefined;
  return { origin, warning };
}

module.exports = { ALLOW_PRIVATE_HTTP, checkApiUrl, checkBuildOrigin, DEFAULT_API_URL };
