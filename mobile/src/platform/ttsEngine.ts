import type { TtsEngine } from './ttsEngine.types';

export type { TtsEngine } from './ttsEngine.types';

/** Makes the app's text-to-speech engine. */
export function createTtsEngine(): TtsEngine {
  const resolved = async (): Promise<void> => undefined;
  const ignore = (): void => undefined;
  return {
    getLanguages: async () => [],
    setLanguage: resolved,
    isLanguageInstalled: async () => false,
    setVolume: resolved,
    setSpeechRate: resolved,
    setPitch: resolved,
    setSharedInstance: resolved,
    setIosAudioCategory: resolved,
    awaitSpeakCompletion: resolved,
    speak: resolved,
    stop: resolved,
    setStartHandler: ignore,
    setCompletionHandler: ignore,
    setCancelHandler: ignore,
    setProgressHandler: ignore,
    setPauseHandler: ignore,
    setContinueHandler: ignore,
    setErrorHandler: ignore,
  };
}
