import React from 'react';
import { View } from 'react-native';
import type { WebPageProps } from './WebPage';

// Tests: a plain view holding the address and the load callbacks, so a test can read which page
// is shown and fire "loadStart" / "loadEnd" on it.
export function WebPage({ uri, onLoadStart, onLoadEnd, style, testID }: WebPageProps) {
  const page = { uri, onLoadStart, onLoadEnd };
  return <View style={style} testID={testID} {...(page as object)} />;
}
