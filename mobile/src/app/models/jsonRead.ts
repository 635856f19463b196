import { Convertx, FormatException } from '../functions/convert';

/** A decoded JSON object: a map from text keys to any JSON value. */
export type JsonObject = Record<string, unknown>;

/** The data fields of a record class, all optional, for building one by hand. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** A JSON value of the wrong kind; the message names the key that failed. */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'real number';
  return typeof value;
}

function fail(what: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`${what}: expected ${expected}, got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as a JSON object, or a type error naming `what`. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  return isJsonObject(value) ? value : fail(what, 'a JSON object', value);
}

/**
 * A JSON integer. After decoding, 12.0 cannot be told from 12 and reads as 12;
 * 12.5 is a type error.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(`"${key}"`, 'an integer', value);
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : fail(`"${key}"`, 'a text', value);
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'boolean' ? value : fail(`"${key}"`, 'true or false', value);
}

/** A real number converted from any JSON value; missing, null or not numeric is a format error. */
export function readReal(json: JsonObject, key: string): number {
  try {
    return Convertx.toDouble(json[key]);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FormatException(`"${key}": ${reason}`);
  }
}

/** An inner record: looked up first, read only when it holds a non-null value. */
export function readRecord<T>(json: JsonObject, key: string, fromJson: (value: JsonObject) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return fromJson(asJsonObject(value, `"${key}"`));
}

/** An inner array of records; missing or null gives no list, [] an empty one. */
export function readRecordArray<T>(
  json: JsonObject,
  key: string,
  fromJson: (value: JsonObject) => T,
): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return fail(`"${key}"`, 'an array', value);
  return value.map((element, i) => fromJson(asJsonObject(element, `"${key}"[${i}]`)));
}

/** A top-level `data` array read into a new list; no value gives an empty list. */
export function readList<T>(list: unknown, fromJson: (value: JsonObject) => T): T[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return fail('data', 'an array', list);
  return list.map((element, i) => fromJson(asJsonObject(element, `data[${i}]`)));
}
