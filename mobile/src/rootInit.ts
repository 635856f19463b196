import { settingTts, TextToSpeechx } from './app/functions/textToSpeech';
import { appInstances } from './instances';

/** The root's one-time initialisation: speech engine language, its event handlers, the alerts and the live stream. */
export function initRoot(): void {
  settingTts();
  TextToSpeechx.initTts();
  void appInstances.alertCubit.getAlerts();
  appInstances.liveUpdates.start();
}
