import { checkApiUrl } from '../config/apiUrl';

/**
 * The web build is served by the backend itself, so its endpoints are relative to the page:
 * one build works on any host and port. A set EXPO_PUBLIC_API_URL (the Expo dev server on
 * its own port) still names another origin, checked like a phone build's.
 */
export const backendOrigin = process.env.EXPO_PUBLIC_API_URL ? checkApiUrl(process.env.EXPO_PUBLIC_API_URL) : '';

/** The server address the sign-in screen offers first: the page's own origin, which served this build. */
export const defaultServerAddress = backendOrigin || (globalThis.location?.origin ?? '');

/** A server address typed on the sign-in screen: https, or plain http on this machine. */
export function checkServerAddress(text: string): string {
  return checkApiUrl(text);
}
