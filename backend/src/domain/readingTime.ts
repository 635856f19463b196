/** A device clock a little ahead is tolerated; further ahead it would pin the "latest" reading. */
export const FUTURE_TOLERANCE_MS = 5 * 60_000;
// Keeps stored time stamps in the four-digit-year form that sorts as text.
const OLDEST_READING_MS = Date.UTC(2000, 0, 1);

/** RFC 3339 with its offset or Z: "1", "12/31/2024" and server-local "2024-01-01 08:00" are refused. */
const RFC_3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?([Zz]|[+-]\d{2}:\d{2})$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/** Where the usual form "2026-03-29T21:59:07.123Z" has a digit. */
const USUAL_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];
const USUAL_MARKS: [number, string][] = [[4, '-'], [7, '-'], [10, 'T'], [13, ':'], [16, ':'], [19, '.'], [23, 'Z']];

/** The number written by the digits of text[from, to). */
function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

/**
 * The instant of a time in the form toISOString writes, which most devices send, read digit by
 * digit (a regular expression and Date.parse cost more than storing the reading); undefined for any other text.
 */
function usualFormAt(text: string): number | undefined {
  if (text.length !== 24) return undefined;
  for (const [at, mark] of USUAL_MARKS) if (text[at] !== mark) return undefined;
  for (const at of USUAL_DIGITS) {
    const code = text.charCodeAt(at);
    if (code < 48 || code > 57) return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  // Date.UTC reads years below 100 as 19xx; those few go the long way.
  if (year < 100 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day < 1 || day > DAYS_IN_MONTH[month - 1] + (leap ? 1 : 0)) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second, digits(text, 20, 23));
}

/** Milliseconds since the epoch, or undefined when the text is not an RFC 3339 time that exists. */
export function parseRfc3339(text: string): number | undefined {
  const usual = usualFormAt(text);
  if (usual !== undefined) return usual;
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
  const usual = usualFormAt(sent);
  const at = usual ?? parseRfc3339(sent);
  if (at === undefined) return { error: 'not an RFC 3339 date-time with offset' };
  if (at < OLDEST_READING_MS) return { error: 'before 2000' };
  if (at > receivedAt + FUTURE_TOLERANCE_MS) return { error: 'in the future' };
  // The usual form is already the stored one.
  return { at: usual === undefined ? new Date(at).toISOString() : sent };
}
