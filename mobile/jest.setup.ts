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

// Real networking for the tests that run a local server.
const nodeNetwork = (globalThis as { __nodeNetwork?: Record<string, unknown> }).__nodeNetwork;
if (nodeNetwork) Object.assign(globalThis, nodeNetwork);
