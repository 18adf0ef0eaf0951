import type { IncomingLinks } from './types';

export type * from './types';

// A browser cannot open tarn:// links in a page, so the web build takes them two ways: the
// page's `link` query parameter when it loads, and a message from the page itself
// (`window.postMessage({ type: INCOMING_LINK_MESSAGE, url }, location.origin)`), which is how a
// development tool or a journey hands a link to the running app.
export const INCOMING_LINK_MESSAGE = 'tarn:incoming-link';

function startLink(): string | null {
  try {
    if (typeof window === 'undefined' || !window.location) return null;
    return new URLSearchParams(window.location.search).get('link') || null;
  } catch {
    return null;
  }
}

// Read once, when the page loads: navigation rewrites the address later.
let initial = startLink();

export const incomingLinks: IncomingLinks = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const onMessage = (event: MessageEvent) => {
      // Only the page itself may hand a link over, never another site's frame.
      if (event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data && data.type === INCOMING_LINK_MESSAGE && typeof data.url === 'string') listener(data.url);
    };
    window.addEventListener('message', onMessage);
    if (initial) {
      const url = initial;
      initial = null;
      setTimeout(() => listener(url), 0);
    }
    return () => window.removeEventListener('message', onMessage);
  },
};
