import React from 'react';

import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function DiscoverScreen() {
  return <PlaceholderScreen name="Discover" />;
}
