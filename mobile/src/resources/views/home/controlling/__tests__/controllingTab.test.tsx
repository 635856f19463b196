/*
 * Drives the actuator tab through what it renders and what it sends. Fake holders answer the list
 * fetch, the switching and the automation fetch; they are installed before the page is rendered,
 * because it fetches on opening, and an empty async act then lets the answers arrive. After that
 * the tests tap switches and read back rows, banners and recorded requests. Banner and slide tests
 * run on Jest's fake clock, which they advance inside act. One suite renders ToggleSwitch alone,
 * without holders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { captureLog } from '../../../../../app/functions/log';
import { selectLocationSub } from '../../../../../app/controllers/locationSubSelection';
import { ControllingResponse } from '../../../../../app/models/controllingResponse';
import { appVars } from '../../../../../config/init';
import { deferred, envelope, installTabHolders, type SentRequest } from '../../__fixtures__/tabFakes';
import { renderTab } from '../../__fixtures__/renderTab';
import { NOTIFY_ACTION_SECONDS, NOTIFY_ANIMATION_MS, NOTIFY_SECONDS, NotifyHost } from '../../../../widgets/notify';
import { LiveUpdates } from '../../../../../app/controllers/liveUpdates';
import { ControllingPage } from '../controlling';
import { ToggleSwitch, TOGGLE_SLIDE_MS } from '../toggleSwitch';

/**
 * Undo function returned by captureLog; each test gets its own, so one test's capture never
 * carries over into the next.
 */
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => {
  restoreLog();
  // Tests that run a banner or a slide on the test's clock hand the real one back even when they fail.
  jest.useRealTimers();
});

/**
 * Covers the cases a row must tell apart: exact "ON", "OFF", a lower-case "on" that counts as off,
 * and a record without an action, which is labelled "-".
 */
const actuators = [
  { id: 1, action: 'Pompa Air', status: 'ON' },
  { id: 2, action: 'Lampu Tumbuh', status: 'OFF' },
  { id: 3, action: 'Kipas Angin', status: 'on' },
  { id: 4, status: 'ON' },
];

/**
 * Unless `post` says otherwise, a switching is answered with the same list as the opening fetch,
 * so by default a tap changes the recorded requests but no row.
 */
async function openTab(list: unknown[] = actuators, post: (r: SentRequest) => unknown = () => envelope(list)) {
  const holders = installTabHolders(() => envelope(list), post);
  renderTab(<ControllingPage />);
  await act(async () => undefined);
  return holders;
}

/** The banner's life runs out on the test's clock, inside act: it slides in, stays, slides out and is gone. */
function bannerRunsOut() {
  // Both durations are in seconds, hence the factor 1000, and the slide is counted twice, once in
  // and once out. The fake clock must already be on when the banner appears, or advancing it moves
  // nothing.
  act(() => jest.advanceTimersByTime((NOTIFY_SECONDS + NOTIFY_ACTION_SECONDS) * 1000 + 2 * NOTIFY_ANIMATION_MS));
  expect(screen.queryByTestId('notify-banner')).toBeNull();
}

/**
 * getByText throws unless exactly one element has this text, so the list under test must show it
 * once.
 */
