import * as Haptics from 'expo-haptics';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface HapticFeedback {
  /** A short tap of the vibration motor; never fails its caller. */
  impact(strength: ImpactStrength): void;
}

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
