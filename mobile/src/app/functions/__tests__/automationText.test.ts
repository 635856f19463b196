import type { ActuatorAutomation, RuleDraft, ScheduleDraft } from '../../models/automationResponse';
import {
  automationLine,
  checkRule,
  checkRunLimit,
  checkSchedule,
  daysText,
  eventSourceText,
  nextChangeText,
  readClock,
  ruleText,
  scheduleText,
  stepClock,
  type SensorChoice,
} from '../automationText';

// 10:00 in Jakarta (UTC+7) on Monday 21 December 2026.
const NOW = Date.parse('2026-12-21T03:00:00Z');
const JAKARTA = 'Asia/Jakarta';

/**
 * Defaults describe an actuator with nothing planned: no mode, summary, override or next change. A
 * test states only the fields its text depends on.
 */
const automation = (fields: Partial<ActuatorAutomation>): ActuatorAutomation => ({
  idActuator: 1,
  mode: 'none',
  summary: '',
  overrideUntil: null,
  next: null,
  maxRunMinutes: null,
  ...fields,
});

describe("an actuator's next change is shown in the site's time, not the phone's", () => {
  it.each<[string, ActuatorAutomation['next'], string, string | undefined]>([
    ['later today', { at: '2026-12-21T13:00:00Z', status: 'OFF' }, JAKARTA, 'berikutnya mati 20:00'],
    ['after local midnight, though the same UTC day', { at: '2026-12-21T23:00:00Z', status: 'ON' }, JAKARTA, 'berikutnya nyala besok 06:00'],
    ['past midnight in a zone 13 h ahead, while UTC is still on the same day', { at: '2026-12-21T11:30:00Z', status: 'ON' }, 'Pacific/Auckland', 'berikutnya nyala besok 00:30 UTC+13:00'],
    ['two days ahead, with its date', { at: '2026-12-23T01:00:00Z', status: 'ON' }, JAKARTA, 'berikutnya nyala 23/12 08:00'],
    ['nothing planned', null, JAKARTA, undefined],
    ['a time that cannot be read', { at: 'nanti', status: 'ON' }, JAKARTA, 'berikutnya nyala -'],
  ])('%s', (_case, next, zone, text) => {
    expect(nextChangeText(next, zone, NOW)).toBe(text);
  });

  it('a zone the device does not know still shows a time rather than failing', () => {
    // Only the shape is matched, since the zone used in place of an unknown one may vary by
    // machine. "Besok" is optional for the same reason: 13:00Z is already the next day in zones
    // far enough east.
    expect(nextChangeText({ at: '2026-12-21T13:00:00Z', status: 'OFF' }, 'Mars/Olympus', NOW)).toMatch(/^berikutnya mati (besok )?\d\d:\d\d$/);
  });
});

describe("the row's one line", () => {
  // A summary with text in it wins over anything built from the mode. Without one the line is put
  // together from the mode, plus `overrideUntil` for an override (07:00Z gives 14:00 in Jakarta)
  // or `next` for a schedule. A missing automation reads the same as mode "none".
  it.each<[string, ActuatorAutomation | undefined, string]>([
    ["the backend's summary stands as it is", automation({ mode: 'schedule', summary: 'Jadwal 06:00–20:00 · berikutnya mati 20:00' }), 'Jadwal 06:00–20:00 · berikutnya mati 20:00'],
    ['an override until a time', automation({ mode: 'manual', overrideUntil: '2026-12-21T07:00:00Z' }), 'Manual sampai 14:00'],
    ['an override until the schedule moves', automation({ mode: 'manual' }), 'Manual sampai perubahan jadwal berikutnya'],
    ['a schedule without a summary', automation({ mode: 'schedule', next: { at: '2026-12-21T13:00:00Z', status: 'OFF' } }), 'Jadwal · berikutnya mati 20:00'],
    ['a rule without a summary', automation({ mode: 'rule' }), 'Aturan'],
    ['a blank summary is no summary', automation({ mode: 'none', summary: '  ' }), 'Tanpa otomasi'],
    ['an actuator the automation does not list', undefined, 'Tanpa otomasi'],
  ])('%s', (_case, value, line) => {
    expect(automationLine(value, JAKARTA, NOW)).toBe(line);
  });
});

