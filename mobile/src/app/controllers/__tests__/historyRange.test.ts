/*
 * Drives a MonitoringCubit against a real local HTTP server and checks how history ranges are
 * loaded, switched, exported as CSV and read back from a kept copy. A test queues answers on the
 * server, calls the cubit, then looks at what it left in the shared appVars, the states it
 * published, the requests received and the log lines. Because appVars and appSession outlive a
 * test, the hooks put the history fields back before it and end the session after it. Downloads
 * and storage are replaced by small in-memory versions, passed to the cubit through `holder`.
 */
import { appVars, NOTHING_SHOWN } from '../../../config/init';
import { refusalMessage, type DownloadRequest, type FileDownload } from '../../../platform/fileDownload.types';
import type { KeyValueStore } from '../../../platform/keyValueStore.types';
import { captureLog } from '../../functions/log';
import { appSession } from '../../services/appSession';
import { RequestApiGet } from '../../services/getRequest';
import { SESSION_ENDED, VIEW_ONLY } from '../../services/httpClient';
import { CSV_FAILED, KEPT_HISTORY_POINTS, MonitoringCubit } from '../cubits/monitoring/cubit/monitoring_cubit';
import {
  MonitoringCsvError,
  MonitoringCsvSaved,
  MonitoringCsvSaving,
  MonitoringDetailChartError,
  MonitoringDetailChartSuccess,
} from '../cubits/monitoring/cubit/monitoring_state';
import { NOT_CONNECTED } from '../fetchRoad';
import { selectLocationSub } from '../locationSubSelection';
import { envelope, type FixtureServer, refusedUrl, startFixtureServer } from './fixtureServer';

/**
 * Bare pathnames: the fixture server looks up its answers by pathname, so the query never takes
 * part in the match.
 */
const DETAIL = '/monitoring-sensor-detail-get';
const CSV = '/monitoring-sensor-detail-csv';
const SENSOR = 'sensor_5';

/** A range answer as the backend sends it: the last-points list stays in `data`, the buckets beside it. */
function rangeAnswer(name: string, buckets: { at: string; min: number; max: number; mean: number; count: number }[]) {
  // The span and bucket width are the same whatever the name, so a '1y' answer also covers one
  // day. The tests tell ranges apart by name and by the means of their buckets.
  return {
    ...envelope([]),
    range: { name, from: '2024-03-01T00:00:00.000Z', to: '2024-03-02T00:00:00.000Z', bucket_seconds: 3600 },
    buckets,
  };
}

/**
 * bucket(1, 7) gives 01:00 with min 6, max 8 and mean 7. The mean thus lies between min and max,
 * which the cubit demands; one of the failing cases below breaks just that. The hour is padded to
 * two digits to keep the timestamp valid, so pass 0 to 23.
 */
const bucket = (hour: number, mean: number) => ({ at: `2024-03-01T${String(hour).padStart(2, '0')}:00:00.000Z`, min: mean - 1, max: mean + 1, mean, count: 12 });
/**
 * Undefined when no range is shown, so a comparison with a list then fails as a plain mismatch
 * instead of throwing.
 */
const means = () => appVars.historyRangeShown?.buckets.map((b) => b.mean);

/**
 * Set in beforeAll, so `server.url` can be read inside tests and hooks but not while the describe
 * blocks are being built.
 */
let server: FixtureServer;
let lines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  server = await startFixtureServer();
});
// Returning the promise makes Jest wait until the port is closed.
afterAll(() => server.close());

beforeEach(() => {
  // Also forgets the received requests, so received[0] is the first request of the current test.
  server.reset();
  lines = [];
  // The callback reads the variable `lines` at each call, so it writes to the array assigned just
  // above, not to that of the test before.
  restoreLog = captureLog((line) => lines.push(line));
  // The 3 chosen here comes back in the storage keys checked at the end, as in
  // `lunaro.answer.history.3.sensor_5`.
  selectLocationSub(3, 'Greenhouse', 'false');
  appVars.listMonitoringDetailCart = [];
  appVars.historyRange = undefined;
  appVars.historyRangeShown = undefined;
  appVars.historyFailure = undefined;
  // A copy, so that a write to one of its fields cannot change the shared constant for later
  // tests.
  appVars.freshness.history = { ...NOTHING_SHOWN };
});
// Ending the session here keeps a token set by one test out of the requests of the next, even when
// the test failed half-way.
afterEach(() => {
  restoreLog();
  appSession.set(undefined);
});

