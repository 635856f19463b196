/** Reading times as the backend writes "created_at". */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Seconds, fraction and zone are each optional, but a fraction is only accepted after seconds.
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** A date alone is that day at 00:00 local; a date-time is UTC with "Z" or an offset, local otherwise. */
export function parseReadingTime(text: string): Date | undefined {
  const trimmed = text.trim();
  const day = DATE_ONLY.exec(trimmed);
  if (day) return localDate(+day[1], +day[2], +day[3], 0, 0, 0, 0);
  const m = DATE_TIME.exec(trimmed);
  if (!m) return undefined;
  const [year, month, date, hours, minutes] = [+m[1], +m[2], +m[3], +m[4], +m[5]];
  const seconds = m[6] ? +m[6] : 0;
  // The digits are read as a decimal fraction, whatever their count: "5" gives 500 ms, "123456"
  // gives 123.
  const millis = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  // Date would roll 24:00 into the next day instead of failing, so out-of-range times are refused
  // here.
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const zone = m[8];
  if (!zone) return localDate(year, month, date, hours, minutes, seconds, millis);
  if (!validDay(year, month, date)) return undefined;
  const utc = Date.UTC(year, month - 1, date, hours, minutes, seconds, millis);
  if (zone === 'Z') return new Date(utc);
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  // "+05:30" and "+0530" both give 330 minutes; "+07" has no minute digits, so "0" stands in and
  // gives 420.
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * sign;
  return new Date(utc - offset * 60_000);
}

function validDay(year: number, month: number, date: number): boolean {
  if (month < 1 || month > 12 || date < 1) return false;
  // `month` counts from 1 but Date.UTC from 0, so day 0 here is the last day of `month` itself:
  // (2024, 2) gives 29.
  return date <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date | undefined {
  if (!validDay(y, mo, d)) return undefined;
  const value = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years below 100 are otherwise read as 19xx.
  value.setFullYear(y);
  return value;
}

