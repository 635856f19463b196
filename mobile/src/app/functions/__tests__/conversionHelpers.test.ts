/*
 * Tables of inputs and expected outputs pin down how numbers, colours, names and initials are
 * converted. Each row is its own test, and the helpers are called directly, with no setup or
 * shared state between rows. Input that cannot be read is handled in two ways: number parsing
 * throws, while colour parsing falls back to a fixed colour. One table of number cases comes from
 * a JSON fixture kept with the backend.
 */
import decimalCases from '../../../../../backend/test/fixtures/readingDecimals.json';
import { Colorx } from '../../../config/color';
import { Convertx, FormatException } from '../convert';
import { getInitials } from '../convertText';

describe('Convertx.toDouble', () => {
  it.each<[unknown, number]>([
    [25, 25],
    [27.5, 27.5],
    ['25.5', 25.5],
    [' 25.5 ', 25.5],
    ['\t-3\n', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['7.', 7],
    [-0.125, -0.125],
  ])('reads %j as %d', (value, expected) => {
    expect(Convertx.toDouble(value)).toBe(expected);
  });

  // Plain Number() would turn several of these into a value: '' and null give 0, true gives 1,
  // [25] gives 25 and '0x1A' gives 26. They must throw instead, so that a missing reading never
  // passes for a real one.
  it.each<[unknown]>([
    ['25,5'],
    [''],
    ['   '],
    ['null'],
    [null],
    [undefined],
    [true],
    [false],
    [[25]],
    [{ value: 25 }],
    ['NaN'],
    ['Infinity'],
    ['-Infinity'],
    ['0x1A'],
    ['25 kg'],
    ['1_000'],
    ['--1'],
    ['e5'],
  ])('rejects %j with a format error', (value) => {
    expect(() => Convertx.toDouble(value)).toThrow(FormatException);
  });
});

describe('Convertx.stringToColor', () => {
  // Alpha comes last in the text but first in the result: 'FF000080' becomes 0x80ff0000. Short
  // forms double each digit, so '#f008' is read as ff000088 and gives 0x88ff0000. Without alpha
  // the colour is opaque.
  it.each<[string, number]>([
    ['#4CAF50', 0xff4caf50],
    ['4caf50', 0xff4caf50],
    ['101010', 0xff101010],
    ['indianred', 0xffcd5c5c],
    ['IndianRed', 0xffcd5c5c],
    ['red', 0xffff0000],
    ['#abc', 0xffaabbcc],
    ['abc', 0xffaabbcc],
    ['FF000080', 0x80ff0000],
    ['#f008', 0x88ff0000],
    ['#00000000', 0x00000000],
  ])('%s gives %s', (code, expected) => {
    expect(Convertx.stringToColor(code).toString(16)).toBe(expected.toString(16));
  });

  // Text is not trimmed here, so ' red' is no colour name. 'constructor' must not be found as a
  // property that plain objects inherit.
  it.each([['12345'], ['#12'], [''], ['#'], ['zzzzzz'], ['##4caf50'], ['4caf5g'], ['1234567'], ['constructor'], [' red']])(
    '%j is opaque black',
    (code) => {
      expect(Convertx.stringToColor(code)).toBe(0xff000000);
    },
  );

  it('a value that is not text at all falls back to the grey', () => {
    expect(Convertx.stringToColor(null as unknown as string)).toBe(Colorx.black50);
  });
});

describe('Convertx.capitalize', () => {
  it.each([
    ['suhu-udara', 'Suhu Udara'],
    ['KELEMBABAN TANAH', 'Kelembaban Tanah'],
    ['soilMoisture', 'Soil Moisture'],
    ['ph_air', 'Ph Air'],
    ['', ''],
    ['a.b/c\\d', 'A B C D'],
    ['  double  space ', 'Double Space'],
    ['SUHU_UDARA', 'Suhu Udara'],
    ['suhuUdaraLuar', 'Suhu Udara Luar'],
  ])('%j gives %j', (input, expected) => {
    expect(Convertx.capitalize(input)).toBe(expected);
  });
});

describe('Convertx.uang', () => {
  // A whole number gets no decimals and a fraction gets one. The choice is made before rounding,
  // so 999.96 becomes '1.000,0' and not '1.000'. Halves round away from zero as the number is
  // written: 1.45 gives '1,5' although its binary value lies just below.
  it.each([
    [1234, '1.234'],
    [1234.5, '1.234,5'],
    [0.06, '0,1'],
    [1000000, '1.000.000'],
    [-3, '-3'],
    [25.04, '25,0'],
    [0, '0'],
    [-0, '0'],
    [999.96, '1.000,0'],
    [-1234.56, '-1.234,6'],
    [0.25, '0,3'],
    [1.45, '1,5'],
    [123456789.12, '123.456.789,1'],
    [2 ** 60, '1.152.921.504.606.846.976'],
    [0.0000001, '0,0'],
  ])('%d gives %j', (value, expected) => {
    expect(Convertx.uang(value)).toBe(expected);
  });

  it.each([
    [NaN, 'NaN'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
  ])('%d does not crash and gives %j', (value, expected) => {
    expect(Convertx.uang(value)).toBe(expected);
  });
});

describe("Convertx.uang with a sensor type's decimals", () => {
  // One table with the backend's pushes: a value reads alike on the card and in a notification.
  it.each<[number, number | undefined, string]>([
    ...(decimalCases.cases as [number, number | null, string][]).map(([value, decimals, text]): [number, number | undefined, string] => [value, decimals ?? undefined, text]),
    [6.25, 2.5, '6,3'],
    [6.25, -1, '6,3'],
  ])('%d at %s places gives %j', (value, decimals, expected) => {
    // A decimals count that is negative or not whole counts as none given, so 6.25 falls back to
    // one place, '6,3'.
    expect(Convertx.uang(value, decimals)).toBe(expected);
  });
});

describe('getInitials', () => {
  it.each([
    ['Kebun Hidroponik Utama', 'KH'],
    ['greenhouse', 'g'],
    ['  Lahan   Timur ', 'LT'],
    ['A', 'A'],
    ['', ''],
    ['     ', ''],
    ['Lahan     Timur', 'LT'],
    ['kebun barat', 'kb'],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});
