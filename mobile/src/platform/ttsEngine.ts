import { createNativeTtsEngine } from './ttsEngineNative';
import type { TtsEngine } from './ttsEngine.types';

export type { TtsEngine } from './ttsEngine.types';

/** The text-to-speech engine on Android: no shared audio session to join. */
export function createTtsEngine(): TtsEngine {
  return createNativeTtsEngine({ sharedAudioSession: false });
}
