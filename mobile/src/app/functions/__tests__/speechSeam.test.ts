// Proves that the speech code and the monitoring holder load without React Native or the app-wide
// instances, and reach an engine only after one is connected. Modules are reset and required
// inside the tests, so each starts from an unconnected state.
describe('speech out and the monitoring holder', () => {
  afterEach(() => jest.resetModules());

  it('load without React Native and without the app-wide instances (no module circle)', () => {
    jest.resetModules();
    // doMock is not hoisted and affects only later requires. A factory that throws turns an
    // unwanted import, even an indirect one, into a failed load.
    jest.doMock('react-native', () => {
      throw new Error('the core imported React Native');
    });
    jest.doMock('../../../instances', () => {
      throw new Error('the core imported the app-wide instances');
    });
    expect(() => require('../../controllers/cubits/monitoring/cubit/monitoring_cubit')).not.toThrow();
    expect(() => require('../textToSpeech')).not.toThrow();
  });

  it('reach the engine and the holder only through the connected seam', async () => {
    jest.resetModules();
    const { connectSpeech, TextToSpeechx } = require('../textToSpeech');
    const { captureLog } = require('../log');
    const lines: string[] = [];
    const restore = captureLog((line: string) => lines.push(line));
    await TextToSpeechx.speak({ custom: true, customMessage: 'Halo' });
    expect(lines).toEqual(['speak : speech out is not connected']);
    const updates: unknown[] = [];
    const spoken: string[] = [];
    const handlers: Record<string, () => void> = {};
    // Answers to whatever method name is asked for. Handler setters store their callback under
    // their own name; other calls resolve to an empty list.
    const engine = new Proxy(
      {},
      {
        get: (_t, name: string) => (arg: unknown) => {
          if (name === 'speak') spoken.push(String(arg));
          if (name.endsWith('Handler')) handlers[name] = arg as () => void;
          return name.endsWith('Handler') ? undefined : Promise.resolve([]);
        },
      },
    );
    connectSpeech({ engine: () => engine, onStatus: (update: unknown) => updates.push(update) });
    TextToSpeechx.initTts();
    await TextToSpeechx.speak({ custom: true, customMessage: 'Halo' });
    // Plays the engine's start event by hand, as this engine does not fire events itself.
    handlers.setStartHandler();
    restore();
    expect(spoken).toEqual(['Halo']);
    expect(updates).toEqual([{ setStatusSpeech: 'playing' }]);
  });
});