describe('schedules, rules and events in words', () => {
  // Days are numbered 1 for Monday to 7 for Sunday, and their order in the array does not matter:
  // 5, 1, 2, 3, 4 still reads "Sen–Jum". Two neighbouring days are listed with a comma, not joined
  // as a span, and an empty list has its own wording.
  it.each<[number[], string]>([
    [[1, 2, 3, 4, 5, 6, 7], 'setiap hari'],
    [[5, 1, 2, 3, 4], 'Sen–Jum'],
    [[6, 7], 'Sab, Min'],
    [[1, 3, 5], 'Sen, Rab, Jum'],
    [[], 'tanpa hari'],
  ])('days %j read "%s"', (days, text) => {
    expect(daysText(days)).toBe(text);
  });

  it('a cycle says how long it runs, how often, and within which window', () => {
    expect(scheduleText({ kind: 'cycle', start: '07:00', end: '17:00', days: [1, 2, 3, 4, 5], onMinutes: 2, everyMinutes: 30 })).toBe('2 mnt nyala tiap 30 mnt · 07:00–17:00 · Sen–Jum');
    expect(scheduleText({ kind: 'window', start: '20:00', end: '06:00', days: [1, 2, 3, 4, 5, 6, 7], onMinutes: null, everyMinutes: null })).toBe('20:00–06:00 · setiap hari');
  });

  const soil: SensorChoice = { id: 4, name: 'Kelembapan Tanah', unit: '%', min: 0, max: 100 };
  it.each<[string, Parameters<typeof ruleText>[0], SensorChoice | undefined, string]>([
    ['for a time', { idSensor: 4, comparison: 'below', threshold: 35, holdMinutes: 10, runMinutes: 5, untilThreshold: null, pauseMinutes: 30 }, soil, 'Kelembapan Tanah < 35 % selama 10 mnt → nyala 5 mnt · jeda 30 mnt'],
    ['until back past a value', { idSensor: 4, comparison: 'above', threshold: 32, holdMinutes: 0, runMinutes: null, untilThreshold: 28, pauseMinutes: 0 }, { ...soil, name: 'Suhu', unit: '°C' }, 'Suhu > 32 °C → nyala sampai ≤ 28 °C'],
    ['on a sensor no longer listed', { idSensor: 9, comparison: 'below', threshold: 1, holdMinutes: 0, runMinutes: 2, untilThreshold: null, pauseMinutes: 0 }, undefined, 'Sensor 9 < 1 → nyala 2 mnt'],
    [
      'above the normal range, until back in it',
      { idSensor: 1, comparison: 'above', threshold: 24, holdMinutes: 5, runMinutes: null, untilThreshold: null, pauseMinutes: 10, bound: 'normal_range', normalRange: { min: 18, max: 24 } },
      { id: 1, name: 'Suhu Udara', unit: '°C', min: 0, max: 50 },
      'saat Suhu Udara di atas rentang normal (18–24 °C) selama 5 mnt → nyala sampai kembali normal · jeda 10 mnt',
    ],
    [
      'below the normal range for a time, the range in the cards\' numbers',
      { idSensor: 2, comparison: 'below', threshold: 5.5, holdMinutes: 0, runMinutes: 3, untilThreshold: null, pauseMinutes: 0, bound: 'normal_range', normalRange: { min: 5.5, max: 6.5 } },
      { id: 2, name: 'pH Air', unit: '', min: 0, max: 14 },
      'saat pH Air di bawah rentang normal (5,5–6,5) → nyala 3 mnt',
    ],
    [
      'on the normal range the backend did not send, from the sensor\'s card',
      { idSensor: 4, comparison: 'below', threshold: 40, holdMinutes: 0, runMinutes: null, untilThreshold: null, pauseMinutes: 0, bound: 'normal_range', normalRange: null },
      { ...soil, normal: { min: 40, max: 70 } },
      'saat Kelembapan Tanah di bawah rentang normal (40–70 %) → nyala sampai kembali normal',
    ],
  ])('a rule %s', (_case, rule, sensor, text) => {
    expect(ruleText(rule, sensor)).toBe(text);
  });

  // Null parts are skipped together with their separator, and an account gets "oleh" before it.
  // The event's time and status play no part in this text.
  it('an event names its source, the schedule and the person', () => {
    expect(eventSourceText({ at: '', status: 'ON', source: 'jadwal', name: 'Lampu pagi', account: null })).toBe('jadwal · Lampu pagi');
    expect(eventSourceText({ at: '', status: 'OFF', source: 'app', name: null, account: 'demo' })).toBe('app · oleh demo');
  });
});

