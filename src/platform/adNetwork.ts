import React from 'react';
import Appodeal, { AppodealAdType, AppodealBannerEvents, AppodealInterstitialEvents, AppodealMrec } from 'react-native-appodeal';
import type { AdNetwork, AdType, BannerEvent, InterstitialEvent, InterstitialEventInfo, MediumRectangleViewProps } from './adNetworkTypes';
import { MEDIUM_RECTANGLE_HEIGHT, MEDIUM_RECTANGLE_WIDTH } from './adNetworkTypes';

export type * from './adNetworkTypes';
export { BOTTOM_BANNER_HEIGHT, MEDIUM_RECTANGLE_HEIGHT, MEDIUM_RECTANGLE_WIDTH } from './adNetworkTypes';

// Android: the ad network's own SDK. It draws its interstitials and the bottom banner itself, so
// the host view is empty; the rectangle is the SDK's view. Consent is the SDK's own concern: it
// asks the user itself, where the law wants it, when it is first initialised.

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

const isDevBuild = () => typeof __DEV__ !== 'undefined' && __DEV__;

export const adNetwork: AdNetwork = {
  setTestMode(enabled) {
    // A development build never asks for paid ads, whatever the caller says.
    Appodeal.setTesting(enabled || isDevBuild());
  },

  setChildDirectedTreatment(enabled) {
    Appodeal.setChildDirectedTreatment(enabled);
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
