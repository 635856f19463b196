/*
 * Runs the started app against a scripted backend, walks from the location list into a
 * sub-location, and checks the home screen around its tabs: menu, app bar, voice overlay and
 * spoken answers. The tab pages are replaced by small ones, two of which send a fetch when they
 * mount, so the requests recorded by the stub show how often a page was created. Time is faked, so
 * after each press a test has to settle or advance the clock before it looks at the screen.
 * Holders returned by the start helper let a test push states that no button would produce.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Urlx } from '../../../../config/url';
import { resetInstances } from '../../../../instances';
import { SHEET_IN_MS, SHEET_OUT_MS } from '../../../widgets/bottomSheet';
import { fakeRecognizer } from './speechFakes';
import { LOCATIONS, StubGet, advance, ok, settle, startApp } from '../../__fixtures__/appHarness';

// Stand-ins for the tab pages that run an opening fetch the way the real ones do,
// so the home screen's creation of pages can be counted.
jest.mock('../monitoring/monitoring', () => {
  // Jest lifts mock factories above the imports, so the factory has to load what it needs by
  // itself.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { appInstances } = jest.requireActual<typeof import('../../../../instances')>('../../../../instances');
  const { Urlx } = jest.requireActual<typeof import('../../../../config/url')>('../../../../config/url');
  return {
    MonitoringPage: () => {
      // The empty dependency list makes this run once per mount: one sensor request means one page
      // created. The void drops the promise, because React would take a returned value for a
      // cleanup function.
      useEffect(() => void appInstances.monitoringCubit.getDataMonitoring(Urlx.getMonitoringSensor), []);
      return <Text>monitoring tab</Text>;
    },
  };
});
jest.mock('../controlling/controlling', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { appInstances } = jest.requireActual<typeof import('../../../../instances')>('../../../../instances');
  const { Urlx } = jest.requireActual<typeof import('../../../../config/url')>('../../../../config/url');
  return {
    ControllingPage: () => {
      // Same counting as on the monitoring page, with the actuator request as the mark of a new
      // page.
      useEffect(() => void appInstances.controllingCubit.getDataControlling(Urlx.getControllingSensor), []);
      return <Text>controlling tab</Text>;
    },
  };
});
jest.mock('../cctv/cctv', () => {
  // Sends no request, so visiting this tab leaves both counts as they were.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CctvPage: () => <Text>cctv tab</Text> };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * These paths serve both to script the answers and to look up the recorded calls.
 */
const SENSORS = '/monitoring-sensor-get';
const ACTUATORS = '/controlling-sensor-get';

/**
 * Opens the home screen of sub-location 11. With no camera flag given, the field is left out of
 * the answer altogether, which is a different case from a flag of "false".
 */
async function openHome(cctv?: string, prepare: (get: StubGet) => void = () => undefined) {
  const get = new StubGet()
    .answer('/location-get', ok(LOCATIONS))
    .answer('/location-sub-get', ok([{ id: 11, location_sub: 'Greenhouse Selada', ...(cctv === undefined ? {} : { cctv }) }]))
    .answer(SENSORS, ok([]))
    .answer(ACTUATORS, ok([]));
  // Runs after the default answers, so a test can replace or hold one of them, and before the
  // start, so that no request has gone out yet.
  prepare(get);
  const app = await startApp({ get });
  fireEvent.press(screen.getByRole('button', { name: 'Kebun Hidroponik Utama' }));
  // The sub-location list comes from a request, so its button exists only once that answer has
  // been drawn.
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Greenhouse Selada' }));
  await settle();
  return app;
}

/**
 * Labels in the order they are drawn, so comparing the arrays checks the order as well as the set.
 */
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
const selectTab = async (name: string) => {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
};

describe('home tab menu', () => {
  // Only the exact lower-case text "true" adds the camera tab. "True", "yes" and a missing flag
  // all leave two items.
  it.each([
    ['true', ['Monitoring', 'Controlling', 'CCTV']],
    ['false', ['Monitoring', 'Controlling']],
    [undefined, ['Monitoring', 'Controlling']],
    ['True', ['Monitoring', 'Controlling']],
    ['yes', ['Monitoring', 'Controlling']],
  ])('a camera flag of %p gives the items %p', async (cctv, items) => {
    await openHome(cctv);
    expect(tabs()).toEqual(items);
    expect(screen.getByRole('tab', { name: 'Monitoring', selected: true })).toBeTruthy();
  });

  it('switching Monitoring, Controlling, Monitoring fetches the sensors twice and the actuators once', async () => {
    const { get } = await openHome('true');
    await selectTab('Controlling');
    expect(screen.getByText('controlling tab')).toBeTruthy();
    await selectTab('Monitoring');
    // One request from opening on Monitoring and one from coming back: leaving a tab discards its
    // page, and returning creates it anew.
    expect(get.callsTo(SENSORS)).toEqual([{ id_location_sub: 11 }, { id_location_sub: 11 }]);
    expect(get.callsTo(ACTUATORS)).toEqual([{ id_location_sub: 11 }]);
  });

  it('a tap on the selected tab, or a redraw from the voice holder, keeps the page without a new fetch', async () => {
    const { get, holders } = await openHome('true');
    // Monitoring is already selected here. The single request counted below is the one from
    // opening the screen, so neither this tap nor the state pushed next has mounted the page
    // again.
    await selectTab('Monitoring');
    await act(async () => holders.speechCubit.setSpeech('halo'));
    expect(get.callsTo(SENSORS)).toHaveLength(1);
    expect(screen.getByText('monitoring tab')).toBeTruthy();
  });
});

