/*
 * Takes page visibility as the foreground: a visible page without keyboard focus still counts, and
 * without a `document` the answer is true and nothing is watched.
 */
import type { ForegroundWatch } from './foreground.types';

export const isForeground = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export const watchForeground: ForegroundWatch = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const changed = () => listener(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};
