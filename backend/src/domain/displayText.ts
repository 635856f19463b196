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

/** Rounds a positive finite number to one decimal, half away from zero, on its shortest decimal form (1.45 gives 1.5). */
function oneDecimal(abs: number): { whole: string; tenth: string } {
  const text = String(abs);
  // Only magnitudes below 1e-6 print with an exponent here; they round to 0.0.
  if (text.includes('e')) return { whole: '0', tenth: '0' };
  const [intPart, fraction = ''] = text.split('.');
  const tenths = BigInt(intPart + (fraction[0] ?? '0')) + (Number(fraction[1] ?? '0') >= 5 ? 1n : 0n);
  const rounded = tenths.toString().padStart(2, '0');
  return { whole: rounded.slice(0, -1), tenth: rounded.slice(-1) };
}

/**
 * Indonesian number text, as the app's cards write it: "." between thousands, "," before the one
 * decimal a value that is not whole shows ("54.390", "36,9", "25,0" for 25.04).
 */
export function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  if (abs === Infinity) return sign + '∞';
  if (value === Math.round(value)) return sign + groupThousands(BigInt(abs).toString());
  const { whole, tenth } = oneDecimal(abs);
  return sign + groupThousands(whole) + ',' + tenth;
}

/** A value with its unit as people read it: "36,9 %", "54.390 lux"; no unit, only the number. */
export function valueText(value: number, unit: string | null | undefined): string {
  return unit === null || unit === undefined || unit === '' ? numberText(value) : `${numberText(value)} ${unit}`;
}

/** A normal range as people read it, the unit once at its end: "18–24 °C", "5,5–6,5". */
export function rangeText(min: number, max: number, unit: string | null | undefined): string {
  return `${numberText(min)}–${valueText(max, unit)}`;
}
