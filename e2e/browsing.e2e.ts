/*
 * Drives the app in a browser through its browsing journeys and checks what the page shows against
 * rows read directly with `serviceSelect`. Each test opens its own context through `openDiscover`
 * or `openApp`, so stored state does not carry from one test to the next; a starting state is
 * seeded by passing storage entries at opening. The tests share one browser, launched once before
 * them. Cards are identified by the book id inside their test id, which is what lets page content
 * and database rows be compared as plain lists of numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';

/**
 * Describes the widest selection used here. Several queries ask for fewer columns, and a column
 * not selected is undefined at run time whatever this type says, so extend the select string
 * before reading another field.
 */
type Row = { id: number; title: string; book_number: number; genre: string; views: number | null; chapters: number | null };

/**
 * Returns once the Discover tab is present, which says nothing about books having loaded.
 * `storage` goes into the context before the page exists, so the app finds it on its first start.
 */
async function openApp(browser: Browser, storage: Record<string, string> = {}): Promise<Page> {
  const context = await phoneContext(browser, storage);
  const page = await context.newPage();
  // Attached before `goto` so that errors thrown during startup are printed too. They are only
  // logged and do not fail a test.
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  return page;
}

/**
 * Also waits for the top picks, because `cardIds` reads the page as it is at that moment and would
 * return an empty list while they are loading.
 */
async function openDiscover(browser: Browser, storage: Record<string, string> = {}): Promise<Page> {
  const page = await openApp(browser, storage);
  await page.getByTestId('top-picks-content').waitFor({ timeout: 30000 });
  return page;
}

/**
 * Matches by prefix, so it finds cards of any book. A locator is looked up again at each use, so
 * the result follows cards that load later.
 */
const cardsIn = (scope: Locator) => scope.locator('[data-testid^="book-card-"]');
/**
 * Gives ids in document order, which the order assertions rely on: `book-card-123` becomes 123. It
 * does not wait, so callers first wait for a card or a count.
 */
const cardIds = async (scope: Locator) =>
  (await cardsIn(scope).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).map((id) => Number(String(id).slice('book-card-'.length)));

/** Distinct left edges of the visible cards: one per column. */
async function columnsOf(scope: Locator): Promise<number> {
  // Rounding keeps fractions of a pixel from counting as extra columns: lefts of 16, 16.3 and 201
  // give two. With no cards the result is 0.
  const lefts = await cardsIn(scope).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().left)));
  return new Set(lefts).size;
}

/** Waits until the pager has come to rest on the page. */
async function pageSettled(page: Page, name: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, hence `name` is handed
  // over as an argument. A page element that does not exist yet counts as not settled, so the wait
  // goes on.
  await page.waitForFunction((id) => {
    const el = document.querySelector(`[data-testid="page-${id}"]`);
    return !!el && Math.abs(el.getBoundingClientRect().left) < 1;
  }, name);
  await page.waitForTimeout(300); // covers fade in
}

/**
 * Asks for no limit, so callers cut out the part they need. The descending order matters: the
 * paging test treats positions in this list as the app's page offsets.
 */
async function newestBooks(): Promise<Row[]> {
  return serviceSelect('books', 'select=id,title,book_number,genre,views,chapters&order=created_at.desc');
}

