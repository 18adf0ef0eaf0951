import type { IncomingLinkListener, IncomingLinks } from './types';

export type * from './types';

// Tests: the test plays the system, handing over a starting link and later ones.
const listeners = new Set<IncomingLinkListener>();
let initial: string | null = null;

/** Test helper: the link the next first subscriber is started with. */
export function setInitialLink(url: string | null): void {
  initial = url;
}

/** Test helper: a link tapped while the app runs. */
export function deliverIncomingLink(url: string): void {
  for (const listener of [...listeners]) listener(url);
}

export const incomingLinks: IncomingLinks = {
  subscribe(listener) {
    listeners.add(listener);
    if (initial !== null) {
      const url = initial;
      initial = null;
      setTimeout(() => listeners.has(listener) && listener(url), 0);
    }
    return () => {
      listeners.delete(listener);
    };
  },
};
