/*
 * Starts the app with chosen alerts, opens the alert list from the bell, and checks what the cards
 * say, which actions a role gets and which home screen a tap leads to. Where the app ended up is
 * read from the shared appVars.idLocationSub, from test ids and from the requests recorded by the
 * fake get. Most tests begin with openAlertList; the one about going back builds its own stack,
 * with a second home screen above the first. Each press is followed by settle before anything is
 * read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { appVars } from '../../../../config/init';
import { ok, settle, signedInHolder, siteGet, startApp } from '../../__fixtures__/appHarness';
import { readingJson } from '../../home/__fixtures__/tabFakes';

beforeEach(() => jest.useFakeTimers());
// The snooze cases also move the fake clock to a fixed moment; returning to real timers drops that
// again.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Position, id and table line up: id 3 becomes "pH Air" with table "sensor_3" and is the third
 * card, "monitoring-card-2". That is the sensor the default alert names.
 */
const READINGS = [1, 2, 3].map((id) =>
  readingJson({ id, id_location_sub: 12, table_detail: `sensor_${id}` }, { sensor_name: ['Suhu Udara', 'Kelembapan', 'pH Air'][id - 1], unit: '' }),
);

/**
 * raised_at is counted back from the clock at the moment of the call, so the age reads "5 mnt
 * lalu" under a moved clock too, provided the clock is set first. The given fields are spread last
 * and win over the defaults, also when they are null.
 */
function alert(id: number, fields: Record<string, unknown>) {
  return {
    id, id_location: 1, location: 'Kebun Hidroponik Utama', id_location_sub: 12, location_sub: 'Greenhouse Pakcoy',
    id_sensor: 3, sensor_name: 'pH Air', unit: null, kind: 'range', state: 'raised', message: 'Tinggi', value: 8.9, raised_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...fields,
  };
}

/**
 * The alerts are fetched inside act before the bell is pressed, so the list opens with its cards
 * already there. The returned app gives a test access to the recorded requests.
 */
async function openAlertList(alerts: unknown[], role: 'owner' | 'operator' | 'viewer' = 'owner') {
  const get = siteGet({ readings: READINGS, actuators: [], cameras: [] }).answer('/api/v1/alerts', ok(alerts));
  const app = await startApp({ get, signCubit: signedInHolder(role) });
  await act(() => app.holders.alertCubit.getAlerts());
  fireEvent.press(screen.getByTestId('alert-bell'));
  await settle();
  return app;
}

/**
 * Range chips are radios as well, so an expected list of one card also says that no chip is
 * chosen. Checked is accepted in either form, aria-checked or accessibilityState.
 */
const checkedCards = () => screen.getAllByRole('radio').filter((card) => card.props['aria-checked'] === true || card.props.accessibilityState?.checked === true);

describe('opening an alert', () => {
  it('a tap opens its sub-location\'s Monitoring tab with its sensor\'s card selected and its chart asked for', async () => {
    const { get } = await openAlertList([alert(7, {})]);
    // The card's first button is the tappable text; the acknowledge and snooze buttons come after
    // it.
    fireEvent.press(within(screen.getByTestId('alert-7')).getAllByRole('button')[0]);
    await settle();
    // The chart is asked for by a table_detail that the alert does not carry. It has to come from
    // the readings, so that request follows their answer and needs a second settle.
    await settle();
    expect(appVars.idLocationSub).toBe(12);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(checkedCards().map((card) => card.props.testID)).toEqual(['monitoring-card-2']);
    expect(get.callsTo('/monitoring-sensor-detail-get').at(-1)).toEqual({ table_detail: 'sensor_3' });
  });

  it.each([
    ['with cameras', 'true', true],
    ['without cameras', 'false', false],
  ])('the home screen it opens for a sub-location %s shows the CCTV tab accordingly', async (_case, cctv, shown) => {
    await openAlertList([alert(7, { cctv })]);
    fireEvent.press(within(screen.getByTestId('alert-7')).getAllByRole('button')[0]);
    await settle();
    expect(screen.queryAllByRole('tab', { name: 'CCTV' }).length > 0).toBe(shown);
  });

  it('a device\'s alert, or a sensor no longer among the readings, selects the first card as before', async () => {
    // Alert 8 has no sensor at all and alert 9 names sensor 99, which is not among readings 1 to
    // 3. Both must fall back to the first card and its table.
    const { get } = await openAlertList([alert(8, { id_sensor: null, sensor_name: null, device_name: 'node-pakcoy', kind: 'offline', message: 'perangkat offline', value: null }), alert(9, { id_sensor: 99 })]);
    for (const id of [8, 9]) {
      fireEvent.press(within(screen.getByTestId(`alert-${id}`)).getAllByRole('button')[0]);
      await settle();
      await settle();
      expect(checkedCards().map((card) => card.props.testID)).toEqual(['monitoring-card-0']);
      expect(get.callsTo('/monitoring-sensor-detail-get').at(-1)).toEqual({ table_detail: 'sensor_1' });
      // Screens lower in the stack can still be in the tree, so the last match is the one on top.
      fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
      await settle();
    }
  });
});

