// Understands a sentence heard in one sub-location against that sub-location's known
// commands. Pure: the route reads the commands and carries out what this decides.
// A wrong switching is the worst outcome, so anything doubtful becomes a choice or nothing.
import { ACTION_NAME_WORDS, ACTION_OF_KIND } from './voice/lexicon.ts';
import type { FarmAction } from './voice/lexicon.ts';
import { CANCELLED_MESSAGE, CONTRADICTORY_MESSAGE, elsewhereMessage, SCHEDULE_PROBLEM_MESSAGES, unclearMessage, unknownQuestionMessage } from './voice/messages.ts';
import type { ScheduleProblemReason } from './voice/messages.ts';
import { readScheduleSentence } from './voice/scheduleSentence.ts';
import type { ScheduleOp } from './voice/scheduleSentence.ts';
import { coverMentions } from './voice/score.ts';
import type { Candidate, Cover } from './voice/score.ts';
import { readSentence } from './voice/sentence.ts';
import type { HeardSentence, Mention } from './voice/sentence.ts';
import { Vocabulary } from './voice/vocabulary.ts';
import type { TimeWindow } from './voice/timeExpression.ts';

export { similarWord } from './voice/similar.ts';

export type VoiceCommand = {
  id: number;
  speech: string;
  type: string;
  action: string;
  action_id: number | null;
  /** The actuator's kind ("water_pump"): a farm action ("siram") finds it by that. */
  kind?: string | null;
  /** Other names of its actuator or sensor ("penyiram", "pompa siram"), matched like its name. */
  aliases?: readonly string[];
};

/** The sub-location the sentence was heard in, and the others the person may name. */
export type Place = { here: string; elsewhere: readonly string[] };

export type Understanding<T> =
  /** Carry these out in order: one or more switchings of one kind, or readings. */
  | { kind: 'run'; commands: T[] }
  /** Several fit equally: the person picks one. */
  | { kind: 'choose'; commands: T[] }
  /** A question about actuators: one controlling command of each, for its actuator's state. */
  | { kind: 'state'; commands: T[] }
  /** Nothing is carried out, and the person is told why. */
  | { kind: 'info'; reason: 'cancelled' | 'contradictory' | 'elsewhere' | 'unclear' | 'unknown' | ScheduleProblemReason; message: string; status: boolean }
  /**
   * About one actuator's schedules (its controlling command names it): save a window ('set',
   * only after the person confirms), pause, resume, remove or list them.
   */
  | { kind: 'schedule'; op: ScheduleOp; command: T; window: TimeWindow | undefined; days: number[] }
  /** A schedule for one of these actuators (one controlling command each): the person must say which. */
  | { kind: 'scheduleChoice'; commands: T[] }
  | { kind: 'none' };

type Intent = 'on' | 'off' | 'read' | 'report';

/** A set of commands read once: candidates hold indices into the command list. */
type Prepared = {
  vocabulary: Vocabulary;
  on: Candidate<number>[];
  off: Candidate<number>[];
  read: Candidate<number>[];
  /** One per actuator, for questions about its state. */
  actuators: Candidate<number>[];
  /** Commands whose sentence has no verb ("siram tanaman"): said in full, they run as they are. */
  verbless: Candidate<number>[];
  report: number | undefined;
  /** Every controlling command, by its actuator's key. */
  byActuator: Map<string, number[]>;
  actuatorRoots: Set<string>;
  readRoots: Set<string>;
};

const NO_PLACE: Place = { here: '', elsewhere: [] };
const CACHE_LIMIT = 64;
const cache = new Map<string, Prepared>();
const storedReader = new Vocabulary(new Set(), NO_PLACE, false);

function intentOf(command: VoiceCommand, heard: HeardSentence): Intent | undefined {
  if (command.type === 'controlling' && (command.action === 'ON' || command.action === 'OFF')) return command.action === 'ON' ? 'on' : 'off';
  if (command.type === 'monitoring') return command.action === 'report' ? 'report' : 'read';
  if (heard.orders.length === 1) return heard.orders[0];
  return heard.asks ? 'read' : undefined;
}