describe('home app bar', () => {
  // Columns are the tab, whether refresh is there, and whether the speaker is there. The camera
  // tab has neither.
  it.each([
    ['Monitoring', true, true],
    ['Controlling', true, false],
    ['CCTV', false, false],
  ])('on the %s tab: refresh %p, speaker %p', async (name, refresh, speaker) => {
    await openHome('true');
    await selectTab(name);
    expect(screen.queryByRole('button', { name: 'Muat ulang' }) !== null).toBe(refresh);
    expect(screen.queryByRole('button', { name: 'Bacakan' }) !== null).toBe(speaker);
  });

  // The last two columns are total requests, mounts included. Monitoring: one on opening plus one
  // refresh makes 2 for sensors and 0 for actuators. Controlling: the opening sensor request stays
  // at 1, while the mount and the refresh make 2 for actuators.
  it.each([
    ['Monitoring', SENSORS, 2, 0],
    ['Controlling', ACTUATORS, 1, 2],
  ])('refresh on the %s tab asks for %s again', async (name, _path, sensors, actuators) => {
    const { get } = await openHome('true');
    await selectTab(name);
    fireEvent.press(screen.getByRole('button', { name: 'Muat ulang' }));
    await settle();
    expect(get.callsTo(SENSORS)).toHaveLength(sensors);
    expect(get.callsTo(ACTUATORS)).toHaveLength(actuators);
  });

  it('refresh shows the loading animation while the sensors load, speech events meanwhile included', async () => {
    // A do-nothing start value, replaced once the prepare callback has run inside openHome.
    let release: () => Promise<void> = async () => undefined;
    // The sensor request stays unanswered until release is called, which keeps the holder in its
    // loading state for the checks between.
    const { holders } = await openHome('true', (get) => (release = get.hold(SENSORS, ok([]))));
    expect(screen.getByTestId('refresh-loading')).toBeTruthy();
    // Speech status goes through the same holder as the sensor data, so this new state must not
    // end the loading animation.
    await act(async () => holders.monitoringCubit.setLoadTextToSpeech({ setStatusSpeech: 'complete' }));
    expect(screen.getByTestId('refresh-loading')).toBeTruthy();
    await release();
    expect(screen.queryByTestId('refresh-loading')).toBeNull();
  });

  it('the speaker reads the selected reading, and stops the engine while it speaks', async () => {
    const { holders, speak, stop } = await openHome('true');
    fireEvent.press(screen.getByRole('button', { name: 'Bacakan' }));
    expect(speak).toHaveBeenLastCalledWith({ index: 0 });

    // The speech engine is a stub and reports nothing by itself, so its progress is pushed in by
    // hand.
    await act(async () => holders.monitoringCubit.setLoadTextToSpeech({ setStatusSpeech: 'playing' }));
    expect(screen.getByTestId('speaker-playing')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bacakan' }));
    // While speech is playing the same button stops it, so the speak count below doesn't grow with
    // this second press.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(speak).toHaveBeenCalledTimes(2); // the greeting and the first tap

    // A cancelled speech has to take the playing mark away just as a finished one would.
    await act(async () => holders.monitoringCubit.setLoadTextToSpeech({ setStatusSpeech: 'cancel' }));
    expect(screen.queryByTestId('speaker-playing')).toBeNull();
  });

  it('back returns to the sub-locations', async () => {
    await openHome('true');
    // More than one back button can be in the tree, because earlier screens may stay mounted. The
    // last one belongs to the screen on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
    await settle();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByText('Lokasi : Kebun Hidroponik Utama')).toBeTruthy();
  });
});

