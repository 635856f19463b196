import { createTtsEngine, type TtsEngine } from './platform/ttsEngine';
import { createSpeechRecognizer, type SpeechRecognizer } from './platform/speechRecognizer';

/** Every app-wide instance, made at its first read and kept for the whole run. */
type Instances = {
  ttsEngine: TtsEngine;
  speechRecognizer: SpeechRecognizer;
};

const made: Partial<Instances> = {};

export const appInstances = {
  get ttsEngine(): TtsEngine {
    return (made.ttsEngine ??= createTtsEngine());
  },
  get speechRecognizer(): SpeechRecognizer {
    return (made.speechRecognizer ??= createSpeechRecognizer());
  },
};

/** Names of the instances made so far, in no particular order. */
export function madeInstances(): (keyof Instances)[] {
  return Object.keys(made) as (keyof Instances)[];
}

/** Tests only: forget every instance, or put given ones in their place. */
export function resetInstances(replacements: Partial<Instances> = {}): void {
  for (const key of Object.keys(made) as (keyof Instances)[]) delete made[key];
  Object.assign(made, replacements);
}
