import { Convertx } from '../../../../app/functions/convert';
import type { MonitoringSensorResponse } from '../../../../app/models/monitoringSensorResponse';
import { STALE_TEXT } from '../../../../app/functions/readingAge';

/** Opaque near-black for a reading whose type gives no colour. */
const NO_COLOR_CODE = '101010';
const TILE_FILL_OPACITY = 0.15;

/** The one colour that marks the reading's state, as the backend gives it. */
export function readingColor(data: MonitoringSensorResponse): number {
  return Convertx.stringToColor(data.sensorType?.colorCode ?? NO_COLOR_CODE);
}

/**
 * The icon tile's fill: the reading's colour at 15 % opacity. The opacity
 * replaces the code's own alpha rather than scaling it, so an eight-digit
 * code draws the same faint tile as a six-digit one.
 */
export function readingTileColor(data: MonitoringSensorResponse): number {
  const alpha = Math.round(255 * TILE_FILL_OPACITY);
  return ((readingColor(data) & 0x00ffffff) | (alpha << 24)) >>> 0;
}

export function readingName(data: MonitoringSensorResponse): string {
  return Convertx.capitalize(data.sensorType?.sensorName ?? '-');
}

/**
 * How full the card's bar is, from 0 to 1. A value above the maximum fills
 * it, a negative one empties it; a maximum of 0 or below, or no number at
 * all, gives an empty bar instead of a fraction that means nothing.
 */
export function barFraction(data: MonitoringSensorResponse): number {
  const value = data.value;
  const max = data.sensorType?.valueMax;
  if (value === undefined || max === undefined) return 0;
  if (!Number.isFinite(max) || !(max > 0)) return 0;
  const fraction = value / max;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(Math.max(fraction, 0), 1);
}

/** The card's value: written with its sensor type's decimals (one where the backend sends none). */
export function readingValue(data: MonitoringSensorResponse): string {
  return data.value === undefined ? '-' : Convertx.uang(data.value, data.sensorType?.decimals);
}

/**
 * What a screen reader says for a card: the name, the value with its unit, the
 * status, then "data lama" when stale and the age, in the order the card shows them.
 */
export function readingCardLabel(data: MonitoringSensorResponse, freshness: { age: string; stale: boolean }): string {
  const unit = data.sensorType?.unit ?? '';
  const value = unit === '' ? readingValue(data) : `${readingValue(data)} ${unit}`;
  const staleMark = freshness.stale ? STALE_TEXT : '';
  return [readingName(data), value, data.status ?? '-', staleMark, freshness.age].filter((part) => part !== '').join(', ');
}