function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('the Controlling tab', () => {
  it('fetches the actuators of the sub-location once on opening and lists them in order', async () => {
    const { get } = await openTab();
    // Comparing the whole array also proves that opening sends no second fetch.
    expect(get.sent).toEqual([{ path: '/controlling-sensor-get', parameters: { id_location_sub: 7 } }]);
    expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual([
      'Pompa Air',
      'Lampu Tumbuh',
      'Kipas Angin',
      '-',
    ]);
  });

  it('"ON" shows "Hidup" in green and a checked switch; "OFF" shows "Mati" in red', async () => {
    // Two rows only: the full list would show "Hidup" twice and "Mati" twice, and colorOf would
    // throw.
    await openTab(actuators.slice(0, 2));
    expect(colorOf('Hidup')).toBe('rgba(1, 113, 67, 1)');
    // The red 0xFFFF5252 reads 3.2:1 on white; its darker shade 0xFFD14343 reaches 4.5:1.
    expect(colorOf('Mati')).toBe('rgba(209, 67, 67, 1)');
    expect(screen.getByRole('switch', { name: 'Pompa Air' }).props.accessibilityState?.checked).toBe(true);
    expect(screen.getByRole('switch', { name: 'Lampu Tumbuh' }).props.accessibilityState?.checked).toBe(false);
  });

  it('a status "on" in lower case is off: "Mati", grey track, and a tap sends "ON"', async () => {
    const { post } = await openTab();
    const toggle = screen.getByRole('switch', { name: 'Kipas Angin' });
    expect(toggle.props.accessibilityState?.checked).toBe(false);
    expect(StyleSheet.flatten(toggle.props.style).backgroundColor).toBe('rgba(158, 158, 158, 1)');
    // The request asks for the opposite of the state shown. As "on" is not exactly "ON", the row
    // counts as off and the tap asks for "ON".
    await act(async () => fireEvent.press(toggle));
    expect(post.sent).toEqual([
      { path: '/controlling-switch', parameters: { id: 3, status: 'ON', id_location_sub: 7 } },
    ]);
  });

  it('a tap on an actuator that is on sends "OFF"', async () => {
    const { post } = await openTab();
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Pompa Air' })));
    expect(post.sent[0].parameters).toEqual({ id: 1, status: 'OFF', id_location_sub: 7 });
  });

  it('opening another sub-location whose fetch fails shows none of the actuators of the one opened before', async () => {
    const holders = installTabHolders(() => ({ kode: 400, message: 'Request Timeout' }));
    // The order matters: the rows are put in the shared list first and sub-location 8 is selected
    // afterwards, which makes them leftovers. The failing fetch brings no list to overwrite them,
    // so an empty tab shows that they were dropped.
    appVars.listControlling = ControllingResponse.fromJsonList(actuators.slice(0, 2));
    selectLocationSub(8, 'Nursery Bibit', 'false');
    renderTab(<ControllingPage />);
    await act(async () => undefined);
    expect(holders.get.sent).toEqual([{ path: '/controlling-sensor-get', parameters: { id_location_sub: 8 } }]);
    // With the overlay gone the failed fetch is over, so the missing rows below are the final
    // state and not a moment during loading.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });

  it('a failed fetch of the same sub-location keeps the actuators already listed', async () => {
    installTabHolders(() => ({ kode: 400, message: 'Request Timeout' }));
    // No other sub-location is selected here, so these rows still belong to the open one and
    // remain valid when the fetch brings nothing newer.
    appVars.listControlling = ControllingResponse.fromJsonList(actuators.slice(0, 2));
    renderTab(<ControllingPage />);
    await act(async () => undefined);
    expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual(['Pompa Air', 'Lampu Tumbuh']);
  });

  // In these three cases the banner's sentence differs from the answer's message: the English text
  // is replaced by one the user can act on. Indonesian messages, as in the refused switching
  // further down, appear word for word.
  it.each([
    ['refused by the backend', { code: 404, data: null, message: 'Actuator 1 of sub-location 7 not found' }, 'Aktuator ini sudah tidak ada. Muat ulang halaman lalu coba lagi.'],
    ['lost on the way', { kode: 400, message: 'Internet Not Connection' }, 'Tidak terhubung ke server'],
    ['answered with an error status', { kode: 400, message: 'System error' }, 'Server menolak permintaan. Coba lagi sebentar lagi.'],
  ])('a switching %s shows the orange banner with the reason; the toggle stays as last listed', async (_case, answer, reason) => {
    // Switched on before rendering, so that the banner's timers are created on the fake clock and
    // bannerRunsOut can run them down.
    jest.useFakeTimers();
    installTabHolders(() => envelope(actuators), () => answer);
    renderTab(
      <>
        <ControllingPage />
        <NotifyHost />
      </>,
    );
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Pompa Air' })));
    expect(screen.getByText(reason)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('notify-banner').props.style).backgroundColor).toBe('rgba(255, 152, 0, 1)');
    // The switch is drawn from the listed status and not from the tap, so a failure needs no
    // moving back.
    expect(screen.getByRole('switch', { name: 'Pompa Air' }).props.accessibilityState?.checked).toBe(true);
    bannerRunsOut();
    jest.useRealTimers();
  });

  it('an empty list shows only the title', async () => {
    await openTab([]);
    expect(screen.getByText('CONTROLLING')).toBeTruthy();
    // queryAllByRole returns an empty array when nothing matches; getAllByRole would throw.
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });

  it('while a switching runs only the tapped switch waits; the other rows stay usable and undimmed', async () => {
    jest.useFakeTimers();
    // The answer stays pending until resolve is called below, which holds the switching in its
    // waiting state while the checks in between run.
    const answer = deferred();
    const { post } = await openTab(actuators, () => answer.promise);
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Pompa Air' })));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    const pump = screen.getByRole('switch', { name: 'Pompa Air' });
    // While waiting, the switch still shows the old state: busy, but checked as before.
    expect(pump.props.accessibilityState).toMatchObject({ busy: true, checked: true });
    expect(within(pump).getByTestId('toggle-busy')).toBeTruthy();
    expect(screen.getAllByTestId('toggle-busy')).toHaveLength(1);
    // The same switch again waits for its answer; another one is sent at once.
    await act(async () => fireEvent.press(pump));
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Lampu Tumbuh' })));
    // Three taps but two requests: the second tap on actuator 1 sent nothing, while actuator 2 did
    // not have to wait for it.
    expect(post.sent.map((r) => r.parameters.id)).toEqual([1, 2]);
    // Both pending requests share this one promise, so resolving it answers both, which is why no
    // busy mark may remain afterwards.
    await act(async () => answer.resolve(envelope([{ id: 1, action: 'Pompa Air', status: 'OFF' }])));
    expect(screen.queryAllByTestId('toggle-busy')).toHaveLength(0);
    // The answer's list is the new list: actuators missing from it disappear.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getByText('Mati')).toBeTruthy();
    // The knob slides to the answered state on the test's clock.
    act(() => jest.advanceTimersByTime(TOGGLE_SLIDE_MS * 2));
    // 3 is the off end of the slide. Twice the slide time has passed, so the knob has come to
    // rest.
    expect(StyleSheet.flatten(screen.getByTestId('toggle-knob').props.style).left).toBe(3);
    jest.useRealTimers();
  });

  it('actuators that share an id each keep their own row and state', async () => {
    // React reports duplicate keys through console.error and does not throw, so the calls have to
    // be recorded to be checked. For two records with id 5, rowKeys yields "5" and "5#1".
    const complaints = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await openTab([
        { id: 5, action: 'Pompa A', status: 'ON' },
        { id: 5, action: 'Pompa B', status: 'OFF' },
      ]);
      expect(screen.getAllByRole('switch').map((s) => [s.props.accessibilityLabel, s.props.accessibilityState?.checked])).toEqual([
        ['Pompa A', true],
        ['Pompa B', false],
      ]);
      // Only complaints about equal keys count; other console errors do not fail this test.
      expect(complaints.mock.calls.filter((c) => /same key/.test(String(c[0])))).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation cannot leave console.error silenced for later
      // tests.
      complaints.mockRestore();
    }
  });

  it('a failed switching leaves every row as it was', async () => {
    await openTab(actuators, () => ({ kode: 400, message: 'Request Timeout' }));
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Pompa Air' })));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Pompa Air' }).props.accessibilityState?.checked).toBe(true);
    expect(screen.getAllByRole('switch')).toHaveLength(4);
  });
});

