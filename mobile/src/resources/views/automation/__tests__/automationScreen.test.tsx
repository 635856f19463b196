/*
 * Renders the automation page with real cubits against a local HTTP server and checks what it
 * shows, what each role may do and the exact JSON it sends. The session set before each test
 * points the app at that server, which is given default answers there; a test replaces only the
 * ones it needs. Opening the page through open forgets the first requests, so the first one
 * received afterwards is the one the test caused. The answer to a save or delete therefore has to
 * be served before the button is pressed.
 */
import { ConnectionCubit } from '../../../../app/controllers/cubits/connection/cubit/connection_cubit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AutomationCubit } from '../../../../app/controllers/cubits/automation/cubit/automation_cubit';
import { envelope, type FixtureServer, startFixtureServer } from '../../../../app/controllers/__tests__/fixtureServer';
import { SignCubit } from '../../../../app/controllers/cubits/sign/cubit/sign_cubit';
import { SignSignedIn } from '../../../../app/controllers/cubits/sign/cubit/sign_state';
import { captureLog } from '../../../../app/functions/log';
import { appSession, type Role } from '../../../../app/services/appSession';
import { CubitRegistry, type CubitEntry } from '../../../cubitRegistry';
import { NotifyHost } from '../../../widgets/notify';
import { readerControls, unnamedControls } from '../../__fixtures__/readerView';
import { AutomationPage } from '../automationPage';

/** A sign holder already showing a signed-in account of this role. */
class SignedIn extends SignCubit {
  /**
   * Emits at once, so the page knows the role from its first render. Only this holder carries the
   * role under test; the session set before each test is an owner's every time.
   */
  constructor(role: Role) {
    super();
    this.emit(new SignSignedIn({ name: 'demo', role, idGroup: 1 }, ''));
  }
}

/**
 * The 3 here and in the other paths is the sub-location in the route parameters of renderPage; the
 * two must agree or the page asks for something not served.
 */
const AUTOMATION = '/api/v1/location-subs/3/automation';
/**
 * From 06:00 to 20:00 is 14 hours, the 840 minutes named in the refused limit below. Days count
 * from Monday as 1, and all seven read as "setiap hari".
 */
const lamp = { id: 4, id_actuator: 1, name: 'Lampu pagi', kind: 'window', start: '06:00', end: '20:00', days: [1, 2, 3, 4, 5, 6, 7], on_minutes: null, every_minutes: null, paused: false };
/**
 * The times agree with each other: Jakarta is seven hours ahead of UTC, so 07:00Z is the 14:00 of
 * the summary, and the next switching at 13:00Z is the lamp's end at 20:00.
 */
const overview = {
  time_zone: 'Asia/Jakarta',
  actuators: [{ id_actuator: 1, mode: 'manual', summary: 'Manual sampai 14:00', override_until: '2026-12-21T07:00:00Z', next: { at: '2026-12-21T13:00:00Z', status: 'OFF' }, max_run_minutes: 120 }],
  schedules: [lamp],
  rules: [],
};

let server: FixtureServer;
let stopCapture: () => void;
// One server for all tests; its url is read in beforeEach, which runs after this.
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The clock runs by itself (the answers come over a real socket); the banners' timers are run out after each test.
  jest.useFakeTimers({ advanceTimers: true });
  // Comes before the serve calls, so each test begins with the answers registered below.
  server.reset();
  // Log lines are handed to a function that drops them, since some tests provoke failures on
  // purpose.
  stopCapture = captureLog(() => undefined);
  // The expiry lies far in the future so that the session does not run out in a test.
  appSession.set({ server: server.url, token: 'token-of-the-test-session', expiresAt: '2999-01-01T00:00:00Z', account: { name: 'demo', role: 'owner', idGroup: 1 } });
  server.serve(AUTOMATION, { body: envelope(overview) });
  server.serve('/api/v1/actuators/1/events', { body: envelope([{ at: '2026-12-21T13:00:00Z', status: 'OFF', source: 'jadwal', name: 'Lampu pagi', account: null }]) });
  // The threshold "40-70" is the normal range that the rule form is later expected to show, with
  // this sensor's unit.
  server.serve('/monitoring-sensor-get', { body: envelope([{ id: 9, id_location_sub: 3, value: 41, sensor_type: { id: 2, sensor_name: 'Kelembapan Tanah', unit: '%', value_max: 100, threshold: '40-70' } }]) });
  // Two switchings at the same moment, for actuators 1 and 2. The page is opened for actuator 1,
  // so "Siram" is there only to be left out.
  server.serve('/api/v1/location-subs/3/plan', { body: envelope([{ at: '2026-12-21T13:00:00Z', id_actuator: 1, status: 'OFF', source: 'jadwal', name: 'Lampu pagi' }, { at: '2026-12-21T13:00:00Z', id_actuator: 2, status: 'ON', source: 'jadwal', name: 'Siram' }]) });
});
afterEach(() => {
  // Runs while the clock is still faked, since real timers could no longer run what is pending. It
  // is wrapped in act because a banner that closes changes what is rendered.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
  stopCapture();
  // Cleared so that the signed-in session does not outlive the test.
  appSession.set(undefined);
});

