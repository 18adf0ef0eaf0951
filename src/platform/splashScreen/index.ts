import * as SplashScreen from 'expo-splash-screen';
import type { Splash } from './types';

export type * from './types';

// The native splash screen stays up until the app says its first screen can be drawn in the
// right theme; without this it would hide on the first frame, before the theme is read.

/** A start that goes wrong before its first screen must not leave the splash over everything. */
const LONGEST_SPLASH_MS = 10000;

let hidden = false;

export const splashScreen: Splash = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
    setTimeout(() => splashScreen.hide(), LONGEST_SPLASH_MS);
  },
  hide() {
    if (hidden) return;
    hidden = true;
    SplashScreen.hide();
  },
};
