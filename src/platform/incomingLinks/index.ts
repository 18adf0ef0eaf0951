import * as Linking from 'expo-linking';
import type { IncomingLinks } from './types';

export type * from './types';

// Links the system hands to the app: the one it was started with, then each one tapped while
// it runs. The starting link is handed out once per process, so a listener that comes again (a
// remounted root) does not open the same book twice.

let initialTaken = false;

export const incomingLinks: IncomingLinks = {
  subscribe(listener) {
    let active = true;
    const subscription = Linking.addEventListener('url', ({ url }) => {
      if (active && typeof url === 'string') listener(url);
    });
    if (!initialTaken) {
      initialTaken = true;
      Linking.getInitialURL()
        .then((url) => {
          if (active && url) listener(url);
        })
        .catch(() => undefined);
    }
    return () => {
      active = false;
      subscription.remove();
    };
  },
};
