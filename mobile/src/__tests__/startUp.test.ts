/*
 * Tests startUp alone, with injected steps that only record themselves: their order, the step that
 * runs on iOS only, and that a rejected step ends the run before runApp.
 */
import { startUp, type StartUpSteps } from '../startUp';

function recordingSteps(isIOS: boolean, failing?: keyof StartUpSteps) {
  const calls: string[] = [];
  const step = (name: keyof StartUpSteps) => async (arg?: unknown) => {
    // Let other work run in between, so an unawaited step would show up out of order.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The argument goes into the entry, which shows that startUp passes id to setDefaultLocale.
    // Recording comes before the throw, so a failing step is the last entry.
    calls.push(arg === undefined ? name : `${name}(${String(arg)})`);
    if (name === failing) throw new Error(`${name} failed`);
  };
  const steps: StartUpSteps = {
    openKeyValueStore: step('openKeyValueStore'),
    setDefaultLocale: step('setDefaultLocale'),
    isIOS,
    useSharedAudioInstance: step('useSharedAudioInstance'),
    // void discards the new length that push returns.
    setStatusBarColor: () => void calls.push('setStatusBarColor'),
    loadAllLocaleData: step('loadAllLocaleData'),
    runApp: () => void calls.push('runApp'),
  };
  return { calls, steps };
}

describe('start-up', () => {
  it('on iOS runs every step in order, each finished before the next', async () => {
    const { calls, steps } = recordingSteps(true);
    await startUp(steps);
    expect(calls).toEqual([
      'openKeyValueStore',
      'setDefaultLocale(id)',
      'useSharedAudioInstance',
      'setStatusBarColor',
      'loadAllLocaleData',
      'runApp',
    ]);
  });

  it('elsewhere skips the shared audio instance', async () => {
    const { calls, steps } = recordingSteps(false);
    await startUp(steps);
    expect(calls).not.toContain('useSharedAudioInstance');
    expect(calls.at(-1)).toBe('runApp');
  });

  it.each(['openKeyValueStore', 'setDefaultLocale', 'useSharedAudioInstance', 'loadAllLocaleData'] as const)(
    'a failing %s stops start-up before the root is shown',
    async (failing) => {
      // Runs as iOS, since useSharedAudioInstance would otherwise be skipped and could not fail.
      const { calls, steps } = recordingSteps(true, failing);
      await expect(startUp(steps)).rejects.toThrow(`${failing} failed`);
      expect(calls).not.toContain('runApp');
      // Compares the beginning only, because setDefaultLocale is recorded with its argument in
      // brackets.
      expect(calls.at(-1)?.startsWith(failing)).toBe(true);
    },
  );
});
