/** A device clock a little ahead is tolerated; further ahead it would pin the "latest" reading. */
export const FUTURE_TOLERANCE_MS = 5 * 60_000;
// Keeps stored time stamps in the four-digit-year form that sorts as text.
const OLDEST_READING_MS = Date.UTC(2000, 0, 1);

/** RFC 3339 with its offset or Z: "1", "12/31/2024" and server-local "2024-01-01 08:00" are refused. */
const RFC_3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?([Zz]|[+-]\d{2}:\d{2})$/;

/** Milliseconds since the epoch, or undefined when the text is not an RFC 3339 time that exists. */
export function parseRfc3339(text: string): number | undefined {
  const match = RFC_3339.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const offset = match[8];
  if (offset.length === 6 && (Number(offset.slice(1, 3)) > 23 || Number(offset.slice(4)) > 59)) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wall);
  // Date.UTC rolls 31 February over into March; such a day does not exist.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return undefined;
  const at = Date.parse(text.toUpperCase());
  return Number.isNaN(at) ? undefined : at;
}

/**
 * Arrival times that never repeat for one sensor. A sensor's time is its reading's identity (a
 * second reading at a stored time is a replay and is skipped), so two readings sent without a
 * time in the same millisecond must not share one.
 */
export class ArrivalClock {
  private readonly last = new Map<number, number>();

  at(idSensor: number, now: number): number {
    const at = Math.max(now, (this.last.get(idSensor) ?? 0) + 1);
    this.last.set(idSensor, at);
    return at;
  }
}

/** One per process: the HTTP ingest and the MQTT devices write the same sensors. */
export const arrivalClock = new ArrivalClock();

/** The stored time of a reading: the device's own time when it sent a sound one, else the time it arrived. */
export function readingTime(sent: string | undefined, receivedAt: number, idSensor: number, clock = arrivalClock): { at: string } | { error: string } {
  if (sent === undefined) return { at: new Date(clock.at(idSensor, receivedAt)).toISOString() };
  const at = parseRfc3339(sent);
  if (at === undefined) return { error: 'not an RFC 3339 date-time with offset' };
  if (at < OLDEST_READING_MS) return { error: 'before 2000' };
  if (at > receivedAt + FUTURE_TOLERANCE_MS) return { error: 'in the future' };
  return { at: new Date(at).toISOString() };
}
