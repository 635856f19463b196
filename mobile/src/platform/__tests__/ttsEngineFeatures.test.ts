/*
 * Runs the Android and iOS speech engines against a mocked expo-speech and compares what they pass
 * on. The same calls are made on both, so a difference in the speak options comes from the engine
 * alone. The mocked voice list also decides which languages count as installed.
 */
import * as Speech from 'expo-speech';
import { createTtsEngine as createIosEngine } from '../ttsEngine.ios';
import { createNativeTtsEngine } from '../ttsEngineNative';

// What ttsEngine.ts (Android) makes; the test runner resolves that name to the iOS file.
const createAndroidEngine = () => createNativeTtsEngine({ sharedAudioSession: false });

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  getAvailableVoicesAsync: jest.fn(async () => [{ language: 'id-ID' }, { language: 'en-US' }]),
}));

// The audio-session category has tests of its own.
jest.mock('../audioSession', () => ({ setPlaybackSession: jest.fn() }));

const speak = Speech.speak as jest.Mock;
// Clears the recorded calls, since each row expects exactly one and reads its options from the
// first.
beforeEach(() => speak.mockClear());

describe('platform features behind the speech engines', () => {
  it.each([
    ['Android has no shared audio session: the call is a no-op', createAndroidEngine, undefined],
    ['iOS speaks through the shared audio session once asked', createIosEngine, true],
  ])('%s', async (_case, create, shared) => {
    const engine = create();
    await engine.setSharedInstance(true);
    await engine.setIosAudioCategory('ambient', ['mixWithOthers'], 'voicePrompt');
    await engine.speak('Halo');
    expect(speak).toHaveBeenCalledTimes(1);
    // Android ignores the earlier request and leaves the option undefined, while iOS passes true.
    expect(speak.mock.calls[0][1].useApplicationAudioSession).toBe(shared);
  });

  it.each([['Android', createAndroidEngine], ['iOS', createIosEngine]])('%s answers the language check from its voices', async (_os, create) => {
    // The underscore form has to match the voice listed as 'id-ID'.
    await expect(create().isLanguageInstalled('id_ID')).resolves.toBe(true);
    // 'jv-ID' shares just the region with a listed voice, which is not enough.
    await expect(create().isLanguageInstalled('jv-ID')).resolves.toBe(false);
  });
});
