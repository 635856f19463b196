import { checkApiUrl, checkBuildOrigin } from '../apiUrl';

describe('the backend origin the app is built with', () => {
  it.each([
    ['https://api.lunaro.test', 'https://api.lunaro.test'],
    ['https://api.lunaro.test/', 'https://api.lunaro.test'],
    ['https://api.lunaro.test/base//', 'https://api.lunaro.test/base'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
    [' https://api.lunaro.test ', 'https://api.lunaro.test'],
  ])('%j is taken as %j, ready for a path to be appended', (value, expected) => {
    expect(checkApiUrl(value)).toBe(expected);
  });

  it.each([
    ['plain http to another machine', 'http://10.0.2.2:8787', 'https://'],
    ['a look-alike of a loopback name', 'http://localhost.evil.test', 'https://'],
    ['another scheme', 'ftp://api.lunaro.test', 'https://'],
    ['no URL at all', 'api.lunaro.test', 'not a URL'],
    ['a query, which would swallow every path', 'https://api.lunaro.test?key=1', 'no query'],
    ['an empty query', 'https://api.lunaro.test?', 'no query'],
    ['a fragment', 'https://api.lunaro.test#x', 'no query or fragment'],
    ['sign-in details, which would sit in the clear in the build', 'https://admin:rahasia@api.lunaro.test', 'no user name'],
  ])('%s fails the build: %j', (_case, value, reason) => {
    expect(() => checkApiUrl(value)).toThrow(reason);
  });

  it('the failure for sign-in details does not repeat the password', () => {
    expect(() => checkApiUrl('http://admin:rahasia@example.test')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('rahasia') }),
    );
  });
});

describe('a development build on the same network as the backend', () => {
  const allowed = { allowPrivateHttp: true };

  it.each([
    'http://10.0.2.2:8787',
    'http://172.16.0.5:8787',
    'http://172.31.255.1',
    'http://192.168.1.20:8787',
    'http://laptop.local:8787',
  ])('%j is taken only when the private-network setting is on', (value) => {
    expect(() => checkApiUrl(value)).toThrow('EXPO_PUBLIC_ALLOW_PRIVATE_HTTP=1');
    expect(checkApiUrl(value, allowed)).toBe(value);
  });

  it.each([
    ['a public address', 'http://8.8.8.8'],
    ['just outside 172.16/12', 'http://172.32.0.1'],
    ['a named host', 'http://api.lunaro.test'],
    ['a look-alike of a private address', 'http://192.168.1.20.evil.test'],
    ['a .local look-alike', 'http://laptop.local.evil.test'],
  ])('%s stays refused in the clear even with the setting: %j', (_case, value) => {
    expect(() => checkApiUrl(value, allowed)).toThrow('https://');
  });

  it('the build warns when it talks plain http to another machine', () => {
    const { origin, warning } = checkBuildOrigin({ EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_ALLOW_PRIVATE_HTTP: '1' });
    expect(origin).toBe('http://192.168.1.20:8787');
    expect(warning).toMatch(/plain http to http:\/\/192\.168\.1\.20:8787/);
  });

  it.each([
    ['the default loopback origin', {}],
    ['an https origin', { EXPO_PUBLIC_API_URL: 'https://api.lunaro.test' }],
    ['an https origin with the setting on', { EXPO_PUBLIC_API_URL: 'https://api.lunaro.test', EXPO_PUBLIC_ALLOW_PRIVATE_HTTP: '1' }],
  ])('%s builds without a warning', (_case, env) => {
    expect(checkBuildOrigin(env).warning).toBeUndefined();
  });

  it.each([
    ['release bundling', { NODE_ENV: 'production' }],
    ['the EAS preview profile', { EAS_BUILD_PROFILE: 'preview' }],
    ['the EAS production profile', { EAS_BUILD_PROFILE: 'production' }],
  ])('%s refuses the setting: release builds stay TLS-only', (_case, env) => {
    expect(() =>
      checkBuildOrigin({ ...env, EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_ALLOW_PRIVATE_HTTP: '1' }),
    ).toThrow('development builds only');
  });
});
