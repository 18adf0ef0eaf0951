/*
 * Runs the clearing and language sequences of the profile screen against a started backend and the
 * node platform's alerts, files and secure store, then looks at what is left behind. The backend
 * is started once and shared by the tests, and its request log is the evidence for whether
 * configuration came from memory or from the database, so a test empties that log just before the
 * read it judges. The groups go from the language change, through the confirmed clearing with its
 * alerts, down to the bare sequences watched with spies, and end with the site address.
 */
import { startAppBackend, stopAppBackend, restRequests, type Backend } from '../../../test/backend';
import { clearShownAlerts, pressAlertButton, shownAlerts } from '../../platform/alerts/index.node';
import { fileSystem } from '../../platform/files';
import { secureStore } from '../../platform/secureStore';
import { clearSecureStore } from '../../platform/secureStore/index.node';
import { AppConfigService } from '../../services/AppConfigService';
import { BookService } from '../../services/BookService';
import { BookStorageService } from '../../services/BookStorageService';
import { CacheService } from '../../services/CacheService';
import { LibraryService } from '../../services/LibraryService';
import { BookMetadataService } from '../../services/BookMetadataService';
import { type Book } from '../../services/supabase';
import { getCurrentLanguage, i18nReady, saveLanguage, t } from '../../utils/i18n';
import { changeLanguage, clearAllAppData, clearAllData, clearForLanguageChange, confirmClearAllData, sitePageUrl } from './profileActions';

/**
 * Assigned only when beforeAll has run, so code in the body of a describe must not read it.
 * Helpers that need the backend's address are functions for this reason.
 */
let backend: Backend;

// Starting the backend gets up to a minute instead of Jest's short default. The translations are
// awaited too, because the alert texts are compared with what t() returns.
beforeAll(async () => {
  backend = await startAppBackend();
  await i18nReady;
}, 60000);

afterAll(() => stopAppBackend(backend));

beforeEach(async () => {
  clearShownAlerts();
  clearSecureStore();
  // Must come after clearSecureStore: the language is kept in that store under 'user_language', so
  // the other order would wipe the value just saved.
  await saveLanguage('en');
  AppConfigService.clearAllCaches();
  await CacheService.clearCache();
});

// The spies sit on service objects that the tests share, so a failure planted by one test would
// otherwise carry on into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Ids are turned into numbers here and again where they are looked up, because a Set tells '5'
 * from 5 and a driver may hand large integers over as strings.
 */
const idsOf = async (table: string) => new Set((await backend.sql<{ id: number }>(`select id from public.${table}`)).map((r) => Number(r.id)));
const exists = async (path: string) => (await fileSystem.getInfo(path)).exists;
const lastAlert = () => shownAlerts[shownAlerts.length - 1];

describe('changeLanguage', () => {
  it('stores the language and empties the caches, so the next catalog read uses its table', async () => {
    // A catalog read in English leaves the cache file and the configuration in memory.
    const english = await BookService.getAllBooks();
    expect(english.length).toBeGreaterThan(0);
    // Proves that the file was there before the change; without this, its absence afterwards would
    // show nothing.
    expect(await exists(CacheService.cacheFile)).toBe(true);

    await changeLanguage('es');

    expect(getCurrentLanguage()).toBe('es');
    expect(await secureStore.getItem('user_language')).toBe('es');
    expect(await exists(CacheService.cacheFile)).toBe(false);
    // Drops the requests of the English read and of the change itself, so that the configuration
    // request looked for below belongs to the Spanish read.
    backend.clearRequests();
    const spanish = await BookService.getInitialBooks();
    // every() is true for an empty list, so an empty catalog would slip through the id check below
    // without this line.
    expect(spanish.length).toBeGreaterThan(0);
    const spanishIds = await idsOf('books_es');
    expect(spanish.every((b) => spanishIds.has(Number(b.id)))).toBe(true);
    // The language's configuration was read afresh, not taken from memory.
    expect(restRequests(backend).some((r) => r.startsWith('GET /rest/v1/app_config?') && r.includes('language_code=eq.es'))).toBe(true);
  });

  it('a language whose configured table is missing still reads the main catalog', async () => {
    await changeLanguage('pt');
    const books = await BookService.getInitialBooks();
    expect(books.length).toBeGreaterThan(0);
    // The rows are matched against the main table by id, so the fallback has to deliver real
    // main-catalog books and not merely avoid an error.
    const mainIds = await idsOf('books');
    expect(books.every((b) => mainIds.has(Number(b.id)))).toBe(true);
  });
});

