// The app's only road to the analytics service: the event names, the parameters every event
// carries, and the two once-per-installation markers. No analytics failure reaches a caller.
import { adNetwork, type AdConsentStatus } from '../platform/ads';
import { analytics, type AnalyticsConsent, type AnalyticsValue } from '../platform/analytics';
import { secureStore } from '../platform/secureStore';
import { logger } from '../utils/logger';
import { withKeyLock } from '../utils/serialize';
import { ANALYTICS_LIMITS, cutText, fitToLimits } from './analyticsLimits';

export const FIRST_OPEN_KEY = 'analytics_first_open_logged_v1';
export const FIRST_ATTRIBUTION_KEY = 'analytics_first_attribution_set_v1';
export const ANALYTICS_PLATFORM = 'android';

/** Parameters as callers give them; values without a value are left out of the event. */
export type AnalyticsParams = Record<string, AnalyticsValue | null | undefined>;

/** The fields of a book that its events carry; a library entry or a recommendation row will do. */
export interface AnalyticsBook {
  id: unknown;
  title?: unknown;
  genre?: unknown;
}

/** Campaign data of the first deep link opened; missing or empty values are left out. */
export interface AttributionRecord {
  utm_source?: string;
  utm_medium?: string;
  utm_campaign?: string;
  campaign_id?: string;
  ad_id?: string;
  affiliate_id?: string;
  tracker_platform?: string;
  fb_pixel_id?: string;
}

function timestamp(): string {
  return new Date().toISOString();
}

function toValue(value: unknown): AnalyticsValue | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return String(value);
}

/** Fixed parameters first; a caller's parameter with a value replaces one of the same name. */
function merge(fixed: Record<string, unknown>, params: AnalyticsParams | undefined): Record<string, AnalyticsValue> {
  const out: Record<string, AnalyticsValue> = {};
  for (const source of [fixed, params ?? {}]) {
    for (const [key, raw] of Object.entries(source)) {
      const value = toValue(raw);
      if (value !== undefined) out[key] = value;
    }
  }
  return out;
}

