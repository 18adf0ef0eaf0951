import type { KeyValueStore } from './types';

// Tests: an in-memory store, fresh per test file.
const entries = new Map<string, string>();

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return entries.has(key) ? (entries.get(key) as string) : null;
  },
  async setItem(key, value) {
    entries.set(key, String(value));
  },
  async removeItem(key) {
    entries.delete(key);
  },
};

/** Test helper: forget every stored value. */
export function clearKeyValueStore(): void {
  entries.clear();
}
