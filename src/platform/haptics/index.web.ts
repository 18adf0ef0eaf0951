import type { HapticFeedback } from './types';

// Browsers have no reliable vibration for a light tap; nothing to do.
export const haptics: HapticFeedback = {
  impact() {},
};
