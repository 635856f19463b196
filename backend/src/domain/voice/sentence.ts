// What a heard sentence asks for, before any command is looked at: which switchings it
// orders, whether it asks, cancels or names another place, and the words left to match.
import {
  ACTION_TARGETS, BARE_COMMANDS, DATA_WORDS, DONE_WORDS, FORGET_BRIDGE, FORGET_WORDS, MODALS, STOP_NEEDS_ACTION, TELL_WORDS, UNANSWERABLE_WORDS,
} from './lexicon.ts';
import type { FarmAction, Switch } from './lexicon.ts';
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
  /** A farm action ("siram", "penyiraman"): it names the actuator of that kind, not a name. */
  action?: FarmAction;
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
  /** "data", "sensor": said alone ("semua data") they ask for every reading. */
  namesData: boolean;
  /** "siapa", "kapan": a question this system cannot answer. */
  unanswerable: boolean;
  mentions: Mention[];
};

type Verb = { to: Switch; form: 'order' | 'passive' | 'state'; word: string; position: number; group: number; clause: number };

/** What a farm-action word stands for until its clause is read whole: a noun names its action only beside an order. */
type ActionWord = {
  action: FarmAction; form: 'verb' | 'noun'; word: string; position: number; group: number; clause: number;
  /** The word is also a name in this set of commands: it stays a name. */
  name: boolean;
  /** Without affixes: "pupuk" may be the verb or the thing ("pupuk cair berapa"). */
  plain: boolean;
  ordinary: Mention[];
};

/** A stretch between pauses or question marks: a command, a question, or a remark around one. */
type Clause = {
  /** A question mark or "-kah". */
  marked: boolean;
  /** "tolong", "bisa", "boleh" before the verb: a question mark there asks politely, it orders. */
  polite: boolean;
  /** Positions of aspect words ("sudah", "masih"). */
  aspectAt: number[];
  asks: boolean;
  queries: boolean;
  /** Has a word some rule knows: a clause of unknown words only ("kamar mandi") is not a remark. */
  known: boolean;
  /** Has a word about the weather, the plants or a reading's meaning ("panas", "layu"). */
  condition: boolean;
  /** Opens with "di", "ke", "dari": a place, which must be explained. */
  located: boolean;
  /** Holds a cancellation, a negator or another place: never dropped as a remark. */
  guarded: boolean;
  /** "cukup", "selesai" wait for an action beside them. */
  stops: Verb[];
  /** Positions of the words before the first verb, while they may still be a remark ("panas banget nyalain kipas"). */
  lead: number[];
  leadCondition: boolean;
  leadClosed: boolean;
  leadGuarded: boolean;
  /** "siapa", "kapan", "kenapa": the clause asks about an order, it does not give one. */
  blocksOrders: boolean;
  /** Where "biar", "karena", "soalnya" open a reason after the command. */
  reasonAt: number | undefined;
  /** Positions of the clause's verbs, farm actions and actuator names: what a trailing remark follows. */
  anchors: number[];
};

const POLITE_WORDS = new Set(['tolong', 'mohon', 'bisa', 'boleh', 'minta', 'sempat']);
/** After a polite frame a negator ending the clause is its tag: "bisa siramin ga", "bisa gak ya". */
const FILLER_TAGS = new Set(['ya', 'yah', 'sih', 'dong', 'deh']);
const NOT_YET_WORDS = new Set(['belum', 'blm']);
/** "belum waktunya": not yet time for it. */
const NOT_YET_TAILS = new Set(['waktunya', 'saatnya']);

/** Words that open a reason after a command: "nyalakan kipas biar adem", "siram soalnya kering". */
const REASON_WORDS = new Set(['karena', 'karna', 'soalnya', 'sebab', 'biar', 'supaya', 'agar']);
/** Question words that ask about an order ("siapa yang matikan lampu?") rather than give it. */
const ABOUT_ORDER_WORDS = new Set([...UNANSWERABLE_WORDS, 'kenapa', 'mengapa']);