/**
 * Builds a cubit with a two-second time-out, well above the longest delay served here (300 ms), so
 * no test runs into it by accident. `states` keeps growing after the return and holds class names
 * only, in the order published.
 */
function holder(extra: { fileDownload?: FileDownload; store?: KeyValueStore } = {}) {
  const cubit = new MonitoringCubit({ requestApiGet: new RequestApiGet({ timeoutMs: 2000 }), ...extra });
  const states: string[] = [];
  cubit.listen((s) => states.push(s.constructor.name));
  return { cubit, states };
}

describe('a range chip loads that range', () => {
  it('asks for the range, draws its buckets in time order, and the chosen chip again brings the last points back', async () => {
    const { cubit } = holder();
    // The first request gets the 7d answer, the second the last points. The buckets are sent with
    // 02:00 before 01:00, so the means [21, 22] checked below can only come from sorting by time.
    server.serve(DETAIL, { body: rangeAnswer('7d', [bucket(2, 22), bucket(1, 21)]) }, { body: envelope([{ id: 1, value: 30, created_at: '2024-03-01 10:00:00' }]) });

    await cubit.showHistoryRange('7d', SENSOR, server.url + DETAIL);
    expect(Object.fromEntries(server.received[0].query)).toEqual({ table_detail: SENSOR, range: '7d' });
    expect(appVars.historyRange).toBe('7d');
    expect(appVars.historyRangeShown?.name).toBe('7d');
    expect(appVars.historyRangeShown?.bucketSeconds).toBe(3600);
    expect(means()).toEqual([21, 22]);
    expect(cubit.state).toBeInstanceOf(MonitoringDetailChartSuccess);

    // The same call as before: since 7d is already chosen, it now means "off", and the request
    // goes out without a range.
    await cubit.showHistoryRange('7d', SENSOR, server.url + DETAIL);
    expect(Object.fromEntries(server.received[1].query)).toEqual({ table_detail: SENSOR });
    expect(appVars.historyRange).toBeUndefined();
    expect(appVars.historyRangeShown).toBeUndefined();
    expect(appVars.listMonitoringDetailCart.map((p) => p.value)).toEqual([30]);
  });

  it('keeps the chosen range for the next sensor tapped', async () => {
    const { cubit } = holder();
    // A single fixture answers all requests to its path, so the request for sensor_6 gets this one
    // too.
    server.serve(DETAIL, { body: rangeAnswer('30d', [bucket(1, 5)]) });
    await cubit.showHistoryRange('30d', SENSOR, server.url + DETAIL);
    // No range is passed here; the one in the query comes from the chip chosen before.
    await cubit.getDataMonitoringChart('sensor_6', server.url + DETAIL, { reset: true });
    expect(Object.fromEntries(server.received[1].query)).toEqual({ table_detail: 'sensor_6', range: '30d' });
  });

  it('an empty range is a range shown with no buckets, not a failure', async () => {
    const { cubit } = holder();
    server.serve(DETAIL, { body: rangeAnswer('1y', []) });
    await cubit.showHistoryRange('1y', SENSOR, server.url + DETAIL);
    expect(appVars.historyRangeShown?.buckets).toEqual([]);
    expect(appVars.historyFailure).toBeUndefined();
  });
});

