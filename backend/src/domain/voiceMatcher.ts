export type Verb = 'on' | 'off' | 'query';

export type Intent = {
  /** null when the sentence carries no verb; 'conflict' when it asks for on and off at once. */
  verb: Verb | null | 'conflict';
  words: string[];
};

export type MatchResult<T> =
  | { kind: 'one'; command: T }
  | { kind: 'many'; commands: T[] }
  | { kind: 'none' };

const FILLERS = new Set([
  'tolong', 'dong', 'ya', 'coba', 'sekarang', 'deh', 'sih', 'please', 'mohon', 'yuk', 'aja', 'saja',
  'nih', 'kak', 'bisa', 'apakah', 'di', 'ke', 'yang', 'dan', 'itu', 'ini', 'saat', 'berapakah', 'kah',
]);

const VERBS: Record<string, Verb> = {
  nyalakan: 'on', nyalain: 'on', idupin: 'on', hidupin: 'on', hidupkan: 'on', aktifkan: 'on', jalankan: 'on', nyalakanlah: 'on',
  matikan: 'off', matiin: 'off', padamkan: 'off', nonaktifkan: 'off', hentikan: 'off', stop: 'off', stopkan: 'off',
  berapa: 'query', cek: 'query', lihat: 'query', gimana: 'query', bagaimana: 'query', kondisi: 'query', status: 'query',
  laporkan: 'query', lapor: 'query', laporan: 'query', bacakan: 'query', periksa: 'query', tampilkan: 'query',
};

const NOUN_SYNONYMS: Record<string, string> = {
  temperatur: 'suhu',
  temperature: 'suhu',
  kelembapan: 'kelembaban',
  keasaman: 'ph',
  seluruh: 'semua',
};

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

/** Same word, allowing one letter off (two in long words) for recognition errors. */
export function similarWord(heard: string, known: string): boolean {
  if (heard === known) return true;
  if (Math.min(heard.length, known.length) <= EXACT_WORD_LENGTH) return false;
  const allowed = Math.max(heard.length, known.length) >= LONG_WORD_LENGTH ? 2 : 1;
  return Math.abs(heard.length - known.length) <= allowed && editDistance(heard, known) <= allowed;
}

function verbOf(word: string): Verb | undefined {
  const exact = VERBS[word];
  if (exact !== undefined) return exact;
  for (const [known, verb] of Object.entries(VERBS)) {
    if (similarWord(word, known)) return verb;
  }
  return undefined;
}

function stripNya(word: string): string {
  // "pompanya" means "the pump"; short words such as "hanya" or "punya" keep their ending.
  return word.length > 5 && word.endsWith('nya') ? word.slice(0, -3) : word;
}

export function normalise(sentence: string): Intent {
  const words = sentence
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/-nya\b/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map(stripNya)
    .filter((word) => !FILLERS.has(word));

  const verbs = new Set<Verb>();
  const content: string[] = [];
  for (const word of words) {
    const verb = verbOf(word);
    if (verb === undefined) content.push(NOUN_SYNONYMS[word] ?? word);
    else verbs.add(verb);
  }
  let verb: Intent['verb'] = null;
  if (verbs.has('on') && verbs.has('off')) verb = 'conflict';
  // "cek lalu nyalakan pompa" asks for the switching; the question word adds nothing.
  else if (verbs.has('on')) verb = 'on';
  else if (verbs.has('off')) verb = 'off';
  else if (verbs.has('query')) verb = 'query';
  return { verb, words: [...new Set(content)] };
}

type Candidate<T> = { command: T; words: string[]; matched: number };

function explains(words: string[], heard: string): boolean {
  return words.some((known) => similarWord(heard, known));
}

/**
 * Picks the known command a sentence means. Only one clear match is returned as 'one';
 * anything doubtful is 'many' (the user chooses) or 'none', because a wrong switching
 * is worse than a question.
 */
export function matchCommand<T extends { speech: string }>(sentence: string, commands: readonly T[]): MatchResult<T> {
  const heard = normalise(sentence);
  if (heard.verb === 'conflict' || heard.words.length === 0) return { kind: 'none' };

  const candidates: Candidate<T>[] = [];
  for (const command of commands) {
    const known = normalise(command.speech);
    if (known.words.length === 0) continue;
    if (heard.verb !== null && known.verb !== heard.verb) continue;
    const matched = known.words.filter((word) => heard.words.some((h) => similarWord(h, word))).length;
    if (matched > 0) candidates.push({ command, words: known.words, matched });
  }
  if (candidates.length === 0) return { kind: 'none' };

  const full = candidates.filter((c) => c.matched === c.words.length);
  if (full.length === 1) {
    const [only] = full;
    const unexplained = heard.words.filter((word) => !explains(only.words, word));
    const rivals = candidates.filter((c) => c !== only && unexplained.some((word) => explains(c.words, word)));
    if (rivals.length === 0) return { kind: 'one', command: only.command };
    return { kind: 'many', commands: [only, ...rivals].map((c) => c.command) };
  }
  if (full.length > 1) return { kind: 'many', commands: full.map((c) => c.command) };

  const best = Math.max(...candidates.map((c) => c.matched));
  const top = candidates.filter((c) => c.matched === best);
  if (top.length > 1) return { kind: 'many', commands: top.map((c) => c.command) };
  const [single] = top;
  const coversHalf = single.matched * 2 >= single.words.length;
  const explainsAll = heard.words.every((word) => explains(single.words, word));
  return coversHalf && explainsAll ? { kind: 'one', command: single.command } : { kind: 'none' };
}
