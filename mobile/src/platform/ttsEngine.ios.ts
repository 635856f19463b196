import { createNativeTtsEngine } from './ttsEngineNative';
import type { TtsEngine } from './ttsEngine.types';

export type { TtsEngine } from './ttsEngine.types';

/** The text-to-speech engine on iOS: it speaks through the app's shared audio session. */
export function createTtsEngine(): TtsEngine {
  return createNativeTtsEngine({ sharedAudioSession: true });
}
