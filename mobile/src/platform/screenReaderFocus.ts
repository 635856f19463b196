import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves TalkBack's or VoiceOver's focus onto the view, as a dialog that opens should. */
export function focusScreenReaderOn(view: View | null): void {
  const node = findNodeHandle(view);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/**
 * TalkBack and VoiceOver come back by themselves to the screen under a closed
 * modal, and a phone has no focused element to remember: nothing to give back.
 */
export function rememberFocus(): () => void {
  return () => undefined;
}
