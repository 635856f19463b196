import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { NOT_CONNECTED } from '../../../app/controllers/fetchRoad';
import { SpeechError, SpeechSuccess, type SpeechState } from '../../../app/controllers/cubits/speech/cubit/speech_state';
import { openAlertsSentence } from '../../../app/functions/alertSpeech';
import { print } from '../../../app/functions/log';
import { staleRemark } from '../../../app/functions/readingAge';
import { speechValueText, TextToSpeechx } from '../../../app/functions/textToSpeech';
import type { SpeechList } from '../../../app/models/actionSpeechResponse';
import type { MonitoringSensorResponse } from '../../../app/models/monitoringSensorResponse';
import { Colorx, toStyleColor } from '../../../config/color';
import { appVars } from '../../../config/init';
import { Stylex } from '../../../config/style';
import { Urlx } from '../../../config/url';
import { appInstances } from '../../../instances';
import { cropSentence } from '../../../crops/cropSpeech';
import { useCubitListener } from '../../cubitRegistry';
import { Icon } from '../../icons';
import { showBottomSheet, type CloseSheet } from '../../widgets/bottomSheet';
import { Notify } from '../../widgets/notify';
import { PRESSED_OPACITY } from '../../widgets/iconButton';
import { MIN_TOUCH_TARGET } from '../../widgets/touchTarget';

/**
 * Ends in a space because the heard text is appended straight after it.
 */
export const NOT_RECOGNISED = 'Pesan tidak dikenali, dengan perintah ';
export const SWITCHED_COLOR = 0xff0d47a1;
/**
 * Colours here are ARGB numbers: the leading 0x1f is 31 of 255, so this is black at about 12 %
 * opacity.
 */
const SEPARATOR_COLOR = 0x1f000000;
const COMMAND_SHEET_LABEL = 'Pilih perintah';
const CONFIRM_SHEET_LABEL = 'Konfirmasi';
export const SAVE_LABEL = 'Simpan';
export const CANCEL_LABEL = 'Batal';
export const NOT_SAVED = 'Tidak disimpan';

/** One spoken line of a monitoring answer, ending in a space and a line feed. */
function readingLine(reading: MonitoringSensorResponse, answeredAt: number): string {
  const name = reading.sensorType?.sensorName ?? '-';
  const unit = reading.sensorType?.unit ?? '';
  const stale = staleRemark(reading, answeredAt, answeredAt);
  return `${name} ${speechValueText(reading.value, reading.sensorType?.decimals)} ${unit} dengan status ${reading.status ?? 'null'}${stale} \n`;
}

/**
 * Turns one state of the voice-command holder into its one reaction: the
 * command sheet, a banner, a refresh of the actuators, spoken readings, or an
 * info message shown and spoken.
 */
export function handleSpeechAnswer(state: SpeechState): void {
  if (state instanceof SpeechError) {
    // A command that got no answer must not look as if it was never given.
    Notify(Colorx.warning, state.reason === '' ? NOT_CONNECTED : state.reason);
    return;
  }
  if (!(state instanceof SpeechSuccess)) return;
  const answer = state.data;
  const commands = answer.speechList;
  print('LEN: ' + (commands ? String(commands.length) : 'null'));
  if (!commands) return;

  if (commands.length >= 2) {
    openCommandSheet(commands);
    return;
  }

  const outcome = answer.speechResponse;
  if (!outcome) {
    Notify(Colorx.warning, NOT_RECOGNISED + (answer.speechText ?? ''));
    return;
  }

  if (outcome.type === 'controlling') {
    void appInstances.controllingCubit.getDataControlling(Urlx.getControllingSensor);
    if (outcome.message !== undefined) Notify(outcome.status === true ? SWITCHED_COLOR : Colorx.warning, outcome.message);
    return;
  }

  if (outcome.type === 'info') {
    // Nothing was carried out: the answer is the message itself, shown and spoken.
    if (outcome.message === undefined || outcome.message === '') return;
    Notify(SWITCHED_COLOR, outcome.message);
    void TextToSpeechx.speak({ custom: true, customMessage: outcome.message });
    return;
  }

  if (outcome.type === 'confirm') {
    // Nothing is saved until "Simpan": the question is shown and spoken, the token kept for the answer.
    if (outcome.token === undefined || outcome.token === '' || outcome.message === undefined) return;
    openConfirmSheet(outcome.message, outcome.token);
    void TextToSpeechx.speak({ custom: true, customMessage: outcome.message });
    return;
  }

  if (outcome.type === 'monitoring' && answer.speechProccess) {
    const answeredAt = Date.now();
    const readings = answer.speechProccess.map((reading) => readingLine(reading, answeredAt)).join('');
    // What is wrong comes before what is fine: the open alerts first, in the banner too.
    const alerts = openAlertsSentence(appVars.listAlerts, appVars.idLocationSub, answeredAt, appVars.listMonitoring);
    // A whole report starts with what grows there and how far along it is.
    const crop = answer.speechProccess.length > 1 ? cropSentence(appInstances.cropCubit.view, appVars.idLocationSub) : undefined;
    const text = [crop, alerts, readings].filter((part) => part !== undefined).join(' \n');
    print(text);
    // Shown as well as spoken: on any tab, and where the browser has no voice to speak with.
    const shown = shownLines(text);
    if (shown !== '') Notify(alerts === undefined ? SWITCHED_COLOR : Colorx.warning, shown);
    else if (outcome.message !== undefined && outcome.message !== '') Notify(outcome.status === true ? SWITCHED_COLOR : Colorx.warning, outcome.message);
    void TextToSpeechx.speak({ custom: true, customMessage: text });
  }
}

