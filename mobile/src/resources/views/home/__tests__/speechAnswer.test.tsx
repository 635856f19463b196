/*
 * Checks how the app reacts to each kind of answer to a voice command, by pushing states into a
 * test holder while the listener is mounted beside the real sheet and banner hosts. What comes out
 * is read in five places: the banner, the sheets, the speech call, the log lines and the actuator
 * refresh. Speech and the actuator fetch are replaced by spies, so nothing is spoken or requested.
 * The cases follow the order of the decision: the state first, then the length of the command
 * list, then the type of the outcome.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { ControllingCubit } from '../../../../app/controllers/cubits/controlling/cubit/controlling_cubit';
import {
  SpeechError,
  SpeechInitial,
  SpeechLoading,
  SpeechSet,
  SpeechSuccess,
} from '../../../../app/controllers/cubits/speech/cubit/speech_state';
import { captureLog } from '../../../../app/functions/log';
import { TextToSpeechx } from '../../../../app/functions/textToSpeech';
import { ActionSpeechResponse } from '../../../../app/models/actionSpeechResponse';
import { AlertResponse } from '../../../../app/models/alertResponse';
import { appVars } from '../../../../config/init';
import { Urlx } from '../../../../config/url';
import { resetInstances } from '../../../../instances';
import { BottomSheetHost, SHEET_OUT_MS } from '../../../widgets/bottomSheet';
import { NotifyHost } from '../../../widgets/notify';
import { SpeechAnswerListener } from '../speechAnswer';
import { TestSpeechCubit } from './speechFakes';
import { loadIconFont } from '../../../icons';

// Each icon draws again once its font has loaded: loaded first, no icon changes under a test.
beforeAll(() => loadIconFont());

/**
 * Log output of the current test, which shows how far the listener got even when nothing appears
 * on screen.
 */
let lines: string[];
let restoreLog: () => void;
let cubit: TestSpeechCubit;
let controlling: ControllingCubit;
let fetchActuators: jest.SpyInstance;
let speak: jest.SpyInstance;

beforeEach(() => {
  // Has to come before the render, so that timers started by the sheets and banners run on the
  // fake clock.
  jest.useFakeTimers();
  lines = [];
  // Returns the function that puts the normal log back, called after each test.
  restoreLog = captureLog((line) => lines.push(line));
  cubit = new TestSpeechCubit();
  controlling = new ControllingCubit();
  // Resolves at once without a request, so a refresh can be counted but changes no state.
  fetchActuators = jest.spyOn(controlling, 'getDataControlling').mockResolvedValue(undefined);
  speak = jest.spyOn(TextToSpeechx, 'speak').mockResolvedValue(undefined);
  // Done before the render, so the listener starts out on this test's holders.
  resetInstances({ speechCubit: cubit, controllingCubit: controlling });
  render(
    <View>
      <SpeechAnswerListener />
      <BottomSheetHost />
      <NotifyHost />
    </View>,
  );
  // Sheets and banners left open by the previous test go first.
  for (const barrier of screen.queryAllByTestId('bottom-sheet-barrier')) fireEvent.press(barrier);
  // Ten seconds outlast both a closing sheet and a banner left from before.
  act(() => jest.advanceTimersByTime(10_000));
  // Emptied last, so that the exact comparisons of log lines see nothing from the setup.
  lines.length = 0;
});

afterEach(() => {
  // Banners time out on this test's clock.
  act(() => jest.advanceTimersByTime(10_000));
  restoreLog();
  resetInstances();
  speak.mockRestore();
  jest.useRealTimers();
});

/**
 * Builds the state from raw JSON through the model's own parser, so missing and null fields take
 * the same path as in a backend answer. The act call lets the listener's updates finish before the
 * test goes on.
 */
function answer(json: Record<string, unknown>) {
  act(() => cubit.push(new SpeechSuccess(ActionSpeechResponse.fromJson(json))));
}

/**
 * Id and sentence may be null, to test the fallbacks of the sheet's rows.
 */
const command = (id: number | null, speech: string | null) => ({ id, speech, type: 'controlling' });
const reading = (name: string, value: number, unit: string, status: string) => ({
  value,
  status,
  sensor_type: { sensor_name: name, unit, value_max: 100 },
});
/**
 * The banner's style may be nested arrays, so it is flattened to the values that win before the
 * colour is read.
 */
