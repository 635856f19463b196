import { Convertx } from './convert';

/**
 * How values and sensor types are written in every text this product added (alerts, notifications,
 * the voice report of alerts, rule texts, the automation screen): one rule, the cards' own.
 */

/** Indonesian number text: "." between thousands, "," before the decimal ("54.390", "36,9"). The cards' formatter. */
export const numberText = (value: number): string => Convertx.uang(value);

/** A value with its unit: "36,9 %", "54.390 lux"; no unit, only the number. */
export function valueText(value: number, unit: string | null | undefined): string {
  return unit === null || unit === undefined || unit === '' ? numberText(value) : `${numberText(value)} ${unit}`;
}

/** A normal range as people read it, the unit once at its end: "18–24 °C", "5,5–6,5". The backend writes its own the same way. */
export function rangeText(min: number, max: number, unit: string | null | undefined): string {
  return `${numberText(min)}–${valueText(max, unit)}`;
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
