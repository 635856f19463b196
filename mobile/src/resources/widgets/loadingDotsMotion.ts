export const DOTS_CYCLE_MS = 1400;
/** Each dot runs this share of a cycle behind the one on its left. */
export const DOT_PHASE = 0.2;

/** Scale of dot `i` (0 to 2 from the left) at position `t` (0 to 1) of the cycle. */
export function dotScale(t: number, i: number): number {
  return (Math.sin(2 * Math.PI * (t - DOT_PHASE * i)) + 1) / 2;
}
