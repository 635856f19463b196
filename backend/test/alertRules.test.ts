/*
 * Tests the alert rules as plain functions: the time and the previous state go in as arguments and
 * a change, or undefined, comes out, so no server or clock is needed. Range readings are replayed
 * through a small driver that hands each step's state to the next. Silence, offline, notification
 * and snooze rules are called directly with values just before and exactly at their limits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CLOSED, followOffline, followRange, followSilence, shouldNotify, snoozeUntil } from '../src/domain/alertRules.ts';
import type { AlertRule, Change, Watch } from '../src/domain/alertRules.ts';

const MIN = 60_000;
// Range 20..30, margin 5 % of 10 = 0.5: clears only at 20.5..29.5.
const rule: AlertRule = { normalMin: 20, normalMax: 30, holdMs: 5 * MIN, hysteresisPercent: 5 };

/** Feeds [minute, value] readings and answers the changes with their minute. */
function run(readings: [number, number][], start: Watch = CLOSED): [number, Change][] {
  // The rule keeps no state of its own: the watch returned by one step must be passed to the next,
  // or the hold time would start over at each reading.
  let watch = start;
  const changes: [number, Change][] = [];
  for (const [minute, value] of readings) {
    const step = followRange(watch, value, rule, minute * MIN);
    watch = step.watch;
    if (step.change !== undefined) changes.push([minute, step.change]);
  }
  return changes;
}

describe('range rule', () => {
  // Each row holds a name, the readings and the expected changes. In the first row the value is
  // out from minute 0, so the reading at minute 5 completes the 5 minute hold and raises; those at
  // 6 and 9 add nothing because the alert is already open. In the last row the clearing hold
  // starts at 6, is broken by 29.9 at 9 (above 29.5), starts again at 10 and completes at 15.
  const cases: [string, [number, number][], [number, Change][]][] = [
    ['out for the hold time raises once', [[0, 31], [2, 32], [5, 33], [6, 34], [9, 35]], [[5, 'raise']]],
    ['out for less than the hold time raises nothing', [[0, 31], [4, 31], [4.5, 25], [8, 31]], []],
    ['a dip back inside restarts the hold', [[0, 31], [3, 29], [4, 31], [8, 31], [9, 31]], [[9, 'raise']]],
    ['low readings raise as high ones do', [[0, 10], [5, 10]], [[5, 'raise']]],
    ['both ends count as normal', [[0, 20], [5, 30], [10, 20]], []],
    ['clears after being well inside for the hold time', [[0, 31], [5, 31], [6, 25], [11, 25]], [[5, 'raise'], [11, 'clear']]],
    // At 29.8 the value is inside the range but not by the margin: it never clears, so it never raises again.
    [
      'a value wandering around the edge does not flap',
      [[0, 31], [5, 31], [6, 29.8], [8, 30.2], [10, 29.9], [12, 30.1], [14, 29.7], [20, 29.8]],
      [[5, 'raise']],
    ],
    ['a reading inside the margin restarts the clearing hold', [[0, 31], [5, 31], [6, 25], [9, 29.9], [10, 25], [14, 25], [15, 25]], [[5, 'raise'], [15, 'clear']]],
  ];
  // The whole list is compared, so a surplus change fails a case just as a missing one does.
  for (const [name, readings, expected] of cases) it(name, () => assert.deepEqual(run(readings), expected));

  it('a zero hold raises on the first reading out of range', () => {
    assert.equal(followRange(CLOSED, 31, { ...rule, holdMs: 0 }, 0).change, 'raise');
  });
});