describe('clear all data', () => {
  // Reads backend.url when called, inside a test; a constant built here would be evaluated before
  // the backend exists.
  const book = (id: number): Book => ({ id, title: `Book ${id}`, url: `${backend.url}/files/${id}.epub`, genre: 'Romance', created_at: '2024-05-01T00:00:00Z' });
  const parsedPath = `${fileSystem.documentDirectory}parsed_books/1.json`;
  const epubPath = () => BookStorageService.getPermanentStoragePath(1);

  // Fills the places the clearing must empty (lists, position, downloaded book, catalog cache) and
  // those it must spare (theme, language, reading time, parse cache). Book 1 is in both lists and
  // book 2 only among the viewed ones, which gives the lengths 1 and 2 expected later.
  async function seed(language: 'en' | 'id' = 'en'): Promise<void> {
    await LibraryService.addToReading(book(1));
    await LibraryService.addToViewed(book(1));
    await LibraryService.addToViewed(book(2));
    await LibraryService.saveReadingPosition(1, '{"chapterIndex":3,"blockIndex":7,"offset":0}');
    await fileSystem.makeDirectory(BookStorageService.PERMANENT_DIR);
    await fileSystem.writeBytes(epubPath(), new Uint8Array([80, 75, 3, 4]));
    await CacheService.cacheBooks([book(1), book(2)], 'books');
    await secureStore.setItem('app_theme', 'dark');
    await saveLanguage(language);
    await BookMetadataService.updateReadingTime(1, 320);
    await fileSystem.makeDirectory(`${fileSystem.documentDirectory}parsed_books/`);
    await fileSystem.writeText(parsedPath, '{"chapters":[]}');
  }

  /** Confirms (or cancels) the question and waits for the sequence to finish. */
  async function answer(button: 'profile.clearData' | 'profile.cancel'): Promise<void> {
    // A promise runs its executor at once, so the variable is set before confirmClearAllData can
    // use it; the exclamation mark tells the type checker so.
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    confirmClearAllData(() => finished());
    // Has to be checked before the press, since afterwards the latest alert is the success or the
    // error message.
    expect(lastAlert()).toMatchObject({ title: t('profile.clearDataTitle'), message: t('profile.clearDataMessage') });
    expect(lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
      [t('profile.cancel'), 'cancel'],
      [t('profile.clearData'), 'destructive'],
    ]);
    pressAlertButton(t(button));
    // "Cancel" has no press handler, so the callback never fires for it, and waiting for it would
    // hang until the test times out.
    if (button === 'profile.clearData') await done;
  }

  it('"Cancel" deletes nothing', async () => {
    await seed();
    await answer('profile.cancel');
    // The question is the only alert: cancelling brings up neither the success nor the error
    // message.
    expect(shownAlerts).toHaveLength(1);
    expect(shownAlerts[0]).toMatchObject({
      title: 'Clear All Data?',
      message: 'This will delete all your books, reading progress, and app data. This action cannot be undone.',
    });
    expect(await LibraryService.getReadingBooks()).toHaveLength(1);
    expect(await LibraryService.getReadingPosition(1)).not.toBeNull();
    expect(await exists(epubPath())).toBe(true);
  });

  it('deletes the lists, the positions and the downloaded books, and keeps theme, language, reading time and parse cache', async () => {
    await seed('id');
    await AppConfigService.getBooksTableName(); // the configuration is now in memory
    // The configuration was loaded just before this, so the request expected at the end appears
    // only if the clearing really emptied the memory.
    backend.clearRequests();

    await answer('profile.clearData');

    // In the chosen language, with the one button "OK" in English.
    expect(lastAlert()).toMatchObject({ title: 'Berhasil', message: t('profile.dataCleared'), buttons: [{ text: 'OK' }] });
    expect(await exists(`${fileSystem.documentDirectory}library/`)).toBe(false);
    expect(await LibraryService.getReadingBooks()).toEqual([]);
    expect(await LibraryService.getAllViewedBooks()).toEqual([]);
    expect(await LibraryService.getReadingPosition(1)).toBeNull();
    expect(await exists(BookStorageService.PERMANENT_DIR)).toBe(false);
    expect(await exists(CacheService.cacheFile)).toBe(false);

    expect(await secureStore.getItem('app_theme')).toBe('dark');
    expect(await secureStore.getItem('user_language')).toBe('id');
    expect(getCurrentLanguage()).toBe('id');
    expect(await BookMetadataService.getTotalReadingTime(1)).toBe(320);
    expect(await fileSystem.readText(parsedPath)).toBe('{"chapters":[]}');

    // The configuration caches were emptied last: the next read goes to the database again.
    await AppConfigService.getBooksTableName();
    expect(restRequests(backend).some((r) => r.startsWith('GET /rest/v1/app_config?'))).toBe(true);
  });

  it('a failure in the library step skips the rest and shows the error', async () => {
    await seed();
    await AppConfigService.getBooksTableName();
    // Taken before the spy replaces the method. Calling secureStore.deleteItem from inside the
    // mock would call the mock again without end; bind keeps the store as its receiver.
    const realDelete = secureStore.deleteItem.bind(secureStore);
    jest.spyOn(secureStore, 'deleteItem').mockImplementation(async (key) => {
      // Failing on this one key puts the failure in the middle of the library step: the reading
      // list is already deleted, the viewed list is not.
      if (key === 'library_viewed_books') throw new Error('keystore unavailable');
      return realDelete(key);
    });
    // Used the other way round here: the configuration step must not run, so the read at the end
    // is answered from memory and the log shows no configuration request.
    backend.clearRequests();

    expect(await clearAllData()).toBe(false);

    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Failed to clear app data. Please try again.', buttons: [{ text: 'OK' }] });
    // The reading list went before the failure and stays gone; the later steps never ran.
    expect(await LibraryService.getReadingBooks()).toEqual([]);
    expect(await LibraryService.getAllViewedBooks()).toHaveLength(2);
    expect(await exists(epubPath())).toBe(true);
    expect(await exists(CacheService.cacheFile)).toBe(true);
    await AppConfigService.getBooksTableName();
    expect(restRequests(backend).filter((r) => r.includes('/app_config'))).toEqual([]);
  });
});

