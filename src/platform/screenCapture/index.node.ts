import type { ScreenCaptureControl } from './types';

/** Test helper: the keys currently blocking capture. */
export const screenCaptureBlocks = new Set<string>();
/** Test helper: every call in order, e.g. ["prevent", "BookDetail"]. */
export const screenCaptureCalls: ['prevent' | 'allow', string][] = [];

/** Test helper. */
export function resetScreenCapture(): void {
  screenCaptureBlocks.clear();
  screenCaptureCalls.length = 0;
}

export const screenCapture: ScreenCaptureControl = {
  async prevent(key) {
    screenCaptureCalls.push(['prevent', key]);
    screenCaptureBlocks.add(key);
  },
  async allow(key) {
    screenCaptureCalls.push(['allow', key]);
    screenCaptureBlocks.delete(key);
  },
};
