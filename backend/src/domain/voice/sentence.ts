// What a heard sentence asks for, before any command is looked at: which switchings it
// orders, whether it asks, cancels or names another place, and the words left to match.
import { BARE_COMMANDS, DONE_WORDS } from './lexicon.ts';
import type { Switch } from './lexicon.ts';
import { PAUSE, QUESTION_MARK, tokens } from './normalise.ts';
import type { Vocabulary, WordReading } from './vocabulary.ts';

export type Mention = {
  root: string;
  /** The word as heard. */
  word: string;
  position: number;
  /** Words joined by "dan" or a pause belong to different groups. */
  group: number;
  /** Only breaks a tie ("lembab" leans to the air); never has to be explained. */
  implied: boolean;
  /** False for a word no command or rule knows. */
  known: boolean;
};

export type HeardSentence = {
  /** Switchings ordered in the sentence ("nyalakan", "dimatikan", "turn on"), in order. */
  orders: Switch[];
  /** A switching word used as a state ("sudah nyala", "kipasnya hidup?"). */
  asksState: boolean;
  /** A question word, a question mark, or a reading verb ("berapa", "cek"). */
  asks: boolean;
  /** A reading verb or a word like "kondisi": asks about readings, not only yes or no. */
  queries: boolean;
  /** "laporkan", "laporan". */
  asksReport: boolean;
  /** "jangan", "tidak usah", "batal", "gak jadi". */
  cancelled: boolean;
  /** Words about the site or plants as a whole: "tanaman", "semua", "kondisi", "greenhouse". */
  general: boolean;
  /** "atau" between objects: the person offers alternatives. */
  alternatives: boolean;
  /** Names of other sub-locations the sentence mentions. */
  elsewhere: string[];
  mentions: Mention[];
};

type Verb = { to: Switch; form: 'order' | 'passive' | 'state'; word: string; position: number; group: number };

function verbForm(reading: WordReading): Verb['form'] {
  const { prefix, suffix } = reading.analysis;
  const causative = suffix === 'kan' || suffix === 'in' || suffix === 'i';
  if (causative && (prefix === 'di' || prefix === 'ter')) return 'passive';
  if (causative || BARE_COMMANDS.has(reading.root)) return 'order';
  return 'state';
}

/** `stored`: a command's own sentence, whose every word but verbs and fillers names its object. */
export function readSentence(sentence: string, vocabulary: Vocabulary, stored = false): HeardSentence {
  const heard: HeardSentence = {
    orders: [],
    asksState: false,
    asks: false,
    queries: false,
    asksReport: false,
    cancelled: false,
    general: false,
    alternatives: false,
    elsewhere: [],
    mentions: [],
  };
  const words = tokens(sentence);
  const readings = words.map((word) => (word === PAUSE || word === QUESTION_MARK ? undefined : vocabulary.read(word)));
  const verbs: Verb[] = [];
  let aspect = false;
  let group = 0;

  for (let position = 0; position < words.length; position++) {
    const word = words[position];
    const reading = readings[position];
    if (word === PAUSE) {
      group++;
      continue;
    }
    if (reading === undefined) {
      heard.asks = true;
      aspect = true;
      continue;
    }
    if (reading.analysis.particle === 'kah') {
      heard.asks = true;
      aspect = true;
    }
    const mention = (root: string, implied = false, known = true) =>
      heard.mentions.push({ root, word, position, group, implied, known });

    switch (reading.kind) {
      case 'cancel':
        heard.cancelled = true;
        break;
      case 'negator': {
        const next = readings[position + 1];
        if (verbs.some((verb) => verb.form !== 'state')) {
          // "nyalakan pompa air nggak": a retraction or a doubt after the order; either way not an order.
          heard.cancelled = true;
        } else if (next !== undefined && next.kind === 'cancelTail') {
          heard.cancelled = true;
          position++;
        } else if (next !== undefined && next.kind === 'switch' && verbForm(next) !== 'state') {
          heard.cancelled = true;
        } else {
          // "nyala nggak?", "dingin tidak": a question tag.
          heard.asks = true;
        }
        break;
      }
      case 'switch': {
        const before = readings[position - 1];
        const asked = before !== undefined && DONE_WORDS.has(before.root);
        verbs.push({ to: reading.to, form: asked ? 'state' : verbForm(reading), word, position, group });
        break;
      }
      case 'query':
        heard.asks = true;
        heard.queries = true;
        if (reading.root === 'lapor' || reading.root === 'laporan') heard.asksReport = true;
        break;
      case 'question':
        heard.asks = true;
        if (reading.aspect) aspect = true;
        break;
      case 'connector':
        group++;
        break;
      case 'alternative':
        group++;
        heard.alternatives = true;
        break;
      case 'meaning':
        for (const root of reading.meaning.words) mention(root);
        // "lembab" leans to the air; the noun "kelembaban" leans nowhere.
        if (reading.analysis.prefix === '' && reading.analysis.suffix === '') {
          for (const root of reading.meaning.implied ?? []) mention(root, true);
        }
        break;
      case 'object':
        mention(reading.root);
        break;
      case 'general':
        heard.general = true;
        if (stored) mention(reading.root);
        if (reading.asking) {
          heard.asks = true;
          heard.queries = true;
        }
        break;
      case 'place':
        heard.general = true;
        if (stored) mention(reading.root);
        break;
      case 'elsewhere':
        if (!heard.elsewhere.includes(reading.place)) heard.elsewhere.push(reading.place);
        break;
      case 'cancelTail':
      case 'filler':
        break;
      case 'unknown':
        mention(word, false, false);
        break;
    }
  }

  // "sudah dinyalakan?" asks; "pompanya dinyalakan ya" orders.
  const forms = verbs.map((verb) => (verb.form === 'passive' ? (aspect ? 'state' : 'order') : verb.form));
  const orderGroups = new Set(verbs.filter((_, i) => forms[i] === 'order').map((verb) => verb.group));
  verbs.forEach((verb, i) => {
    if (forms[i] === 'order') {
      if (!heard.orders.includes(verb.to)) heard.orders.push(verb.to);
    } else if (orderGroups.has(verb.group)) {
      // A plain "jalan" or "hidup" beside an order names something ("lampu jalan"), not a state:
      // it must be explained like any other word.
      heard.mentions.push({ root: verb.word, word: verb.word, position: verb.position, group: verb.group, implied: false, known: false });
    } else {
      heard.asksState = true;
    }
  });
  heard.mentions.sort((a, b) => a.position - b.position);
  return heard;
}