const bannerColor = () => StyleSheet.flatten(screen.getByTestId('notify-banner').props.style).backgroundColor;
/**
 * Blue marks an info answer or a switching that succeeded. Orange marks errors, unrecognised
 * sentences and switchings without a true status.
 */
const BLUE = 'rgba(13, 71, 161, 1)';
const ORANGE = 'rgba(255, 152, 0, 1)';

/**
 * Covers the banner, the command sheet and speech. It doesn't look at the confirm sheet, the log
 * or the actuator refresh, so tests that care about those check them separately.
 */
function expectNothingShown() {
  expect(screen.queryByTestId('notify-banner')).toBeNull();
  expect(screen.queryByTestId('command-sheet')).toBeNull();
  expect(speak).not.toHaveBeenCalled();
}

describe('states other than SpeechSuccess', () => {
  it.each([
    ['SpeechInitial', new SpeechInitial()],
    ['SpeechLoading', new SpeechLoading()],
    ['SpeechSet', new SpeechSet()],
  ])('%s is ignored', (_name, state) => {
    act(() => cubit.push(state));
    // Not even the "LEN" line is printed, so the listener stops before it looks at any command
    // list.
    expect(lines).toEqual([]);
    expectNothingShown();
  });

  // An error without a message falls back to the text for an unreachable server. Any other message
  // is shown word for word.
  it.each([
    ['a backend that cannot be reached', new SpeechError('Tidak terhubung ke server'), 'Tidak terhubung ke server'],
    ['a failure without a reason', new SpeechError(), 'Tidak terhubung ke server'],
    ['a refusal with its message', new SpeechError('Sub-location 9 not found'), 'Sub-location 9 not found'],
    ['a viewer asking for a switching', new SpeechError('Akun ini hanya dapat melihat'), 'Akun ini hanya dapat melihat'],
  ])('SpeechError from %s shows the orange banner with the reason, and nothing else', (_case, state, text) => {
    act(() => cubit.push(state));
    expect(screen.getByText(text)).toBeTruthy();
    expect(bannerColor()).toBe(ORANGE);
    expect(screen.queryByTestId('command-sheet')).toBeNull();
    expect(speak).not.toHaveBeenCalled();
  });
});

describe('the command list', () => {
  it('an answer without one prints "LEN: null" and does nothing else, whatever it holds', () => {
    // The outcome would switch something and show a message if it were reached. A missing list
    // ends the handling first, so even the actuator refresh stays out.
    answer({ speech_response: { type: 'controlling', message: 'Lampu menyala', status: true }, speech_text: 'x' });
    expect(lines).toEqual(['LEN: null']);
    expectNothingShown();
    expect(fetchActuators).not.toHaveBeenCalled();
  });

  it('two commands show the sheet with two rows and one separator, and neither banner nor speech', () => {
    // With two commands the user has to choose first, so the monitoring outcome and reading in the
    // same answer are left unused.
    answer({
      speech_list: [command(4, 'nyalakan lampu'), command(5, 'nyalakan pompa')],
      speech_response: { type: 'monitoring' },
      speech_proccess: [reading('Suhu', 25, '°C', 'Normal')],
    });
    expect(lines).toEqual(['LEN: 2']);
    expect(screen.getByRole('button', { name: 'nyalakan lampu' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'nyalakan pompa' })).toBeOnTheScreen();
    // Separators stand between rows, one fewer than there are commands: two commands give 1, and
    // the three further down give 2.
    expect(screen.getAllByTestId('command-separator')).toHaveLength(1);
    expect(screen.queryByTestId('notify-banner')).toBeNull();
    expect(speak).not.toHaveBeenCalled();
  });

  it.each([
    ['its id', command(5, 'nyalakan pompa'), 5],
    ['0 for a command without an id', command(null, null), 0],
  ])('a tap on a row closes the sheet and sends %s', (_case, second, id) => {
    answer({ speech_list: [command(4, 'nyalakan lampu'), second] });
    // A command without a sentence is drawn as "-", which is then also the button's name.
    fireEvent.press(screen.getByRole('button', { name: second.speech ?? '-' }));
    // The command goes out on the press itself, before the sheet has finished closing.
    expect(cubit.proccessDataSpeechSpy).toHaveBeenCalledWith(id, Urlx.proccessSpeechText);
    // A little more than the closing animation, after which the sheet must be gone from the tree.
    act(() => jest.advanceTimersByTime(SHEET_OUT_MS + 50));
    expect(screen.queryByTestId('command-sheet')).toBeNull();
  });

  it('dismissing the sheet sends nothing', () => {
    answer({ speech_list: [command(4, 'a'), command(5, 'b'), command(6, 'c')] });
    expect(screen.getAllByTestId('command-separator')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('bottom-sheet-barrier'));
    act(() => jest.advanceTimersByTime(SHEET_OUT_MS + 50));
    expect(screen.queryByTestId('command-sheet')).toBeNull();
    expect(cubit.proccessDataSpeechSpy).not.toHaveBeenCalled();
  });
});

