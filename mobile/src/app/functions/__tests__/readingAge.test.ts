/*
 * Checks how the age of a sensor reading is worked out, put into words and judged stale. The age
 * comes from the backend's own figure if there is one, else from the creation time, and is
 * compared with the limit of the sensor type or 15 minutes.
 */
import { MonitoringSensorResponse } from '../../models/monitoringSensorResponse';
import { ageText, readingAgeMs, readingFreshness } from '../readingAge';

const NOW = Date.parse('2026-12-20T08:00:00Z');
const reading = (json: Record<string, unknown>) => MonitoringSensorResponse.fromJson({ value: 1, ...json });

describe('ageText', () => {
  // Ages round down to the largest whole unit, so 5 minutes 30 seconds reads 5 and 23 hours 59
  // minutes is still 23 hours.
  it.each([
    [0, 'baru saja'],
    [59_999, 'baru saja'],
    [60_000, '1 mnt lalu'],
    [5 * 60_000 + 30_000, '5 mnt lalu'],
    [59 * 60_000, '59 mnt lalu'],
    [2 * 3_600_000, '2 jam lalu'],
    [23 * 3_600_000 + 59 * 60_000, '23 jam lalu'],
    [3 * 86_400_000, '3 hari lalu'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});

describe('a reading\'s age and staleness', () => {
  it('the backend\'s own age wins over a device clock that is off', () => {
    // The reading claims a time two hours ahead of this device; the backend says it is 30 s old.
    const r = reading({ created_at: '2026-12-20T10:00:00Z', age_seconds: 30 });
    // The 30 seconds told by the backend grow by the 60 seconds since the answer came in, giving
    // 90 000 ms. Using created_at would give a negative age.
    expect(readingAgeMs(r, NOW - 60_000, NOW)).toBe(90_000);
  });

  // An age of 360 seconds is 6 minutes, stale against a limit of 5. A time that cannot be parsed
  // gives no age, so nothing is claimed about staleness.
  it.each([
    ['fresh within the default 15 minutes', { created_at: '2026-12-20T07:46:00Z' }, { age: '14 mnt lalu', stale: false }],
    ['stale past the default 15 minutes', { created_at: '2026-12-20T07:44:00Z' }, { age: '16 mnt lalu', stale: true }],
    ['stale past its type\'s own limit', { age_seconds: 360, sensor_type: { value_max: 1, stale_minutes: 5 } }, { age: '6 mnt lalu', stale: true }],
    ['fresh within a longer limit of its type', { age_seconds: 3600, sensor_type: { value_max: 1, stale_minutes: 120 } }, { age: '1 jam lalu', stale: false }],
    ['of unknown time: age "-", not called stale', { created_at: 'kemarin' }, { age: '-', stale: false }],
    ['from the future (clock skew): "baru saja"', { created_at: '2026-12-20T08:05:00Z' }, { age: 'baru saja', stale: false }],
  ])('%s', (_case, json, expected) => {
    expect(readingFreshness(reading(json), NOW, NOW)).toEqual(expected);
  });
});
