import type { Splash } from './splashScreen';

// A browser shows no native splash screen.
export const splashScreen: Splash = {
  keep() {},
  hide() {},
};
