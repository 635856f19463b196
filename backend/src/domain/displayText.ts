// How values and names are written in what people read (notifications, pushes, files' names of
// things): one rule for the whole product. Pure: imports nothing.

/** Words written their own way in a sensor type's name, whatever case the type was given in. */
const FIXED_WORDS: Record<string, string> = { ph: 'pH', tds: 'TDS', ec: 'EC', co2: 'CO₂', ppm: 'ppm', lux: 'lux', rh: 'RH' };

/** A first character that has case and is in lower case ("suhu", not "pH", "=" or "2"). */
const startsLowerCase = (word: string): boolean => word.charAt(0) !== word.charAt(0).toUpperCase();

/**
 * A sensor type's name as every screen writes it: "ph air" → "pH Air", "tds nutrisi" → "TDS Nutrisi",
 * "suhu udara" → "Suhu Udara". A word that starts with no letter stays as it is.
 */
export function sensorTypeTitle(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .map((word) => FIXED_WORDS[word.toLowerCase()] ?? (startsLowerCase(word) ? word.charAt(0).toUpperCase() + word.slice(1) : word))
    .join(' ');
}

const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** Places a value is written with when its sensor type says none: the cards' one decimal. */
const DEFAULT_DECIMALS = 1;
const MAX_DECIMALS = 10;

function placesOf(decimals: number | null | undefined): number {
  return typeof decimals === 'number' && Number.isInteger(decimals) && decimals >= 0 && decimals <= MAX_DECIMALS ? decimals : DEFAULT_DECIMALS;
}

/** Rounds a positive finite number to `places` decimals, half away from zero, on its shortest decimal form (1.45 gives 1.5 at one place). */
function roundedDigits(abs: number, places: number): { whole: string; fraction: string } {
  const text = String(abs);
  // Only magnitudes below 1e-6 print with an exponent here (larger ones are whole); they round to 0.
  if (text.includes('e')) return { whole: '0', fraction: '0'.repeat(places) };
  const [intPart, fraction = ''] = text.split('.');
  const units = BigInt(intPart + fraction.slice(0, places).padEnd(places, '0')) + (Number(fraction[places] ?? '0') >= 5 ? 1n : 0n);
  const rounded = units.toString().padStart(places + 1, '0');
  return { whole: rounded.slice(0, rounded.length - places), fraction: rounded.slice(rounded.length - places) };
}

/**
 * Indonesian number text, as the app's cards write it: "." between thousands, "," before the
 * decimals a value that is not whole shows, as many as its sensor type's `decimals` (one where none
 * is known): "54.390", "36,9", "25,0" for 25.04, "6,20" for a pH of 6.2 at two places.
 */
export function numberText(value: number, decimals?: number | null): string {
  if (Number.isNaN(value)) return 'NaN';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  if (abs === Infinity) return sign + '∞';
  if (value === Math.round(value)) return sign + groupThousands(BigInt(abs).toString());
  const { whole, fraction } = roundedDigits(abs, placesOf(decimals));
  return sign + groupThousands(whole) + (fraction === '' ? '' : ',' + fraction);
}

/** A value with its unit as people read it: "36,9 %", "54.390 lux"; no unit, only the number. */
export function valueText(value: number, unit: string | null | undefined, decimals?: number | null): string {
  return unit === null || unit === undefined || unit === '' ? numberText(value, decimals) : `${numberText(value, decimals)} ${unit}`;
}

/** A normal range as people read it, the unit once at its end: "18–24 °C", "5,5–6,5", with its type's decimals where known ("5,50–6,50 pH"). */
export function rangeText(min: number, max: number, unit: string | null | undefined, decimals?: number | null): string {
  return `${numberText(min, decimals)}–${valueText(max, unit, decimals)}`;
}
