/*
 * Drives the speech recogniser through a fake native module, with fake timers in place of real
 * waiting. Each test initialises it, listens, and then fires module events by hand to see what
 * reaches the result and error callbacks. The central rule is that a stop after listening yields a
 * single final result, either from the module or, once the wait has run out, from the last words
 * heard. Initialising has to come before listening, or the microphone is not started.
 */
import { createSpeechRecognizer, FINAL_RESULT_WAIT_MS, type RecognitionModule } from '../speechRecognizer';
import type { ListenOptions, SpeechRecognitionResult } from '../speechRecognizer.types';

type Listener = (event: unknown) => void;

/** A stand-in for the native module: records starts and stops, fires events on request. */
function fakeModule(options: { granted?: boolean; available?: boolean } = {}) {
  // Handlers are kept by event name, and an event nobody listens to does nothing.
  const listeners = new Map<string, Listener[]>();
  const started: unknown[] = [];
  let stops = 0;
  const emit = (name: string, event: unknown): void => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  const module = {
    addListener: (name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      // Removing does nothing here, so late events still arrive and the recogniser itself has to
      // ignore them.
      return { remove: () => undefined };
    },
    start: (settings: unknown) => void started.push(settings),
    stop: () => void stops++,
    // Permission and availability both default to yes; a test switches off just the one it is
    // about.
    requestPermissionsAsync: async () => ({ granted: options.granted ?? true, canAskAgain: true, expires: 'never', status: 'granted' }),
    isRecognitionAvailable: () => options.available ?? true,
  } as unknown as RecognitionModule;
  const result = (transcript: string, isFinal: boolean) =>
    emit('result', { isFinal, results: [{ transcript, confidence: 1, segments: [] }] });
  // The stop count is returned as a function because a plain number would stay at the 0 it had
  // when the fake was made.
  return { module, started, emit, result, stops: () => stops };
}

function listenOptions(results: SpeechRecognitionResult[]): ListenOptions {
  return {
    // Results are collected in the caller's array, so two listens with two arrays show which one
    // received what.
    onResult: (r) => results.push(r),
    localeId: 'id-ID',
    partialResults: true,
    onDevice: false,
    listenMode: 3,
    sampleRate: 0,
  };
}

/** A recogniser the user has allowed to listen. */
async function allowedRecognizer(module: RecognitionModule) {
  // The playback restore is replaced by a no-op, which keeps the audio session out of these tests.
  const recognizer = createSpeechRecognizer(module, { restorePlayback: () => undefined });
  await recognizer.initialize({ onError: () => undefined });
  return recognizer;
}

// The recogniser waits on a timer after a stop. With fake timers a test can stand just before or
// exactly at the end of that wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('listening', () => {
  it('starts continuous id-ID recognition with partial results and no on-device requirement', async () => {
    const fake = fakeModule();
    const recognizer = await allowedRecognizer(fake.module);
    await recognizer.listen(listenOptions([]));
    // The locale becomes lang and partialResults becomes interimResults, while continuous has no
    // counterpart among the listen options.
    expect(fake.started).toEqual([
      { lang: 'id-ID', interimResults: true, requiresOnDeviceRecognition: false, continuous: true, iosTaskHint: 'confirmation' },
    ]);
    expect(recognizer.isListening).toBe(true);
  });

  it('passes partial and final results on while listening', async () => {
    const fake = fakeModule();
    const results: SpeechRecognitionResult[] = [];
    const recognizer = await allowedRecognizer(fake.module);
    await recognizer.listen(listenOptions(results));
    fake.result('nyala', false);
    fake.result('nyalakan lampu', true);
    expect(results).toEqual([
      { recognizedWords: 'nyala', finalResult: false },
      { recognizedWords: 'nyalakan lampu', finalResult: true },
    ]);
  });

  it('a recogniser that ends by itself is no longer listening', async () => {
    const fake = fakeModule();
    const recognizer = await allowedRecognizer(fake.module);
    await recognizer.listen(listenOptions([]));
    // No stop was called here: the end event alone has to clear the listening state.
    fake.emit('end', null);
    expect(recognizer.isListening).toBe(false);
  });
});