/** The spoken lines as the banner shows them: one a line, without the spaces speech pauses on. */
function shownLines(text: string): string {
  return text.split('\n').map((line) => line.trim()).filter((line) => line !== '').join('\n');
}

/** The home screen's listener on the voice-command holder. */
export function useSpeechAnswer(): void {
  // The handler is a module-level function, so it keeps the same identity from render to render.
  useCubitListener(appInstances.speechCubit, handleSpeechAnswer);
}

/** The same listener as an element, for screens that prefer to mount one. */
export function SpeechAnswerListener() {
  useSpeechAnswer();
  return null;
}

/** Offers the matching commands; a pick sends its id to the backend. */
export function openCommandSheet(commands: readonly SpeechList[]): CloseSheet {
  return showBottomSheet(
    (close) => (
      <View style={Stylex.cstPadding()} pointerEvents="box-none">
        <CommandSheet commands={commands} onClose={close} />
      </View>
    ),
    { label: COMMAND_SHEET_LABEL },
  );
}

export type CommandSheetProps = {
  commands: readonly SpeechList[];
  onClose: () => void;
};

export function CommandSheet({ commands, onClose }: CommandSheetProps) {
  function pick(command: SpeechList): void {
    // Closing comes before the request, so this sheet is already on its way out if the answer
    // opens a confirm sheet.
    onClose();
    // A command without an id is sent as 0.
    appInstances.speechCubit.proccessDataSpeech(command.id ?? 0, Urlx.proccessSpeechText);
  }

  return (
    <View style={styles.card} testID="command-sheet">
      <ScrollView bounces={false}>
        {commands.map((command, position) => {
          // The label is both the visible text and the accessible name. The position serves as key
          // because a command may lack its id or its text.
          const label = command.speech ?? '-';
          return (
            <Fragment key={position}>
              {position > 0 && <View style={styles.separator} testID="command-separator" />}
              <Pressable
                onPress={() => pick(command)}
                accessibilityRole="button"
                accessibilityLabel={label}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Text style={styles.label}>{label}</Text>
                <View style={styles.gap} />
                <Icon icon="forward" size={16} color={toStyleColor(Colorx.black35)} />
              </Pressable>
            </Fragment>
          );
        })}
      </ScrollView>
    </View>
  );
}

/** Asks before a heard schedule is saved; only "Simpan" sends the token back. */
export function openConfirmSheet(question: string, token: string): CloseSheet {
  return showBottomSheet(
    (close) => (
      <View style={Stylex.cstPadding()} pointerEvents="box-none">
        <ConfirmSheet question={question} token={token} onClose={close} />
      </View>
    ),
    { label: CONFIRM_SHEET_LABEL },
  );
}

export type ConfirmSheetProps = { question: string; token: string; onClose: () => void };

export function ConfirmSheet({ question, token, onClose }: ConfirmSheetProps) {
  async function save(): Promise<void> {
    // The sheet is closed before the request, so it isn't left open while the answer is awaited.
    onClose();
    const speech = appInstances.speechCubit;
    // This must be awaited: the check below reads the holder's state, which before the answer
    // could still be the earlier success that opened this sheet.
    await speech.confirmSpeech(token, Urlx.confirmSpeech);
    // The actuators' automation lines moved with the change.
    const sub = appVars.idLocationSub;
    // The automations are fetched again only after a success and with a sub-location chosen. On an
    // error they stay as they are, and the banner comes from the listener.
    if (speech.state instanceof SpeechSuccess && sub !== undefined) void appInstances.automationCubit.getAutomation(sub);
  }

  // Cancelling sends nothing to the backend; the token is simply not used.
  function cancel(): void {
    onClose();
    Notify(SWITCHED_COLOR, NOT_SAVED);
  }

  return (
    <View style={[styles.card, styles.confirm]} testID="confirm-sheet">
      <Text style={styles.question} accessibilityRole="header">{question}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={cancel}
          accessibilityRole="button"
          accessibilityLabel={CANCEL_LABEL}
          style={({ pressed }) => [styles.action, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>{CANCEL_LABEL}</Text>
        </Pressable>
        <Pressable
          onPress={() => void save()}
          accessibilityRole="button"
          accessibilityLabel={SAVE_LABEL}
          style={({ pressed }) => [styles.action, styles.save, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
        >
          <Text style={styles.saveText}>{SAVE_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the card clips a pressed row's background to the rounded corners. Half
 * the minimum touch height as radius gives a button of that height fully round ends.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: toStyleColor(Colorx.white), ...Stylex.radius(), overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: toStyleColor(SEPARATOR_COLOR) },
  row: { ...Stylex.symPadding(15, 20), flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: toStyleColor(Colorx.black10) },
  label: { flex: 1, color: toStyleColor(Colorx.black80), fontSize: 14 },
  gap: { width: 15 },
  confirm: { ...Stylex.allPadding(20) },
  question: { color: toStyleColor(Colorx.black80), fontSize: 16, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: 96,
    paddingHorizontal: 20,
    marginLeft: 10,
    justifyContent: 'center',
    alignItems: 'center',
    ...Stylex.bdRadius(MIN_TOUCH_TARGET / 2),
  },
  cancel: { borderWidth: 1, borderColor: toStyleColor(Colorx.black50) },
  cancelText: { color: toStyleColor(Colorx.black80), fontSize: 16, fontWeight: '700' },
  save: { backgroundColor: toStyleColor(Colorx.theme) },
  saveText: { color: toStyleColor(Colorx.white), fontSize: 16, fontWeight: '700' },
});
