/**
 * The one place clocks and dates are written. Every time a grower reads is on the site's clock
 * (its IANA zone, from the backend), named "WIB", "WITA", "WIT" or by its offset wherever the
 * phone's own clock differs from it; without a known zone, on the phone's clock.
 */

/** Two digits, as dates and clocks are written. */
export const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The phone's own zone: the engine's unless set. Set only where a run must stand for a phone
 * elsewhere (the tests of a phone abroad); the app never sets it.
 */
export const phoneClock = { zone: undefined as string | undefined };

export type ClockParts = { year: number; month: number; day: number; hour: number; minute: number };

// Building a formatter is far dearer than using one.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-GB', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
    } catch {
      // A zone this engine does not know: the phone's clock stands in.
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The wall clock at `at` in `zone`, or on the phone's clock without one. */
export function clockParts(at: number, zone?: string): ClockParts {
  const formatter = zone === undefined ? null : formatterOf(zone);
  if (formatter === null && phoneClock.zone !== undefined && zone !== phoneClock.zone) return clockParts(at, phoneClock.zone);
  if (formatter === null) {
    const d = new Date(at);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(new Date(at))) parts[part.type] = part.value;
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day), hour: Number(parts.hour) % 24, minute: Number(parts.minute) };
}

/** How far the zone's clock is ahead of UTC at `at`, in minutes. */
function offsetMinutes(at: number, zone: string): number {
  const p = clockParts(at, zone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  return Math.round((wall - Math.floor(at / 60_000) * 60_000) / 60_000);
}

/** Indonesia's zones by their own names; the others by their offset. */
const ZONE_NAMES: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Ujung_Pandang': 'WITA',
  'Asia/Jayapura': 'WIT',
};

/** "WIB", "WITA", "WIT", else "UTC+05:30" at that instant. */
export function zoneName(zone: string, at: number): string {
  const named = ZONE_NAMES[zone];
  if (named !== undefined) return named;
  const offset = offsetMinutes(at, zone);
  const abs = Math.abs(offset);
  return `UTC${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The zone every one of some sites keeps, when they agree on one; none when they differ or one is not known. */
export function sharedZone(zones: readonly (string | undefined)[]): string | undefined {
  const [first] = zones;
  return first !== undefined && zones.every((zone) => zone === first) ? first : undefined;
}

/** The zone's name to write after a time, when the phone's clock shows another hour; else none. */
export function zoneLabel(at: number, zone?: string): string | undefined {
  if (zone === undefined || formatterOf(zone) === null) return undefined;
  const phone = phoneClock.zone === undefined ? -new Date(at).getTimezoneOffset() : offsetMinutes(at, phoneClock.zone);
  return offsetMinutes(at, zone) === phone ? undefined : zoneName(zone, at);
}

/** "HH:MM" on the site's clock, no zone name. */
export function clockText(at: Date | number, zone?: string): string {
  const p = clockParts(typeof at === 'number' ? at : at.getTime(), zone);
  return `${two(p.hour)}:${two(p.minute)}`;
}

/** "HH:MM", with " WIB" (or the site's zone) where the phone's clock differs. */
export function siteClockText(at: number, zone?: string): string {
  const label = zoneLabel(at, zone);
  return label === undefined ? clockText(at, zone) : `${clockText(at, zone)} ${label}`;
}

/** "dd/MM/yyyy" on the site's calendar. */
export function dateText(at: number, zone?: string): string {
  const p = clockParts(at, zone);
  return `${two(p.day)}/${two(p.month)}/${String(p.year).padStart(4, '0')}`;
}

/** Whether two times fall on the same day of the site's calendar (the phone's without a zone). */
export function sameDay(a: Date | number, b: Date | number, zone?: string): boolean {
  const pa = clockParts(typeof a === 'number' ? a : a.getTime(), zone);
  const pb = clockParts(typeof b === 'number' ? b : b.getTime(), zone);
  return pa.year === pb.year && pa.month === pb.month && pa.day === pb.day;
}
