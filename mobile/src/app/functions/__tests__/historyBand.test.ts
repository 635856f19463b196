/*
 * Follows history buckets from the server's answer to the drawing of a min-max band with a mean
 * line. The answer is read into sorted buckets, these are split into runs at gaps, and the runs
 * become path text inside a plot geometry. The same geometry turns a touch back into a bucket and
 * places the time ticks. A live reading can be folded into the last bucket or start a new one. The
 * cases share one start time and one small plot whose round scale lets the expected pixels be
 * worked out by hand.
 */
import type { HistoryBucket } from '../../models/historyRangeResponse';
import { readHistoryRange } from '../../models/historyRangeResponse';
import { bandRuns, bandShape, bandYRange, nearestBucket, timeTicks, timeToX, valueToY, withLiveReading, type BandGeometry } from '../historyBand';
import type { HistoryRangeResponse } from '../../models/historyRangeResponse';

const HOUR = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2024, the same instant as the
 * 2024-03-01T00:00:00Z texts further down.
 */
const T0 = Date.UTC(2024, 2, 1);
/**
 * The time is the start of the bucket, not its middle. The count of 1 matters once a live reading
 * is averaged in, as it is the weight of the old mean.
 */
const b = (hour: number, min: number, mean: number, max: number): HistoryBucket => ({ at: T0 + hour * HOUR, min, max, mean, count: 1 });
// 10 hours over 100 px, values 0..10 over 50 px: one hour is 10 px, one unit 5 px.
const G: BandGeometry = { width: 100, height: 50, from: T0, to: T0 + 10 * HOUR, yRange: { min: 0, max: 10 } };

