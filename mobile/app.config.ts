import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkApiUrl, DEFAULT_API_URL } from './src/config/apiUrl.js';

// Fails the build at once on a backend origin the app must not talk to.
checkApiUrl(process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL);

export default ({ config }: ConfigContext): ExpoConfig => config as ExpoConfig;