const PREPOSITIONS = new Set(['di', 'ke', 'dari', 'pada']);
/** Fillers that end a lead-in remark without being part of it. */
const LEAD_BREAKERS = new Set(['tolong', 'coba', 'mohon', 'please', 'ayo', 'yuk']);

function verbForm(reading: WordReading): Verb['form'] {
  const { prefix, suffix } = reading.analysis;
  const causative = suffix === 'kan' || suffix === 'in' || suffix === 'i';
  if (causative && (prefix === 'di' || prefix === 'ter')) return 'passive';
  if (causative || BARE_COMMANDS.has(reading.root)) return 'order';
  // "berhenti" stops unless asked about: "pompa sudah berhenti?".
  if (prefix === 'ber' && reading.kind === 'switch' && reading.to === 'off') return 'passive';
  return 'state';
}

function newClause(): Clause {
  return {
    marked: false, polite: false, aspectAt: [], asks: false, queries: false, known: false, condition: false, located: false, guarded: false,
    stops: [], lead: [], leadCondition: false, leadClosed: false, leadGuarded: false, blocksOrders: false, reasonAt: undefined, anchors: [],
  };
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
    unanswerable: false,
    namesData: false,
    mentions: [],
  };
  const words = tokens(sentence);
  const readings = words.map((word) => (word === PAUSE || word === QUESTION_MARK ? undefined : vocabulary.read(word)));
  const verbs: Verb[] = [];
  const actions: ActionWord[] = [];
  const clauses: Clause[] = [newClause()];
  const clauseOf: number[] = [];
  /** Positions of words that describe (the weather, the plants, "panas"): remarks are made of them. */
  const descriptive = new Set<number>();
  /** Positions of "jangan (sampai) lupa". */
  const reminders = new Set<number>();
  let group = 0;

  for (let position = 0; position < words.length; position++) {
    const word = words[position];
    const reading = readings[position];
    let clauseIndex = clauses.length - 1;
    let clause = clauses[clauseIndex];
    clauseOf[position] = clauseIndex;
    if (word === PAUSE) {
      group++;
      clauses.push(newClause());
      continue;
    }
    if (reading === undefined) {
      heard.asks = true;
      clause.asks = true;
      clause.marked = true;
      clauses.push(newClause());
      continue;
    }
    if (reading.kind !== 'unknown') clause.known = true;
    const isFirst = position === 0 || words[position - 1] === PAUSE || words[position - 1] === QUESTION_MARK;
    if (isFirst && PREPOSITIONS.has(word)) clause.located = true;
    if (reading.analysis.particle === 'kah') {
      heard.asks = true;
      clause.asks = true;
      clause.marked = true;
    }
    const plainWord = reading.analysis.prefix === '' && reading.analysis.suffix === '';
    const collected: Mention[] = [];
    const mention = (root: string, implied = false, known = true) =>
      collected.push({ root, word, position, group, implied, known });
    const startsVerb = () => {
      clause.leadClosed = true;
      clause.anchors.push(position);
    };
    if (clause.reasonAt === undefined && clause.anchors.length > 0 && REASON_WORDS.has(reading.root)) clause.reasonAt = position;
    if (clause.anchors.length === 0 && POLITE_WORDS.has(reading.root)) clause.polite = true;

    switch (reading.kind) {
      case 'cancel': {
        // "jangan lupa siram", "jangan sampai lupa matikan lampu": a reminder, not a refusal.
        const bridged = FORGET_BRIDGE.has(readings[position + 1]?.root ?? '') ? 2 : 1;
        const next = readings[position + bridged];
        if (!stored && next !== undefined && FORGET_WORDS.has(next.root) && next.analysis.suffix === '') {
          reminders.add(position);
          position += bridged;
          for (let p = position - bridged + 1; p <= position; p++) {
            clauseOf[p] = clauseIndex;
            reminders.add(p);
          }
          break;
        }
        heard.cancelled = true;
        clause.guarded = true;
        break;
      }
      case 'negator': {
        clause.guarded = true;
        const next = readings[position + 1];
        const before = readings[position - 1];
        const orderBefore = verbs.some((verb) => verb.form !== 'state') || actions.some((a) => a.form === 'verb');
        const nextOrders = next !== undefined && (
          (next.kind === 'switch' && verbForm(next) !== 'state')
          || next.kind === 'begin'
          || next.action?.form === 'verb');
        if (next !== undefined && next.kind === 'cancelTail') {
          heard.cancelled = true;
          position++;
          clauseOf[position] = clauseIndex;
        } else if (before !== undefined && MODALS.has(before.root) && nextOrders) {
          // "bisa nggak nyalain kipas?": a polite question, the order stands.
          heard.asks = true;
        } else if (!verbs.some((verb) => verb.form !== 'state') && actions.some((a) => a.form === 'verb')
          && (words[position + 1] === QUESTION_MARK || clause.aspectAt.length > 0)) {
          // "lagi nyiram nggak?": a question about the watering, not a retraction.
          heard.asks = true;
          clause.asks = true;
        } else if (clause.polite && (next === undefined || FILLER_TAGS.has(next.root))) {
          // "bisa siramin ga?": the polite frame's own tag.
          heard.asks = true;
        } else if (clause.reasonAt !== undefined) {
          // "siram biar tidak layu": the reason is negated, not the order.
          clause.asks = true;
        } else if (orderBefore || nextOrders) {
          // "nyalakan pompa air nggak": a retraction or a doubt after the order; either way not an order.
          heard.cancelled = true;
        } else {
          // "nyala nggak?", "dingin tidak": a question tag.
          heard.asks = true;
          clause.asks = true;
        }
        break;
      }
      case 'switch': {
        const before = readings[position - 1];
        const asked = before !== undefined && DONE_WORDS.has(before.root);
        verbs.push({ to: reading.to, form: asked ? 'state' : verbForm(reading), word, position, group, clause: clauseIndex });
        startsVerb();
        break;
      }
      case 'begin': {
        const next = readings[position + 1];
        if (next !== undefined && TELL_WORDS.has(next.root)) {
          // "kasih tahu suhunya": tell, not give.
          heard.asks = true;
          heard.queries = true;
          clause.asks = true;
          clause.queries = true;
          position++;
          clauseOf[position] = clauseIndex;
          break;
        }
        const verb: Verb = { to: reading.to, form: 'passive', word, position, group, clause: clauseIndex };
        if (STOP_NEEDS_ACTION.has(reading.root)) {
          clause.stops.push(verb);
        } else {
          verbs.push(verb);
          startsVerb();
        }
        break;
      }
      case 'query':
        heard.asks = true;
        heard.queries = true;
        clause.asks = true;
        clause.queries = true;
        if (reading.root === 'lapor' || reading.root === 'laporan') heard.asksReport = true;
        break;
      case 'question':
        if (NOT_YET_WORDS.has(reading.root) && (readings[position + 1]?.kind === 'cancelTail' || NOT_YET_TAILS.has(readings[position + 1]?.root ?? ''))) {
          // "belum perlu pupuk", "belum waktunya siram": not yet, so nothing.
          heard.cancelled = true;
          clause.guarded = true;
          break;
        }
        // "udah waktunya nyiram": it is time, an order; "sudah nyiram?" asks.
        if (DONE_WORDS.has(reading.root) && NOT_YET_TAILS.has(readings[position + 1]?.root ?? '')) break;
        heard.asks = true;
        clause.asks = true;
        if (reading.aspect) clause.aspectAt.push(position);
        if (UNANSWERABLE_WORDS.has(reading.root)) heard.unanswerable = true;
        if (ABOUT_ORDER_WORDS.has(reading.root)) clause.blocksOrders = true;
        break;
      case 'connector':
        group++;
        break;
      case 'alternative':
        group++;
        heard.alternatives = true;
        break;
      case 'meaning':
        // "panas", "gelap" describe; the noun "kelembaban" names a reading.
        if (plainWord) descriptive.add(position);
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
        if (DATA_WORDS.has(reading.root)) heard.namesData = true;
        if (stored) mention(reading.root);
        if (reading.asking) {
          heard.asks = true;
          heard.queries = true;
          clause.asks = true;
          clause.queries = true;
        }
        break;
      case 'place':
        heard.general = true;
        if (stored) mention(reading.root);
        break;
      case 'elsewhere':
        clause.guarded = true;
        if (!heard.elsewhere.includes(reading.place)) heard.elsewhere.push(reading.place);
        break;
      case 'condition':
        descriptive.add(position);
        if (stored) mention(reading.root);
        break;
      case 'cancelTail':
      case 'filler':
        break;
      case 'unknown':
        mention(word, false, false);
        break;
    }

    if (descriptive.has(position)) clause.condition = true;
    const action = stored ? undefined : reading.action;
    const isName = plainWord && vocabulary.namesActuator(reading.root);
    const anchor = action !== undefined || collected.some((m) => vocabulary.namesActuator(m.root));
    if (anchor) clause.anchors.push(position);
    if (action !== undefined && !(isName && action.form === 'noun')) {
      // A name word stays a name ("siram" of a command "siram tanaman"), yet as a verb it still orders.
      actions.push({ ...action, word, position, group, clause: clauseIndex, name: isName, plain: plainWord, ordinary: isName ? [] : collected });
      if (isName) heard.mentions.push(...collected);
      if (action.form === 'verb') startsVerb();
    } else {
      heard.mentions.push(...collected);
    }

    // A lead-in before the clause's first verb or name may be a remark: only known words, no refusal.
    if (anchor) clause.leadClosed = true;
    if (!clause.leadClosed) {
      clause.lead.push(position);
      if (descriptive.has(position)) clause.leadCondition = true;
      if (LEAD_BREAKERS.has(reading.root)) clause.leadClosed = true;
      if (reading.kind === 'unknown' || reading.kind === 'cancel' || reading.kind === 'negator' || reading.kind === 'elsewhere') {
        clause.leadGuarded = true;
      }
    }
  }

  if (!stored) {
    for (const action of actions) {
      // "ada pupuk", "habis pupuk": a bare verb after another word is the thing, not an order.
      if (action.form === 'verb' && action.plain && !action.name && !opensClause(action, readings, clauseOf, clauses, actions, reminders)) action.form = 'noun';
    }
    resolveActions(heard, clauses, verbs, actions);
    // "siram tanahnya": the soil is what is watered, not a sensor to explain.
    const acting = new Set(heard.mentions.filter((m) => m.action !== undefined).map((m) => clauseOf[m.position]));
    heard.mentions = heard.mentions.filter((m) => !(ACTION_TARGETS.has(m.root) && acting.has(clauseOf[m.position]) && !vocabulary.namesActuator(m.root)));
  }
  const forms = verbForms(verbs, clauses, actions);
  const orderClauses = new Set(verbs.filter((_, i) => forms[i] === 'order').map((verb) => verb.clause));
  if (!stored) dropRemarks(heard, vocabulary, clauses, clauseOf, orderClauses, readings, descriptive);

  const orderGroups = new Set(verbs.filter((_, i) => forms[i] === 'order').map((verb) => verb.group));
  verbs.forEach((verb, i) => {
    if (forms[i] === 'order') {
      if (!heard.orders.includes(verb.to)) heard.orders.push(verb.to);
    } else if (orderGroups.has(verb.group)) {
      // A plain "jalan" or "hidup" beside an order names something ("lampu jalan"), not a state:
      // it must be explained like any other word.
      heard.mentions.push({ root: verb.word, word: verb.word, position: verb.position, group: verb.group, implied: false, known: false });
    } else if (!dropped(heard, verb.position)) {
      heard.asksState = true;
    }
  });
  heard.mentions.sort((a, b) => a.position - b.position);
  return heard;
}

