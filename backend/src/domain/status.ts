export type ReadingStatus = 'Rendah' | 'Normal' | 'Tinggi';

export type NormalRange = { normalMin: number; normalMax: number };

/** Colour texts the app reads with its colour parser: orange, green, red. */
export const STATUS_COLORS: Record<ReadingStatus, string> = {
  Rendah: '#FF9800',
  Normal: '#4CAF50',
  Tinggi: '#F44336',
};

const UNKNOWN_STATUS_COLOR = '#9E9E9E';

/** Both ends of the normal range count as normal. */
export function statusOf(value: number, range: NormalRange): ReadingStatus {
  if (value < range.normalMin) return 'Rendah';
  if (value > range.normalMax) return 'Tinggi';
  return 'Normal';
}

export function colorOf(status: string): string {
  return status === 'Rendah' || status === 'Normal' || status === 'Tinggi' ? STATUS_COLORS[status] : UNKNOWN_STATUS_COLOR;
}

export function thresholdText(range: NormalRange): string {
  return `${range.normalMin}-${range.normalMax}`;
}
