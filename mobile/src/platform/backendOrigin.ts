import { checkApiUrl, DEFAULT_API_URL } from '../config/apiUrl';

// Inlined at build time by Expo; app.config.ts rejects a bad value (and the
// private-network setting in a release build) before bundling.
const rule = { allowPrivateHttp: process.env.EXPO_PUBLIC_ALLOW_PRIVATE_HTTP === '1' };

/** A phone build talks to the backend origin it was built with. */
export const backendOrigin = checkApiUrl(process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL, rule);

/** The server address the sign-in screen offers first. */
export const defaultServerAddress = backendOrigin;

/** A server address typed on the sign-in screen, held to the same rule as the built-in one. */
export function checkServerAddress(text: string): string {
  return checkApiUrl(text, rule);
}
