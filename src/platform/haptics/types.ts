export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface HapticFeedback {
  /** A short tap of the vibration motor; never fails its caller. */
  impact(strength: ImpactStrength): void;
}
