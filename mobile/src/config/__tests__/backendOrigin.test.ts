import { checkApiUrl } from '../apiUrl';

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
