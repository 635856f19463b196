// Android network security: a release build talks plain HTTP only to this very
// device (the default backend origin is loopback); development builds, which load
// their JavaScript from the developer's machine over the LAN, may use it anywhere.
// Without this, setting a network security config would also drop the template's
// debug-only `usesCleartextTraffic`, which Android ignores once a config exists.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const LOOPBACK_DOMAINS = ['localhost', '127.0.0.1', '::1'];

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${LOOPBACK_DOMAINS.map((domain) => `    <domain includeSubdomains="false">${domain}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

const DEVELOPMENT_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

// Build types that run a development client against Metro.
const DEVELOPMENT_SOURCE_SETS = ['debug', 'debugOptimized'];

function writeConfig(appDir, sourceSet, text) {
  const dir = join(appDir, 'src', sourceSet, 'res', 'xml');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${CONFIG_NAME}.xml`), text);
}

module.exports = function withCleartextPolicy(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    // The config decides; the attribute would only mislead a reader.
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const appDir = join(mod.modRequest.platformProjectRoot, 'app');
      writeConfig(appDir, 'main', RELEASE_CONFIG);
      for (const sourceSet of DEVELOPMENT_SOURCE_SETS) writeConfig(appDir, sourceSet, DEVELOPMENT_CONFIG);
      return mod;
    },
  ]);
};
