/*
 * Runs the location list inside the whole started app, with GET answers stubbed by path, and
 * checks it through accessible names, visible text and the requests made. A test sets its answers
 * on a StubGet before startApp, because the list fetches as soon as it mounts, then presses cards
 * and awaits settle() before looking. Where timing matters, hold() keeps a request pending until
 * its returned function is called, so the state in between can be seen. Some tests also reach past
 * the screen to the app's shared cubits and live updates, to lose the connection or apply alert
 * events.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { phoneClock } from '../../../../app/functions/localTime';
import { AlertResponse } from '../../../../app/models/alertResponse';
import { appVars } from '../../../../config/init';
import { appInstances } from '../../../../instances';
import { LOCATIONS, StubGet, SUB_LOCATIONS, ok, settle, startApp } from '../../__fixtures__/appHarness';
import { WELCOME_MESSAGE } from '../location';

// Installed before startApp, so the timers the app sets while starting are already Jest's and
// cannot fire on their own in a later test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A string must match the whole accessible name, a pattern only part of it. getByRole throws on no
 * match and on several, so each use also asserts that exactly one such button is there.
 */
const card = (name: string | RegExp) => screen.getByRole('button', { name });

describe('location list', () => {
  it('greets and fetches once, also after coming back from a location', async () => {
    const get = new StubGet().answer('/location-get', ok(LOCATIONS)).answer('/location-sub-get', ok(SUB_LOCATIONS));
    const { speak } = await startApp({ get });
    // Comparing the whole list of calls checks the count and the query together.
    expect(get.callsTo('/location-get')).toEqual([{ id_location: '1' }]);
    expect(speak).toHaveBeenCalledTimes(1);
    expect(speak).toHaveBeenCalledWith({ custom: true, customMessage: WELCOME_MESSAGE });

    fireEvent.press(card('Kebun Hidroponik Utama'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await settle();
    // The list stays mounted beneath the pushed page, so its mount effect does not run again on
    // return. Its focus listener refetches only when the farm version has changed, and nothing
    // here changes it.
    expect(get.callsTo('/location-get')).toHaveLength(1);
    expect(speak).toHaveBeenCalledTimes(1);
  });

  // Three words still give two letters (KH), one lower-case word gives its capital (G), and a
  // missing name falls back to a dash in the badge and in the name alike.
  it.each([
    ['Kebun Hidroponik Utama', 'KH', 'Kebun Hidroponik Utama'],
    ['greenhouse', 'G', 'greenhouse'],
    [undefined, '-', '-'],
  ])('a location named %p shows the badge %p and the name %p', async (name, badge, shown) => {
    const get = new StubGet().answer('/location-get', ok([{ id: 1, location: name }]));
    await startApp({ get });
    // The name alone names the card: the badge only repeats it, so screen readers skip it.
    const shownCard = screen.getByRole('button', { name: shown });
    // The badge is hidden from screen readers, so it is found only with includeHiddenElements. The
    // same query without that option, further down, must then return the name alone.
    const texts = within(shownCard)
      .getAllByText(/.+/, { includeHiddenElements: true })
      .map((text) => text.props.children);
    expect(texts).toEqual([badge, shown]);
    expect(within(shownCard).getAllByText(/.+/).map((text) => text.props.children)).toEqual([shown]);
  });

  it('lays the busy overlay over the list while loading and after a failure offers only another try', async () => {
    const get = new StubGet();
    // Held back so the loading state lasts long enough to be checked; release() then delivers the
    // failure.
    const release = get.hold('/location-get', { kode: 400, message: 'Request not respon.' });
    await startApp({ get });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await release();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // No location card: the owner's Kelola entry, the alert bell, the account control and the retry are the only things to tap.
    expect(screen.queryAllByRole('button').map((button) => button.props.testID)).toEqual(['admin-entry', 'alert-bell', 'account-control', 'connection-retry']);
  });

  it('back from a location empties the sub-locations, so the next location never shows them', async () => {
    const get = new StubGet().answer('/location-get', ok(LOCATIONS)).answer('/location-sub-get', ok(SUB_LOCATIONS));
    await startApp({ get });
    fireEvent.press(card('Kebun Hidroponik Utama'));
    await settle();
    expect(screen.getByRole('button', { name: 'Greenhouse Selada' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await settle();

    // With the second location's answer held, nothing of its own can cover leftovers, so
    // sub-locations kept from the first would be visible at the check below.
    const release = get.hold('/location-sub-get', ok([]));
    fireEvent.press(card('Lahan Timur'));
    await settle();
    expect(screen.getByText('Lahan Timur', { exact: false })).toBeTruthy();
    expect(screen.queryByText('Greenhouse Selada')).toBeNull();
    await release();
    expect(screen.getByText(/sub lokasi dari/)).toBeTruthy();
  });

  it('an answer for a location already left never shows under the next one, even when that one fails', async () => {
    const get = new StubGet().answer('/location-get', ok(LOCATIONS));
    const late = get.hold('/location-sub-get', ok(SUB_LOCATIONS));
    await startApp({ get });
    fireEvent.press(card('Kebun Hidroponik Utama'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await settle();
    // The first location's answer lands only now, with the list back on screen and leave() already
    // called. It has to be dropped, not stored for whichever location opens next.
    await late();

    // A failure brings no list that could overwrite an old one, so a late answer wrongly kept
    // would still be showing.
    get.answer('/location-sub-get', { kode: 400, message: 'Request not respon.' });
    fireEvent.press(card('Kebun Percobaan'));
    await settle();
    expect(screen.getByText('Gagal memuat sub lokasi')).toBeTruthy();
    expect(screen.queryByText('Greenhouse Selada')).toBeNull();
  });

  it.each([
    ['without an id', { location: 'Tanpa Id' }, 'Tanpa Id'],
    ['without a name', { id: 9 }, '-'],
  ])('a location %s is shown but does not open', async (_, location, shown) => {
    const get = new StubGet().answer('/location-get', ok([location]));
    await startApp({ get });
    // A card is disabled unless it has both an id and a name, so the press must neither request
    // sub-locations nor open the page with its "Lokasi :" band.
    fireEvent.press(card(shown));
    await settle();
    expect(get.callsTo('/location-sub-get')).toHaveLength(0);
    expect(screen.queryByText(/Lokasi :/)).toBeNull();
  });
});

describe('alert marks on the location cards', () => {
  // Location 1 has 2 open alerts, 1 wanting attention, so its mark reads 1 open and 2 - 1 = 1
  // already marked. Location 2 has a single acknowledged alert and so nothing open. Location 3 has
  // none and gets no mark.
  const WITH_ALERTS = [
    { id: 1, location: 'Kebun Hidroponik Utama', open_alerts: 2, alert_state: 'raised', attention_alerts: 1 },
    { id: 2, location: 'Lahan Timur', open_alerts: 1, alert_state: 'acknowledged' },
    { id: 3, location: 'Kebun Percobaan', open_alerts: 0, alert_state: null },
  ];
  // Builds an alert in the server's JSON shape. idLocation decides which card it counts for, and
  // extra is spread last, so it can add fields or override the defaults.
  const alert = (id: number, idLocation: number, state: string, extra: Record<string, unknown> = {}) => ({
    id, id_location: idLocation, location: '-', id_location_sub: 11, location_sub: '-', kind: 'range', state, message: 'Tinggi', raised_at: '2026-01-01T00:00:00.000Z', ...extra,
  });
  // Maps each location id to its mark's spoken label, or null where the card has no mark.
  const marks = () => Object.fromEntries(LOCATIONS.map(({ id }) => [id, screen.queryByTestId(`location-alert-${id}`)?.props.accessibilityLabel ?? null]));

  it('until the alert list answers, each card shows its location\'s worst open state from the location list', async () => {
    const get = new StubGet().answer('/location-get', ok(WITH_ALERTS));
    const { holders } = await startApp({ get });
    // A failed alert fetch leaves the location list's own count standing.
    await act(() => holders.alertCubit.getAlerts());
    // "Terbuka" in the bell's sense: what wants attention; the acknowledged one is counted apart.
    expect(marks()).toEqual({ 1: '1 peringatan terbuka, 1 sudah ditandai', 2: '1 peringatan sudah ditandai', 3: null });
    expect(screen.getByRole('image', { name: '1 peringatan terbuka, 1 sudah ditandai' })).toBeTruthy();
    // The card still opens under its name.
    expect(card(/Kebun Hidroponik Utama/)).toBeTruthy();
  });

  it('follows the alert list, and live alert events change the marks without a fetch', async () => {
    // Alerts 7 and 8 belong to location 2, one raised and one snoozed far ahead; alert 9 at
    // location 1 is cleared. Once known, the alert list overrules the location list's own counts,
    // so location 1 loses the mark its 2 open alerts would give.
    const get = new StubGet()
      .answer('/location-get', ok(WITH_ALERTS))
      .answer('/api/v1/alerts', ok([alert(7, 2, 'raised'), alert(8, 2, 'raised', { snoozed_until: '2999-01-01T00:00:00.000Z' }), alert(9, 1, 'cleared')]));
    const { holders } = await startApp({ get });
    await act(() => holders.alertCubit.getAlerts());
    // The snoozed one is not counted open, as the bell does not count it.
    expect(marks()).toEqual({ 1: null, 2: '1 peringatan terbuka, 1 sudah ditandai', 3: null });
    expect(screen.getByRole('button', { name: 'Peringatan: 1 terbuka' })).toBeTruthy();

    // Goes in where live updates are applied, inside act, so the cards are redrawn before the
    // marks are read.
    const event = (action: string, body: Record<string, unknown>) => act(() => appInstances.liveUpdates.apply({ type: 'alert', action, alert: AlertResponse.fromJson(body) }));
    event('acknowledged', alert(7, 2, 'acknowledged'));
    // Alert 7 joins the snoozed 8: none open, two marked.
    expect(marks()[2]).toBe('2 peringatan sudah ditandai');
    // Alert 10 was not in the fetched list, so a raised event has to add it, and the cleared event
    // below has to take its mark away again.
    event('raised', alert(10, 3, 'raised'));
    expect(marks()[3]).toBe('1 peringatan terbuka');
    event('cleared', alert(10, 3, 'cleared'));
    expect(marks()[3]).toBeNull();
    expect(get.callsTo('/location-get')).toHaveLength(1);
  });
});

describe("the location list's connection strip", () => {
  // Both zones live in shared modules and would carry over into the next test.
  afterEach(() => {
    phoneClock.zone = undefined;
    appVars.siteTimeZone = undefined;
  });
  const strip = () => String(screen.getByTestId('connection-bar').props.accessibilityLabel);

  it("writes its time on the sites' clock, named, from the first answer, and keeps it after a site of another zone was opened", async () => {
    // A phone zone unlike the sites' makes the two clocks distinguishable: WIB is the name of
    // Jakarta's time, not Berlin's.
    phoneClock.zone = 'Europe/Berlin';
    const get = new StubGet()
      .answer('/location-get', ok(LOCATIONS.map((location) => ({ ...location, time_zone: 'Asia/Jakarta' }))))
      .answer('/location-sub-get', { ...ok(SUB_LOCATIONS), time_zone: 'Asia/Makassar' });
    await startApp({ get });
    act(() => appInstances.connectionCubit.lost());
    expect(strip()).toMatch(/^Tidak terhubung ke server · data pukul \d\d:\d\d WIB$/);

    fireEvent.press(card('Kebun Hidroponik Utama'));
    await settle();
    // Proves that opening the site really switched the shared zone; without this the last check
    // could pass for no reason.
    expect(appVars.siteTimeZone).toBe('Asia/Makassar');
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await settle();
    expect(strip()).toMatch(/ WIB$/);
  });

  it("sites on different clocks: the phone's own, unnamed", async () => {
    phoneClock.zone = 'Europe/Berlin';
    // Two zones among three sites leave no common clock to write the time on.
    const zones = ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jakarta'];
    const get = new StubGet().answer('/location-get', ok(LOCATIONS.map((location, i) => ({ ...location, time_zone: zones[i] }))));
    await startApp({ get });
    act(() => appInstances.connectionCubit.lost());
    // The pattern ends right after the minutes, so any zone name behind them fails it.
    expect(strip()).toMatch(/^Tidak terhubung ke server · data pukul \d\d:\d\d$/);
  });
});
