import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves TalkBack's or VoiceOver's focus onto the view, as a dialog that opens should. */
export function focusScreenReaderOn(view: View | null): void {
  const node = findNodeHandle(view);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}
