import type { AppLifecycle, AppLifecycleState } from './types';

// Tests: the lifecycle state is whatever the test says; active by default.
let state: AppLifecycleState = 'active';
const listeners = new Set<(state: AppLifecycleState) => void>();

export const appState: AppLifecycle = {
  current: () => state,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Test helper: change the state and notify every subscriber. */
export function setAppLifecycleState(next: AppLifecycleState): void {
  state = next;
  for (const listener of [...listeners]) listener(next);
}
