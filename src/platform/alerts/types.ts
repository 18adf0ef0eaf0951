export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The app theme's colours for its alerts. */
export interface AlertLook {
  scheme: 'light' | 'dark';
  background: string;
  text: string;
  secondaryText: string;
  accent: string;
  danger: string;
}

export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /**
   * Alerts in the app's theme. `chosen` is false while the theme only follows the device's, which
   * the system dialog then follows by itself.
   */
  followTheme(look: AlertLook, chosen: boolean): void;
}
