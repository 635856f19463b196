import type { StatusBarIcons } from './statusBar.types';

export type { StatusBarIcons } from './statusBar.types';

/**
 * The browser's toolbar takes the page's theme colour, the app's green from its page
 * template and manifest, and picks its icons itself; the phones' status bar colour is not the web's.
 */
export function setStatusBarColor(_color: string, _icons?: StatusBarIcons): void {}

/** The browser draws its own bar: nothing to draw behind it. */
export function useStatusBarColor(): string | undefined {
  return undefined;
}
