export type ColorScheme = 'light' | 'dark';

export interface Device {
  /** The device's first locale tag (for example "pt-BR"), or null. */
  getLocaleTag(): string | null;
  getColorScheme(): ColorScheme | null;
  /** Returns the unsubscribe function. */
  subscribeColorScheme(listener: (scheme: ColorScheme | null) => void): () => void;
}
