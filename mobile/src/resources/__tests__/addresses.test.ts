/*
 * Pins down how screens and URL paths map to each other, in both directions. Paths are parsed into
 * address objects and written back, malformed ones must give undefined, and navigation states are
 * reduced to the path of their focused screen. The last suite goes from an address to a stack of
 * screens, which depends on the role in the shared session, so that session is set before each
 * stack is built and cleared after each test.
 */
import { addressPath, parseAddress, type Address } from '../addresses';
import { pathOfState } from '../screenAddress';

describe('screen addresses', () => {
  // Each row is checked both ways, so it must hold the exact spelling that addressPath writes. A
  // path that parses but is written back differently belongs in the next table.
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
    ['/kelola', { screen: 'admin', view: 'home' }],
    ['/kelola/sub/7', { screen: 'admin', view: 'sub', id: 7 }],
    ['/kelola/jenis-sensor', { screen: 'admin', view: 'types' }],
    ['/kelola/perangkat', { screen: 'admin', view: 'devices' }],
    ['/kelola/akun', { screen: 'admin', view: 'accounts' }],
    ['/kelola/riwayat', { screen: 'admin', view: 'audit' }],
    ['/kelola/perangkat-baru', { screen: 'admin', view: 'discovered' }],
  ])('%s names %j and is made again from it', (path, address) => {
    expect(parseAddress(path)).toEqual(address);
    expect(addressPath(address)).toBe(path);
  });

  // One-way cases: '/lokasi/3/?x=1' parses to the same address as '/lokasi/3', so writing it back
  // could not restore the slash or the query.
  it.each([
    ['a trailing slash and a query', '/lokasi/3/?x=1', { screen: 'subs', idLocation: 3 }],
    ['a fragment', '/lokasi#top', { screen: 'locations' }],
  ])('%s are read past: %s', (_case, path, address) => {
    expect(parseAddress(path)).toEqual(address);
  });

  // Ids are positive decimals with a single spelling: '/lokasi/03' is refused rather than read as
  // 3. 2147483648 is one more than the largest signed 32-bit integer, 2147483647.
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
    ['an unknown administration view', '/kelola/rahasia'],
    ['a sub-location view without its id', '/kelola/sub'],
    ['a sub-location view with a bad id', '/kelola/sub/x'],
  ])('%s names no screen: %s', (_case, path) => {
    // A path that is partly right does not fall back to a parent screen: '/lokasi/3/sub/7' gives
    // undefined, not the address of '/lokasi/3'.
    expect(parseAddress(path)).toBeUndefined();
  });

  // The index decides, not the last route: with index 1 of three routes, LocationSubPage is
  // focused and gives '/lokasi/3', although HomePage follows it. Rows without an index hold a
  // single route.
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
    ["the owner's devices view over the list", { index: 1, routes: [{ name: 'LocationPage' }, { name: 'AdminPage', params: { view: 'devices' } }] }, '/kelola/perangkat'],
    ["a sub-location's administration", { routes: [{ name: 'AdminPage', params: { view: 'sub', id: 4 } }] }, '/kelola/sub/4'],
  ])('%s', (_case, state, path) => {
    // The cast turns off type checking of these partial states, so a misspelt field shows up only
    // as a wrong path.
    expect(pathOfState(state as never)).toBe(path);
  });
});

describe('an administration address opened', () => {
  const { screensOf } = jest.requireActual<typeof import('../openAddress')>('../openAddress');
  const { appSession } = jest.requireActual<typeof import('../../app/services/appSession')>('../../app/services/appSession');
  // The session outlives a single test; without this reset, one row's role would still be set
  // afterwards.
  afterEach(() => appSession.set(undefined));

  it.each<['owner' | 'operator' | 'viewer', string[]]>([
    ['owner', ['LocationPage', 'AdminPage']],
    ['operator', ['LocationPage']],
    ['viewer', ['LocationPage']],
  ])('by an %s opens %j', (role, names) => {
    // Only the role differs between rows; the distant expiry keeps the session's end date in the
    // future.
    appSession.set({ server: '', token: 't', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'x', role, idGroup: 1 } });
    const stack = screensOf({ screen: 'admin', view: 'sub', id: 4 }, undefined);
    expect(stack.map((entry) => entry.name)).toEqual(names);
    // Only the owner's stack has a second entry; for the other roles stack[1] is undefined and
    // reading its params would throw.
    if (role === 'owner') expect(stack[1].params).toEqual({ view: 'sub', id: 4 });
  });
});
