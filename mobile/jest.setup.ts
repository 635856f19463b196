// Native modules with no implementation under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// A recogniser that is never available; tests hand the adapter their own fake.
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    addListener: () => ({ remove: () => undefined }),
    start: () => undefined,
    stop: () => undefined,
    requestPermissionsAsync: async () => ({ granted: false, canAskAgain: false, expires: 'never', status: 'denied' }),
    isRecognitionAvailable: () => false,
  },
}));
// Notifications never allowed and never shown; the adapter's tests hand it their own fake.
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types').AndroidImportance,
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ granted: false, status: 'undetermined', canAskAgain: true, expires: 'never' }),
  requestPermissionsAsync: async () => ({ granted: false, status: 'denied', canAskAgain: false, expires: 'never' }),
  scheduleNotificationAsync: async () => 'none',
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  getLastNotificationResponseAsync: async () => null,
  getExpoPushTokenAsync: async () => {
    throw new Error('no push token under jest');
  },
}));

// Real networking for the tests that run a local server.
const nodeNetwork = (globalThis as { __nodeNetwork?: Record<string, unknown> }).__nodeNetwork;
if (nodeNetwork) Object.assign(globalThis, nodeNetwork);
