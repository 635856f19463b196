import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** The control that opened a sheet, read when focus goes back (it may have been drawn anew meanwhile). */
export type FocusOpener = { readonly current: View | null };

/** Moves TalkBack's or VoiceOver's focus onto the view, as a dialog that opens should. */
export function focusScreenReaderOn(view: View | null): void {
  const node = findNodeHandle(view);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * A phone keeps no focused element to ask for, so the sheet names its opener; the returned call
 * puts the screen reader's focus back on it, or does nothing without one.
 */
export function rememberFocus(opener?: FocusOpener): () => void {
  return () => {
    if (opener !== undefined) focusScreenReaderOn(opener.current);
  };
}

// Android's modal window is still taking its leave when it is drawn away, and focus given to a
// view under it is lost; iOS says when it is gone (onDismiss), Android never does.
const MODAL_LEAVING_MS = 300;

/** After the last sheet has been drawn away: gives focus back once the modal window is gone. */
export function giveFocusBackAfterModal(giveBack: () => void): () => void {
  const timer = setTimeout(giveBack, MODAL_LEAVING_MS);
  return () => clearTimeout(timer);
}
