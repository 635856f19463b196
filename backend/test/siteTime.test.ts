/*
 * Checks the conversions between UTC instants in milliseconds and the local calendar of a named
 * time zone. The cases lean on zones with uneven offsets, on instants close to midnight and on
 * days when the clocks change. The functions are called directly, without a server, and the tests
 * share no state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addLocalDays,
  isTimeZone,
  localMinuteOfDay,
  localParts,
  startOfLocalDay,
  startOfNextLocalDay,
  utcOfLocal,
} from '../src/domain/siteTime.ts';

/**
 * The instants end in Z and are parsed as UTC, so the time zone of the machine that runs the tests
 * has no influence.
 */
const at = (iso: string): number => Date.parse(iso);
const iso = (ms: number): string => new Date(ms).toISOString();

describe('site clock', () => {
  it('reads the local date, time and weekday of an instant', () => {
    // The first two cases lie on either side of midnight at UTC+7: 17:30Z becomes 00:30 on the
    // next day, 16:59:59Z is still 23:59. Sunday is 7 here, where Date counts it as 0.
    const cases: [string, string, string, number][] = [
      // zone, instant, local "YYYY-MM-DD HH:MM", weekday (1 = Monday)
      ['Asia/Jakarta', '2026-12-20T17:30:00Z', '2026-12-21 00:30', 1],
      ['Asia/Jakarta', '2026-12-20T16:59:59Z', '2026-12-20 23:59', 7],
      ['America/Sao_Paulo', '2026-01-01T01:00:00Z', '2025-12-31 22:00', 3],
      ['Asia/Kathmandu', '2026-06-01T00:00:00Z', '2026-06-01 05:45', 1],
      ['Pacific/Chatham', '2026-01-01T00:00:00Z', '2026-01-01 13:45', 4],
      ['UTC', '2028-02-29T12:00:00Z', '2028-02-29 12:00', 2],
    ];
    for (const [zone, instant, local, weekday] of cases) {
      const p = localParts(at(instant), zone);
      const text = `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')} ${String(p.hour).padStart(2, '0')}:${String(p.minute).padStart(2, '0')}`;
      assert.equal(text, local, `${zone} ${instant}`);
      assert.equal(p.weekday, weekday, `${zone} ${instant} weekday`);
    }
  });

  it('finds the instant of a local time, across summer-time changes', () => {
    // New York is four hours behind UTC in July and five in December, so 06:00 there is 10:00Z or
    // 11:00Z. In the repeated hour the second 01:30 would be 06:30Z, one hour after the expected
    // one.
    const cases: [string, string, string][] = [
      ['Asia/Jakarta', '2026-12-21 06:00', '2026-12-20T23:00:00.000Z'],
      ['Asia/Jakarta', '2026-12-21 00:00', '2026-12-20T17:00:00.000Z'],
      ['America/New_York', '2026-07-01 06:00', '2026-07-01T10:00:00.000Z'],
      ['America/New_York', '2026-12-01 06:00', '2026-12-01T11:00:00.000Z'],
      // 02:30 does not exist on 8 March 2026 there: read as 03:30 summer time.
      ['America/New_York', '2026-03-08 02:30', '2026-03-08T07:30:00.000Z'],
      // 01:30 happens twice on 1 November 2026: the first one.
      ['America/New_York', '2026-11-01 01:30', '2026-11-01T05:30:00.000Z'],
      ['Asia/Kathmandu', '2026-06-01 05:45', '2026-06-01T00:00:00.000Z'],
    ];
    for (const [zone, local, expected] of cases) {
      const [date, time] = local.split(' ');
      const [year, month, day] = date.split('-').map(Number);
      const [hour, minute] = time.split(':').map(Number);
      assert.equal(iso(utcOfLocal({ year, month, day, hour, minute }, zone)), expected, `${zone} ${local}`);
    }
  });

  it('starts days at local midnight, which is not always 24 h apart', () => {
    // 17:30Z is already 21 December in Jakarta, a day that began at 17:00Z. One hour earlier it is
    // still the 20th, which began at 17:00Z on the 19th.
    assert.equal(iso(startOfLocalDay(at('2026-12-20T17:30:00Z'), 'Asia/Jakarta')), '2026-12-20T17:00:00.000Z');
    assert.equal(iso(startOfLocalDay(at('2026-12-20T16:30:00Z'), 'Asia/Jakarta')), '2026-12-19T17:00:00.000Z');
    assert.equal(iso(startOfLocalDay(at('2026-01-01T01:00:00Z'), 'America/Sao_Paulo')), '2025-12-31T03:00:00.000Z');
    // The clocks skip an hour on this day and repeat one on 1 November, so the days last 23 and 25
    // hours. Adding a fixed 24 hours would miss the next midnight by one hour.
    const spring = startOfLocalDay(at('2026-03-08T12:00:00Z'), 'America/New_York');
    assert.equal(startOfNextLocalDay(spring, 'America/New_York') - spring, 23 * 3_600_000);
    const autumn = startOfLocalDay(at('2026-11-01T12:00:00Z'), 'America/New_York');
    assert.equal(startOfNextLocalDay(autumn, 'America/New_York') - autumn, 25 * 3_600_000);
  });

  it('moves calendar dates over month and year ends', () => {
    assert.deepEqual(addLocalDays({ year: 2026, month: 12, day: 31 }, 1), { year: 2027, month: 1, day: 1 });
    assert.deepEqual(addLocalDays({ year: 2028, month: 3, day: 1 }, -1), { year: 2028, month: 2, day: 29 });
    // 13:05Z is 20:05 in Jakarta, which is minute 1205 of the day.
    assert.equal(localMinuteOfDay(at('2026-12-21T13:05:00Z'), 'Asia/Jakarta'), 20 * 60 + 5);
  });

  it('knows zone names and refuses anything else', () => {
    for (const name of ['Asia/Jakarta', 'Asia/Makassar', 'Asia/Jayapura', 'UTC', 'America/Argentina/Buenos_Aires']) assert.equal(isTimeZone(name), true, name);
    // Newer versions of Intl accept an offset such as +07:00 as a time zone, so trying the name
    // there is not enough to refuse it.
    for (const name of ['', 'WIB', '+07:00', 'Asia/Nowhere', '../etc/passwd', 'Asia/Jakarta; drop table']) assert.equal(isTimeZone(name), false, name);
  });
});
