import type { Network, NetworkState } from './types';

// Tests: reachability is whatever the test says; connected by default.
let current: NetworkState = { isConnected: true };
const listeners = new Set<(state: NetworkState) => void>();

export const network: Network = {
  async getState() {
    return { ...current };
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Test helper: change reachability and notify every subscriber. */
export function setNetworkState(state: NetworkState): void {
  current = { ...state };
  for (const listener of [...listeners]) listener({ ...current });
}
