import type { StatusBarIcons } from './statusBar.types';

export type { StatusBarIcons } from './statusBar.types';

/** Browsers colour their toolbar from the page's theme-color and pick its icons themselves. */
export function setStatusBarColor(color: string, _icons?: StatusBarIcons): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** The browser draws its own bar: nothing to draw behind it. */
export function useStatusBarColor(): string | undefined {
  return undefined;
}
