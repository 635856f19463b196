/*
 * Drives AutomationCubit against a local fixture server and compares the requests that arrived,
 * the states the cubit emitted and the records it holds for the screen. holder() gives a fresh
 * cubit whose states are recorded. opened() also loads actuator 1 of sub-location 3 and then
 * empties both records, so a case sees only what its own action caused. One server serves all
 * cases, and beforeEach signs in again and puts back the standard answers. A case changes an
 * answer by serving the same path before the action that asks for it.
 */
import { captureLog } from '../../functions/log';
import type { RuleDraft, ScheduleDraft } from '../../models/automationResponse';
import { appSession } from '../../services/appSession';
import { VIEW_ONLY } from '../../services/httpClient';
import { AutomationCubit } from '../cubits/automation/cubit/automation_cubit';
import {
  AutomationError,
  AutomationInvalid,
  AutomationLoading,
  AutomationSaved,
  type AutomationState,
  AutomationSuccess,
} from '../cubits/automation/cubit/automation_state';
import { REFUSED, UNREADABLE } from '../fetchRoad';
import { envelope, type Fixture, type FixtureServer, refusedUrl, startFixtureServer } from './fixtureServer';

const SUB = 3;
const AUTOMATION = `/api/v1/location-subs/${SUB}/automation`;
const PLAN = `/api/v1/location-subs/${SUB}/plan`;
/**
 * The plan covers the whole sub-location. The middle entry belongs to actuator 2 and must not show
 * on the screen of actuator 1, which therefore expects two of these three.
 */
const plan = [
  { at: '2026-12-21T13:00:00Z', id_actuator: 1, status: 'OFF', source: 'jadwal', name: 'Lampu pagi' },
  { at: '2026-12-21T14:00:00Z', id_actuator: 2, status: 'ON', source: 'jadwal', name: 'Siram' },
  { at: '2026-12-21T23:00:00Z', id_actuator: 1, status: 'ON', source: 'jadwal', name: 'Lampu pagi' },
];

/**
 * A schedule as the backend sends it. Its hours are local to the overview's time zone: 20:00 in
 * Jakarta is 13:00 UTC and 06:00 is 23:00 UTC the day before, which are the OFF and ON times in
 * the plan above. A window has no cycle, so both minute fields are null.
 */
const lamp = {
  id: 4,
  id_actuator: 1,
  name: 'Lampu pagi',
  kind: 'window',
  start: '06:00',
  end: '20:00',
  days: [1, 2, 3, 4, 5, 6, 7],
  on_minutes: null,
  every_minutes: null,
  paused: false,
  created_at: '2026-12-20T00:00:00Z',
  updated_at: '2026-12-20T00:00:00Z',
};
/**
 * Watches sensor 9, the one in soilReading, and switches actuator 2, so the overview holds one
 * actuator run by a schedule and one run by a rule.
 */
const dryRule = {
  id: 6,
  id_actuator: 2,
  name: 'Tanah kering',
  id_sensor: 9,
  comparison: 'below',
  threshold: 35,
  hold_minutes: 10,
  run_minutes: 5,
  until_threshold: null,
  pause_minutes: 30,
  paused: false,
  created_at: '2026-12-20T00:00:00Z',
  updated_at: '2026-12-20T00:00:00Z',
};
const lampAutomation = { id_actuator: 1, mode: 'schedule', summary: 'Jadwal 06:00–20:00 · berikutnya mati 20:00', override_until: null, next: { at: '2026-12-21T13:00:00Z', status: 'OFF' }, max_run_minutes: null };
/**
 * The given fields replace whole keys: overview({ schedules: [] }) empties the schedules and keeps
 * the rules and the actuators.
 */
const overview = (fields: Record<string, unknown> = {}) => ({
  time_zone: 'Asia/Jakarta',
  actuators: [lampAutomation, { id_actuator: 2, mode: 'rule', summary: 'Aturan: tanah < 35 %', override_until: null, next: null, max_run_minutes: 30 }],
  schedules: [lamp],
  rules: [dryRule],
  ...fields,
});
/**
 * Gives the sensor a rule may watch. The top of its range, 100, comes from value_max; with no
 * threshold here the bottom is 0.
 */
