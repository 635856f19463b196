/** A device clock a little ahead is tolerated; further ahead it would pin the "latest" reading. */
export const FUTURE_TOLERANCE_MS = 5 * 60_000;
// Keeps stored time stamps in the four-digit-year form that sorts as text.
const OLDEST_READING_MS = Date.UTC(2000, 0, 1);

/** The stored time of a reading: the device's own time when it sent a sound one, else the time it arrived. */
export function readingTime(sent: string | undefined, receivedAt: number): { at: string } | { error: string } {
  if (sent === undefined) return { at: new Date(receivedAt).toISOString() };
  const at = Date.parse(sent);
  if (Number.isNaN(at)) return { error: 'not a date-time' };
  if (at < OLDEST_READING_MS) return { error: 'before 2000' };
  if (at > receivedAt + FUTURE_TOLERANCE_MS) return { error: 'in the future' };
  return { at: new Date(at).toISOString() };
}
