/*
 * Drives DeepLinkController through whole user flows, with the real services running on a started
 * test backend and a plain object in place of the app root. A test sets a referrer text or passes
 * in a link, lets the controller parse it and look up its book, then reads the outcome from the
 * root's fields, the analytics records, the errors given to the logger and the stored referrer.
 * The state shared between tests is reset before each one. Within a test, a second startProcess()
 * plays an app restart: the controller's memory is gone, while what was stored remains.
 */
import { startAppBackend, stopAppBackend, withReadsDenied, type Backend } from '../../../test/backend';
import { analyticsRecords, resetAnalyticsRecords } from '../../platform/analytics/index.node';
import { resetInstallReferrer, setInstallReferrerText } from '../../platform/installReferrer/index.node';
import { clearSecureStore } from '../../platform/secureStore/index.node';
import { AnalyticsService } from '../../services/AnalyticsService';
import { AppConfigService } from '../../services/AppConfigService';
import { BookService } from '../../services/BookService';
import { CacheService } from '../../services/CacheService';
import { InstallReferrerService } from '../../services/InstallReferrerService';
import { type Book } from '../../services/supabase';
import i18n, { i18nReady } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { createLocatorForChapter } from '../../utils/positions';
import { DeepLinkController, type DeepLinkHost } from './deepLinkController';

// A row cap far below the catalog's size, as the hosted service has one below a large catalog's.
const MAX_ROWS = 20;
let backend: Backend;
let recordError: jest.SpyInstance;

/**
 * The controller sees only the DeepLinkHost methods; the fields are for the tests. `onMain` and
 * `ready` are switches a test flips, the others record what the controller asked for.
 */
interface FakeRoot extends DeepLinkHost {
  visible: boolean;
  link: string | null;
  title: string | null;
  opened: { book: Book; initialLocator: unknown }[];
  onMain: boolean;
  ready: boolean;
}

/** The root's held values, as the app root keeps them. */
function fakeRoot(): FakeRoot {
  const root: FakeRoot = {
    visible: false,
    link: null,
    title: null,
    opened: [],
    onMain: true,
    ready: true,
    // Reads the field at call time, so a test may change `onMain` or `ready` after the controller
    // has been built.
    isOnMainRoute: () => root.onMain,
    isNavigationReady: () => root.ready,
    openBookLoading: (book, initialLocator) => void root.opened.push({ book, initialLocator }),
    showReferrerPrompt: (link, title) => Object.assign(root, { link, title, visible: true }),
    // Hiding leaves `link` and `title` in place; only clearReferrerPrompt drops them. That lets a
    // test tell a prompt that was merely hidden from a source that was fully ended.
    hidePrompt: () => void (root.visible = false),
    clearReferrerPrompt: () => Object.assign(root, { link: null, title: null }),
  };
  return root;
}

/** A fresh process: new root values and controller; stores and the referrer persist. */
function startProcess() {
  const root = fakeRoot();
  return { root, controller: new DeepLinkController(root) };
}

const deepLinkEvents = () => analyticsRecords.events.filter((e) => e.name === 'deep_link_open').map((e) => e.params);
/**
 * Lists the context of each recorded error in call order, so comparing the whole list also proves
 * that no further error was recorded.
 */
const contexts = () => recordError.mock.calls.map((c) => (c[1] as { context: string }).context);

let book812: Book;

beforeAll(async () => {
  backend = await startAppBackend({ maxRows: MAX_ROWS });
  // The language is changed before each test, so i18n has to be initialised first.
  await i18nReady;
  // Read by SQL and not through BookService, so the expected id and title don't depend on the
  // lookup under test.
  [book812] = await backend.sql<Book>('select * from books where book_number = 812');
});
afterAll(() => stopAppBackend(backend));
beforeEach(async () => {
  AppConfigService.clearAllCaches();
  await CacheService.clearCache();
  // One test switches to "pt"; without this the tests after it would look for another table.
  await i18n.changeLanguage('en');
  await resetInstallReferrer();
  resetAnalyticsRecords();
  clearSecureStore();
  AnalyticsService.isCollectionEnabled = true;
  // The spy still calls the real method. It is installed after the resets, so the calls it counts
  // belong to the test itself.
  recordError = jest.spyOn(logger, 'recordError');
});
afterEach(() => recordError.mockRestore());

