/*
 * Checks how `formatLastUpdate` turns a server time into local `dd/mm/yyyy - hh:mm` text, or "-"
 * when it cannot be read.
 */
import { formatLastUpdate } from '../lastUpdate';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The expected text of an instant, in the machine's local time. */
function local(instant: Date): string {
  // `getMonth` counts from 0, hence the added 1.
  const d = instant;
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} - ${two(d.getHours())}:${two(d.getMinutes())}`;
}

describe('the last-update time of the title row', () => {
  // Without a zone the text counts as local time, even a date alone, which JavaScript's own parser
  // takes as UTC. Seconds are cut, not rounded.
  it.each([
    ['a date-time with a space', '2024-01-05 14:03:00', '05/01/2024 - 14:03'],
    ['a date-time with "T" and no seconds', '2024-01-05T14:03', '05/01/2024 - 14:03'],
    ['a date-time with a fraction', '2024-01-05T14:03:59.987654', '05/01/2024 - 14:03'],
    ['a date alone, at local midnight', '2024-01-05', '05/01/2024 - 00:00'],
  ])('%s: %p is shown as %p', (_, text, shown) => {
    expect(formatLastUpdate(text)).toBe(shown);
  });

  // Expected texts are built from UTC instants, so the cases hold in any machine's time zone.
  it.each([
    ['UTC with "Z"', '2024-01-05T07:03:00Z', new Date(Date.UTC(2024, 0, 5, 7, 3))],
    ['UTC late on new year\'s eve', '2024-12-31T20:30:00.000Z', new Date(Date.UTC(2024, 11, 31, 20, 30))],
    ['an explicit offset', '2024-01-05T14:03:00+07:00', new Date(Date.UTC(2024, 0, 5, 7, 3))],
  ])('%s is shown in local time', (_, text, instant) => {
    expect(formatLastUpdate(text)).toBe(local(instant));
  });

  // `Date` may roll 30 February over into March; here it has to be refused.
  it.each([
    ['no value', undefined],
    ['an empty text', ''],
    ['a text that is no date', 'kemarin'],
    ['a month that does not exist', '2024-13-05 10:00:00'],
    ['a day the month does not have', '2024-02-30'],
    ['an hour out of range', '2024-01-05 24:10:00'],
  ])('%s shows "-"', (_, text) => {
    expect(formatLastUpdate(text)).toBe('-');
  });
});
