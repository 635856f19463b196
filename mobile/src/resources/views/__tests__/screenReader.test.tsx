/*
 * Walks the started app from the location list down to the home screen's tabs, on fixed server
 * answers, and compares what a screen reader could reach at each stop. The tests move by pressing
 * controls by role and name, so a renamed control breaks the walk as well as the expected lists.
 * Those lists are read from the tree as it stands at that moment, so every press is awaited before
 * they are read again. The timers are faked throughout.
 */
import { screen } from '@testing-library/react-native';
import { readingJson } from '../home/__fixtures__/tabFakes';
import { pressControl, siteGet, startApp } from '../__fixtures__/appHarness';
import { readerControls, spokenGlyphs, unnamedControls } from '../__fixtures__/readerView';

// Every screen as TalkBack and VoiceOver meet it: each control with its role and name,
// no touchable without either, and no icon glyph read out.

beforeEach(() => jest.useFakeTimers());
// Undone after each test so that neither the fake clock nor a spy reaches the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Names are given in lower case and values with a point, while the cards are expected to say "Suhu
 * Udara, 33,5 °C": the display formatting is under test too. The second reading sets no status
 * here, and its card is expected to read "Normal".
 */
const READINGS = [
  readingJson({ id: 1, table_detail: 'sensor_suhu', value: 33.5, status: 'Tinggi' }, { sensor_name: 'suhu udara' }),
  readingJson({ id: 2, table_detail: 'sensor_ph', value: 6.2 }, { sensor_name: 'ph air', unit: 'pH' }),
];
/**
 * One on and one off, so the expected checked states [true, false] tell the two switches apart.
 */
const ACTUATORS = [
  { id: 1, id_location_sub: 11, action: 'Pompa Air', status: 'ON' },
  { id: 2, id_location_sub: 11, action: 'Lampu Tumbuh', status: 'OFF' },
];
const CAMERAS = [{ id: 1, id_location_sub: 11, name: 'Kamera Pintu Masuk', url: 'http://127.0.0.1/cam' }];

const openApp = () => startApp({ get: siteGet({ readings: READINGS, actuators: ACTUATORS, cameras: CAMERAS }) });
const press = pressControl;

/**
 * Compared with empty lists instead of a count, so a failure prints the offending entries. A blank
 * screen would pass as well, which is why the tests also name the controls they expect.
 */
function expectReadable() {
  expect(unnamedControls()).toEqual([]);
  expect(spokenGlyphs()).toEqual([]);
}

describe('what a screen reader meets', () => {
  it('the location list: the owner\'s Kelola, the alert bell, the account control, then one button per location, named by the location alone', async () => {
    await openApp();
    // The whole list in screen order: an extra or moved control fails here, whereas
    // arrayContaining in the other tests lets both pass.
    expect(readerControls()).toEqual(['button: Kelola', 'button: Peringatan: tidak ada', 'button: Akun demo', 'button: Kebun Hidroponik Utama', 'button: Lahan Timur', 'button: Kebun Percobaan']);
    expectReadable();
  });

  it('the sub-locations in grid and list: the layout switch and one button per sub-location', async () => {
    await openApp();
    await press('button', 'Kebun Hidroponik Utama');
    const tiles = ['button: Greenhouse Selada', 'button: Greenhouse Pakcoy', 'button: Nursery Bibit'];
    const back = readerControls().filter((c) => c === 'button: Kembali');
    expect(back.length).toBeGreaterThan(0);
    expect(readerControls()).toEqual(expect.arrayContaining(['button: Tampilan grid', ...tiles]));
    // Each picture is named by its sub-location.
    expect(screen.getAllByTestId('tile-picture', { includeHiddenElements: true }).map((p) => p.props.accessibilityLabel)).toEqual([
      'Greenhouse Selada',
      'Greenhouse Pakcoy',
    ]);
    expectReadable();
    // The switch changes its own name when pressed, from "Tampilan grid" to "Tampilan daftar", so
    // finding the second name shows that the layout changed.
    await press('button', 'Tampilan grid');
    expect(readerControls()).toEqual(expect.arrayContaining(['button: Tampilan daftar', ...tiles]));
    expectReadable();
  });

  it('the home screen on each tab: the tab list, the bar\'s buttons, the cards, switches and cameras', async () => {
    await openApp();
    await press('button', 'Kebun Hidroponik Utama');
    await press('button', 'Greenhouse Selada');
    const menu = ['tab: Monitoring', 'tab: Controlling', 'tab: CCTV', 'button: Perintah suara'];
    const monitoring = readerControls();
    expect(monitoring).toEqual(
      expect.arrayContaining(['button: Kembali', 'button: Muat ulang', 'button: Bacakan', ...menu]),
    );
    // Four range chips, then one card per reading, in that order. The patterns pin a card's name
    // only up to its status and leave the rest open.
    expect(monitoring.filter((c) => c.startsWith('radio: '))).toEqual([
      'radio: 24 j',
      'radio: 7 h',
      'radio: 30 h',
      'radio: 1 t',
      expect.stringMatching(/^radio: Suhu Udara, 33,5 °C, Tinggi, /),
      expect.stringMatching(/^radio: Ph Air, 6,2 pH, Normal, /),
    ]);
    expect(monitoring).toContain('button: Unduh CSV');
    expect(screen.getByRole('tab', { name: 'Monitoring' }).props.accessibilityState?.selected).toBe(true);
    // The last points by default: no range chip chosen, the first card selected.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityState?.checked)).toEqual([false, false, false, false, true, false]);
    expectReadable();

    await press('tab', 'Controlling');
    expect(screen.getByRole('tab', { name: 'Controlling' }).props.accessibilityState?.selected).toBe(true);
    expect(readerControls()).toEqual(expect.arrayContaining(['switch: Pompa Air', 'switch: Lampu Tumbuh', ...menu]));
    expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityState?.checked)).toEqual([true, false]);
    expectReadable();

    await press('tab', 'CCTV');
    expect(readerControls()).toEqual(expect.arrayContaining(['button: Kamera Pintu Masuk', ...menu]));
    expectReadable();
  });
});
