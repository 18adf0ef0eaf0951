/*
 * Answers which configuration, books table and genre sections apply to the running app version and
 * the current language. The configuration is read first, since its fanfics flag overrides the
 * table named for a language; sections depend on the language alone. Successful reads are kept in
 * static memory until cleared, while a failed read gives a usable fallback that is not kept, so
 * the next call asks the database again. Database errors are logged or recorded here instead of
 * being thrown to the caller.
 */
import { appInfo } from '../platform/appInfo';
import i18n from '../utils/i18n';
import { logger } from '../utils/logger';
import { supabase } from './supabase';

export interface AppConfig {
  appVersion: string;
  useFanficsDatabase: boolean;
  adsGloballyEnabled: boolean;
  description: string;
  isActive: boolean;
}

/** A row of "app_config"; kept whole. */
export interface LanguageConfig {
  language_code: string;
  books_table_name: string;
  /**
   * Rows are read with select('*'), so columns beyond the two named above stay reachable, typed as
   * unknown.
   */
  [column: string]: unknown;
}

/** A row of "sections". */
export interface SectionRow {
  genre_filter: string;
  section_name: string;
  icon_name: string;
  display_order: number;
  [column: string]: unknown;
}

export interface GenreEntry {
  id: string;
  name: string;
  icon: string;
  displayOrder: number;
}

/**
 * Stands in when the platform reports an empty version. It is then also the version that getConfig
 * looks up.
 */
const DEFAULT_VERSION = '1.0.0';

export class AppConfigService {
  /**
   * Null means nothing has been loaded successfully yet; defaults returned after a failure are not
   * put here.
   */
  private static cachedConfig: AppConfig | null = null;
  private static languageConfigs = new Map<string, LanguageConfig>();
  /**
   * Keyed by language. An empty list is a valid entry and means the language was read and has no
   * enabled sections.
   */
  private static sections = new Map<string, SectionRow[]>();

  static getAppVersion(): string {
    return appInfo.version || DEFAULT_VERSION;
  }

  static getTableName(): string {
    return 'android_settings';
  }

  /**
   * Builds a new object on each call, so a caller that changes it does not affect later defaults.
   * Ads stay on when no configuration can be read.
   */
  static getDefaultConfig(): AppConfig {
    return {
      appVersion: AppConfigService.getAppVersion(),
      useFanficsDatabase: false,
      adsGloballyEnabled: true,
      description: 'Default configuration',
      isActive: true,
    };
  }

  /**
   * Takes each column only if it has the expected type and otherwise uses the default. Null, a
   * missing column or the string 'false' in a boolean column all fall back: a row with
   * ads_globally_enabled 'false' gives true, with false gives false.
   */
  static parseConfig(row: Record<string, unknown>): AppConfig {
    const defaults = AppConfigService.getDefaultConfig();
    const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
    const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
    return {
      appVersion: text(row.app_version, defaults.appVersion),
      useFanficsDatabase: flag(row.use_fanfics_database, defaults.useFanficsDatabase),
      adsGloballyEnabled: flag(row.ads_globally_enabled, defaults.adsGloballyEnabled),
      description: text(row.description, defaults.description),
      isActive: flag(row.is_active, defaults.isActive),
    };
  }

  static async getConfig(): Promise<AppConfig> {
    if (AppConfigService.cachedConfig) {
      logger.log('Using cached app config');
      return AppConfigService.cachedConfig;
    }
    const version = AppConfigService.getAppVersion();
    const table = AppConfigService.getTableName();
    try {
      logger.log(`Fetching config from ${table} for version ${version}`);
      // single() turns zero rows, and also several rows, into an error. A version therefore needs
      // exactly one active row, or the app runs on the defaults.
      const { data, error } = await supabase
        .from(table)
        .select('app_version, use_fanfics_database, ads_globally_enabled, description, is_active')
        .eq('app_version', version)
        .eq('is_active', true)
        .single();
      if (error) {
        // Returns without filling cachedConfig, so the next call queries again instead of keeping
        // the default for the rest of the run.
        logger.recordError(error, { context: 'fetch_app_config', version });
        return AppConfigService.getDefaultConfig();
      }
      if (!data) {
        logger.warn('No config found for current version');
        return AppConfigService.getDefaultConfig();
      }
      const config = AppConfigService.parseConfig(data as Record<string, unknown>);
      AppConfigService.cachedConfig = config;
      logger.log('App config loaded:', config);
      return config;
    } catch (error) {
      // Reached when something throws instead of returning an error; the different context name
      // tells the two cases apart in the reports.
      logger.recordError(error, { context: 'get_config', version });
      return AppConfigService.getDefaultConfig();
    }
  }

