/**
 * The history chart's numbers: points, axis ranges, label steps, the
 * reduction of long histories and the SVG paths. Plain TypeScript, so it is
 * tested and benchmarked without a renderer.
 */

import { placesOf, roundedDigits } from '../../../../app/functions/convert';
import { keepPerColumn, POINTS_PER_COLUMN, type SeriesPoint } from '../../../../app/functions/pixelColumns';

export type ChartPoint = SeriesPoint;

/** A point in the plot's pixel space (y grows downwards). */
export type PixelPoint = { x: number; y: number };

export type AxisRange = { min: number; max: number };

export type LabelStyle = { fontSize: number; fontWeight: number; color: number };

export type AxisTitles = {
  /** Room the labels take beside the plot. */
  reservedSize: number;
  /** Gap between the labels and the plot. */
  space: number;
  style: LabelStyle;
};

/** Everything a line chart needs to draw one history (colours as ARGB numbers). */
export type LineChartData = {
  spots: ChartPoint[];
  xRange: AxisRange;
  yRange: AxisRange;
  grid: { color: number; strokeWidth: number };
  bottomTitles: AxisTitles;
  leftTitles: AxisTitles;
  line: {
    colors: readonly number[];
    strokeWidth: number;
    smoothness: number;
    /** Opacity of the gradient under the line. */
    areaOpacity: number;
  };
  touch: {
    threshold: number;
    tooltipStyle: LabelStyle;
    indicatorColor: number;
    indicatorWidth: number;
    /** The sensor type's decimals the tooltip writes a point with; none known, the chart's own form. */
    decimals?: number;
  };
  animationMs: number;
};

export type ChartGeometry = {
  /** Plot size in pixels, without the label rooms. */
  width: number;
  height: number;
  xRange: AxisRange;
  yRange: AxisRange;
};

export const CURVE_SMOOTHNESS = 0.35;
/** Room each label step asks for along its axis. */
const PIXELS_PER_LABEL = 40;
/** Reduced histories keep at most this many points per horizontal pixel. */
export const POINTS_PER_PIXEL = POINTS_PER_COLUMN;

/** x = position + 1, y = the value; the backend's order is kept. */
export function toChartPoints(values: readonly number[]): ChartPoint[] {
  const points: ChartPoint[] = new Array(values.length);
  for (let i = 0; i < values.length; i++) points[i] = { x: i + 1, y: values[i] };
  return points;
}

/** The horizontal axis runs from 1 to the number of points. */
export function xRangeOf(points: readonly ChartPoint[]): AxisRange {
  const n = points.length;
  // One point has an axis of zero width: centre it on a two-wide axis.
  if (n <= 1) return { min: 0, max: 2 };
  return { min: 1, max: n };
}

/** The vertical axis runs from 0 to the largest finite value. */
export function yRangeOf(points: readonly ChartPoint[]): AxisRange {
  let max = -Infinity;
  for (const p of points) if (Number.isFinite(p.y) && p.y > max) max = p.y;
  // No positive value leaves no height to draw in: keep the 0 line at the bottom.
  if (!(max > 0)) return { min: 0, max: 1 };
  return { min: 0, max };
}

/** The axis value in short form: 1500 → 1.5K, 2000 → 2K, 2.5 → 2.5, -3 → -3. */
export function shortLabel(value: number): string {
  const negative = value < 0;
  const abs = Math.abs(value);
  let text: string;
  let symbol = '';
  if (abs >= 1e9) {
    text = (abs / 1e9).toFixed(1);
    symbol = 'B';
  } else if (abs >= 1e6) {
    text = (abs / 1e6).toFixed(1);
    symbol = 'M';
  } else if (abs >= 1e3) {
    text = (abs / 1e3).toFixed(1);
    symbol = 'K';
  } else {
    text = abs.toFixed(1);
  }
  if (text.endsWith('.0')) text = text.slice(0, -2);
  // A value that rounds to 0 is shown without a sign.
  return (negative && text !== '0' ? '-' : '') + text + symbol;
}

/**
 * The tooltip's value: a decimal number with at least one fractional digit; with its sensor type's
 * decimals known, rounded to exactly those places (pH 6.2 at two is "6.20", a whole lux "18500.0").
 */
