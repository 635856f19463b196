import type { ProgressHandler, TtsEngine } from './ttsEngine.types';

export type TtsHandlers = {
  start: () => void;
  completion: () => void;
  cancel: () => void;
  progress: ProgressHandler;
  pause: () => void;
  continue: () => void;
  error: (message: string) => void;
};

type HandlerSetters = Pick<
  TtsEngine,
  | 'setStartHandler'
  | 'setCompletionHandler'
  | 'setCancelHandler'
  | 'setProgressHandler'
  | 'setPauseHandler'
  | 'setContinueHandler'
  | 'setErrorHandler'
>;

const ignore = (): void => undefined;

/** The engine's event handlers (none until registered) and their setters. */
export function createTtsHandlers(): { handlers: TtsHandlers; setters: HandlerSetters } {
  const handlers: TtsHandlers = {
    start: ignore,
    completion: ignore,
    cancel: ignore,
    progress: ignore,
    pause: ignore,
    continue: ignore,
    error: ignore,
  };
  const setters: HandlerSetters = {
    setStartHandler: (handler) => void (handlers.start = handler),
    setCompletionHandler: (handler) => void (handlers.completion = handler),
    setCancelHandler: (handler) => void (handlers.cancel = handler),
    setProgressHandler: (handler) => void (handlers.progress = handler),
    setPauseHandler: (handler) => void (handlers.pause = handler),
    setContinueHandler: (handler) => void (handlers.continue = handler),
    setErrorHandler: (handler) => void (handlers.error = handler),
  };
  return { handlers, setters };
}

/** `id_ID` and `id-id` name the same language as `id-ID`. */
export function sameLanguage(a: string, b: string): boolean {
  return a.replace(/_/g, '-').toLowerCase() === b.replace(/_/g, '-').toLowerCase();
}

// The engine's rate scale puts normal speed at 0.5; expo-speech and browsers count 1.0 as normal.
const RATE_SCALE = 2;

/** What every utterance is spoken with, as the engine's setters last left it. */
export type UtteranceSettings = {
  language?: string;
  volume?: number;
  rate?: number;
  pitch?: number;
  awaitCompletion: boolean;
};

type SettingCalls = Pick<
  TtsEngine,
  'getLanguages' | 'setLanguage' | 'isLanguageInstalled' | 'setVolume' | 'setSpeechRate' | 'setPitch' | 'awaitSpeakCompletion'
>;

/** The engine's settings, kept here and sent with each utterance, which is how both platforms take them. */
export function createUtteranceSettings(languages: () => Promise<string[]>): {
  settings: UtteranceSettings;
  calls: SettingCalls;
} {
  const settings: UtteranceSettings = { awaitCompletion: false };
  const calls: SettingCalls = {
    getLanguages: languages,
    async setLanguage(language) {
      settings.language = language;
    },
    async isLanguageInstalled(language) {
      return (await languages()).some((installed) => sameLanguage(installed, language));
    },
    async setVolume(volume) {
      settings.volume = volume;
    },
    async setSpeechRate(rate) {
      settings.rate = rate * RATE_SCALE;
    },
    async setPitch(pitch) {
      settings.pitch = pitch;
    },
    async awaitSpeakCompletion(wait) {
      settings.awaitCompletion = wait;
    },
  };
  return { settings, calls };
}