describe('silence rules', () => {
  // The arguments are whether an alert is open, the time of the last reading, the limit and the
  // current time. The limit itself counts as silent: 14 minutes is not enough, 15 is. In the last
  // call the reading came at 19 and it is now 20, one minute of silence, so the open alert clears.
  it('a sensor silent for its stale limit raises, and its next reading clears', () => {
    assert.equal(followSilence(false, 0, 15 * MIN, 14 * MIN), undefined);
    assert.equal(followSilence(false, 0, 15 * MIN, 15 * MIN), 'raise');
    assert.equal(followSilence(true, 0, 15 * MIN, 20 * MIN), undefined, 'an open alert is not raised again');
    assert.equal(followSilence(true, 19 * MIN, 15 * MIN, 20 * MIN), 'clear');
  });

  // The second argument is the time the device went offline, or undefined while it is online.
  // Coming back clears only an open alert; with none open nothing changes.
  it('a device offline for five minutes raises, and coming back clears', () => {
    assert.equal(followOffline(false, 0, 4 * MIN), undefined);
    assert.equal(followOffline(false, 0, 5 * MIN), 'raise');
    assert.equal(followOffline(true, 0, 60 * MIN), undefined);
    assert.equal(followOffline(true, undefined, 61 * MIN), 'clear');
    assert.equal(followOffline(false, undefined, 61 * MIN), undefined);
  });
});

describe('notifications', () => {
  // Both limits take effect on the exact value: a count of 3 with a cap of 3 is already too many,
  // and a snooze until 10 no longer holds at 10.
  const table: [string, Parameters<typeof shouldNotify>[0], boolean][] = [
    ['below the day cap', { notifiedToday: 2, dailyCap: 3, snoozedUntil: undefined, at: 0 }, true],
    ['at the day cap', { notifiedToday: 3, dailyCap: 3, snoozedUntil: undefined, at: 0 }, false],
    ['snoozed', { notifiedToday: 0, dailyCap: 3, snoozedUntil: 10, at: 5 }, false],
    ['after the snooze ended', { notifiedToday: 0, dailyCap: 3, snoozedUntil: 10, at: 10 }, true],
  ];
  for (const [name, args, expected] of table) it(`${name}: ${expected ? 'sent' : 'not sent'}`, () => assert.equal(shouldNotify(args), expected));
});

describe('snooze on the site\'s clock', () => {
  const at = Date.parse('2025-03-10T22:30:00+07:00');
  it('1 h and 8 h count from now, in any zone', () => {
    for (const zone of ['Asia/Jakarta', 'America/Los_Angeles']) {
      assert.equal(snoozeUntil('1h', at, zone), at + 3_600_000);
      assert.equal(snoozeUntil('8h', at, zone), at + 8 * 3_600_000);
    }
  });
  // [zone, snoozed at (local, with its offset), ends at (UTC)]
  const tomorrow: [string, string, string][] = [
    ['Asia/Jakarta', '2025-03-10T22:30:00+07:00', '2025-03-10T23:00:00.000Z'],
    // 01:00 is already the next day: its "tomorrow" is the day after.
    ['Asia/Jakarta', '2025-03-11T01:00:00+07:00', '2025-03-11T23:00:00.000Z'],
    // West of UTC: late evening there is already the next day in UTC.
    ['America/Los_Angeles', '2025-03-10T23:30:00-07:00', '2025-03-11T13:00:00.000Z'],
    ['America/Los_Angeles', '2025-03-11T00:30:00-07:00', '2025-03-12T13:00:00.000Z'],
    // The night summer time starts: evening in standard time, morning in summer time.
    ['America/New_York', '2025-03-08T22:00:00-05:00', '2025-03-09T10:00:00.000Z'],
    ['America/St_Johns', '2025-06-01T23:59:00-02:30', '2025-06-02T08:30:00.000Z'],
    ['Pacific/Kiritimati', '2025-06-01T23:00:00+14:00', '2025-06-01T16:00:00.000Z'],
  ];
  // The end is found on the zone's own calendar and then turned into UTC. In Kiritimati, 23:00 on
  // 1 June is followed by 06:00 on 2 June, which at +14:00 is 16:00 UTC on 1 June. In New York the
  // offset must be the one in force at the end: 06:00 at -04:00 is 10:00 UTC, while the evening's
  // -05:00 would give 11:00.
  for (const [zone, local, ends] of tomorrow) {
    it(`"tomorrow" from ${local} in ${zone} ends at 06:00 of the next local day`, () => {
      // The local text carries its offset and the result is compared in UTC, so the time zone of
      // the machine running the tests has no influence.
      assert.equal(new Date(snoozeUntil('tomorrow', Date.parse(local), zone)).toISOString(), ends);
    });
  }
});
