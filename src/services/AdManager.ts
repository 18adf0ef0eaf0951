// The one authority over full-screen interstitials: it starts the ad network with the key from
// the ad settings, follows the network's events, and decides for every request whether an ad
// may show now. Both contexts share one cool-down start, kept across restarts in the secure store.
import { adNetwork, type AdSubscription, type InterstitialEvent } from '../platform/adNetwork';
import { secureStore } from '../platform/secureStore';
import { logger } from '../utils/logger';
import { AdService, getAppodealAppKey, maskKey, type AdSettings } from './AdService';
import { AnalyticsService, ensureAdvertisingConsent } from './AnalyticsService';
import { AppConfigService } from './AppConfigService';

export type AdContext = 'library' | 'reader';

export const FIRST_LAUNCH_KEY = 'app_first_launch_completed';
export const LAST_AD_SHOW_KEY = 'last_ad_show_timestamp';
export const INTERSTITIAL_PLACEMENT = 'default';
const FALLBACK_INTERVAL_SECONDS = 240;

/** A stored time counts when it starts with a whole number above 0; what follows is ignored. */
function parseStoredTime(text: string | null): number | null {
  if (text === null || text === undefined) return null;
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** A moment as local date-and-time text, for log lines. */
function localMoment(ms: number): string {
  return new Date(ms).toLocaleString();
}

export class AdManager {
  static initialized = false;
  static settings: AdSettings | null = null;
  static lastAdShowTime = 0;
  static eventSubscriptions: AdSubscription[] = [];
  static interstitialCloseResolvers: (() => void)[] = [];
  static lastAdContext: AdContext | null = null;
  static isFastModeLibraryAd = false;
  static fastOpenBookPending = false;
  static isShowingInterstitial = false;

  // --- Logging ------------------------------------------------------------------------------

  static formatTimestamp(): string {
    return new Date().toISOString();
  }

  static log(...args: unknown[]): void {
    logger.log(`[AdManager][${AdManager.formatTimestamp()}]`, ...args);
  }

  static warn(...args: unknown[]): void {
    logger.warn(`[AdManager][${AdManager.formatTimestamp()}]`, ...args);
  }

  static error(...args: unknown[]): void {
    logger.error(`[AdManager][${AdManager.formatTimestamp()}]`, ...args);
  }

  // --- Start-up -----------------------------------------------------------------------------

  static async initialize(): Promise<void> {
    if (AdManager.initialized) {
      AdManager.log('AdManager already initialized');
      return;
    }
    try {
      AdManager.settings = await AdService.getAdSettings();
      const settings = AdManager.settings;

      const appKey = getAppodealAppKey(settings);
      AdManager.log('Resolved Appodeal key for current platform:', maskKey(appKey));
      if (!appKey) {
        AdManager.warn('No Appodeal app key found for current platform, skipping initialization');
        return;
      }

      if (await AdManager.isFirstLaunch()) {
        AdManager.log('First app launch - normal ad timers');
        await AdManager.markFirstLaunchCompleted();
        await AdManager.markCooldownStart();
      } else {
        const stored = await AdManager.loadStoredAdTime();
        if (settings.fastOpenbookAds) {
          AdManager.fastOpenBookPending = true;
          const interval = AdManager.getInterval('library');
          const now = Date.now();
          if (stored !== null && (now - stored) / 1000 < interval) {
            AdManager.lastAdShowTime = stored;
            AdManager.log(
              'Fast openbook ads: browsing cooldown active',
              `(${Math.floor((now - stored) / 1000)}s / ${interval}s), fast mode pending`,
            );
          } else if (stored !== null) {
            AdManager.lastAdShowTime = now;
            AdManager.log('Fast openbook ads: timer started for browsing, fast mode pending');
          } else {
            AdManager.lastAdShowTime = now;
            AdManager.log('Fast openbook ads: no saved timestamp, fast mode pending');
          }
        } else {
          AdManager.log('Fast openbook ads disabled - normal ad timers');
          if (stored !== null) {
            AdManager.lastAdShowTime = stored;
            AdManager.log('Loaded previous ad timestamp:', localMoment(stored));
          } else {
            await AdManager.markCooldownStart();
          }
        }
      }

      await ensureAdvertisingConsent();

      AdManager.log('Initializing Appodeal with key:', maskKey(appKey));
      adNetwork.setTestMode(false);
      adNetwork.setChildDirectedTreatment(false);
      await adNetwork.initialize(appKey, ['interstitial', 'mrec', 'banner']);

      AdManager.initialized = true;
      AdManager.log('Appodeal initialized successfully');

      AdManager.setupCallbacks();
    } catch (error) {
      AdManager.error('Error initializing AdManager:', error);
      return;
    }
    AdManager.cacheAd().catch((error) => AdManager.warn('Failed to cache interstitial ad on init:', error));
  }

  static async isFirstLaunch(): Promise<boolean> {
    try {
      return (await secureStore.getItem(FIRST_LAUNCH_KEY)) !== 'true';
    } catch (error) {
      AdManager.error('Error checking first launch:', error);
      return false;
    }
  }

  static async markFirstLaunchCompleted(): Promise<void> {
    try {
      await secureStore.setItem(FIRST_LAUNCH_KEY, 'true');
      AdManager.log('First launch marked as completed');
    } catch (error) {
      AdManager.error('Error marking first launch:', error);
    }
  }

  private static async loadStoredAdTime(): Promise<number | null> {
    try {
      return parseStoredTime(await secureStore.getItem(LAST_AD_SHOW_KEY));
    } catch (error) {
      AdManager.error('Error loading last ad show time:', error);
      return null;
    }
  }

  // --- Network events -----------------------------------------------------------------------

  static setupCallbacks(): void {
    for (const subscription of AdManager.eventSubscriptions) {
      try {
        subscription.remove();
      } catch (error) {
        AdManager.warn('Failed to remove Appodeal subscription', error);
      }
    }
    AdManager.eventSubscriptions = [];

    const on = (event: InterstitialEvent, handler: (info: { isPrecache?: boolean }) => void) => {
      AdManager.eventSubscriptions.push(adNetwork.addInterstitialListener(event, handler));
    };
    on('loaded', (info) => AdManager.log('Interstitial loaded, precache:', info?.isPrecache === true));
    on('failedToLoad', () => AdManager.log('Interstitial failed to load'));
    on('shown', () => {
      AdManager.log('Interstitial shown');
      AdManager.onAdShown();
    });
    on('closed', () => {
      AdManager.log('Interstitial closed');
      AdManager.isShowingInterstitial = false;
      AdManager.flushInterstitialCloseResolvers(true);
    });
    on('clicked', () => {
      AdManager.log('Interstitial clicked');
      AdManager.markCooldownStart().catch((error) => AdManager.warn('Failed to mark cooldown start after click', error));
    });
    on('expired', () => AdManager.log('Interstitial expired'));
    on('failedToShow', () => {
      AdManager.log('Interstitial show failed');
      AdManager.isShowingInterstitial = false;
      AdManager.flushInterstitialCloseResolvers(false);
    });
  }

  static flushInterstitialCloseResolvers(closed: boolean): void {
    if (closed) {
      AdManager.markCooldownStart().catch((error) => AdManager.warn('Failed to mark cooldown start after close', error));
    }
    const waiters = AdManager.interstitialCloseResolvers;
    AdManager.interstitialCloseResolvers = [];
    for (const release of waiters) {
      try {
        release();
      } catch (error) {
        AdManager.warn('Error resolving interstitial close listener', error);
      }
    }
  }

  /** The "ad_view" report of each interstitial impression. */
  static onAdShown(): void {
    const now = Date.now();
    const secondsSinceLastAd = Math.max(0, Math.round((now - AdManager.lastAdShowTime) / 1000));
    const context: AdContext = AdManager.lastAdContext ?? 'library';
    const intervalTarget = AdManager.settings ? AdManager.getInterval(context) : undefined;
    AdManager.log('Ad impression at:', localMoment(now), 'context:', context);
    AnalyticsService.logAdImpression(context, {
      seconds_since_last_ad: secondsSinceLastAd,
      interval_target_seconds: intervalTarget,
    }).catch(() => undefined);
  }

  // --- Cool-down ----------------------------------------------------------------------------

  static getInterval(context: AdContext | string): number {
    const settings = AdManager.settings;
    if (!settings) return FALLBACK_INTERVAL_SECONDS;
    if (context === 'library') {
      return typeof settings.adsLibraryIntervalSecondsV2 === 'number'
        ? settings.adsLibraryIntervalSecondsV2
        : settings.adsLibraryIntervalSeconds;
    }
    return typeof settings.adsReaderIntervalSecondsV2 === 'number'
      ? settings.adsReaderIntervalSecondsV2
      : settings.adsReaderIntervalSeconds;
  }

  private static elapsedSeconds(): number {
    return (Date.now() - AdManager.lastAdShowTime) / 1000;
  }

  static canShowAd(context: AdContext | string): boolean {
    if (!AdManager.settings) return false;
    const elapsed = AdManager.elapsedSeconds();
    const interval = AdManager.getInterval(context);
    const answer = elapsed >= interval;
    AdManager.log(`Can show ${context} ad:`, answer, `(${Math.floor(elapsed)}s / ${interval}s)`);
    return answer;
  }

  static getTimeUntilNextAd(context: AdContext | string): number {
    if (!AdManager.settings) return 0;
    return Math.max(0, AdManager.getInterval(context) - AdManager.elapsedSeconds());
  }

  /** The new start is in force at once, before the store is written. */
  static async markCooldownStart(): Promise<void> {
    AdManager.lastAdShowTime = Date.now();
    AdManager.log('Cooldown start timestamp:', localMoment(AdManager.lastAdShowTime));
    if (AdManager.isFastModeLibraryAd) {
      AdManager.log('Fast mode library ad - not saving timestamp to storage');
      AdManager.isFastModeLibraryAd = false;
      return;
    }
    try {
      await secureStore.setItem(LAST_AD_SHOW_KEY, String(AdManager.lastAdShowTime));
      AdManager.log('Saved ad timestamp to storage');
    } catch (error) {
      AdManager.error('Error persisting cooldown timestamp:', error);
    }
  }

  // --- Showing ------------------------------------------------------------------------------

  /** `readerTransition`: the user is on the way into a book (the only case fast open applies). */
  static async showLibraryAd(readerTransition = false): Promise<boolean> {
    let fastPath = false;
    try {
      if (!(await AppConfigService.areAdsGloballyEnabled())) {
        AdManager.log('Ads are globally disabled');
        return false;
      }
      if (!AdManager.initialized || !AdManager.settings) {
        AdManager.log('AdManager not initialized');
        return false;
      }
      if (!AdManager.settings.adsLibraryEnabled) {
        AdManager.log('Library ads are disabled');
        return false;
      }
      fastPath = readerTransition === true && AdManager.fastOpenBookPending;
      if (!fastPath && !AdManager.canShowAd('library')) {
        AdManager.log('Not enough time passed for library ad');
        return false;
      }
    } catch (error) {
      AdManager.error('Error showing library ad:', error);
      return false;
    }

    try {
      if (!(await adNetwork.isInterstitialLoaded())) {
        AdManager.log('Interstitial ad not loaded yet');
        return false;
      }
      if (fastPath) AdManager.log('Fast mode: bypassing timer for reader transition');
      AdManager.fastOpenBookPending = false;
      if (AdManager.isShowingInterstitial) {
        AdManager.log('Interstitial already showing, skipping library ad');
        return false;
      }
      // Marked only for an ad that really goes on screen: the one already showing was not let
      // through by the bypass, and its cool-down must still be stored.
      if (fastPath) AdManager.isFastModeLibraryAd = true;
      AdManager.log('Showing library ad', readerTransition ? '(reader transition)' : '(browsing)');
      AdManager.lastAdContext = 'library';
      return AdManager.requestShow();
    } catch (error) {
      AdManager.error('Error showing library ad:', error);
      return false;
    }
  }

  static async showReaderAd(): Promise<boolean> {
    try {
      if (!(await AppConfigService.areAdsGloballyEnabled())) {
        AdManager.log('Ads are globally disabled');
        return false;
      }
      if (!AdManager.initialized || !AdManager.settings) {
        AdManager.log('AdManager not initialized');
        return false;
      }
      if (!AdManager.settings.adsReaderEnabled) {
        AdManager.log('Reader ads are disabled');
        return false;
      }
      if (!AdManager.canShowAd('reader')) {
        AdManager.log('Not enough time passed for reader ad');
        return false;
      }
    } catch (error) {
      AdManager.error('Error showing reader ad:', error);
      return false;
    }

    try {
      if (!(await adNetwork.isInterstitialLoaded())) {
        AdManager.log('Interstitial ad not loaded yet');
        return false;
      }
      if (AdManager.isShowingInterstitial) {
        AdManager.log('Interstitial already showing, skipping reader ad');
        return false;
      }
      AdManager.log('Showing reader ad');
      AdManager.lastAdContext = 'reader';
      return AdManager.requestShow();
    } catch (error) {
      AdManager.error('Error showing reader ad:', error);
      return false;
    }
  }

  /**
   * Asks the network to show. A request that throws brings no event, so the showing flag and
   * the fast-open mark are dropped again; otherwise no later request could ever show.
   */
  private static requestShow(): boolean {
    AdManager.isShowingInterstitial = true;
    try {
      adNetwork.showInterstitial(INTERSTITIAL_PLACEMENT);
      return true;
    } catch (error) {
      AdManager.isShowingInterstitial = false;
      AdManager.isFastModeLibraryAd = false;
      throw error;
    }
  }

  /** Ends at the next "closed" or "failed to show" of the network; never fails. */
  static waitForInterstitialClose(): Promise<void> {
    return new Promise<void>((resolve) => {
      AdManager.interstitialCloseResolvers.push(resolve);
    });
  }

  static async isInterstitialReady(): Promise<boolean> {
    if (!AdManager.initialized) return false;
    try {
      const loaded = await adNetwork.isInterstitialLoaded();
      AdManager.log('Interstitial loaded state:', loaded);
      return loaded;
    } catch (error) {
      AdManager.error('Error checking interstitial loaded state:', error);
      return false;
    }
  }

  static async areAdsEnabledForContext(context: AdContext | string): Promise<boolean> {
    try {
      if (!(await AppConfigService.areAdsGloballyEnabled())) {
        AdManager.log('Ads are globally disabled');
        return false;
      }
    } catch (error) {
      AdManager.error('Error checking ads enabled:', error);
      return false;
    }
    if (!AdManager.initialized || !AdManager.settings) {
      AdManager.log('AdManager not initialized or settings not loaded');
      return false;
    }
    const enabled = context === 'library' ? AdManager.settings.adsLibraryEnabled : AdManager.settings.adsReaderEnabled;
    if (enabled) return true;
    AdManager.log(`${context} ads are disabled in settings`);
    return false;
  }

  static async cacheAd(): Promise<void> {
    if (!AdManager.initialized) return;
    try {
      adNetwork.cacheInterstitial();
      AdManager.log('Caching interstitial ad');
    } catch (error) {
      AdManager.error('Error caching ad:', error);
    }
  }

  // --- Fast open and the plain switches -----------------------------------------------------

  static isFastOpenBookPending(): boolean {
    return AdManager.fastOpenBookPending;
  }

  static consumeFastOpenPending(): void {
    if (!AdManager.fastOpenBookPending) return;
    AdManager.fastOpenBookPending = false;
    AdManager.log('Fast open pending consumed without showing ad');
  }

  static areReaderAdsEnabled(): boolean {
    return AdManager.settings ? AdManager.settings.adsReaderEnabled : true;
  }

  static areBannerAdsEnabled(): boolean {
    return AdManager.settings ? AdManager.settings.adsBannerEnabled : true;
  }

  static areMrecAdsEnabled(): boolean {
    return AdManager.settings ? AdManager.settings.adsMrecEnabled : true;
  }

  static shouldHideAdWarning(): boolean {
    return AdManager.settings ? AdManager.settings.hideAdWarning : false;
  }

  /** Tests: back to the state of a fresh process (listeners removed, waiters dropped). */
  static resetForTesting(): void {
    for (const subscription of AdManager.eventSubscriptions) {
      try {
        subscription.remove();
      } catch {
        // gone already
      }
    }
    AdManager.initialized = false;
    AdManager.settings = null;
    AdManager.lastAdShowTime = 0;
    AdManager.eventSubscriptions = [];
    AdManager.interstitialCloseResolvers = [];
    AdManager.lastAdContext = null;
    AdManager.isFastModeLibraryAd = false;
    AdManager.fastOpenBookPending = false;
    AdManager.isShowingInterstitial = false;
  }
}
