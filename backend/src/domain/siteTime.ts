// A site's clock: its days, hours and weekdays in its own IANA time zone, from the platform's Intl
// data. Pure functions over instants in milliseconds since the epoch.

export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const DAY_MS = 86_400_000;

export type LocalDate = { year: number; month: number; day: number };
export type LocalDateTime = LocalDate & { hour: number; minute: number; second?: number };
/** `weekday` counts 1 = Monday … 7 = Sunday. */
export type LocalParts = LocalDate & { hour: number; minute: number; second: number; weekday: number };

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

// Building a formatter is far dearer than using one.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** True for a zone name the platform knows ("Asia/Jakarta", "UTC"); offsets and abbreviations are not zones here. */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return false;
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

export function localParts(at: number, zone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(at))) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS[parts.weekday],
  };
}

function wallOf(local: LocalDateTime): number {
  return Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second ?? 0);
}

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds (whole seconds). */
export function offsetAt(at: number, zone: string): number {
  const whole = Math.floor(at / 1000) * 1000;
  return wallOf(localParts(whole, zone)) - whole;
}

/**
 * The instant the zone's clocks show that local time. A time skipped by a change to summer time
 * is read with the offset before the change (02:30 becomes 03:30); a time shown twice is its first.
 */
export function utcOfLocal(local: LocalDateTime, zone: string): number {
  const wall = wallOf(local);
  const before = offsetAt(wall - DAY_MS, zone);
  const after = offsetAt(wall + DAY_MS, zone);
  const fits = [wall - before, wall - after].filter((at) => at + offsetAt(at, zone) === wall);
  return fits.length > 0 ? Math.min(...fits) : wall - before;
}

/** The local calendar date n days after (or before) the given one. */
export function addLocalDays(date: LocalDate, days: number): LocalDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** The instant the site's day holding `at` began (not always 24 h before the next one). */
export function startOfLocalDay(at: number, zone: string): number {
  const { year, month, day } = localParts(at, zone);
  return utcOfLocal({ year, month, day, hour: 0, minute: 0 }, zone);
}

/** The instant the site's next day begins after `at`. */
export function startOfNextLocalDay(at: number, zone: string): number {
  return utcOfLocal({ ...addLocalDays(localParts(at, zone), 1), hour: 0, minute: 0 }, zone);
}

/** Minutes since local midnight on the site's clock, 0 … 1439. */
export function localMinuteOfDay(at: number, zone: string): number {
  const { hour, minute } = localParts(at, zone);
  return hour * 60 + minute;
}

/** "+07:00", "-03:30": an offset as ISO 8601 writes it. */
export function offsetText(offsetMs: number): string {
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${offsetMs < 0 ? '-' : '+'}${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

const QUARTER_MS = 15 * 60_000;

/**
 * Writes instants as ISO 8601 on the site's clock with its offset ("2027-01-04T19:08:07.123+07:00"):
 * the same instant a UTC text names, readable by any parser, and the hour a grower saw. Zones move
 * their clocks on quarter hours, so one offset lookup serves each quarter hour of a long file.
 */
export function siteIsoWriter(zone: string): (at: number) => string {
  let quarter = Number.NaN;
  let offset = 0;
  let suffix = '+00:00';
  return (at) => {
    const q = Math.floor(at / QUARTER_MS);
    if (q !== quarter) {
      quarter = q;
      offset = offsetAt(q * QUARTER_MS, zone);
      suffix = offsetText(offset);
    }
    return new Date(at + offset).toISOString().slice(0, -1) + suffix;
  };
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
  return ZONE_NAMES[zone] ?? `UTC${offsetText(offsetAt(at, zone))}`;
}
