import * as SecureStore from 'expo-secure-store';
import type { TokenStore } from './tokenStore.types';

export type { TokenStore } from './tokenStore.types';

const KEY = 'lunaro.session';

/** The Keychain on iOS, the Keystore-encrypted preferences on Android; readable only while the phone is unlocked. */
export const tokenStore: TokenStore = {
  read: () => SecureStore.getItemAsync(KEY),
  write: (value) => SecureStore.setItemAsync(KEY, value, { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }),
  clear: () => SecureStore.deleteItemAsync(KEY),
};
