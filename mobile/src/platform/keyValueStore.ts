import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Opens the app's key-value store (its default container). The app stores
 * nothing; opening it first brings up the native binding the later steps use.
 */
export async function openKeyValueStore(): Promise<void> {
  await AsyncStorage.getAllKeys();
}
