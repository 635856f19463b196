/*
 * Runs the app's state holders against a local fixture server and checks what leaves the app, what
 * lands in the shared appVars and which states the listeners see, in which order. A typical test
 * serves an answer on a path, subscribes with record, awaits the holder's call and then compares
 * appVars and the recorded states. Because appVars, appSession and TextToSpeechx are shared by the
 * whole app, a test first sets the fields it relies on, and mocks and sessions are undone
 * afterwards. The closing tests check that the registry hands out one instance per holder type.
 */
import { CropCubit } from '../../../crops/cropCubit';
import { ConnectionCubit } from '../cubits/connection/cubit/connection_cubit';
import { appVars } from '../../../config/init';
import { holderRegistry } from '../../../holderRegistry';
import { AlertCubit } from '../cubits/alert/cubit/alert_cubit';
import { AutomationCubit } from '../cubits/automation/cubit/automation_cubit';
import { appInstances, resetInstances } from '../../../instances';
import { appSession } from '../../services/appSession';
import { TextToSpeechx } from '../../functions/textToSpeech';
import { MonitoringSensorDetailResponse, MonitoringSensorResponse } from '../../models/monitoringSensorResponse';
import { CctvCubit } from '../cubits/cctv/cubit/cctv_cubit';
import { ControllingCubit } from '../cubits/controlling/cubit/controlling_cubit';
import { HomeCubit } from '../cubits/home/cubit/home_cubit';
import { HomeInitial, HomeSelectedPage } from '../cubits/home/cubit/home_state';
import { LocationCubit } from '../cubits/location/cubit/location_cubit';
import { LocationSubCubit } from '../cubits/locationSub/cubit/location_sub_cubit';
import { LocationSubSetGrid } from '../cubits/locationSub/cubit/location_sub_state';
import { MonitoringCubit } from '../cubits/monitoring/cubit/monitoring_cubit';
import {
  MonitoringDetailChartLoading,
  MonitoringDetailChartSuccess,
  MonitoringError,
  MonitoringLoading,
  MonitoringSetCarousel,
  MonitoringSetLoadTextToSpeech,
  MonitoringSuccess,
} from '../cubits/monitoring/cubit/monitoring_state';
import { SignCubit } from '../cubits/sign/cubit/sign_cubit';
import { SignInitial } from '../cubits/sign/cubit/sign_state';
import { NotificationCubit } from '../cubits/notification/cubit/notification_cubit';
import { SpeechCubit } from '../cubits/speech/cubit/speech_cubit';
import { SpeechSet, SpeechSuccess } from '../cubits/speech/cubit/speech_state';
import { envelope, useFixtureServer } from './fixtureServer';
import { AdminCubit } from '../../../admin/adminCubit';
import { AdoptionCubit } from '../../../adoption/adoptionCubit';
import { SetupCubit } from '../../../admin/setupCubit';

/**
 * `lines` collects the console lines a holder writes, such as 'monitoring : get', so tests can
 * compare them in order. `server.url` is read inside tests and callbacks, not while the tables
 * below are being built.
 */
const { server, lines } = useFixtureServer();

beforeEach(() => {
  // Holders that take no sub-location argument read it from here, which is why the parameter table
  // expects id_location_sub '3' for readings, actuators, cameras and speech.
  appVars.idLocationSub = 3;
});
afterEach(() => {
  // The speech tests replace stop and speak on the shared TextToSpeechx itself, so without this a
  // replaced function would stay in place for the tests after them.
  jest.restoreAllMocks();
});

/**
 * Signs an account of the given group in around `call` and checks that the first request carried
 * its token as a bearer header. At least one request must have been sent, or reading received[0]
 * fails.
 */
async function signedInToGroup(idGroup: number, call: () => Promise<void>): Promise<void> {
  appSession.set({ server: server.url, token: 'token-of-the-test-session', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'viewer', idGroup } });
  try {
    await call();
    expect(server.received[0].headers.authorization).toBe('Bearer token-of-the-test-session');
  } finally {
    // The session is app-wide. Clearing it in finally keeps a failed expectation from leaving the
    // following tests signed in.
    appSession.set(undefined);
  }
}

/**
 * Returns the array at once and keeps filling it as the holder publishes. Listening does not
 * replay the current state: two operations after this call give exactly two entries. The function
 * that ends the listening is dropped, as the holder is not used beyond its test.
 */
