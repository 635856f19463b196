import type { HistoryBucket, HistoryRangeName, HistoryRangeResponse } from '../models/historyRangeResponse';
import { clockParts, two } from './localTime';

/**
 * The chart of a range answer: each bucket's min to max as a band, its mean as
 * the line, over a time axis from the range's start to its end. Plain numbers
 * and SVG path texts, so the geometry is tested without a renderer.
 */

export type ValueRange = { min: number; max: number };

export type BandGeometry = {
  /** Plot size in pixels (y grows downwards). */
  width: number;
  height: number;
  /** Epoch milliseconds at the left and right edges. */
  from: number;
  to: number;
  yRange: ValueRange;
};

export type BandPoint = { x: number; y: number };

export type BandShape = {
  /** Closed areas between the max and min lines, one per run of buckets without a gap. */
  band: string;
  /** The mean line, broken where the band is. */
  mean: string;
  /** Every bucket's mean in pixels, for the touch read-out. */
  means: BandPoint[];
};

/** A bucket further than this many bucket lengths from the one before starts a new run (days of 23 or 25 hours stay joined). */
const GAP_BUCKETS = 1.5;

/** Room above and below the band, as a share of its spread, so its edges do not run along the frame. */
const BAND_ROOM = 0.1;

/**
 * The vertical axis fits the band, so its spread shows: from the lowest min to
 * the highest max with a tenth of the spread as room each way; a flat band gets
 * one unit each way.
 */
export function bandYRange(buckets: readonly HistoryBucket[]): ValueRange {
  if (buckets.length === 0) return { min: 0, max: 1 };
  let low = Infinity;
  let high = -Infinity;
  for (const b of buckets) {
    if (b.min < low) low = b.min;
    if (b.max > high) high = b.max;
  }
  const room = high > low ? (high - low) * BAND_ROOM : 1;
  return { min: low - room, max: high + room };
}

/** Runs of buckets each at most `GAP_BUCKETS` bucket lengths after the one before. */
export function bandRuns(buckets: readonly HistoryBucket[], bucketSeconds: number): HistoryBucket[][] {
  const runs: HistoryBucket[][] = [];
  const gapMs = bucketSeconds * 1000 * GAP_BUCKETS;
  let run: HistoryBucket[] = [];
  for (const b of buckets) {
    const previous = run[run.length - 1];
    if (previous !== undefined && b.at - previous.at > gapMs) {
      runs.push(run);
      run = [];
    }
    run.push(b);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

export function timeToX(ms: number, g: BandGeometry): number {
  const span = g.to - g.from;
  if (!(span > 0)) return g.width / 2;
  return Math.min(Math.max(((ms - g.from) / span) * g.width, 0), g.width);
}

export function valueToY(value: number, g: BandGeometry): number {
  const span = g.yRange.max - g.yRange.min;
  return span > 0 ? g.height - ((value - g.yRange.min) / span) * g.height : g.height;
}

function fmt(n: number): string {
  return (Math.round(n * 100) / 100).toString();
}

function polyline(points: readonly BandPoint[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(p.x)},${fmt(p.y)}`).join('');
}

/**
 * The band and mean line of a range answer. A bucket is drawn at its middle;
 * a bucket alone in its run is drawn across its own length, so it shows.
 */
export function bandShape(buckets: readonly HistoryBucket[], bucketSeconds: number, g: BandGeometry): BandShape {
  const halfMs = (bucketSeconds * 1000) / 2;
  const bands: string[] = [];
  const lines: string[] = [];
  const means: BandPoint[] = [];
  for (const run of bandRuns(buckets, bucketSeconds)) {
    const xs =
      run.length === 1 ? [run[0].at, run[0].at + 2 * halfMs] : run.map((b) => b.at + halfMs);
    const stretched = run.length === 1 ? [run[0], run[0]] : run;
    const top = stretched.map((b, i) => ({ x: timeToX(xs[i], g), y: valueToY(b.max, g) }));
    const bottom = stretched.map((b, i) => ({ x: timeToX(xs[i], g), y: valueToY(b.min, g) }));
    const mean = stretched.map((b, i) => ({ x: timeToX(xs[i], g), y: valueToY(b.mean, g) }));
    bands.push(`${polyline([...top, ...bottom.reverse()])}Z`);
    lines.push(polyline(mean));
    for (const b of run) means.push({ x: timeToX(b.at + halfMs, g), y: valueToY(b.mean, g) });
  }
  return { band: bands.join(''), mean: lines.join(''), means };
}

/** The bucket whose middle is nearest to pixel `touchX`, within `threshold` pixels. */
export function nearestBucket(
  buckets: readonly HistoryBucket[],
  bucketSeconds: number,
  g: BandGeometry,
  touchX: number,
  threshold: number,
): HistoryBucket | undefined {
  let best: HistoryBucket | undefined;
  let bestDistance = Infinity;
  for (const b of buckets) {
    const d = Math.abs(timeToX(b.at + bucketSeconds * 500, g) - touchX);
    if (d < bestDistance) {
      best = b;
      bestDistance = d;
    }
  }
  return bestDistance <= threshold ? best : undefined;
}

/** Evenly spaced label times between the edges, both edges included. */
export function timeTicks(g: BandGeometry, count: number): number[] {
  const n = Math.max(Math.floor(count), 1);
  if (!(g.to > g.from)) return [g.from];
  return Array.from({ length: n + 1 }, (_, i) => g.from + ((g.to - g.from) * i) / n);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/**
 * A time axis label on the site's clock (the phone's without a zone): the hour for a day, the date
 * for a week or month, the month for a year.
 */
export function timeLabel(ms: number, range: HistoryRangeName, zone?: string): string {
  const d = clockParts(ms, zone);
  switch (range) {
    case '24h':
      return `${two(d.hour)}.${two(d.minute)}`;
    case '7d':
    case '30d':
      return `${d.day}/${d.month}`;
    case '1y':
      return `${MONTHS[d.month - 1]} ${String(d.year).slice(2)}`;
  }
}

/**
 * The range with one more reading: added to the bucket it falls in, or to a new
 * bucket after the last one (bucket starts counted in whole bucket lengths from
 * the last, which is exact for hours and for days without a clock change). A
 * reading from before the answer changes nothing: the backend's sums hold it.
 */
export function withLiveReading(range: HistoryRangeResponse, value: number, atMs: number): HistoryRangeResponse | undefined {
  // Readings up to the answer's time are in its sums already.
  if (!Number.isFinite(value) || !Number.isFinite(atMs) || atMs <= range.to) return undefined;
  const lengthMs = range.bucketSeconds * 1000;
  const last = range.buckets[range.buckets.length - 1];
  const origin = last?.at ?? range.from;
  if (atMs < origin) return undefined;
  const start = origin + Math.floor((atMs - origin) / lengthMs) * lengthMs;
  const buckets = range.buckets.slice();
  if (last !== undefined && start === last.at) {
    const count = last.count + 1;
    buckets[buckets.length - 1] = {
      at: last.at,
      min: Math.min(last.min, value),
      max: Math.max(last.max, value),
      mean: last.mean + (value - last.mean) / count,
      count,
    };
  } else {
    buckets.push({ at: start, min: value, max: value, mean: value, count: 1 });
  }
  return { ...range, to: Math.max(range.to, atMs), buckets };
}
