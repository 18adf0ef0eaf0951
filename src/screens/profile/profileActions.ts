// The profile screen's two sequences, kept apart from the view so they run against real stores,
// files and the backend in tests.
import { alerts } from '../../platform/alerts';
import { AppConfigService } from '../../services/AppConfigService';
import { BookService } from '../../services/BookService';
import { CacheService } from '../../services/CacheService';
import { LibraryService } from '../../services/LibraryService';
import { readSiteUrl } from '../../services/config';
import { saveLanguage, t, type Language } from '../../utils/i18n';
import { logger } from '../../utils/logger';

/** The site's pages shown inside the app. */
export type SitePath = '/' | '/terms' | '/privacy' | '/dmca';

/** The address of one of the site's pages, or null when the build names no site. */
export function sitePageUrl(path: SitePath): string | null {
  const site = readSiteUrl();
  if (!site) {
    logger.warn('[Profile] No site address configured: set EXPO_PUBLIC_SITE_URL when building the app.');
    return null;
  }
  return path === '/' ? `${site}/` : `${site}${path}`;
}

/** After a new language is stored: the next catalog read uses its table and sections. */
export async function clearForLanguageChange(): Promise<void> {
  AppConfigService.clearAllCaches();
  await CacheService.clearAllCaches();
  BookService.clearMemoryCache();
}

/**
 * "Clear all data": library, then the reset, then the configuration caches. A failure of the
 * first two steps stops the sequence and is raised. The catalog's memory is left alone.
 */
export async function clearAllAppData(): Promise<void> {
  await LibraryService.clearAllData();
  await CacheService.resetAllAppData();
  AppConfigService.clearAllCaches();
}

/** Stores the language (every text switches), then empties the caches that depend on it. Never raises. */
export async function changeLanguage(code: Language): Promise<void> {
  try {
    await saveLanguage(code);
    await clearForLanguageChange();
  } catch (error) {
    logger.recordError(error, { context: 'change_language', language: code });
  }
}

/**
 * The clear-all-data sequence after the user confirmed: library, then the app data, then the
 * configuration caches; then the success or the error alert. Answers whether it finished.
 */
export async function clearAllData(): Promise<boolean> {
  try {
    await clearAllAppData();
  } catch {
    // The failed step has reported itself; what it deleted before failing stays deleted.
    alerts.alert(t('profile.error'), t('profile.clearDataError'), [{ text: t('common.ok') }]);
    return false;
  }
  alerts.alert(t('profile.success'), t('profile.dataCleared'), [{ text: t('common.ok') }]);
  return true;
}

/** Asks before clearing; "Cancel" leaves everything as it is. */
export function confirmClearAllData(onFinished?: (cleared: boolean) => void): void {
  alerts.alert(t('profile.clearDataTitle'), t('profile.clearDataMessage'), [
    { text: t('profile.cancel'), style: 'cancel' },
    {
      text: t('profile.clearData'),
      style: 'destructive',
      onPress: () => {
        void clearAllData().then((cleared) => onFinished?.(cleared));
      },
    },
  ]);
}
