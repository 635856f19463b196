/*
 * Drives the speech code against a fake engine that records its calls and lets a test fire engine
 * events by hand. A spoken reading goes from appVars.listMonitoringSpeak through the settings
 * calls to the engine's speak, and events come back through the registered handlers to the status
 * and the monitoring cubit. The engine, the cubit, the reading list, the status and the log
 * capture are shared state, so they are set anew around tests. setUp must run before speak, stop
 * or initTts, as it puts the fake in place.
 */
import { MonitoringCubit } from '../../controllers/cubits/monitoring/cubit/monitoring_cubit';
import { MonitoringSetLoadTextToSpeech, type MonitoringState } from '../../controllers/cubits/monitoring/cubit/monitoring_state';
import { MonitoringSensorResponse } from '../../models/monitoringSensorResponse';
import { appVars } from '../../../config/init';
import { resetInstances } from '../../../instances';
import type { ProgressHandler, TtsEngine } from '../../../platform/ttsEngine.types';
import { captureLog } from '../log';
import { settingTts, speechValueText, TextToSpeechx } from '../textToSpeech';

/**
 * Each handler is optional because the slots stay empty until initTts registers them. An event
 * fired too early does nothing, and the assertions after it then fail.
 */
type Handlers = {
  start?: () => void;
  completion?: () => void;
  cancel?: () => void;
  progress?: ProgressHandler;
  pause?: () => void;
  continue?: () => void;
  error?: (message: string) => void;
};

/** An engine that records every call as a line and lets a test fire its events. */
function fakeEngine(options: { failAt?: string; languages?: string[] } = {}) {
  // One list for the whole engine keeps the order across different methods, which is what the
  // sequence tests compare.
  const calls: string[] = [];
  const handlers: Handlers = {};
  const call =
    <T>(name: string, answer: T) =>
    async (...args: unknown[]): Promise<T> => {
      // Arguments are written as JSON, so text shows its quotes and spaces: speak('Halo') is
      // recorded as speak "Halo".
      calls.push(args.length ? `${name} ${args.map((a) => JSON.stringify(a)).join(' ')}` : name);
      // The call is recorded before it fails, so the failing method is the last line in calls.
      // Inside an async function the throw reaches the caller as a rejected promise.
      if (options.failAt === name) throw new Error(`${name} failed`);
      return answer;
    };
  const engine: TtsEngine = {
    getLanguages: call('getLanguages', options.languages ?? ['en-US', 'id-ID']),
    setLanguage: call('setLanguage', undefined),
    isLanguageInstalled: call('isLanguageInstalled', true),
    setVolume: call('setVolume', undefined),
    setSpeechRate: call('setSpeechRate', undefined),
    setPitch: call('setPitch', undefined),
    setSharedInstance: call('setSharedInstance', undefined),
    setIosAudioCategory: call('setIosAudioCategory', undefined),
    awaitSpeakCompletion: call('awaitSpeakCompletion', undefined),
    speak: call('speak', undefined),
    stop: call('stop', undefined),
    // void makes the arrow return undefined instead of the assigned handler.
    setStartHandler: (h) => void (handlers.start = h),
    setCompletionHandler: (h) => void (handlers.completion = h),
    setCancelHandler: (h) => void (handlers.cancel = h),
    setProgressHandler: (h) => void (handlers.progress = h),
    setPauseHandler: (h) => void (handlers.pause = h),
    setContinueHandler: (h) => void (handlers.continue = h),
    setErrorHandler: (h) => void (handlers.error = h),
  };
  return { engine, calls, handlers };
}

function reading(json: Record<string, unknown>): MonitoringSensorResponse {
  return MonitoringSensorResponse.fromJson(json);
}

const suhu = (value: unknown, status: unknown = 'Normal') =>
  reading({ id: 1, value, status, sensor_type: { sensor_name: 'Suhu', unit: '°C', value_max: 50 } });

/**
 * The settings applied before the text is decided. A run that stops here has neither asked to
 * await completion nor spoken.
 */
const SETTINGS = [
  'getLanguages',
  'setLanguage "id-ID"',
  'isLanguageInstalled "id-ID"',
  'setVolume 1',
  'setSpeechRate 0.5',
  'setPitch 1',
  'setSharedInstance true',
  'setIosAudioCategory "playback" ["mixWithOthers","duckOthers"] "voicePrompt"',
];