export function tooltipLabel(value: number, decimals?: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (decimals === undefined) return Number.isInteger(value) ? value.toFixed(1) : String(value);
  const { whole, fraction } = roundedDigits(Math.abs(value), placesOf(decimals));
  return `${value < 0 ? '-' : ''}${whole}.${fraction === '' ? '0' : fraction}`;
}

/** A round step (1, 2, 2.5 or 5 times a power of ten) near `raw`. */
export function roundStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const power = Math.pow(10, Math.floor(Math.log10(raw)));
  const fraction = raw / power;
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 2.5 ? 2.5 : fraction <= 5 ? 5 : 10;
  return nice * power;
}

/** The label step the chart picks from the axis length in pixels and its value range. */
export function labelStep(axisPixels: number, range: AxisRange): number {
  const count = Math.max(Math.floor(axisPixels / PIXELS_PER_LABEL), 1);
  return roundStep((range.max - range.min) / count);
}

/**
 * Label values: both ends and every multiple of `step` between them, leaving
 * out multiples so close to an end that their labels would overlap it.
 */
export function axisTicks(range: AxisRange, step: number): number[] {
  const { min, max } = range;
  if (!(max > min) || !(step > 0)) return [min];
  const ticks = [min];
  const gap = step / 2;
  // Multiples are built from their index so long axes gather no float drift.
  for (let i = Math.ceil(min / step); i * step < max; i++) {
    const value = Number((i * step).toPrecision(12));
    if (value - min >= gap && max - value >= gap) ticks.push(value);
  }
  ticks.push(max);
  return ticks;
}

/** Grid lines: the multiples of `step` strictly inside the range. */
export function gridLines(range: AxisRange, step: number): number[] {
  const lines: number[] = [];
  if (!(range.max > range.min) || !(step > 0)) return lines;
  const first = Math.floor(range.min / step) + 1;
  for (let i = first; i * step < range.max; i++) lines.push(Number((i * step).toPrecision(12)));
  return lines;
}

export function toPixelX(x: number, g: ChartGeometry): number {
  const span = g.xRange.max - g.xRange.min;
  return span > 0 ? ((x - g.xRange.min) / span) * g.width : g.width / 2;
}

export function toPixelY(y: number, g: ChartGeometry): number {
  const span = g.yRange.max - g.yRange.min;
  return span > 0 ? g.height - ((y - g.yRange.min) / span) * g.height : g.height;
}

/** Keeps at most `POINTS_PER_PIXEL` points per horizontal pixel (see `keepPerColumn`). */
export function reducePoints(points: readonly ChartPoint[], g: ChartGeometry): ChartPoint[] {
  return keepPerColumn(points, g.width, (p) => Math.floor(toPixelX(p.x, g)));
}

export function toPixels(points: readonly ChartPoint[], g: ChartGeometry): PixelPoint[] {
  const out: PixelPoint[] = new Array(points.length);
  for (let i = 0; i < points.length; i++) {
    out[i] = { x: toPixelX(points[i].x, g), y: toPixelY(points[i].y, g) };
  }
  return out;
}

/**
 * A pixel position to two decimals, written as `(Math.round(n * 100) / 100).toString()`
 * writes it, from whole hundredths: writing a fraction is the slow part of a
 * long history's path.
 */
export function pathNumber(n: number): string {
  const hundredths = Math.round(n * 100);
  if (!(hundredths > -MAX_HUNDREDTHS && hundredths < MAX_HUNDREDTHS)) return (hundredths / 100).toString();
  const size = hundredths < 0 ? -hundredths : hundredths;
  const whole = Math.floor(size / 100);
  const cents = size - whole * 100;
  const sign = hundredths < 0 ? '-' : '';
  if (cents === 0) return sign + whole;
  return sign + whole + (cents < 10 ? '.0' + cents : cents % 10 === 0 ? '.' + cents / 10 : '.' + cents);
}
/** Beyond this the number's own text may be in exponent form. */
const MAX_HUNDREDTHS = 1e15;

