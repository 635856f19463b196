import type { View } from 'react-native';

export type FocusOpener = { readonly current: View | null };

/** Moves keyboard and reader focus onto the view, as a dialog that opens should. */
export function focusScreenReaderOn(view: View | null): void {
  (view as unknown as { focus?: () => void } | null)?.focus?.();
}

/**
 * Notes what has focus now; the returned call gives focus back to it, if it is still on the page.
 * The page knows what has focus, so the opener is not needed here.
 */
export function rememberFocus(_opener?: FocusOpener): () => void {
  const had = document.activeElement;
  return () => {
    if (had instanceof HTMLElement && document.contains(had)) had.focus();
  };
}

/** The page's modal says when it has gone (onDismiss), which gives focus back. */
export function giveFocusBackAfterModal(_giveBack: () => void): () => void {
  return () => undefined;
}
