/*
 * Drives the home screen's voice panel with a fake recogniser and a test cubit, both put in place
 * through resetInstances before anything is rendered. A sentence takes one path in these tests: a
 * long press starts listening, a final result fills appVars.tempSpeech, and after the release the
 * panel closes and the cubit receives the words. Typed sentences are held to the same end state as
 * spoken ones. The panel is rendered either alone with a mock onClose or inside the real bottom
 * sheet, and time moves only when a test advances the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { captureLog } from '../../../../app/functions/log';
import { appVars } from '../../../../config/init';
import { Urlx } from '../../../../config/url';
import { resetInstances } from '../../../../instances';
import { NOT_AVAILABLE, PERMISSION_REFUSED, SpeechRecognitionError } from '../../../../platform/speechRecognizer.types';
import { BottomSheetHost, SHEET_IN_MS, SHEET_OUT_MS } from '../../../widgets/bottomSheet';
import { NotifyHost } from '../../../widgets/notify';
import {
  COMMAND_FIELD_LABEL,
  HomeSpeech,
  NOT_AVAILABLE_MESSAGE,
  OPEN_SETTINGS_LABEL,
  openHomeSpeech,
  PERMISSION_REFUSED_MESSAGE,
  SEND_COMMAND,
  TYPE_COMMAND,
} from '../homeSpeech';
import { fakeRecognizer, TestSpeechCubit } from './speechFakes';

let lines: string[];
let restoreLog: () => void;
let cubit: TestSpeechCubit;
let fake: ReturnType<typeof fakeRecognizer>;

// The fakes must be registered before a render, because the panel initialises its recogniser as it
// opens. tempSpeech lives in the shared appVars object, so a sentence kept by one test would
// otherwise still be there in the next.
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  // captureLog hands back the function that undoes the capture; afterEach calls it so that later
  // tests do not write into this array.
  restoreLog = captureLog((line) => lines.push(line));
  cubit = new TestSpeechCubit();
  fake = fakeRecognizer();
  resetInstances({ speechCubit: cubit, speechRecognizer: fake.recognizer });
  appVars.tempSpeech = '';
});

afterEach(() => {
  restoreLog();
  resetInstances();
  jest.useRealTimers();
});

/**
 * The empty async act lets the promise from initialize settle before a test looks at the panel.
 * The returned onClose is a bare mock that unmounts nothing, so the panel stays on screen even
 * after it has asked to be closed.
 */
async function renderPanel() {
  const onClose = jest.fn();
  render(<HomeSpeech onClose={onClose} />);
  await act(async () => undefined);
  return onClose;
}

const microphone = () => screen.getByRole('button', { name: 'Mikrofon' });
/**
 * The style may be nested or an array, so it is flattened first. The background is how these tests
 * tell an idle microphone from a listening one.
 */
const micColor = () => StyleSheet.flatten(microphone().props.style).backgroundColor;
/**
 * Green is the idle microphone and orange the listening one.
 */
const GREEN = 'rgba(76, 175, 80, 1)';
const ORANGE = 'rgba(255, 152, 0, 1)';

/**
 * Fires the long press, then moves the clock in steps of 100 ms, each in its own act so that
 * promises and renders settle between steps. holdFor(2500) makes 25 steps, and holdFor(0) makes
 * none: the press is fired and nothing is waited for. The finger stays down until release() is
 * called.
 */
async function holdFor(ms: number) {
  await act(async () => fireEvent(microphone(), 'longPress'));
  for (let t = 0; t < ms; t += 100) await act(() => jest.advanceTimersByTimeAsync(100));
}

async function release() {
  await act(async () => fireEvent(microphone(), 'pressOut'));
}

