import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  /** Address of the page to show. */
  uri: string;
  /** Each time the page (or a page it navigates to) starts loading. */
  onLoadStart?: () => void;
  /** When loading ends, whether it succeeded or failed; failures are shown by the view itself. */
  onLoadEnd?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A web page shown inside the app. */
export function WebPage({ uri, onLoadStart, onLoadEnd, style, testID }: WebPageProps) {
  return (
    <WebView
      source={{ uri }}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
      // The site's pages open nothing in new windows; links stay in this view.
      setSupportMultipleWindows={false}
      style={style}
      testID={testID}
    />
  );
}
