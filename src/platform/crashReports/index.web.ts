/*
 * Builds the web crash reporter once at module load, joining the collecting layer to a crash
 * sender, with console echo in development.
 */
import { CollectingCrashReporter } from './collecting';
import { CollectorSender, configuredCollectorKey, configuredCollectorUrl } from '../telemetry/collector';
import type { CrashReporter } from './types';

const sender = new CollectorSender('crash', { baseUrl: configuredCollectorUrl(), apiKey: configuredCollectorKey() });

export const crashReporter: CrashReporter = new CollectingCrashReporter(sender, typeof __DEV__ !== 'undefined' && __DEV__);
