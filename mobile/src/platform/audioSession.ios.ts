import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { PlaybackSession } from './audioSession.types';

export type { PlaybackSession } from './audioSession.types';

// AVAudioSession refuses the whole category when an option does not fit it: these
// only go with recording. Playback reaches Bluetooth speakers without them.
const RECORDING_ONLY = new Set(['allowBluetooth', 'allowBluetoothA2DP', 'defaultToSpeaker']);

let playback: PlaybackSession | undefined;

// Throws what the session refuses; callers report it.
function apply(session: PlaybackSession): void {
  const records = session.category === 'playAndRecord' || session.category === 'record';
  // The speech-recognition module is the one installed package that sets the session category.
  ExpoSpeechRecognitionModule.setCategoryIOS({
    category: session.category,
    categoryOptions: session.options.filter((option) => records || !RECORDING_ONLY.has(option)),
    mode: session.mode,
  });
}

/** Sets the category speech out plays in, and remembers it. */
export function setPlaybackSession(session: PlaybackSession): void {
  playback = session;
  apply(session);
}

/** The recogniser leaves the session recording (quiet answers): put speech out's category back. */
export function restorePlaybackSession(): void {
  if (playback) apply(playback);
}