let lines: string[];
let restoreLog: () => void;
let monitoring: MonitoringCubit;
let states: MonitoringState[];

function setUp(platform: 'android' | 'ios' | 'web', engineOptions?: Parameters<typeof fakeEngine>[0]) {
  const fake = fakeEngine(engineOptions);
  monitoring = new MonitoringCubit();
  states = [];
  // Listening starts before any event is fired, so states holds what the events of the test
  // publish.
  monitoring.listen((state) => states.push(state));
  resetInstances({ ttsEngine: fake.engine, monitoringCubit: monitoring });
  void platform;
  // The status is static and outlives a test. The capital C sets it apart from the 'complete' that
  // a completion event stores, so a test can tell an untouched status from a finished utterance.
  TextToSpeechx.statusSpeech = 'Complete';
  return fake;
}

beforeEach(() => {
  lines = [];
  // Log lines go into the array so tests can assert them; the returned function ends the capture
  // and is called in afterEach.
  restoreLog = captureLog((line) => lines.push(line));
  appVars.listMonitoringSpeak = [];
});

afterEach(() => {
  restoreLog();
  resetInstances();
});

describe('speak applies every setting in order before it speaks', () => {
  // The core asks the same of every engine; a platform without a feature answers with a no-op.
  it.each([['web'], ['android'], ['ios']] as const)('on %s: one sequence, then the sentence', async (platform) => {
    const { calls } = setUp(platform);
    await TextToSpeechx.speak({ custom: true, customMessage: 'Halo' });
    expect(calls).toEqual([
      'getLanguages',
      'setLanguage "id-ID"',
      'isLanguageInstalled "id-ID"',
      'setVolume 1',
      'setSpeechRate 0.5',
      'setPitch 1',
      'setSharedInstance true',
      'setIosAudioCategory "playback" ["mixWithOthers","duckOthers"] "voicePrompt"',
      'awaitSpeakCompletion true',
      'speak "Halo"',
    ]);
    // The engine's language list is logged as JSON before anything else.
    expect(lines[0]).toBe('["en-US","id-ID"]');
  });
});

describe('speak composes the text', () => {
  it.each([
    ['custom without a message', { custom: true }],
    ['custom with an empty message', { custom: true, customMessage: '' }],
    ['neither custom nor index', {}],
    ['a message without custom', { customMessage: 'ignored' }],
  ])('%s: all settings applied, nothing spoken', async (_case, options) => {
    const { calls } = setUp('web');
    appVars.listMonitoringSpeak = [suhu(25)];
    await TextToSpeechx.speak(options);
    // Comparing the whole list proves that the settings ran and that nothing followed them, even
    // though a reading was available at position 0.
    expect(calls).toEqual(SETTINGS);
  });

  // Speech writes a decimal point where the screens write a comma. An absent name or unit becomes
  // empty text but its spaces stay, hence ' 25  dengan' with one space in front and two in the
  // middle.
  it.each([
    ['a whole value loses its ".0"', suhu(25), 'Suhu 25 °C dengan status Normal'],
    ['a value with a fraction keeps it', suhu(27.5), 'Suhu 27.5 °C dengan status Normal'],
    ['a value sent as text reads as a number', suhu('30'), 'Suhu 30 °C dengan status Normal'],
    ['a fraction that starts with 0 is kept whole', suhu(20.05), 'Suhu 20.05 °C dengan status Normal'],
    ['a missing status is spoken as null', suhu(25, null), 'Suhu 25 °C dengan status null'],
    ['a reading without a sensor type', reading({ value: 25, status: 'Normal' }), ' 25  dengan status Normal'],
    [
      'a sensor type without name and unit',
      reading({ value: 7, status: 'Baik', sensor_type: { value_max: 14 } }),
      ' 7  dengan status Baik',
    ],
  ])('by index: %s', async (_case, record, spoken) => {
    const { calls } = setUp('web');
    // A different reading sits at position 0, so the expected sentence proves that index 1 was
    // looked up.
    appVars.listMonitoringSpeak = [suhu(1), record];
    await TextToSpeechx.speak({ index: 1 });
    expect(calls.at(-1)).toBe(`speak ${JSON.stringify(spoken)}`);
  });

  // With two readings the valid positions are 0 and 1, so index 2 is the first one past the end.
  // Negative positions do not count from the back.
  it.each([
    ['the list is empty', [], 0],
    ['the index is past the end', [1, 2], 2],
    ['the index is negative', [1], -1],
  ])('an index outside the list (%s) applies the settings, speaks nothing and leaves the status', async (_c, values, index) => {
    const { calls } = setUp('web');
    appVars.listMonitoringSpeak = values.map((v) => suhu(v));
    await expect(TextToSpeechx.speak({ index })).resolves.toBeUndefined();
    expect(calls).toEqual(SETTINGS);
    expect(TextToSpeechx.statusSpeech).toBe('Complete');
  });

  it('custom wins over index', async () => {
    const { calls } = setUp('web');
    appVars.listMonitoringSpeak = [suhu(25)];
    await TextToSpeechx.speak({ custom: true, customMessage: 'Halo', index: 0 });
    expect(calls.at(-1)).toBe('speak "Halo"');
  });
});

