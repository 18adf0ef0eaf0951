import type { HapticFeedback, ImpactStrength } from './types';

/** Test helper: every impact asked for, oldest first. */
export const hapticImpacts: ImpactStrength[] = [];

/** Test helper. */
export function resetHapticImpacts(): void {
  hapticImpacts.length = 0;
}

export const haptics: HapticFeedback = {
  impact(strength) {
    hapticImpacts.push(strength);
  },
};