/** The object words of a stored sentence: everything but its verbs and fillers. */
function objectRoots(heard: HeardSentence): string[] {
  return [...new Set(heard.mentions.filter((m) => !m.implied).map((m) => m.root))];
}

function storedObjects(speech: string): { heard: HeardSentence; roots: string[]; verbless: boolean } {
  const heard = readSentence(speech, storedReader, true);
  const verbless = heard.orders.length === 0 && !heard.asksState && !heard.asks;
  return { heard, roots: objectRoots(heard), verbless };
}

/** An alias is a name: all its words name the thing. */
function aliasRoots(alias: string): string[] {
  return objectRoots(readSentence(alias, storedReader, true));
}

/** What an actuator does to the plants: its kind says, else one telling word of its name. */
function actionOfActuator(kind: string | null | undefined, roots: readonly string[]): FarmAction | undefined {
  const byKind = kind === undefined || kind === null ? undefined : ACTION_OF_KIND.get(kind);
  if (byKind !== undefined) return byKind;
  if (kind !== undefined && kind !== null && kind !== '') return undefined;
  const named = new Set(roots.flatMap((root) => {
    const action = ACTION_NAME_WORDS.get(root);
    return action === undefined ? [] : [action];
  }));
  return named.size === 1 ? [...named][0] : undefined;
}

/** The same list object read again (the route keeps it while the commands stay the same) skips building the key. */
const byList = new WeakMap<readonly VoiceCommand[], { key: string; prepared: Prepared }>();

function prepare(commands: readonly VoiceCommand[], place: Place): Prepared {
  const placeKey = JSON.stringify([place.here, place.elsewhere]);
  const seen = byList.get(commands);
  // A list object can be changed in place: its length and first and last rows guard that cheaply; the content key is the real test.
  if (seen !== undefined && seen.key === placeKey + listShape(commands)) return seen.prepared;
  const prepared = preparedFor(commands, place, placeKey);
  byList.set(commands, { key: placeKey + listShape(commands), prepared });
  return prepared;
}

function listShape(commands: readonly VoiceCommand[]): string {
  const first = commands[0];
  const last = commands[commands.length - 1];
  return JSON.stringify([commands.length, first?.id, first?.speech, last?.id, last?.speech]);
}

function preparedFor(commands: readonly VoiceCommand[], place: Place, placeKey: string): Prepared {
  const key = placeKey + JSON.stringify(commands.map((c) => [c.id, c.speech, c.type, c.action, c.action_id, c.kind ?? null, c.aliases ?? []]));
  const cached = cache.get(key);
  if (cached !== undefined) {
    // Least recently used goes first.
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const prepared: Prepared = {
    vocabulary: storedReader,
    on: [], off: [], read: [], actuators: [], verbless: [], report: undefined,
    byActuator: new Map(), actuatorRoots: new Set(), readRoots: new Set(),
  };
  const objects = new Set<string>();
  commands.forEach((command, item) => {
    const { heard, roots, verbless } = storedObjects(command.speech);
    const intent = intentOf(command, heard);
    if (intent === 'report') {
      prepared.report ??= item;
      return;
    }
    if (intent === undefined || roots.length === 0) return;
    const names = [roots, ...(command.aliases ?? []).map(aliasRoots).filter((alias) => alias.length > 0)];
    for (const name of names) for (const root of name) objects.add(root);
    if (verbless) prepared.verbless.push({ item, roots });
    if (intent === 'read') {
      for (const name of names) {
        prepared.read.push({ item, roots: name });
        for (const root of name) prepared.readRoots.add(root);
      }
      return;
    }
    const action = actionOfActuator(command.kind, roots);
    const candidates = names.map((name): Candidate<number> => (action === undefined ? { item, roots: name } : { item, roots: name, action }));
    prepared[intent].push(...candidates);
    const actuator = command.action_id === null ? roots.join(' ') : String(command.action_id);
    const same = prepared.byActuator.get(actuator);
    if (same === undefined) {
      prepared.byActuator.set(actuator, [item]);
      prepared.actuators.push(...candidates);
      for (const name of names) for (const root of name) prepared.actuatorRoots.add(root);
    } else {
      same.push(item);
    }
  });
  prepared.vocabulary = new Vocabulary(objects, place, true, prepared.actuatorRoots);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value ?? '');
  cache.set(key, prepared);
  return prepared;
}