describe('speechValueText', () => {
  it.each([
    [25, '25'],
    [7.5, '7.5'],
    [100, '100'],
    [10.05, '10.05'],
    [-3, '-3'],
    [0, '0'],
  ])('%p is spoken as %s', (value, text) => {
    expect(speechValueText(value)).toBe(text);
  });

  // Decimals are an upper limit, since trailing zeros are dropped: 6.2 with 2 places stays '6.2'.
  // A half rounds by the number as written, so 6.255 gives '6.26' although its binary value is
  // slightly lower. -0.04 rounds to zero and loses its minus sign.
  it.each<[number, number, string]>([
    [23.46, 1, '23.5'],
    [6.2, 2, '6.2'],
    [6.255, 2, '6.26'],
    [780.4, 0, '780'],
    [-0.04, 1, '0'],
    [-1.26, 1, '-1.3'],
    [25, 2, '25'],
  ])("%p of a type with %p decimals is spoken rounded to them: %s", (value, decimals, text) => {
    expect(speechValueText(value, decimals)).toBe(text);
  });
});

describe('a failing engine call', () => {
  it.each(['getLanguages', 'setLanguage', 'setVolume', 'setPitch', 'awaitSpeakCompletion', 'speak'])(
    'at %s ends speak there without rejecting',
    async (failAt) => {
      const { calls } = setUp('web', { failAt });
      await expect(TextToSpeechx.speak({ custom: true, customMessage: 'Halo' })).resolves.toBeUndefined();
      // The last recorded call is the one that failed, so no later step ran. split removes the
      // JSON arguments and leaves the method name.
      expect(calls.at(-1)?.split(' ')[0]).toBe(failAt);
      // The error is caught inside speak and survives just as this log line, so callers cannot
      // learn of the failure from the promise.
      expect(lines.at(-1)).toBe(`speak : ${failAt} failed`);
    },
  );

  it('a failing stop does not reject either', async () => {
    setUp('web', { failAt: 'stop' });
    await expect(TextToSpeechx.stop()).resolves.toBeUndefined();
  });
});

