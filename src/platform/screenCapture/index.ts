import * as ScreenCapture from 'expo-screen-capture';
import type { ScreenCaptureControl } from './types';

export type * from './types';

export const screenCapture: ScreenCaptureControl = {
  async prevent(key) {
    try {
      await ScreenCapture.preventScreenCaptureAsync(key);
    } catch {
      // a device that cannot block capture still shows the screen
    }
  },
  async allow(key) {
    try {
      await ScreenCapture.allowScreenCaptureAsync(key);
    } catch {
      // nothing was blocked
    }
  },
};
