/** A record a live event may change: `liveAt` is when the event reached this device (its clock). */
export type LiveRecord = { id?: number; liveAt?: number };

/**
 * A list just fetched, with the records a live event changed after the request went out
 * (`sentAt`, same clock) kept as shown: the answer may have been read before that change, and
 * would put the old value back until the next event. `isNewer` says whether the shown record
 * is really the later one, where the records can tell; `keepMissing` keeps live records the answer lacks.
 */
export function withLaterLive<T extends LiveRecord>(
  fetched: T[],
  shown: readonly T[],
  sentAt: number,
  { isNewer = () => true, keepMissing = false }: { isNewer?: (shown: T, fetched: T) => boolean; keepMissing?: boolean } = {},
): T[] {
  const later = new Map<number, T>();
  for (const record of shown) {
    if (record.id !== undefined && record.liveAt !== undefined && record.liveAt >= sentAt) later.set(record.id, record);
  }
  if (later.size === 0) return fetched;
  const merged = fetched.map((record) => {
    const live = record.id === undefined ? undefined : later.get(record.id);
    if (live !== undefined) later.delete(record.id!);
    return live !== undefined && isNewer(live, record) ? live : record;
  });
  // A list that only grows live (alerts) keeps what came after the answer was read; elsewhere a record gone is gone.
  return keepMissing ? [...later.values(), ...merged] : merged;
}

/** A point of a history, oldest first; `liveAt` as on a record. */
export type LivePoint = { createdAt?: string; liveAt?: number };

/**
 * A history just fetched, with the points live events added after the request went out and
 * newer than its last point put after it; the oldest go so it keeps the answer's length (an
 * empty answer keeps them all).
 */
export function withLaterPoints<T extends LivePoint>(fetched: T[], shown: readonly T[], sentAt: number): T[] {
  const last = fetched[fetched.length - 1]?.createdAt ?? '';
  const later = shown.filter((point) => point.liveAt !== undefined && point.liveAt >= sentAt && point.createdAt !== undefined && point.createdAt > last);
  if (later.length === 0) return fetched;
  const all = [...fetched, ...later];
  return fetched.length > 0 ? all.slice(-fetched.length) : all;
}