describe('switching ranges quickly', () => {
  it('the answer of a range left before it came is never drawn, whichever comes last', async () => {
    const { cubit } = holder();
    // Fixtures are handed out in order of arrival: the 24h request gets the slow answer, the 7d
    // request the immediate one.
    server.serve(DETAIL, { body: rangeAnswer('24h', [bucket(1, 24)]), delayMs: 300 }, { body: rangeAnswer('7d', [bucket(1, 7)]) });
    const slow = cubit.showHistoryRange('24h', SENSOR, server.url + DETAIL);
    // Gives the 24h request time to reach the server first. If the two arrived the other way
    // round, they would swap answers.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cubit.showHistoryRange('7d', SENSOR, server.url + DETAIL);
    // Waits for the late 24h answer to come in. Without this the checks below would run before it
    // had a chance to overwrite the 7d chart.
    await slow;
    expect(appVars.historyRange).toBe('7d');
    expect(appVars.historyRangeShown?.name).toBe('7d');
    expect(means()).toEqual([7]);
    // The dropped answer leaves a trace in the log, which shows that it was discarded and not
    // merely still on its way.
    expect(lines.some((l) => l.includes('range 24h (a newer request went out)'))).toBe(true);
  });
});

describe('a range that does not come keeps what was shown', () => {
  // Each fixture must be refused for a different reason. The first fails by HTTP status; the
  // second arrives with HTTP 200 and carries its 400 only in the envelope; the other three report
  // success, and it is their content that does not hold.
  const bad: [string, Parameters<FixtureServer['serve']>[1]][] = [
    ['a server error', { status: 500, body: envelope(null, 'Internal Server Error', 500) }],
    ['a refusal in the envelope', { body: envelope(null, 'Invalid parameter range', 400) }],
    ['a bucket whose mean is outside its min and max', { body: rangeAnswer('30d', [{ ...bucket(1, 5), mean: 99 }]) }],
    ['a range answer without its range', { body: envelope([]) }],
    ['an unknown range name', { body: rangeAnswer('2w', [bucket(1, 5)]) }],
  ];
  it.each(bad)('%s', async (_name, fixture) => {
    const { cubit } = holder();
    // The good 7d answer goes to the first request and the failing fixture to the second, so there
    // is a chart to keep when the 30d request fails.
    server.serve(DETAIL, { body: rangeAnswer('7d', [bucket(1, 7), bucket(2, 8)]) }, fixture);
    await cubit.showHistoryRange('7d', SENSOR, server.url + DETAIL);
    await cubit.showHistoryRange('30d', SENSOR, server.url + DETAIL);
    expect(cubit.state).toBeInstanceOf(MonitoringDetailChartError);
    expect(appVars.historyRangeShown?.name).toBe('7d');
    expect(means()).toEqual([7, 8]);
    // The chips go back to what the chart draws.
    expect(appVars.historyRange).toBe('7d');
    // Any text will do: the wording differs from case to case and is not checked here.
    expect(appVars.historyFailure).toEqual(expect.any(String));
  });
});

/** What the app's platforms do, in Node: a real request with the given headers, the body kept as the saved file. */
function recordingDownload() {
  // Filled only by downloads that succeeded, so an empty list means that no file was written.
  const saved: { request: DownloadRequest; text: string }[] = [];
  const download: FileDownload = {
    async save(request) {
      let response: Response;
      try {
        response = await fetch(request.url, { headers: request.headers });
      } catch {
        // No status, because no answer came. This is what sets an unreachable server apart from
        // one that refused.
        return { ok: false };
      }
      // Read before the status is checked, because a refusal carries its reason in the body.
      const text = await response.text();
      if (!response.ok) return { ok: false, status: response.status, message: refusalMessage(text) };
      saved.push({ request, text });
      return { ok: true, fileName: request.fileName };
    },
  };
  return { download, saved };
}

/**
 * The degree sign, the empty fields and the CRLF line ends are there so that comparing the whole
 * text reveals any change of encoding, trimming or line ends on the way.
 */
const CSV_TEXT = 'sensor,unit,at,source,value,min,max,mean,count,status\r\nSuhu,°C,2024-03-01T01:00:00.000Z,hour,,6,8,7,12,\r\n';

