import { Convertx } from './convert';

/**
 * How values and sensor types are written in every text this product added (alerts, notifications,
 * the voice report of alerts, rule texts, the automation screen): one rule, the cards' own.
 */

/**
 * Indonesian number text: "." between thousands, "," before the decimals ("54.390", "36,9", "6,20"),
 * as many as the sensor type's `decimals` (one where none is known). The cards' formatter.
 */
export const numberText = (value: number, decimals?: number): string => Convertx.uang(value, decimals);

/** A value with its unit: "36,9 %", "54.390 lux"; no unit, only the number. */
export function valueText(value: number, unit: string | null | undefined, decimals?: number): string {
  return unit === null || unit === undefined || unit === '' ? numberText(value, decimals) : `${numberText(value, decimals)} ${unit}`;
}

/**
 * A normal range as people read it, the unit once at its end: "18–24 °C", "5,5–6,5", with its
 * sensor type's decimals where they are known ("5,50–6,50 pH"). The backend writes its own the same way.
 */
export function rangeText(min: number, max: number, unit: string | null | undefined, decimals?: number): string {
  return `${numberText(min, decimals)}–${valueText(max, unit, decimals)}`;
}

/** Words written their own way in a sensor type's name, whatever case the type was given in. */
const FIXED_WORDS: Record<string, string> = { ph: 'pH', tds: 'TDS', ec: 'EC', co2: 'CO₂', ppm: 'ppm', lux: 'lux', rh: 'RH' };

/** A first character that has case and is in lower case ("suhu", not "pH", "=" or "2"). */
const startsLowerCase = (word: string): boolean => word.charAt(0) !== word.charAt(0).toUpperCase();

/**
 * A sensor type's name as every screen the cards do not draw writes it: "ph air" → "pH Air",
 * "tds nutrisi" → "TDS Nutrisi", "suhu udara" → "Suhu Udara". The backend's CSV and pushes write
 * it the same way. A word that starts with no letter stays as it is.
 */
export function sensorTypeTitle(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .map((word) => FIXED_WORDS[word.toLowerCase()] ?? (startsLowerCase(word) ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}
