import type { Splash } from './types';

/** Test helper: whether the splash screen is up. */
export const splashState = { kept: false, hidden: false };

export const splashScreen: Splash = {
  keep() {
    splashState.kept = true;
  },
  hide() {
    splashState.hidden = true;
  },
};
