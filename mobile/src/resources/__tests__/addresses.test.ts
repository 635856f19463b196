/*
 * Pins how web paths and screens map to each other. Valid paths are parsed and printed back,
 * variants with extra slashes, queries or fragments are only parsed, and malformed ones must give
 * undefined. The last table starts from navigation states instead and checks which path the
 * browser would show for them.
 */
import { addressPath, parseAddress, type Address } from '../addresses';
import { pathOfState } from '../screenAddress';

describe('screen addresses', () => {
  // Both directions run on each row, so only the exact form that `addressPath` prints belongs
  // here. `/masuk` would fail: it parses to the start screen, which prints as `/`.
  it.each<[string, Address]>([
    ['/', { screen: 'start' }],
    ['/lokasi', { screen: 'locations' }],
    ['/peringatan', { screen: 'alerts' }],
    ['/lokasi/3', { screen: 'subs', idLocation: 3 }],
    ['/lokasi/3/sub/7/monitoring', { screen: 'home', idLocation: 3, idLocationSub: 7, tab: 'monitoring' }],
    ['/lokasi/3/sub/7/controlling', { screen: 'home', idLocation: 3, idLocationSub: 7, tab: 'controlling' }],
    ['/lokasi/3/sub/7/cctv', { screen: 'home', idLocation: 3, idLocationSub: 7, tab: 'cctv' }],
    ['/lokasi/3/sub/7/kamera/12', { screen: 'camera', idLocation: 3, idLocationSub: 7, idCamera: 12 }],
    ['/lokasi/3/sub/7/otomasi/5', { screen: 'automation', idLocation: 3, idLocationSub: 7, idActuator: 5 }],
  ])('%s names %j and is made again from it', (path, address) => {
    expect(parseAddress(path)).toEqual(address);
    expect(addressPath(address)).toBe(path);
  });

  // Parsed one way only, because the ignored pieces are lost: `/lokasi/3/?x=1` would be printed
  // back as `/lokasi/3`.
  it.each([
    ['a trailing slash and a query', '/lokasi/3/?x=1', { screen: 'subs', idLocation: 3 }],
    ['a fragment', '/lokasi#top', { screen: 'locations' }],
  ])('%s are read past: %s', (_case, path, address) => {
    expect(parseAddress(path)).toEqual(address);
  });

  // The id rows fail at different checks. `03`, `0`, `-3` and `abc` do not match the digit
  // pattern, while 2147483648 does and is refused for being one above the largest id.
  it.each([
    ['another first word', '/kebun/3'],
    ['an id that is no number', '/lokasi/abc'],
    ['a zero id', '/lokasi/0'],
    ['a leading zero', '/lokasi/03'],
    ['an id past the database range', '/lokasi/2147483648'],
    ['an unknown tab', '/lokasi/3/sub/7/grafik'],
    ['a sub-location without its tab', '/lokasi/3/sub/7'],
    ['a camera without its id', '/lokasi/3/sub/7/kamera'],
    ['more parts than any screen', '/lokasi/3/sub/7/kamera/12/x'],
    ['a negative id', '/lokasi/-3'],
    ['an automation without its actuator', '/lokasi/3/sub/7/otomasi'],
    ['an actuator id that is no number', '/lokasi/3/sub/7/otomasi/pompa'],
    ['the alert list with more after it', '/peringatan/3'],
  ])('%s names no screen: %s', (_case, path) => {
    expect(parseAddress(path)).toBeUndefined();
  });

  // In the row with three routes, `index: 1` makes LocationSubPage the focused one, so the path is
  // `/lokasi/3` although HomePage comes last in the list. Names and urls in the params must not
  // reach the path.
  it.each([
    ['the splash keeps the address it was opened at', { routes: [{ name: 'SplashScreenPage', params: { next: '/lokasi/9' } }] }, '/lokasi/9'],
    ['the list', { routes: [{ name: 'LocationPage' }] }, '/lokasi'],
    ['the alert list over the list', { index: 1, routes: [{ name: 'LocationPage' }, { name: 'AlertPage' }] }, '/peringatan'],
    [
      'the focused screen of a stack, its names left out',
      {
        index: 1,
        routes: [
          { name: 'LocationPage' },
          { name: 'LocationSubPage', params: { idLocation: 3, locationName: 'Kebun Percobaan' } },
          { name: 'HomePage', params: { idLocation: 3, idLocationSub: 7, locationSub: 'x', cctv: 'true', tab: 'cctv' } },
        ],
      },
      '/lokasi/3',
    ],
    [
      'a camera',
      { routes: [{ name: 'CctvDetailPage', params: { url: 'http://cam', name: 'Cam', idLocation: 3, idLocationSub: 7, idCamera: 12 } }] },
      '/lokasi/3/sub/7/kamera/12',
    ],
    [
      "an actuator's automation, its name left out",
      { routes: [{ name: 'AutomationPage', params: { idLocation: 3, idLocationSub: 7, idActuator: 5, actuator: 'Pompa Air' } }] },
      '/lokasi/3/sub/7/otomasi/5',
    ],
  ])('%s', (_case, state, path) => {
    // `as never` gets these partial states past the type checker; they hold just routes, params
    // and sometimes an index.
    expect(pathOfState(state as never)).toBe(path);
  });
});