function record<S extends object>(holder: { listen(fn: (s: S) => void): () => void }): S[] {
  const states: S[] = [];
  holder.listen((state) => states.push(state));
  return states;
}

/**
 * Newest first, with one value sent as the string '60', so the tests can see both where the last
 * update comes from and that numeric text becomes a number.
 */
const readings = [
  { id: 1, value: 27.5, created_at: '2024-03-01 10:00:00', table_detail: 'suhu' },
  { id: 2, value: '60', created_at: '2024-03-01 09:59:00' },
  { id: 3, value: 6.5, created_at: '2024-03-01 09:58:00' },
];

describe('requests carry the parameters the backend expects', () => {
  // Each row gives a title, the call, the path and the exact query. The locations row runs signed
  // in because its id_location is the account's group, 7; the sub-location row passes its id as an
  // argument. The last row picks command 0 to prove that a falsy index is still sent, as '0'.
  it.each<[string, (url: string) => Promise<void>, string, Record<string, string>]>([
    ['locations, of the signed-in group', (url) => signedInToGroup(7, () => new LocationCubit().getLocation(url)), '/location-get', { id_location: '7' }],
    ['sub-locations', (url) => new LocationSubCubit().getLocationSub({ id_location: 5 }, url), '/location-sub-get', { id_location: '5' }],
    ['readings', (url) => new MonitoringCubit().getDataMonitoring(url), '/monitoring', { id_location_sub: '3' }],
    ['history', (url) => new MonitoringCubit().getDataMonitoringChart('sensor_suhu', url), '/monitoring-sensor-detail-get', { table_detail: 'sensor_suhu' }],
    ['actuators', (url) => new ControllingCubit().getDataControlling(url), '/controlling-sensor-get', { id_location_sub: '3' }],
    ['cameras', (url) => new CctvCubit().getDataCctv(url), '/monitoring-cctv-get', { id_location_sub: '3' }],
    ['a sentence', (url) => new SpeechCubit().getDataSpeech('suhu udara berapa', url), '/speech-get', { id_location_sub: '3', text: 'suhu udara berapa' }],
    ['a picked command', (url) => new SpeechCubit().proccessDataSpeech(0, url), '/speech-proccess', { id_location_sub: '3', id_speech: '0' }],
  ])('%s', async (_case, call, path, query) => {
    // An empty list is enough here. Readings treat it as an error, but this table looks at the
    // request and not at the state that follows.
    server.serve(path, { body: envelope([]) });
    await call(server.url + path);
    expect(server.received).toHaveLength(1);
    expect(server.received[0].method).toBe('GET');
    expect(Object.fromEntries(server.received[0].query)).toEqual(query);
    // Object.fromEntries keeps one value per key, so a parameter sent twice would pass the check
    // above. Comparing the raw keys catches that, and a changed order too.
    expect([...server.received[0].query.keys()]).toEqual(Object.keys(query));
  });

  it('a switching posts its form fields as multipart text parts', async () => {
    server.serve('/controlling-switch', { body: envelope([]) });
    await new ControllingCubit().setSwitchItem({ id: 4, status: 'ON', id_location_sub: 3 }, server.url + '/controlling-switch');
    const [request] = server.received;
    expect(request.method).toBe('POST');
    // In a multipart part a blank line separates the headers from the value, and a line break ends
    // the value. Matching both ends pins the whole value: an id of 40 would not match. The number
    // 4 travels as text.
    expect(request.body).toMatch(/name="id"\r\n\r\n4\r\n/);
    expect(request.body).toMatch(/name="status"\r\n\r\nON\r\n/);
    expect(request.body).toMatch(/name="id_location_sub"\r\n\r\n3\r\n/);
  });
});