const soilReading = { id: 9, id_location_sub: SUB, value: 41, status: 'Normal', sensor_type: { id: 2, sensor_name: 'Kelembapan Tanah', unit: '%', value_max: 100 } };
const events = [{ at: '2026-12-21T13:00:00Z', status: 'OFF', source: 'jadwal', name: 'Lampu pagi', account: null }];

/**
 * Untidy on purpose: spaces around the name, days out of order and cycle minutes on a window. The
 * body that is sent must have all three put right.
 */
const newLamp: ScheduleDraft = { idActuator: 1, name: ' Lampu malam ', kind: 'window', start: '18:00', end: '22:00', days: [7, 6], onMinutes: 5, everyMinutes: 10 };
/**
 * Valid only once sensor 9 is loaded, since the threshold is checked against that sensor's range.
 * A case using it must open the screen first.
 */
const newRule: RuleDraft = { idActuator: 2, name: 'Tanah basah', idSensor: 9, comparison: 'below', threshold: 30, holdMinutes: 5, runMinutes: 3, untilThreshold: null, pauseMinutes: 20 };

let server: FixtureServer;
let stopCapture: () => void;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
// These answers cover everything that opening actuator 1 asks for. The reset comes first so that
// no request or answer of the case before is left when they are set.
beforeEach(() => {
  server.reset();
  signInTo(server.url);
  stopCapture = captureLog(() => undefined);
  server.serve(AUTOMATION, { body: envelope(overview()) });
  server.serve('/api/v1/actuators/1/events', { body: envelope(events) });
  server.serve('/monitoring-sensor-get', { body: envelope([soilReading]) });
  server.serve(PLAN, { body: envelope(plan) });
});
afterEach(() => {
  stopCapture();
  appSession.set(undefined);
});

/**
 * Takes the address as a parameter so that a case can point the session at a server that cannot be
 * reached.
 */
function signInTo(url: string): void {
  appSession.set({ server: url, token: 'token-of-the-test-session', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'demo', role: 'owner', idGroup: 1 } });
}

/**
 * Listens before any call is made, so states holds every state emitted, in order. The initial
 * state is not among them.
 */
function holder() {
  const cubit = new AutomationCubit();
  const states: AutomationState[] = [];
  cubit.listen((state) => states.push(state));
  return { cubit, states };
}

/** A holder showing the actuator's screen as first answered, with what it was asked forgotten. */
async function opened() {
  const made = holder();
  await made.cubit.openActuator(SUB, 1);
  expect(made.states.at(-1)).toBeInstanceOf(AutomationSuccess);
  // Both arrays are emptied in place. The server and the listener go on pushing into these same
  // arrays, so swapping in new ones would lose what comes later.
  server.received.length = 0;
  made.states.length = 0;
  return made;
}

/**
 * One line for each request, in order of arrival. Requests sent side by side may arrive in any
 * order, so cases that expect several of them sort the lines first.
 */
const asked = () => server.received.map((r) => `${r.method} ${r.path}${r.query.size ? `?${r.query}` : ''}`);
const sentBody = (index = 0) => JSON.parse(server.received[index].body) as unknown;

