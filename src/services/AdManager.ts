// The one authority over full-screen interstitials: it starts the ad network with the key from
// the ad settings, follows the network's events, and holds the state that the decisions of
// ./adPolicy read. Both contexts share one cool-down start, kept across restarts in the secure store.
import { adNetwork, type AdSubscription, type InterstitialEvent } from '../platform/ads';
import { secureStore } from '../platform/secureStore';
import { logger } from '../utils/logger';
import { AdService, getAppodealAppKey, maskKey, type AdSettings } from './AdService';
import { AnalyticsService, ensureAdvertisingConsent } from './AnalyticsService';
import { AppConfigService } from './AppConfigService';
import {
  adInterval,
  cooldownAt,
  isContextEnabled,
  openingGate,
  parseStoredTime,
  restoreAtStartup,
  secondsUntilNextAd,
  type AdContext,
  type GateRefusal,
} from './adPolicy';

/**
 * Holds 'true' once a launch has been recorded. A missing key or any other value counts as a first
 * launch.
 */
export const FIRST_LAUNCH_KEY = 'app_first_launch_completed';
/**
 * Epoch milliseconds as decimal text, written when a cool-down starts and read back once during
 * start-up.
 */
export const LAST_AD_SHOW_KEY = 'last_ad_show_timestamp';
export const INTERSTITIAL_PLACEMENT = 'default';

/** The log texts of the two openings; everything else about them is one path. */
const OPENINGS: Record<AdContext, { refusals: Record<GateRefusal, string>; alreadyShowing: string; showing: string; failed: string }> = {
  library: {
    refusals: {
      globally_disabled: 'Ads are globally disabled',
      not_initialized: 'AdManager not initialized',
      context_disabled: 'Library ads are disabled',
      cooldown: 'Not enough time passed for library ad',
    },
    alreadyShowing: 'Interstitial already showing, skipping library ad',
    showing: 'Showing library ad',
    failed: 'Error showing library ad:',
  },
  reader: {
    refusals: {
      globally_disabled: 'Ads are globally disabled',
      not_initialized: 'AdManager not initialized',
      context_disabled: 'Reader ads are disabled',
      cooldown: 'Not enough time passed for reader ad',
    },
    alreadyShowing: 'Interstitial already showing, skipping reader ad',
    showing: 'Showing reader ad',
    failed: 'Error showing reader ad:',
  },
};

/** A moment as local date-and-time text, for log lines. */
function localMoment(ms: number): string {
  return new Date(ms).toLocaleString();
}

/**
 * All state is static, so every caller works on the same flags. A normal round is: initialize,
 * cache an ad, pass the gate, request the show, then let the network's events lower the showing
 * flag, start the cool-down and release the waiters.
 */
export class AdManager {
  /**
   * Turns true only after the network's own start has resolved. The settings can already be loaded
   * while this is still false, for example when no app key was found.
   */
  static initialized = false;
  static settings: AdSettings | null = null;
  /**
   * Epoch milliseconds of the current cool-down's start, not of the impression: closing or
   * clicking an ad moves it, and so can start-up.
   */
  static lastAdShowTime = 0;
  static eventSubscriptions: AdSubscription[] = [];
  static interstitialCloseResolvers: (() => void)[] = [];
  /**
   * Written just before a show request so that the later "shown" event, which carries no context
   * of its own, can be reported under the right one.
   */
  static lastAdContext: AdContext | null = null;
  /**
   * One-shot mark: the next cool-down start stays in memory only and clears it.
   */
  static isFastModeLibraryAd = false;
  static fastOpenBookPending = false;
  /**
   * Raised before the network is asked to show, lowered by "closed", "failedToShow" or a request
   * that throws. While it is up, further openings are refused.
   */
  static isShowingInterstitial = false;

  // --- Logging ------------------------------------------------------------------------------

