/*
 * Speaks text through the browser's speech synthesis. `speak` copies the current settings onto a
 * new utterance and passes that utterance's events on to the registered handlers. `live` ties
 * `speak` to `stop`: an utterance stays in it until it ends or fails, and `stop` marks the entries
 * there so that their ending is reported as a cancel.
 */
import { createTtsHandlers, createUtteranceSettings } from './ttsShared';
import type { IosAudioCategory, IosAudioCategoryOption, IosAudioMode, TtsEngine } from './ttsEngine.types';

export type { TtsEngine } from './ttsEngine.types';

// Browsers fill the voice list late, and some never announce it.
const VOICES_WAIT_MS = 1000;

function synthesis(): SpeechSynthesis {
  if (typeof window === 'undefined' || !window.speechSynthesis) {
    throw new Error('speechSynthesis is not available in this browser');
  }
  return window.speechSynthesis;
}

async function loadVoices(): Promise<SpeechSynthesisVoice[]> {
  const engine = synthesis();
  const now = engine.getVoices();
  if (now.length > 0) return now;
  return new Promise((resolve) => {
    // Runs on the event or the timeout, whichever comes first, and undoes the other; after a
    // timeout the list may still be empty.
    const done = (): void => {
      clearTimeout(timer);
      engine.removeEventListener('voiceschanged', done);
      resolve(engine.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    engine.addEventListener('voiceschanged', done);
  });
}

/** The app's text-to-speech engine in the browser, on `window.speechSynthesis`. */
export function createTtsEngine(): TtsEngine {
  const { handlers, setters } = createTtsHandlers();
  // Held until they end: some browsers drop the events of collected utterances.
  const live = new Map<SpeechSynthesisUtterance, { stopped: boolean }>();

  async function languages(): Promise<string[]> {
    const voices = await loadVoices();
    // Several voices can share a language tag: `en-US`, `de-DE`, `en-US` becomes `de-DE`, `en-US`.
    return [...new Set(voices.map((voice) => voice.lang))].sort();
  }

  const { settings, calls } = createUtteranceSettings(languages);

  return {
    ...calls,
    async setSharedInstance(_shared: boolean) {
      // Browsers have no audio session to share.
    },
    async setIosAudioCategory(_category: IosAudioCategory, _options: IosAudioCategoryOption[], _mode: IosAudioMode) {
      // Browsers have no audio-session category.
    },
    async speak(text) {
      const engine = synthesis();
      await new Promise<void>((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text);
        const entry = { stopped: false };
        live.set(utterance, entry);
        // A setting left undefined is not assigned, so the browser's own default applies.
        if (settings.language !== undefined) utterance.lang = settings.language;
        if (settings.volume !== undefined) utterance.volume = settings.volume;
        if (settings.rate !== undefined) utterance.rate = settings.rate;
        if (settings.pitch !== undefined) utterance.pitch = settings.pitch;

        const finish = (report: () => void): void => {
          // Only the first ending counts: `delete` returns false once the utterance is gone, so a
          // later end or error event reports nothing.
          if (!live.delete(utterance)) return;
          report();
          if (settings.awaitCompletion) resolve();
        };
        utterance.onstart = () => handlers.start();
        utterance.onend = () => finish(entry.stopped ? handlers.cancel : handlers.completion);
        utterance.onerror = (event) => {
          // A stop (or a newer utterance) ends the current one with one of these codes.
          const cancelled = entry.stopped || event.error === 'canceled' || event.error === 'interrupted';
          // A failure does not reject the promise `speak` returned; the caller hears of it through
          // the error handler.
          finish(cancelled ? handlers.cancel : () => handlers.error(event.error));
        };
        utterance.onpause = () => handlers.pause();
        utterance.onresume = () => handlers.continue();
        utterance.onboundary = (event) => {
          const start = event.charIndex;
          // Without `charLength` the word runs to the next whitespace: in `good day` at index 5,
          // `day` gives length 3 and end 8.
          const length = event.charLength ?? (/^\S*/.exec(text.slice(start))?.[0].length ?? 0);
          handlers.progress(text, start, start + length, text.slice(start, start + length));
        };
        engine.speak(utterance);
        if (!settings.awaitCompletion) resolve();
      });
    },
    async stop() {
      // Marked before `cancel`, because the ending events it causes read `stopped` to choose
      // between cancel and completion.
      for (const entry of live.values()) entry.stopped = true;
      synthesis().cancel();
    },
    ...setters,
  };
}