describe('back from an alert\'s home screen', () => {
  it('the home screen below takes its own sub-location back, so it shows and switches that one', async () => {
    const actuator = { id: 4, id_location_sub: 11, action: 'Kipas Angin', status: 'OFF' };
    const get = siteGet({ readings: READINGS, actuators: [actuator], cameras: [] }).answer('/api/v1/alerts', ok([alert(7, {})]));
    const app = await startApp({ get });
    await act(() => app.holders.alertCubit.getAlerts());
    fireEvent.press(screen.getByRole('button', { name: 'Kebun Hidroponik Utama' }));
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: 'Greenhouse Selada' })[0]);
    await settle();
    expect(appVars.idLocationSub).toBe(11);

    // The bell over Selada's home screen, then the alert of Pakcoy: a second home screen on top.
    fireEvent.press(screen.getAllByTestId('alert-bell').at(-1)!);
    await settle();
    fireEvent.press(within(screen.getByTestId('alert-7')).getAllByRole('button')[0]);
    await settle();
    await settle();
    expect(appVars.idLocationSub).toBe(12);

    // Marks how many readings requests were made so far; the slice below then holds just those
    // caused by going back, and exactly one is expected.
    const asked = get.callsTo('/monitoring-sensor-get').length;
    // The first step leaves Pakcoy's home screen for the alert list, the second leaves the list
    // for Selada's home screen.
    for (let step = 0; step < 2; step++) {
      fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
      await settle();
    }
    await settle();
    expect(appVars.idLocationSub).toBe(11);
    expect(screen.getAllByTestId('home-sub-location').at(-1)).toHaveTextContent('Sub lokasi : Greenhouse Selada');
    expect(get.callsTo('/monitoring-sensor-get').slice(asked)).toEqual([{ id_location_sub: 11 }]);
  });
});

describe('who acknowledged, and a snooze', () => {
  it.each([
    ['raised', {}, 'Terbuka'],
    ['acknowledged by sari', { state: 'acknowledged', acknowledged_by: 'sari' }, 'Ditandai oleh sari'],
    ['cleared after sari acknowledged it', { state: 'cleared', acknowledged_by: 'sari' }, 'Selesai · ditandai oleh sari'],
    ['cleared without anyone acknowledging', { state: 'cleared' }, 'Selesai'],
  ])('an alert %s reads "%s"', async (_case, fields, text) => {
    await openAlertList([alert(7, fields)]);
    expect(within(screen.getByTestId('alert-7')).getByText(`${text} · 5 mnt lalu`)).toBeTruthy();
  });

  // Times without a zone are this device's own, as the card shows them.
  it.each([
    ['snoozed for an hour', '2026-12-20T11:00:00', 'Ditunda sampai 11:00'],
    ['snoozed till tomorrow', '2026-12-21T06:00:00', 'Ditunda sampai 21/12 06:00'],
    ['whose snooze ran out', '2026-12-20T09:59:00', 'Terbuka'],
  ])('a raised alert %s reads "%s"', async (_case, until, text) => {
    // Set before the alert is built, since its age counts from this clock. At 10:00 a snooze until
    // 11:00 shows the time alone, 06:00 tomorrow gets its day in front, and 09:59 is over, so the
    // alert reads as open again.
    jest.setSystemTime(new Date('2026-12-20T10:00:00'));
    await openAlertList([alert(7, { snoozed_until: new Date(until).toISOString() })]);
    expect(within(screen.getByTestId('alert-7')).getByText(`${text} · 5 mnt lalu`)).toBeTruthy();
  });
});

describe('what a role may do with an alert', () => {
  // The snooze names are accessibility labels; the buttons themselves show just "1 jam", "8 jam"
  // and "Besok". The result keeps the order of this array, so the order on screen is not checked.
  const actions = ['Tandai', 'Tunda 1 jam', 'Tunda 8 jam', 'Tunda Besok'];
  const shown = () => actions.filter((name) => within(screen.getByTestId('alert-7')).queryByRole('button', { name }) !== null);

  it.each([
    ['an owner', 'owner', actions],
    ['an operator', 'operator', actions],
    ['a viewer', 'viewer', []],
  ] as const)('%s sees %j on a raised alert', async (_case, role, expected) => {
    await openAlertList([alert(7, {})], role);
    expect(shown()).toEqual(expected);
    expect(screen.queryByTestId('alert-view-only') !== null).toBe(role === 'viewer');
  });

  it('a viewer still opens the alert\'s sub-location', async () => {
    await openAlertList([alert(7, {})], 'viewer');
    fireEvent.press(within(screen.getByTestId('alert-7')).getAllByRole('button')[0]);
    await settle();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});
