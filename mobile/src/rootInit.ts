import { settingTts, TextToSpeechx } from './app/functions/textToSpeech';

/** The root's one-time initialisation: speech engine language, then its event handlers. */
export function initRoot(): void {
  settingTts();
  TextToSpeechx.initTts();
}
