import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkBuildOrigin } from './src/config/apiUrl.js';
import packageJson from './package.json';

// Fails the build at once on a backend origin the app must not talk to.
const { warning } = checkBuildOrigin(process.env);
// eslint-disable-next-line no-console
if (warning) console.warn(warning);

/**
 * The one place for the version: package.json. The store build number follows
 * from it (1.2.3 -> 10203), so each released version has a larger one.
 */
function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`mobile/package.json version must be major.minor.patch, got "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`minor and patch versions stop at 99, got "${version}"`);
  return major * 10000 + minor * 100 + patch;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const build = buildNumber(packageJson.version);
  return {
    ...config,
    name: config.name ?? 'LUNARO',
    slug: config.slug ?? 'lunaro',
    version: packageJson.version,
    ios: { ...config.ios, buildNumber: String(build) },
    android: { ...config.android, versionCode: build },
  };
};