describe('opening the panel', () => {
  it('initialises the recogniser and stops one left listening; nothing is sent', async () => {
    // Set before the render, so the panel finds the recogniser already listening when it opens.
    fake.setListening(true);
    const onClose = await renderPanel();
    expect(fake.recognizer.initialize).toHaveBeenCalledTimes(1);
    expect(fake.recognizer.stop).toHaveBeenCalledTimes(1);
    expect(micColor()).toBe(GREEN);
    expect(onClose).not.toHaveBeenCalled();
    expect(cubit.getDataSpeechSpy).not.toHaveBeenCalled();
  });

  it('recogniser errors are printed in their text form', async () => {
    await renderPanel();
    // The panel passes its error handler to initialize, so the test takes it from the first
    // recorded call and plays the recogniser's part by calling it.
    const { onError } = fake.recognizer.initialize.mock.calls[0]![0];
    onError(new SpeechRecognitionError('error_busy', false));
    expect(lines).toContain('SpeechRecognitionError msg: error_busy, permanent: false');
  });
});

describe('the long press', () => {
  it('empties tempSpeech, listens with the id-ID settings and turns the microphone orange', async () => {
    appVars.tempSpeech = 'lama';
    await renderPanel();
    await holdFor(0);
    expect(appVars.tempSpeech).toBe('');
    // onResult is a function with no fixed value to compare, so it is taken off and the remaining
    // settings are compared as a whole; an extra setting with a value would fail the test.
    const { onResult: _onResult, ...settings } = fake.lastListen()!;
    expect(settings).toEqual({ localeId: 'id-ID', partialResults: true, onDevice: false, listenMode: 3, sampleRate: 0 });
    expect(micColor()).toBe(ORANGE);
  });

  it('prints "long pressing" at once and after each full second, and stops with the release', async () => {
    await renderPanel();
    await holdFor(2500);
    // In 2500 ms the line is printed at 0, 1000 and 2000 ms, which makes three. The next check
    // would fall at 3000 ms, after the release.
    expect(lines.filter((l) => l === 'long pressing')).toHaveLength(3);
    await release();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // One more check after the wait that was running at the release, then no more.
    expect(lines.filter((l) => l === 'long pressing')).toHaveLength(3);
    // The count covers the whole life of the panel, from its opening to the release, not the
    // release alone.
    expect(fake.recognizer.stop).toHaveBeenCalledTimes(2);
    expect(micColor()).toBe(GREEN);
  });

  it('a tap on the microphone neither listens nor closes the panel', async () => {
    const onClose = await renderPanel();
    // A tap is pressIn, press and pressOut with no longPress between them. Opening the panel and
    // tapping it may add up to one stop at most, so the pressOut must not be handled like the end
    // of a long press.
    await act(async () => {
      fireEvent(microphone(), 'pressIn');
      fireEvent.press(microphone());
      fireEvent(microphone(), 'pressOut');
    });
    expect(fake.recognizer.listen).not.toHaveBeenCalled();
    expect(fake.recognizer.stop).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('sending the sentence', () => {
  it('the final result after the release closes the panel and sends the words', async () => {
    const onClose = await renderPanel();
    await holdFor(1200);
    act(() => fake.result('nyalakan', false));
    await release();
    // The order matters: the final result comes after the release, when the recogniser no longer
    // listens, and that is what lets the sentence go out. The earlier partial "nyalakan" must not
    // be sent.
    act(() => fake.result('nyalakan lampu', true));
    expect(lines).toContain('Check Speech : nyalakan lampu');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(cubit.getDataSpeechSpy).toHaveBeenCalledWith('nyalakan lampu', Urlx.getSpeechText);
    // Jest numbers calls across all mocks with one counter, so the two numbers can be compared: a
    // lower one means that the panel closed before the words were sent.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(cubit.getDataSpeechSpy.mock.invocationCallOrder[0]!);
  });

  it('partial results are ignored', async () => {
    await renderPanel();
    await holdFor(100);
    act(() => fake.result('nyala', false));
    expect(appVars.tempSpeech).toBe('');
  });

  it('a final result with no words sends nothing and leaves the panel open', async () => {
    const onClose = await renderPanel();
    await holdFor(100);
    await release();
    act(() => fake.result('', true));
    // The line is printed for an empty result too, with the space after the colon, since toContain
    // on an array compares whole strings.
    expect(lines).toContain('Check Speech : ');
    expect(onClose).not.toHaveBeenCalled();
    expect(cubit.getDataSpeechSpy).not.toHaveBeenCalled();
  });

  it('a final result while the recogniser still listens is kept but not sent', async () => {
    const onClose = await renderPanel();
    await holdFor(100);
    // There is no release before this result, so the recogniser still counts as listening. The
    // words reach tempSpeech, but closing and sending do not follow.
    act(() => fake.result('siram tanaman', true));
    expect(appVars.tempSpeech).toBe('siram tanaman');
    expect(onClose).not.toHaveBeenCalled();
    expect(cubit.getDataSpeechSpy).not.toHaveBeenCalled();
  });

  it('a tap beside the microphone closes the panel and sends nothing', async () => {
    const onClose = await renderPanel();
    fireEvent.press(screen.getByTestId('home-speech'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(cubit.getDataSpeechSpy).not.toHaveBeenCalled();
  });
});

describe('in the bottom sheet', () => {
  it('the panel is inset 15 from the sides and 20 from the bottom, around its own 30 / 10 padding', async () => {
    render(<BottomSheetHost />);
    // The starting function gives the variable a value of the right type, because the real one is
    // assigned inside the act callback. The void there keeps act from receiving the close function
    // as its result.
    let close = () => undefined as void;
    await act(async () => void (close = openHomeSpeech()));
    const panel = screen.getByTestId('home-speech');
    expect(StyleSheet.flatten(panel.props.style)).toMatchObject({
      paddingTop: 30,
      paddingBottom: 30,
      paddingLeft: 10,
      paddingRight: 10,
      borderRadius: 10,
    });
    const insets: string[] = [];
    // Climbs from the panel to the sheet and notes each padding that is not zero. Composite nodes
    // are skipped because they repeat the style of the host view they render, which would count an
    // inset twice. The list runs from the inner views outwards and, within one view, in the order
    // of the keys, so the expected array depends on that order.
    for (let node = panel.parent; node && node.props.testID !== 'bottom-sheet'; node = node.parent) {
      // The panel's own Pressable carries the panel's style.
      if (node.props.testID === 'home-speech' || typeof node.type !== 'string') continue;
      const style = StyleSheet.flatten(node.props.style) ?? {};
      for (const key of ['paddingLeft', 'paddingRight', 'paddingBottom', 'paddingTop'] as const) {
        if (style[key]) insets.push(`${key} ${String(style[key])}`);
      }
    }
    expect(insets).toEqual(['paddingLeft 15', 'paddingRight 15', 'paddingBottom 20']);
    // Closing the sheet and letting its exit run out keeps it from being carried into the next
    // test.
    act(() => close());
    await act(() => jest.advanceTimersByTimeAsync(SHEET_OUT_MS + 50));
  });

  it('sending pops the sheet; the next panel starts idle on the same recogniser', async () => {
    render(<BottomSheetHost />);
    await act(async () => void openHomeSpeech());
    await act(() => jest.advanceTimersByTimeAsync(SHEET_IN_MS));
    await holdFor(500);
    await release();
    act(() => fake.result('cek suhu', true));
    // The extra 50 ms takes the clock safely past the end of the exit animation, after which the
    // panel must be out of the tree.
    await act(() => jest.advanceTimersByTimeAsync(SHEET_OUT_MS + 50));
    expect(screen.queryByTestId('home-speech')).toBeNull();
    expect(cubit.getDataSpeechSpy).toHaveBeenCalledTimes(1);

    await act(async () => void openHomeSpeech());
    expect(micColor()).toBe(GREEN);
    // Both panels use the same fake, so its count goes on: one initialize for the first opening
    // and one for the second.
    expect(fake.recognizer.initialize).toHaveBeenCalledTimes(2);
    // Published again only by a new sentence: the old SpeechSet sends nothing more.
    expect(cubit.getDataSpeechSpy).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('home-speech'));
    await act(() => jest.advanceTimersByTimeAsync(SHEET_OUT_MS + 50));
  });
});

describe('a microphone the recogniser may not use', () => {
  // Leave no banner behind for the next test.
  afterEach(() => act(() => jest.runOnlyPendingTimers()));

  // Makes initialize report a permanent error through the panel's own handler and then resolve to
  // false. Call it before rendering, as the first ask happens when the panel opens.
  function refuseWith(code: string) {
    fake.recognizer.initialize.mockImplementation(async ({ onError }) => {
      onError(new SpeechRecognitionError(code, true));
      return false;
    });
  }

  // The banner is drawn by NotifyHost and not by the panel, so both are rendered. As onClose is a
  // mock, the microphone remains there to be pressed after a refusal, which the long press tests
  // below rely on.
  async function renderPanelWithBanner() {
    const onClose = jest.fn();
    render(
      <>
        <HomeSpeech onClose={onClose} />
        <NotifyHost />
      </>,
    );
    await act(async () => undefined);
    return onClose;
  }

  it('refused: the panel makes way for a banner that says so and opens the app settings', async () => {
    // Stubbed so that pressing the button does not reach the platform's settings; the spy then
    // shows that it was asked for once.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    refuseWith(PERMISSION_REFUSED);
    const onClose = await renderPanelWithBanner();
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByText(PERMISSION_REFUSED_MESSAGE)).toBeOnTheScreen();
    expect(PERMISSION_REFUSED_MESSAGE).toMatch(/ditolak/);
    fireEvent.press(screen.getByRole('button', { name: OPEN_SETTINGS_LABEL }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PERMISSION_REFUSED_MESSAGE)).toBeNull();
  });

  it('refused: a long press asks again and never starts listening', async () => {
    refuseWith(PERMISSION_REFUSED);
    await renderPanelWithBanner();
    await holdFor(0);
    await release();
    // One ask comes from opening the panel and the second from the long press. Both are refused,
    // so listen is not reached and the microphone stays green.
    expect(fake.recognizer.initialize).toHaveBeenCalledTimes(2);
    expect(fake.recognizer.listen).not.toHaveBeenCalled();
    expect(micColor()).toBe(GREEN);
  });

  it('allowed on the second ask: the same long press listens', async () => {
    refuseWith(PERMISSION_REFUSED);
    await renderPanelWithBanner();
    // Replaces the refusal after the panel has opened, so the first ask fails and the one made by
    // the long press succeeds.
    fake.recognizer.initialize.mockResolvedValue(true);
    await holdFor(0);
    expect(fake.recognizer.listen).toHaveBeenCalledTimes(1);
  });

  it('no recognition service: the banner says so, with no settings to open', async () => {
    refuseWith(NOT_AVAILABLE);
    await renderPanelWithBanner();
    expect(screen.getByText(NOT_AVAILABLE_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: OPEN_SETTINGS_LABEL })).toBeNull();
    await holdFor(0);
    expect(fake.recognizer.listen).not.toHaveBeenCalled();
  });

  it('a passing error (no speech heard) shows no banner and keeps the panel', async () => {
    const onClose = await renderPanelWithBanner();
    const { onError } = fake.recognizer.initialize.mock.calls[0]![0];
    // The false marks the error as not permanent, unlike the errors from refuseWith, and such an
    // error must leave the panel usable.
    act(() => onError(new SpeechRecognitionError('no-speech', false)));
    expect(screen.queryByTestId('notify-banner')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

// "Ketik perintah": a person who cannot speak types the sentence; it must travel exactly
// as a recognised one does (the holder's SpeechSet, the panel closing, then /speech-get).
const field = () => screen.getByLabelText(COMMAND_FIELD_LABEL);

/**
 * The release has to come before the final result; a result that arrives while the recogniser
 * listens is kept but not sent.
 */
async function say(sentence: string): Promise<void> {
  await holdFor(500);
  await release();
  act(() => fake.result(sentence, true));
}

/**
 * The field does not exist until the "Ketik perintah" button is pressed, so that press comes
 * first. The two ways of sending are the "Kirim" button and the keyboard's submit event.
 */
async function type(sentence: string, send: 'button' | 'keyboard'): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: TYPE_COMMAND }));
  fireEvent.changeText(field(), sentence);
  if (send === 'button') fireEvent.press(screen.getByRole('button', { name: SEND_COMMAND }));
  else fireEvent(field(), 'submitEditing');
}

describe('the typed command', () => {
  it('"Ketik perintah" is a button beside the microphone; it opens a named field and a "Kirim" button', async () => {
    await renderPanel();
    expect(screen.queryByLabelText(COMMAND_FIELD_LABEL)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: TYPE_COMMAND }));
    expect(field()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: SEND_COMMAND })).toBeOnTheScreen();
  });

  // The three rows share one set of expectations, so a typed sentence that took another route than
  // a spoken one would fail here.
  it.each([
    ['spoken', (sentence: string) => say(sentence)],
    ['typed and sent with "Kirim"', (sentence: string) => type(sentence, 'button')],
    ['typed and sent from the keyboard', (sentence: string) => type(sentence, 'keyboard')],
  ])('%s, "nyalakan pompa air" closes the panel and is sent as the recognised sentence is', async (_, give) => {
    const onClose = await renderPanel();
    await give('nyalakan pompa air');
    expect(appVars.tempSpeech).toBe('nyalakan pompa air');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Compares the full list of calls, so a second send or a different address would fail as well
    // as wrong words.
    expect(cubit.getDataSpeechSpy.mock.calls).toEqual([['nyalakan pompa air', Urlx.getSpeechText]]);
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(cubit.getDataSpeechSpy.mock.invocationCallOrder[0]!);
  });

  it('spaces around the sentence are dropped before it is sent', async () => {
    await renderPanel();
    await type('  matikan lampu  ', 'button');
    expect(cubit.getDataSpeechSpy).toHaveBeenCalledWith('matikan lampu', Urlx.getSpeechText);
  });

  it.each([
    ['nothing', ''],
    ['only spaces', '   '],
  ])('%s typed: "Kirim" is marked unavailable, sends nothing and keeps the panel', async (_, text) => {
    const onClose = await renderPanel();
    await type(text, 'button');
    expect(screen.getByRole('button', { name: SEND_COMMAND }).props.accessibilityState?.disabled).toBe(true);
    // type() has already pressed "Kirim" on the empty text; the keyboard's submit is tried as
    // well, because a disabled button does not block that second way.
    fireEvent(field(), 'submitEditing');
    expect(onClose).not.toHaveBeenCalled();
    expect(cubit.getDataSpeechSpy).not.toHaveBeenCalled();
  });

  it('a tap on the field or its buttons does not close the panel', async () => {
    const onClose = await renderPanel();
    fireEvent.press(screen.getByRole('button', { name: TYPE_COMMAND }));
    fireEvent.press(field());
    fireEvent.press(screen.getByTestId('typed-command'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sent twice from one panel, it goes once: the sheet is already on its way out', async () => {
    await renderPanel();
    await type('cek suhu', 'button');
    // The mock onClose leaves the panel mounted, so the button can be pressed again, as a person
    // could do while the sheet slides out. The second press must not send the sentence again.
    fireEvent.press(screen.getByRole('button', { name: SEND_COMMAND }));
    expect(cubit.getDataSpeechSpy).toHaveBeenCalledTimes(1);
  });
});

describe('the voice panel as a dialog', () => {
  it('its sheet is a modal dialog named "Perintah suara", gone once the typed sentence is sent', async () => {
    render(<BottomSheetHost />);
    await act(async () => void openHomeSpeech());
    await act(() => jest.advanceTimersByTimeAsync(SHEET_IN_MS));
    // These props are what a screen reader goes by: the role and label name the dialog, and the
    // modal flags keep it from wandering to the screen behind.
    expect(screen.getByTestId('bottom-sheet-dialog').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'Perintah suara',
    });
    expect(screen.getByTestId('bottom-sheet').props.accessibilityViewIsModal).toBe(true);
    await type('cek suhu', 'button');
    await act(() => jest.advanceTimersByTimeAsync(SHEET_OUT_MS + 50));
    expect(screen.queryByTestId('bottom-sheet-dialog')).toBeNull();
    expect(cubit.getDataSpeechSpy).toHaveBeenCalledWith('cek suhu', Urlx.getSpeechText);
  });
});