/** The points of a path text, each "M"/"L" pair as [x, y]. */
const pointsOf = (path: string) => [...path.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe('the vertical axis of a band', () => {
  // In the first case the lowest min is 21 and the highest max 31, a spread of 10, so one unit is
  // added at each end: 20 to 32. A spread of 0 would leave no height to scale by, hence the fixed
  // unit for a flat band and 0 to 1 for no buckets.
  it.each<[string, HistoryBucket[], { min: number; max: number }]>([
    ['fits the band with a tenth of its spread each way', [b(0, 22, 23, 24), b(1, 21, 25, 31)], { min: 20, max: 32 }],
    ['below 0 as well', [b(0, -4, -1, 6)], { min: -5, max: 7 }],
    ['a flat band gets one unit each way', [b(0, 5, 5, 5)], { min: 4, max: 6 }],
    ['nothing to draw', [], { min: 0, max: 1 }],
  ])('%s', (_name, buckets, expected) => {
    const range = bandYRange(buckets);
    expect(range.min).toBeCloseTo(expected.min, 9);
    expect(range.max).toBeCloseTo(expected.max, 9);
  });
});

describe('runs of buckets', () => {
  it.each<[string, number[], number[][]]>([
    ['back to back stay one run', [0, 1, 2], [[0, 1, 2]]],
    ['a missing hour breaks the band', [0, 1, 3, 4], [[0, 1], [3, 4]]],
    ['a lone bucket between gaps is a run of its own', [0, 2, 4, 5], [[0], [2], [4, 5]]],
    ['nothing gives no run', [], []],
  ])('%s', (_name, hours, expected) => {
    const runs = bandRuns(hours.map((h) => b(h, 1, 2, 3)), 3600);
    expect(runs.map((run) => run.map((x) => (x.at - T0) / HOUR))).toEqual(expected);
  });

  it('a local day of 25 hours (a clock change) does not break a year', () => {
    // The second step is 25 hours against a bucket length of 24. The gap test therefore needs some
    // slack, but less than a whole bucket, since one missing hour must still break an hourly band.
    const days = [0, 24, 49, 73].map((h) => b(h, 1, 2, 3));
    expect(bandRuns(days, 86_400)).toHaveLength(1);
  });
});

describe('the band and its mean line', () => {
  it('goes along the max at each bucket middle, back along the min, and the mean runs between them', () => {
    // Heights run downwards as 50 - 5 * value: the maxima 6 and 10 land at 20 and 0, the minima 2
    // and 0 at 40 and 50. The minima come back in reverse order so that the outline does not cross
    // itself.
    const shape = bandShape([b(0, 2, 4, 6), b(1, 0, 5, 10)], 3600, G);
    // Middles at 0.5 h and 1.5 h: x 5 and 15.
    expect(pointsOf(shape.band)).toEqual([[5, 20], [15, 0], [15, 50], [5, 40]]);
    expect(shape.band.endsWith('Z')).toBe(true);
    expect(pointsOf(shape.mean)).toEqual([[5, 30], [15, 25]]);
    expect(shape.means).toEqual([{ x: 5, y: 30 }, { x: 15, y: 25 }]);
  });

  it('a gap gives two areas and a broken line', () => {
    const shape = bandShape([b(0, 1, 2, 3), b(1, 1, 2, 3), b(5, 1, 2, 3), b(6, 1, 2, 3)], 3600, G);
    expect(shape.band.match(/M/g)).toHaveLength(2);
    expect(shape.band.match(/Z/g)).toHaveLength(2);
    expect(shape.mean.match(/M/g)).toHaveLength(2);
  });

  it('a lone bucket is drawn across its own hour, so it shows', () => {
    // A single middle point would enclose no area. The run is stretched from its start to its end
    // instead, x 30 to 40, for the band and the mean alike.
    const shape = bandShape([b(3, 2, 4, 6)], 3600, G);
    expect(pointsOf(shape.band)).toEqual([[30, 20], [40, 20], [40, 40], [30, 40]]);
    expect(pointsOf(shape.mean)).toEqual([[30, 30], [40, 30]]);
  });

  it('nothing gives empty paths', () => {
    expect(bandShape([], 3600, G)).toEqual({ band: '', mean: '', means: [] });
  });

  it('a bucket outside the range is kept inside the plot', () => {
    expect(timeToX(T0 - HOUR, G)).toBe(0);
    expect(timeToX(T0 + 20 * HOUR, G)).toBe(100);
    expect(valueToY(10, G)).toBe(0);
  });

  it('a year of daily buckets stays a few hundred points whatever the plot', () => {
    // The plot is only 100 px wide, so 365 points show that the path has one point per bucket and
    // does not grow or shrink with the width.
    const year = Array.from({ length: 365 }, (_, d) => b(d * 24, 1, 2, 3));
    const g = { ...G, to: T0 + 365 * 24 * HOUR };
    expect(pointsOf(bandShape(year, 86_400, g).mean)).toHaveLength(365);
  });
});

describe('touch and labels', () => {
  const buckets = [b(0, 1, 2, 3), b(1, 1, 3, 5), b(5, 1, 4, 5)];
  // Bucket middles lie at x 5, 15 and 55. A touch at 13 is 2 px from the second and 8 px from the
  // first, so it reads 3. A touch at 35 is 20 px from its nearest middles, beyond the reach of 10
  // passed in, and reads nothing.
  it.each<[number, number | undefined]>([
    [5, 2],
    [13, 3],
    [55, 4],
    [35, undefined],
  ])('a touch at x %d reads the mean %s', (x, mean) => {
    expect(nearestBucket(buckets, 3600, G, x, 10)?.mean).toBe(mean);
  });

  it('ticks split the range evenly, both ends included', () => {
    expect(timeTicks(G, 2)).toEqual([T0, T0 + 5 * HOUR, T0 + 10 * HOUR]);
    // A range of no length collapses to one tick rather than repeating the same time.
    expect(timeTicks({ ...G, to: T0 }, 3)).toEqual([T0]);
  });
});

describe('reading a range answer', () => {
  it('takes the times as instants and puts the buckets in time order', () => {
    const read = readHistoryRange({
      range: { name: '24h', from: '2024-03-01T00:00:00Z', to: '2024-03-02T00:00:00+07:00', bucket_seconds: 3600 },
      buckets: [
        { at: '2024-03-01T02:00:00Z', min: 1, max: 3, mean: 2, count: 4 },
        { at: '2024-03-01T01:00:00Z', min: '1.5', max: 3, mean: 2, count: 4 },
      ],
    });
    // Midnight on 2 March at +07:00 is 17:00 UTC on 1 March, so the offset has to be honoured.
    expect(read.to).toBe(Date.UTC(2024, 2, 1, 17));
    expect(read.buckets.map((x) => x.at)).toEqual([T0 + HOUR, T0 + 2 * HOUR]);
    expect(read.buckets[0].min).toBe(1.5);
  });

  // The pattern looks for the field's name as it stands in the answer. In the first case both
  // times are unreadable and "from" is the one reported.
  it.each<[string, unknown, RegExp]>([
    ['no bucket time', { range: { name: '24h', from: 'x', to: 'x', bucket_seconds: 3600 }, buckets: [] }, /"from"/],
    ['a bucket without a max', { range: { name: '24h', from: '2024-03-01T00:00:00Z', to: '2024-03-01T00:00:00Z', bucket_seconds: 3600 }, buckets: [{ at: '2024-03-01T00:00:00Z', min: 1, mean: 1 }] }, /"max"/],
    ['a zero bucket length', { range: { name: '24h', from: '2024-03-01T00:00:00Z', to: '2024-03-01T00:00:00Z', bucket_seconds: 0 }, buckets: [] }, /bucket_seconds/],
    ['buckets not a list', { range: { name: '7d', from: '2024-03-01T00:00:00Z', to: '2024-03-01T00:00:00Z', bucket_seconds: 3600 }, buckets: {} }, /"buckets"/],
  ])('%s is refused, naming the field', (_name, answer, message) => {
    expect(() => readHistoryRange(answer)).toThrow(message);
  });
});

describe('a live reading on a range shown', () => {
  // The answer ends one minute into the bucket of hour 2. That end decides which live readings are
  // new: later ones are merged, earlier ones are already counted.
  const day: HistoryRangeResponse = { name: '24h', from: T0, to: T0 + 2 * HOUR + 60_000, bucketSeconds: 3600, buckets: [b(0, 1, 2, 3), b(2, 4, 5, 6)] };
  const at = (hours: number) => T0 + hours * HOUR;

  // The reading of 8 joins a bucket with mean 5 and count 1, giving (5 * 1 + 8) / 2 = 6.5 and a
  // raised max. A later reading opens a bucket at the start of its own hour, so 3.2 goes to hour
  // 3, and no empty buckets are made in between.
  it.each<[string, number, number, HistoryBucket[]]>([
    ['inside the last bucket joins it', at(2.5), 8, [b(0, 1, 2, 3), { at: at(2), min: 4, max: 8, mean: 6.5, count: 2 }]],
    ['after it starts the next hour', at(3.2), 7, [b(0, 1, 2, 3), b(2, 4, 5, 6), { at: at(3), min: 7, max: 7, mean: 7, count: 1 }]],
    ['hours later leaves the empty hours out', at(5.9), 7, [b(0, 1, 2, 3), b(2, 4, 5, 6), { at: at(5), min: 7, max: 7, mean: 7, count: 1 }]],
  ])('%s', (_name, when, value, buckets) => {
    const next = withLiveReading(day, value, when);
    expect(next?.buckets).toEqual(buckets);
    expect(next?.to).toBe(when);
    // The range is shared by these cases, so the merge has to return a new one and leave this list
    // as it was.
    expect(day.buckets).toHaveLength(2);
  });

  it('a range without buckets counts its hours from its start', () => {
    expect(withLiveReading({ ...day, buckets: [] }, 3, at(4.5))?.buckets).toEqual([{ at: at(4), min: 3, max: 3, mean: 3, count: 1 }]);
  });

  // 2.01 hours is 36 seconds into hour 2, before the end of the answer at 60 seconds. Merging it
  // would count the same reading twice.
  it.each<[string, number, number]>([
    ['from before the answer (already in its sums)', 1, at(2.01)],
    ['without a number', NaN, at(3)],
    ['without a time', 1, NaN],
  ])('a reading %s changes nothing', (_name, value, when) => {
    expect(withLiveReading(day, value, when)).toBeUndefined();
  });
});
