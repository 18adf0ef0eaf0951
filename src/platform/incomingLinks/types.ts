export type IncomingLinkListener = (url: string) => void;

export interface IncomingLinks {
  /** The starting link (once per process), then every later one; returns the unsubscriber. */
  subscribe(listener: IncomingLinkListener): () => void;
}