describe('engine events go through the monitoring holder', () => {
  it.each([
    ['start', 'playing'],
    ['completion', 'complete'],
    ['cancel', 'cancel'],
  ] as const)('%s prints and stores "%s" and publishes the speech state', (event, status) => {
    const { handlers } = setUp('android');
    // initTts hands the handlers to the engine that setUp installed; events can be fired from here
    // on.
    TextToSpeechx.initTts();
    handlers[event]?.();
    expect(lines).toEqual([status]);
    expect(TextToSpeechx.statusSpeech).toBe(status);
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(MonitoringSetLoadTextToSpeech);
  });

  it('an error prints the engine message and stores "error"', () => {
    const { handlers } = setUp('web');
    TextToSpeechx.initTts();
    handlers.error?.('synthesis-failed');
    // The engine's message goes to the log alone, while the status holds the bare word 'error'.
    expect(lines).toEqual(['error: synthesis-failed']);
    expect(TextToSpeechx.statusSpeech).toBe('error');
  });

  it('progress publishes the state but leaves the status', () => {
    const { handlers } = setUp('web');
    TextToSpeechx.initTts();
    TextToSpeechx.statusSpeech = 'playing';
    // spyOn still runs the real method, so the call can be checked and the state is published as
    // well.
    const spy = jest.spyOn(monitoring, 'setLoadTextToSpeech');
    handlers.progress?.('Suhu 25 °C', 5, 7, '25');
    // The end offset 7 is the progress, and 10 is the length of 'Suhu 25 °C'. The start offset and
    // the current word are not passed on.
    expect(spy).toHaveBeenCalledWith({ setNumText: 7, setMaxNumText: 10 });
    expect(TextToSpeechx.statusSpeech).toBe('playing');
    expect(states).toHaveLength(1);
  });

  it('pause and continue are registered on every platform (engines that never pause leave them unused)', () => {
    const { handlers } = setUp('android');
    TextToSpeechx.initTts();
    handlers.pause?.();
    expect(TextToSpeechx.statusSpeech).toBe('pause');
    handlers.continue?.();
    expect(TextToSpeechx.statusSpeech).toBe('continue');
    expect(lines).toEqual(['pause', 'continue']);
  });

  it('a finished utterance keeps the readings, so the next reading can be spoken by position', async () => {
    const { handlers, calls } = setUp('web');
    TextToSpeechx.initTts();
    const readings = [suhu(25), suhu(27.5)];
    appVars.listMonitoringSpeak = readings;
    await TextToSpeechx.speak({ index: 0 });
    handlers.completion?.();
    expect(TextToSpeechx.statusSpeech).toBe('complete');
    // toBe checks for the very same array: completion must neither clear nor replace it, or index
    // 1 would find nothing.
    expect(appVars.listMonitoringSpeak).toBe(readings);
    await TextToSpeechx.speak({ index: 1 });
    // The prefix 'speak' leaves out awaitSpeakCompletion and the settings, which are applied again
    // for the second utterance.
    expect(calls.filter((c) => c.startsWith('speak'))).toEqual([
      'speak "Suhu 25 °C dengan status Normal"',
      'speak "Suhu 27.5 °C dengan status Normal"',
    ]);
  });

  it('stop asks the engine only; the status changes with the cancel event', async () => {
    const { handlers, calls } = setUp('web');
    TextToSpeechx.initTts();
    TextToSpeechx.statusSpeech = 'playing';
    await TextToSpeechx.stop();
    expect(calls).toEqual(['stop']);
    // The engine reports the real end of speech through its cancel event, so the status still says
    // 'playing' after stop has resolved.
    expect(TextToSpeechx.statusSpeech).toBe('playing');
    handlers.cancel?.();
    expect(TextToSpeechx.statusSpeech).toBe('cancel');
  });
});

describe('settingTts', () => {
  it.each([['android'], ['ios'], ['web']] as const)('on %s sets the language and asks about it, without waiting', (platform) => {
    const { calls } = setUp(platform);
    expect(settingTts()).toBeUndefined();
    // Both calls are already recorded although nothing was awaited, so the second does not wait
    // for the first to finish.
    expect(calls).toEqual(['setLanguage "id-ID"', 'isLanguageInstalled "id-ID"']);
  });
});

describe('a stale reading', () => {
  const ANSWERED_AT = Date.parse('2026-12-20T08:00:00Z');

  // Fake time and the freshness record are both global; left in place, they would change the age
  // of readings in later tests.
  afterEach(() => {
    jest.useRealTimers();
    appVars.freshness.monitoring = { failed: false };
  });

  // 600 seconds is 10 minutes: fresh under the default limit but old when the type allows 5. 7200
  // seconds is 2 hours and exceeds the default too.
  it.each([
    ['older than its type allows is spoken as old, with its age', 7200, undefined, 'Suhu 25 °C dengan status Normal, data lama, 2 jam lalu'],
    ['within its limit is spoken as before', 600, undefined, 'Suhu 25 °C dengan status Normal'],
    ['past a limit of its own type', 600, 5, 'Suhu 25 °C dengan status Normal, data lama, 10 mnt lalu'],
  ])('%s', async (_case, ageSeconds, staleMinutes, sentence) => {
    // The clock is frozen at the moment of the answer, so the spoken age comes from age_seconds
    // alone. The three functions named here stay real so that asynchronous work is not held up by
    // the fake clock.
    jest.useFakeTimers({ now: ANSWERED_AT, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { calls } = setUp('web');
    appVars.freshness.monitoring = { shownAt: ANSWERED_AT, failed: false };
    appVars.listMonitoringSpeak = [
      reading({ value: 25, status: 'Normal', age_seconds: ageSeconds, sensor_type: { sensor_name: 'Suhu', unit: '°C', value_max: 50, stale_minutes: staleMinutes } }),
    ];
    await TextToSpeechx.speak({ index: 0 });
    expect(calls.at(-1)).toBe(`speak ${JSON.stringify(sentence)}`);
  });
});
