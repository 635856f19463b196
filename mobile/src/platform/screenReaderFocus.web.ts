import type { View } from 'react-native';

/** Moves keyboard and reader focus onto the view, as a dialog that opens should. */
export function focusScreenReaderOn(view: View | null): void {
  (view as unknown as { focus?: () => void } | null)?.focus?.();
}

/** Notes what has focus now; the returned call gives focus back to it, if it is still on the page. */
export function rememberFocus(): () => void {
  const had = document.activeElement;
  return () => {
    if (had instanceof HTMLElement && document.contains(had)) had.focus();
  };
}