/** Words that may stand before a bare verb ordering it: "tolong siram", "ayo pupuk", "mas, siram dulu". */
const IMPERATIVE_FRAME = new Set([
  'tolong', 'coba', 'ayo', 'yuk', 'mohon', 'please', 'plis', 'minta', 'bisa', 'boleh', 'dong', 'donk', 'ya', 'yah', 'deh', 'sih',
  'mas', 'mbak', 'pak', 'bu', 'bang', 'kak', 'min', 'gan', 'bro', 'oke', 'ok', 'okay', 'okey', 'baik', 'nah', 'sekarang', 'skrg',
  'segera', 'cepat', 'dulu', 'lagi', 'kembali', 'juga', 'sekalian',
]);

/** A bare action verb orders only in a command's own position: after nothing but a frame, a remark, or another verb. */
function opensClause(
  action: ActionWord, readings: readonly (WordReading | undefined)[], clauseOf: readonly number[], clauses: readonly Clause[],
  actions: readonly ActionWord[], reminders: ReadonlySet<number>,
): boolean {
  const clause = clauses[action.clause];
  const remark = leadIsRemark(clause) ? new Set(clause.lead) : new Set<number>();
  for (let p = action.position - 1; p >= 0 && clauseOf[p] === action.clause; p--) {
    const reading = readings[p];
    if (reading === undefined || reminders.has(p) || remark.has(p)) continue;
    if (reading.kind === 'begin' || reading.kind === 'connector' || reading.kind === 'switch') continue;
    if (actions.some((a) => a.position === p) || IMPERATIVE_FRAME.has(reading.root)) continue;
    return false;
  }
  return true;
}

