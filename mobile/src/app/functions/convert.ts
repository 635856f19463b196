import colors from 'color-name';
import { Colorx } from '../../config/color';

/** Raised when a value's text form is not a floating-point number. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

// Decimal digits with an optional sign, point and exponent; no NaN, Infinity or hex.
const DOUBLE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const OPAQUE_BLACK = 0xff000000;
const WORD_SEPARATORS = /[ ./_\\-]+/;

function argb(alpha: number, red: number, green: number, blue: number): number {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The text form a value is parsed from: a JSON value written as JSON, a text as itself. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function hexToArgb(code: string): number {
  if (!HEX_DIGITS.test(code)) return OPAQUE_BLACK;
  const digits = code.length === 3 || code.length === 4 ? [...code].map((d) => d + d).join('') : code;
  if (digits.length !== 6 && digits.length !== 8) return OPAQUE_BLACK;
  const byte = (i: number): number => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  const alpha = digits.length === 8 ? byte(3) : 0xff;
  return argb(alpha, byte(0), byte(1), byte(2));
}

/** Inserts "." between groups of three digits. */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Places a reading is written with when its type says none (an older backend): the cards' one decimal. */
export const DEFAULT_DECIMALS = 1;
const MAX_DECIMALS = 10;

/** A sensor type's decimals as places to write: a whole number from 0 to 10, else the default. */
export function placesOf(decimals: number | undefined): number {
  return decimals !== undefined && Number.isInteger(decimals) && decimals >= 0 && decimals <= MAX_DECIMALS ? decimals : DEFAULT_DECIMALS;
}

/**
 * Rounds a positive finite number to `places` decimals, half away from zero, on its shortest
 * decimal form (what a reader sees: 1.45 gives 1.5 at one place), as ICU does.
 */
export function roundedDigits(abs: number, places: number): { whole: string; fraction: string } {
  const text = String(abs);
  // Only magnitudes below 1e-6 print with an exponent here (larger ones are whole); they round to 0.
  if (text.includes('e')) return { whole: '0', fraction: '0'.repeat(places) };
  const [intPart, fraction = ''] = text.split('.');
  const units = BigInt(intPart + fraction.slice(0, places).padEnd(places, '0')) + (Number(fraction[places] ?? '0') >= 5 ? 1n : 0n);
  const rounded = units.toString().padStart(places + 1, '0');
  return { whole: rounded.slice(0, rounded.length - places), fraction: rounded.slice(rounded.length - places) };
}

/** Conversions from backend values to what the screens show. */
export class Convertx {
  /** Parses the value's text form as a floating-point number; anything else is a format failure. */
  static toDouble(value: unknown): number {
    // A finite number's text form always reads back as itself: no need to write it out.
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    const text = textForm(value);
    const trimmed = text.trim();
    if (!DOUBLE_TEXT.test(trimmed)) throw new FormatException(`Invalid double: "${text}"`);
    return Number(trimmed);
  }

  /** A CSS colour name or a hex code (3, 4, 6 or 8 digits, alpha last) as an ARGB number. */
  static stringToColor(code: string): number {
    try {
      const name = code.toLowerCase();
      // Own keys only: "constructor" and the like are no colours.
      if (Object.prototype.hasOwnProperty.call(colors, name)) {
        const [red, green, blue] = colors[name];
        return argb(0xff, red, green, blue);
      }
      return hexToArgb(code.startsWith('#') ? code.slice(1) : code);
    } catch {
      return Colorx.black50;
    }
  }

  /** "suhu-udara" → "Suhu Udara", "soilMoisture" → "Soil Moisture". */
  static capitalize(text: string): string {
    const spaced = text.replace(/-/g, ' ');
    const splitCamel = spaced !== spaced.toUpperCase();
    return spaced
      .split(WORD_SEPARATORS)
      .flatMap((word) => (splitCamel ? word.split(/(?=[A-Z])/) : [word]))
      .filter((word) => word !== '')
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
      .join(' ');
  }

  /**
   * Indonesian number text: "." between thousands, "," before the decimals a
   * value that is not whole is shown with: its sensor type's `decimals` (pH
   * 6.2 at two places is "6,20"), one where none is known. Built by hand so
   * that every engine, with or without locale data, gives the same text.
   */
  static uang(value: number, decimals?: number): string {
    if (Number.isNaN(value)) return 'NaN';
    const sign = value < 0 ? '-' : '';
    const abs = Math.abs(value);
    if (abs === Infinity) return sign + '∞';
    if (value === Math.round(value)) {
      return sign + groupThousands(BigInt(abs).toString());
    }
    const { whole, fraction } = roundedDigits(abs, placesOf(decimals));
    return sign + groupThousands(whole) + (fraction === '' ? '' : ',' + fraction);
  }
}
