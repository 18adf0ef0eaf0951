/*
 * Runs AppConfigService against a real local backend and checks its answers, its caching and its
 * error reports. Tests change rows with direct SQL, call the service, then count the REST requests
 * the backend saw, which shows whether an answer came from memory or from the database. The
 * service keeps its caches in static fields and the backend is shared by the whole run, so caches,
 * language and request log are reset before each test, and a test that changes rows puts them back
 * in a finally block.
 */
import { restRequests, startAppBackend, stopAppBackend, withReadsDenied, type Backend } from '../../test/backend';
import i18n, { i18nReady } from '../utils/i18n';
import { logger } from '../utils/logger';
import { AppConfigService } from './AppConfigService';

let backend: Backend;
let recordError: jest.SpyInstance;

beforeAll(async () => {
  backend = await startAppBackend();
  await i18nReady;
});
afterAll(() => stopAppBackend(backend));
// The caches are static and would otherwise carry one test's answers into the next. The request
// log is emptied after the language change, so a test counts only what it caused itself.
beforeEach(async () => {
  AppConfigService.clearAllCaches();
  await i18n.changeLanguage('en');
  backend.clearRequests();
  recordError = jest.spyOn(logger, 'recordError');
});
afterEach(() => recordError.mockRestore());

/**
 * The context names of the recorded errors in call order, taken from the second argument of
 * recordError.
 */
const contexts = () => recordError.mock.calls.map((c) => (c[1] as { context: string }).context);

describe('getConfig', () => {
  it('reads the active row of the running version once, then answers from memory', async () => {
    expect(AppConfigService.getAppVersion()).toBe('1.7.5');
    const config = await AppConfigService.getConfig();
    expect(config).toEqual({
      appVersion: '1.7.5',
      useFanficsDatabase: false,
      adsGloballyEnabled: true,
      description: 'Demo configuration for 1.7.5',
      isActive: true,
    });
    await AppConfigService.getConfig();
    const reads = restRequests(backend);
    // Two getConfig calls but one request: the second is answered from the cached object.
    expect(reads).toHaveLength(1);
    expect(reads[0]).toContain('/rest/v1/android_settings');
    expect(reads[0]).toContain('app_version=eq.1.7.5');
    expect(reads[0]).toContain('is_active=eq.true');
  });

  it('without a row for the version answers the default every time, querying again, ads on', async () => {
    await backend.sql(`update android_settings set app_version = '9.9.9' where app_version = '1.7.5'`);
    try {
      expect(await AppConfigService.getConfig()).toEqual(AppConfigService.getDefaultConfig());
      expect(await AppConfigService.areAdsGloballyEnabled()).toBe(true);
      // getConfig and areAdsGloballyEnabled each send a request, because the default is returned
      // without being cached. A row that appears later is therefore picked up without clearing
      // anything.
      expect(restRequests(backend)).toHaveLength(2);
      // PGRST116 is PostgREST's answer when a single-row read does not match exactly one row, here
      // zero.
      expect(recordError).toHaveBeenCalledWith(expect.objectContaining({ code: 'PGRST116' }), {
        context: 'fetch_app_config',
        version: '1.7.5',
      });
    } finally {
      await backend.sql(`update android_settings set app_version = '1.7.5' where app_version = '9.9.9'`);
    }
  });

  it('two active rows for the version fail the single-row read and give the default', async () => {
    // The version also has an inactive row, the one described as "Retired…". This update activates
    // both, so the active filter no longer narrows the read to one row; the finally block switches
    // the retired one off again.
    await backend.sql(`update android_settings set is_active = true where app_version = '1.7.5'`);
    try {
      expect(await AppConfigService.getConfig()).toEqual(AppConfigService.getDefaultConfig());
      expect(contexts()).toEqual(['fetch_app_config']);
    } finally {
      await backend.sql(`update android_settings set is_active = false where description like 'Retired%'`);
    }
  });

  it('parseConfig keeps defaults for columns that are missing or null', () => {
    // A null description is not a string and a missing use_fanfics_database is not a boolean, so
    // both take the default, while the explicit false for ads is kept rather than treated as
    // absent.
    expect(AppConfigService.parseConfig({ app_version: '2.0.0', ads_globally_enabled: false, description: null })).toEqual({
      appVersion: '2.0.0',
      useFanficsDatabase: false,
      adsGloballyEnabled: false,
      description: 'Default configuration',
      isActive: true,
    });
  });
});