/** Positions of remark words, which decide nothing. */
const droppedPositions = new WeakMap<HeardSentence, Set<number>>();
const dropped = (heard: HeardSentence, position: number) => droppedPositions.get(heard)?.has(position) ?? false;

/**
 * Farm-action words become orders and mentions: a verb orders its action on unless its clause
 * names another switching; a noun names its action only in a clause that orders or asks a state.
 */
function resolveActions(heard: HeardSentence, clauses: Clause[], verbs: Verb[], actions: ActionWord[]): void {
  const switched = new Set(verbs.map((verb) => verb.clause));
  const switchedGroups = new Set(verbs.map((verb) => verb.group));
  for (const [index, clause] of clauses.entries()) {
    // "cahayanya cukup?" asks about the light; "cukup siramnya" stops the watering.
    if (clause.stops.length > 0 && !clause.asks && actions.some((a) => a.clause === index)) {
      verbs.push(...clause.stops);
      switched.add(index);
      for (const stop of clause.stops) switchedGroups.add(stop.group);
    }
  }
  for (const action of actions) {
    // Beside "berapa" or "cek" a bare "pupuk" is the thing asked about, not an order.
    if (action.form === 'verb' && action.plain && clauses[action.clause].queries) action.form = 'noun';
  }
  const acting = new Set(actions.filter((a) => a.form === 'verb').map((a) => a.clause));
  for (const action of actions) {
    const named = action.form === 'verb' || switched.has(action.clause) || acting.has(action.clause);
    if (!named) {
      heard.mentions.push(...action.ordinary);
      continue;
    }
    if (!action.name) {
      heard.mentions.push({ root: action.word, word: action.word, position: action.position, group: action.group, implied: false, known: true, action: action.action });
    }
    // "stop siram": the switching word beside it wins; "siram lalu matikan kipas" keeps both, and contradicts.
    if (action.form === 'verb' && !switchedGroups.has(action.group)) {
      verbs.push({ to: 'on', form: 'passive', word: action.word, position: action.position, group: action.group, clause: action.clause });
    }
  }
  verbs.sort((a, b) => a.position - b.position);
}