describe('not recognised', () => {
  // The last case shows that a single command is not enough for the sheet: without an outcome it
  // counts as not recognised. A missing sentence leaves the end of the text empty.
  it.each([
    ['an empty list and the sentence', { speech_list: [], speech_text: 'nyalakan lampu' }, 'Pesan tidak dikenali, dengan perintah nyalakan lampu'],
    ['no sentence', { speech_list: [] }, 'Pesan tidak dikenali, dengan perintah '],
    ['one command and no outcome', { speech_list: [command(1, 'a')], speech_text: 'halo' }, 'Pesan tidak dikenali, dengan perintah halo'],
  ])('%s: the banner in orange', (_case, json, text) => {
    answer(json);
    // By default the query trims the text on screen, and the case without a sentence ends in a
    // space, so trimming would keep it from matching.
    expect(screen.getByText(text, { normalizer: getDefaultNormalizer({ trim: false }) })).toBeOnTheScreen();
    expect(bannerColor()).toBe(ORANGE);
  });
});

describe('a controlling outcome', () => {
  // Only a status of true gives the blue banner, and a missing one is treated like false. The
  // refresh happens in all three cases, because the actuators may have changed whatever the status
  // says.
  it.each([
    ['true', true, BLUE],
    ['false', false, ORANGE],
    ['missing', undefined, ORANGE],
  ])('with status %s refreshes the actuators and shows its message', (_case, status, color) => {
    answer({ speech_list: [], speech_response: { type: 'controlling', message: 'Lampu menyala', status } });
    expect(fetchActuators).toHaveBeenCalledWith(Urlx.getControllingSensor);
    expect(screen.getByText('Lampu menyala')).toBeOnTheScreen();
    expect(bannerColor()).toBe(color);
    expect(speak).not.toHaveBeenCalled();
  });

  it('without a message refreshes and shows no banner', () => {
    // The refresh doesn't depend on the message. Only the banner does.
    answer({ speech_list: [], speech_response: { type: 'controlling', status: true } });
    expect(fetchActuators).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notify-banner')).toBeNull();
  });
});

