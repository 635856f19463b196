import { settingTts, TextToSpeechx } from './app/functions/textToSpeech';
import { appSession } from './app/services/appSession';
import { appInstances } from './instances';

/** Alerts and the live stream are an account's: asked for once signed in, closed at sign-out. */
function followSession(): void {
  if (appSession.current === undefined) {
    appInstances.liveUpdates.stop();
    appInstances.alertCubit.forget();
    appInstances.cropCubit.forget();
    return;
  }
  void appInstances.alertCubit.getAlerts();
  appInstances.liveUpdates.start();
  void appInstances.notificationCubit.register();
}

/** The root's one-time initialisation: speech engine language, its event handlers, the alerts and the live stream. */
export function initRoot(): void {
  settingTts();
  TextToSpeechx.initTts();
  appSession.onChange(followSession);
  // The permission as it stands and the channels; asking waits for the alert list's control.
  void appInstances.notificationCubit.start().then(() => appInstances.notificationCubit.register());
  followSession();
}
