import type { Clipboard } from './types';

// Tests: the clipboard holds whatever the test put there.
let text = '';
/** Test helper: how often the clipboard was read. */
export const clipboardReads = { count: 0 };

/** Test helper. */
export function setClipboardText(value: string): void {
  text = value;
}

export const clipboard: Clipboard = {
  async getText() {
    clipboardReads.count += 1;
    return text;
  },
};