describe('finding the named book', () => {
  it('finds a book past the row cap that the whole-catalog list misses', async () => {
    // Counts the books as new as 812 or newer, which is its place in a newest-first list. The
    // count arrives as text, hence Number() below.
    const [{ rank }] = await backend.sql<{ rank: string }>(
      `select count(*) as rank from books where created_at >= (select created_at from books where book_number = 812)`,
    );
    // A precondition on the catalog data: with a rank of 20 or less, book 812 could fit under the
    // cap and the next check would prove nothing about it.
    expect(Number(rank)).toBeGreaterThan(MAX_ROWS);
    expect((await BookService.getAllBooks()).some((b) => b.book_number === 812)).toBe(false);
    const found = await BookService.findBookByNumber('812');
    expect(found).toEqual({ book: expect.objectContaining({ id: book812.id, title: book812.title }), failed: false });
  });

  it('falls back to "books" when the language table is missing', async () => {
    await i18n.changeLanguage('pt');
    // Confirms that the lookup really starts from a table other than "books"; otherwise the
    // fallback would not be exercised.
    expect(await AppConfigService.getBooksTableName()).toBe('books_pt');
    expect((await BookService.findBookByNumber('812')).book?.id).toEqual(book812.id);
  });

  // Number() would turn the first four texts into 812, "1e3" into 1000 and the empty text into 0,
  // so a loose conversion would ask for a book nobody named. The last one is beyond the 32-bit
  // range and must not surface as a failed query either.
  it.each(['0812', '812.0', '+812', ' 812', '1e3', 'abc', '', '99999999999999'])('%p names no book, without a failure', async (text) => {
    expect(await BookService.findBookByNumber(text)).toEqual({ book: null, failed: false });
    expect(recordError).not.toHaveBeenCalled();
  });

  it('tells a failed query from a missing book', async () => {
    // The controller depends on this difference: `failed` keeps a referrer for the next start,
    // while a missing book retires it.
    const result = await withReadsDenied(backend, 'books', () => BookService.findBookByNumber('812'));
    expect(result).toEqual({ book: null, failed: true });
    expect(contexts()).toEqual(['fetch_book_by_number']);
  });
});

