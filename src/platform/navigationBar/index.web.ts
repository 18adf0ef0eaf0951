// Web: browsers have no system navigation bar.
import type { NavigationBar } from './index';

export const navigationBar: NavigationBar = {
  async setStyle() {},
};
