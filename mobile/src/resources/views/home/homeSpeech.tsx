/*
 * Shows a bottom-sheet panel that turns a held microphone or a typed sentence into one command.
 * Both ways in call `setSpeech` on the shared speech cubit, and the cubit listener alone decides
 * when to send: it closes the sheet and hands the sentence to `getDataSpeech`, once per panel.
 * Press and release drive `startListening` and `stopListening`, and listening begins only after
 * `initialize` has answered true. Values that callbacks and loops must see at once are kept in
 * refs, while state holds what is drawn.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SpeechSet } from '../../../app/controllers/cubits/speech/cubit/speech_state';
import { print } from '../../../app/functions/log';
import { Colorx, toStyleColor } from '../../../config/color';
import { appVars } from '../../../config/init';
import { Stylex } from '../../../config/style';
import { Urlx } from '../../../config/url';
import { appInstances } from '../../../instances';
import { openAppSettings } from '../../../platform/appSettings';
import type { FocusOpener } from '../../../platform/screenReaderFocus';
import {
  NOT_AVAILABLE,
  PERMISSION_REFUSED,
  type SpeechRecognitionError,
  type SpeechRecognitionResult,
} from '../../../platform/speechRecognizer.types';
import { useCubitListener } from '../../cubitRegistry';
import { Icon } from '../../icons';
import { showBottomSheet, type CloseSheet } from '../../widgets/bottomSheet';
import { Notify } from '../../widgets/notify';
import { PRESSED_OPACITY } from '../../widgets/iconButton';
import { MIN_TOUCH_TARGET } from '../../widgets/touchTarget';

export const MICROPHONE_LABEL = 'Mikrofon';
/**
 * Serves twice: as the text of the button that opens the field and as the placeholder inside it.
 */
export const TYPE_COMMAND = 'Ketik perintah';
export const COMMAND_FIELD_LABEL = 'Perintah';
export const SEND_COMMAND = 'Kirim';
export const VOICE_PANEL_LABEL = 'Perintah suara';
export const LONG_PRESS_LOG_MS = 1000;
const LISTEN_MODE_CONFIRMATION = 3;

export const PERMISSION_REFUSED_MESSAGE =
  'Izin mikrofon atau pengenalan suara ditolak. Izinkan di Pengaturan untuk memakai perintah suara.';
export const NOT_AVAILABLE_MESSAGE = 'Pengenalan suara tidak tersedia di perangkat ini.';
export const OPEN_SETTINGS_LABEL = 'Buka Pengaturan';

/** What the user is told when the recogniser cannot listen at all; other errors pass by quietly. */
function showSpeechProblem(error: SpeechRecognitionError): boolean {
  if (error.errorMsg === PERMISSION_REFUSED) {
    // Where `openAppSettings` is missing, `action` is falsy too and the banner is requested
    // without a settings button.
    const action = openAppSettings && { label: OPEN_SETTINGS_LABEL, onPress: () => void openAppSettings?.() };
    Notify(Colorx.danger, PERMISSION_REFUSED_MESSAGE, action);
    return true;
  }
  if (error.errorMsg === NOT_AVAILABLE) {
    Notify(Colorx.danger, NOT_AVAILABLE_MESSAGE);
    return true;
  }
  // False keeps the panel open, so the user can hold the microphone again or type.
  return false;
}

/**
 * Resolves after `ms` and never rejects, so a loop can await it without a catch.
 */
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export type HomeSpeechProps = {
  /** Closes the bottom sheet the panel sits in. */
  onClose: () => void;
};

/**
 * The voice capture panel: hold the microphone while speaking, let go when
 * done; the final sentence is sent once the recogniser has stopped.
 */
