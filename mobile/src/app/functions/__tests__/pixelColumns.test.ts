/*
 * Thins a series to the points a plot can show: the lowest and highest of each pixel column in
 * time order, plus the first and last of the series. The caller passes the points, the number of
 * columns and a function from point to column. Values that are not finite are dropped first, and a
 * short series is kept whole but as a new list.
 */
import { keepPerColumn, type SeriesPoint } from '../pixelColumns';

/** Points at x = 0, 1, 2, … with these values. */
const series = (values: number[]): SeriesPoint[] => values.map((y, x) => ({ x, y }));
const ys = (points: SeriesPoint[]) => points.map((p) => p.y);

describe('keeping the lowest and highest point of each pixel column', () => {
  it('a series of at most two points a column is kept whole', () => {
    expect(ys(keepPerColumn(series([5, 1, 4, 2]), 2, (p) => Math.floor(p.x / 2)))).toEqual([5, 1, 4, 2]);
  });

  // Eight points on a plot one column wide, read as two columns of four: each keeps its low and high in time order, the ends stay.
  const byFour = (p: SeriesPoint) => Math.floor(p.x / 4);
  // In the first case the columns are 3, 1, 9, 4 and 5, 2, 8, 6. They keep 1, 9 and 2, 8, and the
  // end points 3 and 6 are added. Where a low or high is itself an end point, as the final 9 in
  // the flat case, it appears once.
  it.each<[string, number[], number[]]>([
    ['low then high, in their order', [3, 1, 9, 4, 5, 2, 8, 6], [3, 1, 9, 2, 8, 6]],
    ['high then low, in their order', [4, 9, 1, 3, 6, 8, 2, 5], [4, 9, 1, 8, 2, 5]],
    ['a flat column keeps one point', [7, 7, 7, 7, 1, 5, 3, 9], [7, 1, 9]],
    ['a spike inside a column survives', [5, 5, 99, 5, 5, -50, 5, 5], [5, 99, 5, -50, 5]],
  ])('%s', (_name, values, expected) => {
    expect(ys(keepPerColumn(series(values), 1, byFour))).toEqual(expected);
  });

  it('non-finite values are left out, even of a series that fits', () => {
    const points = series([1, NaN, Infinity, 3]);
    expect(ys(keepPerColumn(points, 10, (p) => p.x))).toEqual([1, 3]);
  });

  it('nothing finite gives nothing', () => {
    expect(keepPerColumn(series([NaN, NaN, NaN]), 1, () => 0)).toEqual([]);
  });

  it('gives a copy, never the list it was given', () => {
    const points = series([1, 2]);
    expect(keepPerColumn(points, 10, (p) => p.x)).not.toBe(points);
  });

  it('10k points on 300 columns keep at most two a column and stay in order', () => {
    const points = series(Array.from({ length: 10_000 }, (_, i) => Math.sin(i / 30) + ((i * 7919) % 13) / 100));
    const kept = keepPerColumn(points, 300, (p) => Math.floor((p.x / 9_999) * 300));
    // The last x maps to column 300, so columns 0 to 300 make 301, with two points each and two
    // more for the ends.
    expect(kept.length).toBeLessThanOrEqual(2 * 301 + 2);
    for (let i = 1; i < kept.length; i++) expect(kept[i].x).toBeGreaterThan(kept[i - 1].x);
    expect(kept[0]).toBe(points[0]);
    expect(kept.at(-1)).toBe(points.at(-1));
  });
});
