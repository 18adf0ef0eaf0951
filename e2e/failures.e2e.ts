// What a reader meets when the network or the server lets them down, and managing the library.
// Failures are provoked through the browser's request routing, as a user would meet them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';
import { showBars, userScrollTo, waitForText } from './readerDriver';

/**
 * The column list requested in the suite's setup matches this type field for field. entry()
 * spreads a whole row into the seeded library lists, so a column dropped from that query would
 * also be missing from the seeds. Cover and genre can be null.
 */
type Row = { id: number; title: string; cover_url: string | null; url: string; genre: string | null; chapters: number; created_at: string };

/**
 * Both keys hold a JSON array of book entries in localStorage. Tests seed them through openApp and
 * read them back with ids().
 */
const READING = secureStoreKey('library_reading_books');
const VIEWED = secureStoreKey('library_viewed_books');
/**
 * openApp spreads this before the caller's storage, so a test that passes the same key wins over
 * it.
 */
const TUTORIAL_SEEN = { reader_scroll_tutorial_seen: 'true' };
/** Reads of a books table (any language) or its catalog view, not of the configuration tables. */
const BOOKS_READ = /\/rest\/v1\/(catalog_)?books(_[a-z]+)?(\?|$)/;
/**
 * Answers inside the browser's routing, so the request never reaches the server and every run gets
 * the same failure. It stays in force until the matching unroute.
 */
const serverError = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' });

/**
 * Each call makes a new browser context that holds just the seeded storage, so tests share no
 * library or settings. The caller closes it through page.context().close(). The wait covers the
 * tab bar alone: a test that needs the catalog on screen waits for it separately.
 */
async function openApp(browser: Browser, storage: Record<string, string> = {}): Promise<Page> {
  const context = await phoneContext(browser, { ...TUTORIAL_SEEN, ...storage });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  return page;
}

/**
 * The table name has to agree with the one the setup reads its rows from, which is books.
 */
const entry = (row: Row, lastReadAt: number) => ({ ...row, lastReadAt, booksTable: 'books' });
/**
 * A key that was never written reads as null and becomes an empty list, so "nothing stored" and
 * "stored but empty" compare alike. The stored order is kept, so a deepEqual on the result checks
 * the order as well as the members.
 */
const ids = async (page: Page, key: string) =>
  (JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? '[]') as { id: number }[]).map((e) => e.id);

/**
 * Many checks after this use count(), which looks once and does not wait. Without the wait for the
 * end of loading, a book could be counted as absent just because the list had not been drawn yet.
 */
async function showLibrary(page: Page): Promise<void> {
  await page.getByTestId('tab-Library').click();
  await page.getByTestId('library-screen').waitFor();
  // While the page element is absent the optional chaining gives undefined, which is not 'false',
  // so the wait goes on instead of throwing.
  await page.waitForFunction(() => document.querySelector('[data-testid="library-page-reading"]')?.getAttribute('aria-busy') === 'false');
}

/**
 * Needs the Discover tab in front. The title only narrows the results; the card is picked by id,
 * so another book with a similar title cannot be opened by mistake. It returns right after the
 * tap, because what follows differs by test: an alert, the loading screen or the text.
 */
async function openBySearch(page: Page, book: Pick<Row, 'id' | 'title'>): Promise<void> {
  await page.getByTestId('search-bar').click();
  await page.getByTestId('search-input').fill(book.title);
  await page.getByTestId('search-results').locator(`[data-testid="book-card-${book.id}"]`).click();
}

async function alertShown(page: Page): Promise<{ title: string; message: string }> {
  await page.getByTestId('alert-dialog').waitFor({ timeout: 20000 });
  const title = await page.getByTestId('alert-title').innerText();
  // An alert may have no message. Asking for its text directly would then wait until the timeout,
  // so the count decides first and an absent message becomes an empty string.
  const message = (await page.getByTestId('alert-message').count()) > 0 ? await page.getByTestId('alert-message').innerText() : '';
  return { title, message };
}