describe('LocationSubCubit grid choice', () => {
  it('two flips give list then grid and publish two SetGrid states', () => {
    const holder = new LocationSubCubit();
    const states = record(holder);
    // Starting from true makes the two flips readable: true to false is the list, false to true is
    // the grid again.
    appVars.gridLocationSub = true;
    holder.setGridPosition();
    expect(appVars.gridLocationSub).toBe(false);
    holder.setGridPosition();
    expect(appVars.gridLocationSub).toBe(true);
    expect(states).toHaveLength(2);
    expect(states.every((s) => s instanceof LocationSubSetGrid)).toBe(true);
    // Each flip must publish a new object. With one reused instance, a listener comparing by
    // reference would not notice the second flip.
    expect(states[0]).not.toBe(states[1]);
  });

  it('every fetch starts in grid view, before the answer comes', async () => {
    // The delay keeps the answer away long enough for the check below to run while the request is
    // still open.
    server.serve('/location-sub-get', { body: envelope([]), delayMs: 50 });
    appVars.gridLocationSub = false;
    // Not awaited on purpose: the next line runs as soon as the call first yields, so it passes
    // only if the flag is set in the synchronous part of the fetch, before any waiting.
    const done = new LocationSubCubit().getLocationSub({ id_location: 1 }, server.url + '/location-sub-get');
    expect(appVars.gridLocationSub).toBe(true);
    // Lets the request finish inside this test instead of running on into the next one.
    await done;
  });
});

describe('MonitoringCubit readings', () => {
  const url = () => server.url + '/monitoring-sensor-get';

  it('three readings: one list under both names, last update from the first, selection back to 0', async () => {
    server.serve('/monitoring-sensor-get', { body: envelope(readings) });
    // A selection other than 0 beforehand, otherwise the reset to 0 checked at the end would prove
    // nothing.
    appVars.selectedMonitoring = 2;
    const holder = new MonitoringCubit();
    const states = record(holder);
    await holder.getDataMonitoring(url());
    expect(states.map((s) => s.constructor)).toEqual([MonitoringLoading, MonitoringSuccess]);
    expect(appVars.listMonitoring).toHaveLength(3);
    // toBe compares identity: the spoken list is the same array as the shown one, not an equal
    // copy, so the two cannot drift apart.
    expect(appVars.listMonitoringSpeak).toBe(appVars.listMonitoring);
    // The second reading was served with the string '60'.
    expect(appVars.listMonitoring[1].value).toBe(60);
    expect(appVars.lastUpdateMonitoring).toBe('2024-03-01 10:00:00');
    expect(appVars.selectedMonitoring).toBe(0);
  });

  // A missing list and an empty one are handled alike: the old readings go, yet the state is an
  // Error, and the time and selection of the last good answer stay. Compare the history fetch,
  // where an empty list counts as success.
  it.each([[null], [[]]])('data %j empties both lists but is an Error, keeping last update and selection', async (data) => {
    server.serve('/monitoring-sensor-get', { body: envelope(data) });
    appVars.listMonitoring = [new MonitoringSensorResponse({ value: 1 })];
    // A marker text that no answer contains, so finding it again afterwards proves the field was
    // not written.
    appVars.lastUpdateMonitoring = 'kemarin';
    appVars.selectedMonitoring = 1;
    const holder = new MonitoringCubit();
    const states = record(holder);
    await holder.getDataMonitoring(url());
    expect(states.map((s) => s.constructor)).toEqual([MonitoringLoading, MonitoringError]);
    expect(appVars.listMonitoring).toEqual([]);
    expect(appVars.listMonitoringSpeak).toBe(appVars.listMonitoring);
    expect(appVars.lastUpdateMonitoring).toBe('kemarin');
    expect(appVars.selectedMonitoring).toBe(1);
    expect(lines).toEqual(['monitoring : get', expect.stringMatching(/^monitoring : .+/)]);
    // The pattern above accepts any text after the prefix, the success word included, so that word
    // is ruled out separately.
    expect(lines).not.toContain('monitoring : Berhasil');
  });

  it('a reading without a value leaves both lists as they were', async () => {
    // The first record is good and the second lacks its value. One unreadable record makes the
    // whole answer unusable; the good one is not drawn alone.
    server.serve('/monitoring-sensor-get', { body: envelope([readings[0], { id: 9 }]) });
    const before = [new MonitoringSensorResponse({ value: 1 })];
    appVars.listMonitoring = before;
    await new MonitoringCubit().getDataMonitoring(url());
    // Identity again: the very array from before is still there, not a rebuilt one. It was
    // assigned under the first name only, yet the line below finds it under the second as well.
    expect(appVars.listMonitoring).toBe(before);
    expect(appVars.listMonitoringSpeak).toBe(before);
  });
});