describe('after a stop exactly one final result arrives', () => {
  it("the recogniser's own final result, and nothing after it", async () => {
    const fake = fakeModule();
    const results: SpeechRecognitionResult[] = [];
    const recognizer = await allowedRecognizer(fake.module);
    await recognizer.listen(listenOptions(results));
    fake.result('nyala', false);
    await recognizer.stop();
    // Listening is over as soon as stop resolves, although the final result is still to come.
    expect(recognizer.isListening).toBe(false);
    expect(fake.stops()).toBe(1);
    // A partial result after the stop is not passed on; it matters only if no final one follows.
    fake.result('nyalakan', false);
    fake.result('nyalakan lampu', true);
    // Goes well past the wait, to show that the real final result cancelled the substitute one.
    jest.advanceTimersByTime(FINAL_RESULT_WAIT_MS * 2);
    fake.result('late', true);
    // Skips the partial 'nyala' from before the stop. Of the three results fired afterwards, just
    // the first final one was delivered.
    expect(results.slice(1)).toEqual([{ recognizedWords: 'nyalakan lampu', finalResult: true }]);
  });

  it('the last partial result marked final when none came within two seconds', async () => {
    const fake = fakeModule();
    const results: SpeechRecognitionResult[] = [];
    const recognizer = await allowedRecognizer(fake.module);
    await recognizer.listen(listenOptions(results));
    fake.result('matikan', false);
    await recognizer.stop();
    // Held back for now, but remembered as the newest text, so it replaces 'matikan' if the wait
    // runs out.
    fake.result('matikan pompa', false);
    // One millisecond short of the wait, the list still holds just the partial from before the
    // stop.
    jest.advanceTimersByTime(FINAL_RESULT_WAIT_MS - 1);
    expect(results).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(results.at(-1)).toEqual({ recognizedWords: 'matikan pompa', finalResult: true });
    // The substitute has closed the session, so even a fuller final result comes too late and the
    // count stays at two.
    fake.result('matikan pompa air', true);
    expect(results).toHaveLength(2);
  });

  it('an empty final result when nothing at all was heard', async () => {
    const fake = fakeModule();
    const results: SpeechRecognitionResult[] = [];
    const recognizer = await allowedRecognizer(fake.module);
    await recognizer.listen(listenOptions(results));
    await recognizer.stop();
    jest.advanceTimersByTime(FINAL_RESULT_WAIT_MS);
    // The caller gets an answer even after silence, so it need not handle a stop that never
    // reports back.
    expect(results).toEqual([{ recognizedWords: '', finalResult: true }]);
  });

  it('a final result that the stop itself produces (as the browser does) is delivered', async () => {
    const fake = fakeModule();
    const results: SpeechRecognitionResult[] = [];
    // The final result fires inside the module's stop call. The recogniser must therefore be ready
    // to accept it before making that call.
    const recognizer = await allowedRecognizer({ ...fake.module, stop: () => fake.result('siram tanaman', true) });
    await recognizer.listen(listenOptions(results));
    await recognizer.stop();
    // Running out the wait shows that no second, substitute result follows.
    jest.advanceTimersByTime(FINAL_RESULT_WAIT_MS);
    expect(results).toEqual([{ recognizedWords: 'siram tanaman', finalResult: true }]);
  });

  it('a stop while not listening delivers nothing', async () => {
    const fake = fakeModule();
    const results: SpeechRecognitionResult[] = [];
    const recognizer = await allowedRecognizer(fake.module);
    await recognizer.stop();
    jest.advanceTimersByTime(FINAL_RESULT_WAIT_MS);
    expect(results).toEqual([]);
    // The module is not told to stop either, as nothing was started.
    expect(fake.stops()).toBe(0);
  });

  it('listening again before the wait is over drops the old wait', async () => {
    const fake = fakeModule();
    const first: SpeechRecognitionResult[] = [];
    const second: SpeechRecognitionResult[] = [];
    const recognizer = await allowedRecognizer(fake.module);
    await recognizer.listen(listenOptions(first));
    fake.result('lama', false);
    await recognizer.stop();
    // The new listen takes over while the first stop is still waiting for its final result.
    await recognizer.listen(listenOptions(second));
    jest.advanceTimersByTime(FINAL_RESULT_WAIT_MS);
    // 'lama' is never marked final: the dropped wait reports neither to the old callback nor to
    // the new one.
    expect(first).toEqual([{ recognizedWords: 'lama', finalResult: false }]);
    expect(second).toEqual([]);
  });
});

