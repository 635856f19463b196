/*
 * Checks that takeLinkCode returns the code from the page address and rewrites that address
 * without it. openAt puts a fake location and history on globalThis, and the tests compare the
 * returned code and the recorded rewrites. The fakes go after each test, since the last one needs
 * a scope with no address.
 */
import { takeLinkCode } from '../linkCode.web';
import { SETUP_LINK, SIGN_IN_LINK } from '../linkCode.types';

type Scope = { location?: { href: string }; history?: { state: unknown; replaceState: (state: unknown, title: string, url: string) => void } };
const scope = globalThis as unknown as Scope;

/** A browser's address bar: the address shown and what replaceState wrote into it. */
function openAt(href: string) {
  const replaced: string[] = [];
  scope.location = { href };
  // Only records the url; location.href keeps the old address. The caller holds this same array,
  // so later rewrites show up in it.
  scope.history = { state: { key: 1 }, replaceState: (_state, _title, url) => replaced.push(url) };
  return replaced;
}

afterEach(() => {
  delete scope.location;
  delete scope.history;
});

describe('a one-time link on the web', () => {
  // Second row: pemilik=xyz goes, while the path, x=1 and #top stay. An empty code counts as none,
  // yet its parameter is still removed.
  it.each([
    ['a sign-in link', SIGN_IN_LINK, 'http://h/?masuk=abc', 'abc', '/'],
    ['a first-owner link', SETUP_LINK, 'http://h/kelola?pemilik=xyz&x=1#top', 'xyz', '/kelola?x=1#top'],
    ['an empty code', SIGN_IN_LINK, 'http://h/?masuk=', undefined, '/'],
  ] as const)('%s gives its code once and leaves the address bar without it', (_case, parameter, href, code, left) => {
    const replaced = openAt(href);
    expect(takeLinkCode(parameter)).toBe(code);
    expect(replaced).toEqual([left]);
  });

  it("the other link's parameter is neither taken nor touched", () => {
    const replaced = openAt('http://h/?pemilik=xyz');
    expect(takeLinkCode(SIGN_IN_LINK)).toBeUndefined();
    expect(replaced).toEqual([]);
  });

  it('no address at all (a test or a worker) gives no code', () => {
    expect(takeLinkCode(SETUP_LINK)).toBeUndefined();
  });
});
