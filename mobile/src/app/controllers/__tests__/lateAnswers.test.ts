/*
 * Checks what happens when answers, live events and changes of screen or account overlap in time.
 * One table describes the list fetches, and two shared suites run them: one with answers arriving
 * out of order, one with the target left meanwhile. The later suites do the same by hand for voice
 * commands, switchings, live readings, alerts and late device reports. Timing rests on the fixture
 * server's delays against short pauses: a slow answer takes 300 ms and the disturbance comes after
 * 50 ms. Results are read from the shared appVars and from the order of the published states.
 */
import { appVars } from '../../../config/init';
import { ControllingResponse } from '../../models/controllingResponse';
import { MonitoringSensorResponse } from '../../models/monitoringSensorResponse';
import { AlertResponse } from '../../models/alertResponse';
import { appSession } from '../../services/appSession';
import { RequestApiGet } from '../../services/getRequest';
import { RequestApiPost } from '../../services/postRequest';
import { AlertCubit } from '../cubits/alert/cubit/alert_cubit';
import type { Cubit } from '../cubit';
import { CctvCubit } from '../cubits/cctv/cubit/cctv_cubit';
import { CctvLoading, CctvSuccess } from '../cubits/cctv/cubit/cctv_state';
import { ControllingCubit } from '../cubits/controlling/cubit/controlling_cubit';
import { ControllingDeviceReport, ControllingLiveUpdate, ControllingLoading, ControllingSuccess, ControllingSwitchError, ControllingSwitching } from '../cubits/controlling/cubit/controlling_state';
import { LocationCubit } from '../cubits/location/cubit/location_cubit';
import { LocationLoading, LocationSuccess } from '../cubits/location/cubit/location_state';
import { LocationSubCubit } from '../cubits/locationSub/cubit/location_sub_cubit';
import { LocationSubLoading, LocationSubSuccess } from '../cubits/locationSub/cubit/location_sub_state';
import { MonitoringCubit } from '../cubits/monitoring/cubit/monitoring_cubit';
import {
  MonitoringDetailChartLoading,
  MonitoringDetailChartSuccess,
  MonitoringLoading,
  MonitoringSuccess,
} from '../cubits/monitoring/cubit/monitoring_state';
import { SpeechCubit } from '../cubits/speech/cubit/speech_cubit';
import { SpeechInitial, SpeechLoading, SpeechSuccess } from '../cubits/speech/cubit/speech_state';
import { LiveUpdates } from '../liveUpdates';
import { selectLocationSub } from '../locationSubSelection';
import { REFUSED } from '../fetchRoad';
import { NO_ANSWER_IN_TIME } from '../../functions/refusalText';
import { envelope, type Fixture, useFixtureServer } from './fixtureServer';

/**
 * Accepts a constructor with any parameters, abstract or not, as these classes are compared here
 * and not constructed.
 */
type StateClass = abstract new (...args: never[]) => object;
type Holder = Cubit<object>;
type Side = 'A' | 'B';

/**
 * What the shared suites need to know about one fetch. They call show, then ask, optionally leave,
 * and compare ids with the data of the side that should be on screen.
 */
type LateCase = {
  name: string;
  path: string;
  make: () => Holder;
  /** Puts the screen on side A or B (a location, a sub-location or a sensor). */
  show: (holder: Holder, side: Side) => void;
  ask: (holder: Holder, side: Side, url: string) => Promise<void>;
  /** Leaves side A without asking for anything else; none for the one-site location list. */
  leave?: (holder: Holder) => void;
  /**
   * Read from appVars at the moment of the call, so the same function serves before and after the
   * late answer.
   */
  ids: () => (number | undefined)[];
  data: Record<Side, { id: number }[]>;
  Loading: StateClass;
  Success: StateClass;
};

/**
 * Sub-location 3 is side A and 4 is side B. Numbers 1 and 9 serve as neutral places before and
 * after.
 */
const SUB: Record<Side, number> = { A: 3, B: 4 };
const showSub = (_h: Holder, side: Side) => selectLocationSub(SUB[side], `Sub ${side}`, 'true');
/**
 * Moves to a third sub-location without fetching, so no newer request exists and being off screen
 * is the one reason left to drop the answer.
 */
