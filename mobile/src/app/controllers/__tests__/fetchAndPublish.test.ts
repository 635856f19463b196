/*
 * Holds nine cubit calls to one contract: which states they publish, what becomes of their
 * app-wide list and which lines they print. Each row of `cases` says how to build the holder, make
 * the call and recognise its outcome, and the suites below run the rows against a real local HTTP
 * server. A test first arranges the server's answer, then seeds the list, then runs the call,
 * because the list checks compare the array before with the array after. `appVars`, the server and
 * `lines` are shared by all tests.
 */
import { appVars } from '../../../config/init';
import { RequestApiGet } from '../../services/getRequest';
import { RequestApiPost } from '../../services/postRequest';
import type { Cubit } from '../cubit';
import { CctvCubit } from '../cubits/cctv/cubit/cctv_cubit';
import { CctvError, CctvLoading, CctvSuccess } from '../cubits/cctv/cubit/cctv_state';
import { ControllingCubit } from '../cubits/controlling/cubit/controlling_cubit';
import {
  ControllingError,
  ControllingLoading,
  ControllingSwitching,
  ControllingSuccess,
  ControllingSwitchError,
} from '../cubits/controlling/cubit/controlling_state';
import { LocationCubit } from '../cubits/location/cubit/location_cubit';
import { LocationError, LocationLoading, LocationSuccess } from '../cubits/location/cubit/location_state';
import { LocationSubCubit } from '../cubits/locationSub/cubit/location_sub_cubit';
import { LocationSubError, LocationSubLoading, LocationSubSuccess } from '../cubits/locationSub/cubit/location_sub_state';
import { MonitoringCubit } from '../cubits/monitoring/cubit/monitoring_cubit';
import {
  MonitoringDetailChartError,
  MonitoringDetailChartLoading,
  MonitoringDetailChartSuccess,
  MonitoringError,
  MonitoringLoading,
  MonitoringSuccess,
} from '../cubits/monitoring/cubit/monitoring_state';
import { SpeechCubit } from '../cubits/speech/cubit/speech_cubit';
import { SpeechError, SpeechLoading, SpeechSuccess } from '../cubits/speech/cubit/speech_state';
import type { HolderOptions } from '../fetchRoad';
import { envelope, refusedUrl, useFixtureServer } from './fixtureServer';

/**
 * Matches a class whatever its constructor takes, so the state classes can sit in the table and be
 * compared by identity.
 */
type StateClass = abstract new (...args: never[]) => object;
type Holder = Cubit<object>;

/**
 * One call under test. A new row is run through the general suite, and through the overlap suite
 * too when it has a `list`.
 */
type RoadCase = {
  name: string;
  path: string;
  make: (options: HolderOptions) => Holder;
  call: (holder: Holder, url: string) => Promise<void>;
  Loading: StateClass;
  Success: StateClass;
  Error: StateClass;
  /** The app-wide list the answer is stored in, when the holder has one. */
  list?: { seed: () => unknown[]; read: () => unknown };
  /**
   * Served as the `data` of an answer. For a row with a `list` it must be an array, since its
   * length is what the stored list is checked against.
   */
  good: unknown[] | Record<string, unknown>;
  /** Readable data holding a record with a wrong type. */
  bad: unknown;
  /** The lines printed for an answer, given its text form and the closing line. */
  lines: (answer: string, closing: string) => string[];
  /**
   * `messagePrefix` goes before the message of an answer, `catchPrefix` before an error caught
   * while handling one. They differ only for `LocationSubCubit.getLocationSub`, where the checks
   * can tell the two paths apart by prefix. Both are put into regular expressions unescaped, so
   * keep special characters out of them.
   */
  messagePrefix: string;
  catchPrefix: string;
  /**
   * Message expected when the connection is refused or the JSON does not parse.
   */
  otherFailure: string;
};

/**
 * A fresh array on each call, so `toBe` shows whether the list was left alone or replaced,
 * whatever it contains.
 */
