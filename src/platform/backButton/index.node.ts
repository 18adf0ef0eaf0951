import type { BackButton } from './types';

// Tests: a stack of handlers, asked newest first, as on Android.
const handlers: (() => boolean)[] = [];

export const backButton: BackButton = {
  subscribe(handler) {
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  },
};

/** Test helper: presses back; answers whether a handler consumed it. */
export function pressBackButton(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

/** Test helper. */
export function backButtonHandlerCount(): number {
  return handlers.length;
}
