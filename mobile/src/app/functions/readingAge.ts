import type { MonitoringSensorResponse } from '../models/monitoringSensorResponse';
import { parseReadingTime } from './readingTime';

/** Used when the backend names no stale limit for the sensor type. */
export const DEFAULT_STALE_MINUTES = 15;
export const STALE_TEXT = 'data lama';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How old a reading is at `now`, in milliseconds. The backend's own age at
 * the answer (`answeredAt`, device clock) wins over "created_at", so a phone
 * whose clock is off still ages readings right. Unknown gives undefined.
 */
export function readingAgeMs(reading: MonitoringSensorResponse, answeredAt: number | undefined, now: number): number | undefined {
  if (reading.liveAt !== undefined) return Math.max(0, now - reading.liveAt);
  if (reading.ageSeconds !== undefined && answeredAt !== undefined) {
    return Math.max(0, now - answeredAt + reading.ageSeconds * 1000);
  }
  const time = reading.createdAt === undefined ? undefined : parseReadingTime(reading.createdAt);
  return time === undefined ? undefined : Math.max(0, now - time.getTime());
}

/** "baru saja", "5 mnt lalu", "2 jam lalu", "3 hari lalu". */
export function ageText(ageMs: number): string {
  if (ageMs < MINUTE_MS) return 'baru saja';
  if (ageMs < HOUR_MS) return `${Math.floor(ageMs / MINUTE_MS)} mnt lalu`;
  if (ageMs < DAY_MS) return `${Math.floor(ageMs / HOUR_MS)} jam lalu`;
  return `${Math.floor(ageMs / DAY_MS)} hari lalu`;
}

/** Older than its type's stale limit; a reading of unknown age shows "-" as its age instead. */
export function isStale(reading: MonitoringSensorResponse, ageMs: number | undefined): boolean {
  if (ageMs === undefined) return false;
  const limit = reading.sensorType?.staleMinutes ?? DEFAULT_STALE_MINUTES;
  return ageMs > limit * MINUTE_MS;
}

/** The reading's age and staleness as a card and the spoken report say them. */
export function readingFreshness(
  reading: MonitoringSensorResponse,
  answeredAt: number | undefined,
  now: number,
): { age: string; stale: boolean } {
  const ageMs = readingAgeMs(reading, answeredAt, now);
  return { age: ageMs === undefined ? '-' : ageText(ageMs), stale: isStale(reading, ageMs) };
}

/** What the spoken report adds after a stale reading, e.g. ", data lama, 2 jam lalu". */
export function staleRemark(reading: MonitoringSensorResponse, answeredAt: number | undefined, now: number): string {
  const { age, stale } = readingFreshness(reading, answeredAt, now);
  return stale ? `, ${STALE_TEXT}, ${age}` : '';
}
