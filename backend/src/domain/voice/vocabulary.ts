// What one heard word is, given the words this set of commands knows: its reading by the
// affix rules, corrected for a recogniser's slip when no reading is known.
import {
  ACTION_ROOTS, ALTERNATIVES, ASKING_GENERAL_WORDS, ASPECT_WORDS, BARE_COMMANDS, BEGIN_ROOTS, CANCEL_TAILS, CANCEL_WORDS, CONDITION_WORDS, CONNECTORS,
  EXCEPTION_WORDS, FILLERS, NEVER_SLIPPED_TO, GENERAL_WORDS, LEXICON_ROOTS, MEANINGS, NEGATORS, PLACE_WORDS, QUERY_WORDS, QUESTION_WORDS, SWITCH_ROOTS, SYNONYMS,
} from './lexicon.ts';
import type { FarmAction, Meaning, Switch } from './lexicon.ts';
import { slipDistance } from './similar.ts';
import { analyses, bareReading } from './stem.ts';
import type { Analysis } from './stem.ts';

export type WordKind =
  | { kind: 'cancel' }
  | { kind: 'negator' }
  | { kind: 'cancelTail' }
  | { kind: 'switch'; to: Switch }
  /** "mulai", "kasih", "cukup": starts or stops what is named beside it. */
  | { kind: 'begin'; to: Switch }
  | { kind: 'query' }
  | { kind: 'question'; aspect: boolean }
  | { kind: 'connector' }
  | { kind: 'alternative' }
  | { kind: 'meaning'; meaning: Meaning }
  | { kind: 'object' }
  | { kind: 'general'; asking: boolean }
  | { kind: 'place' }
  | { kind: 'elsewhere'; place: string }
  | { kind: 'filler' }
  /** The weather, the plants' looks, an exclamation: makes a clause a remark. */
  | { kind: 'condition' }
  | { kind: 'unknown' };

/** A farm action a word names, as a verb (an order by itself) or as a noun (named beside one). */
export type ActionReading = { action: FarmAction; form: 'verb' | 'noun' };

export type WordReading = WordKind & { analysis: Analysis; root: string; action?: ActionReading };

const VERB_PREFIXES = new Set(['meN', 'di', 'N', 'ter']);
const VERB_SUFFIXES = new Set(['kan', 'i', 'in']);

/** Which farm action a word names, and how, from its root and affixes: "penyiraman" a noun, "disiram" a verb. */
export function actionOf(analysis: Analysis, root: string): ActionReading | undefined {
  const entry = ACTION_ROOTS.get(root);
  if (entry === undefined) return undefined;
  const { prefix, suffix } = analysis;
  if (prefix === 'peN' || (suffix === 'an' && prefix === '')) return { action: entry.action, form: 'noun' };
  if (VERB_PREFIXES.has(prefix) || VERB_SUFFIXES.has(suffix)) return { action: entry.action, form: 'verb' };
  if (prefix !== '' || suffix !== '' || entry.plain === 'none') return undefined;
  // "pupuknya", "siramnya": the possessive makes a noun of it.
  return { action: entry.action, form: analysis.possessive ? 'noun' : entry.plain };
}

/** Readings kept per set of commands; a flood of new words only empties the memo. */
const MEMO_LIMIT = 5000;
/** Slips are looked for in readings with at most this many affixes taken off. */
const SLIP_REMOVALS = 2;
/** A slip is corrected towards a filler or a general word only when that word is long: "kamar" is not "kabar". */
const SLIP_TO_FILLER_LENGTH = 6;
/** Meaning words name a reading only as plain words or ke-…-an nouns: "pemanas" is a heater, not "panas". */
const MEANING_PREFIXES = new Set(['', 'ke']);
/** Fillers only as said: with an affix they are verbs of their own. */
const PLAIN_ONLY_FILLERS = new Set(['pakai', 'pake']);

/** Words that carry no command of their own. */
function isMinor(word: string): boolean {
  return FILLERS.has(word) || GENERAL_WORDS.has(word) || PLACE_WORDS.has(word) || CONNECTORS.has(word);
}

/** Remarks, starting words, farm actions and the bare English orders are heard as said or not at all. */
function neverSlippedTo(word: string): boolean {
  // "stok pupuk masih ada?" is no "stop": an order word this short is heard as said.
  return NEVER_SLIPPED_TO.has(word) || BARE_COMMANDS.has(word) || CONDITION_WORDS.has(word) || BEGIN_ROOTS.has(word) || ACTION_ROOTS.has(word) || EXCEPTION_WORDS.has(word);
}

export function placeWords(name: string): string[] {
  return name.toLowerCase().split(/[^a-z0-9]+/).filter((word) => word !== '');
}

export class Vocabulary {
  private readonly known: Set<string>;
  private readonly byFirstLetter = new Map<string, string[]>();
  private readonly memo = new Map<string, WordReading>();
  private readonly here: Set<string>;
  private readonly elsewhere = new Map<string, string>();

