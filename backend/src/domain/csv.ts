/** Texts a spreadsheet would run as a formula; numbers are written as numbers and never match. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field by RFC 4180: quoted when it holds a comma, a quote or a line break, quotes doubled.
 * A text that would start a formula gets a leading apostrophe, so opening the file runs nothing.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One record with its CRLF line end. */
export function csvLine(values: readonly (string | number | null)[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}
