// The Android hardware back button. Handlers registered later are asked first; a handler that
// answers true consumes the press.
import { BackHandler } from 'react-native';
import type { BackButton } from './types';

export type * from './types';

export const backButton: BackButton = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
