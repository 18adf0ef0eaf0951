import type { NavigationBar, NavigationBarButtons } from './types';

/** Test helper: every style set, in order. */
export const navigationBarCalls: { backgroundColor: string; buttons: NavigationBarButtons }[] = [];

export const navigationBar: NavigationBar = {
  async setStyle(backgroundColor, buttons) {
    navigationBarCalls.push({ backgroundColor, buttons });
  },
};