  static formatTimestamp(): string {
    // UTC, whereas localMoment prints local time, so the two times within one log line can differ
    // by the zone offset.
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
    // Only a completed start blocks a repeat. After a missing key or an error the flag is still
    // false, and a later call runs the whole sequence again.
    if (AdManager.initialized) {
      AdManager.log('AdManager already initialized');
      return;
    }
    try {
      // Stored before anything can stop the start, so the plain switches and getInterval use the
      // real settings even if the network never comes up.
      AdManager.settings = await AdService.getAdSettings();
      const settings = AdManager.settings;

      const appKey = getAppodealAppKey(settings);
      AdManager.log('Resolved Appodeal key for current platform:', maskKey(appKey));
      // Without a key the start ends quietly: initialized stays false, no listeners are added and
      // no cool-down is restored.
      if (!appKey) {
        AdManager.warn('No Appodeal app key found for current platform, skipping initialization');
        return;
      }

      const firstLaunch = await AdManager.isFirstLaunch();
      if (firstLaunch) {
        AdManager.log('First app launch - normal ad timers');
        // Recorded before consent and network start, so a failure in those later steps does not
        // make the next start a first launch again.
        await AdManager.markFirstLaunchCompleted();
      }
      // A first launch does not read the store at all; null also stands for "nothing saved" and
      // for a failed read.
      const storedTime = firstLaunch ? null : await AdManager.loadStoredAdTime();
      const now = Date.now();
      // Reads the settings assigned above, so it has to come after they are loaded.
      const libraryInterval = AdManager.getInterval('library');
      const restore = restoreAtStartup({ firstLaunch, fastOpenbookAds: settings.fastOpenbookAds, storedTime, libraryInterval, now });
      // The flag is only ever raised here; a restore without fast open leaves it as it was.
      if (restore.fastOpenPending) AdManager.fastOpenBookPending = true;
      // When the policy asks for a stored start, markCooldownStart sets the time itself further
      // down. Otherwise the restored value is taken into memory only and the store keeps what it
      // had.
      if (!restore.store) AdManager.lastAdShowTime = restore.cooldownStart;
      // The cases only choose log lines; the state they describe is set outside the switch.
      switch (restore.case) {
        case 'fast_cooldown_active':
          // The difference is in milliseconds and the interval in seconds: 42,700 ms into a
          // 120-second interval logs as "(42s / 120s)".
          AdManager.log(
            'Fast openbook ads: browsing cooldown active',
            `(${Math.floor((now - restore.cooldownStart) / 1000)}s / ${libraryInterval}s), fast mode pending`,
          );
          break;
        case 'fast_timer_started':
          AdManager.log('Fast openbook ads: timer started for browsing, fast mode pending');
          break;
        case 'fast_no_saved_time':
          AdManager.log('Fast openbook ads: no saved timestamp, fast mode pending');
          break;
        case 'stored_time_loaded':
          AdManager.log('Fast openbook ads disabled - normal ad timers');
          AdManager.log('Loaded previous ad timestamp:', localMoment(restore.cooldownStart));
          break;
        case 'no_saved_time':
          AdManager.log('Fast openbook ads disabled - normal ad timers');
          break;
        case 'first_launch':
          break;
      }
      // A failed write is caught inside markCooldownStart, so it cannot stop the ad start.
      if (restore.store) await AdManager.markCooldownStart();

      // Consent is settled before the network starts. If this rejects, the catch below ends the
      // start with initialized still false.
      await ensureAdvertisingConsent(appKey);

      AdManager.log('Initializing Appodeal with key:', maskKey(appKey));
      adNetwork.setTestMode(false);
      adNetwork.setChildDirectedTreatment(false);
      await adNetwork.initialize(appKey, ['interstitial', 'mrec', 'banner']);

      // Must be set before cacheAd, which does nothing while this is false. The listeners are also
      // added first, so the first ad's load events are heard.
      AdManager.initialized = true;
      AdManager.log('Appodeal initialized successfully');

      AdManager.setupCallbacks();
    } catch (error) {
      AdManager.error('Error initializing AdManager:', error);
      return;
    }
    // Not awaited: initialize resolves without waiting for an ad to load.
    AdManager.cacheAd().catch((error) => AdManager.warn('Failed to cache interstitial ad on init:', error));
  }

