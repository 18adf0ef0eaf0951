import { checkSecureStoreKey, checkSecureStoreValue } from './keys';
import type { SecureStore } from './types';

// Tests: an in-memory store, fresh per test file.
const entries = new Map<string, string>();

export const secureStore: SecureStore = {
  async getItem(key) {
    checkSecureStoreKey(key);
    return entries.has(key) ? (entries.get(key) as string) : null;
  },
  async setItem(key, value) {
    checkSecureStoreKey(key);
    checkSecureStoreValue(key, value);
    entries.set(key, value);
  },
  async deleteItem(key) {
    checkSecureStoreKey(key);
    entries.delete(key);
  },
};

/** Test helper: forget every stored value. */
export function clearSecureStore(): void {
  entries.clear();
}
