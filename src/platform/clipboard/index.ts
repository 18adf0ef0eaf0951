import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

export type * from './types';

export const clipboard: Clipboard = {
  async getText() {
    return (await ExpoClipboard.getStringAsync()) ?? '';
  },
};
