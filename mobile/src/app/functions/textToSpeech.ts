import { appVars } from '../../config/init';
import { appInstances } from '../../instances';
import { operatingSystem } from '../../platform/platformInfo';
import type { MonitoringSensorResponse } from '../models/monitoringSensorResponse';
import { describe, print } from './log';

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
 * 25.0), any other number as written (27.5, 20.05).
 */
export function speechValueText(value: number | undefined): string {
  if (value === undefined) return 'null';
  return String(value);
}

/** The sentence spoken for one reading picked by position. */
function readingSentence(reading: MonitoringSensorResponse): string {
  const name = reading.sensorType?.sensorName ?? '';
  const unit = reading.sensorType?.unit ?? '';
  return `${name} ${speechValueText(reading.value)} ${unit} dengan status ${reading.status ?? 'null'}`;
}

function setStatus(status: SpeechStatus): void {
  appInstances.monitoringCubit.setLoadTextToSpeech({ setStatusSpeech: status });
}

/** Speech out: one engine for the whole run, its last status, and the three kinds of text. */
export class TextToSpeechx {
  static isAndroid = operatingSystem === 'android';
  static isIOS = operatingSystem === 'ios';
  static statusSpeech: string = 'Complete';

  /** Registers the engine's event handlers; called once, at start. */
  static initTts(): void {
    const engine = appInstances.ttsEngine;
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
      appInstances.monitoringCubit.setLoadTextToSpeech({ setNumText: end, setMaxNumText: text.length });
    });
    if (TextToSpeechx.isIOS) {
      engine.setPauseHandler(() => {
        print('pause');
        setStatus('pause');
      });
      engine.setContinueHandler(() => {
        print('continue');
        setStatus('continue');
      });
    }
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
    const engine = appInstances.ttsEngine;
    try {
      print(describe(await engine.getLanguages()));
      await engine.setLanguage(LANGUAGE);
      if (TextToSpeechx.isAndroid) void engine.isLanguageInstalled(LANGUAGE).catch(() => false);
      await engine.setVolume(VOLUME);
      await engine.setSpeechRate(SPEECH_RATE);
      await engine.setPitch(PITCH);
      if (TextToSpeechx.isIOS) {
        await engine.setSharedInstance(true);
        // A voice prompt over other apps' audio, which dips meanwhile; the silent switch does not mute an asked-for answer.
        await engine.setIosAudioCategory('playback', ['mixWithOthers', 'duckOthers'], 'voicePrompt');
      }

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
      await appInstances.ttsEngine.stop();
    } catch (error) {
      print('stop : ' + describe(error));
    }
  }
}

/** The root's first use of the engine: its language, without waiting for the answer. */
export function settingTts(): void {
  const engine = appInstances.ttsEngine;
  void engine.setLanguage(LANGUAGE).catch((error: unknown) => print('setLanguage : ' + describe(error)));
  if (TextToSpeechx.isAndroid) {
    // Asked, and taken as a truth value; speech goes ahead whatever it says.
    void engine
      .isLanguageInstalled(LANGUAGE)
      .then((installed) => Boolean(installed))
      .catch(() => false);
  }
}
