// Plain CommonJS: read both by the app and by app.config.ts at build time.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks the backend origin the app is built with: TLS everywhere except a
 * backend on this very machine. Returns it without a trailing slash.
 */
function checkApiUrl(value) {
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
  const local = parsed.protocol === 'http:' && isLoopback(parsed.hostname);
  if (!secure && !local) {
    throw new Error(
      `EXPO_PUBLIC_API_URL must be an https:// origin (plain http only for a loopback host), got "${value}"`,
    );
  }
  // Endpoint paths are appended as they stand: a query or fragment would swallow them.
  if (/[?#]/.test(value)) {
    throw new Error(`EXPO_PUBLIC_API_URL must hold no query or fragment, got "${value}"`);
  }
  return value.trim().replace(/\/+$/, '');
}

const DEFAULT_API_URL = 'http://127.0.0.1:8787';

module.exports = { checkApiUrl, DEFAULT_API_URL };