/** The commands of these candidates, once each: an alias and its name are one command. */
const items = (candidates: readonly Candidate<number>[]) => [...new Set(candidates.map((c) => c.item))];

function known(mentions: readonly Mention[], roots: ReadonlySet<string>): number {
  return mentions.filter((m) => !m.implied && m.known && roots.has(m.root)).length;
}

type Decision = Understanding<number>;

function switching(cover: Cover<number>, heard: HeardSentence, place: Place): Decision {
  const offered = [...new Set([...items(cover.picked), ...items(cover.choices)])];
  // A tie between a name and an alias of one actuator is no choice.
  if (cover.choices.length > 0 && offered.length > 1) return { kind: 'choose', commands: offered };
  if (offered.length === 0) return { kind: 'none' };
  if (cover.unexplained.length > 0) {
    const words = [...new Set(cover.unexplained.map((m) => m.word))];
    return { kind: 'info', reason: 'unclear', message: unclearMessage(words, place.here), status: false };
  }
  if (heard.alternatives && offered.length > 1) return { kind: 'choose', commands: offered };
  return { kind: 'run', commands: offered };
}

function readings(cover: Cover<number>): Decision {
  const offered = [...new Set([...items(cover.picked), ...items(cover.choices)])];
  // A tie between a name and an alias of one actuator is no choice.
  if (cover.choices.length > 0 && offered.length > 1) return { kind: 'choose', commands: offered };
  if (offered.length === 0 || cover.unexplained.length > 0) return { kind: 'none' };
  return { kind: 'run', commands: offered };
}

function actuatorsAsked(cover: Cover<number>): number[] {
  if (cover.unexplained.length > 0) return [];
  return [...items(cover.picked), ...items(cover.choices)];
}

/** Why nothing is done, whatever the sentence asks: a cancellation, another place, both verbs. */
function refusal(heard: HeardSentence, place: Place): Decision | undefined {
  if (heard.cancelled) return { kind: 'info', reason: 'cancelled', message: CANCELLED_MESSAGE, status: true };
  if (heard.elsewhere.length > 0) {
    return { kind: 'info', reason: 'elsewhere', message: elsewhereMessage(heard.elsewhere, place.here), status: false };
  }
  if (heard.orders.length > 1) return { kind: 'info', reason: 'contradictory', message: CONTRADICTORY_MESSAGE, status: false };
  return undefined;
}

const scheduleProblem = (reason: ScheduleProblemReason): Decision =>
  ({ kind: 'info', reason, message: SCHEDULE_PROBLEM_MESSAGES[reason], status: false });