describe('"Unduh CSV" hands the shown range to the user', () => {
  // Brings up a 7d chart with the single mean 7. Its own request is logged by the server first,
  // which is why the tests that use it find the CSV request by path and not by index.
  async function showing7d(cubit: MonitoringCubit) {
    server.serve(DETAIL, { body: rangeAnswer('7d', [bucket(1, 7)]) });
    await cubit.showHistoryRange('7d', SENSOR, server.url + DETAIL);
  }

  it('asks for the shown sensor and range with the session, and saves the answer as it came', async () => {
    const { download, saved } = recordingDownload();
    const { cubit, states } = holder({ fileDownload: download });
    // The session names the fixture server as its own, which is the condition for its token to go
    // along with the download.
    appSession.set({ server: server.url, token: 'token-of-the-test-session', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'viewer', idGroup: 1 } });
    await showing7d(cubit);
    server.serve(CSV, { contentType: 'text/csv; charset=utf-8', body: CSV_TEXT });

    await cubit.downloadHistoryCsv(SENSOR, server.url + CSV);
    const asked = server.received.find((r) => r.path === CSV);
    expect(Object.fromEntries(asked?.query ?? [])).toEqual({ table_detail: SENSOR, range: '7d' });
    expect(asked?.headers.authorization).toBe('Bearer token-of-the-test-session');
    expect(saved).toHaveLength(1);
    expect(saved[0].text).toBe(CSV_TEXT);
    expect(saved[0].request.fileName).toBe('sensor_5_7d.csv');
    expect(saved[0].request.mimeType).toBe('text/csv');
    // Only the last two, since loading the 7d chart has already published states of its own.
    expect(states.slice(-2)).toEqual([MonitoringCsvSaving.name, MonitoringCsvSaved.name]);
  });

  it('the token never goes to another server', async () => {
    const { download } = recordingDownload();
    const { cubit } = holder({ fileDownload: download });
    // The session belongs to another host than the one the CSV is fetched from, so the request
    // must arrive without an Authorization header.
    appSession.set({ server: 'https://farm.example', token: 'secret', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'viewer', idGroup: 1 } });
    await showing7d(cubit);
    server.serve(CSV, { contentType: 'text/csv', body: CSV_TEXT });
    await cubit.downloadHistoryCsv(SENSOR, server.url + CSV);
    expect(server.received.find((r) => r.path === CSV)?.headers.authorization).toBeUndefined();
  });

  // The last entry is the reason shown to the user. For 401 and 403 it is a fixed text that
  // replaces the envelope's message; for 400 the server's message is passed on. The word 'refused'
  // stands for a case with no server to answer.
  const refusals: [string, Parameters<FixtureServer['serve']>[1] | 'refused', string][] = [
    ['an ended session', { status: 401, body: envelope(null, 'Unauthorized', 401) }, SESSION_ENDED],
    ['an account of another group', { status: 403, body: envelope(null, 'Forbidden', 403) }, VIEW_ONLY],
    ['a refusal with its message', { status: 400, body: envelope(null, 'Invalid parameter range', 400) }, 'Invalid parameter range'],
    ['a server that is not there', 'refused', NOT_CONNECTED],
  ];
  it.each(refusals)('%s: says why and keeps the chart', async (_name, fixture, reason) => {
    const { download, saved } = recordingDownload();
    const { cubit } = holder({ fileDownload: download });
    appSession.set({ server: server.url, token: 't', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'sari', role: 'viewer', idGroup: 1 } });
    await showing7d(cubit);
    let url = server.url + CSV;
    if (fixture === 'refused') url = (await refusedUrl()) + CSV;
    else server.serve(CSV, fixture);

    await cubit.downloadHistoryCsv(SENSOR, url);
    expect(cubit.state).toBeInstanceOf(MonitoringCsvError);
    expect(appVars.historyFailure).toBe(`${CSV_FAILED}: ${reason}`);
    expect(saved).toHaveLength(0);
    expect(means()).toEqual([7]);
    // A 401 also ends the session in the app; the other cases make no claim about it.
    if (reason === SESSION_ENDED) expect(appSession.current).toBeUndefined();
  });

  it('the last points shown export without a range', async () => {
    const { download, saved } = recordingDownload();
    const { cubit } = holder({ fileDownload: download });
    // No chart is loaded first, so no range is shown and the CSV request is the first one
    // received.
    server.serve(CSV, { contentType: 'text/csv', body: CSV_TEXT });
    await cubit.downloadHistoryCsv(SENSOR, server.url + CSV);
    expect(Object.fromEntries(server.received[0].query)).toEqual({ table_detail: SENSOR });
    expect(saved[0].request.fileName).toBe('sensor_5_terakhir.csv');
  });

  it('a second press while one is under way asks once', async () => {
    const { download, saved } = recordingDownload();
    const { cubit } = holder({ fileDownload: download });
    await showing7d(cubit);
    // The delay keeps the first download open while the second call is made; both start in the
    // same turn. The second must still settle, or Promise.all would never finish.
    server.serve(CSV, { contentType: 'text/csv', body: CSV_TEXT, delayMs: 100 });
    await Promise.all([cubit.downloadHistoryCsv(SENSOR, server.url + CSV), cubit.downloadHistoryCsv(SENSOR, server.url + CSV)]);
    expect(server.received.filter((r) => r.path === CSV)).toHaveLength(1);
    expect(saved).toHaveLength(1);
  });
});

