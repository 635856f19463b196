import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { ExpoSpeechRecognitionModuleType, ExpoSpeechRecognitionOptions } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule.types';
import { restorePlaybackSession } from './audioSession';
import {
  NOT_AVAILABLE,
  PERMISSION_REFUSED,
  SpeechRecognitionError,
  type InitializeOptions,
  type ListenOptions,
  type SpeechRecognitionResult,
  type SpeechRecognizer,
} from './speechRecognizer.types';

export type { SpeechRecognizer } from './speechRecognizer.types';

/** How long a stopped recogniser may take to send its own final result. */
export const FINAL_RESULT_WAIT_MS = 2000;

export type RecognitionModule = Pick<
  ExpoSpeechRecognitionModuleType,
  'start' | 'stop' | 'addListener' | 'requestPermissionsAsync' | 'isRecognitionAvailable'
>;

const TASK_HINTS: readonly NonNullable<ExpoSpeechRecognitionOptions['iosTaskHint']>[] = [
  'unspecified',
  'dictation',
  'search',
  'confirmation',
];

// Errors after which listening again may well work.
const PASSING_ERRORS: readonly string[] = ['no-speech', 'speech-timeout', 'network', 'busy', 'interrupted', 'aborted'];

// The module's own error codes for the two cases the app explains to the user.
const ERROR_CODES: Readonly<Record<string, string>> = {
  'not-allowed': PERMISSION_REFUSED,
  'service-not-allowed': NOT_AVAILABLE,
};

export type AudioSession = { restorePlayback(): void };

const ignoreResult = (_result: SpeechRecognitionResult): void => undefined;

/**
 * The recogniser on expo-speech-recognition: native on Android and iOS, the
 * Web Speech API constructor (looked up at each start) in the browser.
 */
export function createSpeechRecognizer(
  module: RecognitionModule = ExpoSpeechRecognitionModule,
  audio: AudioSession = { restorePlayback: restorePlaybackSession },
): SpeechRecognizer {
  let initialized = false;
  let subscribed = false;
  let onError: InitializeOptions['onError'] = () => undefined;
  let onResult = ignoreResult;
  let listening = false;
  let lastPartial = '';
  let fallback: ReturnType<typeof setTimeout> | undefined;

  const awaitingFinal = (): boolean => fallback !== undefined;

  function deliverFinal(words: string): void {
    clearTimeout(fallback);
    fallback = undefined;
    onResult({ recognizedWords: words, finalResult: true });
  }

  function subscribe(): void {
    if (subscribed) return;
    subscribed = true;
    module.addListener('result', (event) => {
      const words = event?.results?.[0]?.transcript ?? '';
      if (awaitingFinal()) {
        if (event.isFinal) deliverFinal(words);
        else lastPartial = words;
        return;
      }
      // Stray answers of a session that has already had its final result.
      if (!listening) return;
      if (!event.isFinal) lastPartial = words;
      onResult({ recognizedWords: words, finalResult: event.isFinal });
    });
    module.addListener('end', () => {
      listening = false;
      // Recognition leaves the iOS session recording, where speech out comes out quietly.
      try {
        audio.restorePlayback();
      } catch (error) {
        onError(new SpeechRecognitionError(`audio_session: ${error instanceof Error ? error.message : String(error)}`, false));
      }
    });
    module.addListener('error', (event) => {
      const raw = event?.error ?? 'unknown';
      const code = ERROR_CODES[raw] ?? raw;
      onError(new SpeechRecognitionError(code, code !== raw || !PASSING_ERRORS.includes(code)));
    });
  }

  return {
    async initialize(options) {
      onError = options.onError;
      subscribe();
      if (initialized) return true;
      try {
        const permission = await module.requestPermissionsAsync();
        if (!permission.granted) {
          onError(new SpeechRecognitionError(PERMISSION_REFUSED, true));
          return false;
        }
        initialized = module.isRecognitionAvailable();
        if (!initialized) onError(new SpeechRecognitionError(NOT_AVAILABLE, true));
        return initialized;
      } catch (error) {
        onError(new SpeechRecognitionError(error instanceof Error ? error.message : String(error), true));
        return false;
      }
    },

    async listen(options: ListenOptions) {
      subscribe();
      // Never listen on a microphone the user has not allowed.
      if (!initialized) {
        onError(new SpeechRecognitionError(PERMISSION_REFUSED, true));
        return;
      }
      // A new session replaces the wait for the previous one's final result.
      clearTimeout(fallback);
      fallback = undefined;
      onResult = options.onResult;
      lastPartial = '';
      listening = true;
      try {
        module.start({
          lang: options.localeId,
          interimResults: options.partialResults,
          requiresOnDeviceRecognition: options.onDevice,
          continuous: true,
          iosTaskHint: TASK_HINTS[options.listenMode] ?? 'unspecified',
        });
      } catch (error) {
        listening = false;
        onError(new SpeechRecognitionError(error instanceof Error ? error.message : String(error), true));
      }
    },

    async stop() {
      if (!listening) return;
      listening = false;
      fallback = setTimeout(() => deliverFinal(lastPartial), FINAL_RESULT_WAIT_MS);
      module.stop();
    },

    get isListening() {
      return listening;
    },
  };
}
