// Web: react-native-web's AppState follows the page's visibility ("active" / "background").
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from './types';

function toLifecycleState(status: AppStateStatus | string | null | undefined): AppLifecycleState {
  return status === 'active' || status === 'background' ? status : 'other';
}

export const appState: AppLifecycle = {
  current: () => toLifecycleState(AppState.currentState),
  subscribe(listener) {
    // Without a document to watch, react-native-web reports itself unavailable and
    // addEventListener returns no subscription, so calling remove() would throw. The caller gets
    // an unsubscribe function that does nothing, and its listener never runs.
    if (!AppState.isAvailable) return () => undefined;
    const subscription = AppState.addEventListener('change', (status) => listener(toLifecycleState(status)));
    return () => subscription.remove();
  },
};