describe('the install referrer', () => {
  it('812, chapter 5, source fb: the prompt names the book; "Open Book" records the campaign and opens chapter 5', async () => {
    setInstallReferrerText('book=812&chapter=5&utm_source=fb');
    const { root, controller } = startProcess();
    await controller.checkInstallReferrer();
    // The link is rebuilt from the stored referrer's fields by buildReferrerLink; it isn't the raw
    // text with a prefix.
    expect(root).toMatchObject({ visible: true, title: book812.title, link: 'tarn://open_book?book=812&chapter=5&utm_source=fb' });

    // "Open Book" hands the held link back. The pending referrer, not the text, decides that the
    // method is "install_referrer"; the same link with nothing pending would count as "clipboard".
    await controller.handleDeepLinkPaste(root.link!);
    // toEqual ignores undefined properties, so utm_medium and utm_campaign, which the link lacks
    // and which have no default, need no entry here.
    expect(deepLinkEvents()).toEqual([
      {
        platform: 'android',
        timestamp: expect.any(String),
        book_number: '812',
        book_id: book812.id,
        chapter: '5',
        utm_source: 'fb',
        campaign_id: 'unknown',
        ad_id: 'unknown',
        affiliate_id: 'none',
        tracker_platform: 'unknown',
        fb_pixel_id: 'none',
        method: 'install_referrer',
      },
    ]);
    // Unlike the event, the user properties get no "unknown" or "none": attributionFromQuery
    // leaves absent values undefined.
    expect(analyticsRecords.userProperties).toEqual([
      { first_utm_source: 'fb', acquisition_channel: 'fb', acquisition_date: expect.any(String) },
    ]);
    expect(root.opened).toEqual([{ book: expect.objectContaining({ id: book812.id }), initialLocator: createLocatorForChapter(5) }]);
    expect(root).toMatchObject({ visible: false, link: null, title: null });
    expect(controller.pending).toBeNull();
    expect(await InstallReferrerService.getInstallReferrer()).toBeNull();
    expect(recordError).not.toHaveBeenCalled();
  });

  it('a book number outside the catalog: no prompt, and marked processed at once', async () => {
    // The query succeeds and finds nothing, so the controller calls markProcessed without waiting
    // for the user.
    setInstallReferrerText('book=424242&utm_source=fb');
    const { root, controller } = startProcess();
    await controller.checkInstallReferrer();
    expect(root.visible).toBe(false);
    expect(await InstallReferrerService.getInstallReferrer()).toBeNull();
  });

  it('"Not now": marked processed and never offered again', async () => {
    setInstallReferrerText('book=812');
    const first = startProcess();
    await first.controller.checkInstallReferrer();
    expect(first.root.visible).toBe(true);
    await first.controller.handleDeepLinkDismiss();
    expect(first.root).toMatchObject({ visible: false, link: null });
    expect(first.root.opened).toEqual([]);

    // The new controller has nothing pending, so only the stored mark can keep the prompt away.
    const next = startProcess();
    await next.controller.checkInstallReferrer();
    expect(next.root.visible).toBe(false);
    expect(deepLinkEvents()).toEqual([]);
  });

  // Each first run stops before markProcessed. A shown prompt marks only on open or dismiss, a
  // failed lookup returns early, and off the main route the referrer isn't even read.
  it.each([
    [
      'killed while the prompt shows',
      async (c: DeepLinkController, root: FakeRoot) => {
        await c.checkInstallReferrer();
        expect(root.visible).toBe(true);
      },
    ],
    ['the catalog could not be asked', (c: DeepLinkController) => withReadsDenied(backend, 'books', () => c.checkInstallReferrer())],
    [
      'another screen on top',
      async (c: DeepLinkController, root: FakeRoot) => {
        root.onMain = false;
        await c.checkInstallReferrer();
      },
    ],
  ])('%s: the next start offers the same referrer again', async (_name, firstRun) => {
    setInstallReferrerText('book=812&utm_campaign=spring');
    const first = startProcess();
    await firstRun(first.controller, first.root);

    const next = startProcess();
    await next.controller.checkInstallReferrer();
    expect(next.root).toMatchObject({ visible: true, link: 'tarn://open_book?book=812&utm_campaign=spring' });
  });

  it('a broken open still retires the referrer, so it is offered only once', async () => {
    setInstallReferrerText('book=812');
    const { root, controller } = startProcess();
    await controller.checkInstallReferrer();
    // The controller calls the method through its host object at that moment, so replacing it on
    // `root` takes effect.
    root.openBookLoading = () => {
      throw new Error('navigator gone');
    };
    await controller.handleDeepLinkPaste(root.link!);
    // A single entry: the open failed, and the endSource call made in the error handler succeeded.
    expect(contexts()).toEqual(['deep_link_continue']);
    expect(await InstallReferrerService.getInstallReferrer()).toBeNull();
    expect(root.link).toBeNull();
  });

  it('a failed mark on dismiss is recorded and the held values stay', async () => {
    setInstallReferrerText('book=812');
    const { root, controller } = startProcess();
    await controller.checkInstallReferrer();
    // endSource awaits the mark before it clears anything, so a rejection leaves both the pending
    // referrer and the held link. The prompt is hidden all the same, as hidePrompt runs first.
    const mark = jest.spyOn(InstallReferrerService, 'markProcessed').mockRejectedValueOnce(new Error('store'));
    await expect(controller.handleDeepLinkDismiss()).resolves.toBeUndefined();
    mark.mockRestore();
    expect(contexts()).toEqual(['deep_link_dismiss']);
    expect(root).toMatchObject({ visible: false, link: expect.stringContaining('book=812') });
    expect(controller.pending).toEqual({ bookNumber: '812' });
  });
});