describe('reading the automation', () => {
  // An actuator the overview does not list gives undefined, not an invented line.
  it("a sub-location's automation gives each actuator its line, as the signed-in account", async () => {
    const { cubit, states } = holder();
    await cubit.getAutomation(SUB);
    expect(states.map((s) => s.constructor)).toEqual([AutomationLoading, AutomationSuccess]);
    expect(server.received[0].headers.authorization).toBe('Bearer token-of-the-test-session');
    expect(cubit.actuator(1)?.summary).toBe('Jadwal 06:00–20:00 · berikutnya mati 20:00');
    expect(cubit.actuator(2)).toMatchObject({ mode: 'rule', maxRunMinutes: 30 });
    expect(cubit.actuator(5)).toBeUndefined();
  });

  // Four requests fill the screen. The plan answer is cut down to actuator 1, and the reading is
  // turned into a sensor with the range a rule's threshold may take.
  it("an actuator's screen asks for the automation, its last 20 events, the plan and the sensors a rule may watch", async () => {
    const { cubit } = holder();
    await cubit.openActuator(SUB, 1);
    expect(asked().sort()).toEqual(['GET /api/v1/actuators/1/events?limit=20', `GET ${AUTOMATION}`, `GET ${PLAN}`, `GET /monitoring-sensor-get?id_location_sub=${SUB}`]);
    expect(cubit.plan.map((p) => [p.at, p.status])).toEqual([['2026-12-21T13:00:00Z', 'OFF'], ['2026-12-21T23:00:00Z', 'ON']]);
    expect(cubit.events).toEqual([{ at: '2026-12-21T13:00:00Z', status: 'OFF', source: 'jadwal', name: 'Lampu pagi', account: null }]);
    expect(cubit.sensors).toEqual([{ id: 9, name: 'Kelembapan Tanah', unit: '%', min: 0, max: 100 }]);
    expect(cubit.overview?.schedules[0]).toMatchObject({ id: 4, kind: 'window', days: [1, 2, 3, 4, 5, 6, 7], paused: false });
  });

  // The bottom of the range is the lower of 0 and the start of the normal range: '20-30' starts at
  // 20, so 0 is kept, while '-5-10' starts at -5 and moves it down. The second text also shows
  // that a leading minus must not be taken for the dash between the two numbers.
  it.each<[string, string | undefined, number]>([
    ['a normal range above 0 starts the threshold at 0', '20-30', 0],
    ['a normal range below 0 starts it there', '-5-10', -5],
    ['no range given starts it at 0', undefined, 0],
  ])('%s', async (_case, threshold, min) => {
    server.serve('/monitoring-sensor-get', { body: envelope([{ ...soilReading, sensor_type: { ...soilReading.sensor_type, threshold } }]) });
    const { cubit } = holder();
    await cubit.openActuator(SUB, 1);
    expect(cubit.sensors[0]).toMatchObject({ min, max: 100 });
  });

  // The four parts stand on their own. The failed sensors make the final state an error, yet the
  // overview and the events that did arrive are kept.
  it('a part that fails leaves the others shown and says why', async () => {
    server.serve('/monitoring-sensor-get', { status: 500, body: '' });
    const { cubit, states } = holder();
    await cubit.openActuator(SUB, 1);
    expect(states.at(-1)).toEqual(new AutomationError(REFUSED));
    expect(cubit.overview?.schedules).toHaveLength(1);
    expect(cubit.events).toHaveLength(1);
  });

  // The failure for sub-location 8 must leave the overview empty. Keeping the old records is right
  // only when the same sub-location is asked for again, as the failed fetches further down show.
  it("another sub-location's records are never shown under this one", async () => {
    const { cubit } = holder();
    await cubit.getAutomation(SUB);
    server.serve('/api/v1/location-subs/8/automation', { status: 500, body: '' });
    await cubit.getAutomation(8);
    expect(cubit.overview).toBeUndefined();
  });

  it('an answer overtaken by a newer request is dropped', async () => {
    const { cubit, states } = holder();
    // Answers are given in turn: the first request gets the slow one and the second the quick one.
    // The slow answer has no schedules, so if it were applied on arrival the list would drop from
    // one to none.
    server.serve(AUTOMATION, { delayMs: 150, body: envelope(overview({ schedules: [] })) }, { body: envelope(overview()) });
    const slow = cubit.getAutomation(SUB);
    await cubit.getAutomation(SUB);
    await slow;
    expect(cubit.overview?.schedules).toHaveLength(1);
    expect(states.filter((s) => s instanceof AutomationSuccess)).toHaveLength(1);
  });
});

