import { CollectorSender, configuredCollectorKey } from '../telemetry/collector';
import { devCollectorUrl } from '../telemetry/sdk';
import { CollectingCrashReporter } from './collecting';
import type { CrashReporter } from './types';

// Android development builds without the SDK's settings: our collecting layer, sending to the
// local collector. Only the default binding's development branch loads this file.
export function developmentCrashReporter(): CrashReporter {
  return new CollectingCrashReporter(new CollectorSender('crash', { baseUrl: devCollectorUrl(), apiKey: configuredCollectorKey() }), true);
}
