import * as SecureStore from 'expo-secure-store';

import type { Store } from './types';

// Android Keystore-backed; values are encrypted at rest and private to the installation.
export const storeImpl: Store = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
