import { CollectingAnalytics, type Analytics } from './collectingAnalytics';
import { CollectorSender, configuredCollectorKey } from './collector';

export type { Analytics, AnalyticsValue } from './collectingAnalytics';

// Drop-in point for an analytics SDK's React Native binding: replace the object below with one
// that forwards these three calls to the SDK. Until then events go to the collector when one is
// configured (in development the database address stands in for it), and stay in memory otherwise.
const isDev = typeof __DEV__ !== 'undefined' && __DEV__;
const collectorUrl = process.env.EXPO_PUBLIC_COLLECTOR_URL || (isDev ? process.env.EXPO_PUBLIC_SUPABASE_URL : '') || '';

const sender = new CollectorSender('analytics', {
  baseUrl: collectorUrl ? collectorUrl.replace(/\/+$/, '') : null,
  apiKey: configuredCollectorKey(),
});

export const analytics: Analytics = new CollectingAnalytics(sender, isDev);
