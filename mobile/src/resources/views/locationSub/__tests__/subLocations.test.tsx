/*
 * Starts the app on stubbed server answers and checks the sub-location screen: its fetches, tile
 * sizes, pictures, layout switch, failure texts, opening of the home screen and alert marks. Each
 * test prepares a StubGet, starts the app with it, then taps a location to reach the screen, so
 * the answers are in place before the fetch. The monitoring page is replaced by a text that prints
 * the shared variables, which lets a test read what a tap left there.
 */
import { Dimensions, StyleSheet } from 'react-native';
import { LAYOUT_MAX_WIDTH } from '../../../layoutWidth';
import { Image as SvgCapableImage } from 'expo-image';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { appVars } from '../../../../config/init';
import { appInstances } from '../../../../instances';
import { LOCATIONS, StubGet, SUB_LOCATIONS, ok, settle, startApp } from '../../__fixtures__/appHarness';

// jest lifts this call above the imports, so the factory cannot use the imports of this file and
// gets Text and the variables itself through requireActual. The text is built when the page
// renders: after a tap on id 11 it reads "home of 11 cctv true tab 0".
jest.mock('../../home/monitoring/monitoring', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { appVars: vars } = jest.requireActual<typeof import('../../../../config/init')>('../../../../config/init');
  return {
    // Records what the home screen found in the shared variables when it opened.
    MonitoringPage: () => <Text>{`home of ${vars.idLocationSub} cctv ${vars.cctvLocationSub} tab ${vars.selectedPage}`}</Text>,
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const tile = (name: string) => screen.getByRole('button', { name });
const sizeOf = (name: string) => {
  const style = StyleSheet.flatten(tile(name).props.style);
  return { width: style.width, height: style.height };
};

/**
 * Needs the location list on screen, so it comes after startApp. The default name is the location
 * with id 1. Once settle is done the stubbed answer has been drawn, unless a test holds it back.
 */
async function openLocation(get: StubGet, name = 'Kebun Hidroponik Utama') {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
  return get;
}

/**
 * A later answer for the same path replaces the one set here, which is how the tests below change
 * just the sub-location reply.
 */
function demo() {
  return new StubGet().answer('/location-get', ok(LOCATIONS)).answer('/location-sub-get', ok(SUB_LOCATIONS));
}

describe('sub-location screen', () => {
  it('fetches the sub-locations of the tapped location and names it in the band', async () => {
    const get = demo();
    await startApp({ get });
    await openLocation(get);
    expect(get.callsTo('/location-sub-get')).toEqual([{ id_location: 1 }]);
    expect(screen.getByText('Lokasi : Kebun Hidroponik Utama')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Greenhouse|Nursery/ })).toHaveLength(3);
  });

  it('sizes tiles from the screen width, up to 600: two columns in grid, one in list', async () => {
    const get = demo();
    await startApp({ get });
    await openLocation(get);
    // jest's window is 750 wide: the tiles keep their 600 px sizes.
    const width = Math.min(Dimensions.get('window').width, LAYOUT_MAX_WIDTH);
    expect(width).toBe(600);
    // With 600 this is 293 by 420: the 14 is the row's padding of 7 on both sides, and the rest is
    // halved.
    expect(sizeOf('Greenhouse Selada')).toEqual({ width: (width - 14) / 2, height: width * 0.7 });

    // The button is named after the layout in use, so pressing "Tampilan grid" switches to the
    // list and renames the button.
    fireEvent.press(screen.getByRole('button', { name: 'Tampilan grid' }));
    expect(screen.getByRole('button', { name: 'Tampilan daftar' })).toBeTruthy();
    expect(sizeOf('Greenhouse Selada')).toEqual({ width: width - 14, height: width * 0.3 });
  });

  it.each([['grid'], ['list']])(
    'in %s layout each picture comes from its icon URL through an image view that draws SVG; no icon, no picture',
    async (layout) => {
      const get = demo().answer(
        '/location-sub-get',
        ok([...SUB_LOCATIONS.slice(0, 2), { id: 14, location_sub: 'Rak Vertikal', icon: 'http://127.0.0.1/rak.svg' }, SUB_LOCATIONS[2]]),
      );
      await startApp({ get });
      await openLocation(get);
      if (layout === 'list') fireEvent.press(screen.getByRole('button', { name: 'Tampilan grid' }));
      // The match is by component, so a picture drawn with react-native's own Image would not be
      // found and the test would fail. An empty array means the tile drew no picture.
      const pictureOf = (name: string) =>
        within(tile(name)).UNSAFE_queryAllByType(SvgCapableImage).map((image) => image.props.source);
      expect(pictureOf('Rak Vertikal')).toEqual([{ uri: 'http://127.0.0.1/rak.svg' }]);
      expect(pictureOf('Greenhouse Selada')).toEqual([{ uri: 'http://127.0.0.1/selada.png' }]);
      expect(pictureOf('Nursery Bibit')).toEqual([]);
    },
  );

  it('keeps list layout on return from home, and starts in grid on the next opening', async () => {
    const get = demo();
    await startApp({ get });
    await openLocation(get);
    fireEvent.press(screen.getByRole('button', { name: 'Tampilan grid' }));
    fireEvent.press(tile('Nursery Bibit'));
    await settle();
    // The sub-location screen stays mounted under the home screen, so more than one back button
    // can match; the last one belongs to the screen on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
    await settle();
    expect(screen.getByRole('button', { name: 'Tampilan daftar' })).toBeTruthy();
    // Still one call: coming back does not mount the page again, so its load effect does not
    // rerun.
    expect(get.callsTo('/location-sub-get')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await settle();
    await openLocation(get);
    expect(screen.getByRole('button', { name: 'Tampilan grid' })).toBeTruthy();
  });

  it('fetches again by itself when the server is back after a loss, keeping the list layout chosen', async () => {
    const get = demo();
    await startApp({ get });
    await openLocation(get);
    fireEvent.press(screen.getByRole('button', { name: 'Tampilan grid' }));
    expect(get.callsTo('/location-sub-get')).toHaveLength(1);
    act(() => appInstances.connectionCubit.lost());
    expect(screen.getAllByTestId('connection-bar').length).toBeGreaterThan(0);
    await act(async () => appInstances.connectionCubit.heard(Date.now()));
    await settle();
    // No press came between the two calls, so the second fetch was started by the connection's
    // return alone.
    expect(get.callsTo('/location-sub-get')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Tampilan daftar' })).toBeTruthy();
    expect(screen.queryByTestId('connection-bar')).toBeNull();
  });

  it('shows neither tiles nor the empty message while loading, only the band and the overlay', async () => {
    const get = demo();
    // The answer stays pending until release is called, which keeps the page in its loading state
    // across settle.
    const release = get.hold('/location-sub-get', ok(SUB_LOCATIONS));
    await startApp({ get });
    await openLocation(get);
    expect(screen.getByText('Lokasi : Kebun Hidroponik Utama')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByText(/tidak tersedia/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Greenhouse Selada' })).toBeNull();
    await release();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(tile('Greenhouse Selada')).toBeTruthy();
  });

  it('after an empty answer it says the location has no sub-locations', async () => {
    const get = demo().answer('/location-sub-get', ok([]));
    await startApp({ get });
    await openLocation(get, 'Kebun Percobaan');
    expect(screen.getByText('sub lokasi dari Kebun Percobaan tidak tersedia.')).toBeTruthy();
  });

  it('after a failed exchange it says loading failed, never "tidak tersedia", and a retry fetches again', async () => {
    const get = demo().answer('/location-sub-get', { kode: 400, message: 'Request not respon.' });
    await startApp({ get });
    await openLocation(get, 'Kebun Percobaan');
    expect(screen.getByText('Gagal memuat sub lokasi')).toBeTruthy();
    expect(screen.queryByText(/tidak tersedia/)).toBeNull();
    expect(screen.getByTestId('connection-bar')).toBeTruthy();
    get.answer('/location-sub-get', ok([{ id: 9, id_location: 2, location_sub: 'Blok Jagung', cctv: 'false' }]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Coba lagi' })));
    // An empty act lets promise callbacks still queued after the press finish, and their state be
    // drawn.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Blok Jagung' })).toBeTruthy();
    expect(screen.queryByText('Gagal memuat sub lokasi')).toBeNull();
    expect(screen.queryByTestId('connection-bar')).toBeNull();
  });

  it.each([
    ['Greenhouse Selada', 11, 'true'],
    ['Greenhouse Pakcoy', 12, 'false'],
    ['Nursery Bibit', 13, 'false'],
  ])('a tap on %p sets id %p, camera flag %p and the Monitoring tab before the home screen opens', async (name, id, cctv) => {
    const get = demo();
    await startApp({ get });
    // With the variable at 2 beforehand, "tab 0" can only come from the tap; had it been 0
    // already, a missing reset would go unnoticed.
    appVars.selectedPage = 2;
    await openLocation(get);
    fireEvent.press(tile(name));
    await settle();
    expect(screen.getByText(`home of ${id} cctv ${cctv} tab 0`)).toBeTruthy();
  });

  it('a sub-location without an id is shown but does not open', async () => {
    const get = demo().answer('/location-sub-get', ok([{ location_sub: 'Tanpa Id' }]));
    await startApp({ get });
    await openLocation(get);
    fireEvent.press(tile('Tanpa Id'));
    await settle();
    // The tests above select ids, so this also depends on startApp leaving the variable unset.
    expect(appVars.idLocationSub).toBeUndefined();
    expect(screen.queryByText(/home of/)).toBeNull();
  });
});

describe('the alert mark of each sub-location tile', () => {
  const alert = (id: number, idLocationSub: number, state: string, extra: Record<string, unknown> = {}) => ({
    id, id_location: 1, location: 'Kebun Hidroponik Utama', id_location_sub: idLocationSub, location_sub: '-', kind: 'range', state, message: 'Tinggi', raised_at: '2026-01-01T00:00:00.000Z', ...extra,
  });
  // A tile without a mark gives null and not undefined, because toEqual treats an undefined
  // property like a missing one.
  const marks = () => Object.fromEntries(SUB_LOCATIONS.map(({ id }) => [id, screen.queryByTestId(`sub-location-alert-${id}`)?.props.accessibilityLabel ?? null]));

  it.each([
    ['grid', true],
    ['list', false],
  ])('shows which bed has the problem (%s): red while one wants attention, amber once all are handled, none when cleared', async (_case, grid) => {
    const get = demo().answer(
      '/api/v1/alerts',
      ok([alert(7, 11, 'raised'), alert(8, 12, 'acknowledged'), alert(9, 12, 'raised', { snoozed_until: '2999-01-01T00:00:00.000Z' }), alert(10, 13, 'cleared')]),
    );
    const { holders } = await startApp({ get });
    await act(() => holders.alertCubit.getAlerts());
    await openLocation(get);
    if (!grid) fireEvent.press(screen.getByRole('button', { name: 'Tampilan grid' }));
    expect(screen.getByRole('button', { name: grid ? 'Tampilan grid' : 'Tampilan daftar' })).toBeTruthy();
    // Bed 11 has one raised alert. Bed 12 has two, one acknowledged and one snoozed until far in
    // the future, so both count as handled. The only alert of bed 13 is cleared, so it gets no
    // mark. The labels are compared, not the colours.
    expect(marks()).toEqual({ 11: '1 peringatan terbuka', 12: '2 peringatan sudah ditandai', 13: null });
    // The tile still opens under its own name.
    expect(tile('Greenhouse Selada')).toBeTruthy();
  });
});
