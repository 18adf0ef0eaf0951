// The app's lifecycle: "active" in the foreground, "background" behind another app;
// every other platform state is "other".
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycleState, AppLifecycle } from './types';

export type * from './types';

export function toLifecycleState(status: AppStateStatus | string | null | undefined): AppLifecycleState {
  return status === 'active' || status === 'background' ? status : 'other';
}

export const appState: AppLifecycle = {
  current: () => toLifecycleState(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(toLifecycleState(status)));
    return () => subscription.remove();
  },
};
