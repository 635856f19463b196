/**
 * Times the history chart's path building (reduction, pixel mapping, curve
 * and area) for long histories, and the reading of a 10k-point answer whole
 * against fed as it arrives. Prints figures; asserts nothing.
 */
import { performance } from 'node:perf_hooks';
import { JsonFeed } from '../src/app/functions/jsonFeed';
import { buildPaths, toChartPoints, xRangeOf, yRangeOf } from '../src/resources/views/home/monitoring/chartData';

const PLOT_WIDTH = 340;
const PLOT_HEIGHT = 180;
const SIZES = [1_000, 10_000, 100_000];
const RUNS = 30;

/**
 * A slow wave between 17 and 33 with a ripple of 0 to 1.2 on top. It uses no randomness, so every
 * run measures the same values.
 */
function history(n: number): number[] {
  return Array.from({ length: n }, (_, i) => 25 + Math.sin(i / 40) * 8 + ((i * 7919) % 13) / 10);
}

for (const n of SIZES) {
  const values = history(n);
  const times: number[] = [];
  let segments = 0;
  for (let run = 0; run < RUNS; run++) {
    // The timed span covers point conversion, both ranges and the path building; generating the
    // history stays outside it.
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
  // The comparator is needed because the default sort compares numbers as text. With 30 runs the
  // median is index 15, the upper of the two middle values.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)];
  const worst = times[RUNS - 1];
  console.log(
    `${String(n).padStart(7)} points -> ${String(segments).padStart(4)} drawn: median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms`,
  );
}

// A 10k-point answer as the backend writes it, arriving in pieces the size a browser hands over.
const ANSWER_POINTS = 10_000;
const PIECE_CHARS = 64 * 1024;
/**
 * Readings one minute apart, nearly seven days in all, with values climbing from 20 to 31.98 and
 * starting over every 600 points.
 */
const answer = JSON.stringify({
  code: 200,
  data: Array.from({ length: ANSWER_POINTS }, (_, i) => ({
    id: i + 1,
    value: 20 + (i % 600) / 50,
    status: 'Normal',
    created_at: new Date(Date.UTC(2026, 11, 20) + i * 60_000).toISOString(),
    updated_at: null,
  })),
  message: 'Berhasil',
});
const whole: number[] = [];
const fed: number[] = [];
const afterLast: number[] = [];
for (let run = 0; run < RUNS; run++) {
  let start = performance.now();
  JSON.parse(answer);
  whole.push(performance.now() - start);
  const feed = new JsonFeed();
  start = performance.now();
  let lastPiece = start;
  for (let i = 0; i < answer.length; i += PIECE_CHARS) {
    // True only for the final slice, so the last figure covers pushing that piece plus end(): the
    // work left once the answer has fully arrived.
    if (i + PIECE_CHARS >= answer.length) lastPiece = performance.now();
    feed.push(answer.slice(i, i + PIECE_CHARS));
  }
  feed.end();
  const end = performance.now();
  fed.push(end - start);
  afterLast.push(end - lastPiece);
}
/**
 * Sorts a copy, leaving the recorded times in run order.
 */
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(
  `${ANSWER_POINTS}-point answer (${(answer.length / 1024).toFixed(0)} KiB): JSON.parse whole median ${middle(whole).toFixed(2)} ms; ` +
    `fed in ${PIECE_CHARS / 1024} KiB pieces median ${middle(fed).toFixed(2)} ms in all, ${middle(afterLast).toFixed(2)} ms from the last piece`,
);
