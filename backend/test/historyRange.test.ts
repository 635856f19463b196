/*
 * Checks with fixed clocks, without a server or database, how a range and a time zone become
 * bucket starts, how rollup rows fold into those buckets, how a reading finds its local day, and
 * how CSV fields are written. planRange makes the plan that foldBuckets fills, so the folding
 * tests begin with a real plan. Expected times are in UTC: a Jakarta midnight is 17:00Z the day
 * before, a Berlin one 23:00Z in winter and 22:00Z in summer time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csvField, csvLine } from '../src/domain/csv.ts';
import { foldBuckets, LocalDays, planRange } from '../src/domain/historyRange.ts';
import type { RangeName, RollupRow } from '../src/domain/historyRange.ts';

const at = (text: string) => Date.parse(text);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Sums raw values into one rollup row. It needs at least one value: with none, min would be
 * Infinity and max -Infinity.
 */
const row = (start: string, values: number[]): RollupRow => ({
  start: at(start),
  count: values.length,
  sum: values.reduce((a, b) => a + b, 0),
  min: Math.min(...values),
  max: Math.max(...values),
});

// At 05:30Z the hour under way began at 05:00Z, and 23 hours before that is 06:00Z the day before,
// the start of the 24h plan. For 30d the Jakarta clock says 12:30, so today has the quarters from
// 00:00, 06:00 and 12:00, and 29 × 4 + 3 makes 119 buckets. A year is 365 local days with today as
// the last.
describe('range plans', () => {
  // Jakarta keeps UTC+7 all year; Berlin moved to summer time on 29 March 2026 at 02:00 local.
  const cases: [string, RangeName, string, string, { source: string; bucketSeconds: number; count: number; from: string; last: string }][] = [
    ['24 hours ends with the hour under way', '24h', 'Asia/Jakarta', '2026-03-10T05:30:00Z', { source: 'hour', bucketSeconds: 3600, count: 24, from: '2026-03-09T06:00:00.000Z', last: '2026-03-10T05:00:00.000Z' }],
    ['24 hours at the top of an hour', '24h', 'Asia/Jakarta', '2026-03-10T05:00:00Z', { source: 'hour', bucketSeconds: 3600, count: 24, from: '2026-03-09T06:00:00.000Z', last: '2026-03-10T05:00:00.000Z' }],
    ['7 days of hours', '7d', 'Asia/Jakarta', '2026-03-10T05:30:00Z', { source: 'hour', bucketSeconds: 3600, count: 168, from: '2026-03-03T06:00:00.000Z', last: '2026-03-10T05:00:00.000Z' }],
    ['30 days in quarter days from the local midnight 29 days back', '30d', 'Asia/Jakarta', '2026-03-10T05:30:00Z', { source: 'hour', bucketSeconds: 21600, count: 29 * 4 + 3, from: '2026-02-08T17:00:00.000Z', last: '2026-03-10T05:00:00.000Z' }],
    ['30 days just after local midnight has one quarter of today', '30d', 'Asia/Jakarta', '2026-03-09T17:00:00Z', { source: 'hour', bucketSeconds: 21600, count: 29 * 4 + 1, from: '2026-02-08T17:00:00.000Z', last: '2026-03-09T17:00:00.000Z' }],
    ['a year of local days', '1y', 'Asia/Jakarta', '2026-03-10T05:30:00Z', { source: 'day', bucketSeconds: 86400, count: 365, from: '2025-03-10T17:00:00.000Z', last: '2026-03-09T17:00:00.000Z' }],
    ['a year of local days in a zone with summer time', '1y', 'Europe/Berlin', '2026-03-30T10:00:00Z', { source: 'day', bucketSeconds: 86400, count: 365, from: '2025-03-30T22:00:00.000Z', last: '2026-03-29T22:00:00.000Z' }],
    ['a local day just before midnight is still that day', '1y', 'Asia/Jakarta', '2026-03-10T16:59:59.999Z', { source: 'day', bucketSeconds: 86400, count: 365, from: '2025-03-10T17:00:00.000Z', last: '2026-03-09T17:00:00.000Z' }],
  ];
  for (const [name, range, zone, now, expected] of cases) {
    it(name, () => {
      const plan = planRange(range, at(now), zone);
      assert.equal(plan.source, expected.source);
      assert.equal(plan.bucketSeconds, expected.bucketSeconds);
      assert.equal(plan.starts.length, expected.count);
      assert.equal(iso(plan.from), expected.from);
      // With an empty plan this is NaN, on which toISOString throws, so the case fails and does
      // not compare nothing.
      assert.equal(iso(plan.starts.at(-1) ?? NaN), expected.last);
      assert.equal(plan.to, at(now));
      assert.ok(plan.starts.every((start, i) => i === 0 || start > plan.starts[i - 1]), 'starts ascend');
    });
  }

  it('a day of the summer-time change is 23 hours long, its quarters follow the local clock', () => {
    const year = planRange('1y', at('2026-03-30T10:00:00Z'), 'Europe/Berlin');
    const change = year.starts.indexOf(at('2026-03-28T23:00:00Z'));
    // indexOf answers -1 for a start that is not there, which this catches before the index is
    // used.
    assert.ok(change > 0);
    assert.equal(year.starts[change + 1] - year.starts[change], 23 * 3600_000);
    const month = planRange('30d', at('2026-03-30T10:00:00Z'), 'Europe/Berlin');
    // The window is one local day, its end excluded. The first quarter lasts 5 hours, 23:00Z to
    // 04:00Z, and the other three 6 hours each, 23 together; plain steps of 6 hours from midnight
    // would put the second at 05:00Z.
    const quarters = month.starts.filter((s) => s >= at('2026-03-28T23:00:00Z') && s < at('2026-03-29T22:00:00Z')).map(iso);
    // Local 00:00 is still winter time; 06:00, 12:00 and 18:00 are summer time.
    assert.deepEqual(quarters, ['2026-03-28T23:00:00.000Z', '2026-03-29T04:00:00.000Z', '2026-03-29T10:00:00.000Z', '2026-03-29T16:00:00.000Z']);
  });
});

