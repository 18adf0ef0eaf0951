// Android and the web alike: expo-localization and Appearance both work under react-native-web.
import { getLocales } from 'expo-localization';
import { Appearance } from 'react-native';
import type { ColorScheme, Device } from './types';

/**
 * Any value other than the two known names, undefined included, becomes null.
 */
function toScheme(scheme: string | null | undefined): ColorScheme | null {
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}

export const device: Device = {
  getLocaleTag() {
    try {
      // An empty locale list yields undefined here, which becomes null just like a thrown error.
      return getLocales()[0]?.languageTag ?? null;
    } catch {
      return null;
    }
  },
  getColorScheme() {
    return toScheme(Appearance.getColorScheme());
  },
  subscribeColorScheme(listener) {
    // Listeners get the same narrowed values as `getColorScheme` returns.
    const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(toScheme(colorScheme)));
    return () => subscription.remove();
  },
};