function renderPage(role: Role) {
  // The functions name constants declared further down. That works because they are called only on
  // rendering, when all three exist; calling one earlier would throw. Each hands out the same
  // instance every time.
  const entries: CubitEntry[] = [
    [SignCubit, () => sign],
    [AutomationCubit, () => automation],
    [ConnectionCubit, () => connection],
  ];
  const connection = new ConnectionCubit();
  const sign = new SignedIn(role);
  const automation = new AutomationCubit();
  // Holds only the two navigation members given here, hence the cast; a page that called another
  // one would fail in these tests.
  const navigation = { canGoBack: () => true, goBack: jest.fn() };
  render(
    <CubitRegistry entries={entries}>
      <AutomationPage navigation={navigation as never} route={{ key: 'a', name: 'AutomationPage', params: { idLocation: 1, idLocationSub: 3, idActuator: 1, actuator: 'Lampu Tumbuh' } }} />
      <NotifyHost />
    </CubitRegistry>,
  );
}

/** The screen as first answered, with what it asked forgotten. */
async function open(role: Role = 'owner') {
  renderPage(role);
  // Waits for the lamp's schedule, so a test that serves its own overview must keep that schedule
  // in it or this never finishes.
  await waitFor(() => expect(screen.getByText('Lampu pagi')).toBeTruthy());
  // Emptied in place, so the server goes on adding to the same array and received[0] is the next
  // request to arrive.
  server.received.length = 0;
}