describe('browsing', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch failed, `browser` is still undefined here, and the optional call keeps a
    // second error from covering the first.
    await browser?.close();
  });

  it('the discover page shows its five sections built from the newest 50 books', async () => {
    const page = await openDiscover(browser);
    const newest = (await newestBooks()).slice(0, 50);
    const sizes: Record<string, number> = {};
    const seen = new Set<number>();
    for (const section of ['topTrending', 'featured', 'newReleases', 'popular', 'explore']) {
      const ids = await cardIds(page.getByTestId(`section-${section}`));
      sizes[section] = ids.length;
      for (const id of ids) seen.add(id);
    }
    // The sizes add up to 50. With 50 rows in `newest`, the set comparison below then also rules
    // out a book shown twice, since a repeat would leave fewer than 50 distinct ids.
    assert.deepEqual(sizes, { topTrending: 15, featured: 10, newReleases: 10, popular: 6, explore: 9 });
    // Together they are exactly the first page, each book once.
    assert.deepEqual([...seen].sort((a, b) => a - b), newest.map((b) => b.id).sort((a, b) => a - b));
    // Compared without sorting: this section must hold the ten newest books in that very order,
    // while the check above ignores order.
    assert.deepEqual(await cardIds(page.getByTestId('section-newReleases')), newest.slice(0, 10).map((b) => b.id));
    for (const title of ['Top Trending', 'Featured', 'New Releases', 'Popular', 'Explore']) {
      assert.equal(await page.getByText(title, { exact: true }).count(), 1, title);
    }
    await screenshot(page, 'browsing-discover-light');
    // The explore grid sits centred: the same 16 points of margin on both sides.
    const boxes = await cardsIn(page.getByTestId('section-explore')).evaluateAll((els) =>
      els.slice(0, 2).map((el) => {
        // The first two cards form the first row, one per column, so their outer edges give both
        // margins. On a viewport 390 wide, for instance, the right card must end at 374, within
        // one pixel.
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }),
    );
    const width = page.viewportSize()!.width;
    assert.ok(Math.abs(boxes[0].left - 16) <= 1, `left margin ${boxes[0].left}`);
    assert.ok(Math.abs(width - boxes[1].right - 16) <= 1, `right margin ${width - boxes[1].right}`);
    await page.context().close();
  });

  it('in the dark theme the discover page uses the dark palette', async () => {
    const page = await openDiscover(browser, { [secureStoreKey('app_theme')]: 'dark' });
    const background = await page.getByTestId('discover-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(15, 23, 42)'); // #0f172a
    await screenshot(page, 'browsing-discover-dark');
    await page.context().close();
  });

  it('a genre tab loads that genre in two columns', async () => {
    const page = await openDiscover(browser);
    await page.getByTestId('genre-tab-Werewolf').click();
    const content = page.getByTestId('genre-content-Werewolf');
    await cardsIn(content).first().waitFor({ timeout: 15000 });
    // A book can list several genres separated by commas, so the expected rows are those whose
    // genre text contains the word, in any letter case.
    const expected = await serviceSelect('books', 'select=id&genre=ilike.*Werewolf*');
    const shown = await cardIds(content);
    // The lengths are compared first because the sets below would hide a card rendered twice. The
    // order of the cards is not checked.
    assert.equal(shown.length, expected.length);
    assert.deepEqual(new Set(shown), new Set(expected.map((b: { id: number }) => b.id)));
    assert.equal(await columnsOf(content), 2);
    assert.equal(await page.getByTestId('genre-tab-Werewolf').getAttribute('aria-selected'), 'true');
    await pageSettled(page, 'Werewolf');
    await screenshot(page, 'browsing-genre-werewolf');
    // Back on Top Picks, the sections are still there.
    await page.getByTestId('genre-tab-top-picks').click();
    await pageSettled(page, 'top-picks');
    assert.equal(await cardIds(page.getByTestId('section-topTrending')).then((ids) => ids.length), 15);
    // Moving the pages sideways (as a swipe does) makes the next genre active and loads it.
    await page.mouse.move(195, 500);
    // A wheel event goes to whatever lies under the pointer, so the pointer is first placed over
    // the pages. The pager must already rest on Top Picks, or the movement would start from
    // another position.
    await page.mouse.wheel(250, 0);
    await pageSettled(page, 'Romance');
    // The pager's position and the selected tab are separate pieces of page state, so each gets
    // its own wait.
    await page.waitForFunction(() => document.querySelector('[data-testid="genre-tab-Romance"]')?.getAttribute('aria-selected') === 'true');
    const romance = page.getByTestId('genre-content-Romance');
    await cardsIn(romance).first().waitFor({ timeout: 15000 });
    const romanceRows = await serviceSelect('books', 'select=id&genre=ilike.*Romance*');
    assert.equal((await cardIds(romance)).length, romanceRows.length);
    await page.context().close();
  });

  it('scrolling to the end of the explore list loads the next page, until a short page ends it', async () => {
    const page = await openDiscover(browser);
    const explore = page.getByTestId('section-explore');
    const exploreCount = () => page.evaluate(() => document.querySelectorAll('[data-testid="section-explore"] [data-testid^="book-card-"]').length);
    // The browser stops scrolling at the end of the content, so one oversized delta gets there
    // without knowing the list's length, provided less than 20000 pixels remain.
    const scrollToEnd = async () => {
      await page.mouse.move(195, 420);
      await page.mouse.wheel(0, 20000);
    };
    const first = await exploreCount();
    assert.equal(first, 9);
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, 1000);
    await page.waitForTimeout(500);
    await screenshot(page, 'browsing-discover-popular-explore');
    const all = await newestBooks();
    const aboveIds = new Set<number>();
    for (const section of ['topTrending', 'featured', 'newReleases', 'popular', 'explore']) {
      for (const id of await cardIds(page.getByTestId(`section-${section}`))) aboveIds.add(id);
    }
    // Every later page is the next 50 rows, newest first, minus every book already shown.
    const pages: number[][] = [];
    // The `+ 1` adds an empty last page when the total is a multiple of 50. With 100 rows, offset
    // 50 gives a full page and offset 100 an empty one that ends the list; with 120 rows, offset
    // 100 gives 20 rows and ends it.
    for (let offset = 50; offset < all.length + 1; offset += 50) {
      pages.push(all.slice(offset, offset + 50).map((b) => b.id).filter((id) => !aboveIds.has(id)));
      // Tests the raw slice, not the filtered ids: a full page that lost some books already shown
      // is still followed by another.
      if (all.slice(offset, offset + 50).length < 50) break;
    }
    let expected = first;
    for (const ids of pages) {
      await scrollToEnd();
      // Waits for the exact total. Starting from 9 cards, a page of 50 new ids must bring it to
      // 59.
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="section-explore"] [data-testid^="book-card-"]').length === n,
        expected + ids.length,
        { timeout: 15000 },
      );
      // Skips the cards that were there before, so this checks that the new ones were appended
      // after them and in order.
      assert.deepEqual((await cardIds(explore)).slice(expected), ids);
      expected += ids.length;
    }
    // The last page was short: no further loads.
    await scrollToEnd();
    // A load that must not happen gives nothing to wait for, so a fixed second is left for it to
    // show up.
    await page.waitForTimeout(1000);
    assert.equal(await exploreCount(), expected);
    await page.context().close();
  });

  it('the header and the continue-reading banner slide away on scrolling down and return on scrolling up', async () => {
    // Offset 60 picks the 61st newest book, which lies outside the first page of 50, so the banner
    // has to work from the stored entry. The test needs at least 61 books in the table.
    const [book] = await serviceSelect('books', 'select=*&order=created_at.desc&offset=60&limit=1');
    const entry = { ...book, lastReadAt: Date.now(), booksTable: 'books' };
    const page = await openDiscover(browser, { [secureStoreKey('library_reading_books')]: JSON.stringify([entry]) });
    const banner = page.getByTestId('continue-reading-banner');
    await banner.waitFor();
    const bannerText = await banner.innerText();
    assert.ok(bannerText.includes(book.title) && bannerText.includes('Continue'), bannerText);
    const bannerTop = async () => (await banner.boundingBox())!.y;
    const headerTop = async () => (await page.getByTestId('search-bar').boundingBox())!.y;
    // Both resting positions are taken before any scrolling, as the later assertions measure
    // movement against them.
    const restingBanner = await bannerTop();
    const restingHeader = await headerTop();
    await page.waitForTimeout(400); // covers fade in
    await screenshot(page, 'browsing-continue-banner');

    await page.mouse.move(195, 420);
    // Six separate steps, 720 pixels in all, give the page a series of scroll events instead of
    // one jump.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 120);
    await page.waitForTimeout(600);
    // Vertical positions grow downwards, so the banner leaves by moving 62 pixels down, while the
    // header below leaves upwards and its position shrinks.
    assert.equal(Math.round((await bannerTop()) - restingBanner), 62);
    const hiddenHeader = await headerTop();
    assert.ok(hiddenHeader < restingHeader - 80, 'the header has scrolled away');

    // The header returns as far as the page is scrolled back up; the banner fully.
    await page.mouse.wheel(0, -60);
    await page.waitForTimeout(600);
    assert.equal(Math.round(await bannerTop()), Math.round(restingBanner));
    assert.equal(Math.round((await headerTop()) - hiddenHeader), 60);

    await page.getByTestId('continue-reading-button').click();
    await page.getByTestId('book-loading-screen').waitFor({ timeout: 10000 });
    await page.context().close();
  });

  it('the search sheet finds a book by its number and by part of its title, and says when nothing matches', async () => {
    const page = await openDiscover(browser);
    const [target] = await serviceSelect('books', 'select=id,title,book_number&order=views.desc&limit=1');
    await page.getByTestId('search-bar').click();
    const input = page.getByTestId('search-input');
    await input.waitFor();
    await input.fill(String(target.book_number));
    const results = page.getByTestId('search-results');
    await cardsIn(results).first().waitFor({ timeout: 10000 });
    // Comparing with a one-element list means that searching a number must give that book and
    // nothing else.
    assert.deepEqual(await cardIds(results), [target.id]);

    const word = target.title.split(' ').find((w: string) => w.length > 4) ?? target.title;
    // Takes up to four letters from inside the word, in lower case: "Moonlight" gives "oonl". A
    // search that matched only the start of words, or minded letter case, would miss the book.
    const part = word.slice(1, 5).toLowerCase();
    await input.fill(part);
    const expected: { id: number }[] = await serviceSelect('books', `select=id&title=ilike.*${encodeURIComponent(part)}*&order=views.desc`);
    // The previous result may still be on screen after typing, so waiting for just any card would
    // not be enough; the count has to match first.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="search-results"] [data-testid^="book-card-"]').length === n,
      expected.length,
      { timeout: 10000 },
    );
    assert.deepEqual(await cardIds(results), expected.map((b) => b.id));
    assert.equal(await columnsOf(results), expected.length > 1 ? 2 : 1);
    await screenshot(page, 'browsing-search-results');

    await input.fill('zzqx nothing');
    await page.getByText('No books found for "zzqx nothing"').waitFor({ timeout: 10000 });
    await page.getByText('Try a different title or book number').waitFor();
    await page.getByTestId('search-cancel').click();
    await page.getByTestId('search-input').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('offline, a genre page and the search offer a retry, and fill in by themselves when the connection returns', async () => {
    const page = await openDiscover(browser);
    await page.context().setOffline(true);
    await page.getByTestId('genre-tab-Werewolf').click();
    const offline = page.getByTestId('genre-offline-Werewolf');
    await offline.waitFor({ timeout: 15000 });
    assert.ok((await offline.innerText()).includes('Try Again'));
    await pageSettled(page, 'Werewolf');
    await screenshot(page, 'browsing-genre-offline');
    await page.context().setOffline(false);
    // Nothing is clicked after the connection returns, so cards can only appear if the page
    // retries by itself. The search below is checked the same way.
    await cardsIn(page.getByTestId('genre-content-Werewolf')).first().waitFor({ timeout: 20000 });

    await page.context().setOffline(true);
    await page.getByTestId('search-bar').click();
    await page.getByTestId('search-input').fill('love');
    await page.getByTestId('search-offline').waitFor({ timeout: 15000 });
    await page.context().setOffline(false);
    await cardsIn(page.getByTestId('search-results')).first().waitFor({ timeout: 20000 });
    await page.context().close();
  });

  it('"Read Now" offline for a book not downloaded says why and leaves the reading list empty', async () => {
    const page = await openDiscover(browser);
    const [first] = await cardIds(page.getByTestId('section-newReleases'));
    await page.getByTestId('section-newReleases').getByTestId(`book-card-${first}`).click();
    await page.getByTestId('book-detail-screen').waitFor();
    await page.context().setOffline(true);
    await page.getByTestId('read-button').click();
    await page.getByTestId('alert-dialog').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('alert-title').innerText(), "You're offline");
    assert.equal(await page.getByTestId('alert-message').innerText(), 'This book is not downloaded yet. Connect to the internet to read it.');
    await screenshot(page, 'browsing-read-offline');
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('book-detail-screen').waitFor();
    // Reads the stored list itself, since the detail screen would not show a wrongly added book. A
    // missing key and an empty array both count as empty.
    const reading = await page.evaluate((key) => localStorage.getItem(key), secureStoreKey('library_reading_books'));
    assert.ok(reading === null || JSON.parse(reading).length === 0, String(reading));
    await page.context().setOffline(false);
    await page.context().close();
  });

  it('a tapped card opens the detail screen with its badges and "Read Now"', async () => {
    const page = await openDiscover(browser);
    const [first] = await cardIds(page.getByTestId('section-newReleases'));
    const [row]: Row[] = await serviceSelect('books', `select=id,title,genre,views,chapters&id=eq.${first}`);
    await page.getByTestId('section-newReleases').getByTestId(`book-card-${first}`).click();
    await page.getByTestId('book-detail-screen').waitFor();
    assert.equal(await page.getByTestId('book-detail-title').innerText(), row.title);
    assert.equal(await page.getByTestId('badge-chapters').innerText(), `${row.chapters} chapters`);
    // A null view count is shown as 0, and thousands are separated by commas: 12345 reads
    // "12,345".
    assert.equal(await page.getByTestId('badge-views').innerText(), (row.views ?? 0).toLocaleString('en-US'));
    // "Werewolf, Romance," becomes two names, without spaces or an empty last entry. The screen's
    // text is split by line to get the same list.
    const genres = row.genre.split(',').map((g) => g.trim()).filter(Boolean);
    assert.deepEqual((await page.getByTestId('book-detail-genres').innerText()).split('\n').filter(Boolean), genres);
    assert.equal(await page.getByTestId('read-button').innerText(), 'Read Now');
    await screenshot(page, 'browsing-detail');
    await page.getByTestId('book-detail-back').click();
    await page.getByTestId('top-picks-content').waitFor();
    await page.context().close();
  });

  it('a report with a 10-character description is refused; a valid copyright report is stored', async () => {
    const page = await openDiscover(browser);
    const [id] = await cardIds(page.getByTestId('section-featured'));
    const [row]: Row[] = await serviceSelect('books', `select=id,title&id=eq.${id}`);
    await page.getByTestId('section-featured').getByTestId(`book-card-${id}`).click();
    await page.getByTestId('book-detail-report').click();
    await page.getByTestId('report-sheet').waitFor();
    assert.equal(await page.getByTestId('report-book-title').innerText(), row.title);

    // Reports from earlier runs may exist for this book, so the refusal is proved by an unchanged
    // count, not by zero.
    const reportsBefore = (await serviceSelect('book_reports', `select=id&book_id=eq.${id}`)).length;
    await page.getByTestId('report-description').fill('Too short.');
    await page.getByTestId('report-submit').click();
    await page.getByTestId('alert-dialog').waitFor();
    assert.equal(await page.getByTestId('alert-title').innerText(), 'Error');
    assert.equal(await page.getByTestId('alert-message').innerText(), 'Please provide at least 20 characters describing the problem.');
    await page.getByTestId('alert-button-OK').click();
    assert.equal((await serviceSelect('book_reports', `select=id&book_id=eq.${id}`)).length, reportsBefore);

    // The timestamp makes the text unique, so the exact match on it below finds this report and no
    // older one.
    const description = `This novel copies my published book chapter by chapter (notice ${Date.now()}).`;
    await page.getByTestId('report-type-dmca').click();
    // The spaces around the description and the email are deliberate: the stored values are
    // compared without them, so the form has to trim both.
    await page.getByTestId('report-description').fill(`  ${description}  `);
    await page.getByTestId('report-email').fill(' rights@author.example ');
    await screenshot(page, 'browsing-report-form');
    await page.getByTestId('report-submit').click();
    await page.getByTestId('alert-title').filter({ hasText: 'Report Sent' }).waitFor({ timeout: 10000 });
    const stored = await serviceSelect('book_reports', `select=*&book_id=eq.${id}&description=eq.${encodeURIComponent(description)}`);
    assert.equal(stored.length, 1);
    assert.equal(stored[0].type, 'dmca');
    assert.equal(stored[0].book_title, row.title);
    assert.equal(stored[0].description, description);
    assert.equal(stored[0].contact_email, 'rights@author.example');
    // Accepts any build text without spaces in the brackets, such as "1.7.5 (12) android", but
    // fixes the version, so this line must change along with the app's version.
    assert.match(stored[0].app_version, /^1\.7\.5 \(\S+\) android$/);
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('report-sheet').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the library shows its empty states on a fresh start', async () => {
    // No storage is seeded and no books are needed, so `openApp` is enough here.
    const page = await openApp(browser);
    await page.getByTestId('tab-Library').click();
    await page.getByTestId('library-screen').waitFor();
    await page.getByText('No books yet').waitFor();
    assert.equal(await page.getByTestId('library-tab-Reading').getAttribute('aria-selected'), 'true');
    await screenshot(page, 'browsing-library');
    await page.getByTestId('library-tab-Viewed').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="library-tab-Viewed"]')?.getAttribute('aria-selected') === 'true');
    await page.getByText('No viewed books').waitFor();
    await page.getByText('Browse Books').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-Discover"]')?.getAttribute('aria-selected') === 'true');
    await page.context().close();
  });
});
