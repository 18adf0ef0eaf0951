import type { ScreenCaptureControl } from './types';

// A web page cannot stop the user from capturing it (expo-screen-capture throws here).
export const screenCapture: ScreenCaptureControl = {
  async prevent() {},
  async allow() {},
};