describe('time pickers', () => {
  // Typed input is taken loosely: one-digit hours, a dot for the colon and surrounding spaces are
  // accepted, and the result is always two-digit HH:MM. Hours stop at 23 and minutes at 59, so
  // "24:00" is undefined rather than midnight.
  it.each<[string, string | undefined]>([
    ['06:00', '06:00'],
    ['6:05', '06:05'],
    ['06.30', '06:30'],
    [' 23:59 ', '23:59'],
    ['24:00', undefined],
    ['12:60', undefined],
    ['enam', undefined],
  ])('"%s" reads as %s', (text, clock) => {
    expect(readClock(text)).toBe(clock);
  });

  // Worked in minutes of the day: 23:50 is 1430, plus 15 is 1445, which wraps to 5, or 00:05.
  // Going back, 10 − 15 gives −5 and must come out as 1435, or 23:55; JavaScript's `%` keeps the
  // minus sign, so a bare remainder would not do.
  it.each<[string, number, string]>([
    ['23:50', 15, '00:05'],
    ['00:10', -15, '23:55'],
    ['06:00', 15, '06:15'],
  ])('%s moved by %i minutes is %s, round midnight', (clock, by, moved) => {
    expect(stepClock(clock, by)).toBe(moved);
  });
});

const window: ScheduleDraft = { idActuator: 1, name: 'Lampu pagi', kind: 'window', start: '06:00', end: '20:00', days: [1, 2, 3, 4, 5, 6, 7], onMinutes: null, everyMinutes: null };
const cycle: ScheduleDraft = { ...window, name: 'Siram', kind: 'cycle', start: '07:00', end: '17:00', onMinutes: 2, everyMinutes: 30 };

describe('a schedule is checked before it is sent', () => {
  // Start and end are compared as times, not as typed, so "06:00" and "6:00" count as equal. An
  // end before the start is valid and means the window crosses midnight. Cycle fields are checked
  // only for a cycle: 40 minutes on in every 30 passes on a window. For a cycle the on time must
  // be strictly shorter than the period, so 30 of 30 is refused.
  it.each<[string, ScheduleDraft, string | undefined]>([
    ['a window every day', window, undefined],
    ['a window across midnight', { ...window, start: '20:00', end: '06:00' }, undefined],
    ['a cycle', cycle, undefined],
    ['a window keeps no cycle fields it does not use', { ...window, onMinutes: 40, everyMinutes: 30 }, undefined],
    ['no name', { ...window, name: '  ' }, 'Nama wajib diisi'],
    ['a name too long', { ...window, name: 'x'.repeat(61) }, 'Nama paling panjang 60 huruf'],
    ['start that is no time', { ...window, start: '25:00' }, 'Jam mulai harus berupa JJ:MM'],
    ['end that is no time', { ...window, end: '' }, 'Jam selesai harus berupa JJ:MM'],
    ['start = end', { ...window, start: '06:00', end: '6:00' }, 'Jam mulai dan jam selesai tidak boleh sama'],
    ['no days', { ...window, days: [] }, 'Pilih paling sedikit satu hari'],
    ['a day past Sunday', { ...window, days: [8] }, 'Hari tidak dikenal'],
    ['a cycle on as long as its period', { ...cycle, onMinutes: 30 }, 'Lama nyala harus lebih pendek dari selang siklus'],
    ['a cycle without its on time', { ...cycle, onMinutes: null }, 'Lama nyala harus 1 sampai 1440 menit'],
    ['a cycle on for half a minute', { ...cycle, onMinutes: 0.5 }, 'Lama nyala harus 1 sampai 1440 menit'],
    ['a cycle without its period', { ...cycle, everyMinutes: null }, 'Selang siklus harus 2 sampai 1440 menit'],
    ['a day picked twice', { ...window, days: [1, 1, 2] }, 'Hari tidak boleh dipilih dua kali'],
  ])('%s', (_case, draft, problem) => {
    expect(checkSchedule(draft)).toBe(problem);
  });

  // The limit is inclusive and applies to one unbroken run. 23:30 to 00:30 is 30 − 1410 + 1440 =
  // 60 minutes and passes; ending at 00:31 makes 61 and fails. For a cycle the on time counts, not
  // the window around it, so 60 minutes on passes although the window lasts ten hours.
  it.each<[string, ScheduleDraft, string | undefined]>([
    ['a window within the limit', { ...window, start: '06:00', end: '07:00' }, undefined],
    ['a window longer than the limit', window, 'Lebih lama dari batas nyala (60 menit)'],
    ['a window across midnight within it', { ...window, start: '23:30', end: '00:30' }, undefined],
    ['a window across midnight past it', { ...window, start: '23:30', end: '00:31' }, 'Lebih lama dari batas nyala (60 menit)'],
    ['a cycle whose runs fit, in a long window', { ...cycle, onMinutes: 60, everyMinutes: 90 }, undefined],
    ['a cycle whose runs do not', { ...cycle, onMinutes: 61, everyMinutes: 90 }, 'Lebih lama dari batas nyala (60 menit)'],
  ])('against a run-time limit of 60 minutes: %s', (_case, draft, problem) => {
    expect(checkSchedule(draft, 60)).toBe(problem);
  });
});

