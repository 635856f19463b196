// From the recogniser's text to the words the matcher reads: lower case, no accents, the
// recogniser's splits joined again, hesitations and stutters dropped.
import { HESITATION } from './lexicon.ts';

/** Sentences are read up to this many characters; the rest is ignored. */
export const MAX_SENTENCE_LENGTH = 200;

/** Marks a pause (comma, full stop): it separates two objects as "dan" does. */
export const PAUSE = ',';
/** Marks a question mark in the sentence. */
export const QUESTION_MARK = '?';

/** Endings a recogniser writes as words of their own: "nyala kan", "mati kan", "pompa nya". */
const LOOSE_ENDINGS = new Set(['kan', 'in', 'nya', 'lah', 'kah', 'ken']);

export function capSentence(sentence: string): { text: string; cut: boolean } {
  if (sentence.length <= MAX_SENTENCE_LENGTH) return { text: sentence, cut: false };
  const text = sentence.slice(0, MAX_SENTENCE_LENGTH);
  // Half a word would be read as an unknown word.
  const cutInWord = /\S/.test(sentence[MAX_SENTENCE_LENGTH]) && /\S$/.test(text);
  return { text: cutInWord ? text.replace(/\S+$/, '') : text, cut: true };
}

/** "sensor-sensor" → "sensor", "on-kan" → "onkan", "pompa-nya" → "pompanya"; other hyphens part words. */
function joinHyphens(text: string): string {
  return text.replace(/([a-z0-9]+)-([a-z0-9]+)/g, (whole, left: string, right: string) => {
    if (left === right) return left;
    if (LOOSE_ENDINGS.has(right)) return left + right;
    return `${left} ${right}`;
  });
}

/** The recogniser writes "pH" as "pe ha" or "p h". */
function joinSpelledPh(words: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const pair = `${words[i]} ${words[i + 1] ?? ''}`;
    if (pair === 'pe ha' || pair === 'p h' || pair === 'pe h' || pair === 'p ha') {
      joined.push('ph');
      i++;
    } else if (pair === 'ab mix') {
      // The hydroponic nutrient, said as two letters and a word.
      joined.push('abmix');
      i++;
    } else {
      joined.push(words[i]);
    }
  }
  return joined;
}

const UNITS: ReadonlyMap<string, number> = new Map([
  ['nol', 0], ['satu', 1], ['dua', 2], ['tiga', 3], ['empat', 4], ['lima', 5], ['enam', 6], ['tujuh', 7], ['delapan', 8], ['sembilan', 9],
]);

/** The number a run of number words starting at `start` says, and how many words it takes: up to 99. */
function numberAt(words: readonly string[], start: number): { value: number; length: number } | undefined {
  const word = words[start];
  if (word === 'sepuluh') return { value: 10, length: 1 };
  if (word === 'sebelas') return { value: 11, length: 1 };
  const unit = UNITS.get(word);
  if (unit === undefined) return undefined;
  if (words[start + 1] === 'belas') return { value: 10 + unit, length: 2 };
  if (words[start + 1] !== 'puluh') return { value: unit, length: 1 };
  const ones = UNITS.get(words[start + 2] ?? '');
  return ones === undefined || ones === 0 ? { value: unit * 10, length: 2 } : { value: unit * 10 + ones, length: 3 };
}

/** Numbered devices are stored and heard either way: "pompa dua belas" and "pompa 12" are one word. */
function joinNumbers(words: string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const number = numberAt(words, i);
    if (number === undefined) {
      joined.push(words[i]);
    } else {
      joined.push(String(number.value));
      i += number.length - 1;
    }
  }
  return joined;
}

function joinLooseEndings(words: string[]): string[] {
  const joined: string[] = [];
  for (const word of words) {
    const previous = joined[joined.length - 1];
    if (LOOSE_ENDINGS.has(word) && previous !== undefined && previous !== PAUSE && previous !== QUESTION_MARK) {
      joined[joined.length - 1] = previous + word;
    } else {
      joined.push(word);
    }
  }
  return joined;
}

/** The words of a sentence, with PAUSE and QUESTION_MARK tokens where the punctuation was. */
export function tokens(sentence: string): string[] {
  const text = joinHyphens(
    sentence
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, ''),
  )
    // "18.00" and "6:30" are one time, not a pause between two numbers.
    .replace(/\b(\d{1,2})[.:](\d{2})\b/g, '$1h$2')
    .replace(/[?]/g, ` ${QUESTION_MARK} `)
    .replace(/[,.;:!]/g, ` ${PAUSE} `)
    .replace(/[^a-z0-9,?]+/g, ' ');
  const words = joinNumbers(joinLooseEndings(joinSpelledPh(text.split(' ').filter((word) => word !== '' && !HESITATION.test(word)))));
  // A stutter ("pompa pompa air") and a doubled pause say nothing twice.
  return words.filter((word, i) => word !== words[i - 1]);
}