describe('initialising', () => {
  it('succeeds once and is not repeated', async () => {
    const fake = fakeModule();
    // The spy still calls the real fake, so permission is granted and only the number of requests
    // is observed.
    const ask = jest.spyOn(fake.module, 'requestPermissionsAsync');
    const recognizer = createSpeechRecognizer(fake.module);
    await expect(recognizer.initialize({ onError: jest.fn() })).resolves.toBe(true);
    await expect(recognizer.initialize({ onError: jest.fn() })).resolves.toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the microphone is refused', { granted: false }, 'error_permission'],
    ['no recogniser is available', { available: false }, 'error_not_available'],
  ])('fails when %s and reports it to the error handler', async (_case, options, msg) => {
    const onError = jest.fn();
    const recognizer = createSpeechRecognizer(fakeModule(options).module);
    await expect(recognizer.initialize({ onError })).resolves.toBe(false);
    // Compared as text, because the handler receives a value whose string form carries the code
    // and whether the error is permanent.
    expect(String(onError.mock.calls[0][0])).toBe(`SpeechRecognitionError msg: ${msg}, permanent: true`);
  });

  it('recogniser errors reach the error handler in text form', async () => {
    const fake = fakeModule();
    const onError = jest.fn();
    const recognizer = createSpeechRecognizer(fake.module);
    await recognizer.initialize({ onError });
    fake.emit('error', { error: 'no-speech', message: 'No speech' });
    // An ordinary error keeps the module's own code and is not permanent, so listening may be
    // tried again.
    expect(String(onError.mock.calls[0][0])).toBe('SpeechRecognitionError msg: no-speech, permanent: false');
  });

  it('a start that throws (no recogniser in this browser) leaves it not listening', async () => {
    const fake = fakeModule();
    const onError = jest.fn();
    // The copy keeps the fake's other members and replaces start alone, so initialising succeeds
    // and the failure comes from listen.
    const recognizer = createSpeechRecognizer({
      ...fake.module,
      start: () => {
        throw new Error('SpeechRecognition is not defined');
      },
    });
    await recognizer.initialize({ onError });
    // The exception must not escape from listen; it goes to the error handler instead.
    await recognizer.listen(listenOptions([]));
    expect(recognizer.isListening).toBe(false);
    expect(String(onError.mock.calls.at(-1)[0])).toContain('SpeechRecognition is not defined');
  });
});

describe('permission before listening', () => {
  it.each([
    ['never initialised', {}, false],
    ['the microphone refused', { granted: false }, true],
    ['no recognition service', { available: false }, true],
  ])('a recogniser %s does not start the microphone', async (_case, options, initialise) => {
    const fake = fakeModule(options);
    const onError = jest.fn();
    const recognizer = createSpeechRecognizer(fake.module, { restorePlayback: () => undefined });
    // The first row skips this step. Its module would grant everything, so the missing
    // initialisation alone keeps the microphone off.
    if (initialise) await recognizer.initialize({ onError });
    await recognizer.listen(listenOptions([]));
    expect(fake.started).toEqual([]);
    expect(recognizer.isListening).toBe(false);
  });

  it.each([
    ['not-allowed', 'error_permission'],
    ['service-not-allowed', 'error_not_available'],
  ])('the module\'s %j while listening is reported as %j, permanent', async (raw, code) => {
    const fake = fakeModule();
    const onError = jest.fn();
    const recognizer = createSpeechRecognizer(fake.module, { restorePlayback: () => undefined });
    await recognizer.initialize({ onError });
    fake.emit('error', { error: raw, message: '' });
    // These two raw codes are translated to the same codes a failed initialisation reports, and
    // unlike 'no-speech' they are permanent.
    expect(String(onError.mock.calls[0][0])).toBe(`SpeechRecognitionError msg: ${code}, permanent: true`);
  });
});

describe('the audio session after listening', () => {
  it('puts speech out\'s category back each time a session ends', async () => {
    const fake = fakeModule();
    const restorePlayback = jest.fn();
    const recognizer = createSpeechRecognizer(fake.module, { restorePlayback });
    await recognizer.initialize({ onError: jest.fn() });
    await recognizer.listen(listenOptions([]));
    // Restoring while the microphone is in use would take the recording category away, so it waits
    // for the end event.
    expect(restorePlayback).not.toHaveBeenCalled();
    fake.emit('end', {});
    await recognizer.listen(listenOptions([]));
    fake.emit('end', {});
    // Two sessions, two restores: each recording changes the category again, so once is not
    // enough.
    expect(restorePlayback).toHaveBeenCalledTimes(2);
  });

  it('a session that refuses the category is reported, and listening still ends', async () => {
    const fake = fakeModule();
    const onError = jest.fn();
    const recognizer = createSpeechRecognizer(fake.module, {
      restorePlayback: () => {
        throw new Error('category refused');
      },
    });
    await recognizer.initialize({ onError });
    await recognizer.listen(listenOptions([]));
    // The restore throws inside the end handler, and that must not keep the recogniser in its
    // listening state.
    fake.emit('end', {});
    expect(recognizer.isListening).toBe(false);
    // The prefix tells an audio session failure from a recognition error; it is not permanent.
    expect(String(onError.mock.calls[0][0])).toBe('SpeechRecognitionError msg: audio_session: category refused, permanent: false');
  });
});
