import type { Clipboard } from './types';

// The browser asks the user (or the test context) for permission; a refusal reads as empty.
export const clipboard: Clipboard = {
  async getText() {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return '';
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  },
};
