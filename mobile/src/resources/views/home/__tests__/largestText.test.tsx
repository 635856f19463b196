import { act, screen } from '@testing-library/react-native';
import { Dimensions, PixelRatio, StyleSheet, Text, type ViewStyle } from 'react-native';
import { pressControl, siteGet, startApp } from '../../__fixtures__/appHarness';
import type { HostNode } from '../../__fixtures__/hostNode';
import { readingJson } from '../__fixtures__/tabFakes';

// The home screen at the largest system text size (iOS's largest accessibility size is
// about 3.1 times the default; Android's largest is 2): every name and value is there in
// full, and nothing can cut it short (a line limit, a text that refuses to scale, a box of
// fixed height that clips).

const LARGEST_FONT_SCALE = 3.1;

const READINGS = [
  readingJson({ id: 1, value: 33.5, status: 'Tinggi' }, { sensor_name: 'suhu udara di dalam greenhouse bagian utara' }),
  readingJson({ id: 2, table_detail: 'sensor_tds', value: 18500, status: 'Normal sekali untuk tanaman' }, { sensor_name: 'intensitas cahaya', unit: 'lux' }),
];
const ACTUATORS = [{ id: 1, id_location_sub: 11, action: 'Pompa Nutrisi Cadangan Bagian Belakang', status: 'OFF' }];
const CAMERAS = [{ id: 1, id_location_sub: 11, name: 'Kamera Rak Tanam Paling Ujung Sebelah Timur', url: 'http://127.0.0.1/cam' }];

let window: ReturnType<typeof Dimensions.get>;

beforeEach(() => {
  jest.useFakeTimers();
  window = Dimensions.get('window');
  act(() => Dimensions.set({ window: { ...window, fontScale: LARGEST_FONT_SCALE }, screen: { ...window, fontScale: LARGEST_FONT_SCALE } }));
});

afterEach(() => {
  act(() => Dimensions.set({ window, screen: window }));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function textOf(node: HostNode): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** Why the text could be cut at a large text size, or nothing. */
function cutBy(text: HostNode): string | undefined {
  const { numberOfLines, allowFontScaling, maxFontSizeMultiplier, adjustsFontSizeToFit } = text.props;
  if (numberOfLines) return `numberOfLines ${numberOfLines}`;
  if (allowFontScaling === false) return 'allowFontScaling false';
  if (maxFontSizeMultiplier && maxFontSizeMultiplier < LARGEST_FONT_SCALE) return `maxFontSizeMultiplier ${maxFontSizeMultiplier}`;
  if (adjustsFontSizeToFit) return 'adjustsFontSizeToFit';
  for (let node = text.parent; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;
    if (typeof style.height === 'number' && style.overflow === 'hidden') return `a box ${style.height} high that clips`;
  }
  return undefined;
}

/** Each text that holds `shown`, with what could cut it; the text must exist. */
function inFull(shown: string): { text: string; cut?: string }[] {
  const texts = (screen.UNSAFE_getAllByType(Text) as HostNode[]).filter((t) => textOf(t).includes(shown));
  expect(texts.length).toBeGreaterThan(0);
  return texts.map((t) => ({ text: shown, cut: cutBy(t) }));
}

const press = pressControl;

it('runs at the largest text size', () => {
  expect(PixelRatio.getFontScale()).toBe(LARGEST_FONT_SCALE);
});

it('every name and value of every tab is shown in full at the largest text size', async () => {
  await startApp({ get: siteGet({ readings: READINGS, actuators: ACTUATORS, cameras: CAMERAS }) });
  await press('button', 'Kebun Hidroponik Utama');
  await press('button', 'Greenhouse Selada');

  const monitoring = [
    'Suhu Udara Di Dalam Greenhouse Bagian Utara',
    '33,5',
    '°C',
    'Tinggi',
    'Intensitas Cahaya',
    '18.500',
    'lux',
    'Normal sekali untuk tanaman',
    'lalu',
  ];
  for (const shown of monitoring) for (const found of inFull(shown)) expect(found).toEqual({ text: shown });

  await press('tab', 'Controlling');
  for (const shown of ['Pompa Nutrisi Cadangan Bagian Belakang', 'Mati']) {
    for (const found of inFull(shown)) expect(found).toEqual({ text: shown });
  }

  await press('tab', 'CCTV');
  for (const found of inFull('Kamera Rak Tanam Paling Ujung Sebelah Timur')) {
    expect(found).toEqual({ text: 'Kamera Rak Tanam Paling Ujung Sebelah Timur' });
  }
});