describe('getBooksTableName', () => {
  it.each([
    ['en', 'books'],
    ['es', 'books_es'],
    ['pt', 'books_pt'],
  ])('in %s answers %s', async (language, table) => {
    await i18n.changeLanguage(language);
    expect(await AppConfigService.getBooksTableName()).toBe(table);
  });

  it('answers "fanfics_books" in every language while the configuration says so', async () => {
    await backend.sql(`update android_settings set use_fanfics_database = true where description = 'Demo configuration for 1.7.5'`);
    try {
      for (const language of ['en', 'es', 'pt']) {
        await i18n.changeLanguage(language);
        expect(await AppConfigService.getBooksTableName()).toBe('fanfics_books');
      }
      // The fanfics flag is checked before the language, so the per-language table is never looked
      // up, whichever language is set.
      expect(restRequests(backend).filter((r) => r.includes('app_config'))).toHaveLength(0);
    } finally {
      await backend.sql(`update android_settings set use_fanfics_database = false where description = 'Demo configuration for 1.7.5'`);
    }
  });

  it('a language without a row answers "books" and caches nothing, so a row added later is found', async () => {
    await i18n.changeLanguage('fr');
    expect(await AppConfigService.getBooksTableName()).toBe('books');
    await backend.sql(`insert into app_config (language_code, books_table_name) values ('fr', 'books_fr')`);
    try {
      expect(await AppConfigService.getBooksTableName()).toBe('books_fr');
      await AppConfigService.getBooksTableName();
      // Three calls, two requests: the first finds no row and remembers nothing, the second finds
      // the new row and caches it, the third is answered from memory.
      expect(restRequests(backend).filter((r) => r.includes('app_config'))).toHaveLength(2);
    } finally {
      await backend.sql(`delete from app_config where language_code = 'fr'`);
    }
  });
});

describe('getSections and getDynamicGenres', () => {
  it('maps enabled sections of the current language in display order, cached per language', async () => {
    const genres = await AppConfigService.getDynamicGenres();
    const expected = await backend.sql<{ genre_filter: string; section_name: string; icon_name: string; display_order: number }>(
      `select genre_filter, section_name, icon_name, display_order from sections
        where language_code = 'en' and is_enabled order by display_order`,
    );
    expect(genres.length).toBeGreaterThan(0);
    expect(genres).toEqual(
      expected.map((r) => ({ id: r.genre_filter, name: r.section_name, icon: r.icon_name, displayOrder: r.display_order })),
    );
    await AppConfigService.getSections();
    await i18n.changeLanguage('es');
    const spanish = await AppConfigService.getSections();
    expect(spanish.map((s) => s.section_name)).not.toEqual(genres.map((g) => g.name));
    // One request for English, shared by getDynamicGenres and the getSections call after it, and
    // one for Spanish, which has its own cache entry.
    expect(restRequests(backend).filter((r) => r.includes('/sections'))).toHaveLength(2);
  });

  it('an empty answer is cached until clearAllCaches', async () => {
    await i18n.changeLanguage('fr');
    expect(await AppConfigService.getSections()).toEqual([]);
    await backend.sql(`insert into sections (language_code, section_name, genre_filter, display_order) values ('fr', 'Romance', 'Romance', 1)`);
    try {
      // The row now exists, yet the answer stays empty: an empty list from a successful read
      // counts as a cached answer, unlike a failed read or a missing language row.
      expect(await AppConfigService.getSections()).toEqual([]);
      AppConfigService.clearAllCaches();
      expect((await AppConfigService.getSections()).map((s) => s.section_name)).toEqual(['Romance']);
    } finally {
      await backend.sql(`delete from sections where language_code = 'fr'`);
    }
  });

  it('a failed read reports "fetch_sections", answers [] and caches nothing', async () => {
    await withReadsDenied(backend, 'sections', async () => {
      expect(await AppConfigService.getDynamicGenres()).toEqual([]);
    });
    expect(recordError).toHaveBeenCalledWith(expect.anything(), { context: 'fetch_sections', language: 'en' });
    // Reads are allowed again here. Had the failure been cached as an empty list, this call would
    // still answer nothing.
    expect((await AppConfigService.getSections()).length).toBeGreaterThan(0);
  });
});

it('clearAllCaches makes every answer query again', async () => {
  await AppConfigService.getBooksTableName();
  await AppConfigService.getSections();
  const first = restRequests(backend).length;
  await AppConfigService.getBooksTableName();
  await AppConfigService.getSections();
  // The repeat adds no request. The first round needed three: the configuration, the language row
  // and the sections.
  expect(restRequests(backend)).toHaveLength(first);
  AppConfigService.clearAllCaches();
  await AppConfigService.getBooksTableName();
  await AppConfigService.getSections();
  // After clearing, the same three reads are sent again, so the total goes from 3 to 6. A cache
  // left out of clearAllCaches would make it smaller.
  expect(restRequests(backend)).toHaveLength(first * 2);
});
