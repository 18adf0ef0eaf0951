// The network as the reader sees it: an overlay while disconnected, and when the connection
// comes back, a check whether the open book was deleted or changed upstream.
import { useCallback, useEffect, useRef, useState } from 'react';
import { network } from '../../platform/network';
import type { NetworkState } from '../../platform/network/types';
import { BookSyncService } from '../../services/BookSyncService';
import type { RouteBook } from '../../navigation/types';
import { logger } from '../../utils/logger';

export function useUpstreamCheck(book: RouteBook) {
  const [offline, setOffline] = useState(false);
  const [deletedUpstream, setDeletedUpstream] = useState(false);
  // Mirrors the state so that the network handler and isDeletedUpstream read the current value
  // without being created anew.
  const deletedUpstreamRef = useRef(false);
  // Null until the first definite report.
  const lastConnectivity = useRef<boolean | null>(null);

  useEffect(() => {
    let active = true;
    const onState = (state: NetworkState) => {
      if (!active) return;
      const connected = state.isConnected;
      // An undetermined state changes nothing: the overlay stays as it is, and so does the value
      // the next report is compared with.
      if (connected === null || connected === undefined) return;
      const previous = lastConnectivity.current;
      lastConnectivity.current = connected;
      setOffline(!connected);
      // Only a change from false to true starts a check. A first report of true finds null here
      // and is skipped, and once the book is known to be deleted no further check is made.
      if (connected && previous === false && !deletedUpstreamRef.current) {
        void (async () => {
          const result = await BookSyncService.checkBook(book);
          // The reader may have closed while the check was running.
          if (!active) return;
          if (result.status === 'deleted') {
            logger.log('[BookSync] Open book was deleted upstream:', book.id);
            deletedUpstreamRef.current = true;
            setDeletedUpstream(true);
          } else if (result.status === 'updated' && result.server) {
            // The open text stays; the next opening reads the new file.
            void Promise.resolve()
              .then(() => BookSyncService.applyUpdate(book.id, result.server))
              .catch(() => undefined);
          }
        })().catch(() => undefined);
      }
    };
    // The current state goes through the same handler as later changes, so opening the reader
    // while disconnected shows the overlay at once.
    void network
      .getState()
      .then(onState)
      .catch(() => undefined);
    const unsubscribe = network.subscribe(onState);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [book]);

  const isDeletedUpstream = useCallback(() => deletedUpstreamRef.current, []);

  return { offline, deletedUpstream, isDeletedUpstream };
}
