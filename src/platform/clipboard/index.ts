import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard's text. */
export interface Clipboard {
  /** The clipboard's text; '' when it holds none. */
  getText(): Promise<string>;
}

export const clipboard: Clipboard = {
  async getText() {
    return (await ExpoClipboard.getStringAsync()) ?? '';
  },
};
