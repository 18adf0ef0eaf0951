import { useEffect, useRef, useState } from 'react';
import { network } from '../../platform/network';

/**
 * Whether the device can reach the network, followed live. Unknown counts as online, so
 * nothing is hidden behind an offline state that is only a guess. `onReconnect` runs each
 * time the connection comes back after having been lost.
 */
export function useOnline(onReconnect?: () => void): boolean {
  const [online, setOnline] = useState(true);
  const last = useRef<boolean | null>(null);
  const reconnect = useRef(onReconnect);
  reconnect.current = onReconnect;

  useEffect(() => {
    let active = true;
    const onState = (connected: boolean | null) => {
      if (!active || connected === null) return;
      const previous = last.current;
      last.current = connected;
      setOnline(connected);
      if (connected && previous === false) reconnect.current?.();
    };
    const unsubscribe = network.subscribe((state) => onState(state.isConnected));
    network
      .getState()
      .then((state) => {
        // A change already reported by the subscription is newer than this answer.
        if (last.current === null) onState(state.isConnected);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  return online;
}