/** A sentence about a schedule names exactly one actuator, by the same evidence as a switching. */
function decideSchedule(sentence: string, prepared: Prepared, place: Place): Decision | undefined {
  const schedule = readScheduleSentence(sentence, prepared.vocabulary);
  if (schedule === undefined) return undefined;
  const heard = readSentence(schedule.rest, prepared.vocabulary);
  if (schedule.cancelled) heard.cancelled = true;
  const refused = refusal(heard, place);
  if (refused !== undefined) return refused;
  const cover = coverMentions(heard.mentions, prepared.actuators);
  if (cover.choices.length > 0) return { kind: 'scheduleChoice', commands: [...new Set([...items(cover.picked), ...items(cover.choices)])] };
  if (cover.picked.length === 0) {
    // "hapus jadwal" names nothing: ask; "jadwalkan rapat jam 9" is not about this place's things.
    return heard.mentions.some((m) => !m.implied) ? { kind: 'none' } : scheduleProblem('which');
  }
  if (cover.unexplained.length > 0) {
    const words = [...new Set(cover.unexplained.map((m) => m.word))];
    return { kind: 'info', reason: 'unclear', message: unclearMessage(words, place.here), status: false };
  }
  if (cover.picked.length > 1) return scheduleProblem('several-actuators');
  if (schedule.problem !== undefined) return scheduleProblem(schedule.problem);
  return { kind: 'schedule', op: schedule.op, command: cover.picked[0].item, window: schedule.window, days: schedule.days };
}

function decide(heard: HeardSentence, prepared: Prepared, place: Place): Decision {
  const refused = refusal(heard, place);
  if (refused !== undefined) return refused;
  const explicit = heard.mentions.filter((m) => !m.implied);
  const [order] = heard.orders;
  if (order !== undefined) {
    if (explicit.length === 0) return { kind: 'none' };
    return switching(coverMentions(heard.mentions, prepared[order]), heard, place);
  }
  const answer = heard.unanswerable ? { kind: 'none' as const } : answerQuestion(heard, prepared, explicit);
  // A question nothing here answers ("kapan pupuknya datang?") is told so, never given a reading.
  if (answer.kind === 'none' && heard.asks) return { kind: 'info', reason: 'unknown', message: unknownQuestionMessage(place.here), status: false };
  return answer;
}

function answerQuestion(heard: HeardSentence, prepared: Prepared, explicit: readonly Mention[]): Decision {

  const onActuators = known(explicit, prepared.actuatorRoots);
  const onSensors = known(explicit, prepared.readRoots);
  if (heard.asksState || (heard.asks && onActuators > onSensors)) {
    const asked = actuatorsAsked(coverMentions(heard.mentions, prepared.actuators));
    return asked.length > 0 ? { kind: 'state', commands: asked } : { kind: 'none' };
  }
  const verbless = coverMentions(heard.mentions, prepared.verbless);
  const [custom] = verbless.picked;
  if (verbless.picked.length === 1 && verbless.choices.length === 0 && verbless.unexplained.length === 0
    && custom.roots.every((root) => explicit.some((m) => m.root === root))) {
    return { kind: 'run', commands: [custom.item] };
  }
  if (onSensors > 0 && onSensors >= onActuators) return readings(coverMentions(heard.mentions, prepared.read));
  if (explicit.length === 0 && prepared.report !== undefined && (heard.asksReport || (heard.queries && heard.general) || heard.namesData)) {
    return { kind: 'run', commands: [prepared.report] };
  }
  if (onActuators > 0) {
    const asked = actuatorsAsked(coverMentions(heard.mentions, prepared.actuators));
    const all = asked.flatMap((item) => [...prepared.byActuator.values()].find((list) => list.includes(item)) ?? []);
    if (all.length > 0) return { kind: 'choose', commands: all.sort((a, b) => a - b) };
  }
  return { kind: 'none' };
}

/**
 * What a heard sentence asks of this set of commands. The commands are read once per set
 * (cached by their content), so a request costs a pass over the candidates only.
 */
export function understand<T extends VoiceCommand>(sentence: string, commands: readonly T[], place: Place = NO_PLACE): Understanding<T> {
  const prepared = prepare(commands, place);
  const decision = decideSchedule(sentence, prepared, place) ?? decide(readSentence(sentence, prepared.vocabulary), prepared, place);
  if (decision.kind === 'info' || decision.kind === 'none') return decision;
  if (decision.kind === 'schedule') return { ...decision, command: commands[decision.command] };
  return { kind: decision.kind, commands: decision.commands.map((item) => commands[item]) };
}
