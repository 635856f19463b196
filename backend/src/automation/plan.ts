import { addLocalDays, localParts, utcOfLocal } from '../domain/siteTime.ts';
import type { LocalDate } from '../domain/siteTime.ts';

// What the schedules of one actuator want at any instant, on the site's own clock. Pure functions.

export type ScheduleKind = 'window' | 'cycle';

export type ScheduleSpec = {
  id: number;
  name: string;
  kind: ScheduleKind;
  /** Local 'HH:MM'; an end before the start runs across midnight into the next day. */
  start: string;
  end: string;
  /** 1 = Monday … 7 = Sunday: the days a span starts on. */
  days: readonly number[];
  on_minutes: number | null;
  every_minutes: number | null;
};

/** A time the actuator is wanted on, in epoch milliseconds, [from, to). */
export type OnInterval = { from: number; to: number; name: string };
/** The part of a day a schedule owns (a window, or the hours its cycles run in). */
export type Span = OnInterval;

export type Switching = { at: number; status: 'ON' | 'OFF'; name: string };

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export function minutesOfDay(hhmm: string): number {
  const [hour, minute] = hhmm.split(':').map(Number);
  return hour * 60 + minute;
}

/** Minutes a span lasts: an end at or before the start is on the next day. */
export function spanMinutes(start: string, end: string): number {
  const length = minutesOfDay(end) - minutesOfDay(start);
  return length > 0 ? length : length + 24 * 60;
}

function weekdayOf(date: LocalDate): number {
  const day = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return day === 0 ? 7 : day;
}

function at(date: LocalDate, minutes: number, zone: string): number {
  return utcOfLocal({ ...date, hour: Math.floor(minutes / 60), minute: minutes % 60 }, zone);
}

/** The spans of one schedule that start on local days touching [from, to). */
export function spansOf(schedule: ScheduleSpec, zone: string, from: number, to: number): Span[] {
  const spans: Span[] = [];
  const first = addLocalDays(localParts(from, zone), -1);
  const last = localParts(to, zone);
  const startMin = minutesOfDay(schedule.start);
  const endMin = minutesOfDay(schedule.end);
  for (let date = first, n = 0; n < 400; date = addLocalDays(date, 1), n++) {
    if (schedule.days.includes(weekdayOf(date))) {
      const begin = at(date, startMin, zone);
      const finish = at(endMin > startMin ? date : addLocalDays(date, 1), endMin, zone);
      if (finish > from && begin < to) spans.push({ from: begin, to: finish, name: schedule.name });
    }
    if (date.year === last.year && date.month === last.month && date.day === last.day) break;
  }
  return spans;
}

/** When one schedule wants its actuator on, within [from, to). */
export function onIntervalsOf(schedule: ScheduleSpec, zone: string, from: number, to: number): OnInterval[] {
  const spans = spansOf(schedule, zone, from, to);
  if (schedule.kind === 'window') return spans;
  const on = (schedule.on_minutes ?? 0) * MINUTE_MS;
  const every = (schedule.every_minutes ?? 0) * MINUTE_MS;
  if (on <= 0 || every <= on) return spans;
  const intervals: OnInterval[] = [];
  for (const span of spans) {
    for (let begin = span.from; begin < span.to; begin += every) {
      const end = Math.min(begin + on, span.to);
      if (end > from && begin < to) intervals.push({ from: begin, to: end, name: span.name });
    }
  }
  return intervals;
}

/** Overlapping or touching intervals become one, named after the first. */
export function merge(intervals: readonly OnInterval[]): OnInterval[] {
  const sorted = [...intervals].sort((a, b) => a.from - b.from || a.to - b.to);
  const merged: OnInterval[] = [];
  for (const interval of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && interval.from <= last.to) last.to = Math.max(last.to, interval.to);
    else merged.push({ ...interval });
  }
  return merged;
}

/** How far around an instant the schedules are looked at: a span lasts at most a day. */
const REACH_MS = 2 * DAY_MS;

export type ScheduleView = {
  /** The schedules own the actuator now (inside a window, or the hours a cycle runs in). */
  owning: boolean;
  /** What they want now: ON inside an on-interval, OFF elsewhere. */
  wanted: 'ON' | 'OFF';
  /** The schedule behind the wanted state (the interval's, or the span's). */
  name: string | null;
  /** The latest end of a span at or before now: what was on since before it must go off. */
  lastSpanEnd: { at: number; name: string } | null;
  next: Switching | null;
};

/** What the schedules of one actuator want at `now`, and their next switching. */
export function viewAt(schedules: readonly ScheduleSpec[], zone: string, now: number): ScheduleView {
  const from = now - REACH_MS;
  const to = now + REACH_MS;
  const intervals = merge(schedules.flatMap((s) => onIntervalsOf(s, zone, from, to)));
  const spans = merge(schedules.flatMap((s) => spansOf(s, zone, from, to)));
  const span = spans.find((s) => s.from <= now && now < s.to);
  const interval = intervals.find((i) => i.from <= now && now < i.to);
  const ended = spans.filter((s) => s.to <= now).at(-1);
  return {
    owning: span !== undefined,
    wanted: interval === undefined ? 'OFF' : 'ON',
    name: interval?.name ?? span?.name ?? null,
    lastSpanEnd: ended === undefined ? null : { at: ended.to, name: ended.name },
    next: switchingsBetween(intervals, now, to)[0] ?? null,
  };
}

function switchingsBetween(intervals: readonly OnInterval[], from: number, to: number): Switching[] {
  const changes: Switching[] = [];
  for (const interval of intervals) {
    if (interval.from > from && interval.from <= to) changes.push({ at: interval.from, status: 'ON', name: interval.name });
    if (interval.to > from && interval.to <= to) changes.push({ at: interval.to, status: 'OFF', name: interval.name });
  }
  return changes.sort((a, b) => a.at - b.at);
}

/** The switchings the schedules of one actuator will make after `now`, up to `now + withinMs`. */
export function planned(schedules: readonly ScheduleSpec[], zone: string, now: number, withinMs: number): Switching[] {
  const intervals = merge(schedules.flatMap((s) => onIntervalsOf(s, zone, now - REACH_MS, now + withinMs + REACH_MS)));
  return switchingsBetween(intervals, now, now + withinMs);
}
