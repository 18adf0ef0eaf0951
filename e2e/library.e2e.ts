/*
 * Tests what the library shows when a book grows in the backend and when the user has read part of
 * one. Both tests put one book into the stored reading list through openWithBook, reload the page
 * to stand for a restart, and come back with showLibrary. This works because storage is seeded
 * once per tab, so a reload keeps what the app wrote. The tests use different books, and since the
 * first changes a chapter count in the shared backend, after writes the original back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, BACKEND_URL, SERVICE_KEY, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';
import { userScrollTo, waitForText } from './readerDriver';

/**
 * The columns fetched in before; openWithBook also copies them into the stored reading entry.
 */
type Row = { id: number; title: string; cover_url: string | null; url: string; genre: string | null; chapters: number; created_at: string };

/**
 * Used to seed the list and to read it back, so both sides look at the same entry.
 */
const READING = secureStoreKey('library_reading_books');

/**
 * Changes the row behind the app's back, to imitate growth upstream and later to undo it.
 */
async function setChapters(id: number, chapters: number): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/books?id=eq.${id}`, {
    method: 'PATCH',
    headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json', prefer: 'return=minimal' },
    body: JSON.stringify({ chapters }),
  });
  assert.ok(res.ok, `update of book ${id}: ${res.status} ${await res.text()}`);
}

/** The app with `row` in the reading list, as an earlier session left it. */
async function openWithBook(browser: Browser, row: Row): Promise<Page> {
  // The entry carries the chapter count known at seeding time, and growth shows up as the
  // difference from it.
  const entry = { ...row, lastReadAt: Date.now(), booksTable: 'books' };
  const context = await phoneContext(browser, { [READING]: JSON.stringify([entry]), reader_scroll_tutorial_seen: 'true' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  return page;
}

async function showLibrary(page: Page): Promise<void> {
  await page.getByTestId('tab-Library').click();
  await page.getByTestId('library-screen').waitFor();
  // Compared strictly with 'false': while the page element is missing the value is undefined, so
  // the wait covers both rendering and loading.
  await page.waitForFunction(() => document.querySelector('[data-testid="library-page-reading"]')?.getAttribute('aria-busy') === 'false');
}

/** The stored reading entry of `id`. */
async function storedEntry(page: Page, id: number): Promise<Record<string, unknown> | undefined> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), READING);
  // A missing key is treated as an empty list, which makes the result undefined instead of a parse
  // error.
  return (JSON.parse(raw ?? '[]') as Record<string, unknown>[]).find((e) => e.id === id);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
}

describe('library', () => {
  let browser: Browser;
  let oldest: Row[];
  before(async () => {
    browser = await launchBrowser();
    // The oldest books: the other journeys work with the newest ones.
    oldest = await serviceSelect('books', 'select=id,title,cover_url,url,genre,chapters,created_at&order=created_at.asc&limit=2');
    // Each test takes one of the two books, so a smaller catalog has to fail here.
    assert.equal(oldest.length, 2);
  });
  // oldest still holds the count read before the tests, so writing it back takes away the three
  // added chapters.
  after(async () => {
    // Other journeys share this backend.
    if (oldest?.[0]) await setChapters(oldest[0].id, oldest[0].chapters);
    await browser?.close();
  });

  it('marks a book whose chapters grew upstream with the count until it is opened, across restarts', async () => {
    const book = oldest[0];
    const page = await openWithBook(browser, book);
    await showLibrary(page);
    // Baseline: stored and backend counts still agree, so there must be no badge yet.
    assert.equal(await page.getByTestId(`library-new-chapters-${book.id}`).count(), 0);

    await setChapters(book.id, book.chapters + 3);
    await reload(page); // start-up runs the book sync
    // Waits for the stored result of the sync, because a library opened earlier might not show the
    // count yet. The key and id are passed as an argument since the function runs in the page and
    // cannot see the test's variables.
    await page.waitForFunction(
      ([key, id]) => (JSON.parse(localStorage.getItem(key as string) ?? '[]') as { id: number; newChapters?: number }[]).some((e) => e.id === id && e.newChapters === 3),
      [READING, book.id] as const,
      { timeout: 15000 },
    );
    await showLibrary(page);
    // A locator is looked up anew at each use, so badge stays valid across the reloads below.
    const badge = page.getByTestId(`library-new-chapters-${book.id}`);
    assert.equal(await badge.innerText(), '3 new');
    // innerText can hold line breaks between the parts of the tile, so whitespace is collapsed
    // first.
    assert.match((await page.getByTestId(`library-book-${book.id}`).innerText()).replace(/\s+/g, ' '), /3 new/);
    await screenshot(page, 'library-new-chapters-badge');

    await reload(page); // the count is stored, not held in memory
    await showLibrary(page);
    await badge.waitFor();

    await page.getByTestId(`library-book-${book.id}`).click();
    await waitForText(page);
    assert.equal((await storedEntry(page, book.id))?.newChapters, undefined);
    await reload(page);
    await showLibrary(page);
    // count() does not wait. Without seeing the book first, a zero could just mean that the list
    // had not been drawn.
    await page.getByTestId(`library-book-${book.id}`).waitFor();
    assert.equal(await badge.count(), 0);
    // Opening the book must not just drop the marker: the stored total has to be the new one as
    // well.
    assert.equal((await storedEntry(page, book.id))?.chapters, book.chapters + 3);
    await page.context().close();
  });

  it('shows the saved progress in the grid and on the continue-reading banner', async () => {
    // Not the book whose chapter count the first test changes.
    const book = oldest[1];
    const page = await openWithBook(browser, book);
    await showLibrary(page);
    assert.equal(await page.getByTestId(`library-progress-${book.id}`).count(), 0);

    await page.getByTestId(`library-book-${book.id}`).click();
    await waitForText(page);
    // Must reach at least the second chapter, which the check on the progress line demands.
    await userScrollTo(page, 9000);
    await page.waitForTimeout(1600); // the position is saved a second after the last move
    await reload(page);
    await showLibrary(page);

    const line = await page.getByTestId(`library-progress-${book.id}`).innerText();
    // "Ch. 3/12 · 20%" gives 3, 12 and 20; the skipped first element is the whole match. If the
    // text has another form, all three are undefined and the next assertion fails with the line as
    // its message.
    const [, chapter, total, percent] = (/^Ch\. (\d+)\/(\d+) · (\d+)%$/.exec(line) ?? []).map(Number);
    assert.equal(total, book.chapters, line);
    // The percentage is then held to the bounds of that chapter: for chapter 3 of 12 it must lie
    // between 16 (2/12 rounded down) and 25 (3/12).
    assert.ok(chapter >= 2 && chapter <= total, line);
    // Somewhere inside that chapter.
    assert.ok(percent >= Math.floor(((chapter - 1) / total) * 100) && percent <= Math.floor((chapter / total) * 100), line);
    await page.getByTestId(`library-progress-bar-${book.id}`).waitFor();
    await screenshot(page, 'library-progress');

    await page.getByTestId('tab-Discover').click();
    const banner = page.getByTestId('continue-reading-button');
    await banner.waitFor({ timeout: 20000 });
    await page.getByTestId('continue-reading-progress').waitFor();
    // Built from the numbers read in the library, so both screens have to agree on the same
    // position.
    assert.equal(await banner.getAttribute('aria-label'), `${book.title}, Continue, Chapter ${chapter} of ${total}, ${percent}% read`);
    // The bar's fill covers the same share of its track.
    const share = await page.getByTestId('continue-reading-progress').evaluate((bar) => bar.firstElementChild!.getBoundingClientRect().width / bar.getBoundingClientRect().width);
    // The label shows whole percents, so the fill may differ by less than one point: 20.7% of the
    // track passes against a label of 20.
    assert.ok(Math.abs(share * 100 - percent) < 1, `${share}`);
    await page.waitForTimeout(400); // the banner slides in
    await screenshot(page, 'continue-reading-progress');
    await page.context().close();
  });
});
