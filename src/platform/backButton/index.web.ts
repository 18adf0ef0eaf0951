// Web: there is no hardware back button; the browser's own back is navigation's business.
import type { BackButton } from './types';

export const backButton: BackButton = {
  subscribe() {
    return () => undefined;
  },
};