const given = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export class AnalyticsService {
  static isCollectionEnabled = true;

  static async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    if (!AnalyticsService.isCollectionEnabled) return;
    try {
      await analytics.logEvent(
        cutText(name, ANALYTICS_LIMITS.nameLength),
        fitToLimits(merge({}, params), ANALYTICS_LIMITS.nameLength, ANALYTICS_LIMITS.parameterValueLength),
      );
    } catch (error) {
      logger.warn('[AnalyticsService] Failed to log event', name, error);
    }
  }

  static async setAnalyticsCollection(enabled: boolean): Promise<void> {
    try {
      await analytics.setCollectionEnabled(enabled);
      AnalyticsService.isCollectionEnabled = enabled;
    } catch (error) {
      // Without a confirmed switch nothing more is sent in this process.
      AnalyticsService.isCollectionEnabled = false;
      logger.warn('[AnalyticsService] Failed to toggle collection', error);
    }
  }

  /**
   * Measurement follows the ad network's consent status: where consent is needed, nothing that
   * identifies the user or the device is used until the user has answered, then the answer
   * holds; where none is needed, everything is on. An answer whose content the app cannot see
   * (`answered`) grants nothing here: the SDKs read the stored answer themselves. Events still
   * go out, without identifiers.
   */
  static async applyAdConsent(status: AdConsentStatus): Promise<void> {
    const allowed = status === 'notRequired' || status === 'granted';
    const consent: AnalyticsConsent = { analytics: allowed, adIdentifiers: allowed };
    try {
      await analytics.setConsent(consent);
      logger.log('[AnalyticsService] Consent', status, consent);
    } catch (error) {
      logger.warn('[AnalyticsService] Failed to set consent', error);
    }
  }

  /** At start: the status the ad network kept from an earlier start. */
  static async applyKnownConsent(): Promise<void> {
    let status: AdConsentStatus = 'unanswered';
    try {
      status = adNetwork.consentStatus();
    } catch {
      // read as not answered
    }
    await AnalyticsService.applyAdConsent(status);
  }

  static async ensureFirstOpenLogged(): Promise<void> {
    try {
      await withKeyLock(`secure:${FIRST_OPEN_KEY}`, async () => {
        if ((await secureStore.getItem(FIRST_OPEN_KEY)) === 'true') return;
        await AnalyticsService.logEvent('app_first_open', { platform: ANALYTICS_PLATFORM, timestamp: timestamp() });
        // Written whether or not the event went out: a first open is never reported twice.
        await secureStore.setItem(FIRST_OPEN_KEY, 'true');
      });
    } catch (error) {
      logger.warn('[AnalyticsService] Failed during first open handling', error);
    }
  }

  static async logAppOpen(source: string): Promise<void> {
    await AnalyticsService.logEvent('app_open', { source, platform: ANALYTICS_PLATFORM, timestamp: timestamp() });
  }

  static async logAppExit(): Promise<void> {
    await AnalyticsService.logEvent('app_exit', { platform: ANALYTICS_PLATFORM, timestamp: timestamp() });
  }

  static async logAdImpression(context: string, params: AnalyticsParams = {}): Promise<void> {
    await AnalyticsService.logEvent('ad_view', merge({ ad_type: 'interstitial', context, platform: ANALYTICS_PLATFORM }, params));
  }

  static async logBookOpened(book: AnalyticsBook, params: AnalyticsParams = {}): Promise<void> {
    await AnalyticsService.logEvent('book_open', merge(bookParams(book), params));
  }

  static async logBookAddedToLibrary(book: AnalyticsBook, params: AnalyticsParams = {}): Promise<void> {
    await AnalyticsService.logEvent('book_add_to_library', merge(bookParams(book), params));
  }

  static async logDeepLinkOpen(params: AnalyticsParams = {}): Promise<void> {
    await AnalyticsService.logEvent('deep_link_open', merge({ platform: ANALYTICS_PLATFORM, timestamp: timestamp() }, params));
  }

  static async logRecommendationAction(action: string, params: AnalyticsParams = {}): Promise<void> {
    await AnalyticsService.logEvent('recommendation_action', merge({ action, platform: ANALYTICS_PLATFORM }, params));
  }

  /** Once per installation: only the first deep link ever opened sets the acquisition properties. */
  static async setUserAttributionProperties(attribution: AttributionRecord): Promise<void> {
    try {
      await withKeyLock(`secure:${FIRST_ATTRIBUTION_KEY}`, async () => {
        if ((await secureStore.getItem(FIRST_ATTRIBUTION_KEY)) === 'true') {
          logger.log('[AnalyticsService] User attribution already set, skipping');
          return;
        }
        const properties = fitToLimits(
          attributionProperties(attribution ?? {}),
          ANALYTICS_LIMITS.userPropertyNameLength,
          ANALYTICS_LIMITS.userPropertyValueLength,
        );
        // Independent of the collection switch: the properties describe the installation.
        await analytics.setUserProperties(properties);
        await secureStore.setItem(FIRST_ATTRIBUTION_KEY, 'true');
        logger.log('[AnalyticsService] User attribution properties set:', properties);
      });
    } catch (error) {
      logger.warn('[AnalyticsService] Failed to set user attribution', error);
    }
  }
}

function bookParams(book: AnalyticsBook): Record<string, unknown> {
  return { book_id: book?.id, title: book?.title, genre: book?.genre, platform: ANALYTICS_PLATFORM };
}

export function attributionProperties(a: AttributionRecord): Record<string, string> {
  const out: Record<string, string> = {};
  if (given(a.utm_source)) {
    out.first_utm_source = a.utm_source;
    out.acquisition_channel = a.utm_source;
  }
  if (given(a.utm_medium)) out.first_utm_medium = a.utm_medium;
  if (given(a.utm_campaign)) out.first_utm_campaign = a.utm_campaign;
  if (given(a.campaign_id)) out.first_campaign_id = a.campaign_id;
  if (given(a.ad_id)) out.first_ad_id = a.ad_id;
  if (given(a.affiliate_id) && a.affiliate_id !== 'none') out.affiliate_id = a.affiliate_id;
  if (given(a.tracker_platform)) out.tracker_platform = a.tracker_platform;
  if (given(a.fb_pixel_id) && a.fb_pixel_id !== 'none') out.fb_pixel_id = a.fb_pixel_id;
  out.acquisition_date = new Date().toISOString().slice(0, 10);
  return out;
}

/**
 * The consent step the ad manager awaits before it starts the ad network: the network asks the
 * user where the law wants it, and measurement follows the answer. A failure to ask leaves the
 * consent as the start set it.
 */
export async function ensureAdvertisingConsent(appKey: string): Promise<void> {
  let status: AdConsentStatus;
  try {
    status = await adNetwork.requestConsent(appKey);
  } catch (error) {
    logger.warn('[AnalyticsService] Could not ask for consent', error);
    return;
  }
  await AnalyticsService.applyAdConsent(status);
}
