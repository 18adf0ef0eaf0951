// The ad network as the app uses it, in our own words. The ad manager and the in-reader
// placements talk only to this; a binding maps it onto a real SDK or onto the simulation.

export type AdType = 'interstitial' | 'banner' | 'mrec';

export type InterstitialEvent = 'loaded' | 'failedToLoad' | 'shown' | 'failedToShow' | 'clicked' | 'closed' | 'expired';

export interface InterstitialEventInfo {
  /** On "loaded": whether the ad is a precache ad. */
  isPrecache?: boolean;
}

export type BannerEvent = 'loaded' | 'failedToLoad';

/**
 * Where the user stands on consent for ads and measurement: none is needed here, it is needed
 * and not answered yet (or not known yet), or the user answered: granted, denied, or
 * `answered` where the network tells only that an answer exists, not what it was.
 */
export type AdConsentStatus = 'notRequired' | 'unanswered' | 'granted' | 'denied' | 'answered';

export interface AdSubscription {
  remove(): void;
}

export interface AdNetwork {
  setTestMode(enabled: boolean): void;
  setChildDirectedTreatment(enabled: boolean): void;
  /** The consent status the network holds now (kept from an earlier start), without asking. */
  consentStatus(): AdConsentStatus;
  /**
   * Asks the network whether consent is needed where the user is and, if it is and has not
   * been given, shows the network's consent form; answers the status after the form.
   */
  requestConsent(appKey: string): Promise<AdConsentStatus>;
  /** Raises when the network refuses to start (for example an empty app key). */
  initialize(appKey: string, adTypes: AdType[]): Promise<void>;

  addInterstitialListener(event: InterstitialEvent, listener: (info: InterstitialEventInfo) => void): AdSubscription;
  isInterstitialLoaded(): Promise<boolean>;
  /** The outcome arrives as an event: "shown", or "failed to show". */
  showInterstitial(placement: string): void;
  /** Asks the network to load an interstitial if it has none. */
  cacheInterstitial(): void;

  /** The banner along the bottom edge, laid over the app by the network. */
  showBottomBanner(placement: string): void;
  hideBottomBanner(): void;
  isBannerLoaded(): boolean;
  addBannerListener(event: BannerEvent, listener: () => void): AdSubscription;

  /** Whether the one rectangle all rectangle views share holds an ad now. */
  isMediumRectangleLoaded(): boolean;
}

/**
 * The 300 × 250 medium rectangle, a view the network fills by itself. Every rectangle view
 * shows the network's one shared rectangle: "loaded" and "failed" are the shared rectangle's
 * events, heard by every mounted view, for its first load and for each refresh.
 */
export interface MediumRectangleViewProps {
  placement: string;
  onAdLoaded?: () => void;
  onAdFailedToLoad?: () => void;
  testID?: string;
}

export const MEDIUM_RECTANGLE_WIDTH = 300;
export const MEDIUM_RECTANGLE_HEIGHT = 250;
export const BOTTOM_BANNER_HEIGHT = 50;