// Dropping an overtaken overview must not drop the other parts of the screen with it, because the
// newer request may not ask for them. getAutomation, for one, does not fetch the sensors.
describe("an actuator's screen overtaken while it loads", () => {
  it.each<[string, (cubit: AutomationCubit) => Promise<void>]>([
    ['a switching on the live stream', (cubit) => cubit.followLiveSwitch()],
    ["the rows' lines asked for by the page underneath", (cubit) => cubit.getAutomation(SUB)],
  ])('by %s still gets its sensors, events and plan', async (_case, overtake) => {
    server.serve(AUTOMATION, { delayMs: 150, body: envelope(overview()) }, { body: envelope(overview()) });
    const { cubit, states } = holder();
    const opening = cubit.openActuator(SUB, 1);
    // After 30 ms the opening has sent its request for the automation, but the answer takes 150
    // ms, so the second call falls in between.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await Promise.all([opening, overtake(cubit)]);
    expect(states.at(-1)).toBeInstanceOf(AutomationSuccess);
    expect(cubit.sensors).toEqual([{ id: 9, name: 'Kelembapan Tanah', unit: '%', min: 0, max: 100 }]);
    expect(cubit.events).toHaveLength(1);
    expect(cubit.plan).toHaveLength(2);
    expect(cubit.overview?.rules).toHaveLength(1);
  });
});

// One bad record makes the whole answer unreadable: an unknown mode or a schedule without days is
// reported, not skipped. The toBe check demands the very same overview object, so nothing of the
// failed answer was merged into it.
describe('a failed fetch keeps what was shown and says what went wrong', () => {
  it.each<[string, Fixture, string]>([
    ['a server error', { status: 500, body: '' }, REFUSED],
    ["the backend's own refusal, said in Indonesian with what to do", { status: 404, body: { code: 404, data: null, message: 'Sub-location 3 not found' } }, 'Sub-lokasi ini sudah tidak ada. Muat ulang halaman lalu coba lagi.'],
    ['a viewer-only refusal', { status: 403, body: { code: 403, data: null, message: 'Forbidden' } }, VIEW_ONLY],
    ['an answer that is not JSON', { contentType: 'text/html', body: '<html>proxy</html>' }, UNREADABLE],
    ['an actuator in an unknown mode', { body: envelope(overview({ actuators: [{ ...lampAutomation, mode: 'magic' }] })) }, UNREADABLE],
    ['a schedule without its days', { body: envelope(overview({ schedules: [{ ...lamp, days: null }] })) }, UNREADABLE],
  ])('%s', async (_case, fixture, reason) => {
    const { cubit, states } = await opened();
    const before = cubit.overview;
    server.serve(AUTOMATION, fixture);
    await cubit.getAutomation(SUB);
    expect(states.at(-1)).toEqual(new AutomationError(reason));
    expect(cubit.overview).toBe(before);
  });

  it('a backend that cannot be reached', async () => {
    const { cubit, states } = await opened();
    // Signs in again after the screen was loaded, so just the next fetch fails and there is
    // something shown to keep.
    signInTo(await refusedUrl());
    await cubit.getAutomation(SUB);
    expect(states.at(-1)).toBeInstanceOf(AutomationError);
    expect(cubit.overview?.schedules).toHaveLength(1);
  });
});