const leaveSub = () => selectLocationSub(9, 'Sub lain', 'false');
/**
 * The value follows the id, so reading 31 has 51 and reading 41 has 61.
 */
const reading = (id: number) => ({ id, value: 20 + id, created_at: '2024-03-01 10:00:00', table_detail: `t${id}` });

const cases: LateCase[] = [
  {
    name: 'location list',
    path: '/location-get',
    make: () => new LocationCubit(quick()),
    // There is no selection to change for this list. Having no `leave` either, it is filtered out
    // of the second suite.
    show: () => undefined,
    ask: (h, _side, url) => (h as LocationCubit).getLocation(url),
    ids: () => appVars.listLocation.map((l) => l.id),
    data: { A: [{ id: 1 }], B: [{ id: 2 }] },
    Loading: LocationLoading,
    Success: LocationSuccess,
  },
  {
    name: 'sub-location list',
    path: '/location-sub-get',
    make: () => new LocationSubCubit(quick()),
    show: () => undefined,
    // The side is told by the argument, location 1 or 2, and not by the selected sub-location. For
    // the same reason leaving goes through the holder's own leave().
    ask: (h, side, url) => (h as LocationSubCubit).getLocationSub({ id_location: side === 'A' ? 1 : 2 }, url),
    leave: (h) => (h as LocationSubCubit).leave(),
    ids: () => appVars.listLocationSub.map((l) => l.id),
    data: { A: [{ id: 11 }], B: [{ id: 21 }] },
    Loading: LocationSubLoading,
    Success: LocationSubSuccess,
  },
  {
    name: 'readings',
    path: '/monitoring-sensor-get',
    make: () => new MonitoringCubit(quick()),
    show: showSub,
    ask: (h, _side, url) => (h as MonitoringCubit).getDataMonitoring(url),
    leave: leaveSub,
    ids: () => appVars.listMonitoring.map((r) => r.id),
    data: { A: [reading(31)], B: [reading(41)] },
    Loading: MonitoringLoading,
    Success: MonitoringSuccess,
  },
  {
    name: 'history',
    path: '/monitoring-sensor-detail-get',
    make: () => new MonitoringCubit(quick()),
    // The second sensor is a tap on another card of the same sub-location.
    show: (h, side) => (side === 'A' ? showSub(h, 'A') : undefined),
    // Both sides share one sub-location and differ in sensor, so comparing sub-locations would not
    // be enough to tell the answers apart.
    ask: (h, side, url) => (h as MonitoringCubit).getDataMonitoringChart(side === 'A' ? 'suhu' : 'kelembapan', url, { reset: true }),
    leave: leaveSub,
    ids: () => appVars.listMonitoringDetailCart.map((p) => p.id),
    data: { A: [{ id: 5, value: 20 } as { id: number }], B: [{ id: 6, value: 70 } as { id: number }] },
    Loading: MonitoringDetailChartLoading,
    Success: MonitoringDetailChartSuccess,
  },
  {
    name: 'actuators',
    path: '/controlling-sensor-get',
    make: () => new ControllingCubit(quick()),
    show: showSub,
    ask: (h, _side, url) => (h as ControllingCubit).getDataControlling(url),
    leave: leaveSub,
    ids: () => appVars.listControlling.map((a) => a.id),
    data: { A: [{ id: 7 }], B: [{ id: 8 }] },
    Loading: ControllingLoading,
    Success: ControllingSuccess,
  },
  {
    name: 'cameras',
    path: '/monitoring-cctv-get',
    make: () => new CctvCubit(quick()),
    show: showSub,
    ask: (h, _side, url) => (h as CctvCubit).getDataCctv(url),
    leave: leaveSub,
    ids: () => appVars.listCctv.map((c) => c.id),
    data: { A: [{ id: 12 }], B: [{ id: 13 }] },
    Loading: CctvLoading,
    Success: CctvSuccess,
  },
];

const { server, lines } = useFixtureServer();

/**
 * The 2000 ms limit lies well above the longest delay used here, 600 ms, so a slow answer counts
 * as late and not as timed out. As a function declaration it can be used in the table above it.
 */
