import { CollectingCrashReporter } from './collectingCrashReporter';
import { CollectorSender, configuredCollectorKey } from './collector';
import type { CrashReporter } from './types';

// Drop-in point for a crash reporting SDK's React Native binding: replace the object below with
// one that forwards these five calls to the SDK. Until then the events go to the collector when
// one is configured, and stay in memory otherwise. The database address stands in for the
// collector only in development: the hosted database has no collector.
const isDev = typeof __DEV__ !== 'undefined' && __DEV__;
const collectorUrl = process.env.EXPO_PUBLIC_COLLECTOR_URL || (isDev ? process.env.EXPO_PUBLIC_SUPABASE_URL : '') || '';

const sender = new CollectorSender('crash', {
  baseUrl: collectorUrl ? collectorUrl.replace(/\/+$/, '') : null,
  apiKey: configuredCollectorKey(),
});

export const crashReporter: CrashReporter = new CollectingCrashReporter(sender, isDev);