describe('a rule is checked against its sensor before it is sent', () => {
  const soil: SensorChoice = { id: 4, name: 'Kelembapan Tanah', unit: '%', min: 0, max: 100 };
  const rule: RuleDraft = { idActuator: 1, name: 'Tanah kering', idSensor: 4, comparison: 'below', threshold: 35, holdMinutes: 10, runMinutes: 5, untilThreshold: null, pauseMinutes: 30 };
  it.each<[string, RuleDraft, SensorChoice | undefined, string | undefined]>([
    ['for a time', rule, soil, undefined],
    ['until back above', { ...rule, runMinutes: null, untilThreshold: 45 }, soil, undefined],
    ['until back below, for "above"', { ...rule, comparison: 'above', threshold: 80, runMinutes: null, untilThreshold: 60 }, soil, undefined],
    ['no sensor', rule, undefined, 'Pilih sensor'],
    ['a threshold the sensor cannot read', { ...rule, threshold: 140 }, soil, 'Ambang di luar jangkauan sensor (0 sampai 100)'],
    ['a negative threshold', { ...rule, threshold: -1 }, soil, 'Ambang di luar jangkauan sensor (0 sampai 100)'],
    ['a threshold typed as no number', { ...rule, threshold: Number.NaN }, soil, 'Ambang harus berupa angka'],
    ['back "above" a value below the threshold', { ...rule, runMinutes: null, untilThreshold: 30 }, soil, 'Nilai kembali harus di atas ambang'],
    ['back "below" a value above the threshold', { ...rule, comparison: 'above', threshold: 60, runMinutes: null, untilThreshold: 70 }, soil, 'Nilai kembali harus di bawah ambang'],
    ['back at the threshold itself', { ...rule, runMinutes: null, untilThreshold: 35 }, soil, 'Nilai kembali harus di atas ambang'],
    ['back past what the sensor reads', { ...rule, runMinutes: null, untilThreshold: 120 }, soil, 'Nilai kembali di luar jangkauan sensor (0 sampai 100)'],
    ['no run time and no value', { ...rule, runMinutes: null }, soil, 'Lama nyala harus 1 sampai 1440 menit'],
    ['a run of a day and a minute', { ...rule, runMinutes: 1441 }, soil, 'Lama nyala harus 1 sampai 1440 menit'],
    ['a negative hold', { ...rule, holdMinutes: -5 }, soil, 'Lama tunggu harus 0 sampai 1440 menit'],
    ['a pause typed as no number', { ...rule, pauseMinutes: Number.NaN }, soil, 'Jeda harus 0 sampai 1440 menit'],
    ['a sensor without a known top', { ...rule, threshold: 5000 }, { ...soil, max: undefined }, undefined],
    ['on the normal range until back in it: no threshold, no value back', { ...rule, bound: 'normal_range', threshold: Number.NaN, runMinutes: null }, soil, undefined],
    ['on the normal range for a time', { ...rule, bound: 'normal_range', runMinutes: 10 }, soil, undefined],
    ['on the normal range for a day and a minute', { ...rule, bound: 'normal_range', runMinutes: 1441 }, soil, 'Lama nyala harus 1 sampai 1440 menit'],
    ['on the normal range with a negative hold', { ...rule, bound: 'normal_range', holdMinutes: -1 }, soil, 'Lama tunggu harus 0 sampai 1440 menit'],
  ])('%s', (_case, draft, sensor, problem) => {
    expect(checkRule(draft, sensor)).toBe(problem);
  });

  it('a run longer than the limit is refused; one until the value is back is left to the limit itself', () => {
    expect(checkRule({ ...rule, runMinutes: 20 }, soil, 15)).toBe('Lebih lama dari batas nyala (15 menit)');
    // How long such a run lasts depends on the sensor, so there is no duration to compare with the
    // limit beforehand.
    expect(checkRule({ ...rule, runMinutes: null, untilThreshold: 45 }, soil, 15)).toBeUndefined();
  });
});

describe('the run-time limit', () => {
  // Null means no limit is set and is accepted; 0 is not another way to say that and is refused.
  // Fractions are refused too, and 1440 minutes, one day, is the top.
  it.each<[number | null, string | undefined]>([
    [null, undefined],
    [120, undefined],
    [0, 'Batas nyala harus 1 sampai 1440 menit'],
    [2.5, 'Batas nyala harus 1 sampai 1440 menit'],
    [1441, 'Batas nyala harus 1 sampai 1440 menit'],
  ])('%j minutes: %s', (minutes, problem) => {
    expect(checkRunLimit(minutes)).toBe(problem);
  });
});