const sentinel = () => [{ seeded: true }];
const listOf = (key: 'listLocation' | 'listLocationSub' | 'listMonitoring' | 'listMonitoringDetailCart' | 'listControlling' | 'listCctv') => ({
  seed: () => {
    const before = sentinel();
    (appVars as Record<string, unknown>)[key] = before;
    return before;
  },
  // Reads the property anew each time, since a successful call puts another array there.
  read: () => appVars[key],
});

const reading = { id: 1, value: 27.5, created_at: '2024-03-01 10:00:00', table_detail: 'suhu' };

const cases: RoadCase[] = [
  {
    name: 'LocationCubit.getLocation',
    path: '/location-get',
    make: (o) => new LocationCubit(o),
    call: (h, url) => (h as LocationCubit).getLocation(url),
    Loading: LocationLoading,
    Success: LocationSuccess,
    Error: LocationError,
    list: listOf('listLocation'),
    good: [{ id: 1, location: 'Kebun' }],
    bad: [{ id: '1' }],
    lines: (answer, closing) => ['location sub : get', answer, closing],
    messagePrefix: 'location sub : ',
    catchPrefix: 'location sub : ',
    otherFailure: 'Request not respon.',
  },
  {
    name: 'LocationSubCubit.getLocationSub',
    path: '/location-sub-get',
    make: (o) => new LocationSubCubit(o),
    call: (h, url) => (h as LocationSubCubit).getLocationSub({ id_location: 1 }, url),
    Loading: LocationSubLoading,
    Success: LocationSubSuccess,
    Error: LocationSubError,
    list: listOf('listLocationSub'),
    good: [{ id: 3, location_sub: 'Greenhouse A', cctv: 'true' }],
    bad: [{ id: 3, location: 'Kebun' }],
    lines: (answer, closing) => ['location sub : get api', answer, closing],
    messagePrefix: 'location sub error: ',
    catchPrefix: 'location sub catch: ',
    otherFailure: 'Request not respon.',
  },
  {
    name: 'MonitoringCubit.getDataMonitoring',
    path: '/monitoring-sensor-get',
    make: (o) => new MonitoringCubit(o),
    call: (h, url) => (h as MonitoringCubit).getDataMonitoring(url),
    Loading: MonitoringLoading,
    Success: MonitoringSuccess,
    Error: MonitoringError,
    list: listOf('listMonitoring'),
    good: [reading],
    bad: [{ id: 1 }],
    lines: (_answer, closing) => ['monitoring : get', closing],
    messagePrefix: 'monitoring : ',
    catchPrefix: 'monitoring : ',
    otherFailure: 'Request not respon.',
  },
  {
    name: 'MonitoringCubit.getDataMonitoringChart',
    path: '/monitoring-sensor-detail-get',
    make: (o) => new MonitoringCubit(o),
    // The good records hold a value as the text '26.5' and as the number 27, and both are
    // accepted; the bad one, '26,5' with a decimal comma, is not.
    call: (h, url) => (h as MonitoringCubit).getDataMonitoringChart('suhu', url),
    Loading: MonitoringDetailChartLoading,
    Success: MonitoringDetailChartSuccess,
    Error: MonitoringDetailChartError,
    list: listOf('listMonitoringDetailCart'),
    good: [{ id: 1, value: '26.5' }, { id: 2, value: 27 }],
    bad: [{ id: 1, value: '26,5' }],
    // Rows that ignore the answer here expect it not to be printed: just the opening and the
    // closing line.
    lines: (_answer, closing) => ['monitoring detail chart : get', closing],
    messagePrefix: 'monitoring detail chart : ',
    catchPrefix: 'monitoring detail chart : ',
    otherFailure: 'Request not respon.',
  },
  {
    name: 'ControllingCubit.getDataControlling',
    path: '/controlling-sensor-get',
    make: (o) => new ControllingCubit(o),
    call: (h, url) => (h as ControllingCubit).getDataControlling(url),
    Loading: ControllingLoading,
    Success: ControllingSuccess,
    Error: ControllingError,
    list: listOf('listControlling'),
    good: [{ id: 4, action: 'Pompa', status: 'ON' }],
    bad: [{ id: 4, status: 1 }],
    lines: (answer, closing) => ['controlling : get', answer, closing],
    messagePrefix: 'controlling : ',
    catchPrefix: 'controlling : ',
    otherFailure: 'Request not respon.',
  },
  {
    name: 'ControllingCubit.setSwitchItem',
    path: '/controlling-switch',
    make: (o) => new ControllingCubit(o),
    // The answer to a switching carries the records that replace `listControlling`, so this row
    // shares its list with the row above.
    call: (h, url) => (h as ControllingCubit).setSwitchItem({ id: 4, status: 'OFF', id_location_sub: 3 }, url),
    // Only the tapped row waits: a switching is no loading of the whole tab.
    Loading: ControllingSwitching,
    Success: ControllingSuccess,
    // A failed switching says why, for the banner.
    Error: ControllingSwitchError,
    list: listOf('listControlling'),
    good: [{ id: 4, action: 'Pompa', status: 'OFF' }],
    bad: [7],
    lines: (_answer, closing) => ['controlling switch : get', closing],
    messagePrefix: 'controlling switch : ',
    catchPrefix: 'controlling switch : ',
    otherFailure: 'Internet Not Connection',
  },
  {
    name: 'CctvCubit.getDataCctv',
    path: '/monitoring-cctv-get',
    make: (o) => new CctvCubit(o),
    call: (h, url) => (h as CctvCubit).getDataCctv(url),
    Loading: CctvLoading,
    Success: CctvSuccess,
    Error: CctvError,
    list: listOf('listCctv'),
    good: [{ id: 8, name: 'Kamera Depan', url: 'https://cam.test/1' }],
    bad: [{ id: 8, id_device: '9' }],
    lines: (answer, closing) => ['Cctv : get', answer, closing],
    messagePrefix: 'Cctv : ',
    catchPrefix: 'Cctv : ',
    otherFailure: 'Request not respon.',
  },
  {
    name: 'SpeechCubit.getDataSpeech',
    path: '/speech-get',
    make: (o) => new SpeechCubit(o),
    // The speech rows have no `list`, so the list checks are skipped for them and the states and
    // lines carry the test.
    call: (h, url) => (h as SpeechCubit).getDataSpeech('nyalakan pompa', url),
    Loading: SpeechLoading,
    Success: SpeechSuccess,
    Error: SpeechError,
    good: { speech_list: [{ id: 7, speech: 'nyalakan pompa' }], speech_text: 'nyalakan pompa' },
    bad: { speech_list: [{ id: '7' }] },
    // The 3 is the `appVars.idLocationSub` set before each test.
    lines: (answer, closing) => ['monitoring : get', 'id_location_sub: 3', 'text: nyalakan pompa', 'response: ' + answer, closing],
    messagePrefix: 'monitoring : ',
    catchPrefix: 'monitoring : ',
    otherFailure: 'Request not respon.',
  },
  {
    name: 'SpeechCubit.proccessDataSpeech',
    path: '/speech-proccess',
    make: (o) => new SpeechCubit(o),
    call: (h, url) => (h as SpeechCubit).proccessDataSpeech(7, url),
    Loading: SpeechLoading,
    Success: SpeechSuccess,
    Error: SpeechError,
    good: { speech_response: { type: 'controlling', message: 'Pompa mati', status: true } },
    bad: { speech_response: { status: 'true' } },
    lines: (answer, closing) => ['monitoring : get', 'id_location_sub: 3', 'text: 7', 'response: ' + answer, closing],
    messagePrefix: 'monitoring : ',
    catchPrefix: 'monitoring : ',
    otherFailure: 'Request not respon.',
  },
];

