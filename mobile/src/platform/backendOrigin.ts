import { checkApiUrl, DEFAULT_API_URL } from '../config/apiUrl';

// Inlined at build time by Expo; app.config.ts rejects a bad value (and the
// private-network setting in a release build) before bundling.
/** A phone build talks to the backend origin it was built with. */
export const backendOrigin = checkApiUrl(process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL, {
  allowPrivateHttp: process.env.EXPO_PUBLIC_ALLOW_PRIVATE_HTTP === '1',
});
