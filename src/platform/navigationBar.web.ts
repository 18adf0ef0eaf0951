// Web: browsers have no system navigation bar.
import type { NavigationBar } from './navigationBar';

export const navigationBar: NavigationBar = {
  async setStyle() {},
};
