import { checkSecureStoreKey, checkSecureStoreValue } from './keys';
import type { SecureStore } from './types';

// The browser has no secure enclave for us; localStorage under our own prefix is what persists.
const PREFIX = 'tarn.secure.';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // access can throw when storage is disabled
  }
}

export const secureStore: SecureStore = {
  async getItem(key) {
    checkSecureStoreKey(key);
    const s = storage();
    return s ? s.getItem(PREFIX + key) : null;
  },
  async setItem(key, value) {
    checkSecureStoreKey(key);
    checkSecureStoreValue(key, value);
    const s = storage();
    if (!s) throw new Error('Local storage is unavailable');
    s.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    checkSecureStoreKey(key);
    storage()?.removeItem(PREFIX + key);
  },
};