/**
 * The curved line through the pixel points: each segment a cubic whose
 * handles follow the neighbours' direction, scaled by the smoothness;
 * overshooting is not prevented.
 */
export function linePath(pixels: readonly PixelPoint[], smoothness = CURVE_SMOOTHNESS): string {
  const n = pixels.length;
  if (n === 0) return '';
  const parts: string[] = new Array(n);
  parts[0] = `M${pathNumber(pixels[0].x)},${pathNumber(pixels[0].y)}`;
  if (n === 1) return `${parts[0]}L${pathNumber(pixels[0].x)},${pathNumber(pixels[0].y)}`;
  let tx = 0;
  let ty = 0;
  for (let i = 1; i < n; i++) {
    const previous = pixels[i - 1];
    const current = pixels[i];
    const next = pixels[i + 1 < n ? i + 1 : i];
    const c1x = previous.x + tx;
    const c1y = previous.y + ty;
    tx = ((next.x - previous.x) / 2) * smoothness;
    ty = ((next.y - previous.y) / 2) * smoothness;
    const c2x = current.x - tx;
    const c2y = current.y - ty;
    parts[i] = `C${pathNumber(c1x)},${pathNumber(c1y)} ${pathNumber(c2x)},${pathNumber(c2y)} ${pathNumber(current.x)},${pathNumber(current.y)}`;
  }
  return parts.join('');
}

/** The line closed down to the bottom of the plot, for the area fill. */
export function areaPath(pixels: readonly PixelPoint[], line: string, plotHeight: number): string {
  const n = pixels.length;
  if (n === 0) return '';
  return `${line}L${pathNumber(pixels[n - 1].x)},${pathNumber(plotHeight)}L${pathNumber(pixels[0].x)},${pathNumber(plotHeight)}Z`;
}

export type ChartPaths = { pixels: PixelPoint[]; line: string; area: string };

/** Everything the chart draws for one set of points on one plot size. */
export function buildPaths(
  points: readonly ChartPoint[],
  g: ChartGeometry,
  smoothness = CURVE_SMOOTHNESS,
): ChartPaths {
  const pixels = toPixels(reducePoints(points, g), g);
  const line = linePath(pixels, smoothness);
  return { pixels, line, area: areaPath(pixels, line, g.height) };
}

/**
 * The real point under a touch at pixel `touchX`, when one lies within
 * `threshold` pixels horizontally; `undefined` otherwise.
 */
export function nearestPoint(
  points: readonly ChartPoint[],
  g: ChartGeometry,
  touchX: number,
  threshold = 10,
): ChartPoint | undefined {
  if (points.length === 0) return undefined;
  const span = g.xRange.max - g.xRange.min;
  // x is the position + 1, so the nearest position is found without a search.
  const guess = span > 0 ? Math.round(g.xRange.min + (touchX / g.width) * span) - 1 : 0;
  let best: ChartPoint | undefined;
  let bestDistance = Infinity;
  for (let i = Math.max(guess - 1, 0); i <= Math.min(guess + 1, points.length - 1); i++) {
    const p = points[i];
    if (!Number.isFinite(p.y)) continue;
    const d = Math.abs(toPixelX(p.x, g) - touchX);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return bestDistance <= threshold ? best : undefined;
}

/**
 * The frame of a change between two drawn lines: the new pixel points with
 * their heights moved from the old line's height at the same x.
 */
export function blendPixels(from: readonly PixelPoint[], to: readonly PixelPoint[], t: number): PixelPoint[] {
  if (from.length === 0 || t >= 1) return to.slice();
  const out: PixelPoint[] = new Array(to.length);
  let j = 0;
  for (let i = 0; i < to.length; i++) {
    const x = to[i].x;
    while (j < from.length - 2 && from[j + 1].x < x) j++;
    const a = from[j];
    const b = from[Math.min(j + 1, from.length - 1)];
    const span = b.x - a.x;
    const u = span > 0 ? Math.min(Math.max((x - a.x) / span, 0), 1) : 0;
    const oldY = a.y + (b.y - a.y) * u;
    out[i] = { x, y: oldY + (to[i].y - oldY) * t };
  }
  return out;
}
