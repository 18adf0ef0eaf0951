// The operators' ad settings from the table "ad_settings": read once per process, held for the
// rest of it, and replaced by the built-in defaults when the table cannot be read.
import { logger } from '../utils/logger';
import { supabase } from './supabase';

export interface AdSettings {
  adsLibraryEnabled: boolean;
  adsReaderEnabled: boolean;
  adsBannerEnabled: boolean;
  adsMrecEnabled: boolean;
  appodealAppKeyIos: string;
  appodealAppKeyAndroid: string;
  adsLibraryIntervalSeconds: number;
  adsReaderIntervalSeconds: number;
  adsLibraryIntervalSecondsV2?: number;
  adsReaderIntervalSecondsV2?: number;
  fastOpenbookAds: boolean;
  hideAdWarning: boolean;
}

export interface AdSettingRow {
  setting_key?: unknown;
  setting_value?: unknown;
  [column: string]: unknown;
}

export const DEFAULT_AD_INTERVAL_SECONDS = 240;

const TRUE_TEXTS = new Set(['true', '1', 't']);

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function parseBoolean(map: Map<string, string>, key: string, fallback: boolean): boolean {
  const value = map.get(key);
  if (value === undefined) return fallback;
  return TRUE_TEXTS.has(value.trim().toLowerCase());
}

/**
 * The standard text-to-number rule: blanks around are ignored, only blanks is 0, decimals with
 * sign, fraction and exponent, and 0x / 0o / 0b whole numbers. Anything else is NaN.
 */
function toNumber(text: string): number {
  return Number(text);
}

function parseOptionalNumber(map: Map<string, string>, key: string): number | undefined {
  const value = map.get(key);
  if (value === undefined) return undefined;
  const n = toNumber(value);
  return Number.isFinite(n) ? n : undefined;
}

function parseNumber(map: Map<string, string>, key: string): number {
  return parseOptionalNumber(map, key) ?? DEFAULT_AD_INTERVAL_SECONDS;
}

export class AdService {
  static cachedSettings: AdSettings | null = null;
  private static pending: Promise<AdSettings> | null = null;

  static getDefaultSettings(): AdSettings {
    return {
      adsLibraryEnabled: true,
      adsReaderEnabled: true,
      adsBannerEnabled: true,
      adsMrecEnabled: true,
      appodealAppKeyIos: '',
      appodealAppKeyAndroid: '',
      adsLibraryIntervalSeconds: DEFAULT_AD_INTERVAL_SECONDS,
      adsReaderIntervalSeconds: DEFAULT_AD_INTERVAL_SECONDS,
      fastOpenbookAds: false,
      hideAdWarning: false,
    };
  }

  /** Never fails: a table that cannot be read gives the defaults, held like a real read. */
  static async getAdSettings(): Promise<AdSettings> {
    if (AdService.cachedSettings) return AdService.cachedSettings;
    // Callers that arrive while the table is being read share that one read.
    if (!AdService.pending) {
      const read = AdService.readSettings();
      AdService.pending = read;
      void read.then(() => {
        if (AdService.pending === read) AdService.pending = null;
      });
    }
    return AdService.pending;
  }

  private static async readSettings(): Promise<AdSettings> {
    logger.log('Fetching ad settings from Supabase');
    let settings: AdSettings;
    try {
      const { data, error } = await supabase.from('ad_settings').select('*');
      if (error) {
        logger.recordError(error, { context: 'fetch_ad_settings' });
        settings = AdService.getDefaultSettings();
      } else if (!Array.isArray(data) || data.length === 0) {
        logger.warn('No ad settings found in database');
        settings = AdService.getDefaultSettings();
      } else {
        settings = AdService.parseSettings(data as AdSettingRow[]);
      }
    } catch (error) {
      logger.recordError(error, { context: 'get_ad_settings' });
      settings = AdService.getDefaultSettings();
    }
    AdService.cachedSettings = settings;
    return settings;
  }

  static parseSettings(rows: AdSettingRow[]): AdSettings {
    const map = new Map<string, string>();
    for (const row of rows ?? []) {
      if (!row || typeof row !== 'object') continue;
      const key = asText(row.setting_key);
      const value = asText(row.setting_value);
      if (key === null || value === null) continue;
      // Later rows replace earlier ones of the same key.
      map.set(key.trim(), value.trim());
    }

    const settings: AdSettings = {
      adsLibraryEnabled: parseBoolean(map, 'ads_library_enabled', true),
      adsReaderEnabled: parseBoolean(map, 'ads_reader_enabled', true),
      adsBannerEnabled: parseBoolean(map, 'ads_banner_enabled', true),
      adsMrecEnabled: parseBoolean(map, 'ads_mrec_enabled', true),
      appodealAppKeyIos: map.get('appodeal_app_key_ios') ?? '',
      // Only the "_v2" key is read: the older Android key row is ignored like any unknown key.
      appodealAppKeyAndroid: map.get('appodeal_app_key_android_v2') ?? '',
      adsLibraryIntervalSeconds: parseNumber(map, 'ads_library_interval_seconds'),
      adsReaderIntervalSeconds: parseNumber(map, 'ads_reader_interval_seconds'),
      fastOpenbookAds: parseBoolean(map, 'fast_openbook_ads', false),
      hideAdWarning: parseBoolean(map, 'hide_ad_warning', false),
    };
    const libraryV2 = parseOptionalNumber(map, 'ads_library_interval_seconds_v2');
    if (libraryV2 !== undefined) settings.adsLibraryIntervalSecondsV2 = libraryV2;
    const readerV2 = parseOptionalNumber(map, 'ads_reader_interval_seconds_v2');
    if (readerV2 !== undefined) settings.adsReaderIntervalSecondsV2 = readerV2;

    logger.log('Ad settings loaded:', AdService.loggable(settings));
    return settings;
  }

  /** Forgets the held record; the next `getAdSettings` reads the table again. */
  static clearCache(): void {
    AdService.cachedSettings = null;
    AdService.pending = null;
  }

  /** The record for the log, its app keys shortened: a log line is no place for a whole key. */
  private static loggable(settings: AdSettings): Record<string, unknown> {
    return {
      ...settings,
      appodealAppKeyIos: maskKey(settings.appodealAppKeyIos),
      appodealAppKeyAndroid: maskKey(settings.appodealAppKeyAndroid),
    };
  }
}

/** A key shortened for logs: its first four characters and its length. */
export function maskKey(key: string): string {
  if (!key) return '';
  return `${key.slice(0, 4)}… (${key.length} chars)`;
}

export type AdPlatform = 'android' | 'ios';

/** The ad network's app key for the platform the app runs on; the app is built for Android. */
export function getAppodealAppKey(settings: AdSettings, platform: AdPlatform = 'android'): string {
  return platform === 'ios' ? settings.appodealAppKeyIos : settings.appodealAppKeyAndroid;
}