describe('a monitoring outcome', () => {
  it('speaks one line per reading, each ending in " \\n"', () => {
    // One command in the list opens no sheet, and the outcome's own message is left out: the text
    // is built from the readings alone.
    answer({
      speech_list: [command(1, 'cek')],
      speech_response: { type: 'monitoring', message: 'ignored' },
      speech_proccess: [reading('Kelembaban', 30, '%', 'Normal'), reading('Suhu', 27.5, '°C', 'Tinggi')],
    });
    // Each line is name, value, unit and status, closed by a space and a line break. A whole
    // number keeps no decimals, so 30 stays "30" while 27.5 is said in full.
    const text = 'Kelembaban 30 % dengan status Normal \nSuhu 27.5 °C dengan status Tinggi \n';
    // The composed text is logged as well as spoken, after the line with the list's length.
    expect(lines).toEqual(['LEN: 1', text]);
    expect(speak).toHaveBeenCalledWith({ custom: true, customMessage: text });
    expect(screen.queryByTestId('notify-banner')).toBeNull();
  });

  it('a reading without a sensor type is named "-" with no unit', () => {
    // The empty unit leaves two spaces after 25, and the missing status is written out as the word
    // null. The expected text holds both exactly.
    answer({ speech_list: [], speech_response: { type: 'monitoring' }, speech_proccess: [{ value: 25 }] });
    expect(speak).toHaveBeenCalledWith({ custom: true, customMessage: '- 25  dengan status null \n' });
  });

  it('an empty list of readings prints an empty line and hands an empty text over', () => {
    // An empty list still counts as a list of readings: the text is composed and spoken, just with
    // nothing in it. A missing list, tested next, stops before that.
    answer({ speech_list: [], speech_response: { type: 'monitoring' }, speech_proccess: [] });
    expect(lines).toEqual(['LEN: 0', '']);
    expect(speak).toHaveBeenCalledWith({ custom: true, customMessage: '' });
  });

  it('without a list of readings does nothing more', () => {
    answer({ speech_list: [], speech_response: { type: 'monitoring' } });
    expectNothingShown();
  });

  describe('with alerts open', () => {
    // The id also sets the minute of the raised time, so a higher id is a newer alert. It has to
    // be a single digit for the timestamp to be valid. Given fields come last and replace the
    // defaults.
    const alert = (id: number, fields: Record<string, unknown>) =>
      new AlertResponse({ id, idLocationSub: 7, state: 'raised', kind: 'range', raisedAt: `2026-01-01T00:0${id}:00.000Z`, ...fields });
    beforeEach(() => {
      // Runs after the outer setup has already mounted the listener, so these values have to be
      // read when an answer arrives and not at mount.
      appVars.idLocationSub = 7;
      // Newest first, as the list holds them.
      appVars.listAlerts = [
        alert(4, { idLocationSub: 8, sensorName: 'Suhu', value: 40, message: 'Tinggi' }),
        alert(3, { sensorName: 'Suhu', value: 9, message: 'Rendah', state: 'cleared' }),
        alert(2, { deviceName: 'node-selada', message: 'perangkat offline', state: 'acknowledged' }),
        alert(1, { sensorName: 'pH Air', value: 8.5, unit: 'pH', message: 'Tinggi' }),
      ];
    });
    afterEach(() => {
      // The variables are shared by the whole app, so they are cleared here to keep alerts out of
      // the tests that follow.
      appVars.idLocationSub = undefined;
      appVars.listAlerts = [];
    });

    it("the sub-location's open alerts are said first, oldest first, and shown in the banner; then the readings", () => {
      answer({ speech_list: [], speech_response: { type: 'monitoring' }, speech_proccess: [reading('Suhu', 27.5, '°C', 'Normal')] });
      // Of four alerts two remain: 4 belongs to another sub-location and 3 is cleared, while the
      // acknowledged one still counts as open. The list is newest first, so it is turned round and
      // 1 comes before 2. Alert 2 has no sensor or value, so it is named by its device and
      // followed directly by its message.
      const said = 'Ada 2 peringatan terbuka: pH Air 8.5 pH Tinggi, node-selada perangkat offline.';
      expect(speak).toHaveBeenCalledWith({ custom: true, customMessage: `${said} \nSuhu 27.5 °C dengan status Normal \n` });
      expect(screen.getByText(said)).toBeOnTheScreen();
    });

    it('another sub-location hears only its readings, as before', () => {
      // None of the alerts belongs to sub-location 9, so neither the introduction nor the banner
      // appears.
      appVars.idLocationSub = 9;
      answer({ speech_list: [], speech_response: { type: 'monitoring' }, speech_proccess: [reading('Suhu', 27.5, '°C', 'Normal')] });
      expect(speak).toHaveBeenCalledWith({ custom: true, customMessage: 'Suhu 27.5 °C dengan status Normal \n' });
      expect(screen.queryByTestId('notify-banner')).toBeNull();
    });
  });
});

