/** Words of this length or shorter must be heard exactly: "ph" and "air" are too short to guess. */
const EXACT_WORD_LENGTH = 3;
const LONG_WORD_LENGTH = 7;

export function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/** How many letters a heard word may be off from a known one; 0 means it must be exact. */
export function allowedSlips(heard: string, known: string): number {
  if (Math.min(heard.length, known.length) <= EXACT_WORD_LENGTH) return 0;
  return Math.max(heard.length, known.length) >= LONG_WORD_LENGTH ? 2 : 1;
}

/**
 * The letters between a heard word and a known one when they are close enough to be the
 * same word slipped by the recogniser, else undefined. Recognisers keep the first sound.
 */
export function slipDistance(heard: string, known: string): number | undefined {
  if (heard === known) return 0;
  const allowed = allowedSlips(heard, known);
  if (allowed === 0 || heard[0] !== known[0] || Math.abs(heard.length - known.length) > allowed) return undefined;
  const distance = editDistance(heard, known);
  return distance <= allowed ? distance : undefined;
}

/** Same word, allowing one letter off (two in long words) for recognition errors. */
export function similarWord(heard: string, known: string): boolean {
  return slipDistance(heard, known) !== undefined;
}