/** "sudah dinyalakan?" asks; "pompanya dinyalakan ya" orders: the aspect of the verb's own clause decides. */
function verbForms(verbs: Verb[], clauses: Clause[], actions: ActionWord[]): Verb['form'][] {
  return verbs.map((verb) => {
    if (clauses[verb.clause].blocksOrders) return 'state';
    if (verb.form !== 'passive') return verb.form;
    return asksAspect(clauses[verb.clause]) ? 'state' : 'order';
  });
}

/** "panas banget nyalain kipas": words before the first verb that only remark on the weather or the plants. */
const leadIsRemark = (clause: Clause) => clause.leadClosed && clause.leadCondition && !clause.leadGuarded;

/** A question mark, or an aspect word outside a lead-in remark ("tanahnya udah kering siram dong" orders). */
function asksAspect(clause: Clause): boolean {
  if (clause.marked && !clause.polite) return true;
  const remark = leadIsRemark(clause) ? new Set(clause.lead) : new Set<number>();
  // "lampu dinyalakan soalnya udah gelap": the aspect of the reason is not the order's.
  const reason = clause.reasonAt ?? Infinity;
  return clause.aspectAt.some((position) => !remark.has(position) && position < reason);
}

/**
 * A remark around a command decides nothing: "panas banget, nyalain kipas", "tanahnya kering,
 * siram dong". A remark holds no name of an actuator, no farm action, no refusal and no other place,
 * and at least one word some rule knows; around a question, only words about the weather or the plants.
 */
