import { Platform, StatusBar } from 'react-native';

/**
 * Colours the system status bar. Only Android has a settable bar colour; with
 * edge-to-edge drawing the call is accepted and may have no visible effect.
 */
export function setStatusBarColor(color: string): void {
  if (Platform.OS === 'android') StatusBar.setBackgroundColor(color, false);
}
