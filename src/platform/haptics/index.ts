import * as Haptics from 'expo-haptics';
import type { ImpactStrength, HapticFeedback } from './types';

export type * from './types';

const STYLES: Record<ImpactStrength, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

export const haptics: HapticFeedback = {
  impact(strength) {
    // Feedback is a nicety: a device without a motor must not break the tap.
    Haptics.impactAsync(STYLES[strength]).catch(() => undefined);
  },
};
