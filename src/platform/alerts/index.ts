import { Alert, Appearance } from 'react-native';
import type { Alerts } from './types';

export const alerts: Alerts = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
  // The system dialog draws in the app's night mode: a theme the user chose sets it (with the app's
  // "automatic" interface style, the activity is a day/night one); otherwise the device decides.
  followTheme(look, chosen) {
    Appearance.setColorScheme(chosen ? look.scheme : 'unspecified');
  },
};

/** The native dialog needs no host view; the web binding renders its dialog here. */
export function AlertHost(): null {
  return null;
}
