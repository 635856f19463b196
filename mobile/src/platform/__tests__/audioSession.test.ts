/*
 * Checks which category options reach the speech-recognition module when the playback session is
 * set, and that a restore sends them again. Both functions go through one filter, so the mock sees
 * the reduced list. The last session is remembered in module state, which outlives a single test.
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { restorePlaybackSession, setPlaybackSession } from '../audioSession.ios';

const setCategory = jest.fn();

beforeEach(() => {
  setCategory.mockReset();
  // Swapping the property is enough because the session code looks up setCategoryIOS at each call.
  (ExpoSpeechRecognitionModule as unknown as { setCategoryIOS: typeof setCategory }).setCategoryIOS = setCategory;
});

describe('the iOS audio session speech out plays in', () => {
  it.each([
    ['playback', ['allowBluetooth', 'allowBluetoothA2DP', 'mixWithOthers', 'duckOthers'], ['mixWithOthers', 'duckOthers']],
    ['ambient', ['allowBluetooth', 'allowBluetoothA2DP', 'mixWithOthers'], []],
  ] as const)('%s is set through the speech-recognition module without the options AVAudioSession refuses for it', (category, options, kept) => {
    setPlaybackSession({ category, options: [...options], mode: 'voicePrompt' });
    // For 'playback' both Bluetooth options drop out, since they need a recording category;
    // 'ambient' is listed for no option, so nothing is left.
    expect(setCategory).toHaveBeenCalledWith({ category, categoryOptions: kept, mode: 'voicePrompt' });
  });

  it('keeps recording options for a recording category', () => {
    setPlaybackSession({ category: 'playAndRecord', options: ['allowBluetooth', 'defaultToSpeaker'], mode: 'default' });
    expect(setCategory).toHaveBeenCalledWith({ category: 'playAndRecord', categoryOptions: ['allowBluetooth', 'defaultToSpeaker'], mode: 'default' });
  });

  it('is put back as last set after listening', () => {
    setPlaybackSession({ category: 'playback', options: ['mixWithOthers'], mode: 'voicePrompt' });
    // Forgets the call made by setting the session, so only the two restores are counted.
    setCategory.mockClear();
    restorePlaybackSession();
    restorePlaybackSession();
    expect(setCategory.mock.calls).toEqual([
      [{ category: 'playback', categoryOptions: ['mixWithOthers'], mode: 'voicePrompt' }],
      [{ category: 'playback', categoryOptions: ['mixWithOthers'], mode: 'voicePrompt' }],
    ]);
  });
});