describe('an info outcome', () => {
  // Status doesn't affect the colour here: a refusal with false is blue too, unlike a switching
  // that failed.
  it.each([
    ['a state', 'Pompa Air sedang menyala', true],
    ['a refusal', 'Perintah menyalakan dan mematikan sekaligus tidak jelas, tidak ada yang dijalankan', false],
  ])('%s: shown in the blue banner and spoken, nothing refreshed', (_case, message, status) => {
    answer({ speech_list: [], speech_response: { type: 'info', message, status }, speech_text: 'x' });
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(bannerColor()).toBe(BLUE);
    expect(speak).toHaveBeenCalledWith({ custom: true, customMessage: message });
    expect(fetchActuators).not.toHaveBeenCalled();
    expect(screen.queryByTestId('command-sheet')).toBeNull();
  });

  // A missing message and an empty one are treated alike, which avoids a blank banner and an empty
  // speech call.
  it.each([
    ['no message', { type: 'info', status: true }],
    ['an empty message', { type: 'info', message: '', status: true }],
  ])('with %s shows and speaks nothing', (_case, outcome) => {
    answer({ speech_list: [], speech_response: outcome });
    expectNothingShown();
  });
});

describe('a confirm outcome', () => {
  const QUESTION = 'Jadwalkan Lampu Tumbuh 06:00–20:00 setiap hari?';
  // The extra fields are spread last, so a case can replace the token or the question, or take it
  // away by passing undefined.
  const confirm = (extra: Record<string, unknown> = {}) =>
    answer({ speech_list: [], speech_response: { type: 'confirm', message: QUESTION, status: true, token: 'tok.sig', ...extra } });

  it('asks in a sheet and aloud, and saves nothing by itself', () => {
    confirm();
    expect(screen.getByTestId('confirm-sheet')).toBeOnTheScreen();
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(speak).toHaveBeenCalledWith({ custom: true, customMessage: QUESTION });
    // Showing the question sends nothing to the backend. The confirmation waits for a press on the
    // sheet's button.
    expect(cubit.confirmSpeechSpy).not.toHaveBeenCalled();
    expect(fetchActuators).not.toHaveBeenCalled();
  });

  it('"Simpan" closes the sheet and sends the token back', () => {
    confirm();
    fireEvent.press(screen.getByRole('button', { name: 'Simpan' }));
    // The token goes back unchanged, exactly as it came with the question.
    expect(cubit.confirmSpeechSpy).toHaveBeenCalledWith('tok.sig', Urlx.confirmSpeech);
    act(() => jest.advanceTimersByTime(SHEET_OUT_MS + 50));
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
  });

  // The dismissals are functions because the sheet and its buttons exist only after the question
  // has been pushed. The last column says whether the user is told that nothing was saved: the
  // button does so, a tap beside the sheet stays silent.
  it.each([
    ['"Batal"', () => fireEvent.press(screen.getByRole('button', { name: 'Batal' })), true],
    ['a tap beside the sheet', () => fireEvent.press(screen.getByTestId('bottom-sheet-barrier')), false],
  ])('%s sends nothing', (_case, dismiss, told) => {
    confirm();
    dismiss();
    act(() => jest.advanceTimersByTime(SHEET_OUT_MS + 50));
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
    expect(cubit.confirmSpeechSpy).not.toHaveBeenCalled();
    expect(screen.queryByText('Tidak disimpan') !== null).toBe(told);
  });

  // Question and token are both required: without the token there would be nothing to send back,
  // and without the question nothing to agree to.
  it.each([
    ['no token', { token: undefined }],
    ['an empty token', { token: '' }],
    ['no question', { message: undefined }],
  ])('with %s shows and asks nothing', (_case, extra) => {
    confirm(extra);
    // Checked on its own because the shared helper doesn't look for this sheet.
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
    expectNothingShown();
  });
});

describe('the outcome type is compared exactly', () => {
  // Other letter case, a trailing space, an unknown word and null all fail to match. Having an
  // outcome at all also keeps these answers from being reported as not recognised.
  it.each(['Monitoring', 'CONTROLLING', 'monitoring ', 'Info', 'INFO', 'lainnya', null])('%p does nothing', (type) => {
    // Carries a message, a true status and a reading, so a looser comparison would show itself as
    // a banner, speech or a refresh.
    answer({
      speech_list: [],
      speech_response: { type, message: 'pesan', status: true },
      speech_proccess: [reading('Suhu', 25, '°C', 'Normal')],
    });
    expectNothingShown();
    expect(fetchActuators).not.toHaveBeenCalled();
  });
});
