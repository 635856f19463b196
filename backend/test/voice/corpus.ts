// The voice corpus: sentences a grower says, each with what must come of it, judged against
// the demo sub-locations' own commands. Shared by the matcher's tests and the bench.
import { commandSentences, DEMO_LOCATIONS, SENSOR_TYPES } from '../../src/domain/demoData.ts';
import { clockText } from '../../src/domain/voice/timeExpression.ts';
import { understand } from '../../src/domain/voiceMatcher.ts';
import type { Place, Understanding, VoiceCommand } from '../../src/domain/voiceMatcher.ts';

/**
 * The outcome a sentence must have: "on pompa air", "off lampu tumbuh, kipas angin",
 * "read suhu udara", "report", "state kipas angin", "choose on pompa air | on pompa nutrisi",
 * "schedule lampu tumbuh 06:00-20:00 1234567" (a window to confirm, days 1 = Monday … 7 = Sunday),
 * "pause-schedule pompa air" (also resume-, remove-, list-), "ask pompa air | pompa nutrisi" (which
 * actuator's schedule), or "nothing" (nothing carried out, nothing offered: no match, or an answer that says why).
 */
export type CorpusSentence = [sentence: string, expected: string, subLocation?: string];
export type CorpusGroup = { category: string; sentences: CorpusSentence[] };

export type CorpusCommand = VoiceCommand & { label: string; name: string };

const DEFAULT_SUB_LOCATION = 'Greenhouse Selada';
const SUB_LOCATIONS = DEMO_LOCATIONS.flatMap((location) => location.subLocations);

/** The commands a sub-location is seeded with, ids as the seed would give them. */
export function corpusContext(name = DEFAULT_SUB_LOCATION): { commands: CorpusCommand[]; place: Place } {
  const sub = SUB_LOCATIONS.find((s) => s.name === name);
  if (sub === undefined) throw new Error(`No demo sub-location "${name}"`);
  const commands = commandSentences(sub.actuators, SENSOR_TYPES).map((c, i): CorpusCommand => {
    const name = c.target === 'actuator' ? sub.actuators[c.index].name.toLowerCase() : c.target === 'sensor' ? SENSOR_TYPES[c.index].name : 'semua';
    const label = c.action === 'report' ? 'report' : `${c.action === 'read' ? 'read' : c.action.toLowerCase()} ${name}`;
    return {
      id: i + 1,
      speech: c.speech,
      type: c.type,
      action: c.action,
      action_id: c.target === 'actuator' ? c.index + 1 : c.target === 'sensor' ? 100 + c.index : null,
      // As the route gives it: the actuator's kind, which farm actions ("siram") are matched by.
      kind: c.target === 'actuator' ? sub.actuators[c.index].kind : null,
      label,
      name,
    };
  });
  return { commands, place: { here: sub.name, elsewhere: SUB_LOCATIONS.filter((s) => s !== sub).map((s) => s.name) } };
}

/** An outcome in the corpus notation. */
export function outcomeText(outcome: Understanding<CorpusCommand>): string {
  switch (outcome.kind) {
    case 'run': {
      const [first] = outcome.commands;
      if (first.label === 'report') return 'report';
      const verb = first.label.split(' ')[0];
      return `${verb} ${outcome.commands.map((c) => c.name).join(', ')}`;
    }
    case 'choose':
      return `choose ${outcome.commands.map((c) => c.label).sort().join(' | ')}`;
    case 'state':
      return `state ${outcome.commands.map((c) => c.name).join(', ')}`;
    case 'schedule': {
      const { op, command, window, days } = outcome;
      if (op !== 'set' || window === undefined) return `${op}-schedule ${command.name}`;
      return `schedule ${command.name} ${clockText(window.start)}-${clockText(window.end)} ${days.join('')}`;
    }
    case 'scheduleChoice':
      return `ask ${outcome.commands.map((c) => c.name).sort().join(' | ')}`;
    default:
      return 'nothing';
  }
}

function canonical(expected: string): string {
  if (!expected.startsWith('choose ')) return expected;
  return `choose ${expected.slice('choose '.length).split(' | ').sort().join(' | ')}`;
}

/** A switching was carried out that the sentence did not ask for. */
export function isWrongSwitching(expected: string, actual: string): boolean {
  return /^(on|off) /.test(actual) && actual !== canonical(expected);
}

export type Judged = { category: string; sentence: string; expected: string; actual: string; right: boolean; wrongSwitching: boolean };

export function judgeSentence(category: string, [sentence, expected, sub]: CorpusSentence): Judged {
  const { commands, place } = corpusContext(sub);
  const actual = outcomeText(understand(sentence, commands, place));
  return { category, sentence, expected, actual, right: actual === canonical(expected), wrongSwitching: isWrongSwitching(expected, actual) };
}

export function judgeCorpus(groups: readonly CorpusGroup[]): { judged: Judged[]; accuracy: number; wrongSwitchingRate: number } {
  const judged = groups.flatMap((group) => group.sentences.map((s) => judgeSentence(group.category, s)));
  return {
    judged,
    accuracy: judged.filter((j) => j.right).length / judged.length,
    wrongSwitchingRate: judged.filter((j) => j.wrongSwitching).length / judged.length,
  };
}