function quick() {
  return { requestApiGet: new RequestApiGet({ timeoutMs: 2000 }) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Leaves about 250 ms after the usual 50 ms pause for the second request to be asked and answered
 * first. Lowering it towards the pause would make the order a matter of chance.
 */
const SLOW_MS = 300;

beforeEach(() => {
  // A neutral start, so that opening 3 or 4 in a test is a change and empties what was shown
  // before. The two location lists are not tied to the sub-location and are emptied by hand.
  selectLocationSub(1, 'Awal', 'false');
  appVars.listLocation = [];
  appVars.listLocationSub = [];
});

/**
 * Records classes instead of instances, so an expected sequence can be written as a plain list of
 * constructors.
 */
function recordStates(holder: Holder): StateClass[] {
  const states: StateClass[] = [];
  holder.listen((state) => states.push(state.constructor as StateClass));
  return states;
}

describe.each(cases)('$name, answered out of order', (road) => {
  it("the first request's answer, landing after the second's, is dropped with a console line", async () => {
    // Answers are handed out in the order requests arrive: the first gets A after 300 ms, the
    // second gets B at once.
    server.serve(road.path, { body: envelope(road.data.A), delayMs: SLOW_MS }, { body: envelope(road.data.B) });
    const holder = road.make();
    const states = recordStates(holder);
    road.show(holder, 'A');
    const first = road.ask(holder, 'A', server.url + road.path);
    // Gives the first request time to reach the server, as otherwise the two could swap their
    // answers.
    await pause(50);
    road.show(holder, 'B');
    await road.ask(holder, 'B', server.url + road.path);
    expect(road.ids()).toEqual(road.data.B.map((r) => r.id));
    await first;
    // The same check as before `first` ended: A's answer has now landed and must not have replaced
    // B.
    expect(road.ids()).toEqual(road.data.B.map((r) => r.id));
    // Two requests give two Loading states but one Success. The dropped request publishes nothing,
    // not even an error.
    expect(states).toEqual([road.Loading, road.Loading, road.Success]);
    expect(lines.filter((line) => line.includes('dropped the answer'))).toHaveLength(1);
  });
});

// Runs the fetches that have something to leave, which excludes the location list.
describe.each(cases.filter((road) => road.leave))('$name, answered after the screen moved on', (road) => {
  it('publishes nothing and stores nothing when its target is no longer shown', async () => {
    server.serve(road.path, { body: envelope(road.data.A), delayMs: SLOW_MS });
    const holder = road.make();
    road.show(holder, 'A');
    const asked = road.ask(holder, 'A', server.url + road.path);
    // Subscribed after asking, so the request's own Loading has passed and an empty record means
    // nothing was published from then on.
    const states = recordStates(holder);
    await pause(50);
    road.leave!(holder);
    await asked;
    expect(states).toEqual([]);
    expect(road.ids()).toEqual([]);
    expect(lines.at(-1)).toMatch(/dropped the answer for .+ \(no longer shown\)$/);
  });
});

/** The app's live stream without a connection: events are handed to it directly. */
const live = (showAlerts: (alerts: AlertResponse[]) => void = () => undefined) =>
  new LiveUpdates({
    url: 'http://127.0.0.1:1/stream',
    // Opens no connection: the tests call apply() with ready-made events and need nothing more
    // than something that can be closed.
    transport: () => ({ close: () => undefined }),
    isForeground: () => false,
    watchForeground: () => () => undefined,
    targets: { showReadings: () => undefined, showActuators: () => undefined, showAlerts, refetch: () => undefined },
  });

describe('a voice command answered after its sub-location was left', () => {
  const outcome = (message: string) => envelope({ speech_list: [{ id: 1, speech: message }], speech_response: { type: 'info', message } });

  it('ends the busy state and shows nothing of the answer on the sub-location now open', async () => {
    selectLocationSub(3, 'Sub A', 'true');
    server.serve('/speech-get', { body: outcome('Pompa menyala'), delayMs: SLOW_MS });
    const holder = new SpeechCubit(quick());
    const asked = holder.getDataSpeech('nyalakan pompa', `${server.url}/speech-get`);
    // Recording starts after the command was sent, so its busy state is not in the list.
    const states = recordStates(holder);
    await pause(50);
    selectLocationSub(4, 'Sub B', 'true');
    await asked;
    // Unlike a dropped list, a dropped command does publish a state. Nothing else would end the
    // busy state here, since moving to another sub-location sends no new command.
    expect(states).toEqual([SpeechInitial]);
    expect(lines.at(-1)).toMatch(/dropped the answer for sub-location 3 \(no longer shown\)$/);
  });

  it("leaves a newer command's busy state to that command's own answer", async () => {
    selectLocationSub(3, 'Sub A', 'true');
    // The first answer is due at 300 ms, the second at about 650 ms, 600 ms after it was asked at
    // 50 ms. In between, the first command is over while the second still waits.
    server.serve('/speech-get', { body: outcome('Pompa menyala'), delayMs: SLOW_MS }, { body: outcome('Lampu menyala'), delayMs: 2 * SLOW_MS });
    const holder = new SpeechCubit(quick());
    const first = holder.getDataSpeech('nyalakan pompa', `${server.url}/speech-get`);
    await pause(50);
    selectLocationSub(4, 'Sub B', 'true');
    const second = holder.getDataSpeech('nyalakan lampu', `${server.url}/speech-get`);
    await first;
    // Dropping the first answer must not reset the holder to SpeechInitial, because the busy state
    // now belongs to the second command.
    expect(holder.state).toBeInstanceOf(SpeechLoading);
    await second;
    const state = holder.state;
    expect(state).toBeInstanceOf(SpeechSuccess);
    // If the state were of another class the left side would be false, and the comparison would
    // fail instead of throwing.
    expect(state instanceof SpeechSuccess && state.data.speechResponse?.message).toBe('Lampu menyala');
  });
});

describe('a switching answered after a list asked for since', () => {
  const SWITCH = '/controlling-switch';
  const LIST = '/controlling-sensor-get';
  const pump = (status: string) => ({ id: 7, id_location_sub: 3, action: 'Pompa', status });
  const switchHolder = () => new ControllingCubit({ ...quick(), requestApiPost: new RequestApiPost({ timeoutMs: 2000 }) });

  /** A switching of the pump on sub-location 3 that waits for the device, with a list fetch sent while it waits. */
  async function switchThenList(answer: Fixture, listDelayMs = 0) {
    selectLocationSub(3, 'Sub A', 'true');
    // The switching always waits 300 ms, whatever answer it is given. The list is asked at 50 ms
    // and comes back at once unless listDelayMs holds it up.
    server.serve(SWITCH, { ...answer, delayMs: SLOW_MS });
    server.serve(LIST, { body: envelope([pump('OFF')]), delayMs: listDelayMs });
    const holder = switchHolder();
    const states = recordStates(holder);
    const switching = holder.setSwitchItem({ id: 7, status: 'ON', id_location_sub: 3 }, server.url + SWITCH);
    await pause(50);
    const listing = holder.getDataControlling(server.url + LIST);
    // Returns while both requests are still open. Their promise is wrapped in an object because an
    // async function would otherwise wait for it before handing anything back.
    return { holder, states, done: Promise.all([switching, listing]) };
  }

  // Four forms of failure with the text the user should see. The same backend words are shown for
  // a 504 but replaced by REFUSED for a 503 status.
  it.each<[string, Fixture, string]>([
    ["the backend's refusal in its envelope", { body: envelope(null, 'Perangkat tidak merespons', 504) }, 'Perangkat tidak merespons'],
    ['a refused HTTP status', { status: 503, body: envelope(null, 'Perangkat offline', 503) }, REFUSED],
    // A gateway timeout is no refusal: the backend's 504 names the device, a bare one says the answer came too late.
    ["a 504 status with the backend's words", { status: 504, body: envelope(null, 'Perangkat tidak merespons', 504) }, 'Perangkat tidak merespons'],
    ["a gateway's bare 504 page", { status: 504, contentType: 'text/html', body: '<h1>504 Gateway Time-out</h1>' }, NO_ANSWER_IN_TIME],
  ])('%s is still told, and the newer list stays drawn', async (_case, answer, reason) => {
    const { holder, states, done } = await switchThenList(answer);
    await done;
    // The newer list arrives first and is drawn, and the failure is told after it. Being older
    // than the list does not silence a refusal, since the person who tapped still has to learn of
    // it.
    expect(states).toEqual([ControllingSwitching, ControllingLoading, ControllingSuccess, ControllingSwitchError]);
    expect(holder.state).toEqual(new ControllingSwitchError(reason));
    expect(appVars.listControlling.map((a) => a.status)).toEqual(['OFF']);
  });

  it('a refusal that comes before the newer list is told, and the list is drawn when it comes', async () => {
    // Order reversed: the refusal lands at 300 ms, the list at about 650 ms. Telling the refusal
    // must not cancel the list that is still on its way.
    const { states, done } = await switchThenList({ body: envelope(null, 'Perangkat offline', 503) }, 2 * SLOW_MS);
    await done;
    expect(states).toEqual([ControllingSwitching, ControllingLoading, ControllingSwitchError, ControllingSuccess]);
    expect(appVars.listControlling.map((a) => a.status)).toEqual(['OFF']);
  });

  it('a success does not draw over the newer list', async () => {
    // The switching's answer brings the pump as ON, but it was asked before the list that says
    // OFF. The later request wins, so the success neither changes the row nor publishes a state.
    const { states, done } = await switchThenList({ body: envelope([pump('ON')]) });
    await done;
    expect(states).toEqual([ControllingSwitching, ControllingLoading, ControllingSuccess]);
    expect(appVars.listControlling.map((a) => a.status)).toEqual(['OFF']);
  });

  it('a refusal for a sub-location left meanwhile is not told on the one now open', async () => {
    selectLocationSub(3, 'Sub A', 'true');
    server.serve(SWITCH, { body: envelope(null, 'Perangkat tidak merespons', 504), delayMs: SLOW_MS });
    const holder = switchHolder();
    const switching = holder.setSwitchItem({ id: 7, status: 'ON', id_location_sub: 3 }, server.url + SWITCH);
    // Subscribed after the tap, so ControllingSwitching is not recorded. The empty result shows
    // that a refusal is tied to its sub-location, unlike the cases above where the place stayed
    // the same.
    const states = recordStates(holder);
    await pause(50);
    selectLocationSub(4, 'Sub B', 'true');
    await switching;
    expect(states).toEqual([]);
  });
});

describe('an answer read before a live event that reached the screen first', () => {
  it('keeps the live reading on the card, and takes the answer where it is the newer one', async () => {
    selectLocationSub(3, 'Sub A', 'true');
    const card = (id: number, value: number, at: string) => ({ id, id_location_sub: 3, value, status: 'Normal', created_at: at, table_detail: `sensor_${id}` });
    // Both cards start at 08:00:00. The live events below are from second 5, and the answer has
    // card 1 at second 0 and card 2 at second 9.
    appVars.listMonitoring = [card(1, 20, '2026-12-20T08:00:00.000Z'), card(2, 50, '2026-12-20T08:00:00.000Z')].map((c) => MonitoringSensorResponse.fromJson(c));
    server.serve('/monitoring-sensor-get', {
      body: envelope([card(1, 20, '2026-12-20T08:00:00.000Z'), card(2, 55, '2026-12-20T08:00:09.000Z')]),
      delayMs: SLOW_MS,
    });
    const asked = new MonitoringCubit(quick()).getDataMonitoring(`${server.url}/monitoring-sensor-get`);
    await pause(50);
    const stream = live();
    stream.apply({ type: 'reading', idSensor: 1, idLocationSub: 3, value: 31, status: 'Tinggi', createdAt: '2026-12-20T08:00:05.000Z' });
    stream.apply({ type: 'reading', idSensor: 2, idLocationSub: 3, value: 52, status: 'Normal', createdAt: '2026-12-20T08:00:05.000Z' });
    await asked;
    // Decided card by card on the reading's own time: card 1 keeps the live 31, as 5 is later than
    // 0, and card 2 takes 55 from the answer, as 9 is later than 5. The live 52 is gone.
    expect(appVars.listMonitoring.map((r) => [r.value, r.status])).toEqual([[31, 'Tinggi'], [55, 'Normal']]);
  });

  it("puts a live point after the history's answer instead of losing it", async () => {
    selectLocationSub(3, 'Sub A', 'true');
    // The chart belongs to the selected reading. Entry 0 is sensor 1, the sensor whose history is
    // asked for, so its live event also counts as a point of the chart.
    appVars.selectedMonitoring = 0;
    appVars.listMonitoring = [MonitoringSensorResponse.fromJson({ id: 1, id_location_sub: 3, value: 20, status: 'Normal', created_at: '2026-12-20T08:00:00.000Z', table_detail: 'sensor_1' })];
    // Holds for single-digit seconds, 0 to 9, because the leading zero is fixed.
    const at = (s: number) => `2026-12-20T08:00:0${s}.000Z`;
    server.serve('/monitoring-sensor-detail-get', { body: envelope([20, 21, 22].map((value, i) => ({ value, status: 'Normal', created_at: at(i) }))), delayMs: SLOW_MS });
    const asked = new MonitoringCubit(quick()).getDataMonitoringChart('sensor_1', `${server.url}/monitoring-sensor-detail-get`, { reset: true });
    await pause(50);
    live().apply({ type: 'reading', idSensor: 1, idLocationSub: 3, value: 30, status: 'Normal', createdAt: at(5) });
    await asked;
    // The answer brings 20, 21, 22 for seconds 0 to 2, and the live 30 from second 5 goes behind
    // them. The oldest point, 20, falls out, so the chart still holds three.
    expect(appVars.listMonitoringDetailCart.map((p) => p.value)).toEqual([21, 22, 30]);
  });

  it('keeps a toggle a switching elsewhere changed while the list was on its way', async () => {
    selectLocationSub(3, 'Sub A', 'true');
    const actuator = (id: number, status: string) => ({ id, id_location_sub: 3, action: `Pompa ${id}`, status });
    appVars.listControlling = [actuator(7, 'OFF'), actuator(8, 'OFF')].map((a) => ControllingResponse.fromJson(a));
    // Actuator 7 is answered as OFF although a live event switches it on meanwhile; actuator 8 is
    // answered as ON with no event at all.
    server.serve('/controlling-sensor-get', { body: envelope([actuator(7, 'OFF'), actuator(8, 'ON')]), delayMs: SLOW_MS });
    const asked = new ControllingCubit(quick()).getDataControlling(`${server.url}/controlling-sensor-get`);
    await pause(50);
    live().apply({ type: 'actuator', id: 7, idLocationSub: 3, status: 'ON' });
    await asked;
    // The first ON comes from the live event, the second from the answer. An actuator event
    // carries no time of its own, so what counts is that it arrived while the request was open.
    expect(appVars.listControlling.map((a) => a.status)).toEqual(['ON', 'ON']);
  });

  it('takes the answer whole once the live change came before the request', async () => {
    selectLocationSub(3, 'Sub A', 'true');
    appVars.listControlling = [ControllingResponse.fromJson({ id: 7, id_location_sub: 3, action: 'Pompa', status: 'OFF' })];
    live().apply({ type: 'actuator', id: 7, idLocationSub: 3, status: 'ON' });
    // Puts a clear gap between the live change and the request, so that the change counts as the
    // older of the two.
    await pause(5);
    server.serve('/controlling-sensor-get', { body: envelope([{ id: 7, id_location_sub: 3, action: 'Pompa', status: 'OFF' }]) });
    await new ControllingCubit(quick()).getDataControlling(`${server.url}/controlling-sensor-get`);
    // The counterpart of the test before: the server was asked after the change, so its OFF is the
    // newer knowledge and replaces the live ON.
    expect(appVars.listControlling.map((a) => a.status)).toEqual(['OFF']);
  });
});

const alertJson = (id: number, state: string, raisedAt: string) => ({ id, id_location_sub: 3, kind: 'range', state, message: 'Tinggi', raised_at: raisedAt });
/**
 * Reads server.url when called. `as const` keeps the role as the literal 'operator' instead of
 * widening it to string.
 */
const signedIn = (name: string) => ({ server: server.url, token: `${name}-token`, expiresAt: '2999-01-01T00:00:00.000Z', account: { name, role: 'operator' as const, idGroup: 1 } });

describe('the alert list beside the live stream and sign-outs', () => {
  afterEach(() => appSession.set(undefined));
  const alertHolder = () => new AlertCubit({ ...quick(), requestApiPost: new RequestApiPost({ timeoutMs: 2000 }) });

  it('keeps an alert raised and one acknowledged elsewhere while the list was on its way', async () => {
    appSession.set(signedIn('sari'));
    appVars.listAlerts = [AlertResponse.fromJson(alertJson(1, 'raised', '2026-12-20T08:00:00Z'))];
    // The answer is a view from before the events: it lacks alert 2 and still has alert 1 as
    // raised. Taking it whole would lose both changes.
    server.serve('/api/v1/alerts', { body: envelope([alertJson(1, 'raised', '2026-12-20T08:00:00Z')]), delayMs: SLOW_MS });
    const holder = alertHolder();
    const asked = holder.getAlerts();
    await pause(50);
    const stream = live((alerts) => holder.showLive(alerts));
    stream.apply({ type: 'alert', action: 'raised', alert: AlertResponse.fromJson(alertJson(2, 'raised', '2026-12-20T08:00:09Z')) });
    stream.apply({ type: 'alert', action: 'acknowledged', alert: AlertResponse.fromJson(alertJson(1, 'acknowledged', '2026-12-20T08:00:00Z')) });
    await asked;
    // Alert 2, which the answer does not know, stays on top, and alert 1 keeps its acknowledged
    // state.
    expect(appVars.listAlerts.map((a) => [a.id, a.state])).toEqual([[2, 'raised'], [1, 'acknowledged']]);
  });

  it("forgets the account's alerts at sign-out, and its answers still on their way change nothing", async () => {
    appSession.set(signedIn('sari'));
    server.serve('/api/v1/alerts', { body: envelope([alertJson(1, 'raised', '2026-12-20T08:00:00Z')]) });
    const holder = alertHolder();
    await holder.getAlerts();
    expect(holder.known?.map((a) => a.id)).toEqual([1]);

    server.serve('/api/v1/alerts', { body: envelope([alertJson(1, 'raised', '2026-12-20T08:00:00Z')]), delayMs: SLOW_MS });
    server.serve('/api/v1/alerts/1/ack', { body: envelope(alertJson(1, 'acknowledged', '2026-12-20T08:00:00Z')), delayMs: SLOW_MS });
    // Two different answers are under way at sign-out, the list and an acknowledgement, because
    // either one could bring the old account's alert back.
    const late = [holder.getAlerts(), holder.acknowledge(1)];
    await pause(50);
    // forget() comes before the next account signs in, and the checks below run without waiting:
    // list and known must be empty at once, not when the old answers land.
    holder.forget();
    appSession.set(signedIn('budi'));
    expect(appVars.listAlerts).toEqual([]);
    // Back to undefined, not to an empty list.
    expect(holder.known).toBeUndefined();
    await Promise.all(late);
    // Checked once more after both answers have landed, now with another account signed in.
    expect(appVars.listAlerts).toEqual([]);
    expect(holder.known).toBeUndefined();
  });
});

describe('changing the sub-location', () => {
  it('empties the readings, history, actuators and cameras of the one left before anything is fetched', () => {
    selectLocationSub(3, 'Greenhouse Selada', 'true');
    appVars.listMonitoring = [{} as never];
    appVars.listMonitoringDetailCart = [{} as never];
    appVars.listControlling = [{ id: 7 } as never];
    appVars.listCctv = [{} as never];
    appVars.lastUpdateMonitoring = '2024-03-01 10:00:00';
    selectLocationSub(4, 'Nursery Bibit', 'false');
    // No await and no served answer come before this, so the emptying must happen inside
    // selectLocationSub itself. Otherwise the old place's values would stand under the new name
    // until a fetch returned.
    expect([appVars.listMonitoring, appVars.listMonitoringDetailCart, appVars.listControlling, appVars.listCctv]).toEqual([[], [], [], []]);
    expect(appVars.lastUpdateMonitoring).toBeUndefined();
    expect(appVars.nameLocationSub).toBe('Nursery Bibit');
  });

  // The same id is no change, so what is already on screen stays while a new fetch may run.
  it('keeps them when the same sub-location is opened again', () => {
    selectLocationSub(3, 'Greenhouse Selada', 'true');
    appVars.listControlling = [{ id: 7 } as never];
    selectLocationSub(3, 'Greenhouse Selada', 'true');
    expect(appVars.listControlling).toHaveLength(1);
  });
});

describe('a switching answered as failed that the device carries out after all', () => {
  const SWITCH = '/controlling-switch';
  const REPORT = 'Pompa · Dilaporkan perangkat: Hidup';
  /** The device's late confirmation as the stream brings it: a state of its own, source "device". */
  const lateConfirmation = 'id: x-9\nevent: actuator\ndata: {"id":7,"id_location_sub":3,"status":"ON","source":"device","source_word":"perangkat"}\n\n';

  // Builds a holder with the pump shown as OFF, a switching that fails after 300 ms, and a started
  // stream. Events go in as raw stream text, so they pass through parsing too, which the `live`
  // helper above skips by calling apply().
  function setUp() {
    selectLocationSub(3, 'Sub A', 'true');
    appVars.listControlling = [ControllingResponse.fromJson({ id: 7, id_location_sub: 3, action: 'Pompa', status: 'OFF' })];
    server.serve(SWITCH, { body: envelope(null, 'Perangkat tidak merespons', 504), delayMs: SLOW_MS });
    const holder = new ControllingCubit({ ...quick(), requestApiPost: new RequestApiPost({ timeoutMs: 2000 }) });
    const states = recordStates(holder);
    let push: (text: string) => void = () => undefined;
    const live = new LiveUpdates({
      url: 'http://host/api/v1/stream',
      transport: (_url, handlers) => {
        // The stream hands over its text handler when it opens the transport, which happens in
        // start(). Until then push does nothing.
        push = handlers.onText;
        return { close: () => undefined };
      },
      isForeground: () => true,
      watchForeground: () => () => undefined,
      targets: { showReadings: () => undefined, showActuators: (report) => holder.showLiveUpdate(report), showAlerts: () => undefined, refetch: () => undefined },
    });
    live.start();
    // push is wrapped so that each call looks up the current handler, including one from a
    // transport opened later.
    return { holder, states, push: (text: string) => push(text), live };
  }

  it.each<[string, 'before' | 'after']>([
    ['its confirmation coming after the 504', 'after'],
    ['its confirmation overtaking the 504 on the stream', 'before'],
  ])('%s: the row and the last banner say "Dilaporkan perangkat: Hidup"', async (_case, when) => {
    const { holder, states, push, live } = setUp();
    const switching = holder.setSwitchItem({ id: 7, status: 'ON', id_location_sub: 3 }, server.url + SWITCH);
    // The confirmation is pushed at about 50 ms, well ahead of the 504 that is due at 300 ms.
    if (when === 'before') {
      await pause(50);
      push(lateConfirmation);
    }
    await switching;
    if (when === 'after') push(lateConfirmation);
    live.stop();
    // Only the tapped row waits; a report overtaking the answer redraws the rows, and is told after the failure.
    expect(states).toEqual(
      when === 'before'
        ? [ControllingSwitching, ControllingLiveUpdate, ControllingSwitchError, ControllingDeviceReport]
        : [ControllingSwitching, ControllingSwitchError, ControllingDeviceReport],
    );
    // Whichever came first, the device's report is the last word. In the overtaking case it is
    // told again after the failure, so the error banner does not stay on top of a pump that is
    // running.
    expect(holder.state).toEqual(new ControllingDeviceReport(REPORT));
    // The row takes ON from the event and remembers that the device reported it; the failed answer
    // does not put it back to OFF.
    expect(appVars.listControlling.map((a) => [a.status, a.reportedByDevice])).toEqual([['ON', true]]);
  });

  it("a person's switching seen on the stream is drawn without a device's banner", () => {
    const { holder, states, push, live } = setUp();
    // The same change with source "voice" instead of "device": the row turns ON, but
    // reportedByDevice stays undefined.
    push('id: x-8\nevent: actuator\ndata: {"id":7,"id_location_sub":3,"status":"ON","source":"voice"}\n\n');
    live.stop();
    expect(states).toEqual([ControllingLiveUpdate]);
    expect(holder.state).toBeInstanceOf(ControllingLiveUpdate);
    // toBeInstanceOf would also accept a subclass, so the device's banner state is excluded
    // explicitly.
    expect(holder.state).not.toBeInstanceOf(ControllingDeviceReport);
    expect(appVars.listControlling.map((a) => [a.status, a.reportedByDevice])).toEqual([['ON', undefined]]);
  });
});
