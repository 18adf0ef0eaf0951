import React from 'react';
import Appodeal, { AppodealAdType, AppodealBannerEvents, AppodealConsentStatus, AppodealInterstitialEvents, AppodealMrec } from 'react-native-appodeal';
import type { AdConsentStatus, AdNetwork, AdType, BannerEvent, InterstitialEvent, InterstitialEventInfo, MediumRectangleViewProps } from './types';
import { MEDIUM_RECTANGLE_HEIGHT, MEDIUM_RECTANGLE_WIDTH } from './types';

export type * from './types';
export { BOTTOM_BANNER_HEIGHT, MEDIUM_RECTANGLE_HEIGHT, MEDIUM_RECTANGLE_WIDTH } from './types';

// Android: the ad network's own SDK. It draws its interstitials and the bottom banner itself, so
// the host view is empty; the rectangle is the SDK's view. Consent is asked before the SDK starts,
// with the network's own form where the law wants one.

const AD_TYPE_MASK: Record<AdType, AppodealAdType> = {
  interstitial: AppodealAdType.INTERSTITIAL,
  banner: AppodealAdType.BANNER,
  mrec: AppodealAdType.MREC,
};

const INTERSTITIAL_EVENTS: Record<InterstitialEvent, string> = {
  loaded: AppodealInterstitialEvents.LOADED,
  failedToLoad: AppodealInterstitialEvents.FAILED_TO_LOAD,
  shown: AppodealInterstitialEvents.SHOWN,
  failedToShow: AppodealInterstitialEvents.FAILED_TO_SHOW,
  clicked: AppodealInterstitialEvents.CLICKED,
  closed: AppodealInterstitialEvents.CLOSED,
  expired: AppodealInterstitialEvents.EXPIRED,
};

const BANNER_EVENTS: Record<BannerEvent, string> = {
  loaded: AppodealBannerEvents.LOADED,
  failedToLoad: AppodealBannerEvents.FAILED_TO_LOAD,
};

/**
 * The SDK's status says only whether consent is needed and whether it was obtained; which
 * purposes the user allowed is in the TCF record its form stores, which the ad SDK and the
 * analytics SDK read natively. So "obtained" is `answered` (a refusal looks the same), and
 * unknown (not yet asked, or no answer from its server) counts as not answered: nothing is
 * granted on a guess.
 */
export function consentFromSdk(status: unknown): AdConsentStatus {
  switch (status) {
    case AppodealConsentStatus.NOT_REQUIRED:
      return 'notRequired';
    case AppodealConsentStatus.OBTAINED:
      return 'answered';
    default:
      return 'unanswered';
  }
}

const isDevBuild = () => typeof __DEV__ !== 'undefined' && __DEV__;

export const adNetwork: AdNetwork = {
  setTestMode(enabled) {
    // A development build never asks for paid ads, whatever the caller says.
    Appodeal.setTesting(enabled || isDevBuild());
  },

  setChildDirectedTreatment(enabled) {
    Appodeal.setChildDirectedTreatment(enabled);
  },

  consentStatus() {
    try {
      return consentFromSdk(Appodeal.consentStatus());
    } catch {
      return 'unanswered';
    }
  },

  async requestConsent(appKey) {
    const status = consentFromSdk(await Appodeal.requestConsentInfoUpdate(appKey));
    if (status !== 'unanswered') return status;
    return consentFromSdk(await Appodeal.showConsentFormIfNeeded());
  },

  async initialize(appKey, adTypes) {
    if (typeof appKey !== 'string' || appKey.trim() === '') throw new Error('The ad network needs an app key');
    const mask = adTypes.reduce((sum, type) => sum | AD_TYPE_MASK[type], AppodealAdType.NONE);
    Appodeal.initialize(appKey, mask);
  },

  addInterstitialListener(event, listener) {
    return Appodeal.addEventListener(INTERSTITIAL_EVENTS[event], (params?: { isPrecache?: unknown }) => {
      const info: InterstitialEventInfo = {};
      if (event === 'loaded') info.isPrecache = params?.isPrecache === true;
      listener(info);
    });
  },

  async isInterstitialLoaded() {
    return Appodeal.isLoaded(AppodealAdType.INTERSTITIAL) === true;
  },

  showInterstitial(placement) {
    Appodeal.show(AppodealAdType.INTERSTITIAL, placement);
  },

  cacheInterstitial() {
    Appodeal.cache(AppodealAdType.INTERSTITIAL);
  },

  showBottomBanner(placement) {
    Appodeal.show(AppodealAdType.BANNER_BOTTOM, placement);
  },

  hideBottomBanner() {
    Appodeal.hide(AppodealAdType.BANNER_BOTTOM);
  },

  isBannerLoaded() {
    return Appodeal.isLoaded(AppodealAdType.BANNER) === true;
  },

  addBannerListener(event, listener) {
    return Appodeal.addEventListener(BANNER_EVENTS[event], () => listener());
  },

  isMediumRectangleLoaded() {
    return Appodeal.isLoaded(AppodealAdType.MREC) === true;
  },
};

/** The SDK draws full-screen ads and the banner in its own windows. */
export function AdNetworkHost(): React.ReactElement | null {
  return null;
}

export function MediumRectangleView({ placement, onAdLoaded, onAdFailedToLoad, testID }: MediumRectangleViewProps): React.ReactElement {
  return React.createElement(AppodealMrec, {
    placement,
    testID,
    style: { width: MEDIUM_RECTANGLE_WIDTH, height: MEDIUM_RECTANGLE_HEIGHT },
    onAdLoaded: () => onAdLoaded?.(),
    onAdFailedToLoad: () => onAdFailedToLoad?.(),
  });
}
