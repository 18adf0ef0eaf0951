// A campaign link into a long book whose chapter files come after front matter: "chapter 200"
// names the file chap_200.xhtml, the 205th document. The first opening (the book is still being
// parsed) and the one after (from the parse cache) must land on the same chapter, at its top.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, serviceSelect } from './helpers';
import { chapterListProgress } from './readerDriver';

/**
 * Seeded through phoneContext, so the setting is in localStorage before the app starts; the test
 * uses it to hold the parse back.
 */
const PARSE_PACING_KEY = 'tarn.dev.parse_slice_pause_ms';

async function tapLink(page: Page, url: string): Promise<void> {
  // Resolves once the message is posted, not when the app has handled it, so callers must wait for
  // the visible result. The page's own origin is given as the target, so the message is delivered
  // to this page as it stands.
  await page.evaluate((link) => window.postMessage({ type: 'tarn:incoming-link', url: link }, window.location.origin), url);
}

/** The chapter under the top of the reading area, where its top is, and its first line. */
async function topOfReader(page: Page): Promise<{ index: number; offset: number; firstLine: string }> {
  // The list can be in the document before it is shown. Measuring before it is fully opaque and
  // holds a chapter could give a position that is not the final one.
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-testid="reader-list"]');
    return !!list && getComputedStyle(list).opacity === '1' && !!list.querySelector('[data-testid^="reader-ch-"]');
  });
  return page.getByTestId('reader-list').evaluate((list) => {
    const listTop = list.getBoundingClientRect().top;
    const boxes = [...list.querySelectorAll<HTMLElement>('[data-testid^="reader-ch-"]')];
    // Takes the first chapter whose bottom edge lies below the top of the list. With the list at
    // 100 and bottoms at 80 and 900, the differences are -20 and 800, so the second is chosen. If
    // they all end above the top, the last one is used. This relies on the chapters being in
    // reading order in the document.
    const top = boxes.find((b) => b.getBoundingClientRect().bottom - listTop > 0) ?? boxes[boxes.length - 1];
    // The index counts from zero and comes from the test id: reader-ch-204 gives 204. A positive
    // offset means the chapter starts below the top of the list, a negative one that its start has
    // been scrolled past.
    return {
      index: Number(top.getAttribute('data-testid')!.slice('reader-ch-'.length)),
      offset: top.getBoundingClientRect().top - listTop,
      firstLine: top.innerText.trim().split('\n')[0],
    };
  });
}

/** Waits until the web file store holds the book's parse cache (written after the whole parse). */
async function cacheWritten(page: Page, bookId: number): Promise<void> {
  const key = `idb://documents/parsed_books/${bookId}.json`;
  // 240 rounds with a 250 ms pause give the parse at least a minute to finish.
  for (let round = 0; round < 240; round++) {
    const found = await page.evaluate(
      (k) =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('tarn-files');
          // A failed open or lookup counts as "not there yet", so the next round tries again.
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            // getKey tells whether the entry exists without reading the whole parsed book out of
            // the store.
            const get = db.transaction('files', 'readonly').objectStore('files').getKey(k);
            get.onsuccess = () => resolve(get.result !== undefined);
            get.onerror = () => resolve(false);
            // Closing does not cut off the lookup: IndexedDB lets transactions already started
            // finish first. Leaving connections open round after round could block a later upgrade
            // of the database.
            db.close();
          };
        }),
      key,
    );
    if (found) return;
    await page.waitForTimeout(250);
  }
  assert.fail('the parse cache was never written');
}

async function openByLink(page: Page, link: string, title: string): Promise<void> {
  await tapLink(page, link);
  await page.getByTestId('deep-link-card').waitFor({ timeout: 15000 });
  // Checked on the card before opening, so a link resolved to the wrong book fails here and not
  // later as a puzzling chapter mismatch.
  assert.equal(await page.getByTestId('deep-link-book-title').innerText(), title);
  await page.waitForTimeout(600); // the card's spring settles
  await page.getByTestId('deep-link-open-book').click();
  await page.getByTestId('reader-list').waitFor({ timeout: 30000 });
}

describe('a campaign link into a book with front matter', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('opens chapter 200 at its top while the book is parsed, and again from the cache', async () => {
    // Two identifiers are needed: the link carries book_number, while the parse cache file is
    // named after id.
    const [book] = await serviceSelect('books', 'select=id,title,book_number,chapters&book_number=eq.933');
    assert.ok(book && book.chapters === 255, `the demo catalog has the annotated edition: ${JSON.stringify(book)}`);
    // Paced so the first opening is plainly ahead of the parse.
    const context = await phoneContext(browser, { reader_scroll_tutorial_seen: 'true', [PARSE_PACING_KEY]: '40' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    await page.goto(APP_URL);
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
    const link = `tarn://open_book?book=${book.book_number}&chapter=200&utm_source=e2e`;

    await openByLink(page, link, book.title);
    const first = await topOfReader(page);
    // Has to be read straight after the position, while the parse is still running; once the whole
    // book is loaded there is no progress left to report, as the second opening shows.
    const parsing = await chapterListProgress(page);
    assert.ok(parsing && parsing.total === 255 && parsing.loaded < 255, `the first opening came before the whole parse: ${JSON.stringify(parsing)}`);
    // Indexes count from zero, so 204 is the 205th document; the message adds 1 to match that
    // count.
    assert.equal(first.index, 204, `opened in document ${first.index + 1}: ${JSON.stringify(first)}`);
    assert.match(first.firstLine, /^Chapter 200: /);
    // Two pixels of tolerance allow for fractional layout and scroll positions.
    assert.ok(Math.abs(first.offset) <= 2, `chapter 200 starts at the top (offset ${first.offset})`);
    await screenshot(page, 'front-matter-link-first');

    // Leaving the reader earlier could make the second opening parse the book again, and the
    // cached path would not be tested.
    await cacheWritten(page, book.id);
    await page.goBack({ waitUntil: 'commit' });
    // openByLink waits for a reader list, and one left over from the first opening would satisfy
    // that wait at once.
    await page.getByTestId('reader-list').waitFor({ state: 'detached', timeout: 15000 });

    await openByLink(page, link, book.title);
    const again = await topOfReader(page);
    assert.equal(await chapterListProgress(page), null, 'the second opening is the whole book at once, from the cache');
    // The offset is left out because it may differ by a fraction of a pixel; it gets its own check
    // with a tolerance.
    assert.deepEqual({ index: again.index, firstLine: again.firstLine }, { index: first.index, firstLine: first.firstLine });
    assert.ok(Math.abs(again.offset) <= 2, `chapter 200 starts at the top (offset ${again.offset})`);
    await screenshot(page, 'front-matter-link-cached');
    await context.close();
  });
});
