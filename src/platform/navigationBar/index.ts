// The Android system navigation bar. The app draws edge to edge, so the bar is transparent
// over the screen's own background; what remains to choose is light or dark buttons.
import * as ExpoNavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';
import type { NavigationBar } from './types';

export type * from './types';

export const navigationBar: NavigationBar = {
  async setStyle(_backgroundColor, buttons) {
    if (Platform.OS !== 'android') return;
    try {
      // "dark" is a dark bar with light content.
      ExpoNavigationBar.setStyle(buttons === 'light' ? 'dark' : 'light');
    } catch {
      // cosmetic only
    }
  },
};
