import { Linking } from 'react-native';

/** Opens this app's page in the system settings, where a refused permission is granted again. */
export const openAppSettings: (() => Promise<void>) | undefined = () => Linking.openSettings();