describe('creating and changing schedules and rules', () => {
  // The draft's ' Lampu malam ' loses its spaces, days [7, 6] become [6, 7], and the cycle minutes
  // 5 and 10 go as null because a window has no use for them. The POST comes first; the automation
  // and the plan are then read again, since a new schedule changes both, while events and sensors
  // are not.
  it('a new schedule goes as JSON, trimmed and in day order, and the automation is fetched again', async () => {
    const { cubit, states } = await opened();
    server.serve(`/api/v1/location-subs/${SUB}/schedules`, { status: 201, body: { code: 201, data: { ...lamp, id: 5, name: 'Lampu malam' }, message: 'Created' } });
    server.serve(AUTOMATION, { body: envelope(overview({ schedules: [lamp, { ...lamp, id: 5, name: 'Lampu malam' }] })) });
    await cubit.saveSchedule(newLamp);
    expect(asked().sort()).toEqual([`GET ${AUTOMATION}`, `GET ${PLAN}`, `POST /api/v1/location-subs/${SUB}/schedules`]);
    expect(server.received[0].headers['content-type']).toBe('application/json');
    expect(sentBody()).toEqual({ id_actuator: 1, name: 'Lampu malam', kind: 'window', start: '18:00', end: '22:00', days: [6, 7], on_minutes: null, every_minutes: null });
    expect(states.at(-1)).toEqual(new AutomationSaved('Jadwal disimpan'));
    expect(cubit.overview?.schedules.map((s) => s.name)).toEqual(['Lampu pagi', 'Lampu malam']);
  });

  // The id given as second argument decides: with it the rule is replaced by PUT at its own
  // address.
  it('a changed rule goes to its own address with PUT', async () => {
    const { cubit, states } = await opened();
    server.serve('/api/v1/rules/6', { body: envelope({ ...dryRule, threshold: 30 }) });
    await cubit.saveRule(newRule, 6);
    expect(asked()[0]).toBe('PUT /api/v1/rules/6');
    expect(sentBody()).toEqual({ id_actuator: 2, name: 'Tanah basah', id_sensor: 9, comparison: 'below', threshold: 30, hold_minutes: 5, run_minutes: 3, until_threshold: null, pause_minutes: 20 });
    expect(states.at(-1)).toEqual(new AutomationSaved('Aturan disimpan'));
  });

  // Each row breaks a valid draft and names the fields that must carry the problem. The state's
  // main message is the first problem found, so with both name and days missing it is the one
  // about the name, while both fields are still marked.
  it.each<[string, () => [ScheduleDraft | RuleDraft, 'schedule' | 'rule'], Record<string, string>]>([
    ['start = end', () => [{ ...newLamp, end: '18:00' }, 'schedule'], { end: 'Jam mulai dan jam selesai tidak boleh sama' }],
    ['no days', () => [{ ...newLamp, days: [] }, 'schedule'], { days: 'Pilih paling sedikit satu hari' }],
    ['a cycle that never rests', () => [{ ...newLamp, kind: 'cycle', onMinutes: 10, everyMinutes: 10 }, 'schedule'], { on_minutes: 'Lama nyala harus lebih pendek dari selang siklus' }],
    ['a threshold past what the soil sensor reads', () => [{ ...newRule, threshold: 130 }, 'rule'], { threshold: 'Ambang di luar jangkauan sensor (0 sampai 100)' }],
    ['a sensor of another sub-location', () => [{ ...newRule, idSensor: 77 }, 'rule'], { id_sensor: 'Pilih sensor' }],
    ['no name and no days at once', () => [{ ...newLamp, name: ' ', days: [] }, 'schedule'], { name: 'Nama wajib diisi', days: 'Pilih paling sedikit satu hari' }],
  ])('%s is refused in the app at its fields, and nothing is sent', async (_case, draft, problems) => {
    // The screen has to be open, because the range 0 to 100 and the list of allowed sensors come
    // from the sensors loaded with it.
    const { cubit, states } = await opened();
    const [value, kind] = draft();
    if (kind === 'schedule') await cubit.saveSchedule(value as ScheduleDraft);
    else await cubit.saveRule(value as RuleDraft);
    // The whole list of states is compared: a refusal in the app emits the invalid state alone,
    // with no loading state before it.
    expect(states).toEqual([new AutomationInvalid(Object.values(problems)[0], problems)]);
    expect(server.received).toEqual([]);
  });

  // A message with no known translation gives a general sentence instead of the English text.
  // After a refused save nothing is fetched again, so the POST is the only request.
  it("a refusal the app does not know is said in Indonesian, and nothing shown changes", async () => {
    const { cubit, states } = await opened();
    const before = cubit.overview;
    server.serve(`/api/v1/location-subs/${SUB}/schedules`, { status: 400, body: { code: 400, data: null, message: 'Schedule overlaps the rule Tanah kering' } });
    await cubit.saveSchedule(newLamp);
    expect(states).toEqual([new AutomationError('Server menolak permintaan ini. Periksa isiannya lalu coba lagi.')]);
    expect(asked()).toEqual([`POST /api/v1/location-subs/${SUB}/schedules`]);
    expect(cubit.overview).toBe(before);
  });

  // The parameter named in the message becomes the key of the field, and the rule's name and its
  // 10 minutes are carried over into the Indonesian text. The limit of 5 passes the app's own
  // check, which knows only the allowed range, so the refusal has to come from the backend.
  it("the backend's refusal of a field comes at that field, in Indonesian with what to do", async () => {
    const { cubit, states } = await opened();
    server.serve('/api/v1/actuators/1/limits', { status: 400, body: { code: 400, data: null, message: 'Invalid parameter max_run_minutes: rule "Tanah kering" runs 10 minutes' } });
    await cubit.setRunLimit(1, 5);
    const text = 'Aturan "Tanah kering" menyala 10 menit sekali jalan, lebih lama dari batas ini. Pakai batas paling sedikit 10 menit, atau persingkat aturannya dulu.';
    expect(states).toEqual([new AutomationInvalid(text, { max_run_minutes: text })]);
  });
});

