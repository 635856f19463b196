/*
 * Pins the texts the backend writes for people: numbers, sensor names, pushed alerts, times with
 * the site's offset and the stamp on camera pictures. Most checks are tables of input and expected
 * text that make one test per row, so a failure names its row. Times are fixed instants written in
 * UTC, so the results do not hang on when the tests run.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { numberText, sensorTypeTitle, valueText } from '../src/domain/displayText.ts';
import { pushContent } from '../src/domain/pushMessage.ts';
import { siteIsoWriter } from '../src/domain/siteTime.ts';
import { FRAME_WIDTH, frameStamp, renderCameraFrame } from '../src/assets/cameraFrame.ts';

describe('numbers as people read them', () => {
  // The same table as the app's own formatter: one rule on every screen and in every push.
  const cases: [number, string][] = [
    [1234, '1.234'],
    [54390, '54.390'],
    [36.9, '36,9'],
    [1234.5, '1.234,5'],
    [0.06, '0,1'],
    [-3, '-3'],
    [25.04, '25,0'],
    [-0, '0'],
    [999.96, '1.000,0'],
    [1.45, '1,5'],
    [0.0000001, '0,0'],
    [NaN, 'NaN'],
    [-Infinity, '-∞'],
  ];
  // Without given decimals, a whole number shows none and any other shows one. Rounding comes
  // before grouping: 999.96 becomes 1000.0 and only then "1.000,0". 1.45 must give "1,5" although
  // its stored binary value lies slightly below 1.45.
  for (const [value, text] of cases) it(`${value} gives ${text}`, () => assert.equal(numberText(value), text));

  it('a value takes its unit after a space, none without one', () => {
    assert.equal(valueText(54390, 'lux'), '54.390 lux');
    assert.equal(valueText(6.25, ''), '6,3');
    assert.equal(valueText(6, null), '6');
  });
});

describe("a reading written with its sensor type's decimals", () => {
  // One table with the app's cards: a push says a value as the card shows it.
  const { cases } = JSON.parse(readFileSync(new URL('./fixtures/readingDecimals.json', import.meta.url), 'utf8')) as { cases: [number, number | null, string][] };
  // The number of places may be null, in which case the formatter chooses by itself.
  for (const [value, decimals, text] of cases) it(`${value} at ${decimals ?? 'no'} places gives ${text}`, () => assert.equal(numberText(value, decimals), text));

  it('a pushed alert writes its value so', () => {
    const alert = { id: 1, id_location: 1, id_location_sub: 1, location_sub: 'Greenhouse Selada', id_sensor: 4, sensor_name: 'ph air', unit: 'pH', device_name: null, kind: 'range', message: 'Tinggi', value: 7.6 };
    // Two places pad 7.6 to "7,60"; with null the same value keeps its one decimal. The stored
    // name "ph air" is written as a title on the way.
    assert.equal(pushContent({ ...alert, decimals: 2 }).body, 'pH Air 7,60 pH');
    assert.equal(pushContent({ ...alert, decimals: null }).body, 'pH Air 7,6 pH');
  });
});

describe('sensor type names', () => {
  const cases: [string, string][] = [
    ['ph air', 'pH Air'],
    ['tds nutrisi', 'TDS Nutrisi'],
    ['suhu udara', 'Suhu Udara'],
    ['  kelembaban   tanah ', 'Kelembaban Tanah'],
    ['pH Air', 'pH Air'],
    ['intensitas cahaya', 'Intensitas Cahaya'],
    ['=Suhu, "udara"', '=Suhu, "udara"'],
  ];
  // Outer spaces go and inner runs shrink to one. A name already written as a title comes back
  // unchanged.
  for (const [name, title] of cases) it(`"${name}" is written "${title}"`, () => assert.equal(sensorTypeTitle(name), title));
});

describe('times on the site clock with its offset', () => {
  it('Jakarta writes +07:00, the same instant as the stored UTC text', () => {
    const at = Date.parse('2027-01-04T10:55:07.123Z');
    const text = siteIsoWriter('Asia/Jakarta')(at);
    assert.equal(text, '2027-01-04T17:55:07.123+07:00');
    assert.equal(Date.parse(text), at);
  });

  it('a zone with summer time changes its offset at the change, within one file', () => {
    // One writer serves both instants, so an offset worked out once when the writer is made would
    // fail here.
    const write = siteIsoWriter('Europe/Berlin');
    // The clocks went forward at 01:00 UTC on 28 March 2027.
    assert.equal(write(Date.parse('2027-03-28T00:59:00.000Z')), '2027-03-28T01:59:00.000+01:00');
    // One minute later the local clock jumps from 01:59 to 03:00, and the offset grows by the same
    // hour.
    assert.equal(write(Date.parse('2027-03-28T01:00:00.000Z')), '2027-03-28T03:00:00.000+02:00');
  });

  it('a half-hour zone keeps its minutes', () => {
    assert.equal(siteIsoWriter('Asia/Kolkata')(Date.parse('2027-01-04T00:00:00.000Z')), '2027-01-04T05:30:00.000+05:30');
  });
});

describe('the camera picture stamp', () => {
  const at = new Date('2027-01-04T10:55:07Z');
  const cases: [string, string][] = [
    ['Asia/Jakarta', '04/01/2027 17:55:07 WIB'],
    ['Asia/Makassar', '04/01/2027 18:55:07 WITA'],
    ['Asia/Jayapura', '04/01/2027 19:55:07 WIT'],
    ['Asia/Kolkata', '04/01/2027 16:25:07 UTC+05:30'],
  ];
  for (const [zone, stamp] of cases) {
    it(`in ${zone} reads "${stamp}", every sign drawable and within the picture`, () => {
      // The three Indonesian zones get their short names; another zone gets its UTC offset. The
      // longest stamp here has 29 signs, which takes 232 px.
      assert.equal(frameStamp(at, zone), stamp);
      // 8 px a sign at scale 2, right of the "REC" mark.
      assert.ok(stamp.length * 8 <= FRAME_WIDTH - 50);
      // Drawing must manage every sign of the stamp, including the "+" that only the offset form
      // has.
      assert.doesNotThrow(() => renderCameraFrame(at, 1, zone));
    });
  }
});