async function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
  // Gives the answer time to come over the socket, inside act so that the resulting renders are
  // applied. The timeout is a faked one and fires only because the fake clock advances by itself.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('the automation screen', () => {
  it("an automation that cannot be fetched says so in the banner, and the screen never claims there is none", async () => {
    // Replaces the default answer. The page is then rendered directly, because open would wait for
    // a schedule that never appears.
    server.serve(AUTOMATION, { status: 500, body: '' });
    renderPage('owner');
    await waitFor(() => expect(screen.getByText('Server menolak permintaan. Coba lagi sebentar lagi.')).toBeTruthy());
    expect(screen.getByText('Otomasi belum terbaca')).toBeTruthy();
    // Not read and none there are different things: the empty text may appear only after an answer
    // that really holds no schedules.
    expect(screen.queryByText('Belum ada jadwal')).toBeNull();
  });

  it("names every control and shows the override, the limit, the schedule and the event's source", async () => {
    await open();
    expect(screen.getByRole('header', { name: 'Otomasi Lampu Tumbuh' })).toBeTruthy();
    // The override may be written in more than one place, so any number of matches will do.
    expect(screen.getAllByText('Manual sampai 14:00').length).toBeGreaterThan(0);
    expect(screen.getByText('Paling lama nyala 120 menit sekali jalan')).toBeTruthy();
    expect(screen.getByText('06:00–20:00 · setiap hari')).toBeTruthy();
    // An event line names its source between the status and the schedule; the plan line checked
    // next has no source, so the two texts cannot be mistaken for each other.
    expect(screen.getByText('mati · jadwal · Lampu pagi')).toBeTruthy();
    // The plan lists this actuator's switchings only.
    expect(screen.getByText('mati · Lampu pagi')).toBeTruthy();
    expect(screen.queryByText('nyala · Siram')).toBeNull();
    expect(unnamedControls()).toEqual([]);
    expect(readerControls()).toEqual(
      expect.arrayContaining(['button: Kembali', 'button: Lanjutkan otomasi', 'button: Simpan batas', 'button: Ubah Lampu pagi', 'button: Jeda Lampu pagi', 'button: Hapus Lampu pagi', 'button: Tambah jadwal', 'button: Tambah aturan']),
    );
  });

  it.each<[Role, boolean, boolean]>([
    ['viewer', false, false],
    ['operator', true, false],
    ['owner', true, true],
  ])('signed in as %s: may change schedules %s, may set the limit %s', async (role, changes, limits) => {
    // Each button's presence is compared with the flag, so one that is wrongly shown fails just
    // like one that is missing. The view-only note is the opposite of being allowed to change.
    await open(role);
    expect(screen.queryByRole('button', { name: 'Tambah jadwal' }) !== null).toBe(changes);
    expect(screen.queryByRole('button', { name: 'Lanjutkan otomasi' }) !== null).toBe(changes);
    expect(screen.queryByRole('button', { name: 'Manual 4 jam' }) !== null).toBe(changes);
    expect(screen.queryByRole('button', { name: 'Manual sampai jadwal berikutnya' }) !== null).toBe(changes);
    expect(screen.queryByRole('button', { name: 'Hapus Lampu pagi' }) !== null).toBe(changes);
    expect(screen.queryByRole('button', { name: 'Simpan batas' }) !== null).toBe(limits);
    expect(screen.queryByText('Akun ini hanya dapat melihat') !== null).toBe(!changes);
  });

  it('a new schedule is made with the pickers and sent as picked', async () => {
    await open();
    await press('Tambah jadwal');
    fireEvent.changeText(screen.getByLabelText('Nama jadwal'), 'Lampu kerja');
    // A new schedule starts with all seven days ticked, so these two presses untick the weekend
    // and leave days 1 to 5.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Sabtu' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Minggu' }));
    // One press moves the start by a quarter of an hour, from 06:00 to 06:15.
    await press('Jam mulai lebih lambat');
    // Within the lamp's limit of 120 minutes.
    fireEvent.changeText(screen.getByLabelText('Jam selesai'), '8.00');
    expect(screen.getByRole('checkbox', { name: 'Sabtu' }).props.accessibilityState.checked).toBe(false);
    server.serve('/api/v1/location-subs/3/schedules', { status: 201, body: { code: 201, data: { ...lamp, id: 5, name: 'Lampu kerja' }, message: 'Created' } });
    await press('Simpan');
    // The whole body is compared, so an extra field fails too. Fields that belong to another kind
    // of schedule go out as null.
    expect(JSON.parse(server.received[0].body)).toEqual({ id_actuator: 1, name: 'Lampu kerja', kind: 'window', start: '06:15', end: '08:00', days: [1, 2, 3, 4, 5], on_minutes: null, every_minutes: null });
    await waitFor(() => expect(screen.getByText('Jadwal disimpan')).toBeTruthy());
    expect(screen.queryByTestId('automation-form')).toBeNull();
  });

  it('a schedule the app refuses keeps the form open, says every fault at its field (no banner), and sends nothing', async () => {
    await open();
    await press('Tambah jadwal');
    // The same as the start a new form begins with. With the name left blank and every day
    // unticked below, three faults stand at once.
    fireEvent.changeText(screen.getByLabelText('Jam selesai'), '06:00');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Senin' }));
    for (const day of ['Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu']) fireEvent.press(screen.getByRole('checkbox', { name: day }));
    await press('Simpan');
    const form = screen.getByTestId('automation-form');
    // The messages are expected in the order of the fields. They are read from props.children, so
    // each must be rendered as one plain string.
    expect(within(form).getAllByRole('alert').map((error) => error.props.children)).toEqual(['Nama wajib diisi', 'Jam mulai dan jam selesai tidak boleh sama', 'Pilih paling sedikit satu hari']);
    expect(screen.queryByTestId('notify-banner')).toBeNull();
    expect(server.received).toEqual([]);
    // A form opened afresh starts clean.
    await press('Batal');
    await press('Tambah jadwal');
    expect(within(screen.getByTestId('automation-form')).queryAllByRole('alert')).toEqual([]);
  });

  it("the backend's refusal of a limit is said at the limit, in Indonesian with what to do", async () => {
    await open();
    // The schedule's name and the 840 minutes in this English message must both turn up in the
    // Indonesian one. The 60 typed below passes the app's own checks, so the refusal comes from
    // the server.
    server.serve('/api/v1/actuators/1/limits', { status: 400, body: { code: 400, data: null, message: 'Invalid parameter max_run_minutes: schedule "Lampu pagi" runs 840 minutes at a stretch' } });
    fireEvent.changeText(screen.getByLabelText('Batas nyala'), '60');
    await press('Simpan batas');
    await waitFor(() => expect(within(screen.getByTestId('automation-limit')).getByRole('alert')).toBeTruthy());
    expect(within(screen.getByTestId('automation-limit')).getByRole('alert').props.children).toBe(
      'Jadwal "Lampu pagi" menyala 840 menit sekali jalan, lebih lama dari batas ini. Pakai batas paling sedikit 840 menit, atau persingkat jadwalnya dulu.',
    );
    expect(screen.queryByText(/Invalid parameter/)).toBeNull();
    expect(screen.queryByTestId('notify-banner')).toBeNull();
  });

  it('deleting asks once more before anything is sent', async () => {
    await open();
    // The first press sends nothing; the button to press next carries the question as its name.
    await press('Hapus Lampu pagi');
    expect(server.received).toEqual([]);
    // Both answers are in place before the confirming press: one for the delete itself, and an
    // overview without schedules for any fetch that follows it.
    server.serve('/api/v1/schedules/4', { body: envelope(null, 'Deleted') });
    server.serve(AUTOMATION, { body: envelope({ ...overview, schedules: [] }) });
    await press('Yakin hapus Lampu pagi?');
    expect(server.received[0].method).toBe('DELETE');
    await waitFor(() => expect(screen.getByText('Belum ada jadwal')).toBeTruthy());
  });

  it('a rule that runs until the soil is back above a value is sent without a run time', async () => {
    await open();
    await press('Tambah aturan');
    fireEvent.changeText(screen.getByLabelText('Nama aturan'), 'Tanah kering');
    // The only sensor served is already chosen, so the test does not pick one.
    expect(screen.getByRole('radio', { name: 'Kelembapan Tanah' }).props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Sampai nilai kembali' }));
    // Lets the choice be drawn before the field that belongs to it is looked up.
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Nilai kembali'), '50');
    server.serve('/api/v1/location-subs/3/rules', { status: 201, body: { code: 201, data: { id: 6, id_actuator: 1, name: 'Tanah kering', id_sensor: 9, comparison: 'below', threshold: 35, hold_minutes: 10, run_minutes: null, until_threshold: 50, pause_minutes: 30, paused: false }, message: 'Created' } });
    await press('Simpan');
    // The threshold of 35, the hold of 10 and the pause of 30 are the form's starting values. The
    // rule fires below 35 and runs until 50, so run_minutes is null.
    expect(JSON.parse(server.received[0].body)).toEqual({ id_actuator: 1, name: 'Tanah kering', id_sensor: 9, comparison: 'below', threshold: 35, hold_minutes: 10, run_minutes: null, until_threshold: 50, pause_minutes: 30 });
    await waitFor(() => expect(screen.getByText('Aturan disimpan')).toBeTruthy());
  });

  it('a rule on the normal range is picked in Indonesian, shows the range it follows, and is sent without a number', async () => {
    await open();
    await press('Tambah aturan');
    fireEvent.changeText(screen.getByLabelText('Nama aturan'), 'Tanah kering');
    fireEvent.press(screen.getByRole('radio', { name: 'Rentang normal' }));
    await act(async () => undefined);
    // No threshold to type: the card's range is the one it follows now.
    expect(screen.queryByLabelText('Ambang')).toBeNull();
    // Only the beginning is matched. The hyphen of the served "40-70" has become a dash, and the
    // unit is added.
    expect(screen.getByTestId('rule-normal-range').props.children).toMatch(/^Rentang normal sekarang 40–70 %; ikut berubah bersama tahap tanaman/);
    fireEvent.press(screen.getByRole('radio', { name: 'Sampai kembali normal' }));
    await act(async () => undefined);
    expect(screen.queryByLabelText('Nilai kembali')).toBeNull();
    server.serve('/api/v1/location-subs/3/rules', {
      status: 201,
      body: { code: 201, data: { id: 7, id_actuator: 1, name: 'Tanah kering', id_sensor: 9, comparison: 'below', threshold: 40, hold_minutes: 10, run_minutes: null, until_threshold: null, pause_minutes: 30, bound: 'normal_range', normal_range: { min: 40, max: 70 }, paused: false }, message: 'Created' },
    });
    await press('Simpan');
    // No threshold is expected, and toEqual fails on an additional key that has a value, so a
    // number sent along with the range would be noticed.
    expect(JSON.parse(server.received[0].body)).toEqual({ id_actuator: 1, name: 'Tanah kering', id_sensor: 9, comparison: 'below', bound: 'normal_range', hold_minutes: 10, run_minutes: null, until_threshold: null, pause_minutes: 30 });
    await waitFor(() => expect(screen.getByText('Aturan disimpan')).toBeTruthy());
  });

  it("a rule on the normal range is written with the range it follows now, and opens for editing as one", async () => {
    // For a rule above the range the threshold is its upper end, here 24, where the answer for the
    // rule below the range had the lower end, 40.
    const fan = { id: 8, id_actuator: 1, name: 'Udara panas', id_sensor: 10, comparison: 'above', threshold: 24, hold_minutes: 0, run_minutes: 15, until_threshold: null, pause_minutes: 5, bound: 'normal_range', normal_range: { min: 18, max: 24 }, paused: false };
    server.serve(AUTOMATION, { body: envelope({ ...overview, rules: [fan] }) });
    // This rule watches sensor 10, so the readings are replaced as well: the rule's line needs the
    // sensor's name and unit.
    server.serve('/monitoring-sensor-get', { body: envelope([{ id: 10, id_location_sub: 3, value: 22, sensor_type: { id: 1, sensor_name: 'suhu udara', unit: '°C', value_max: 50, threshold: '18-24' } }]) });
    await open();
    expect(screen.getByText('saat Suhu Udara di atas rentang normal (18–24 °C) → nyala 15 mnt · jeda 5 mnt')).toBeTruthy();
    await press('Ubah Udara panas');
    expect(screen.getByRole('radio', { name: 'Rentang normal' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'Di atas' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('Lama nyala').props.value).toBe('15');
    server.serve('/api/v1/rules/8', { body: envelope(fan) });
    await press('Simpan');
    // Saved without a change, the rule comes back with the same values. The id, the paused flag,
    // the threshold and the range are not part of what is sent.
    expect(JSON.parse(server.received[0].body)).toEqual({ id_actuator: 1, name: 'Udara panas', id_sensor: 10, comparison: 'above', bound: 'normal_range', hold_minutes: 0, run_minutes: 15, until_threshold: null, pause_minutes: 5 });
  });

  it("a rule's value back on the wrong side of the threshold is refused in the app", async () => {
    await open();
    await press('Tambah aturan');
    fireEvent.changeText(screen.getByLabelText('Nama aturan'), 'Tanah kering');
    fireEvent.press(screen.getByRole('radio', { name: 'Sampai nilai kembali' }));
    await act(async () => undefined);
    // The rule starts below 35, so the value that ends it has to be higher; 20 would already be
    // reached when the rule fires.
    fireEvent.changeText(screen.getByLabelText('Nilai kembali'), '20');
    await press('Simpan');
    expect(screen.getByText('Nilai kembali harus di atas ambang')).toBeTruthy();
    expect(server.received).toEqual([]);
  });
});
