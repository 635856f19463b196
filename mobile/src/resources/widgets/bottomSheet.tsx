import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, KeyboardAvoidingView, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { toStyleColor } from '../../config/color';
import { focusScreenReaderOn, giveFocusBackAfterModal, rememberFocus, type FocusOpener } from '../../platform/screenReaderFocus';
import { motionMs, useReduceMotion } from './reduceMotion';

export const SHEET_IN_MS = 250;
export const SHEET_OUT_MS = 200;
/** The sheet never takes more than this share of the screen's height. */
export const SHEET_MAX_HEIGHT = 9 / 16;
const BARRIER_COLOR = 0x8a000000;

/** Closes the sheet it was handed to; a second call does nothing. */
export type CloseSheet = () => void;

type Sheet = {
  id: number;
  label?: string;
  render: () => ReactNode;
  closing: boolean;
  onClosed?: () => void;
  /** Gives focus back to what had it when the sheet opened. */
  restoreFocus: () => void;
};

let sheets: readonly Sheet[] = [];
let focusToRestore: (() => void)[] = [];
let nextId = 1;
const watchers = new Set<() => void>();

function publish(next: readonly Sheet[]): void {
  sheets = next;
  for (const watcher of [...watchers]) watcher();
}

function subscribe(onChange: () => void): () => void {
  watchers.add(onChange);
  return () => {
    watchers.delete(onChange);
  };
}

function beginClose(id: number): void {
  if (!sheets.some((sheet) => sheet.id === id && !sheet.closing)) return;
  publish(sheets.map((sheet) => (sheet.id === id ? { ...sheet, closing: true } : sheet)));
  // Timed here rather than by the animation, so a sheet always goes away.
  setTimeout(() => remove(id), SHEET_OUT_MS);
}

function restoreFocus(): void {
  const restores = focusToRestore;
  focusToRestore = [];
  for (const restore of restores.reverse()) restore();
}

function remove(id: number): void {
  const gone = sheets.find((sheet) => sheet.id === id);
  if (!gone) return;
  // Given back once the host has drawn the sheet away: the modal gives focus back as it goes, too.
  focusToRestore.push(gone.restoreFocus);
  publish(sheets.filter((sheet) => sheet.id !== id));
  gone.onClosed?.();
}

export type SheetOptions = {
  onClosed?: () => void;
  /** What a screen reader calls the sheet, a modal dialog. */
  label?: string;
  /** The control that opened it, which gets focus back when it closes (phones cannot tell by themselves). */
  opener?: FocusOpener;
};

/** The opener of the last sheet that named one: a sheet opened by another's answer (the command sheet) returns there too, as on the web. */
let lastOpener: FocusOpener | undefined;

/**
 * Opens a modal bottom sheet with what `render` draws; a tap on the barrier or
 * the system's back action closes it. Returns the closer.
 */
export function showBottomSheet(render: (close: CloseSheet) => ReactNode, options: SheetOptions = {}): CloseSheet {
  const id = nextId++;
  // Focus still owed by a sheet that just went goes back first, so it neither lands after this one's nor is remembered wrong.
  if (sheets.length === 0) restoreFocus();
  const opener = options.opener ?? lastOpener;
  if (options.opener !== undefined) lastOpener = options.opener;
  const close = (): void => beginClose(id);
  const sheet: Sheet = {
    id,
    label: options.label,
    render: () => render(close),
    closing: false,
    onClosed: options.onClosed,
    restoreFocus: rememberFocus(opener),
  };
  publish([...sheets, sheet]);
  return close;
}

/** Draws the open sheets; the root mounts it once, inside the holder registry. */
export function BottomSheetHost() {
  const open = useSyncExternalStore(subscribe, () => sheets, () => sheets);
  const top = open[open.length - 1];
  // A sheet closed over another gives focus back at once; the last one once the modal has gone.
  useEffect(() => {
    if (open.length > 0) restoreFocus();
    else return giveFocusBackAfterModal(restoreFocus);
  }, [open]);
  return (
    <Modal
      visible={open.length > 0}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => top && beginClose(top.id)}
      onDismiss={restoreFocus}
    >
      {open.map((sheet) => (
        <SheetView key={sheet.id} sheet={sheet} />
      ))}
    </Modal>
  );
}

function SheetView({ sheet }: { sheet: Sheet }) {
  const { height: screenHeight } = useWindowDimensions();
  const [contentHeight, setContentHeight] = useState(screenHeight);
  const shown = useRef(new Animated.Value(0)).current;
  const reduceMotion = useReduceMotion();
  const dialog = useRef<View>(null);

  useEffect(() => {
    // A screen reader's focus moves into the sheet as it opens.
    focusScreenReaderOn(dialog.current);
  }, []);

  useEffect(() => {
    const animation = Animated.timing(shown, {
      toValue: sheet.closing ? 0 : 1,
      duration: motionMs(sheet.closing ? SHEET_OUT_MS : SHEET_IN_MS, reduceMotion),
      easing: sheet.closing ? Easing.in(Easing.cubic) : Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [sheet.closing, sheet.id, shown, reduceMotion]);

  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [contentHeight, 0] });
  const barrierOpacity = shown;
  const close = (): void => beginClose(sheet.id);

  return (
    // The barrier and the sheet are one dialog, so focus on either is inside it.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={sheet.closing ? 'none' : 'auto'}
      ref={dialog}
      role="dialog"
      aria-modal
      aria-label={sheet.label}
      tabIndex={-1}
      testID="bottom-sheet-dialog"
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: barrierOpacity }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          testID="bottom-sheet-barrier"
        />
      </Animated.View>
      <KeyboardAvoidingView behavior="padding" style={styles.bottom} pointerEvents="box-none">
        <Animated.View
          style={[styles.sheet, { maxHeight: screenHeight * SHEET_MAX_HEIGHT, transform: [{ translateY }] }]}
          onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}
          // Taps beside the content reach the barrier and close the sheet.
          pointerEvents="box-none"
          accessibilityViewIsModal
          testID="bottom-sheet"
        >
          {sheet.render()}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: toStyleColor(BARRIER_COLOR) },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: 'transparent', overflow: 'hidden' },
});
