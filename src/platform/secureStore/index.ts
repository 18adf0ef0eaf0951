import * as ExpoSecureStore from 'expo-secure-store';
import { ChunkedStore } from './chunkedStore';
import type { SecureStore } from './types';

// expo-secure-store is meant for small values, and the app stores whole lists of book records,
// so large values are split over several entries (see chunkedStore.ts for the layout and why a
// reader never sees a half-written value). Keys must match [A-Za-z0-9._-]+.
const store = new ChunkedStore({
  get: (key) => ExpoSecureStore.getItemAsync(key),
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
});

export const secureStore: SecureStore = {
  getItem: (key) => store.getItem(key),
  setItem: (key, value) => store.setItem(key, value),
  deleteItem: (key) => store.deleteItem(key),
};
