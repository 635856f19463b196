/*
 * Checks the arithmetic behind a line chart: turning a list of numbers into points, axis ranges,
 * labels, thinned points, SVG path text and touch lookups. Values become points numbered from 1,
 * the ranges come from those points, and the points and ranges together with a plot size give
 * pixel positions. Expected values are written out by hand, except in the path number cases, which
 * compare against a rounding formula. Each case builds its own input or reads shared constants, so
 * the order of the cases does not matter.
 */
import {
  axisTicks,
  blendPixels,
  buildPaths,
  gridLines,
  labelStep,
  linePath,
  nearestPoint,
  pathNumber,
  reducePoints,
  shortLabel,
  toChartPoints,
  tooltipLabel,
  xRangeOf,
  yRangeOf,
  type ChartGeometry,
} from '../chartData';

/**
 * Both ranges come from the same values the test plots, so the scale always matches the points.
 * Pass the same array to `toChartPoints`, or the pixel positions no longer fit the axis.
 */
function geometry(values: number[], width = 300, height = 150): ChartGeometry {
  const points = toChartPoints(values);
  return { width, height, xRange: xRangeOf(points), yRange: yRangeOf(points) };
}

describe('chart points and axes', () => {
  it('a history of 20, 22.5 and 21 gives x = 1, 2, 3, an x axis 1..3 and a y axis 0..22.5', () => {
    const points = toChartPoints([20, 22.5, 21]);
    expect(points).toEqual([
      { x: 1, y: 20 },
      { x: 2, y: 22.5 },
      { x: 3, y: 21 },
    ]);
    expect(xRangeOf(points)).toEqual({ min: 1, max: 3 });
    expect(yRangeOf(points)).toEqual({ min: 0, max: 22.5 });
  });

  it('the lower end of the y axis stays 0 whatever the values', () => {
    expect(yRangeOf(toChartPoints([500, 510, 505]))).toEqual({ min: 0, max: 510 });
  });

  it.each([
    ['all zero', [0, 0]],
    ['all negative', [-3, -1]],
  ])('a history with no positive value (%s) still has a drawable y axis', (_, values) => {
    // The largest value here is 0 or -1, which would leave an axis of no height or an upside-down
    // one above the fixed 0, so the top falls back to 1.
    expect(yRangeOf(toChartPoints(values))).toEqual({ min: 0, max: 1 });
  });

  it('a single point is drawn in the middle of the plot, not on a zero-width axis', () => {
    const g = geometry([7]);
    const { pixels } = buildPaths(toChartPoints([7]), g);
    // With one point the x axis has no span, so x is half of the 300 width; 7 is also the top of
    // the 0..7 axis, which is pixel row 0.
    expect(pixels).toEqual([{ x: 150, y: 0 }]);
  });

  it('an infinite value is left out of the axis and the drawing without breaking it', () => {
    const points = toChartPoints([1, Infinity, 3]);
    const g = { width: 300, height: 100, xRange: xRangeOf(points), yRange: yRangeOf(points) };
    expect(g.yRange.max).toBe(3);
    const { line } = buildPaths(points, g);
    expect(line).not.toMatch(/NaN|Infinity/);
  });
});

describe('axis labels', () => {
  it.each([
    [1500, '1.5K'],
    [2000, '2K'],
    [2.5, '2.5'],
    [7, '7'],
    [-3, '-3'],
    [0, '0'],
    [22.45, '22.4'],
    [999, '999'],
    [-1500, '-1.5K'],
    [2_500_000, '2.5M'],
    [3e9, '3B'],
  ])('%p is written %p', (value, text) => {
    expect(shortLabel(value)).toBe(text);
  });
});

describe('tooltip value', () => {
  it.each([
    [25, '25.0'],
    [27.5, '27.5'],
    [27.25, '27.25'],
    [-3, '-3.0'],
  ])('%p is shown as %p', (value, text) => {
    expect(tooltipLabel(value)).toBe(text);
  });

  it.each<[number, number, string]>([
    [6.2, 2, '6.20'],
    [6.255, 2, '6.26'],
    [72.44, 1, '72.4'],
    [25, 1, '25.0'],
    [18500.4, 0, '18500.0'],
    [-3.06, 1, '-3.1'],
  ])("%p of a type with %p decimals is shown as %p: the type's places, one at least", (value, decimals, text) => {
    // Rounding happens at the type's places before the forced decimal is added: 18500.4 with 0
    // places becomes 18500 and then "18500.0", not "18500.4".
    expect(tooltipLabel(value, decimals)).toBe(text);
  });
});

describe('label steps, ticks and grid', () => {
  it('the step is a round number that fits a label every 40 pixels', () => {
    // 120 px leaves room for 3 labels; 22.5 / 3 = 7.5, raised to the round step 10. Below, 400 px
    // fits 10 labels and 999 / 10 = 99.9 becomes 100.
    expect(labelStep(120, { min: 0, max: 22.5 })).toBe(10);
    expect(labelStep(400, { min: 1, max: 1000 })).toBe(100);
  });

  it('ticks hold both ends and the multiples between, without one crowding an end', () => {
    // 20 is dropped because it lies only 2.5 from the end label 22.5, a quarter of a step. The
    // grid still draws a line there.
    expect(axisTicks({ min: 0, max: 22.5 }, 10)).toEqual([0, 10, 22.5]);
    expect(axisTicks({ min: 1, max: 3 }, 1)).toEqual([1, 2, 3]);
    // Compared exactly, so floating-point drift such as 3 * 0.1 = 0.30000000000000004 would fail
    // here.
    expect(axisTicks({ min: 0, max: 0.3 }, 0.1)).toEqual([0, 0.1, 0.2, 0.3]);
  });

  it('grid lines lie strictly inside the axis', () => {
    expect(gridLines({ min: 0, max: 22.5 }, 10)).toEqual([10, 20]);
    expect(gridLines({ min: 0, max: 30 }, 10)).toEqual([10, 20]);
  });
});

