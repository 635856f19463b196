import { numberText, rangeText, valueText } from './displayText';
import { clockParts, sameDay, siteClockText, two, zoneLabel } from './localTime';
import type { ActuatorAutomation, ActuatorEvent, Rule, RuleDraft, Schedule, ScheduleDraft, SwitchStatus } from '../models/automationResponse';

/** Short day names, 1 = Monday … 7 = Sunday, as the backend numbers them. */
export const DAY_NAMES = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'] as const;
export const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7];

const STATUS_WORD: Record<SwitchStatus, string> = { ON: 'nyala', OFF: 'mati' };
const DAY_MS = 86_400_000;
const TIME = /^([01]?\d|2[0-3])[:.]([0-5]\d)$/;

/** "6:00", "06.00" or "06:00" as "06:00"; anything else is not a time of day. */
export function readClock(text: string): string | undefined {
  const m = TIME.exec(text.trim());
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : undefined;
}

/** A time of day moved by `minutes`, round the clock past midnight. */
export function stepClock(clock: string, minutes: number): string {
  const time = readClock(clock) ?? '00:00';
  const total = (((Number(time.slice(0, 2)) * 60 + Number(time.slice(3)) + minutes) % 1440) + 1440) % 1440;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * "14:00" for today at the site, "besok 06:00" for tomorrow, else "21/12 06:00"; on the site's clock,
 * named ("14:00 WIB") when the phone's clock differs. A zone the device cannot name falls back to its own.
 */
export function siteTimeText(at: string, timeZone: string, now: number): string {
  const instant = Date.parse(at);
  if (!Number.isFinite(instant)) return '-';
  const clock = siteClockText(instant, timeZone);
  if (sameDay(instant, now, timeZone)) return clock;
  if (sameDay(instant, now + DAY_MS, timeZone)) return `besok ${clock}`;
  const shown = clockParts(instant, timeZone);
  return `${two(shown.day)}/${two(shown.month)} ${clock}`;
}

/** "berikutnya mati 20:00"; nothing planned gives nothing. */
export function nextChangeText(next: ActuatorAutomation['next'], timeZone: string, now: number): string | undefined {
  if (next === null) return undefined;
  return `berikutnya ${STATUS_WORD[next.status]} ${siteTimeText(next.at, timeZone, now)}`;
}

/** "Manual sampai 14:00", or until the schedule's next change when no end was chosen. */
export function overrideText(until: string | null, timeZone: string, now: number): string {
  return until === null ? 'Manual sampai perubahan jadwal berikutnya' : `Manual sampai ${siteTimeText(until, timeZone, now)}`;
}

/** The backend writes its summaries' times on the site's clock; where the phone's differs, the line names it once, at its end. */
function withZoneName(summary: string, timeZone: string, now: number): string {
  const label = zoneLabel(now, timeZone);
  return label === undefined || !/\d\d:\d\d/.test(summary) ? summary : `${summary} ${label}`;
}

/** The row's one line: the backend's own summary, else one made from the mode. */
export function automationLine(automation: ActuatorAutomation | undefined, timeZone: string, now: number): string {
  if (automation === undefined) return 'Tanpa otomasi';
  if (automation.summary.trim() !== '') return withZoneName(automation.summary, timeZone, now);
  const next = nextChangeText(automation.next, timeZone, now);
  switch (automation.mode) {
    case 'manual':
      return overrideText(automation.overrideUntil, timeZone, now);
    case 'schedule':
      return next ? `Jadwal · ${next}` : 'Jadwal';
    case 'rule':
      return 'Aturan';
    case 'none':
      return 'Tanpa otomasi';
  }
}

/** "setiap hari", "Sen–Jum", "Sab, Min", "Sen, Rab, Jum". */
export function daysText(days: readonly number[]): string {
  const sorted = [...new Set(days)].filter((d) => d >= 1 && d <= 7).sort((a, b) => a - b);
  if (sorted.length === 7) return 'setiap hari';
  if (sorted.length === 0) return 'tanpa hari';
  const run = sorted.length >= 3 && sorted.every((d, i) => i === 0 || d === sorted[i - 1] + 1);
  if (run) return `${DAY_NAMES[sorted[0] - 1]}–${DAY_NAMES[sorted[sorted.length - 1] - 1]}`;
  return sorted.map((d) => DAY_NAMES[d - 1]).join(', ');
}

/** "06:00–20:00 · setiap hari", or "2 mnt nyala tiap 30 mnt · 07:00–17:00 · Sen–Jum". */
export function scheduleText(schedule: Pick<Schedule, 'kind' | 'start' | 'end' | 'days' | 'onMinutes' | 'everyMinutes'>): string {
  const window = `${schedule.start}–${schedule.end} · ${daysText(schedule.days)}`;
  if (schedule.kind !== 'cycle') return window;
  return `${schedule.onMinutes ?? '-'} mnt nyala tiap ${schedule.everyMinutes ?? '-'} mnt · ${window}`;
}

/** What a rule names its sensor by, with the reading's unit; `normal`: the range it is judged by now. */
export type SensorChoice = { id: number; name: string; unit: string; min: number; max: number | undefined; normal?: { min: number; max: number } };

const withUnit = valueText;

/** The words of a rule on the normal range: "di atas rentang normal". */
const RANGE_SIDE: Record<Rule['comparison'], string> = { above: 'di atas', below: 'di bawah' };

/**
 * "Kelembapan Tanah < 35 % selama 10 mnt → nyala 5 mnt · jeda 30 mnt"; a rule on the normal range
 * "saat Suhu Udara di atas rentang normal (18–24 °C) → nyala sampai kembali normal", with the range it follows now.
 */
export function ruleText(
  rule: Pick<Rule, 'idSensor' | 'comparison' | 'threshold' | 'holdMinutes' | 'runMinutes' | 'untilThreshold' | 'pauseMinutes'> & Partial<Pick<Rule, 'bound' | 'normalRange'>>,
  sensor: SensorChoice | undefined,
): string {
  const sign = rule.comparison === 'below' ? '<' : '>';
  const subject = sensor?.name ?? `Sensor ${rule.idSensor}`;
  const hold = rule.holdMinutes > 0 ? ` selama ${rule.holdMinutes} mnt` : '';
  const pause = rule.pauseMinutes > 0 ? ` · jeda ${rule.pauseMinutes} mnt` : '';
  if (rule.bound === 'normal_range') {
    const normal = rule.normalRange ?? sensor?.normal;
    const range = normal === undefined || normal === null ? '' : ` (${rangeText(normal.min, normal.max, sensor?.unit)})`;
    const run = rule.runMinutes === null ? 'nyala sampai kembali normal' : `nyala ${rule.runMinutes} mnt`;
    return `saat ${subject} ${RANGE_SIDE[rule.comparison]} rentang normal${range}${hold} → ${run}${pause}`;
  }
  const run = rule.untilThreshold !== null ? `nyala sampai ${sign === '<' ? '≥' : '≤'} ${withUnit(rule.untilThreshold, sensor?.unit)}` : `nyala ${rule.runMinutes ?? '-'} mnt`;
  return `${subject} ${sign} ${withUnit(rule.threshold, sensor?.unit)}${hold} → ${run}${pause}`;
}

/** "jadwal · Lampu pagi · oleh demo": the event's source, the schedule's or rule's name and the person. */
export function eventSourceText(event: ActuatorEvent): string {
  return [event.source || '-', event.name, event.account === null ? null : `oleh ${event.account}`].filter((part) => part !== null && part !== '').join(' · ');
}

export function statusWord(status: SwitchStatus): string {
  return STATUS_WORD[status];
}

const MAX_NAME = 60;
const DAY_MINUTES = 1440;
/** The backend keeps run-time limits up to a day. */
export const MAX_RUN_LIMIT_MINUTES = DAY_MINUTES;

function wholeIn(value: number | null, min: number, max: number): boolean {
  return value !== null && Number.isInteger(value) && value >= min && value <= max;
}

function checkName(name: string): string | undefined {
  if (name.trim() === '') return 'Nama wajib diisi';
  if (name.trim().length > MAX_NAME) return `Nama paling panjang ${MAX_NAME} huruf`;
  return undefined;
}

function minutesOf(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));
}