function dropRemarks(
  heard: HeardSentence, vocabulary: Vocabulary, clauses: Clause[], clauseOf: number[], orderClauses: Set<number>,
  readings: readonly (WordReading | undefined)[], descriptive: ReadonlySet<number>,
): void {
  const positions = new Set<number>();
  const mentionedIn = (index: number) => heard.mentions.filter((m) => clauseOf[m.position] === index);
  const asking = clauses.some((c) => c.asks);
  clauses.forEach((clause, index) => {
    const own = mentionedIn(index);
    const acts = own.some((m) => m.action !== undefined);
    if (orderClauses.size > 0 && !orderClauses.has(index)) {
      const namesActuator = own.some((m) => vocabulary.namesActuator(m.root));
      if (!clause.guarded && !clause.located && clause.known && !acts && !namesActuator) markClause(index);
      return;
    }
    if (orderClauses.size === 0 && asking && !clause.asks && clauses.length > 1) {
      const names = own.some((m) => m.known && !m.implied && !descriptive.has(m.position));
      if (!clause.guarded && clause.condition && !acts && !names) markClause(index);
      return;
    }
    if (!orderClauses.has(index)) return;
    if (leadIsRemark(clause)) {
      for (const position of clause.lead) positions.add(position);
    }
    const keeps = (m: Mention) => m.action !== undefined || vocabulary.namesActuator(m.root);
    if (clause.reasonAt !== undefined) {
      // What follows "biar" or "karena" explains the order; a name or an action there still counts.
      const reason = clause.reasonAt;
      for (const m of own) if (m.position > reason && !keeps(m)) positions.add(m.position);
      return;
    }
    // "siram dong tanahnya kering": a remark after the last name, with a word about the weather or the plants.
    const last = Math.max(...clause.anchors);
    const tail = clauseOf.flatMap((c, position) => (c === index && position > last ? [position] : []));
    const kinds = tail.map((position) => readings[position]?.kind);
    const remark = tail.some((position) => descriptive.has(position))
      && !kinds.some((kind) => kind === 'unknown' || kind === 'cancel' || kind === 'negator' || kind === 'elsewhere' || kind === 'switch' || kind === 'begin');
    if (remark) for (const position of tail) positions.add(position);
  });
  function markClause(index: number): void {
    clauseOf.forEach((c, position) => {
      if (c === index) positions.add(position);
    });
  }
  if (positions.size === 0) return;
  heard.mentions = heard.mentions.filter((m) => !positions.has(m.position));
  droppedPositions.set(heard, positions);
}