describe('pausing, resuming and deleting', () => {
  // Pausing and resuming are separate addresses, picked by the boolean, and each has its own
  // message.
  it.each<['schedules' | 'rules', number, boolean, string, string]>([
    ['schedules', 4, true, '/api/v1/schedules/4/pause', 'Jadwal dijeda'],
    ['schedules', 4, false, '/api/v1/schedules/4/resume', 'Jadwal berjalan lagi'],
    ['rules', 6, true, '/api/v1/rules/6/pause', 'Aturan dijeda'],
    ['rules', 6, false, '/api/v1/rules/6/resume', 'Aturan berjalan lagi'],
  ])('%s %i paused=%s posts to %s', async (kind, id, paused, path, message) => {
    const { cubit, states } = await opened();
    const item = kind === 'schedules' ? lamp : dryRule;
    server.serve(path, { body: envelope({ ...item, paused }) });
    // Served before the call, because the cubit reads the automation again after the POST and
    // would otherwise bring back the item as it was.
    server.serve(AUTOMATION, { body: envelope(overview({ [kind]: [{ ...item, paused }] })) });
    await cubit.setPaused(kind, id, paused);
    expect(asked()[0]).toBe(`POST ${path}`);
    expect(asked().slice(1).sort()).toEqual([`GET ${AUTOMATION}`, `GET ${PLAN}`]);
    expect(states.at(-1)).toEqual(new AutomationSaved(message));
    expect((kind === 'schedules' ? cubit.overview?.schedules : cubit.overview?.rules)?.[0].paused).toBe(paused);
  });

  // Nothing is taken off the screen ahead of the answer, and a refusal leads to no new fetch.
  it('a delete the backend refuses keeps the schedule shown', async () => {
    const { cubit, states } = await opened();
    server.serve('/api/v1/schedules/4', { status: 404, body: { code: 404, data: null, message: 'Schedule 4 not found' } });
    await cubit.remove('schedules', 4);
    expect(asked()).toEqual(['DELETE /api/v1/schedules/4']);
    expect(states).toEqual([new AutomationError('Jadwal ini sudah tidak ada. Muat ulang halaman lalu coba lagi.')]);
    expect(cubit.overview?.schedules).toHaveLength(1);
  });

  // The DELETE answer carries no data, so the shorter list can only come from the automation read
  // after it.
  it('a delete that goes through is gone from the list fetched after it', async () => {
    const { cubit, states } = await opened();
    server.serve('/api/v1/schedules/4', { body: envelope(null, 'Deleted') });
    server.serve(AUTOMATION, { body: envelope(overview({ schedules: [] })) });
    await cubit.remove('schedules', 4);
    expect(states.at(-1)).toEqual(new AutomationSaved('Jadwal dihapus'));
    expect(cubit.overview?.schedules).toEqual([]);
  });
});