function pastLimit(minutes: number, maxRunMinutes: number | null | undefined): string | undefined {
  return maxRunMinutes != null && minutes > maxRunMinutes ? `Lebih lama dari batas nyala (${maxRunMinutes} menit)` : undefined;
}

/** What is wrong with a form, by the backend's name of the field it is shown at. */
export type FieldProblems = Partial<Record<string, string>>;

/** The first problem of a form, in the order its fields are shown; nothing when it can go. */
export function firstProblem(problems: FieldProblems): string | undefined {
  return Object.values(problems).find((text) => text !== undefined);
}

/**
 * What is wrong with a schedule before it is sent, each at its field, in the words the backend's
 * own checks stand for; none when it can go. `maxRunMinutes` is the actuator's run-time limit.
 */
export function scheduleProblems(draft: ScheduleDraft, maxRunMinutes?: number | null): FieldProblems {
  const problems: FieldProblems = {};
  const start = readClock(draft.start);
  const end = readClock(draft.end);
  problems.name = checkName(draft.name);
  if (start === undefined) problems.start = 'Jam mulai harus berupa JJ:MM';
  if (end === undefined) problems.end = 'Jam selesai harus berupa JJ:MM';
  else if (start === end) problems.end = 'Jam mulai dan jam selesai tidak boleh sama';
  if (draft.days.length === 0) problems.days = 'Pilih paling sedikit satu hari';
  else if (!draft.days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) problems.days = 'Hari tidak dikenal';
  else if (new Set(draft.days).size !== draft.days.length) problems.days = 'Hari tidak boleh dipilih dua kali';
  if (draft.kind === 'cycle') {
    if (!wholeIn(draft.onMinutes, 1, DAY_MINUTES)) problems.on_minutes = 'Lama nyala harus 1 sampai 1440 menit';
    if (!wholeIn(draft.everyMinutes, 2, DAY_MINUTES)) problems.every_minutes = 'Selang siklus harus 2 sampai 1440 menit';
    else if (problems.on_minutes === undefined && (draft.onMinutes ?? 0) >= (draft.everyMinutes ?? 0)) problems.on_minutes = 'Lama nyala harus lebih pendek dari selang siklus';
    problems.on_minutes ??= pastLimit(draft.onMinutes ?? 0, maxRunMinutes);
  } else if (start !== undefined && end !== undefined && start !== end) {
    // A window whose end comes before its start runs across midnight.
    problems.end = pastLimit((minutesOf(end) - minutesOf(start) + DAY_MINUTES) % DAY_MINUTES, maxRunMinutes);
  }
  return withoutGaps(problems);
}