describe('actuators switched through a device', () => {
  // One row per case: device online, device offline, and no device at all. A null `device_online`
  // does not mean offline; the third row can still be switched.
  const bound = [
    { id: 1, action: 'Pompa Air', status: 'ON', id_device: 1, device_online: true },
    { id: 2, action: 'Pompa Nutrisi', status: 'OFF', id_device: 1, device_online: false },
    { id: 3, action: 'Kipas Angin', status: 'OFF', id_device: null, device_online: null },
  ];
  // The banner times its own end; those timers run out here instead of outliving the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Must come before the real clock returns, as only fake timers can be advanced; act covers the
    // state updates the banner makes while it closes.
    act(() => jest.advanceTimersByTime(10_000));
    jest.useRealTimers();
  });

  // Unlike openTab, this mounts NotifyHost beside the page, since the banner is drawn there and
  // not by the tab.
  async function openWithBanner(post: (r: SentRequest) => unknown = () => envelope(bound)) {
    const holders = installTabHolders(() => envelope(bound), post);
    renderTab(
      <>
        <ControllingPage />
        <NotifyHost />
      </>,
    );
    await act(async () => undefined);
    return holders;
  }

  it('an offline device\'s row is muted and says "Perangkat offline"; online and unbound rows look as before', async () => {
    await openWithBanner();
    expect(screen.getAllByText('Perangkat offline')).toHaveLength(1);
    expect(screen.getByText('Hidup')).toBeTruthy();
    // Two of the three rows are "OFF", yet "Mati" appears once: on the offline row "Perangkat
    // offline" takes its place.
    expect(screen.getAllByText('Mati')).toHaveLength(1);
    // The opacity of the nearest element around the toggle that sets one.
    const opacityAround = (name: string) => {
      // Starts at the parent, so an opacity on the switch itself is not counted, and climbs until
      // an ancestor sets one.
      for (let node = screen.getByRole('switch', { name }).parent; node; node = node.parent) {
        const opacity = StyleSheet.flatten(node.props.style)?.opacity;
        // Compared with undefined rather than tested for truth, so an opacity of 0 would count
        // too.
        if (opacity !== undefined) return opacity;
      }
      return undefined;
    };
    expect(opacityAround('Pompa Nutrisi')).toBe(0.5);
    expect(opacityAround('Pompa Air')).toBeUndefined();
  });

  it('a tap on an offline device\'s toggle sends nothing and shows the "Perangkat offline" banner', async () => {
    const { post } = await openWithBanner();
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Pompa Nutrisi' })));
    expect(post.sent).toEqual([]);
    expect(screen.getByTestId('notify-banner')).toBeTruthy();
    // It said so before the tap too, to a screen reader.
    expect(screen.getByRole('switch', { name: 'Pompa Nutrisi' }).props.accessibilityHint).toBe('Perangkat offline: tidak bisa dialihkan sampai perangkat tersambung lagi');
    // One is the row's own text, the other the banner's.
    expect(screen.getAllByText('Perangkat offline')).toHaveLength(2);
    expect(screen.getByRole('switch', { name: 'Pompa Nutrisi' }).props.accessibilityState?.checked).toBe(false);
  });

  it('a switching answered as failed that the device then reports done: the row and the banner say "Dilaporkan perangkat: Mati"', async () => {
    // The answer says only that the device did not respond, not that nothing was switched, which
    // leaves room for the device's later report.
    const { controllingCubit } = await openWithBanner(() => ({ code: 504, data: null, message: 'Perangkat tidak merespons' }));
    // Does nothing until the transport below is called and puts the stream's text handler here.
    let push: (text: string) => void = () => undefined;
    const live = new LiveUpdates({
      url: 'http://host/api/v1/stream',
      // Replaces the network connection: it opens nothing and keeps onText, so the test can feed
      // in raw stream text.
      transport: (_url, handlers) => {
        push = handlers.onText;
        return { close: () => undefined };
      },
      isForeground: () => true,
      watchForeground: () => () => undefined,
      targets: { showReadings: () => undefined, showActuators: (report) => controllingCubit.showLiveUpdate(report), showAlerts: () => undefined, refetch: () => undefined },
    });
    // Has to run before `push` is used, since starting is what calls the transport.
    live.start();
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Pompa Air' })));
    expect(screen.getByText('Perangkat tidak merespons')).toBeTruthy();
    // One server-sent event as raw text. In that format a blank line ends an event, so the closing
    // pair of newlines is needed for it to be delivered. Its sub-location, 7, is the open one.
    await act(async () => push('id: x-1\nevent: actuator\ndata: {"id":1,"id_location_sub":7,"status":"OFF","source":"device"}\n\n'));
    // Stopped before the checks, so a failing expectation cannot leave the updates running.
    live.stop();
    expect(screen.getByText('Dilaporkan perangkat: Mati')).toBeTruthy();
    // getByText compares the whole text, so the shorter line above does not also match this one,
    // and each lookup finds a single element.
    expect(screen.getByText('Pompa Air · Dilaporkan perangkat: Mati')).toBeTruthy();
    expect(screen.queryByText('Perangkat tidak merespons')).toBeNull();
    // The device's report overrides the earlier failed answer: the row was on and is now off.
    expect(screen.getByRole('switch', { name: 'Pompa Air' }).props.accessibilityState?.checked).toBe(false);
  });

  it('an online device\'s toggle and an unbound one still send the switching', async () => {
    const { post } = await openWithBanner();
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Pompa Air' })));
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Kipas Angin' })));
    expect(post.sent.map((r) => r.parameters)).toEqual([
      { id: 1, status: 'OFF', id_location_sub: 7 },
      { id: 3, status: 'ON', id_location_sub: 7 },
    ]);
  });
});

