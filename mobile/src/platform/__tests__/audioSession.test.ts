import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { restorePlaybackSession, setPlaybackSession } from '../audioSession.ios';

const setCategory = jest.fn();

beforeEach(() => {
  setCategory.mockReset();
  (ExpoSpeechRecognitionModule as unknown as { setCategoryIOS: typeof setCategory }).setCategoryIOS = setCategory;
});

describe('the iOS audio session speech out plays in', () => {
  it('is set through the speech-recognition module, leaving out options AVAudioSession refuses outside recording', () => {
    setPlaybackSession({ category: 'ambient', options: ['allowBluetooth', 'allowBluetoothA2DP', 'mixWithOthers'], mode: 'voicePrompt' });
    expect(setCategory).toHaveBeenCalledWith({ category: 'ambient', categoryOptions: ['mixWithOthers'], mode: 'voicePrompt' });
  });

  it('keeps recording options for a recording category', () => {
    setPlaybackSession({ category: 'playAndRecord', options: ['allowBluetooth', 'defaultToSpeaker'], mode: 'default' });
    expect(setCategory).toHaveBeenCalledWith({ category: 'playAndRecord', categoryOptions: ['allowBluetooth', 'defaultToSpeaker'], mode: 'default' });
  });

  it('is put back as last set after listening', () => {
    setPlaybackSession({ category: 'ambient', options: ['mixWithOthers'], mode: 'voicePrompt' });
    setCategory.mockClear();
    restorePlaybackSession();
    restorePlaybackSession();
    expect(setCategory.mock.calls).toEqual([
      [{ category: 'ambient', categoryOptions: ['mixWithOthers'], mode: 'voicePrompt' }],
      [{ category: 'ambient', categoryOptions: ['mixWithOthers'], mode: 'voicePrompt' }],
    ]);
  });
});
