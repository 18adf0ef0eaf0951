import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebPageProps } from './WebPage';

// The browser shows the page in an iframe. An iframe reports only the end of each load, so the
// start is reported when the address is set.
export function WebPage({ uri, onLoadStart, onLoadEnd, style, testID }: WebPageProps) {
  useEffect(() => {
    onLoadStart?.();
    // Only a new address starts a load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <iframe
        src={uri}
        title={uri}
        onLoad={() => onLoadEnd?.()}
        // The page may run its scripts and open links, but never navigate the app itself away.
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
