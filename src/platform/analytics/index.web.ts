import { CollectingAnalytics } from './collecting';
import { type Analytics } from './types';
import { CollectorSender, configuredCollectorKey, configuredCollectorUrl } from '../telemetry/collector';

export type { Analytics, AnalyticsConsent, AnalyticsValue } from './types';

// The web build reports to the local backend's collector, so a journey can read what was sent.
const sender = new CollectorSender('analytics', { baseUrl: configuredCollectorUrl(), apiKey: configuredCollectorKey() });

export const analytics: Analytics = new CollectingAnalytics(sender, typeof __DEV__ !== 'undefined' && __DEV__);
