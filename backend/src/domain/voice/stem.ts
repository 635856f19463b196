// Indonesian affix rules. A word is taken apart into every reading the rules allow
// (prefix + root + suffix + possessive + particle, with the nasal sound changes of meN-/peN-),
// and the caller picks the first reading whose root it knows: "mematikan" can be mem+atikan
// → "pati" or → "mati", and only a known vocabulary tells which one is meant.

export type Prefix = '' | 'meN' | 'peN' | 'di' | 'ter' | 'ber' | 'ke' | 'se' | 'N';
export type Suffix = '' | 'kan' | 'i' | 'in' | 'an';
export type Particle = '' | 'lah' | 'kah' | 'tah' | 'pun';

export type Analysis = {
  root: string;
  /** The outer prefix; '' when none. */
  prefix: Prefix;
  suffix: Suffix;
  particle: Particle;
  /** -nya, -ku, -mu were taken off. */
  possessive: boolean;
  /** How many affixes were taken off: fewer is the likelier reading. */
  removals: number;
};

const MIN_ROOT = 2;
const VOWEL = /^[aiueo]/;
const PARTICLES: Particle[] = ['lah', 'kah', 'tah', 'pun'];
const POSSESSIVES = ['nya', 'ku', 'mu'];
/** Spoken or misheard endings of -kan ("nyalaken", "matikn"). */
const KAN_SLIPS = ['ken', 'kn'];

type Part<T> = { rest: string; value: T };

function endings<T extends string>(word: string, options: readonly T[], none: T): Part<T>[] {
  const parts: Part<T>[] = [{ rest: word, value: none }];
  for (const ending of options) {
    if (ending !== '' && word.length - ending.length >= MIN_ROOT && word.endsWith(ending)) {
      parts.push({ rest: word.slice(0, -ending.length), value: ending });
    }
  }
  return parts;
}

function suffixes(word: string): Part<Suffix>[] {
  const parts = endings<Suffix>(word, ['kan', 'an', 'in', 'i'], '');
  for (const slip of KAN_SLIPS) {
    if (word.length - slip.length >= MIN_ROOT && word.endsWith(slip)) parts.push({ rest: word.slice(0, -slip.length), value: 'kan' });
  }
  return parts;
}

/** meN- and peN- with their sound changes: the nasal swallows k, p, s, t at the root's start. */
function nasal(word: string, head: 'me' | 'pe'): string[] {
  if (!word.startsWith(head)) return [];
  const after = word.slice(2);
  const roots: string[] = [];
  const add = (root: string) => {
    if (root.length >= MIN_ROOT) roots.push(root);
  };
  if (after.startsWith('nge')) add(after.slice(3));
  if (after.startsWith('ng')) {
    const rest = after.slice(2);
    add(rest);
    if (VOWEL.test(rest)) add(`k${rest}`);
  } else if (after.startsWith('ny')) {
    const rest = after.slice(2);
    if (VOWEL.test(rest)) add(`s${rest}`);
    add(after);
  } else if (after.startsWith('m')) {
    const rest = after.slice(1);
    if (VOWEL.test(rest)) add(`p${rest}`);
    add(VOWEL.test(rest) ? after : rest);
  } else if (after.startsWith('n')) {
    const rest = after.slice(1);
    if (VOWEL.test(rest)) add(`t${rest}`);
    add(VOWEL.test(rest) ? after : rest);
  } else {
    add(after);
  }
  if (head === 'pe' && after.startsWith('r')) add(after.slice(1));
  return roots;
}

/** Colloquial nasal prefix: "ngecek", "ngidupin", "nyiram". */
function colloquialNasal(word: string): string[] {
  if (word.startsWith('nge') && word.length > 5) return [word.slice(3)];
  if (word.startsWith('ng') && VOWEL.test(word.slice(2))) return [word.slice(2), `k${word.slice(2)}`];
  if (word.startsWith('ny') && VOWEL.test(word.slice(2))) return [`s${word.slice(2)}`];
  // "mupuk", "mompa": only a known root accepts the reading, so "minta" stays itself.
  if (word.startsWith('m') && VOWEL.test(word.slice(1)) && word.length > 4) return [`p${word.slice(1)}`];
  return [];
}

function prefixes(word: string): Part<Prefix>[] {
  const parts: Part<Prefix>[] = [];
  const add = (value: Prefix, rest: string) => {
    if (rest.length >= MIN_ROOT) parts.push({ rest, value });
  };
  for (const root of nasal(word, 'me')) add('meN', root);
  for (const root of nasal(word, 'pe')) add('peN', root);
  for (const root of colloquialNasal(word)) add('N', root);
  if (word.startsWith('di')) add('di', word.slice(2));
  if (word.startsWith('ter')) add('ter', word.slice(3));
  if (word.startsWith('ber')) add('ber', word.slice(3));
  if (word.startsWith('ber') && word[3] === 'r') add('ber', word.slice(2));
  if (word.startsWith('ke')) add('ke', word.slice(2));
  if (word.startsWith('se')) add('se', word.slice(2));
  return parts;
}

/** Roots after up to two prefixes ("memberhentikan" → ber+henti). */
function prefixReadings(stem: string): { root: string; prefix: Prefix; count: number }[] {
  const readings = [{ root: stem, prefix: '' as Prefix, count: 0 }];
  for (const outer of prefixes(stem)) {
    readings.push({ root: outer.rest, prefix: outer.value, count: 1 });
    for (const inner of prefixes(outer.rest)) readings.push({ root: inner.rest, prefix: outer.value, count: 2 });
  }
  return readings;
}

/** Every reading of a word, likeliest (fewest affixes) first; the word itself comes first. */
export function analyses(word: string): Analysis[] {
  const found: Analysis[] = [];
  for (const particle of endings<Particle>(word, PARTICLES, '')) {
    for (const possessive of endings(particle.rest, POSSESSIVES, '')) {
      for (const suffix of suffixes(possessive.rest)) {
        for (const reading of prefixReadings(suffix.rest)) {
          found.push({
            root: reading.root,
            prefix: reading.prefix,
            suffix: suffix.value,
            particle: particle.value,
            possessive: possessive.value !== '',
            removals: reading.count + (suffix.value === '' ? 0 : 1) + (possessive.value === '' ? 0 : 1) + (particle.value === '' ? 0 : 1),
          });
        }
      }
    }
  }
  return found.sort((a, b) => a.removals - b.removals);
}

/** The likeliest reading whose root `isKnown` accepts, or undefined. */
export function stem(word: string, isKnown: (root: string) => boolean): Analysis | undefined {
  return analyses(word).find((reading) => isKnown(reading.root));
}

/** A word nobody knows keeps its form, less a clear -nya ("hanya", "punya" keep theirs). */
export function bareReading(word: string): Analysis {
  const root = word.length > 5 && word.endsWith('nya') ? word.slice(0, -3) : word;
  return { root, prefix: '', suffix: '', particle: '', possessive: root !== word, removals: root === word ? 0 : 1 };
}
