import * as SplashScreen from 'expo-splash-screen';

// The native splash screen stays up until the app says its first screen can be drawn in the
// right theme; without this it would hide on the first frame, before the theme is read.

export interface Splash {
  /** Keeps the splash screen up; called once, as the app's code is loaded. */
  keep(): void;
  /** Takes it down; later calls do nothing. */
  hide(): void;
}

export const splashScreen: Splash = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hide();
  },
};
