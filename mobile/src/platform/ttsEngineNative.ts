import * as Speech from 'expo-speech';
import { setPlaybackSession } from './audioSession';
import { createTtsHandlers, createUtteranceSettings } from './ttsShared';
import type { IosAudioCategory, IosAudioCategoryOption, IosAudioMode, TtsEngine } from './ttsEngine.types';

/** What the platform's synthesiser can do beyond speaking. */
export type NativeFeatures = {
  /** iOS: speak through the app's own (shared) audio session. */
  sharedAudioSession: boolean;
};

/**
 * The app's text-to-speech engine on expo-speech (Android and iOS); a
 * feature the platform lacks is a no-op.
 */
export function createNativeTtsEngine(features: NativeFeatures): TtsEngine {
  const { handlers, setters } = createTtsHandlers();

  async function voiceLanguages(): Promise<string[]> {
    const voices = await Speech.getAvailableVoicesAsync();
    return [...new Set(voices.map((voice) => voice.language))].sort();
  }

  const { settings, calls } = createUtteranceSettings(voiceLanguages);
  let useApplicationAudioSession: boolean | undefined;

  return {
    ...calls,
    async setSharedInstance(shared) {
      if (features.sharedAudioSession) useApplicationAudioSession = shared;
    },
    async setIosAudioCategory(category: IosAudioCategory, options: IosAudioCategoryOption[], mode: IosAudioMode) {
      // expo-speech sets no category itself; the shared session it speaks through is set here.
      try {
        setPlaybackSession({ category, options, mode });
      } catch (error) {
        // Speech still plays, in the session's current category.
        handlers.error(`audio session: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    speak(text) {
      return new Promise<void>((resolve) => {
        const ended = (): void => {
          if (settings.awaitCompletion) resolve();
        };
        Speech.speak(text, {
          language: settings.language,
          volume: settings.volume,
          rate: settings.rate,
          pitch: settings.pitch,
          useApplicationAudioSession,
          onStart: () => handlers.start(),
          onDone: () => {
            handlers.completion();
            ended();
          },
          onStopped: () => {
            handlers.cancel();
            ended();
          },
          onError: (error: Error) => {
            handlers.error(error.message);
            ended();
          },
          onBoundary: (event: unknown) => {
            const { charIndex, charLength } = boundaryOf(event);
            handlers.progress(text, charIndex, charIndex + charLength, text.slice(charIndex, charIndex + charLength));
          },
        });
        if (!settings.awaitCompletion) resolve();
      });
    },
    async stop() {
      await Speech.stop();
    },
    // expo-speech reports no pause or resume on Android and iOS; those setters are kept for the interface.
    ...setters,
  };
}

function boundaryOf(event: unknown): { charIndex: number; charLength: number } {
  const record = typeof event === 'object' && event !== null ? (event as Record<string, unknown>) : {};
  const charIndex = typeof record.charIndex === 'number' ? record.charIndex : 0;
  const charLength = typeof record.charLength === 'number' ? record.charLength : 0;
  return { charIndex, charLength };
}