/**
 * Leaves the app on the Profile tab, so callers go back to Discover themselves.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-language').click();
  await page.getByTestId(`language-option-${code}`).click();
  await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
}

/** A press held long enough to count as a long press. */
async function longPress(page: Page, testID: string): Promise<void> {
  // The raw mouse goes to fixed coordinates and does none of the waiting that click() does. The
  // item must already be on screen and at rest, or the press lands beside it.
  const box = (await page.getByTestId(testID).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Back from the reader, past the recommendation screen when one is offered. */
async function leaveReader(page: Page): Promise<void> {
  await showBars(page); // under the no-internet cover too: it lets touches through to the bars
  await page.getByTestId('reader-back').click();
  const quit = page.getByTestId('recommendation-quit');
  const list = page.getByTestId('reader-list');
  // Either the recommendation screen appears or the reader closes directly. The wait that loses
  // may time out later; race has already attached a handler to it, so that rejection does not
  // surface as an unhandled one.
  await Promise.race([quit.waitFor(), list.waitFor({ state: 'detached' })]);
  if ((await quit.count()) > 0) await quit.click();
  // Returns at once if the reader closed by itself. After the quit button it holds the caller back
  // until the reader is really gone.
  await list.waitFor({ state: 'detached' });
}

async function progressInBar(page: Page): Promise<string> {
  await showBars(page);
  return page.getByTestId('reader-progress').innerText();
}

describe('failures and library', () => {
  let browser: Browser;
  let books: Row[];
  before(async () => {
    browser = await launchBrowser();
    // Oldest first, so books added to the catalog later do not change which rows are picked:
    // always the third to the fifth. Tests read this shared array and never change it.
    books = await serviceSelect('books', 'select=id,title,cover_url,url,genre,chapters,created_at&order=created_at.asc&offset=2&limit=3');
    assert.equal(books.length, 3);
  });
  after(async () => {
    await browser?.close();
  });

  it('a book whose file answers 404 is told, stays out of Reading and Continue, and a later tap opens it', async () => {
    const book = books[0];
    const page = await openApp(browser);
    await page.getByTestId('top-picks-content').waitFor({ timeout: 30000 });
    // Only this book's own file fails. The search and the catalog still work, so the book can be
    // found and tapped.
    await page.route(book.url, (route) => route.fulfill({ status: 404, body: 'not here' }));
    await openBySearch(page, book);
    assert.deepEqual(await alertShown(page), { title: "Couldn't open the book", message: 'The book could not be downloaded. Please try again later.' });
    await screenshot(page, 'failures-download-404');
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('discover-screen').waitFor();
    assert.deepEqual(await ids(page, READING), []);
    assert.deepEqual(await ids(page, VIEWED), []);
    assert.equal(await page.getByTestId('continue-reading-button').count(), 0);

    // A server error the same way; then, with the server well again, the same tap opens the book.
    await page.unroute(book.url);
    // The unroute above named no handler and so dropped the 404 answer; from here the 500 is the
    // sole answer for this address.
    await page.route(book.url, serverError);
    await openBySearch(page, book);
    assert.equal((await alertShown(page)).title, "Couldn't open the book");
    await page.getByTestId('alert-button-OK').click();
    await page.unroute(book.url);
    await openBySearch(page, book);
    await waitForText(page);
    assert.deepEqual(await ids(page, READING), [book.id]);
    await page.context().close();
  });

  it('a slow download can be left: Cancel stops it and the book goes in no list', async () => {
    const book = books[1];
    const page = await openApp(browser);
    let release: () => void = () => undefined;
    // Holds the download open until release() is called, which makes the loading screen last as
    // long as the test needs. By the time the request is let go the page may have cancelled it,
    // and continue() can then reject; the catch keeps that from failing the test.
    await page.route(book.url, (route) => new Promise<void>((resolve) => (release = resolve)).then(() => route.continue()).catch(() => undefined));
    await openBySearch(page, book);
    const cancel = page.getByTestId('book-loading-cancel');
    await cancel.waitFor();
    await page.waitForTimeout(500); // the search sheet slides away
    await screenshot(page, 'failures-loading-cancel');
    await cancel.click();
    await page.getByTestId('book-loading-screen').waitFor({ state: 'detached' });
    // The download is let go only after the cancel. The pause that follows gives a late answer its
    // chance to open the reader, which the checks below rule out.
    release();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('reader-list').count(), 0);
    assert.deepEqual(await ids(page, READING), []);
    await page.context().close();
  });

  it('a catalog that answers 500 says so on Top Picks and on a genre page, and recovers with the server', async () => {
    const page = await openApp(browser);
    // openApp has already loaded the catalog once, so the reload is needed to make the app start
    // against a failing server.
    await page.route(BOOKS_READ, serverError);
    await page.reload();
    const failed = page.getByTestId('discover-error');
    await failed.waitFor({ timeout: 30000 });
    assert.match(await failed.innerText(), /Couldn't load books[\s\S]*Try Again/);
    await screenshot(page, 'failures-top-picks-500');
    // The genre is taken by position, so the test does not depend on a certain name. The id is cut
    // after its prefix: "genre-tab-Werewolf" gives "Werewolf".
    const genre = (await page.locator('[data-testid^="genre-tab-"]').nth(1).getAttribute('data-testid'))!.slice('genre-tab-'.length);
    await page.getByTestId(`genre-tab-${genre}`).click();
    await page.getByTestId(`genre-error-${genre}`).waitFor({ timeout: 20000 });
    await page.waitForTimeout(500); // the pages slide
    await screenshot(page, 'failures-genre-500');

    await page.unroute(BOOKS_READ);
    // Away to another tab and back: the page on screen tries again by itself.
    await showLibrary(page);
    await page.getByTestId('tab-Discover').click();
    await page.getByTestId(`genre-content-${genre}`).locator('[data-testid^="book-card-"]').first().waitFor({ timeout: 20000 });
    await page.getByTestId('genre-tab-top-picks').click();
    // Top Picks failed earlier: its Retry loads it.
    await page.getByTestId('discover-error-retry').click();
    await page.getByTestId('top-picks-content').waitFor({ timeout: 20000 });
    await page.context().close();
  });

  it('a language change on a genre page loads that page in the new language; a failure there is told and a tap retries', async () => {
    const page = await openApp(browser);
    await page.getByTestId('top-picks-content').waitFor({ timeout: 30000 });
    const genre = (await page.locator('[data-testid^="genre-tab-"]').nth(1).getAttribute('data-testid'))!.slice('genre-tab-'.length);
    await page.getByTestId(`genre-tab-${genre}`).click();
    await page.getByTestId(`genre-content-${genre}`).locator('[data-testid^="book-card-"]').first().waitFor({ timeout: 20000 });

    await chooseLanguage(page, 'es');
    await page.getByTestId('tab-Discover').click();
    // A locator is looked up anew at each use, so this one also serves after the second language
    // change and the retry.
    const cards = page.getByTestId(`genre-content-${genre}`).locator('[data-testid^="book-card-"]');
    await cards.first().waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId(`genre-tab-${genre}`).getAttribute('aria-selected'), 'true');
    await screenshot(page, 'failures-language-genre');

    // The pattern allows a language suffix, so a path such as /rest/v1/books_pt?select=id fails as
    // well as the plain table.
    await page.route(BOOKS_READ, serverError);
    await chooseLanguage(page, 'pt');
    await page.getByTestId('tab-Discover').click();
    const failed = page.getByTestId(`genre-error-${genre}`);
    await failed.waitFor({ timeout: 20000 });
    assert.match(await failed.innerText(), /Não foi possível carregar os livros/);
    await page.unroute(BOOKS_READ);
    // This tab is already the selected one; tapping it again is what retries the load.
    await page.getByTestId(`genre-tab-${genre}`).click();
    await cards.first().waitFor({ timeout: 20000 });
    await page.context().close();
  });

  it('under the no-internet cover a scrolled place is not saved', async () => {
    const book = books[2];
    const page = await openApp(browser);
    await openBySearch(page, book);
    await waitForText(page);
    await userScrollTo(page, 3000);
    // Gives the app time to store this place while the network is still there. The library line is
    // compared with it at the end.
    await page.waitForTimeout(1600);
    const seen = await progressInBar(page);

    await page.context().setOffline(true);
    await page.getByTestId('reader-no-internet').waitFor({ timeout: 15000 });
    await screenshot(page, 'failures-no-internet-cover');
    // Far from the first place, so the figures would differ if this one were saved. The same pause
    // follows, and the reader is left while still offline, so neither waiting nor leaving may
    // store it.
    await userScrollTo(page, 20000);
    await page.waitForTimeout(1600);
    await leaveReader(page);
    await page.context().setOffline(false);
    await showLibrary(page);
    const line = await page.getByTestId(`library-progress-${book.id}`).innerText();
    // The grid's short line names the same chapter and figure as the bar did before the cover.
    const figures = (text: string) => /(\d+)\D+(\d+)\D+(\d+)%/.exec(text)?.slice(1).map(Number);
    // Compares numbers, as the wording differs: "Chapter 3 of 12 · 40%" and "Ch. 3/12 · 40%" both
    // give [3, 12, 40].
    assert.deepEqual(figures(line), figures(seen), `${line} vs ${seen}`);
    await page.context().close();
  });

  it('reopening a book moves it to the front of Reading, where the banner names it too', async () => {
    const [older, newer] = books;
    const now = Date.now();
    // The stored list runs from the latest read to the earliest, here a minute apart, so the book
    // to be reopened starts in second place.
    const page = await openApp(browser, { [READING]: JSON.stringify([entry(newer, now), entry(older, now - 60000)]) });
    await showLibrary(page);
    const order = async () =>
      (await page.getByTestId('library-page-reading').locator('[data-testid^="library-book-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid'))))
        .map((id) => Number(String(id).slice('library-book-'.length)));
    assert.deepEqual(await order(), [newer.id, older.id]);
    await page.getByTestId(`library-book-${older.id}`).click();
    await waitForText(page);
    await leaveReader(page);
    await page.getByTestId('library-screen').waitFor();
    // Polls for the first book in document order, as the list may be reordered only after the
    // library is back on screen.
    await page.waitForFunction(
      (id) => document.querySelector('[data-testid="library-page-reading"] [data-testid^="library-book-"]')?.getAttribute('data-testid') === `library-book-${id}`,
      older.id,
    );
    await page.getByTestId('tab-Discover').click();
    const banner = page.getByTestId('continue-reading-button');
    await banner.waitFor({ timeout: 20000 });
    // The title is escaped so that a question mark or bracket in it is matched literally. The
    // pattern is tied to the start alone, because the label may go on after the title.
    assert.match((await banner.getAttribute('aria-label')) ?? '', new RegExp(`^${older.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    await page.context().close();
  });

  it('a long press takes a book out of Reading into Viewed, with an undo', async () => {
    const [first, second] = books;
    const now = Date.now();
    // Both books start in both lists, so a removal from Reading that also touched Viewed would
    // show.
    const page = await openApp(browser, {
      [READING]: JSON.stringify([entry(first, now), entry(second, now - 1000)]),
      [VIEWED]: JSON.stringify([entry(first, now), entry(second, now - 1000)]),
    });
    await showLibrary(page);
    await longPress(page, `library-book-${first.id}`);
    await page.getByTestId('alert-dialog').waitFor();
    assert.equal(await page.getByTestId('alert-title').innerText(), first.title);
    await screenshot(page, 'failures-remove-from-reading');
    await page.getByTestId('alert-button-Remove from Reading').click();
    const toast = page.getByTestId('library-toast');
    await toast.waitFor();
    assert.match(await toast.innerText(), /Removed from Reading[\s\S]*Undo/);
    // Counted within the Reading page, since the book lives on in Viewed under the same test id.
    assert.equal(await page.getByTestId('library-page-reading').getByTestId(`library-book-${first.id}`).count(), 0);
    await page.getByTestId('library-tab-Viewed').click();
    await page.getByTestId('library-page-viewed').getByTestId(`library-book-${first.id}`).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'failures-viewed-after-removal');
    await page.getByTestId('library-toast-action').click();
    await page.getByTestId('library-page-reading').getByTestId(`library-book-${first.id}`).waitFor();
    // Undo must put the book back in its old first place, not append it: the comparison is by
    // order.
    assert.deepEqual(await ids(page, READING), [first.id, second.id]);

    // Removed for good: still there after a restart, in Viewed.
    await page.getByTestId('library-tab-Reading').click();
    await page.waitForTimeout(600); // the pages slide back
    await longPress(page, `library-book-${second.id}`);
    await page.getByTestId('alert-button-Remove from Reading').click();
    await toast.waitFor();
    await page.reload();
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
    await showLibrary(page);
    assert.equal(await page.getByTestId('library-page-reading').getByTestId(`library-book-${second.id}`).count(), 0);
    assert.equal(await page.getByTestId('library-page-viewed').getByTestId(`library-book-${second.id}`).count(), 1);

    // From the keyboard: the focused book says how, and Delete opens the same dialog.
    const item = page.getByTestId('library-page-reading').getByTestId(`library-book-${first.id}`);
    await item.focus();
    const hintId = await item.getAttribute('aria-describedby');
    // An attribute selector takes the id as it stands, where the # form would need characters such
    // as colons escaped.
    assert.equal(await page.locator(`[id="${hintId}"]`).innerText(), 'Long press, or press Delete, for options');
    assert.equal(await item.getAttribute('aria-keyshortcuts'), 'Delete Backspace ContextMenu Shift+F10');
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('alert-dialog').waitFor();
    assert.equal(await page.getByTestId('alert-title').innerText(), first.title);
    await page.getByTestId('alert-button-Cancel').click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    // Clicking Cancel took the focus from the book, and Delete has to reach the book again.
    await item.focus();
    await page.keyboard.press('Delete');
    await page.getByTestId('alert-button-Remove from Reading').click();
    await toast.waitFor();
    assert.deepEqual(await ids(page, READING), []);

    // A book taken out of Reading is not offered as Continue, though it was viewed last.
    await page.getByTestId('tab-Discover').click();
    await page.getByTestId('discover-screen').waitFor();
    // An absence cannot be waited for, so the banner is given time to appear before it is counted.
    await page.waitForTimeout(800);
    assert.equal(await page.getByTestId('continue-reading-button').count(), 0);
    await page.context().close();
  });

  it('the end of a book is 100 %, and reopening the same place shows the same figure', async () => {
    // The shortest book with at least two chapters: the bottom is reached in few rounds, yet a
    // chapter still has to be added on the way.
    const [small] = await serviceSelect('books', 'select=id,title,chapters&chapters=gte.2&order=chapters.asc&limit=1');
    const page = await openApp(browser);
    await openBySearch(page, small);
    await waitForText(page);
    // Down to the bottom, chapter after chapter as they are added.
    for (let i = 0; i < 40; i++) {
      // Scroll positions can be fractions of a pixel, so two pixels short still counts as the
      // bottom.
      const atEnd = await page.getByTestId('reader-list').evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 2);
      // Being at the bottom is not enough, since it may be the end of the chapters added so far.
      // The end notice must be there too. The round limit keeps a list that never ends from
      // hanging the test.
      if (atEnd && (await page.getByTestId('reader-end-notice').count()) > 0) break;
      await userScrollTo(page, 10_000_000);
      await page.waitForTimeout(300);
    }
    await userScrollTo(page, 10_000_000);
    await page.waitForTimeout(1600);
    const end = await progressInBar(page);
    assert.equal(end, `Chapter ${small.chapters} of ${small.chapters} · 100%`);
    await screenshot(page, 'failures-progress-end');
    const reopen = async (inGrid: RegExp) => {
      await leaveReader(page);
      await showLibrary(page);
      assert.match(await page.getByTestId(`library-progress-${small.id}`).innerText(), inGrid);
      await page.getByTestId(`library-book-${small.id}`).click();
      await waitForText(page);
      await page.waitForTimeout(800); // the restore settles
    };
    await reopen(new RegExp(`^Ch\\. ${small.chapters}/${small.chapters} · 100%$`));
    assert.equal(await progressInBar(page), end);
    // The bar could say 100% at a slightly different spot, so the scroll position itself is
    // checked too.
    assert.equal(
      await page.getByTestId('reader-list').evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 2),
      true,
      'reopened at the end',
    );

    // A place in the middle reads the same after reopening.
    await userScrollTo(page, 1500);
    await page.waitForTimeout(1600);
    const middle = await progressInBar(page);
    // If the scroll back had done nothing, the comparisons below would merely repeat those for the
    // end.
    assert.notEqual(middle, end);
    // The empty slots skip the whole match and the total: "Chapter 1 of 2 · 30%" gives chapter "1"
    // and percent "30", and the grid must then read "Ch. 1/2 · 30%".
    const [, chapter, , percent] = /(\d+) of (\d+) · (\d+)%/.exec(middle)!;
    await reopen(new RegExp(`^Ch\\. ${chapter}/${small.chapters} · ${percent}%$`));
    assert.equal(await progressInBar(page), middle);
    await page.context().close();
  });
});
