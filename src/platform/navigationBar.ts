// The Android system navigation bar's colour and button style.
// No navigation-bar library is installed and React Native itself offers no way to set them,
// so on Android this is a no-op for now (with edge-to-edge the bar is transparent over the
// reader's own background anyway). A library-backed binding replaces this body.

export type NavigationBarButtons = 'light' | 'dark';

export interface NavigationBar {
  /** Never fails its caller. */
  setStyle(backgroundColor: string, buttons: NavigationBarButtons): Promise<void>;
}

export const navigationBar: NavigationBar = {
  async setStyle() {},
};
