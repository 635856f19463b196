/*
 * Checks parseRfc3339 from both sides: accepted texts must give the exact epoch milliseconds, and
 * refused ones must give undefined rather than NaN or an exception.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseRfc3339 } from '../src/domain/readingTime.ts';

describe('RFC 3339 reading times', () => {
  // Months in Date.UTC count from zero, so 2 is March. An offset is subtracted, 21:59 at +07:00
  // being 14:59 UTC, and digits beyond the millisecond are cut: .1234567 gives 123.
  const accepted: [string, number][] = [
    ['2026-03-29T21:59:07.123Z', Date.UTC(2026, 2, 29, 21, 59, 7, 123)],
    ['2024-02-29T00:00:00.000Z', Date.UTC(2024, 1, 29)],
    ['2026-12-31T23:59:59.999Z', Date.UTC(2026, 11, 31, 23, 59, 59, 999)],
    ['2026-03-29T21:59:07Z', Date.UTC(2026, 2, 29, 21, 59, 7)],
    ['2026-03-29t21:59:07.123z', Date.UTC(2026, 2, 29, 21, 59, 7, 123)],
    ['2026-03-29T21:59:07.123+07:00', Date.UTC(2026, 2, 29, 14, 59, 7, 123)],
    ['2026-03-29T21:59:07.1234567Z', Date.UTC(2026, 2, 29, 21, 59, 7, 123)],
  ];
  for (const [text, ms] of accepted) {
    it(`"${text}" is read as its instant`, () => assert.equal(parseRfc3339(text), ms));
  }

  // Each has the length and the Z of the usual form, so none may slip through a shortcut for it.
  const refused = [
    '2023-02-29T08:00:00.000Z',
    '2024-02-30T08:00:00.000Z',
    '2024-04-31T08:00:00.000Z',
    '2024-01-01T24:00:00.000Z',
    '2024-01-01T23:60:00.000Z',
    '2024-01-01T23:59:60.000Z',
    '2024-13-01T08:00:00.000Z',
    '2024-01-01 08:00:00.000Z',
    '+02024-01-01T08:00:00.0Z',
    '2024-01-01T08:00:00.00+Z',
  ];
  // Several of these are dates or times that a lenient parser would roll over, such as February 30
  // into March 1.
  for (const text of refused) {
    it(`"${text}" is refused`, () => assert.equal(parseRfc3339(text), undefined));
  }
});