  static async isFirstLaunch(): Promise<boolean> {
    try {
      return (await secureStore.getItem(FIRST_LAUNCH_KEY)) !== 'true';
    } catch (error) {
      AdManager.error('Error checking first launch:', error);
      // An unreadable store counts as a returning user, so the launch mark is not written and the
      // saved cool-down is still looked up.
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
    // Old listeners go first; otherwise a second call would make each event run its handler twice.
    // Each removal has its own try so that one failure does not keep the rest subscribed.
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
    // Only reports the impression. The cool-down is left alone here, so onAdShown can still
    // measure from the previous start.
    on('shown', () => {
      AdManager.log('Interstitial shown');
      AdManager.onAdShown();
    });
    on('closed', () => {
      AdManager.log('Interstitial closed');
      AdManager.isShowingInterstitial = false;
      AdManager.flushInterstitialCloseResolvers(true);
    });
    // A click starts the cool-down at once, without waiting for the close, which then moves the
    // start forward again.
    on('clicked', () => {
      AdManager.log('Interstitial clicked');
      AdManager.markCooldownStart().catch((error) => AdManager.warn('Failed to mark cooldown start after click', error));
    });
    on('expired', () => AdManager.log('Interstitial expired'));
    // No cool-down starts, since passing false skips it, but waiters are still released so that
    // their callers can go on.
    on('failedToShow', () => {
      AdManager.log('Interstitial show failed');
      AdManager.isShowingInterstitial = false;
      // The fast-open ad never reached the screen: the next ad's cool-down must be stored again.
      AdManager.isFastModeLibraryAd = false;
      AdManager.flushInterstitialCloseResolvers(false);
    });
  }

  static flushInterstitialCloseResolvers(closed: boolean): void {
    if (closed) {
      // Although not awaited, markCooldownStart runs up to its storage write before returning, so
      // the new start is in memory before any waiter is released.
      AdManager.markCooldownStart().catch((error) => AdManager.warn('Failed to mark cooldown start after close', error));
    }
    const waiters = AdManager.interstitialCloseResolvers;
    // The list is swapped out before the releases, so a waiter added meanwhile belongs to the next
    // ad and is not lost.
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
    // A start at 10,000 ms and an impression at 75,600 ms give 65.6, reported as 66. The lower
    // bound of 0 covers a device clock that was set back.
    const secondsSinceLastAd = Math.max(0, Math.round((now - AdManager.lastAdShowTime) / 1000));
    const context: AdContext = AdManager.lastAdContext ?? 'library';
    const intervalTarget = AdManager.settings ? AdManager.getInterval(context) : undefined;
    AdManager.log('Ad impression at:', localMoment(now), 'context:', context);
    // Reporting is best effort: a rejected report is dropped without a log line and does not touch
    // the ad's flow.
    AnalyticsService.logAdImpression(context, {
      seconds_since_last_ad: secondsSinceLastAd,
      interval_target_seconds: intervalTarget,
    }).catch(() => undefined);
  }

  // --- Cool-down ----------------------------------------------------------------------------

  static getInterval(context: AdContext | string): number {
    return adInterval(AdManager.settings, context);
  }

  /**
   * Answers from the settings and the cool-down alone; it does not ask about the global switch or
   * whether an ad is loaded. No cool-down answer from the policy means false.
   */
  static canShowAd(context: AdContext | string): boolean {
    const cooldown = cooldownAt(AdManager.settings, context, AdManager.lastAdShowTime, Date.now());
    if (!cooldown) return false;
    AdManager.logCooldown(context, cooldown.passed, cooldown.elapsed, cooldown.interval);
    return cooldown.passed;
  }

  private static logCooldown(context: AdContext | string, answer: boolean, elapsed: number, interval: number): void {
    // The elapsed time is floored for the log only, so 59.9 seconds prints as 59s; the answer was
    // decided before.
    AdManager.log(`Can show ${context} ad:`, answer, `(${Math.floor(elapsed)}s / ${interval}s)`);
  }

  static getTimeUntilNextAd(context: AdContext | string): number {
    return secondsUntilNextAd(AdManager.settings, context, AdManager.lastAdShowTime, Date.now());
  }

  /** The new start is in force at once, before the store is written. */
  static async markCooldownStart(): Promise<void> {
    AdManager.lastAdShowTime = Date.now();
    AdManager.log('Cooldown start timestamp:', localMoment(AdManager.lastAdShowTime));
    if (AdManager.isFastModeLibraryAd) {
      AdManager.log('Fast mode library ad - not saving timestamp to storage');
      // Cleared here so that only this one start skips the store. After a restart the older stored
      // time counts again.
      AdManager.isFastModeLibraryAd = false;
      return;
    }
    try {
      await secureStore.setItem(LAST_AD_SHOW_KEY, String(AdManager.lastAdShowTime));
      AdManager.log('Saved ad timestamp to storage');
    } catch (error) {
      // The start in memory stays in force for this process even when the write fails.
      AdManager.error('Error persisting cooldown timestamp:', error);
    }
  }

  // --- Showing ------------------------------------------------------------------------------

  /** `readerTransition`: the user is on the way into a book (the only case fast open applies). */
  static showLibraryAd(readerTransition = false): Promise<boolean> {
    // Only a literal true counts as a transition; any other value passed at run time is treated as
    // browsing.
    return AdManager.openInterstitial('library', readerTransition === true);
  }

  static showReaderAd(): Promise<boolean> {
    return AdManager.openInterstitial('reader', false);
  }

  /** The one gate of both openings: the policy's checks, then the network's loaded answer, then one ad at a time. */
  private static async openInterstitial(context: AdContext, readerTransition: boolean): Promise<boolean> {
    // Both try blocks turn an error into a logged false, so callers see no rejection. True means
    // the network took the show request without throwing, not that the ad is already on screen.
    const texts = OPENINGS[context];
    let fastPath = false;
    try {
      // The fields are evaluated in order, so the manager's state and the clock are read after the
      // awaited global switch and are current when the policy decides.
      const gate = openingGate({
        context,
        globallyEnabled: await AppConfigService.areAdsGloballyEnabled(),
        initialized: AdManager.initialized,
        settings: AdManager.settings,
        readerTransition,
        fastOpenPending: AdManager.fastOpenBookPending,
        cooldownStart: AdManager.lastAdShowTime,
        now: Date.now(),
      });
      if (gate.cooldown) AdManager.logCooldown(context, gate.cooldown.passed, gate.cooldown.elapsed, gate.cooldown.interval);
      if (!gate.allowed) {
        AdManager.log(texts.refusals[gate.refusal]);
        return false;
      }
      fastPath = gate.fastPath;
    } catch (error) {
      AdManager.error(texts.failed, error);
      return false;
    }

    try {
      // Leaving here keeps a pending fast open, so a later library request can still use it.
      if (!(await adNetwork.isInterstitialLoaded())) {
        AdManager.log('Interstitial ad not loaded yet');
        return false;
      }
      if (context === 'library') {
        if (fastPath) AdManager.log('Fast mode: bypassing timer for reader transition');
        // Any library request that finds an ad loaded uses fast open up, browsing ones too.
        AdManager.fastOpenBookPending = false;
      }
      // Checked after the last await. From here until requestShow raises the flag nothing yields,
      // so two overlapping openings cannot both get through.
      if (AdManager.isShowingInterstitial) {
        AdManager.log(texts.alreadyShowing);
        return false;
      }
      // Marked only for an ad that really goes on screen: the one already showing was not let
      // through by the bypass, and its cool-down must still be stored.
      if (fastPath) AdManager.isFastModeLibraryAd = true;
      if (context === 'library') AdManager.log(texts.showing, readerTransition ? '(reader transition)' : '(browsing)');
      else AdManager.log(texts.showing);
      AdManager.lastAdContext = context;
      // requestShow is synchronous, so its error lands in the catch below and becomes false.
      return AdManager.requestShow();
    } catch (error) {
      AdManager.error(texts.failed, error);
      return false;
    }
  }

  /**
   * Asks the network to show. A request that throws brings no event, so the showing flag and
   * the fast-open mark are dropped again; otherwise no later request could ever show.
   */
  private static requestShow(): boolean {
    // Raised before the call so that an event arriving during it can lower the flag; raising it
    // afterwards would overwrite that.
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
    // There is no timeout. Wait only after an opening answered true; with no ad on its way the
    // promise stays pending until some later ad ends.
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

  /**
   * Covers the switches only, in the order global, start-up, context. Cool-down and loaded state
   * are not considered, so true does not promise that an opening will succeed.
   */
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
    if (isContextEnabled(AdManager.settings, context)) return true;
    AdManager.log(`${context} ads are disabled in settings`);
    return false;
  }

  /**
   * Only starts the loading; the outcome arrives later as a "loaded" or "failedToLoad" event.
   * Before start-up it does nothing, and errors are logged rather than passed on.
   */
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

  /**
   * Gives up the pending fast open, so later openings reach the policy without it. Repeated calls
   * have no effect.
   */
  static consumeFastOpenPending(): void {
    if (!AdManager.fastOpenBookPending) return;
    AdManager.fastOpenBookPending = false;
    AdManager.log('Fast open pending consumed without showing ad');
  }

  /**
   * Until the settings are loaded this answers true, as do the banner and MREC switches below.
   */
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
    // Listeners are removed before the list is emptied, since the list holds the only handles to
    // them here. Dropped waiters are not released, so their promises stay pending, and stored keys
    // are left untouched.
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
