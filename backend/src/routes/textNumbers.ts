/** Plain decimal digits without a leading zero: no "0x1", "1e0", "+1", "01", " 1" or "Infinity". */
const DIGITS = /^(0|[1-9]\d{0,15})$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Query, path and form values arrive as texts: an integer field becomes a number only when
 * it is written as plain digits, and otherwise stays text for the schema to refuse.
 */
export function parseTextNumbers(values: unknown, schema: unknown): void {
  if (!isRecord(values) || !isRecord(schema) || !isRecord(schema.properties)) return;
  for (const [name, property] of Object.entries(schema.properties)) {
    const raw = values[name];
    if (typeof raw === 'string' && isRecord(property) && property.type === 'integer' && DIGITS.test(raw)) values[name] = Number(raw);
  }
}
