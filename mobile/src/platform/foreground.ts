/*
 * Reads the foreground state from React Native's AppState; only `active` counts, so `inactive` and
 * `background` both give false.
 */
import { AppState } from 'react-native';
import type { ForegroundWatch } from './foreground.types';

export const isForeground = (): boolean => AppState.currentState === 'active';

export const watchForeground: ForegroundWatch = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription.remove();
};
