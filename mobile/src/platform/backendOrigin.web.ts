import { checkApiUrl } from '../config/apiUrl';

/**
 * The web build is served by the backend itself, so its endpoints are relative to the page:
 * one build works on any host and port. A set EXPO_PUBLIC_API_URL (the Expo dev server on
 * its own port) still names another origin, checked like a phone build's.
 */
export const backendOrigin = process.env.EXPO_PUBLIC_API_URL ? checkApiUrl(process.env.EXPO_PUBLIC_API_URL) : '';