export function checkSchedule(draft: ScheduleDraft, maxRunMinutes?: number | null): string | undefined {
  return firstProblem(scheduleProblems(draft, maxRunMinutes));
}

/** The same for a rule, against the range the chosen sensor can read. */
export function ruleProblems(draft: RuleDraft, sensor: SensorChoice | undefined, maxRunMinutes?: number | null): FieldProblems {
  const problems: FieldProblems = {};
  problems.name = checkName(draft.name);
  if (sensor === undefined) problems.id_sensor = 'Pilih sensor';
  const outside = (value: number) => sensor !== undefined && (value < sensor.min || (sensor.max !== undefined && value > sensor.max));
  const range = sensor === undefined ? '' : sensor.max === undefined ? `paling kecil ${numberText(sensor.min)}` : `${numberText(sensor.min)} sampai ${numberText(sensor.max)}`;
  if (draft.bound === 'normal_range') {
    // The range is the sensor's; with no run time the rule runs until the reading is back in it.
    problems.hold_minutes = wholeIn(draft.holdMinutes, 0, DAY_MINUTES) ? undefined : 'Lama tunggu harus 0 sampai 1440 menit';
    if (draft.runMinutes !== null) problems.run_minutes = wholeIn(draft.runMinutes, 1, DAY_MINUTES) ? pastLimit(draft.runMinutes, maxRunMinutes) : 'Lama nyala harus 1 sampai 1440 menit';
    if (!wholeIn(draft.pauseMinutes, 0, DAY_MINUTES)) problems.pause_minutes = 'Jeda harus 0 sampai 1440 menit';
    return withoutGaps(problems);
  }
  if (!Number.isFinite(draft.threshold)) problems.threshold = 'Ambang harus berupa angka';
  else if (outside(draft.threshold)) problems.threshold = `Ambang di luar jangkauan sensor (${range})`;
  if (!wholeIn(draft.holdMinutes, 0, DAY_MINUTES)) problems.hold_minutes = 'Lama tunggu harus 0 sampai 1440 menit';
  if (draft.untilThreshold !== null) {
    if (!Number.isFinite(draft.untilThreshold)) problems.until_threshold = 'Nilai kembali harus berupa angka';
    else if (outside(draft.untilThreshold)) problems.until_threshold = `Nilai kembali di luar jangkauan sensor (${range})`;
    else if (Number.isFinite(draft.threshold)) {
      const backPast = draft.comparison === 'below' ? draft.untilThreshold > draft.threshold : draft.untilThreshold < draft.threshold;
      if (!backPast) problems.until_threshold = draft.comparison === 'below' ? 'Nilai kembali harus di atas ambang' : 'Nilai kembali harus di bawah ambang';
    }
  } else if (!wholeIn(draft.runMinutes, 1, DAY_MINUTES)) {
    problems.run_minutes = 'Lama nyala harus 1 sampai 1440 menit';
  } else {
    problems.run_minutes = pastLimit(draft.runMinutes ?? 0, maxRunMinutes);
  }
  if (!wholeIn(draft.pauseMinutes, 0, DAY_MINUTES)) problems.pause_minutes = 'Jeda harus 0 sampai 1440 menit';
  return withoutGaps(problems);
}

export function checkRule(draft: RuleDraft, sensor: SensorChoice | undefined, maxRunMinutes?: number | null): string | undefined {
  return firstProblem(ruleProblems(draft, sensor, maxRunMinutes));
}

function withoutGaps(problems: FieldProblems): FieldProblems {
  return Object.fromEntries(Object.entries(problems).filter(([, text]) => text !== undefined));
}

/** A run-time limit as typed: empty is no limit, else whole minutes within a day. */
export function checkRunLimit(minutes: number | null): string | undefined {
  if (minutes === null) return undefined;
  return wholeIn(minutes, 1, MAX_RUN_LIMIT_MINUTES) ? undefined : `Batas nyala harus 1 sampai ${MAX_RUN_LIMIT_MINUTES} menit`;
}