  /**
   * Drops the configuration only. Language rows and sections stay cached; clearAllCaches drops
   * those too.
   */
  static clearCache(): void {
    AppConfigService.cachedConfig = null;
  }

  static getCurrentLanguage(): string {
    return i18n.language || 'en';
  }

  /**
   * Answers null both for a language without a row and for a failed read. Only a found row is
   * cached, so null is looked up afresh next time.
   */
  static async getLanguageConfig(language: string): Promise<LanguageConfig | null> {
    const cached = AppConfigService.languageConfigs.get(language);
    if (cached) return cached;
    try {
      const { data, error } = await supabase.from('app_config').select('*').eq('language_code', language).single();
      if (!error && data) {
        const row = data as LanguageConfig;
        AppConfigService.languageConfigs.set(language, row);
        return row;
      }
      logger.warn(`No language config found for ${language}`);
      return null;
    } catch (error) {
      logger.recordError(error, { context: 'get_language_config', language });
      return null;
    }
  }

  /**
   * The fanfics flag wins over the language. Otherwise the language's row names the table, and
   * 'books' is used when there is no row.
   */
  static async getBooksTableName(): Promise<string> {
    const config = await AppConfigService.getConfig();
    if (config.useFanficsDatabase) {
      logger.log('Using fanfics database');
      return 'fanfics_books';
    }
    const language = AppConfigService.getCurrentLanguage();
    const languageConfig = await AppConfigService.getLanguageConfig(language);
    if (!languageConfig) {
      logger.warn(`Falling back to default books table for language ${language}`);
      return 'books';
    }
    logger.log(`Using ${languageConfig.books_table_name} for language ${language}`);
    return languageConfig.books_table_name;
  }

  static async areAdsGloballyEnabled(): Promise<boolean> {
    return (await AppConfigService.getConfig()).adsGloballyEnabled;
  }

  static async getSections(): Promise<SectionRow[]> {
    // Read once, before the query, so the rows are stored under the language they were asked for
    // even if the language changes while the request is running.
    const language = AppConfigService.getCurrentLanguage();
    const cached = AppConfigService.sections.get(language);
    // An empty array is truthy, so a language without sections is also served from here.
    if (cached) {
      logger.log(`Using cached sections for ${language}`);
      return cached;
    }
    try {
      const { data, error } = await supabase
        .from('sections')
        .select('genre_filter, section_name, icon_name, display_order')
        .eq('language_code', language)
        .eq('is_enabled', true)
        .order('display_order', { ascending: true });
      if (error) {
        logger.recordError(error, { context: 'fetch_sections', language });
        return [];
      }
      const list = (data ?? []) as SectionRow[];
      AppConfigService.sections.set(language, list);
      logger.log(`Loaded ${list.length} sections for ${language}`);
      // This is the same array that sits in the cache; a caller that sorts or edits it would
      // change later answers. getDynamicGenres maps it into a new array.
      return list;
    } catch (error) {
      logger.recordError(error, { context: 'get_sections', language });
      return [];
    }
  }

  static async getDynamicGenres(): Promise<GenreEntry[]> {
    const sections = await AppConfigService.getSections();
    return sections.map((row) => ({
      id: row.genre_filter,
      name: row.section_name,
      icon: row.icon_name,
      displayOrder: row.display_order,
    }));
  }

  static clearAllCaches(): void {
    AppConfigService.cachedConfig = null;
    AppConfigService.languageConfigs.clear();
    AppConfigService.sections.clear();
  }
}
