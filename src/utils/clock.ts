// Current time for code whose behaviour depends on age (caches); tests replace it.
let source: () => number = () => Date.now();

export const clock = {
  now(): number {
    return source();
  },
  /** Replaces the time source; call without an argument to go back to the real clock. */
  set(now?: () => number): void {
    source = now ?? (() => Date.now());
  },
};
