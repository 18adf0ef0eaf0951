import type { HapticFeedback } from './index';

// Browsers have no reliable vibration for a light tap; nothing to do.
export const haptics: HapticFeedback = {
  impact() {},
};