describe('voice overlay', () => {
  it('covers the whole home screen, menu and microphone included, while the voice holder loads', async () => {
    let release: () => Promise<void> = async () => undefined;
    // The held answer carries no command list, so releasing it ends the loading without opening a
    // sheet or banner.
    const { holders } = await openHome('true', (get) => (release = get.hold('/speech-get', ok({ speech_list: null }))));
    // Deliberately not awaited: the request stays open until release, and waiting for it here
    // would block the test.
    await act(async () => void holders.speechCubit.getDataSpeech('nyalakan lampu', Urlx.getSpeechText));
    const overlay = screen.getByTestId('voice-overlay');
    expect(within(overlay).getByTestId('loading-overlay')).toBeTruthy();
    // Laid over the whole screen as its last layer, so it is above the menu and the microphone.
    expect(StyleSheet.flatten(overlay.props.style)).toEqual(StyleSheet.absoluteFill);
    const root = screen.getByTestId('home-screen');
    const last = root.children.at(-1);
    expect(typeof last === 'string' ? last : last?.props.testID).toBe('voice-overlay');
    await release();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
  it('is gone from the next sub-location opened before the command was answered, and says nothing there', async () => {
    let release: () => Promise<void> = async () => undefined;
    const { holders, speak } = await openHome(undefined, (get) => {
      // Replaces the default list with two sub-locations, so there is another one to move to.
      get.answer('/location-sub-get', ok([{ id: 11, location_sub: 'Greenhouse Selada' }, { id: 12, location_sub: 'Greenhouse Pakcoy' }]));
      // This answer would normally be both shown and spoken, which makes its silence in the other
      // sub-location a real check.
      release = get.hold('/speech-get', ok({ speech_list: [{ id: 1, speech: 'nyalakan lampu' }], speech_response: { type: 'info', message: 'Lampu menyala' } }));
    });
    await act(async () => void holders.speechCubit.getDataSpeech('nyalakan lampu', Urlx.getSpeechText));
    expect(screen.getByTestId('voice-overlay')).toBeTruthy();
    // Speech has already been used by now, for the greeting, so the test compares counts and
    // doesn't expect zero.
    const spokenBefore = speak.mock.calls.length;
    // The overlay covers the app bar: the system back leaves.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Greenhouse Pakcoy' }));
    await settle();
    // The answer arrives only now, with the second sub-location already open.
    await release();
    await settle();
    expect(screen.getByText('Greenhouse Pakcoy')).toBeTruthy();
    expect(screen.queryByTestId('voice-overlay')).toBeNull();
    expect(screen.queryByText('Lampu menyala')).toBeNull();
    expect(speak.mock.calls.length).toBe(spokenBefore);
  });
});

describe('a voice answer on any tab', () => {
  const suhu = { value: 33.5, status: 'Tinggi', sensor_type: { sensor_name: 'suhu udara', unit: '°C', value_max: 50 } };
  // Each row holds the typed sentence, the backend's answer and the text expected in the banner.
  // The first is put together from a reading, the second is the outcome's own message, shown
  // although its status is false.
  const answers: [sentence: string, answer: Record<string, unknown>, shown: string][] = [
    [
      'berapa suhu udara',
      { speech_list: [{ id: 9, speech: 'berapa suhu udara', type: 'monitoring' }], speech_response: { type: 'monitoring', message: 'Laporan suhu udara', status: true }, speech_proccess: [suhu] },
      'suhu udara 33.5 °C dengan status Tinggi',
    ],
    [
      'kapan pupuknya datang?',
      { speech_list: [], speech_response: { type: 'info', message: 'Maaf, saya tidak tahu jawabannya', status: false }, speech_proccess: null },
      'Maaf, saya tidak tahu jawabannya',
    ],
  ];

  it.each(answers)('"%s" typed on the Controlling tab is answered on screen, not only spoken', async (sentence, answer, shown) => {
    // The sentence is sent back as speech_text, and the holders of the running app are kept when
    // the recogniser is added, so the screen goes on listening to the same ones.
    const { speak, holders } = await openHome('true', (get) => get.answer('/speech-get', ok({ ...answer, speech_text: sentence })));
    // A recogniser that is there but never used: the sentence is typed.
    resetInstances({ ...holders, speechRecognizer: fakeRecognizer().recognizer });
    await selectTab('Controlling');
    fireEvent.press(screen.getByRole('button', { name: 'Perintah suara' }));
    // The extra 50 ms carries the clock past the end of the opening animation before the sheet's
    // button is pressed.
    await advance(SHEET_IN_MS + 50);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Ketik perintah' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Perintah'), sentence);
    fireEvent.press(screen.getByRole('button', { name: 'Kirim' }));
    // Sending closes the sheet, so its way out has to run before the banner is looked for.
    await advance(SHEET_OUT_MS);
    await settle();
    expect(screen.getByText('controlling tab')).toBeOnTheScreen();
    // Searched inside the banner, so the same words elsewhere on the screen would not satisfy the
    // test.
    expect(within(screen.getByTestId('notify-banner')).getByText(shown)).toBeOnTheScreen();
    expect(speak).toHaveBeenCalled();
  });
});
