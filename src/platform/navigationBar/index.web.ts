// Web: browsers have no system navigation bar.
import type { NavigationBar } from './types';

export const navigationBar: NavigationBar = {
  async setStyle() {},
};