describe('folding rollups into buckets', () => {
  const day = planRange('24h', at('2026-03-10T05:30:00Z'), 'Asia/Jakarta');

  it('a range with no data has no buckets', () => {
    assert.deepEqual(foldBuckets(day, []), []);
  });

  it('keeps rows from the first start up to now, leaves out empty buckets and those outside', () => {
    // 06:00Z on the 9th is the first start and counts, an hour earlier does not, and 06:00Z on the
    // 10th is past now, 05:30Z. The row with count 0 is written out because row() needs a value;
    // it has to vanish, as its mean would be 0 / 0.
    const buckets = foldBuckets(day, [
      row('2026-03-09T05:00:00Z', [100]), // before the range
      row('2026-03-09T06:00:00Z', [1, 3]), // the first bucket starts here
      row('2026-03-09T09:00:00Z', [2]),
      { start: at('2026-03-09T10:00:00Z'), count: 0, sum: 0, min: 0, max: 0 },
      row('2026-03-10T05:00:00Z', [4, 8]),
      row('2026-03-10T06:00:00Z', [100]), // after now
    ]);
    assert.deepEqual(buckets, [
      { at: '2026-03-09T06:00:00.000Z', min: 1, max: 3, mean: 2, count: 2 },
      { at: '2026-03-09T09:00:00.000Z', min: 2, max: 2, mean: 2, count: 1 },
      { at: '2026-03-10T05:00:00.000Z', min: 4, max: 8, mean: 6, count: 2 },
    ]);
  });

  it('hours of one quarter day add up by their counts, not by averaging averages', () => {
    const month = planRange('30d', at('2026-03-10T05:30:00Z'), 'Asia/Jakarta');
    // Local 2026-03-10 00:00 is 2026-03-09T17:00Z; its first quarter runs to 23:00Z.
    const buckets = foldBuckets(month, [row('2026-03-09T17:00:00Z', [10]), row('2026-03-09T22:00:00Z', [-2, 0, 2, 4]), row('2026-03-09T23:00:00Z', [50])]);
    // The sums are 10 and 4 over 5 readings, so the mean is 2.8; averaging the hourly means 10 and
    // 1 would give 5.5. The row at 23:00Z sits exactly on the next quarter's start and belongs
    // there.
    assert.deepEqual(buckets, [
      { at: '2026-03-09T17:00:00.000Z', min: -2, max: 10, mean: 14 / 5, count: 5 },
      { at: '2026-03-09T23:00:00.000Z', min: 50, max: 50, mean: 50, count: 1 },
    ]);
  });

  it('the short day of a summer-time change takes its five hours before local 06:00', () => {
    const month = planRange('30d', at('2026-03-30T10:00:00Z'), 'Europe/Berlin');
    const hours = ['2026-03-28T23:00:00Z', '2026-03-29T00:00:00Z', '2026-03-29T01:00:00Z', '2026-03-29T02:00:00Z', '2026-03-29T03:00:00Z', '2026-03-29T04:00:00Z'];
    // One reading an hour makes each count the number of hours in its quarter. 04:00Z is local
    // 06:00 and opens the second.
    const buckets = foldBuckets(month, hours.map((h) => row(h, [1])));
    assert.deepEqual(buckets.map((b) => [b.at, b.count]), [['2026-03-28T23:00:00.000Z', 5], ['2026-03-29T04:00:00.000Z', 1]]);
  });
});

