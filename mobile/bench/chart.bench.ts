/**
 * Times the history chart's path building (reduction, pixel mapping, curve
 * and area) for long histories. Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { buildPaths, toChartPoints, xRangeOf, yRangeOf } from '../src/resources/views/home/monitoring/chartData';

const PLOT_WIDTH = 340;
const PLOT_HEIGHT = 180;
const SIZES = [1_000, 10_000, 100_000];
const RUNS = 30;

function history(n: number): number[] {
  return Array.from({ length: n }, (_, i) => 25 + Math.sin(i / 40) * 8 + ((i * 7919) % 13) / 10);
}

for (const n of SIZES) {
  const values = history(n);
  const times: number[] = [];
  let segments = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const points = toChartPoints(values);
    const paths = buildPaths(points, {
      width: PLOT_WIDTH,
      height: PLOT_HEIGHT,
      xRange: xRangeOf(points),
      yRange: yRangeOf(points),
    });
    times.push(performance.now() - start);
    segments = paths.pixels.length;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  const worst = times[RUNS - 1];
  console.log(
    `${String(n).padStart(7)} points -> ${String(segments).padStart(4)} drawn: median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms`,
  );
}
