import { getAnalytics, logEvent, setAnalyticsCollectionEnabled, setConsent, setUserProperties } from '@react-native-firebase/analytics';
import type { Analytics, AnalyticsValue } from './types';
import { announceOff, telemetrySdkConfigured } from '../telemetry/sdk';

export type { Analytics, AnalyticsConsent, AnalyticsValue } from './types';

// Android: the analytics service's SDK. A build without its settings gets a layer that drops
// everything (a development build sends to the local collector instead).

/** The SDK keeps text and number parameters only; a flag is sent as its text. */
function toSdkParams(params: Record<string, AnalyticsValue>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'boolean') out[key] = value ? 'true' : 'false';
    else if (typeof value === 'number' || typeof value === 'string') out[key] = value;
  }
  return out;
}

function sdkAnalytics(): Analytics {
  const sdk = getAnalytics();
  return {
    async setCollectionEnabled(enabled) {
      await setAnalyticsCollectionEnabled(sdk, enabled);
    },
    async setConsent(consent) {
      // The build's manifest starts all four denied, before any JavaScript runs.
      await setConsent(sdk, {
        analytics_storage: consent.analytics,
        ad_storage: consent.adIdentifiers,
        ad_user_data: consent.adIdentifiers,
        ad_personalization: consent.adIdentifiers,
      });
    },
    async logEvent(name, params) {
      await logEvent(sdk, name, toSdkParams(params));
    },
    async setUserProperties(properties) {
      await setUserProperties(sdk, { ...properties });
    },
  };
}

const offAnalytics: Analytics = {
  async setCollectionEnabled() {},
  async setConsent() {},
  async logEvent() {},
  async setUserProperties() {},
};

function chooseAnalytics(): Analytics {
  if (telemetrySdkConfigured()) return sdkAnalytics();
  if (__DEV__) {
    // Required inside the branch, so that a release bundle leaves the collecting layer out.
    const { developmentAnalytics } = require('./development') as typeof import('./development');
    return developmentAnalytics();
  }
  announceOff('Analytics');
  return offAnalytics;
}

export const analytics: Analytics = chooseAnalytics();
