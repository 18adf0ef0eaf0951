import { CollectorSender, configuredCollectorKey } from '../telemetry/collector';
import { devCollectorUrl } from '../telemetry/sdk';
import { CollectingAnalytics } from './collecting';
import type { Analytics } from './types';

// Android development builds without the SDK's settings: our collecting layer, sending to the
// local collector. Only the default binding's development branch loads this file.
export function developmentAnalytics(): Analytics {
  return new CollectingAnalytics(new CollectorSender('analytics', { baseUrl: devCollectorUrl(), apiKey: configuredCollectorKey() }), true);
}
