/*
 * Checks how Indonesian phrases are read as clock times, windows and weekdays. Each phrase is
 * split by tokens and read by readTimeParts, and the result is flattened into one short text, so a
 * case is just a pair of phrase and expected text. The negative cases cover impossible hours and
 * minutes and hours that do not fit the part of day named.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tokens } from '../src/domain/voice/normalise.ts';
import { clockText, readTimeParts } from '../src/domain/voice/timeExpression.ts';

/** The windows, lone times and days a phrase says, as "06:00-20:00", "07:00", "1234567". */
function read(phrase: string): string {
  const parts = readTimeParts(tokens(phrase));
  const windows = parts.windows.map((w) => `${clockText(w.start)}-${clockText(w.end)}`);
  const singles = parts.singles.map(clockText);
  // The order is fixed: windows, then lone times, then days, whatever the order in the phrase.
  // Parts that were not found are dropped, so a phrase with days only gives just its digits.
  return [...windows, ...singles, parts.days?.join('') ?? ''].filter((p) => p !== '').join(' ');
}

describe('time of day as a grower says it', () => {
  // The part of day settles the hour: "delapan malam" is 8 in the evening, 20:00. "Setengah tujuh"
  // is half an hour before seven, 06:30, and "jam 7 kurang seperempat" is 7:00 less 15 minutes,
  // 06:45. An end earlier than its start, as in 22:00-04:00, is a window across midnight and not
  // an error.
  const cases: [string, string][] = [
    ['jam enam pagi sampai jam delapan malam', '06:00-20:00'],
    ['jam 6 sampai jam 18', '06:00-18:00'],
    ['jam 18.00 sampai jam 06.30', '18:00-06:30'],
    ['pukul 7:15 hingga 9:45', '07:15-09:45'],
    ['jam 6 sampai 20.00', '06:00-20:00'],
    ['dari jam enam pagi sampai jam delapan malam', '06:00-20:00'],
    ['mulai pukul enam pagi sampe pukul dua siang', '06:00-14:00'],
    ['jam setengah tujuh sampai jam setengah delapan malam', '06:30-19:30'],
    ['jam setengah satu siang sampai jam tiga sore', '12:30-15:00'],
    ['jam enam tiga puluh pagi sampai jam sepuluh', '06:30-10:00'],
    ['jam 6 lewat 15 sampai jam 7 kurang seperempat', '06:15-06:45'],
    ['jam tujuh lewat seperempat sampai jam delapan lebih setengah', '07:15-08:30'],
    ['jam dua belas siang sampai jam empat sore', '12:00-16:00'],
    ['jam sebelas siang sampai jam satu siang', '11:00-13:00'],
    ['jam lima sore sampai jam tujuh malam', '17:00-19:00'],
    // Across midnight.
    ['jam 8 malam sampai jam 6 pagi', '20:00-06:00'],
    ['jam sepuluh malam sampai jam dua malam', '22:00-02:00'],
    ['jam 22 sampai jam 4', '22:00-04:00'],
    ['jam 11 malam sampai tengah malam', '23:00-00:00'],
    ['tengah malam sampai jam 5 subuh', '00:00-05:00'],
    ['jam dua belas malam sampai jam tiga pagi', '00:00-03:00'],
    ['jam 24 sampai jam 3', '00:00-03:00'],
    // A time alone is not a window.
    ['jam tujuh pagi', '07:00'],
    ['pukul 21.30', '21:30'],
  ];
  for (const [phrase, expected] of cases) {
    it(`"${phrase}" is ${expected}`, () => assert.equal(read(phrase), expected));
  }

  // Only the dash of a window is ruled out. A valid half, such as "jam 3", may still be read as a
  // lone time.
  for (const phrase of ['jam 25 sampai jam 3', 'jam 6.75 sampai jam 8', 'jam 6 sampai jam 61']) {
    it(`"${phrase}" is no window`, () => assert.equal(read(phrase).includes('-'), false, read(phrase)));
  }
  // Stricter than the cases above: nothing at all may be read, neither time nor days.
  for (const phrase of ['jam dua belas pagi', 'jam sembilan sore', 'jam 5 malam', 'jam 30']) {
    it(`"${phrase}" is no time`, () => assert.equal(read(phrase), ''));
  }
});

describe('days of the week', () => {
  // Digits run from 1 for Monday to 7 for Sunday and come out ascending. A range may wrap round
  // the week: "jumat sampai senin" covers 5, 6, 7 and 1, written 1567.
  const cases: [string, string][] = [
    ['setiap hari', '1234567'],
    ['tiap hari', '1234567'],
    ['sehari-hari', '1234567'],
    ['harian', '1234567'],
    ['setiap senin', '1'],
    ['setiap hari senin dan kamis', '14'],
    ['senin, rabu dan jumat', '135'],
    ["senin sampai jum'at", '12345'],
    ['jumat sampai senin', '1567'],
    ['hari kerja', '12345'],
    ['setiap akhir pekan', '67'],
    ['sabtu dan minggu', '67'],
  ];
  for (const [phrase, expected] of cases) {
    it(`"${phrase}" is ${expected}`, () => assert.equal(read(phrase), expected));
  }

  it('a window and its days are read from one sentence', () => {
    assert.equal(read('jam 6 pagi sampai jam 8 malam setiap senin sampai jumat'), '06:00-20:00 12345');
  });
});
