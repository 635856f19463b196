/*
 * Checks how lookUpAddress turns the ids of an address into the names the screens show, with real
 * cubits and real request code talking to a fixture server. A lookup goes down level by level: the
 * location, its sub-location, then a camera or an actuator. It ends in the facts, in 'unknown'
 * when an id is not found, or in 'failed' when a list cannot be fetched. The lists in appVars and
 * the session are shared state, so they are set up before each test and the session is cleared
 * after it.
 */
import { appVars } from '../../../config/init';
import { Urlx } from '../../../config/url';
import { appSession } from '../../services/appSession';
import { RequestApiGet, type Parameters } from '../../services/getRequest';
import { lookUpAddress, type AddressIds } from '../addressLookup';
import { CctvCubit } from '../cubits/cctv/cubit/cctv_cubit';
import { ControllingCubit } from '../cubits/controlling/cubit/controlling_cubit';
import { LocationCubit } from '../cubits/location/cubit/location_cubit';
import { LocationSubCubit } from '../cubits/locationSub/cubit/location_sub_cubit';
import { envelope, useFixtureServer } from './fixtureServer';

/** The real request service, sent to the fixture server instead of the built-in origin. */
class ToFixture extends RequestApiGet {
  constructor(private readonly base: string) {
    super({ timeoutMs: 2000 });
  }

  override requestApiGet(parameters: Parameters, url: string): Promise<unknown> {
    // Cuts the built-in origin off by its length and puts the fixture server's in front of the
    // rest, so the origin followed by /location-get becomes the base followed by /location-get.
    // This holds only for URLs that begin with Urlx.urlDev.
    return super.requestApiGet(parameters, this.base + url.slice(Urlx.urlDev.length));
  }
}

const { server } = useFixtureServer();

beforeEach(() => {
  // These lists outlive a test, so they are emptied to keep one test's results out of the next.
  appVars.listLocation = [];
  appVars.listLocationSub = [];
  appVars.listCctv = [];
  appVars.idLocationSub = undefined;
  // Signed in to group 1: the location list is the account's group.
  appSession.set({ server: Urlx.urlDev, token: 'token-of-the-test-session', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'demo', role: 'owner', idGroup: 1 } });
  server.serve('/location-get', { body: envelope([{ id: 1, location: 'Kebun Hidroponik Utama' }, { id: 2, location: 'Lahan Timur' }]) });
  // Both sub-locations belong to location 1. The camera flag is a string, not a boolean: 7 has
  // 'true' and owns camera 12, while 8 has 'false' and owns actuator 5.
  server.serve('/location-sub-get', {
    body: envelope([
      { id: 7, id_location: 1, location_sub: 'Greenhouse Selada', cctv: 'true' },
      { id: 8, id_location: 1, location_sub: 'Greenhouse Pakcoy', cctv: 'false' },
    ]),
  });
  server.serve('/monitoring-cctv-get', { body: envelope([{ id: 12, id_location_sub: 7, name: 'Kamera Pintu Masuk', url: 'http://cam/12' }]) });
  server.serve('/controlling-sensor-get', { body: envelope([{ id: 5, id_location_sub: 8, action: 'Pompa Air', status: 'OFF' }]) });
});
afterEach(() => {
  appSession.set(undefined);
});

/**
 * Each lookup gets new cubits that share one request service, so a second lookup in the same test
 * does not start from the first one's cubit state.
 */
function lookUp(ids: AddressIds) {
  const requestApiGet = new ToFixture(server.url);
  return lookUpAddress(ids, {
    locationCubit: new LocationCubit({ requestApiGet }),
    locationSubCubit: new LocationSubCubit({ requestApiGet }),
    cctvCubit: new CctvCubit({ requestApiGet }),
    controllingCubit: new ControllingCubit({ requestApiGet }),
  });
}

