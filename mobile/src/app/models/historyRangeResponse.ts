import { asJsonObject, readInt, readReal, readRecordArray, readText, type JsonObject } from './jsonRead';

/** The history ranges the chart offers, as the backend names them. */
export const HISTORY_RANGES = ['24h', '7d', '30d', '1y'] as const;
export type HistoryRangeName = (typeof HISTORY_RANGES)[number];

export function isHistoryRangeName(value: unknown): value is HistoryRangeName {
  return typeof value === 'string' && (HISTORY_RANGES as readonly string[]).includes(value);
}

/** One time bucket of a range answer: the readings from `at` for one bucket's length. */
export type HistoryBucket = { at: number; min: number; max: number; mean: number; count: number };

/** A range answer: what it covers and its buckets, oldest first, empty buckets left out. */
export type HistoryRangeResponse = {
  name: HistoryRangeName;
  /** Epoch milliseconds. */
  from: number;
  to: number;
  bucketSeconds: number;
  buckets: HistoryBucket[];
};

function readInstant(json: JsonObject, key: string): number {
  const text = readText(json, key);
  const ms = text === undefined ? NaN : Date.parse(text);
  if (!Number.isFinite(ms)) throw new TypeError(`"${key}": expected a time, got ${text === undefined ? 'nothing' : JSON.stringify(text)}`);
  return ms;
}

function readBucket(json: JsonObject): HistoryBucket {
  const bucket = {
    at: readInstant(json, 'at'),
    min: readReal(json, 'min'),
    max: readReal(json, 'max'),
    mean: readReal(json, 'mean'),
    count: readInt(json, 'count') ?? 0,
  };
  if (!(bucket.min <= bucket.mean && bucket.mean <= bucket.max)) {
    throw new RangeError(`bucket at ${json.at as string}: expected min ≤ mean ≤ max`);
  }
  return bucket;
}

/**
 * Reads the `range` and `buckets` of a range answer. Buckets are put in time
 * order, so a band never folds back on itself whatever order they came in.
 */
export function readHistoryRange(answer: unknown): HistoryRangeResponse {
  const o = asJsonObject(answer, 'answer');
  const range = asJsonObject(o.range, '"range"');
  const name = range.name;
  if (!isHistoryRangeName(name)) throw new TypeError(`"range"."name": expected one of ${HISTORY_RANGES.join(', ')}, got ${JSON.stringify(name)}`);
  const bucketSeconds = readInt(range, 'bucket_seconds');
  if (bucketSeconds === undefined || bucketSeconds <= 0) throw new TypeError('"range"."bucket_seconds": expected a positive integer');
  const buckets = readRecordArray(o, 'buckets', readBucket) ?? [];
  buckets.sort((a, b) => a.at - b.at);
  return { name, from: readInstant(range, 'from'), to: readInstant(range, 'to'), bucketSeconds, buckets };
}
