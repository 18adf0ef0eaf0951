// Fakes of the native side of the ad, analytics and crash-reporting SDKs, installed in React
// Native's native module registry, which is where the SDKs' JavaScript looks them up.
import { DeviceEventEmitter, NativeModules } from 'react-native';

export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

/** Every call that reached a fake native module, oldest first. */
export const nativeCalls: NativeCall[] = [];

export function callsOf(module: string, method?: string): unknown[][] {
  return nativeCalls.filter((c) => c.module === module && (!method || c.method === method)).map((c) => c.args);
}

/** A module whose methods are recorded; each method's function gives its answer. */
function recordingModule(
  module: string,
  methods: Record<string, ((...args: unknown[]) => unknown) | null>,
  constants: Record<string, unknown> = {},
): Record<string, unknown> {
  const native: Record<string, unknown> = { ...constants };
  for (const [method, answer] of Object.entries(methods)) {
    native[method] = (...args: unknown[]) => {
      nativeCalls.push({ module, method, args });
      return answer ? answer(...args) : undefined;
    };
  }
  return native;
}

export interface AdNetworkState {
  interstitialLoaded: boolean;
  bannerLoaded: boolean;
  mrecLoaded: boolean;
  /** The SDK's consent status numbers: 0 unknown, 1 required, 2 not required, 3 obtained. */
  consentStatus: number;
  /** The status the SDK's server answers, and the one after its form. */
  consentAfterUpdate: number;
  consentAfterForm: number;
}

export const adNetworkState: AdNetworkState = { interstitialLoaded: false, bannerLoaded: false, mrecLoaded: false, consentStatus: 0, consentAfterUpdate: 2, consentAfterForm: 3 };

const INTERSTITIAL = 1;
const BANNER_TYPES = 4 | 8 | 16;
const MREC_TYPE = 256;

/** The ad SDK's native side delivers its events through the device event emitter, prefixed. */
export function emitAdEvent(name: string, params?: Record<string, unknown>): void {
  DeviceEventEmitter.emit(`rna_${name}`, params);
}

const DEFAULT_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
  options: { appId: '1:000000000000:android:0000000000000000', projectId: 'placeholder', apiKey: 'placeholder', messagingSenderId: '000000000000' },
};

/**
 * Installs the fakes in a fresh module registry. `sdkConfigured` false stands for a build
 * without google-services.json: the native side then holds no default app.
 */
export function installNativeModules({ sdkConfigured = true }: { sdkConfigured?: boolean } = {}): void {
  nativeCalls.length = 0;
  Object.assign(adNetworkState, { interstitialLoaded: false, bannerLoaded: false, mrecLoaded: false, consentStatus: 0, consentAfterUpdate: 2, consentAfterForm: 3 });
  const promised = () => Promise.resolve(null);
  Object.assign(NativeModules, {
    RNAppodeal: recordingModule('ads', {
      setTesting: null,
      setChildDirectedTreatment: null,
      initialize: null,
      show: null,
      hide: null,
      cache: null,
      isLoaded: (types) =>
        (types as number) & INTERSTITIAL
          ? adNetworkState.interstitialLoaded
          : (types as number) & BANNER_TYPES
            ? adNetworkState.bannerLoaded
            : (types as number) & MREC_TYPE
              ? adNetworkState.mrecLoaded
              : false,
      consentStatus: () => adNetworkState.consentStatus,
      requestConsentInfoUpdateWithAppKey: () => {
        adNetworkState.consentStatus = adNetworkState.consentAfterUpdate;
        return Promise.resolve({ status: adNetworkState.consentStatus });
      },
      showConsentFormIfNeeded: () => {
        if (adNetworkState.consentStatus === 1) adNetworkState.consentStatus = adNetworkState.consentAfterForm;
        return Promise.resolve({ status: adNetworkState.consentStatus });
      },
      eventsNotifyReady: promised,
      eventsAddListener: null,
      eventsRemoveListener: null,
      eventsGetListeners: () => Promise.resolve({}),
    }),
    NativeRNFBTurboApp: recordingModule('app', { addListener: null, removeListeners: null, eventsNotifyReady: null, eventsAddListener: null, eventsRemoveListener: null }, { NATIVE_FIREBASE_APPS: sdkConfigured ? [DEFAULT_APP] : [], FIREBASE_RAW_JSON: '{}' }),
    NativeRNFBTurboAnalytics: recordingModule('analytics', {
      logEvent: promised,
      setUserProperties: promised,
      setAnalyticsCollectionEnabled: promised,
      setConsent: promised,
    }),
    NativeRNFBTurboCrashlytics: recordingModule(
      'crash',
      {
        log: null,
        setAttribute: promised,
        setUserId: promised,
        setCrashlyticsCollectionEnabled: promised,
        recordError: null,
        recordErrorPromise: promised,
      },
      { isCrashlyticsCollectionEnabled: false },
    ),
  });
}