describe('the kept copy of a history', () => {
  // `items` is handed out beside the store so that tests can look at the raw keys and texts. A key
  // not yet written gives null, as the store's type expects.
  function memoryStore() {
    const items = new Map<string, string>();
    const store: KeyValueStore = { getItem: async (key) => items.get(key) ?? null, setItem: async (key, value) => void items.set(key, value) };
    return { store, items };
  }
  // The copy is written once the answer is drawn, in a task of its own.
  const written = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('holds the newest points of a long history, which a start without the backend shows', async () => {
    const { store, items } = memoryStore();
    // 500 points more than are kept, with ids counting from 1. The copy therefore has to drop ids
    // 1 to 500 and begin at 501.
    const long = Array.from({ length: KEPT_HISTORY_POINTS + 500 }, (_, i) => ({ id: i + 1, value: i }));
    server.serve(DETAIL, { body: envelope(long) });
    await holder({ store }).cubit.getDataMonitoringChart(SENSOR, server.url + DETAIL);
    expect(appVars.listMonitoringDetailCart).toHaveLength(KEPT_HISTORY_POINTS + 500);
    // Reading the store at once could find it still empty.
    await written();
    expect(JSON.parse(items.get(`lunaro.answer.history.3.${SENSOR}`) ?? '{}').data).toHaveLength(KEPT_HISTORY_POINTS);

    // A new cubit on the same store, with a port that refuses. `reset` empties the list left in
    // appVars by the first cubit, so the points checked next must come from the copy.
    await holder({ store }).cubit.getDataMonitoringChart(SENSOR, (await refusedUrl()) + DETAIL, { reset: true });
    expect(appVars.listMonitoringDetailCart.map((p) => p.id)).toEqual(long.slice(-KEPT_HISTORY_POINTS).map((p) => p.id));
    // Kept points do not count as a successful refresh: the failure stays marked while they are
    // shown.
    expect(appVars.freshness.history.failed).toBe(true);
  });

  it('a range is kept apart from the last points and comes back with its buckets', async () => {
    const { store, items } = memoryStore();
    server.serve(DETAIL, { body: rangeAnswer('7d', [bucket(1, 7), bucket(2, 8)]) });
    await holder({ store }).cubit.showHistoryRange('7d', SENSOR, server.url + DETAIL);
    await written();
    // The range name is appended to the key, so a 7d copy cannot replace the last points of the
    // same sensor.
    expect(items.has(`lunaro.answer.history.3.${SENSOR}.7d`)).toBe(true);
    expect(items.has(`lunaro.answer.history.3.${SENSOR}`)).toBe(false);

    // The 7d choice is still in appVars, so this call looks for the copy of that range although it
    // is given none.
    await holder({ store }).cubit.getDataMonitoringChart(SENSOR, (await refusedUrl()) + DETAIL, { reset: true });
    expect(appVars.historyRangeShown?.name).toBe('7d');
    expect(means()).toEqual([7, 8]);
    expect(appVars.historyRange).toBe('7d');
  });
});
