import * as SecureStore from 'expo-secure-store';
import type { SecureKeyValueStore } from './secureStoreTypes';

// Default protection settings: on Android the value is AES-encrypted under a keystore-wrapped key.
export const secureStore: SecureKeyValueStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
