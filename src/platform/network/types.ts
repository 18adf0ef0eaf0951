export interface NetworkState {
  /** null when the platform does not know yet. */
  isConnected: boolean | null;
}

export interface Network {
  getState(): Promise<NetworkState>;
  /** Calls `listener` on every reachability change; returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}
