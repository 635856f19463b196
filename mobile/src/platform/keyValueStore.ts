import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './keyValueStore.types';

export type { KeyValueStore } from './keyValueStore.types';

/**
 * Opens the app's key-value store (its default container). Opening it first
 * brings up the native binding the later steps use.
 */
export async function openKeyValueStore(): Promise<void> {
  await AsyncStorage.getAllKeys();
}

/** The store the holders keep their last good answers in. */
export const deviceStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
