/*
 * Reports connectivity from NetInfo, cutting its state down to isConnected for both the single
 * read and the subscription.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Network, NetworkState } from './types';

function toState(state: NetInfoState): NetworkState {
  return { isConnected: state.isConnected ?? null };
}

export const network: Network = {
  async getState() {
    return toState(await NetInfo.fetch());
  },
  subscribe(listener) {
    // NetInfo also calls a new listener with the latest state, not just on later changes.
    return NetInfo.addEventListener((state) => listener(toState(state)));
  },
};
