// Whether a heard sentence is about an actuator's schedule ("jadwalkan lampu tumbuh jam enam pagi
// sampai jam delapan malam", "matikan jadwal pompa air", "hapus jadwal kipas"), what it wants done,
// and the words left to name the actuator with.
import { PAUSE, QUESTION_MARK, tokens } from './normalise.ts';
import { analyses } from './stem.ts';
import { EVERY_DAY, mayHoldTime, readTimeParts } from './timeExpression.ts';
import type { TimeWindow } from './timeExpression.ts';
import type { Vocabulary } from './vocabulary.ts';

export type ScheduleOp = 'set' | 'pause' | 'resume' | 'remove' | 'list';

/** Why a schedule sentence cannot be saved as heard. */
export type ScheduleProblem = 'no-window' | 'several-windows' | 'off-window' | 'same-times';

export type ScheduleSentence = {
  op: ScheduleOp;
  window: TimeWindow | undefined;
  days: number[];
  problem: ScheduleProblem | undefined;
  /** A negation or cancellation anywhere: nothing is done. */
  cancelled: boolean;
  /** The sentence without its schedule and time words: it names the actuator. */
  rest: string;
};

/** Roots that make a sentence about schedules, and what they ask for. */
const SCHEDULE_VERBS: ReadonlyMap<string, ScheduleOp | 'schedule'> = new Map([
  ['jadwal', 'schedule'], ['jadual', 'schedule'], ['schedule', 'schedule'], ['timer', 'schedule'],
  ['hapus', 'remove'], ['buang', 'remove'], ['hilang', 'remove'], ['delete', 'remove'],
  ['lanjut', 'resume'],
  ['atur', 'set'], ['setel', 'set'], ['set', 'set'], ['pasang', 'set'], ['buat', 'set'], ['bikin', 'set'],
]);

function scheduleVerb(word: string): ScheduleOp | 'schedule' | undefined {
  for (const reading of analyses(word)) {
    const verb = SCHEDULE_VERBS.get(reading.root);
    if (verb !== undefined) return verb;
  }
  return undefined;
}

/**
 * The schedule a sentence is about, or undefined when it is not about one: it needs the word
 * "jadwal" (in any form), or a time window said with a setting or switching-on verb.
 */
export function readScheduleSentence(sentence: string, vocabulary: Vocabulary): ScheduleSentence | undefined {
  const words = tokens(sentence);
  // Most sentences have nothing to do with schedules: a cheap look first.
  if (!mayHoldTime(words) && !words.some((word) => /jad|schedule|timer/.test(word))) {
    return undefined;
  }
  const verbs = words.map(scheduleVerb);
  const named = verbs.includes('schedule');
  const parts = readTimeParts(words);
  const timed = parts.windows.length > 0 || parts.singles.length > 0;
  const readings = words.map((word) => (word === PAUSE || word === QUESTION_MARK ? undefined : vocabulary.read(word)));
  const switches = readings.flatMap((r) => (r?.kind === 'switch' ? [r.to] : []));
  if (!named && !(timed && (verbs.includes('set') || switches.includes('on')))) return undefined;

  const cancelled = readings.some((r) => r?.kind === 'cancel' || r?.kind === 'negator');
  const rest = words
    .filter((word, i) => !parts.used.has(i) && verbs[i] === undefined && !(word === 'jam' || word === 'pukul'))
    .join(' ');
  const removal = verbs.includes('remove');
  const [window] = parts.windows;
  let op: ScheduleOp;
  if (timed) op = 'set';
  else if (removal) op = 'remove';
  else if (verbs.includes('resume')) op = 'resume';
  else if (switches.includes('off')) op = 'pause';
  else if (switches.includes('on')) op = 'resume';
  else op = 'list';

  let problem: ScheduleProblem | undefined;
  if (op === 'set') {
    // A schedule turns its actuator on for the window; "mati jam 8 malam sampai jam 6 pagi" is read back wrong too easily.
    if (switches.includes('off') || removal) problem = 'off-window';
    else if (parts.windows.length > 1) problem = 'several-windows';
    else if (window === undefined) problem = 'no-window';
    else if (window.start === window.end) problem = 'same-times';
  }
  return { op, window, days: parts.days ?? [...EVERY_DAY], problem, cancelled, rest };
}