describe('opening a link', () => {
  it.each([
    ['0', undefined],
    ['-2', undefined],
    ['abc', undefined],
    ['7b', createLocatorForChapter(7)],
  ])('chapter %p opens with locator %p', async (chapter, locator) => {
    const { root, controller } = startProcess();
    await controller.handleDeepLinkPaste(`tarn://open_book?book=812&chapter=${chapter}`);
    expect(root.opened).toEqual([{ book: expect.objectContaining({ id: book812.id }), initialLocator: locator }]);
    // The event carries the chapter text as written: "7b" is sent even though chapter 7 is opened.
    // With no prompt pending, the method is "clipboard".
    expect(deepLinkEvents()[0]).toMatchObject({ chapter, method: 'clipboard' });
  });

  it.each([
    ['not a tarn:// link', 'https://example.com/?book=812'],
    ['missing book', 'tarn://open_book?chapter=2'],
    ['another path', 'tarn://settings?book=812'],
    ['a book outside the catalog', 'tarn://open_book?book=424242'],
  ])('%s: nothing opens and nothing is sent', async (_name, text) => {
    const { root, controller } = startProcess();
    await controller.handleDeepLinkPaste(text);
    expect(root.opened).toEqual([]);
    expect(analyticsRecords.events).toEqual([]);
    expect(recordError).not.toHaveBeenCalled();
  });

  it('two links: two events, the attribution of the first; not ready to navigate: recorded, not opened', async () => {
    const { root, controller } = startProcess();
    await controller.handleDeepLinkPaste('tarn://open_book?book=812&utm_source=a&affid=none');
    // The event is logged before navigation is checked, so the second link adds an event while
    // `opened` stays at one entry.
    root.ready = false;
    await controller.handleDeepLinkPaste('tarn://open_book?book=812&utm_source=b&affid=x');
    expect(deepLinkEvents().map((p) => [p.utm_source, p.affiliate_id])).toEqual([
      ['a', 'none'],
      ['b', 'x'],
    ]);
    expect(analyticsRecords.userProperties).toEqual([{ first_utm_source: 'a', acquisition_channel: 'a', acquisition_date: expect.any(String) }]);
    expect(root.opened).toHaveLength(1);
  });
});

describe('a link tapped anywhere', () => {
  it('is offered in the prompt; "Open Book" records it with method "link" and opens its chapter, once', async () => {
    const { root, controller } = startProcess();
    await controller.handleIncomingLink('tarn://open_book?book=812&chapter=3&utm_source=tiktok');
    expect(root).toMatchObject({ visible: true, title: book812.title, link: 'tarn://open_book?book=812&chapter=3&utm_source=tiktok' });
    // Offering a link sends nothing; the event waits for the user's choice.
    expect(deepLinkEvents()).toEqual([]);

    await controller.handleDeepLinkPaste(root.link!);
    expect(deepLinkEvents()).toEqual([expect.objectContaining({ book_number: '812', chapter: '3', utm_source: 'tiktok', method: 'link' })]);
    expect(root.opened).toEqual([{ book: expect.objectContaining({ id: book812.id }), initialLocator: createLocatorForChapter(3) }]);
    expect(root).toMatchObject({ visible: false, link: null, title: null });
    expect(recordError).not.toHaveBeenCalled();
  });

  // The third column is a piece of the logged reason. The scheme alone makes a link foreign, so
  // the https address is refused despite its matching path and book.
  it.each([
    ['not a tarn:// link', 'https://example.com/open_book?book=812', 'not a tarn:// link'],
    ['another path', 'tarn://settings?book=812', 'names no book to open'],
    ['no book', 'tarn://open_book?chapter=2', 'names no book to open'],
    ['garbage', '\u0000%%%', 'not a tarn:// link'],
    ['a book outside the catalog', 'tarn://open_book?book=424242', 'no book with book_number'],
  ])('%s: nothing is offered, nothing sent, and the log says why', async (_name, url, why) => {
    const log = jest.spyOn(logger, 'log');
    const { root, controller } = startProcess();
    await controller.handleIncomingLink(url);
    expect(root.visible).toBe(false);
    expect(analyticsRecords.events).toEqual([]);
    expect(log.mock.calls.some((c) => c.join(' ').includes(why))).toBe(true);
    // afterEach restores only the recordError spy, so this one is undone here.
    log.mockRestore();
  });

  it('takes the prompt from a referrer, which stays for the next start; the referrer check leaves the link alone', async () => {
    setInstallReferrerText('book=812&utm_source=fb');
    const { root, controller } = startProcess();
    await controller.checkInstallReferrer();
    // Drops the pending referrer from memory without marking it processed.
    await controller.handleIncomingLink('tarn://open_book?book=812&utm_source=link');
    // Returns at once because a link is pending; otherwise the stored referrer would take the
    // prompt back.
    await controller.checkInstallReferrer();
    expect(root.link).toBe('tarn://open_book?book=812&utm_source=link');
    // Ends the link as the source, which doesn't touch the referrer store.
    await controller.handleDeepLinkDismiss();
    expect(root).toMatchObject({ visible: false, link: null });
    expect(deepLinkEvents()).toEqual([]);
    expect(await InstallReferrerService.getInstallReferrer()).toEqual({ bookNumber: '812', utmSource: 'fb' });
  });
});