// The first Berlin reading is at 23:59 local summer time, but its day began in winter time, at
// 23:00Z. Kolkata is at UTC+5:30, so its midnight is 18:30Z and a day need not start on a full UTC
// hour.
describe('local days of readings', () => {
  const cases: [string, string, string, string][] = [
    ['Jakarta, the last millisecond of a local day', 'Asia/Jakarta', '2026-03-10T16:59:59.999Z', '2026-03-09T17:00:00.000Z'],
    ['Jakarta, local midnight', 'Asia/Jakarta', '2026-03-10T17:00:00.000Z', '2026-03-10T17:00:00.000Z'],
    ['Berlin, late on the day clocks go forward', 'Europe/Berlin', '2026-03-29T21:59:00.000Z', '2026-03-28T23:00:00.000Z'],
    ['Berlin, the day after', 'Europe/Berlin', '2026-03-29T22:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    ['Kolkata, a half-hour zone', 'Asia/Kolkata', '2026-03-10T18:29:00.000Z', '2026-03-09T18:30:00.000Z'],
  ];
  for (const [name, zone, reading, dayStart] of cases) {
    it(name, () => {
      const days = new LocalDays();
      // Twice: the remembered day must give the same answer as the first look-up.
      assert.equal(iso(days.startOf(at(reading), zone)), dayStart);
      assert.equal(iso(days.startOf(at(reading), zone)), dayStart);
    });
  }

  it('a remembered day does not leak into another zone or the next day', () => {
    const days = new LocalDays();
    days.startOf(at('2026-03-10T10:00:00Z'), 'Asia/Jakarta');
    // The instance now remembers the Jakarta day from 2026-03-09T17:00Z. The same instant in UTC
    // must not get that start, and 17:00Z on the 10th, where the remembered day ends, already
    // belongs to the next one.
    assert.equal(iso(days.startOf(at('2026-03-10T10:00:00Z'), 'UTC')), '2026-03-10T00:00:00.000Z');
    assert.equal(iso(days.startOf(at('2026-03-10T17:00:00Z'), 'Asia/Jakarta')), '2026-03-10T17:00:00.000Z');
  });
});

describe('CSV fields', () => {
  const cases: [string, string | number | null, string][] = [
    ['a plain text', 'Suhu Udara', 'Suhu Udara'],
    ['a comma', 'Suhu, udara', '"Suhu, udara"'],
    ['a quote', 'pH "air"', '"pH ""air"""'],
    ['a line break', 'dua\nbaris', '"dua\nbaris"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a negative number stays a number', -3.5, '-3.5'],
    ['nothing', null, ''],
    ['an empty text', '', ''],
  ];
  for (const [name, value, expected] of cases) it(name, () => assert.equal(csvField(value), expected));

  // The null leaves two commas side by side, which keeps the later fields in their columns.
  it('a record ends with CRLF', () => assert.equal(csvLine(['a', 1, null, 'b,c']), 'a,1,,"b,c"\r\n'));
});