describe('MonitoringCubit history', () => {
  const path = '/monitoring-sensor-detail-get';
  // A function rather than a constant, so each row starts with its own one-point array.
  const previous = () => [new MonitoringSensorDetailResponse({ value: 1 })];

  // With reset the old point is gone before Loading is published, so 0 points are seen then and
  // after the failure. Without it the 1 old point stays on the chart both times.
  it.each([
    [true, 0],
    [false, 1],
  ])('reset %s: while loading and after a failure the history holds %i points', async (reset, kept) => {
    server.serve(path, { status: 500, body: '', delayMs: 30 });
    appVars.listMonitoringDetailCart = previous();
    const holder = new MonitoringCubit();
    const during: number[] = [];
    holder.listen((state) => {
      // The length is taken inside the listener because it matters what is stored at the moment
      // Loading is published, not what is stored when the call is over.
      if (state instanceof MonitoringDetailChartLoading) during.push(appVars.listMonitoringDetailCart.length);
    });
    await holder.getDataMonitoringChart('suhu', server.url + path, { reset });
    expect(during).toEqual([kept]);
    expect(appVars.listMonitoringDetailCart).toHaveLength(kept);
    expect(lines).toEqual(['monitoring detail chart : get', 'monitoring detail chart : System error']);
  });

  // Nothing sorts the points: id 2 stays ahead of id 1 because the server sent it first. The
  // string '6' is read as 6.
  it('two points come back in the order of the array', async () => {
    server.serve(path, { body: envelope([{ id: 2, value: 5 }, { id: 1, value: '6' }]) });
    await new MonitoringCubit().getDataMonitoringChart('suhu', server.url + path);
    expect(appVars.listMonitoringDetailCart.map((p) => [p.id, p.value])).toEqual([
      [2, 5],
      [1, 6],
    ]);
  });

  // Readings and history share one holder and therefore one current state. With readings due after
  // 150 ms and history at once, the history states replace MonitoringLoading while the readings
  // are still on their way. A screen that took the end of Loading as the arrival of readings would
  // be wrong here.
  it('a history answer during a readings fetch ends the Loading state first', async () => {
    server.serve('/monitoring-sensor-get', { body: envelope(readings), delayMs: 150 });
    server.serve(path, { body: envelope([]) });
    const holder = new MonitoringCubit();
    const states = record(holder);
    // Both calls start in array order, which fixes the readings' Loading as the first state.
    await Promise.all([
      holder.getDataMonitoring(server.url + '/monitoring-sensor-get'),
      holder.getDataMonitoringChart('suhu', server.url + path),
    ]);
    expect(states.map((s) => s.constructor)).toEqual([
      MonitoringLoading,
      MonitoringDetailChartLoading,
      MonitoringDetailChartSuccess,
      MonitoringSuccess,
    ]);
  });
});

describe('MonitoringCubit speech', () => {
  it('selecting a reading stops speech, then speaks that reading, then publishes SetCarousel', () => {
    const calls: string[] = [];
    jest.spyOn(TextToSpeechx, 'stop').mockImplementation(async () => {
      calls.push('stop');
    });
    // The mock notes selectedMonitoring at the time of the call, so 'speak 2 selected 2' proves
    // that the selection is stored before speech starts.
    jest.spyOn(TextToSpeechx, 'speak').mockImplementation(async (options) => {
      calls.push(`speak ${options?.index} selected ${appVars.selectedMonitoring}`);
    });
    const holder = new MonitoringCubit();
    const states = record(holder);
    holder.setCarouselMonitoring(2);
    // Choosing the same card again is not skipped: speech stops and restarts, and a second state
    // is published.
    holder.setCarouselMonitoring(2);
    expect(calls).toEqual(['stop', 'speak 2 selected 2', 'stop', 'speak 2 selected 2']);
    expect(appVars.selectedMonitoring).toBe(2);
    expect(states).toHaveLength(2);
    expect(states.every((s) => s instanceof MonitoringSetCarousel)).toBe(true);
    expect(states[0]).not.toBe(states[1]);
  });

  it('a progress event keeps the status and still publishes', () => {
    // The event below carries counters but no status, so 'playing' must survive; storing the
    // absent status would wipe it.
    TextToSpeechx.statusSpeech = 'playing';
    const holder = new MonitoringCubit();
    const states = record(holder);
    holder.setLoadTextToSpeech({ setNumText: 5, setMaxNumText: 30 });
    expect(TextToSpeechx.statusSpeech).toBe('playing');
    expect(states.map((s) => s.constructor)).toEqual([MonitoringSetLoadTextToSpeech]);
  });

  it('a status event stores the status and leaves the readings alone', () => {
    const list = [new MonitoringSensorResponse({ value: 1 })];
    appVars.listMonitoring = list;
    const holder = new MonitoringCubit();
    holder.setLoadTextToSpeech({ setStatusSpeech: 'complete' });
    expect(TextToSpeechx.statusSpeech).toBe('complete');
    expect(appVars.listMonitoring).toBe(list);
    expect(appVars.listMonitoringSpeak).toBe(list);
  });
});