/**
 * Called before the hook below, so the server and the lines are emptied first.
 */
const { server, lines } = useFixtureServer();

beforeEach(() => {
  appVars.idLocationSub = 3;
});

/**
 * 300 ms keeps the time-out tests short, yet is longer than the 250 ms delay of the overlap test,
 * whose slow answer must arrive and not time out.
 */
const quick = (): HolderOptions => ({
  requestApiGet: new RequestApiGet({ timeoutMs: 300 }),
  requestApiPost: new RequestApiPost({ timeoutMs: 300 }),
});

/** Runs one call and returns the classes of the states it emitted. */
async function run(road: RoadCase, base = server.url): Promise<StateClass[]> {
  // A new holder for each run, listened to before the call, so `states` starts with the Loading of
  // this call.
  const holder = road.make(quick());
  const states: object[] = [];
  holder.listen((state) => states.push(state));
  await road.call(holder, base + road.path);
  return states.map((state) => state.constructor as StateClass);
}

/**
 * The printed answer is compared as text, so key order counts: `envelope` gives code, data,
 * message, and a transport failure gives `kode` before `message`.
 */
const text = (answer: unknown) => JSON.stringify(answer);

describe.each(cases)('$name', (road) => {
  it('a 200 answer stores the records, publishes Loading then Success and prints the message', async () => {
    const answer = envelope(road.good, 'Berhasil');
    server.serve(road.path, { body: answer });
    const before = road.list?.seed();
    expect(await run(road)).toEqual([road.Loading, road.Success]);
    expect(lines).toEqual(road.lines(text(answer), road.messagePrefix + 'Berhasil'));
    if (road.list) {
      // A new array is expected, not the old one refilled.
      expect(road.list.read()).not.toBe(before);
      expect(road.list.read()).toHaveLength(Array.isArray(road.good) ? road.good.length : 0);
    }
  });

  // The HTTP status is 200 in these cases; the `code` inside the body decides. It must be the
  // number 200, as the text '200' is refused.
  it.each<[string, unknown]>([
    ['another code', 404],
    ['the code sent as text', '200'],
    ['no code at all', undefined],
  ])('%s publishes Error, keeps the list and prints the message', async (_case, code) => {
    const answer = envelope(road.good, 'Gagal', code);
    // Passing undefined makes `envelope` fall back to its default of 200, so the key has to be
    // removed afterwards.
    if (code === undefined) delete answer.code;
    server.serve(road.path, { body: answer });
    const before = road.list?.seed();
    expect(await run(road)).toEqual([road.Loading, road.Error]);
    expect(lines.at(-1)).toBe(road.messagePrefix + 'Gagal');
    if (road.list) expect(road.list.read()).toBe(before);
  });

  it.each<[string, () => Promise<string>, () => void, string]>([
    ['an error status', async () => server.url, () => server.serve(road.path, { status: 500, body: envelope(road.good) }), 'System error'],
    ['a time-out', async () => server.url, () => server.serve(road.path, { hang: true }), 'Request Timeout'],
    ['a refused connection', refusedUrl, () => undefined, road.otherFailure],
    [
      'an answer that claims JSON but does not parse',
      async () => server.url,
      () => server.serve(road.path, { body: '{"code": 200,' }),
      road.otherFailure,
    ],
  ])('a transport failure (%s) publishes Error and prints the failure message', async (_case, base, arrange, message) => {
    // The base address comes from a function because the table is built before the server listens,
    // when `server.url` is still empty.
    arrange();
    const before = road.list?.seed();
    expect(await run(road, await base())).toEqual([road.Loading, road.Error]);
    // A transport failure reaches the cubit as an answer of its own, `{ kode: 400, message }`, and
    // is printed where the server's answer would be. For the 500 case the good envelope in the
    // body is ignored in favour of 'System error'.
    expect(lines).toEqual(road.lines(text({ kode: 400, message }), road.messagePrefix + message));
    if (road.list) expect(road.list.read()).toBe(before);
  });

  // The code is 200 here, but a record has a wrong type. The records are read before anything is
  // stored or the message is printed, so the old list survives and 'Berhasil' does not appear.
  it('unreadable data publishes Error, prints the catch line and keeps the list', async () => {
    server.serve(road.path, { body: envelope(road.bad) });
    const before = road.list?.seed();
    expect(await run(road)).toEqual([road.Loading, road.Error]);
    expect(lines.at(-1)).toMatch(new RegExp('^' + road.catchPrefix + '.+'));
    expect(lines).not.toContain(road.messagePrefix + 'Berhasil');
    if (road.list) expect(road.list.read()).toBe(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing', { code: 200 }],
    ['not text', { code: 200, message: 42 }],
  ])('a 200 answer whose message is %s publishes Success then Error, with the records stored', async (_case, fields) => {
    // Success comes before the message is read, so a bad message adds an Error after it and does
    // not undo the stored list. The final state is then Error although the new records are in
    // place.
    const answer = { ...fields, data: road.good };
    server.serve(road.path, { body: answer });
    const before = road.list?.seed();
    expect(await run(road)).toEqual([road.Loading, road.Success, road.Error]);
    expect(lines.at(-1)).toMatch(new RegExp('^' + road.catchPrefix + '.*message'));
    if (road.list) expect(road.list.read()).not.toBe(before);
  });

  it.each<[string, Partial<{ contentType: string | null; body: string }>]>([
    ['an HTML page', { contentType: 'text/html', body: '<h1>Maintenance</h1>' }],
    ['an empty body', { contentType: 'application/json', body: '' }],
    ['no content type', { contentType: null, body: '{"code":200,"data":[],"message":"ok"}' }],
    ['a JSON array', { contentType: 'application/json', body: '[1,2]' }],
  ])('a success status with %s as the answer publishes Error with the catch line', async (_case, fixture) => {
    // Unlike JSON that does not parse, these answers pass the transport and fail in the cubit,
    // hence the catch line starting with 'answer: '. The case without a content type holds a valid
    // envelope and is still refused, so the header matters as well as the body.
    server.serve(road.path, fixture);
    const before = road.list?.seed();
    expect(await run(road)).toEqual([road.Loading, road.Error]);
    expect(lines.at(-1)).toMatch(new RegExp('^' + road.catchPrefix + 'answer: '));
    if (road.list) expect(road.list.read()).toBe(before);
  });
});

/**
 * Six rows remain: the two speech rows have no list, and `getDataMonitoring` is left out by name.
 * The filter is what makes `road.list!` hold below.
 */
const listCases = cases.filter((road) => road.list && road.name !== 'MonitoringCubit.getDataMonitoring');

describe.each(listCases)('$name with empty data', (road) => {
  // Each inner array is one argument list, so the data is null in the first case and an empty
  // array in the second. Null stays null in `envelope`, whose defaults replace only undefined.
  it.each([[null], [[]]])('data %j stores a new empty list and publishes Success', async (data) => {
    server.serve(road.path, { body: envelope(data) });
    const before = road.list!.seed();
    expect(await run(road)).toEqual([road.Loading, road.Success]);
    expect(road.list!.read()).toEqual([]);
    expect(road.list!.read()).not.toBe(before);
  });
});

describe.each(cases.filter((road) => road.list))('$name with overlapping requests', (road) => {
  it('the newest request decides the list and the final state; the older answer, arriving last, is dropped', async () => {
    // The fixtures are handed out in order of arrival: the first request gets the slow answer, the
    // second the quick one. The slow one carries bad data, so reading it would show up as an Error
    // after the Success.
    server.serve(road.path, { body: envelope(road.bad, 'lambat'), delayMs: 250 }, { body: envelope(road.good, 'cepat') });
    const holder = road.make(quick());
    const states: object[] = [];
    holder.listen((state) => states.push(state));
    const first = road.call(holder, server.url + road.path);
    // Gives the first request time to reach the server and take the slow fixture. Sent together,
    // the two could arrive in either order.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = road.call(holder, server.url + road.path);
    // The dropped call must resolve too; a rejection would fail the test here.
    await Promise.all([first, second]);
    // Both requests publish Loading, but the dropped one publishes nothing more.
    expect(states.map((s) => s.constructor)).toEqual([road.Loading, road.Loading, road.Success]);
    expect(holder.state).toBeInstanceOf(road.Success);
    expect(road.list!.read()).toHaveLength((road.good as unknown[]).length);
    expect(lines).toContain(road.messagePrefix + 'cepat');
    // The quick answer comes soon after 50 ms and the slow one at about 250 ms, so the line about
    // the drop is the last one printed.
    expect(lines.at(-1)).toMatch(new RegExp('^' + road.messagePrefix + 'dropped the answer for .+ \\(a newer request went out\\)$'));
  });
});
