import type { KeepAwake } from './types';

// Tests: whether the screen is held on.
let held = false;

export const keepAwake: KeepAwake = {
  hold() {
    held = true;
  },
  release() {
    held = false;
  },
};

/** Test helper. */
export function isScreenHeldAwake(): boolean {
  return held;
}