describe('SpeechCubit', () => {
  it('the same sentence twice publishes SpeechSet twice', () => {
    const holder = new SpeechCubit();
    const states = record(holder);
    holder.setSpeech('nyalakan pompa');
    expect(appVars.tempSpeech).toBe('nyalakan pompa');
    // A repeated sentence is a new event for listeners, even though tempSpeech does not change.
    holder.setSpeech('nyalakan pompa');
    expect(states).toHaveLength(2);
    expect(states.every((s) => s instanceof SpeechSet)).toBe(true);
    expect(states[0]).not.toBe(states[1]);
  });

  it('SpeechSuccess carries the answer read as records', async () => {
    // The answer has no speech_response. The other three fields must arrive under their camel-case
    // names, and the absent one must read as undefined.
    server.serve('/speech-get', {
      body: envelope({
        speech_list: [{ id: 7, speech: 'nyalakan pompa' }, { id: 8, speech: 'matikan pompa' }],
        speech_proccess: [readings[0]],
        speech_text: 'pompa',
      }),
    });
    const holder = new SpeechCubit();
    await holder.getDataSpeech('pompa', server.url + '/speech-get');
    const state = holder.state;
    expect(state).toBeInstanceOf(SpeechSuccess);
    // Only narrows the type for the compiler, as the expectation above has already failed for any
    // other state.
    if (!(state instanceof SpeechSuccess)) return;
    expect(state.data.speechList?.map((c) => c.id)).toEqual([7, 8]);
    expect(state.data.speechProccess?.[0].value).toBe(27.5);
    expect(state.data.speechResponse).toBeUndefined();
    expect(state.data.speechText).toBe('pompa');
  });
});

describe('HomeCubit and SignCubit', () => {
  it('choosing a tab sets selectedPage before the listener is told, also the same tab again', () => {
    const holder = new HomeCubit();
    expect(holder.state).toBeInstanceOf(HomeInitial);
    const seen: number[] = [];
    const states = record(holder);
    // Reads the shared field during notification. If the state were published before the field was
    // written, the first entry would be the previous page instead of 1.
    holder.listen(() => seen.push(appVars.selectedPage));
    holder.setSelectedPage(1);
    holder.setSelectedPage(1);
    expect(seen).toEqual([1, 1]);
    expect(states).toHaveLength(2);
    expect(states.every((s) => s instanceof HomeSelectedPage)).toBe(true);
    expect(states[0]).not.toBe(states[1]);
  });

  it('the sign-in holder stays in its one state', () => {
    expect(new SignCubit().state).toBeInstanceOf(SignInitial);
  });
});

describe('app-wide holders', () => {
  beforeEach(() => resetInstances());

  // Registry order is part of the check: adding or moving a holder means changing this list, and
  // also the positions 4 and 7 used at its end.
  it('the registry lists the sixteen holders in order, each reaching the one app-wide instance', () => {
    expect(holderRegistry.map(([type]) => type)).toEqual([
      SignCubit,
      LocationCubit,
      LocationSubCubit,
      HomeCubit,
      MonitoringCubit,
      ControllingCubit,
      CctvCubit,
      SpeechCubit,
      AlertCubit,
      NotificationCubit,
      AutomationCubit,
      CropCubit,
      ConnectionCubit,
      AdminCubit,
      SetupCubit,
      AdoptionCubit,
    ]);
    for (const [type, get] of holderRegistry) {
      expect(get()).toBeInstanceOf(type);
      // Two calls must return the same object; a getter that built a new holder each time would
      // split the state between screens.
      expect(get()).toBe(get());
    }
    // Counted from 0, entry 4 is MonitoringCubit and entry 7 is SpeechCubit. Both must be the
    // instances the rest of the app reaches through appInstances.
    expect(holderRegistry[4][1]()).toBe(appInstances.monitoringCubit);
    expect(holderRegistry[7][1]()).toBe(appInstances.speechCubit);
  });
});