describe('the toggle switch', () => {
  const WIDTH = 52;
  // Knob 25 wide, 3 inset: from 3 (off) to 52 - 3 - 25 = 24 (on).
  const OFF_LEFT = 3;
  // Right end of the slide for a 52 wide track; another WIDTH needs this value worked out again.
  const ON_LEFT = 24;

  // Reads the position at the moment of the call, so call it again after each advance of the
  // clock.
  function knobLeft(): number {
    return StyleSheet.flatten(screen.getByTestId('toggle-knob').props.style).left as number;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('has the given proportions: height 60 % of its width', () => {
    render(<ToggleSwitch value={false} width={WIDTH} label="Pompa" onToggle={() => undefined} />);
    const track = StyleSheet.flatten(screen.getByRole('switch').props.style);
    expect(track.width).toBe(WIDTH);
    // 52 × 0.6 is 31.2, which has no exact binary form, hence the comparison with a tolerance.
    expect(track.height).toBeCloseTo(WIDTH * 0.6);
  });

  it('a tap reports it and does not move the knob by itself', () => {
    const onToggle = jest.fn();
    render(<ToggleSwitch value={false} width={WIDTH} label="Pompa" onToggle={onToggle} />);
    fireEvent.press(screen.getByRole('switch'));
    // Long enough for a whole slide, so a knob set moving by the tap would be seen away from its
    // place.
    act(() => jest.advanceTimersByTime(TOGGLE_SLIDE_MS * 2));
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(knobLeft()).toBe(OFF_LEFT);
  });

  it('redrawn with the same value, the knob stays where it is', () => {
    const view = render(<ToggleSwitch value={true} width={WIDTH} label="Pompa" onToggle={() => undefined} />);
    // The first drawing puts the knob at its end at once; it does not slide in from off.
    expect(knobLeft()).toBe(ON_LEFT);
    view.rerender(<ToggleSwitch value={true} width={WIDTH} label="Pompa" onToggle={() => undefined} />);
    // Stops halfway on purpose: a slide wrongly started again would show here, but after its full
    // time the knob would be back at 24 and hide it.
    act(() => jest.advanceTimersByTime(TOGGLE_SLIDE_MS / 2));
    expect(knobLeft()).toBe(ON_LEFT);
  });

  it('redrawn with another value, the knob slides linearly over 200 ms', () => {
    const view = render(<ToggleSwitch value={false} width={WIDTH} label="Pompa" onToggle={() => undefined} />);
    view.rerender(<ToggleSwitch value={true} width={WIDTH} label="Pompa" onToggle={() => undefined} />);
    act(() => jest.advanceTimersByTime(TOGGLE_SLIDE_MS / 2));
    // After 100 of 200 ms a linear slide stands near 3 + 21 / 2 = 13.5. The bounds, 8 and 19,
    // allow for the steps of the animation frames yet exclude a jump to either end.
    expect(knobLeft()).toBeGreaterThan(OFF_LEFT + 5);
    expect(knobLeft()).toBeLessThan(ON_LEFT - 5);
    // Together with the first half this makes 300 ms, past the end of the slide, and the knob must
    // stop exactly at 24.
    act(() => jest.advanceTimersByTime(TOGGLE_SLIDE_MS));
    expect(knobLeft()).toBe(ON_LEFT);
  });
});

describe('a refused switching', () => {
  it('says why in the orange banner, and the toggle stays as the backend last said', async () => {
    jest.useFakeTimers();
    // The message is already a sentence for the user, and the banner shows it unchanged.
    installTabHolders(() => envelope(actuators), () => ({ kode: 400, message: 'Akun ini hanya dapat melihat' }));
    renderTab(
      <>
        <ControllingPage />
        <NotifyHost />
      </>,
    );
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getAllByRole('switch', { name: 'Lampu Tumbuh' })[0]));
    expect(screen.getByText('Akun ini hanya dapat melihat')).toBeTruthy();
    expect(screen.getAllByRole('switch', { name: 'Lampu Tumbuh' })[0].props.accessibilityState?.checked).toBe(false);
    bannerRunsOut();
    jest.useRealTimers();
  });
});