  constructor(
    private readonly objects: ReadonlySet<string>,
    place: { here: string; elsewhere: readonly string[] },
    /** Stored sentences are read as written; only heard ones are corrected for slips. */
    private readonly slips = true,
    /** The words of actuator names (and their aliases): a remark never holds one. Without it, every object word. */
    private readonly actuatorWords: ReadonlySet<string> = objects,
  ) {
    this.here = new Set(placeWords(place.here));
    for (const name of place.elsewhere) {
      for (const word of placeWords(name)) {
        // Only a word that tells the other place apart counts: "greenhouse" is in both names.
        // A plant or weather word may name a place ("Nursery Bibit"): there it tells the place apart.
        const lexical = LEXICON_ROOTS.has(word) && !CONDITION_WORDS.has(word);
        if (!this.here.has(word) && !PLACE_WORDS.has(word) && !lexical && !objects.has(word) && word.length > 2) {
          this.elsewhere.set(word, name);
        }
      }
    }
    this.known = new Set([...LEXICON_ROOTS, ...objects, ...this.here, ...this.elsewhere.keys()]);
    for (const word of this.known) {
      if (word.length < SLIP_TO_FILLER_LENGTH && !objects.has(word) && isMinor(word)) continue;
      if (!objects.has(word) && neverSlippedTo(word)) continue;
      const bucket = this.byFirstLetter.get(word[0]) ?? [];
      bucket.push(word);
      this.byFirstLetter.set(word[0], bucket);
    }
  }

  /** A word of some actuator's name or alias. */
  namesActuator(root: string): boolean {
    return this.actuatorWords.has(root);
  }

  read(word: string): WordReading {
    const memo = this.memo.get(word);
    if (memo !== undefined) return memo;
    const reading = this.classify(word, this.reading(word));
    if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
    this.memo.set(word, reading);
    return reading;
  }

  private reading(word: string): { analysis: Analysis; root: string } | undefined {
    const all = analyses(word);
    // Among readings with as few affixes, the longest known root: "terangin" is terang+in, not ter+angin.
    let exact: Analysis | undefined;
    for (const a of all) {
      if (exact !== undefined && a.removals > exact.removals) break;
      if (this.known.has(a.root) && (exact === undefined || a.root.length > exact.root.length)) exact = a;
    }
    if (exact !== undefined) return { analysis: exact, root: exact.root };
    if (!this.slips) return undefined;
    let best: { analysis: Analysis; root: string; distance: number } | undefined;
    for (const analysis of all) {
      if (analysis.removals > SLIP_REMOVALS) continue;
      for (const known of this.byFirstLetter.get(analysis.root[0]) ?? []) {
        const distance = slipDistance(analysis.root, known);
        if (distance === undefined || distance === 0) continue;
        if (best === undefined || distance < best.distance || (distance === best.distance && analysis.removals < best.analysis.removals)) {
          best = { analysis, root: known, distance };
        }
      }
    }
    return best;
  }

  private classify(word: string, found: { analysis: Analysis; root: string } | undefined): WordReading {
    if (found === undefined) {
      const analysis = bareReading(word);
      return { kind: 'unknown', analysis, root: analysis.root };
    }
    const reading: WordReading = { ...this.kindOf(found.root, found.analysis), analysis: found.analysis, root: SYNONYMS.get(found.root) ?? found.root };
    const action = actionOf(found.analysis, found.root);
    if (action !== undefined) reading.action = action;
    return reading;
  }

  private kindOf(root: string, analysis: Analysis): WordKind {
    const plain = analysis.prefix === '' && analysis.suffix === '';
    if (plain && this.objects.has(root) && !MEANINGS.has(root)) return { kind: 'object' };
    if (CANCEL_WORDS.has(root)) return { kind: 'cancel' };
    if (EXCEPTION_WORDS.has(root)) return { kind: 'unknown' };
    if (NEGATORS.has(root)) return { kind: 'negator' };
    if (CANCEL_TAILS.has(root)) return { kind: 'cancelTail' };
    const to = SWITCH_ROOTS.get(root);
    if (to !== undefined) return { kind: 'switch', to };
    const begin = BEGIN_ROOTS.get(root);
    if (begin !== undefined) return { kind: 'begin', to: begin };
    if (QUERY_WORDS.has(root)) return { kind: 'query' };
    if (QUESTION_WORDS.has(root)) return { kind: 'question', aspect: ASPECT_WORDS.has(root) };
    if (CONNECTORS.has(root)) return { kind: 'connector' };
    if (ALTERNATIVES.has(root)) return { kind: 'alternative' };
    const meaning = MEANINGS.get(root);
    if (meaning !== undefined) return MEANING_PREFIXES.has(analysis.prefix) ? { kind: 'meaning', meaning } : { kind: 'unknown' };
    if (this.objects.has(root)) return { kind: 'object' };
    if (GENERAL_WORDS.has(root)) return { kind: 'general', asking: ASKING_GENERAL_WORDS.has(root) };
    if (PLACE_WORDS.has(root) || this.here.has(root)) return { kind: 'place' };
    const place = this.elsewhere.get(root);
    if (place !== undefined) return { kind: 'elsewhere', place };
    // "pakai pompa air" is "with"; "yang dipakai" asks something else.
    if (FILLERS.has(root) && (plain || !PLAIN_ONLY_FILLERS.has(root))) return { kind: 'filler' };
    if (CONDITION_WORDS.has(root)) return { kind: 'condition' };
    return { kind: 'unknown' };
  }
}
