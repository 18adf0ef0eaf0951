import { Alert } from 'react-native';
import type { Alerts } from './types';

export const alerts: Alerts = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

/** The native dialog needs no host view; the web binding renders its dialog here. */
export function AlertHost(): null {
  return null;
}
