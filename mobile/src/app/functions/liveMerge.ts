/** A record a live event may change: `liveAt` is when the event reached this device (its clock). */
export type LiveRecord = { id?: number; liveAt?: number };

/**
 * A list just fetched, with the records a live event changed after the request went out
 * (`sentAt`, same clock) kept as shown: the answer may have been read before that change, and
 * would put the old value back until the next event. `isNewer` says whether the shown record
 * is really the later one, where the records can tell.
 */
export function withLaterLive<T extends LiveRecord>(fetched: T[], shown: readonly T[], sentAt: number, isNewer: (shown: T, fetched: T) => boolean = () => true): T[] {
  const later = new Map<number, T>();
  for (const record of shown) {
    if (record.id !== undefined && record.liveAt !== undefined && record.liveAt >= sentAt) later.set(record.id, record);
  }
  if (later.size === 0) return fetched;
  return fetched.map((record) => {
    const live = record.id === undefined ? undefined : later.get(record.id);
    return live !== undefined && isNewer(live, record) ? live : record;
  });
}