describe('the clearing sequences, step by step', () => {
  const row = (id: number): Book => ({ id, title: `Book ${id}`, url: `https://example.test/${id}.epub`, genre: 'Romance', created_at: '2024-05-01T00:00:00Z' });
  const cacheFileExists = () => exists(CacheService.cacheFile);

  it('clear all data: the library, then the app data, then the configuration caches', async () => {
    await secureStore.setItem('library_reading_books', JSON.stringify([row(1)]));
    await CacheService.cacheBooks([row(1)], 'books');
    await fileSystem.makeDirectory(BookStorageService.PERMANENT_DIR);
    await fileSystem.writeText(BookStorageService.getPermanentStoragePath(1), 'epub');
    // A spy without an implementation still calls the real method. It is installed after
    // beforeEach has made its own call, so the count of one belongs to the sequence.
    const configCleared = jest.spyOn(AppConfigService, 'clearAllCaches');

    await clearAllAppData();

    expect(await secureStore.getItem('library_reading_books')).toBeNull();
    expect(await cacheFileExists()).toBe(false);
    expect(await exists(BookStorageService.getPermanentStoragePath(1))).toBe(false);
    expect(configCleared).toHaveBeenCalledTimes(1);
  });

  it('clear all data stops when the library step fails, leaving the cache and the books in place', async () => {
    await CacheService.cacheBooks([row(1)], 'books');
    await fileSystem.makeDirectory(BookStorageService.PERMANENT_DIR);
    await fileSystem.writeText(BookStorageService.getPermanentStoragePath(1), 'epub');
    jest.spyOn(LibraryService, 'clearAllData').mockRejectedValue(new Error('store unavailable'));
    const configCleared = jest.spyOn(AppConfigService, 'clearAllCaches');

    // The bare sequence lets the error through to its caller; clearAllData is the one that turns
    // it into an alert and the answer false.
    await expect(clearAllAppData()).rejects.toThrow('store unavailable');

    expect(await cacheFileExists()).toBe(true);
    expect(await exists(BookStorageService.getPermanentStoragePath(1))).toBe(true);
    expect(configCleared).not.toHaveBeenCalled();
  });

  it('a language change empties the configuration, the catalog cache and the catalog memory, in that order', async () => {
    await CacheService.cacheBooks([row(1)], 'books');
    const order: string[] = [];
    jest.spyOn(AppConfigService, 'clearAllCaches').mockImplementation(() => void order.push('config'));
    const clearCache = CacheService.clearCache.bind(CacheService);
    // clearForLanguageChange calls clearAllCaches, so this spy is reached through that method.
    // Unlike the two mocks that only note their turn, it also runs the real clearing, which the
    // file check at the end needs.
    jest.spyOn(CacheService, 'clearCache').mockImplementation(async () => {
      order.push('catalog cache');
      await clearCache();
    });
    jest.spyOn(BookService, 'clearMemoryCache').mockImplementation(() => void order.push('catalog memory'));

    await clearForLanguageChange();

    expect(order).toEqual(['config', 'catalog cache', 'catalog memory']);
    expect(await cacheFileExists()).toBe(false);
  });
});

describe('sitePageUrl', () => {
  const saved = process.env.EXPO_PUBLIC_SITE_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted again.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SITE_URL;
    else process.env.EXPO_PUBLIC_SITE_URL = saved;
  });

  // sitePageUrl joins address and path without looking at slashes, so a doubled slash would show
  // here if the configured address kept its own. The root path takes a separate branch that adds a
  // single slash.
  it.each([
    ['/', 'https://site.example/'],
    ['/terms', 'https://site.example/terms'],
    ['/privacy', 'https://site.example/privacy'],
    ['/dmca', 'https://site.example/dmca'],
  ] as const)('%s of a site address with a trailing slash is %s', (path, url) => {
    process.env.EXPO_PUBLIC_SITE_URL = 'https://site.example/';
    expect(sitePageUrl(path)).toBe(url);
  });

  it('is none when the build names no site', () => {
    // The environment running the tests may define the variable, so it is removed and not assumed
    // to be absent.
    delete process.env.EXPO_PUBLIC_SITE_URL;
    expect(sitePageUrl('/terms')).toBeNull();
  });
});
