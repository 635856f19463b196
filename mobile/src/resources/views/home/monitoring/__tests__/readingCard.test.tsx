/*
 * Renders single readings through ListMonitoring and checks what a card shows and says: value
 * text, colours, bar width, icon tile, selection, age and stale mark; barFraction is called
 * directly. `reading` builds the data from fixture JSON with a few fields replaced, and `styleOf`
 * reads merged styles from the latest render. Ages depend on `now`, passed as the fixture's own
 * time plus an offset, so results don't move with the real clock. Selection is not a prop but
 * shared state in `appVars`, so the test that depends on it sets it before rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { MonitoringSensorResponse } from '../../../../../app/models/monitoringSensorResponse';
import { appVars } from '../../../../../config/init';
import { installTabHolders, readingJson } from '../../__fixtures__/tabFakes';
import { ListMonitoring } from '../monitoringList';
import { parseReadingTime } from '../lastUpdate';
import { barFraction } from '../readingDisplay';
import { loadIconFont } from '../../../../icons';

// Each icon draws again once its font has loaded: loaded first, no icon changes under a test.
beforeAll(() => loadIconFont());

const GREEN = 'rgba(76, 175, 80, 1)';
/**
 * Expected on the value and status once a reading is stale, in place of GREEN_TEXT.
 */
const GREY = 'rgba(77, 77, 77, 1)';
// The fixture reading's own time: drawn as a fresh reading.
const FIXTURE_TIME = parseReadingTime('2024-01-05 14:03:00')!.getTime();
// 0xFF4CAF50 reads 2.8:1 on white; text takes its darker shade, which reaches 4.5:1.
const GREEN_TEXT = 'rgba(58, 133, 61, 1)';

/**
 * Goes through fromJson, so cards are drawn from parsed backend fields, not from a hand-made
 * object. `overrides` replaces fields of the reading and `sensorType` those of its nested type;
 * null gives a reading with no type at all, unlike the default {}, which keeps the fixture's type.
 */
function reading(overrides: Record<string, unknown> = {}, sensorType: Record<string, unknown> | null = {}) {
  return MonitoringSensorResponse.fromJson(readingJson(overrides, sensorType));
}

