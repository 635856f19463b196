import { setStatusBarStyle } from 'expo-status-bar';
import type { StatusBarIcons } from './statusBar.types';

export type { StatusBarIcons } from './statusBar.types';

/** iOS has never had a status bar colour: each screen shows through; only the icon style is set. */
export function setStatusBarColor(_color: string, icons: StatusBarIcons = 'dark'): void {
  setStatusBarStyle(icons, false);
}

export function useStatusBarColor(): string | undefined {
  return undefined;
}
