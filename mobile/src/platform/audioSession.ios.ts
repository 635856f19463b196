import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { PlaybackSession } from './audioSession.types';
import type { IosAudioCategory, IosAudioCategoryOption } from './ttsEngine.types';

export type { PlaybackSession } from './audioSession.types';

// AVAudioSession refuses the whole category when an option does not fit it, and
// an ambient session mixes by itself: each option only with the categories that take it.
const TAKEN_BY: Readonly<Record<IosAudioCategoryOption, readonly IosAudioCategory[]>> = {
  mixWithOthers: ['playback', 'playAndRecord'],
  duckOthers: ['playback', 'playAndRecord'],
  allowBluetooth: ['playAndRecord', 'record'],
  allowBluetoothA2DP: ['playAndRecord'],
  defaultToSpeaker: ['playAndRecord'],
};

let playback: PlaybackSession | undefined;

// Throws what the session still refuses; callers report it.
function apply(session: PlaybackSession): void {
  // The speech-recognition module is the one installed package that sets the session category.
  ExpoSpeechRecognitionModule.setCategoryIOS({
    category: session.category,
    categoryOptions: session.options.filter((option) => TAKEN_BY[option].includes(session.category)),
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
