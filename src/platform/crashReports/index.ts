import {
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
  setUserId,
} from '@react-native-firebase/crashlytics';
import { announceOff, telemetrySdkConfigured } from '../telemetry/sdk';
import type { CrashReporter } from './types';

// Android: the crash-reporting SDK (it also reports uncaught JavaScript errors by itself). A build
// without its settings gets a layer that drops everything (a development build sends to the
// local collector instead).

const ignore = () => {};

function sdkCrashReporter(): CrashReporter {
  const sdk = getCrashlytics();
  return {
    async setCollectionEnabled(enabled) {
      await setCrashlyticsCollectionEnabled(sdk, enabled);
    },
    log(line) {
      log(sdk, String(line));
    },
    recordError(error) {
      recordError(sdk, error instanceof Error ? error : new Error(String(error)));
    },
    // The SDK answers these with a promise; nobody waits for a breadcrumb.
    setAttribute(key, value) {
      setAttribute(sdk, String(key), String(value)).catch(ignore);
    },
    setUserId(id) {
      setUserId(sdk, String(id)).catch(ignore);
    },
  };
}

const offCrashReporter: CrashReporter = {
  async setCollectionEnabled() {},
  log: ignore,
  recordError: ignore,
  setAttribute: ignore,
  setUserId: ignore,
};

function chooseCrashReporter(): CrashReporter {
  if (telemetrySdkConfigured()) return sdkCrashReporter();
  if (__DEV__) {
    // Required inside the branch, so that a release bundle leaves the collecting layer out.
    const { developmentCrashReporter } = require('./development') as typeof import('./development');
    return developmentCrashReporter();
  }
  announceOff('Crash reporting');
  return offCrashReporter;
}

export const crashReporter: CrashReporter = chooseCrashReporter();