describe("a person's override and the run-time limit", () => {
  // The DELETE answers with the actuator's new line, which replaces the old one directly. That is
  // why no other request follows, unlike after saving a schedule.
  it('resuming automation ends the override and shows the line the backend answers', async () => {
    // Has to be served before opened(), so that the screen starts out in manual mode.
    server.serve(AUTOMATION, { body: envelope(overview({ actuators: [{ ...lampAutomation, mode: 'manual', summary: 'Manual sampai 14:00', override_until: '2026-12-21T07:00:00Z' }] })) });
    const { cubit, states } = await opened();
    expect(cubit.actuator(1)?.mode).toBe('manual');
    server.serve('/api/v1/actuators/1/override', { body: envelope(lampAutomation) });
    await cubit.resumeAutomation(1);
    expect(asked()).toEqual(['DELETE /api/v1/actuators/1/override']);
    expect(states.at(-1)).toEqual(new AutomationSaved('Otomasi berjalan lagi'));
    expect(cubit.actuator(1)).toMatchObject({ mode: 'schedule', overrideUntil: null });
  });

  it('a hold for a chosen time sends its end, and "until the next change" sends null; the line is the answer\'s', async () => {
    const { cubit, states } = await opened();
    const held = { ...lampAutomation, mode: 'manual', summary: 'Manual sampai 15:00', override_until: '2026-12-21T08:00:00.000Z' };
    server.serve('/api/v1/actuators/1/override', { body: envelope(held) }, { status: 400, body: { code: 400, data: null, message: 'Invalid parameter until: at most 7 days ahead' } });
    // The third argument is the current time. 60 minutes after 07:00 UTC is 08:00 UTC, the end
    // that is sent, which is 15:00 in Jakarta, the hour in the answered line.
    await cubit.holdManual(1, 60, Date.parse('2026-12-21T07:00:00Z'));
    expect(asked()).toEqual(['POST /api/v1/actuators/1/override']);
    expect(sentBody()).toEqual({ until: '2026-12-21T08:00:00.000Z' });
    expect(states.at(-1)).toEqual(new AutomationSaved('Manual selama 1 jam'));
    expect(cubit.actuator(1)).toMatchObject({ mode: 'manual', summary: 'Manual sampai 15:00' });
    // This second call gets the 400 served above, so it shows both the null that is sent and what
    // a refused hold leaves behind.
    await cubit.holdManual(1, null);
    expect(sentBody(1)).toEqual({ until: null });
    // A refused hold keeps the line that was shown.
    expect(states.at(-1)).toBeInstanceOf(AutomationError);
    expect(cubit.actuator(1)?.summary).toBe('Manual sampai 15:00');
  });

  // null means no limit and is sent as such, so the field is present in the body both times.
  it('a limit goes as minutes, and lifting it sends null', async () => {
    const { cubit, states } = await opened();
    server.serve('/api/v1/actuators/1/limits', { body: envelope({ ...lampAutomation, max_run_minutes: 120 }) }, { body: envelope(lampAutomation) });
    await cubit.setRunLimit(1, 120);
    expect(sentBody()).toEqual({ max_run_minutes: 120 });
    expect(cubit.actuator(1)?.maxRunMinutes).toBe(120);
    expect(states.at(-1)).toEqual(new AutomationSaved('Batas nyala 120 menit'));
    await cubit.setRunLimit(1, null);
    expect(sentBody(1)).toEqual({ max_run_minutes: null });
    expect(asked()).toEqual(['PUT /api/v1/actuators/1/limits', 'PUT /api/v1/actuators/1/limits']);
    expect(cubit.actuator(1)?.maxRunMinutes).toBeNull();
  });

  // The limit of actuator 2 stays at 30 because the line changes only with a successful answer,
  // never ahead of it.
  it("an operator's limit refused by the backend keeps the old limit", async () => {
    const { cubit, states } = await opened();
    server.serve('/api/v1/actuators/2/limits', { status: 403, body: { code: 403, data: null, message: 'Forbidden' } });
    await cubit.setRunLimit(2, 10);
    expect(states).toEqual([new AutomationError(VIEW_ONLY)]);
    expect(cubit.actuator(2)?.maxRunMinutes).toBe(30);
  });

  // 0 lies below the smallest limit of 1 minute; the largest, 1440, is one full day. No limit at
  // all is asked for with null, not with 0.
  it('a limit of no whole minutes is refused before sending', async () => {
    const { cubit, states } = await opened();
    await cubit.setRunLimit(1, 0);
    expect(states).toEqual([new AutomationInvalid('Batas nyala harus 1 sampai 1440 menit', { max_run_minutes: 'Batas nyala harus 1 sampai 1440 menit' })]);
    expect(server.received).toEqual([]);
  });
});

