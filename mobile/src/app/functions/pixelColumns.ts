/** A point of a drawn series: `x` along the plot, `y` its value. */
export type SeriesPoint = { x: number; y: number };

/** Columns keep at most this many points each: their lowest and highest. */
export const POINTS_PER_COLUMN = 2;

/**
 * A long series cut to what a plot `columns` pixels wide can show: each pixel
 * column keeps its lowest and highest point in their order, so every peak and
 * trough survives, and the first and last points stay. A series that fits
 * comes back as it is (a copy); non-finite values are left out. `columnOf`
 * gives a point's column; points come in column order.
 */
export function keepPerColumn<P extends SeriesPoint>(points: readonly P[], columns: number, columnOf: (p: P) => number): P[] {
  const finite = points.every((p) => Number.isFinite(p.y));
  if (finite && points.length <= Math.max(Math.floor(columns), 1) * POINTS_PER_COLUMN) return points.slice();

  const kept: P[] = [];
  let column = NaN;
  let low: P | undefined;
  let high: P | undefined;
  const flush = () => {
    if (!low || !high) return;
    if (low === high) kept.push(low);
    else if (low.x < high.x) kept.push(low, high);
    else kept.push(high, low);
  };
  for (const p of points) {
    if (!Number.isFinite(p.y)) continue;
    const c = columnOf(p);
    if (c !== column) {
      flush();
      column = c;
      low = p;
      high = p;
    } else {
      if (low && p.y < low.y) low = p;
      if (high && p.y > high.y) high = p;
    }
  }
  flush();
  // The line still starts and ends where the series does.
  const first = points.find((p) => Number.isFinite(p.y));
  const last = points.findLast((p) => Number.isFinite(p.y));
  if (first && kept[0] !== first) kept.unshift(first);
  if (last && kept[kept.length - 1] !== last) kept.push(last);
  return kept;
}
