import { useSyncExternalStore } from 'react';
import { setStatusBarStyle } from 'expo-status-bar';
import type { StatusBarIcons } from './statusBar.types';

export type { StatusBarIcons } from './statusBar.types';

// Android: edge to edge (target SDK 35+) the app draws behind a transparent status
// bar, which ignores a colour: the root draws it (`useStatusBarColor`), the icons are set here.
let color: string | undefined;
const watchers = new Set<() => void>();

/** Colours the area behind the status bar and gives its clock and battery the readable style. */
export function setStatusBarColor(next: string, icons: StatusBarIcons = 'dark'): void {
  color = next;
  setStatusBarStyle(icons, false);
  for (const watcher of [...watchers]) watcher();
}

/** The colour to draw behind the status bar, once start-up has set one. */
export function useStatusBarColor(): string | undefined {
  return useSyncExternalStore(
    (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    () => color,
  );
}
