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
  if (points.length <= Math.max(Math.floor(columns), 1) * POINTS_PER_COLUMN && points.every((p) => Number.isFinite(p.y))) {
    return points.slice();
  }

  // One pass, without closures per point: a 10k history is cut between its answer and its paint.
  const kept: P[] = [];
  let column = NaN;
  let low: P | undefined;
  let high: P | undefined;
  let first: P | undefined;
  let last: P | undefined;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const y = p.y;
    if (!Number.isFinite(y)) continue;
    if (first === undefined) first = p;
    last = p;
    const c = columnOf(p);
    if (c === column && low !== undefined && high !== undefined) {
      if (y < low.y) low = p;
      if (y > high.y) high = p;
      continue;
    }
    if (low !== undefined && high !== undefined) pushColumn(kept, low, high);
    column = c;
    low = p;
    high = p;
  }
  if (low !== undefined && high !== undefined) pushColumn(kept, low, high);
  // The line still starts and ends where the series does.
  if (first && kept[0] !== first) kept.unshift(first);
  if (last && kept[kept.length - 1] !== last) kept.push(last);
  return kept;
}

/** A column's lowest and highest point, in their order along the plot. */
function pushColumn<P extends SeriesPoint>(kept: P[], low: P, high: P): void {
  if (low === high) kept.push(low);
  else if (low.x < high.x) kept.push(low, high);
  else kept.push(high, low);
}