describe('looking up the ids of an address', () => {
  // Facts are expected only for the levels the address names: a location alone yields just
  // locationName, and an actuator adds its name beside the sub-location it belongs to.
  it.each<[string, AddressIds, unknown]>([
    ['a location', { idLocation: 1 }, { locationName: 'Kebun Hidroponik Utama' }],
    [
      'a sub-location, with its camera flag',
      { idLocation: 1, idLocationSub: 8 },
      { locationName: 'Kebun Hidroponik Utama', sub: { locationSub: 'Greenhouse Pakcoy', cctv: 'false' } },
    ],
    [
      'a camera, with its page',
      { idLocation: 1, idLocationSub: 7, idCamera: 12 },
      {
        locationName: 'Kebun Hidroponik Utama',
        sub: { locationSub: 'Greenhouse Selada', cctv: 'true' },
        camera: { name: 'Kamera Pintu Masuk', url: 'http://cam/12' },
      },
    ],
    [
      "an actuator's automation, with its name",
      { idLocation: 1, idLocationSub: 8, idActuator: 5 },
      { locationName: 'Kebun Hidroponik Utama', sub: { locationSub: 'Greenhouse Pakcoy', cctv: 'false' }, actuator: { name: 'Pompa Air' } },
    ],
  ])('%s gives the names the screens show', async (_case, ids, facts) => {
    expect(await lookUp(ids)).toEqual({ found: true, facts });
  });

  it('asks for each list only once the id above it is known, by that id', async () => {
    await lookUp({ idLocation: 1, idLocationSub: 7, idCamera: 12 });
    // The whole list of requests is compared, so this also proves that no actuator list is fetched
    // for a camera address. Query values arrive as text, hence '1' and '7'.
    expect(server.received.map((r) => [r.path, Object.fromEntries(r.query)])).toEqual([
      ['/location-get', { id_location: '1' }],
      ['/location-sub-get', { id_location: '1' }],
      ['/monitoring-cctv-get', { id_location_sub: '7' }],
    ]);
  });

  // Each row breaks at one level while the ids above it are valid: location 9 is not among 1 and
  // 2, and the 99s are in none of the served lists. Camera 12 is in the served camera list, yet it
  // is unknown under sub-location 8.
  it.each<[string, AddressIds]>([
    ['an unknown location', { idLocation: 9 }],
    ['a sub-location of another location', { idLocation: 1, idLocationSub: 99 }],
    ['a camera of a sub-location without cameras', { idLocation: 1, idLocationSub: 8, idCamera: 12 }],
    ['an unknown camera', { idLocation: 1, idLocationSub: 7, idCamera: 99 }],
    ['an unknown actuator', { idLocation: 1, idLocationSub: 8, idActuator: 99 }],
  ])('%s is unknown', async (_case, ids) => {
    expect(await lookUp(ids)).toEqual({ found: false, reason: 'unknown' });
  });

  it('a backend that cannot answer is a failure, not an unknown address', async () => {
    server.serve('/location-get', { status: 500, body: '' });
    expect(await lookUp({ idLocation: 1 })).toEqual({ found: false, reason: 'failed' });
    // The location list is restored first, so the 503 on the sub-location list is the only failure
    // in the second lookup.
    server.serve('/location-get', { body: envelope([{ id: 1, location: 'Kebun Hidroponik Utama' }]) });
    server.serve('/location-sub-get', { status: 503, body: '' });
    expect(await lookUp({ idLocation: 1, idLocationSub: 7 })).toEqual({ found: false, reason: 'failed' });
  });

  it("an actuator list that cannot be fetched is a failure, and it was asked for the address's sub-location", async () => {
    server.serve('/controlling-sensor-get', { status: 500, body: '' });
    expect(await lookUp({ idLocation: 1, idLocationSub: 8, idActuator: 5 })).toEqual({ found: false, reason: 'failed' });
    // The result alone would not show which sub-location was asked for, so the query of the last
    // request is checked too.
    expect(server.received.at(-1)?.query.get('id_location_sub')).toBe('8');
  });
});
