import { Platform } from 'react-native';

export type OperatingSystem = 'android' | 'ios' | 'web' | 'other';

/** The operating system the app runs on, read once. */
export const operatingSystem: OperatingSystem =
  Platform.OS === 'android' || Platform.OS === 'ios' || Platform.OS === 'web' ? Platform.OS : 'other';
