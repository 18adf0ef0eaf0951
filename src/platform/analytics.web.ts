import { CollectingAnalytics, type Analytics } from './collectingAnalytics';
import { CollectorSender, configuredCollectorKey, configuredCollectorUrl } from './collector';

export type { Analytics, AnalyticsConsent, AnalyticsValue } from './collectingAnalytics';

// The web build reports to the local backend's collector, so a journey can read what was sent.
const sender = new CollectorSender('analytics', { baseUrl: configuredCollectorUrl(), apiKey: configuredCollectorKey() });

export const analytics: Analytics = new CollectingAnalytics(sender, typeof __DEV__ !== 'undefined' && __DEV__);
