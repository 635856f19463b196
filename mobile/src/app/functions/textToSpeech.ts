import { appVars } from '../../config/init';
import type { TtsEngine } from '../../platform/ttsEngine.types';
import type { MonitoringSensorResponse } from '../models/monitoringSensorResponse';
import { placesOf, roundedDigits } from './convert';
import { describe, print } from './log';
import { staleRemark } from './readingAge';

const LANGUAGE = 'id-ID';
const VOLUME = 1.0;
const SPEECH_RATE = 0.5;
const PITCH = 1.0;

export type SpeechStatus = 'Complete' | 'playing' | 'complete' | 'cancel' | 'pause' | 'continue' | 'error';

export type SpeakOptions = {
  custom?: boolean;
  customMessage?: string;
  index?: number;
};

/**
 * A reading's value as it is spoken: a whole number without its ".0" (25, not
 * 25.0), any other number as written (27.5, 20.05), rounded to its sensor
 * type's decimals where they are known (23.46 at one place is 23.5).
 */
export function speechValueText(value: number | undefined, decimals?: number): string {
  if (value === undefined) return 'null';
  if (decimals === undefined || !Number.isFinite(value) || Number.isInteger(value)) return String(value);
  const { whole, fraction } = roundedDigits(Math.abs(value), placesOf(decimals));
  const rounded = Number(fraction === '' ? whole : `${whole}.${fraction}`);
  return String(value < 0 && rounded !== 0 ? -rounded : rounded);
}

/** What an engine event tells the monitoring holder, which redraws the screens that show the speech status. */
export type SpeechStatusUpdate = {
  /** Length of the text being spoken; accepted, not used. */
  setMaxNumText?: number;
  /** End offset of the word being spoken; accepted, not used. */
  setNumText?: number;
  setStatusSpeech?: string;
};

/**
 * The one seam between speech out and the rest of the app: the engine it
 * speaks through and where its events go. The app-wide instances connect it,
 * so neither side imports the other.
 */
export type SpeechSeam = {
  engine: () => TtsEngine;
  onStatus: (update: SpeechStatusUpdate) => void;
};

let seam: SpeechSeam | undefined;

export function connectSpeech(next: SpeechSeam): void {
  seam = next;
}

function connected(): SpeechSeam {
  if (!seam) throw new Error('speech out is not connected');
  return seam;
}

/** The sentence spoken for one reading picked by position; a stale one says so. */
function readingSentence(reading: MonitoringSensorResponse): string {
  const name = reading.sensorType?.sensorName ?? '';
  const unit = reading.sensorType?.unit ?? '';
  const stale = staleRemark(reading, appVars.freshness.monitoring.shownAt, Date.now());
  return `${name} ${speechValueText(reading.value, reading.sensorType?.decimals)} ${unit} dengan status ${reading.status ?? 'null'}${stale}`;
}

function setStatus(status: SpeechStatus): void {
  connected().onStatus({ setStatusSpeech: status });
}

/** Speech out: one engine for the whole run, its last status, and the three kinds of text. */
export class TextToSpeechx {
  static statusSpeech: string = 'Complete';

  /** Registers the engine's event handlers; called once, at start. */
  static initTts(): void {
    const { engine: engineOf, onStatus } = connected();
    const engine = engineOf();
    engine.setStartHandler(() => {
      print('playing');
      setStatus('playing');
    });
    engine.setCompletionHandler(() => {
      print('complete');
      setStatus('complete');
    });
    engine.setCancelHandler(() => {
      print('cancel');
      setStatus('cancel');
    });
    engine.setProgressHandler((text, _start, end) => {
      onStatus({ setNumText: end, setMaxNumText: text.length });
    });
    // Engines of platforms that never pause keep these handlers unused.
    engine.setPauseHandler(() => {
      print('pause');
      setStatus('pause');
    });
    engine.setContinueHandler(() => {
      print('continue');
      setStatus('continue');
    });
    engine.setErrorHandler((message) => {
      print('error: ' + message);
      setStatus('error');
    });
  }

  /**
   * Applies the engine settings, then speaks the caller's sentence (`custom`)
   * or the reading at `index` of `listMonitoringSpeak`. Never rejects: callers
   * start it and do not wait.
   */
  static async speak({ custom = false, customMessage, index }: SpeakOptions = {}): Promise<void> {
    try {
      const engine = connected().engine();
      print(describe(await engine.getLanguages()));
      await engine.setLanguage(LANGUAGE);
      // Each of these is a no-op on a platform without the feature.
      void engine.isLanguageInstalled(LANGUAGE).catch(() => false);
      await engine.setVolume(VOLUME);
      await engine.setSpeechRate(SPEECH_RATE);
      await engine.setPitch(PITCH);
      await engine.setSharedInstance(true);
      // A voice prompt over other apps' audio, which dips meanwhile; the silent switch does not mute an asked-for answer.
      await engine.setIosAudioCategory('playback', ['mixWithOthers', 'duckOthers'], 'voicePrompt');

      let text = '';
      if (custom) {
        text = customMessage ?? '';
      } else if (index !== undefined) {
        const reading = appVars.listMonitoringSpeak[index];
        // Before the first readings arrive the list is empty: nothing to say.
        if (reading === undefined) return;
        text = readingSentence(reading);
      }
      if (text === '') return;

      await engine.awaitSpeakCompletion(true);
      await engine.speak(text);
    } catch (error) {
      // A failing engine call ends this utterance only.
      print('speak : ' + describe(error));
    }
  }

  /** Asks the engine to stop; the engine's cancel event changes the status. */
  static async stop(): Promise<void> {
    try {
      await connected().engine().stop();
    } catch (error) {
      print('stop : ' + describe(error));
    }
  }
}

/** The root's first use of the engine: its language, without waiting for the answer. */
export function settingTts(): void {
  const engine = connected().engine();
  void engine.setLanguage(LANGUAGE).catch((error: unknown) => print('setLanguage : ' + describe(error)));
  // Asked, and taken as a truth value; speech goes ahead whatever it says.
  void engine
    .isLanguageInstalled(LANGUAGE)
    .then((installed) => Boolean(installed))
    .catch(() => false);
}
