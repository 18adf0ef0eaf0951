import * as ScreenCapture from 'expo-screen-capture';

export interface ScreenCaptureControl {
  /** Blocks screenshots and recording while `key` holds the block; never fails its caller. */
  prevent(key: string): Promise<void>;
  /** Releases the block held under `key`. */
  allow(key: string): Promise<void>;
}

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