export function HomeSpeech({ onClose }: HomeSpeechProps) {
  const speechCubit = appInstances.speechCubit;
  const recognizer = appInstances.speechRecognizer;
  // `isListening` is a plain read on the recogniser, which React does not watch. Bumping this
  // counter after initialise, listen and stop makes the microphone colour be worked out again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pressing, setPressing] = useState(false);
  // The loop in `onLongPressStart` outlives the render that started it and would keep seeing that
  // render's `pressing`. It reads this ref instead; the state only feeds the busy flag for screen
  // readers.
  const pressingNow = useRef(false);
  const sent = useRef(false);
  const ready = useRef(false);
  const insets = useSafeAreaInsets();
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');

  // Partial sentences arrive as well, because `listen` asks for them, but only the final one is
  // passed to the cubit.
  function onSpeechResult(result: SpeechRecognitionResult): void {
    if (result.finalResult) speechCubit.setSpeech(result.recognizedWords);
  }

  function onRecognizerError(error: SpeechRecognitionError): void {
    print(String(error));
    // The banner is drawn under the sheet: the panel makes way for it.
    if (showSpeechProblem(error)) onClose();
  }

  // Runs on mount and again from a press while `ready` is still false. The answer is returned as
  // well as stored, so the press that asked can go straight on to listen.
  async function initSpeech(): Promise<boolean> {
    ready.current = await recognizer.initialize({ onError: onRecognizerError });
    redraw();
    return ready.current;
  }

  async function startListening(): Promise<void> {
    // Asked again on a press after a refusal; never listen without the permission.
    if (!ready.current && !(await initSpeech())) return;
    // Empties the holder first, so a press that yields no result does not leave the previous
    // sentence to be sent.
    speechCubit.setSpeech('');
    await recognizer.listen({
      onResult: onSpeechResult,
      localeId: 'id-ID',
      partialResults: true,
      onDevice: false,
      listenMode: LISTEN_MODE_CONFIRMATION,
      sampleRate: 0,
    });
    redraw();
  }

  async function stopListening(): Promise<void> {
    await recognizer.stop();
    redraw();
  }

  useEffect(() => {
    void initSpeech();
    // A recogniser left listening by an earlier panel is stopped.
    void stopListening();
    // Ends the log loop of a press still held when the panel unmounts; otherwise it would go on
    // printing with no panel behind it.
    return () => {
      pressingNow.current = false;
    };
    // Once per panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The single exit for spoken and typed commands. The sentence is read from `appVars.tempSpeech`,
  // not from the state, and goes out only when the recogniser is idle, the text is not empty and
  // nothing was sent before.
  useCubitListener(speechCubit, (state) => {
    if (!(state instanceof SpeechSet)) return;
    print('Check Speech : ' + appVars.tempSpeech);
    if (recognizer.isListening) return;
    // `startListening` sets an empty sentence on purpose; that must neither close the panel nor be
    // sent.
    if (appVars.tempSpeech === '') return;
    // The panel stays mounted while the sheet slides away; send once.
    if (sent.current) return;
    // Set before closing and sending, so an event raised by either call already finds this panel
    // spent.
    sent.current = true;
    onClose();
    speechCubit.getDataSpeech(appVars.tempSpeech, Urlx.getSpeechText);
  });

  // Starts listening without waiting for it, then logs once per interval until release. A hold of
  // 2.5 seconds prints at 0, 1 and 2 seconds, and the check at 3 seconds ends the loop.
  async function onLongPressStart(): Promise<void> {
    pressingNow.current = true;
    setPressing(true);
    void startListening();
    do {
      print('long pressing');
      await wait(LONG_PRESS_LOG_MS);
    } while (pressingNow.current);
  }

  /** A typed sentence takes the road of a recognised one: the holder, then the listener above. */
  function sendTyped(): void {
    const sentence = typed.trim();
    // The keyboard's send key gets here whatever the button shows, so blank input has to be
    // stopped here and not only by `aria-disabled`.
    if (sentence === '') return;
    speechCubit.setSpeech(sentence);
  }

  function onLongPressEnd(): void {
    // A plain tap ends a press that never became long: nothing to stop.
    if (!pressingNow.current) return;
    pressingNow.current = false;
    setPressing(false);
    void stopListening();
  }

  const micColor = recognizer.isListening ? Colorx.warning : Colorx.success;
  // A tap on the outer area closes the panel. The inner pressables have empty `onPress` handlers
  // so that they claim the touch themselves and a tap on them does not count as a tap outside.
  // `accessible={false}` on the wrappers keeps them from merging into one element, so a screen
  // reader can reach each control inside.
  return (
    <Pressable
      onPress={onClose}
      accessible={false}
      style={[styles.panel, { marginBottom: insets.bottom }]}
      testID="home-speech"
    >
      <Pressable
        onPress={() => undefined}
        onLongPress={() => void onLongPressStart()}
        onPressOut={onLongPressEnd}
        accessibilityRole="button"
        accessibilityLabel={MICROPHONE_LABEL}
        accessibilityState={{ busy: pressing }}
        style={[styles.microphone, Stylex.shadow(), { backgroundColor: toStyleColor(micColor) }]}
        testID="home-speech-microphone"
      >
        <Icon icon="microphone" size={80} color={toStyleColor(Colorx.white)} />
      </Pressable>
      <View style={styles.blank} />
      {/* For a person who cannot speak: the same command, typed. Taps on it must not close the panel. */}
      <Pressable onPress={() => undefined} accessible={false} style={styles.typedArea}>
        {typing ? (
          <View style={styles.typedCard} testID="typed-command">
            <TextInput
              value={typed}
              onChangeText={setTyped}
              onSubmitEditing={sendTyped}
              accessibilityLabel={COMMAND_FIELD_LABEL}
              placeholder={TYPE_COMMAND}
              placeholderTextColor={toStyleColor(Colorx.black70)}
              autoFocus
              returnKeyType="send"
              style={styles.field}
            />
            <Pressable
              onPress={sendTyped}
              accessibilityRole="button"
              accessibilityLabel={SEND_COMMAND}
              aria-disabled={typed.trim() === ''}
              style={({ pressed }) => [styles.textButton, styles.send, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
            >
              <Text style={styles.sendText}>{SEND_COMMAND}</Text>
            </Pressable>
          </View>
        ) : (
          <Pressable
            onPress={() => setTyping(true)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.textButton, styles.typeButton, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
          >
            <Text style={styles.typeText}>{TYPE_COMMAND}</Text>
          </Pressable>
        )}
      </Pressable>
    </Pressable>
  );
}

/** Opens a new capture panel in the modal bottom sheet, inset from the screen's edges. */
export function openHomeSpeech(opener?: FocusOpener): CloseSheet {
  // The sheet's own `close` becomes the panel's `onClose`. With `box-none` the padding view takes
  // no touches itself, only its children do.
  return showBottomSheet(
    (close) => (
      <View style={Stylex.cstPadding()} pointerEvents="box-none">
        <HomeSpeech onClose={close} />
      </View>
    ),
    { label: VOICE_PANEL_LABEL, opener },
  );
}

/**
 * A radius of 1000 is far more than half the microphone's size, which makes it round. In the typed
 * card the field starts from a width of 160 and grows; when the send button no longer fits beside
 * it, the button wraps to the next row.
 */
const styles = StyleSheet.create({
  panel: {
    ...Stylex.bdRadius(10),
    ...Stylex.symPadding(30, 10),
    backgroundColor: 'transparent',
    alignItems: 'center',
  },
  microphone: { ...Stylex.allPadding(12), borderRadius: 1000 },
  blank: { height: 20 },
  typedArea: { alignSelf: 'stretch', alignItems: 'center' },
  textButton: {
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 20,
    justifyContent: 'center',
    ...Stylex.bdRadius(MIN_TOUCH_TARGET / 2),
  },
  typeButton: { backgroundColor: toStyleColor(Colorx.white), ...Stylex.shadow() },
  typeText: { color: toStyleColor(Colorx.theme), fontSize: 16, fontWeight: '700', textAlign: 'center' },
  typedCard: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: toStyleColor(Colorx.white),
    ...Stylex.radius(),
    ...Stylex.allPadding(10),
  },
  field: {
    flexGrow: 1,
    flexBasis: 160,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 10,
    fontSize: 16,
    color: toStyleColor(Colorx.black80),
    borderWidth: 1,
    borderColor: toStyleColor(Colorx.black50),
    ...Stylex.radius(),
  },
  send: { marginLeft: 10, backgroundColor: toStyleColor(Colorx.theme) },
  sendText: { color: toStyleColor(Colorx.white), fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