describe("each row's automation line", () => {
  // `id_actuator` refers to the `id` in the actuator list. Actuators 1 and 2 have an entry; 3 is
  // left out to give the case without automation.
  const automation = {
    time_zone: 'Asia/Jakarta',
    actuators: [
      { id_actuator: 1, mode: 'schedule', summary: 'Jadwal 06:00–20:00 · berikutnya mati 20:00', override_until: null, next: { at: '2026-12-21T13:00:00Z', status: 'OFF' }, max_run_minutes: null },
      { id_actuator: 2, mode: 'manual', summary: 'Manual sampai 14:00', override_until: '2026-12-21T07:00:00Z', next: null, max_run_minutes: null },
    ],
    schedules: [],
    rules: [],
  };
  // The same function answers the list fetch and the automation fetch, so the end of the path
  // decides which envelope goes back.
  const respond = (request: SentRequest) => (request.path.endsWith('/automation') ? envelope(automation) : envelope(actuators.slice(0, 3)));

  it("shows the backend's one line under each actuator; one it does not list has none", async () => {
    const { json } = installTabHolders(respond);
    renderTab(<ControllingPage />);
    await act(async () => undefined);
    // The automation request is recorded by the `json` holder, not by `get`, and carries the
    // sub-location in its path instead of in a parameter.
    expect(json.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/location-subs/7/automation']);
    expect(screen.getByText('Jadwal 06:00–20:00 · berikutnya mati 20:00')).toBeTruthy();
    expect(screen.getByText('Manual sampai 14:00')).toBeTruthy();
    expect(screen.getByText('Tanpa otomasi')).toBeTruthy();
  });

  it('a switching brings the lines up to date, as it may have set an override', async () => {
    const { json } = installTabHolders(respond);
    renderTab(<ControllingPage />);
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Pompa Air' })));
    // One fetch on opening and one after the switching.
    expect(json.sent).toHaveLength(2);
  });

  it('an automation that cannot be fetched leaves the toggles working, and no line claims there is none', async () => {
    // Only the automation fails; the list still arrives, so the two rows are drawn without any
    // automation data.
    installTabHolders((request) => (request.path.endsWith('/automation') ? { kode: 400, message: 'Request not respon.' } : envelope(actuators.slice(0, 2))));
    renderTab(<ControllingPage />);
    await act(async () => undefined);
    // "Tanpa otomasi" is a statement about data that did arrive. After a failed fetch nothing is
    // known, so each row shows the neutral "Lihat otomasi" instead.
    expect(screen.queryByText('Tanpa otomasi')).toBeNull();
    expect(screen.getAllByText('Lihat otomasi')).toHaveLength(2);
    expect(screen.getAllByRole('switch')).toHaveLength(2);
  });
});
