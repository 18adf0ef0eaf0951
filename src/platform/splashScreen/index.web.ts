import type { Splash } from './index';

// A browser shows no native splash screen.
export const splashScreen: Splash = {
  keep() {},
  hide() {},
};