describe('switchings that arrive on the live stream', () => {
  // The newest event comes first, the order in which the cubit keeps them.
  const later = [{ at: '2026-12-21T13:05:00Z', status: 'ON', source: 'jadwal', name: 'Lampu pagi', account: null }, ...events];

  // Leaves out the sensors, which a switching does not change. AutomationSuccess is the only
  // state, so the screen does not flicker through loading each time an actuator switches.
  it("fetch the lines and the open screen's events again, without a busy state", async () => {
    const { cubit, states } = await opened();
    server.serve('/api/v1/actuators/1/events', { body: envelope(later) });
    await cubit.followLiveSwitch();
    expect(asked().sort()).toEqual(['GET /api/v1/actuators/1/events?limit=20', `GET ${AUTOMATION}`, `GET ${PLAN}`]);
    expect(states.map((s) => s.constructor)).toEqual([AutomationSuccess]);
    expect(cubit.events.map((e) => e.status)).toEqual(['ON', 'OFF']);
  });

  // The delay keeps the first fetch open while three more switchings arrive. They are gathered
  // into one further fetch, so four calls make two requests. That second one is needed because the
  // first may have been answered before the later switchings happened.
  it('many during one fetch make one more fetch, not one each', async () => {
    const { cubit } = await opened();
    server.serve(AUTOMATION, { delayMs: 100, body: envelope(overview()) });
    const first = cubit.followLiveSwitch();
    await Promise.all([cubit.followLiveSwitch(), cubit.followLiveSwitch(), cubit.followLiveSwitch()]);
    await first;
    expect(asked().filter((line) => line === `GET ${AUTOMATION}`)).toHaveLength(2);
  });

  // closeActuator ends the interest in actuator 1, so its events and the plan are no longer asked
  // for. The sub-location is still remembered, which keeps the rows' lines fresh.
  it("once the screen is left only the rows' lines are fetched", async () => {
    const { cubit } = await opened();
    cubit.closeActuator(1);
    await cubit.followLiveSwitch();
    expect(asked()).toEqual([`GET ${AUTOMATION}`]);
  });

  // Nobody asked for this fetch, so its failure stays silent, unlike getAutomation, which reports
  // an error for the same answer.
  it('a failed fetch keeps everything shown and raises no banner', async () => {
    const { cubit, states } = await opened();
    server.serve(AUTOMATION, { status: 500, body: '' });
    server.serve('/api/v1/actuators/1/events', { status: 500, body: '' });
    await cubit.followLiveSwitch();
    expect(states.some((s) => s instanceof AutomationError)).toBe(false);
    expect(cubit.overview?.schedules).toHaveLength(1);
    expect(cubit.events).toHaveLength(1);
  });

  // Without a sub-location there is no address to ask, so the call must end quietly even on a
  // cubit that was just made.
  it('nothing is fetched before a sub-location was shown', async () => {
    await new AutomationCubit().followLiveSwitch();
    expect(server.received).toEqual([]);
  });
});
