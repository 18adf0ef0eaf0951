import type { ColorScheme, Device } from './types';

// Tests: locale and colour scheme are whatever the test says.
let localeTag: string | null = 'en-US';
let colorScheme: ColorScheme | null = 'light';
const listeners = new Set<(scheme: ColorScheme | null) => void>();

export const device: Device = {
  getLocaleTag: () => localeTag,
  getColorScheme: () => colorScheme,
  subscribeColorScheme(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Test helper. */
export function setDeviceLocale(tag: string | null): void {
  localeTag = tag;
}

/** Test helper: change the scheme and notify every subscriber. */
export function setDeviceColorScheme(scheme: ColorScheme | null): void {
  colorScheme = scheme;
  for (const listener of [...listeners]) listener(scheme);
}