/**
 * getByTestId throws unless exactly one element matches, so a missing part fails the test here
 * instead of comparing undefined. Flattening merges style arrays, with later entries winning.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

beforeEach(() => {
  installTabHolders(() => ({ kode: 400, message: 'unused' }));
});

describe('a reading card', () => {
  it('value 25 of maximum 100 in green: 25, its unit and status in a darker green, the bar a quarter full in green', () => {
    render(<ListMonitoring now={FIXTURE_TIME} data={reading()} index={0} />);
    const value = screen.getByText('25');
    expect(StyleSheet.flatten(value.props.style).color).toBe(GREEN_TEXT);
    expect(StyleSheet.flatten(screen.getByText(' °C').props.style).color).toBe(GREEN_TEXT);
    expect(StyleSheet.flatten(screen.getByText('Normal').props.style).color).toBe(GREEN_TEXT);
    const bar = styleOf('monitoring-bar');
    const fill = styleOf('monitoring-bar-fill');
    expect(fill.backgroundColor).toBe(GREEN);
    // Both widths are plain pixel numbers, so 25 of 100 must give a quarter of the track;
    // toBeCloseTo absorbs floating-point rounding.
    expect(fill.width).toBeCloseTo((bar.width as number) / 4);
  });

  // Indonesian number form: a comma before decimals and a dot between thousands. The 0 row guards
  // against a zero being taken for a missing value.
  it.each([
    [27.5, '27,5'],
    [1500, '1.500'],
    [0, '0'],
  ])('a value of %p is shown as %p', (value, text) => {
    render(<ListMonitoring now={FIXTURE_TIME} data={reading({ value })} index={0} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['a unit', {}, {}, 'Soil Moisture, 25 °C, Normal, baru saja'],
    ['no unit', {}, { unit: null }, 'Soil Moisture, 25, Normal, baru saja'],
    ['no status', { status: null }, {}, 'Soil Moisture, 25 °C, -, baru saja'],
  ])('with %s, is a radio button named by what it shows, the capitalised sensor name first', (_, fields, type, name) => {
    // The row's `type` is spread last, so { unit: null } replaces the fixture's unit while the
    // sensor name stays.
    render(<ListMonitoring now={FIXTURE_TIME} data={reading(fields, { sensor_name: 'soilMoisture', ...type })} index={0} />);
    expect(screen.getByRole('radio', { name })).toBeTruthy();
  });

  it('its sensor icon is named by the sensor', () => {
    render(<ListMonitoring now={FIXTURE_TIME} data={reading({}, { sensor_name: 'soilMoisture' })} index={0} />);
    expect(screen.getByTestId('sensor-icon', { includeHiddenElements: true }).props.accessibilityLabel).toBe('Soil Moisture');
  });

  it('a reading without a sensor type: the name capitalised from "-" (empty), near-black, no unit, an empty bar and status "-"', () => {
    render(<ListMonitoring now={FIXTURE_TIME} data={reading({ status: null }, null)} index={0} />);
    // Name, value, unit after its space, status, age: capitalising "-" leaves no word.
    expect(screen.UNSAFE_getAllByType(Text).map((t) => [t.props.children].flat().join(''))).toEqual(['', '25', ' ', '-', 'baru saja']);
    expect(StyleSheet.flatten(screen.getByText('25').props.style).color).toBe('rgba(16, 16, 16, 1)');
    expect(styleOf('monitoring-bar-fill').width).toBe(0);
    expect(screen.getByText('-', { exact: true })).toBeTruthy();
  });

  it.each([
    ['selected', 0, true, 1, 'rgba(1, 113, 67, 1)'],
    ['unselected', 2, false, 0.3, 'transparent'],
  ])('a %s card: checked %p, icon tile at opacity %p, border %p; its text never dimmed', (_, index, checked, tileOpacity, border) => {
    appVars.selectedMonitoring = 0;
    render(<ListMonitoring now={FIXTURE_TIME} data={reading()} index={index} />);
    const card = screen.getByTestId(`monitoring-card-${index}`);
    expect(card.props.accessibilityState?.checked).toBe(checked);
    // A card with no opacity of its own counts as 1: the 0.3 belongs to the tile alone.
    expect(styleOf(`monitoring-card-${index}`).opacity ?? 1).toBe(1);
    expect(styleOf('monitoring-tile').opacity).toBe(tileOpacity);
    expect(styleOf('monitoring-card-face').borderColor).toBe(border);
  });
});

describe('the icon tile', () => {
  // 0.149 is 38/255, the 8-bit alpha nearest to 15 % (0.15 × 255 = 38.25). The 80 that ends
  // FF000080 is the code's own alpha and is replaced, not multiplied in.
  it.each([
    ['a six-digit code', '#4CAF50', 'rgba(76, 175, 80, 0.149)'],
    ['an eight-digit code with its own alpha', 'FF000080', 'rgba(255, 0, 0, 0.149)'],
    ['no colour code, near-black', null, 'rgba(16, 16, 16, 0.149)'],
  ])('%s: the reading colour at 15 %% opacity', (_, colorCode, fill) => {
    render(<ListMonitoring now={FIXTURE_TIME} data={reading({}, { color_code: colorCode })} index={0} />);
    expect(styleOf('monitoring-tile').backgroundColor).toBe(fill);
  });
});

describe('the bar fraction', () => {
  // The share is held between 0 and 1, so 150 of 100 gives 1, not 1.5. A maximum of 0 or less must
  // give 0: plain division would yield Infinity for 5 of 0 and NaN for 0 of 0. toBe also tells -0
  // from 0.
  it.each([
    ['within range', 25, 100, 0.25],
    ['above the maximum, clamped full', 150, 100, 1],
    ['negative, clamped empty', -5, 100, 0],
    ['a maximum of 0, empty', 5, 0, 0],
    ['a negative maximum, empty', 5, -10, 0],
    ['0 of 0, empty', 0, 0, 0],
  ])('%s: %p of %p fills %p', (_, value, valueMax, fraction) => {
    expect(barFraction(reading({ value }, { value_max: valueMax }))).toBe(fraction);
  });
});

describe('a reading card\'s age', () => {
  const MINUTE = 60_000;

  it.each([
    ['just now', 20_000, 'baru saja'],
    ['5 minutes', 5 * MINUTE, '5 mnt lalu'],
    ['2 hours', 120 * MINUTE, '2 jam lalu'],
  ])('%s after the reading it reads "%s"', (_case, after, text) => {
    render(<ListMonitoring now={FIXTURE_TIME + after} data={reading()} index={0} />);
    expect(screen.getByTestId('reading-age').props.children).toBe(text);
  });

  it('within the stale limit the value keeps its colour and there is no mark', () => {
    // Exactly 15 minutes still counts as fresh; the next test's 16 is the first whole minute past
    // the limit.
    render(<ListMonitoring now={FIXTURE_TIME + 15 * MINUTE} data={reading()} index={0} />);
    expect(StyleSheet.flatten(screen.getByText('25').props.style).color).toBe(GREEN_TEXT);
    expect(screen.queryByTestId('reading-stale')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Suhu Udara, 25 °C, Normal, 15 mnt lalu' })).toBeTruthy();
  });

  it('past the limit the value is muted and a clock mark says "data lama"', () => {
    render(<ListMonitoring now={FIXTURE_TIME + 16 * MINUTE} data={reading()} index={0} />);
    expect(StyleSheet.flatten(screen.getByText('25').props.style).color).toBe(GREY);
    expect(StyleSheet.flatten(screen.getByText('Normal').props.style).color).toBe(GREY);
    expect(screen.getByTestId('reading-stale')).toBeTruthy();
    expect(screen.getByTestId('reading-age').props.children).toBe('16 mnt lalu');
    // Said in the card's name, in the order it is shown, so a screen reader never hears an old value as current.
    expect(screen.getByRole('radio', { name: 'Suhu Udara, 25 °C, Normal, data lama, 16 mnt lalu' })).toBeTruthy();
  });

  it('the limit of the reading\'s own sensor type decides, with the backend\'s age over the phone\'s clock', () => {
    // 360 seconds is 6 minutes, just over this type's limit of 5. The 2030 timestamp lies far
    // after `now`, so an age of 6 minutes can only come from `age_seconds`.
    const data = reading({ age_seconds: 6 * 60, created_at: '2030-01-01 00:00:00' }, { stale_minutes: 5 });
    // `answeredAt` equals `now`, so no time has passed since the answer to add to the backend's
    // age.
    render(<ListMonitoring answeredAt={FIXTURE_TIME} now={FIXTURE_TIME} data={data} index={0} />);
    expect(screen.getByTestId('reading-stale')).toBeTruthy();
    expect(screen.getByTestId('reading-age').props.children).toBe('6 mnt lalu');
  });
});
