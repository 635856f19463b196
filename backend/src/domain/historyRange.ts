import { addLocalDays, localParts, startOfLocalDay, startOfNextLocalDay, utcOfLocal } from './siteTime.ts';

/** The history ranges a chart may ask for. */
export const RANGE_NAMES = ['24h', '7d', '30d', '1y'] as const;
export type RangeName = (typeof RANGE_NAMES)[number];

export function isRangeName(text: string): text is RangeName {
  return (RANGE_NAMES as readonly string[]).includes(text);
}

export const HOUR_MS = 3_600_000;

/** Which rollup table a range reads. */
export type RollupSource = 'hour' | 'day';

/**
 * The buckets of one range: `starts` ascending, each bucket running to the next start (the last to
 * `to`). Nominal `bucketSeconds`: a local day or quarter-day across a clock change is an hour longer or shorter.
 */
export type RangePlan = { name: RangeName; source: RollupSource; bucketSeconds: number; from: number; to: number; starts: readonly number[] };

/** One rollup row: the sums of the readings of one hour (UTC) or one local day. */
export type RollupRow = { start: number; count: number; sum: number; min: number; max: number };

export type Bucket = { at: string; min: number; max: number; mean: number; count: number };

export function floorHour(ms: number): number {
  return Math.floor(ms / HOUR_MS) * HOUR_MS;
}

/** Local day starts by zone, date and length: finding a local midnight takes several Intl calls, a year of them milliseconds. */
const dayStartsKept = new Map<string, number[]>();
const DAY_LISTS_KEPT = 64;

/** Starts of the local days, oldest first, ending with today's: `days` of them. */
function localDayStarts(now: number, zone: string, days: number): number[] {
  const today = localParts(now, zone);
  const key = `${zone}|${today.year}-${today.month}-${today.day}|${days}`;
  let starts = dayStartsKept.get(key);
  if (starts === undefined) {
    starts = Array.from({ length: days }, (_, i) => utcOfLocal({ ...addLocalDays(today, i - days + 1), hour: 0, minute: 0 }, zone));
    if (dayStartsKept.size >= DAY_LISTS_KEPT) dayStartsKept.clear();
    dayStartsKept.set(key, starts);
  }
  return starts;
}

function hourStarts(now: number, hours: number): number[] {
  const last = floorHour(now);
  return Array.from({ length: hours }, (_, i) => last - (hours - 1 - i) * HOUR_MS);
}

const quarterStartsKept = new Map<string, number[]>();

/** Quarter days at local 00:00, 06:00, 12:00 and 18:00 of each day, those not after `now`. */
function quarterDayStarts(now: number, zone: string, days: number): number[] {
  const dayStarts = localDayStarts(now, zone, days);
  const key = `${zone}|${dayStarts[0]}|${days}`;
  let all = quarterStartsKept.get(key);
  if (all === undefined) {
    all = dayStarts.flatMap((dayStart) => {
      const day = localParts(dayStart, zone);
      return [dayStart, ...[6, 12, 18].map((hour) => utcOfLocal({ year: day.year, month: day.month, day: day.day, hour, minute: 0 }, zone))];
    });
    if (quarterStartsKept.size >= DAY_LISTS_KEPT) quarterStartsKept.clear();
    quarterStartsKept.set(key, all);
  }
  return all.filter((at) => at <= now);
}

/** Bucket starts as texts: every answer of a range names the same few hundred, so each is written out once. */
const startTexts = new Map<number, string>();
const START_TEXTS_KEPT = 8192;

function startText(ms: number): string {
  let text = startTexts.get(ms);
  if (text === undefined) {
    if (startTexts.size >= START_TEXTS_KEPT) startTexts.clear();
    text = new Date(ms).toISOString();
    startTexts.set(ms, text);
  }
  return text;
}

/** What a range reads and how it cuts it: a few hundred buckets at most, whatever the range. */
export function planRange(name: RangeName, now: number, zone: string): RangePlan {
  const plan = (source: RollupSource, bucketSeconds: number, starts: readonly number[]): RangePlan => ({ name, source, bucketSeconds, from: starts[0], to: now, starts });
  switch (name) {
    case '24h':
      return plan('hour', 3600, hourStarts(now, 24));
    case '7d':
      return plan('hour', 3600, hourStarts(now, 7 * 24));
    case '30d':
      return plan('hour', 6 * 3600, quarterDayStarts(now, zone, 30));
    case '1y':
      return plan('day', 86_400, localDayStarts(now, zone, 365));
  }
}

/**
 * Folds rollup rows (ascending by start) into the plan's buckets: each row goes to the bucket its
 * start falls in; rows outside the range are left out, and so are buckets without readings.
 */
export function foldBuckets(plan: RangePlan, rows: readonly RollupRow[]): Bucket[] {
  const buckets: Bucket[] = [];
  let index = -1;
  let current: { count: number; sum: number; min: number; max: number } | undefined;
  const close = () => {
    if (current !== undefined && current.count > 0) {
      buckets.push({ at: startText(plan.starts[index]), min: current.min, max: current.max, mean: current.sum / current.count, count: current.count });
    }
    current = undefined;
  };
  for (const row of rows) {
    if (row.start < plan.from || row.start >= plan.to || row.count <= 0) continue;
    let target = index;
    while (target + 1 < plan.starts.length && plan.starts[target + 1] <= row.start) target++;
    if (target !== index) {
      close();
      index = target;
    }
    if (current === undefined) current = { count: row.count, sum: row.sum, min: row.min, max: row.max };
    else {
      current.count += row.count;
      current.sum += row.sum;
      if (row.min < current.min) current.min = row.min;
      if (row.max > current.max) current.max = row.max;
    }
  }
  close();
  return buckets;
}

/** Remembers the last local day seen per zone: a batch of readings mostly falls in one day. */
export class LocalDays {
  private readonly last = new Map<string, { start: number; end: number }>();

  /** The start of the local day of `ms` in `zone`. */
  startOf(ms: number, zone: string): number {
    const kept = this.last.get(zone);
    if (kept !== undefined && ms >= kept.start && ms < kept.end) return kept.start;
    const start = startOfLocalDay(ms, zone);
    const end = startOfNextLocalDay(ms, zone);
    this.last.set(zone, { start, end });
    return start;
  }
}