describe('reducing a long history', () => {
  it('a short history is drawn point for point', () => {
    const points = toChartPoints([1, 2, 3, 4]);
    expect(reducePoints(points, geometry([1, 2, 3, 4]))).toEqual(points);
  });

  it('100k points on a 300-pixel plot keep at most two per pixel and every peak', () => {
    // The wave stays within 40..60, so the two values planted below are the only extremes; index
    // 12,345 becomes x = 12,346 because x counts from 1.
    const values = Array.from({ length: 100_000 }, (_, i) => 50 + Math.sin(i / 50) * 10);
    values[12_345] = 999;
    values[67_890] = -500;
    const points = toChartPoints(values);
    const g = geometry(values);
    const kept = reducePoints(points, g);
    // Two points for each of the 301 pixel columns 0..300, plus the first and last point: at most
    // 604.
    expect(kept.length).toBeLessThanOrEqual(2 * (g.width + 1) + 2);
    expect(kept).toContainEqual({ x: 12_346, y: 999 });
    expect(kept).toContainEqual({ x: 67_891, y: -500 });
    expect(kept[0]).toEqual(points[0]);
    expect(kept[kept.length - 1]).toEqual(points[points.length - 1]);
    // Strictly rising x also proves that no point is kept twice, for instance as both an end and a
    // column's extreme.
    for (let i = 1; i < kept.length; i++) expect(kept[i].x).toBeGreaterThan(kept[i - 1].x);
  });
});

describe('paths', () => {
  it('the curve passes through every point and starts with a move', () => {
    const path = linePath([
      { x: 0, y: 10 },
      { x: 50, y: 0 },
      { x: 100, y: 10 },
    ]);
    expect(path.startsWith('M0,10')).toBe(true);
    expect(path).toMatch(/ 50,0C/);
    expect(path.endsWith(' 100,10')).toBe(true);
  });

  it('handles follow the neighbours scaled by 0.35', () => {
    // Handles at (50,0) are (100,10) - (0,10) halved and scaled; the last point is its own next.
    const path = linePath([
      { x: 0, y: 10 },
      { x: 50, y: 0 },
      { x: 100, y: 10 },
    ]);
    // At (50,0) the handle offset is 100 / 2 * 0.35 = 17.5, giving 32.5 and 67.5. At the end it is
    // (50,10) / 2 * 0.35 = (8.75,1.75), giving 91.25,8.25. The first handle sits on its own point.
    expect(path).toBe('M0,10C0,10 32.5,0 50,0C67.5,0 91.25,8.25 100,10');
  });

  it.each([0, -0, 0.004, -0.004, 0.005, -0.005, 0.05, 12.5, 12.05, -12.05, 99.999, -0.5, 2.675, 1.005, 0.1 + 0.2, 123456789.129, 1e14, 1e16, -1e21, NaN, Infinity, -Infinity])(
    'a position (%p) is written as its value rounded to hundredths writes itself',
    (n) => {
      // The formula is the reference, quirks included: -0.004 rounds to -0 and is written "0", and
      // 1.005 gives "1" because 1.005 * 100 falls just under 100.5.
      expect(pathNumber(n)).toBe((Math.round(n * 100) / 100).toString());
    },
  );

  it('the area closes down to the bottom of the plot', () => {
    const { area } = buildPaths(toChartPoints([20, 22.5, 21]), geometry([20, 22.5, 21], 300, 150));
    expect(area.endsWith('L300,150L0,150Z')).toBe(true);
  });
});

describe('touch', () => {
  const values = [20, 22.5, 21];
  const points = toChartPoints(values);
  const g = geometry(values, 300);

  // The points lie at 0, 150 and 300 px, so these touches are 0, 5 and 9 px away, all within the
  // 10 px reach.
  it.each([
    [0, { x: 1, y: 20 }],
    [155, { x: 2, y: 22.5 }],
    [291, { x: 3, y: 21 }],
  ])('a touch at %p px picks the real point %p', (touchX, point) => {
    expect(nearestPoint(points, g, touchX)).toEqual(point);
  });

  it('a touch more than 10 px from every point shows nothing', () => {
    expect(nearestPoint(points, g, 75)).toBeUndefined();
  });

  it('on a reduced history the tooltip still finds the real point under the finger', () => {
    const many = toChartPoints(Array.from({ length: 10_000 }, (_, i) => i));
    const gm = { width: 300, height: 100, xRange: xRangeOf(many), yRange: yRangeOf(many) };
    // 30 of 300 px is a tenth of the axis 1..10,000, about x = 1000.9; the nearest point is 1001,
    // whose value is 1000.
    expect(nearestPoint(many, gm, 30)).toEqual({ x: 1001, y: 1000 });
  });
});

describe('change animation frames', () => {
  it('moves the new points from the old line height to their own', () => {
    const from = [
      { x: 0, y: 100 },
      { x: 100, y: 0 },
    ];
    const to = [
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 100, y: 100 },
    ];
    // The new point at x = 50 starts at 50, the old line's height there, so the first frame looks
    // like the old chart; halfway to its target 0 it is at 25.
    expect(blendPixels(from, to, 0)).toEqual([
      { x: 0, y: 100 },
      { x: 50, y: 50 },
      { x: 100, y: 0 },
    ]);
    expect(blendPixels(from, to, 0.5)[1]).toEqual({ x: 50, y: 25 });
    expect(blendPixels(from, to, 1)).toEqual(to);
  });
});
