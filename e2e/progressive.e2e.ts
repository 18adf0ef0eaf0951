// The first opening of a long serial: the reader shows its first chapters while the rest of the
// book is parsed in the background, and the reader reads on into chapters as they arrive. In a
// desktop browser the parse is too quick to watch, so each page paces it through a setting of
// the web build (one spine document per slice, then a pause; see src/platform/parsePacing/index.web.ts).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, serviceSelect } from './helpers';
import { chapterListProgress, maxJumpWhileAdding, showBars, waitForText } from './readerDriver';

const PARSE_PACING_KEY = 'tarn.dev.parse_slice_pause_ms';

interface LongBook {
  id: number;
  title: string;
  book_number: number;
}

async function pacedPage(browser: Browser, pauseMs: number, path = '/'): Promise<Page> {
  const context = await phoneContext(browser, { reader_scroll_tutorial_seen: 'true', [PARSE_PACING_KEY]: String(pauseMs) });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(`${APP_URL}${path}`);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  return page;
}

interface Shown {
  scrollTop: number;
  bottom: number;
  chapters: number[];
  /** The chapter under the top of the reading area and that chapter's top on screen. */
  topChapter: number;
  topChapterScreenTop: number;
  /** The spinner below the last chapter there is, on screen. */
  waiting: boolean;
}

async function shown(page: Page): Promise<Shown> {
  return page.getByTestId('reader-list').evaluate((list) => {
    const listTop = list.getBoundingClientRect().top;
    const boxes = [...list.querySelectorAll('[data-testid^="reader-ch-"]')].map((node) => ({
      index: Number(node.getAttribute('data-testid')!.slice('reader-ch-'.length)),
      rect: node.getBoundingClientRect(),
    }));
    const top = boxes.find((b) => b.rect.bottom - listTop > 0) ?? boxes[boxes.length - 1];
    return {
      scrollTop: list.scrollTop,
      bottom: list.scrollHeight - list.clientHeight,
      chapters: boxes.map((b) => b.index),
      topChapter: top.index,
      topChapterScreenTop: top.rect.top - listTop,
      waiting: (() => {
        const spinner = list.querySelector('[data-testid="reader-more-chapters"]');
        return !!spinner && spinner.getBoundingClientRect().top < list.getBoundingClientRect().bottom;
      })(),
    };
  });
}

/** A real wheel gesture (nothing is reported before one), then straight to the end of the list. */
async function toTheEnd(page: Page): Promise<void> {
  const list = page.getByTestId('reader-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 60);
  await page.waitForTimeout(100);
  await list.evaluate((node) => {
    node.scrollTop = node.scrollHeight - node.clientHeight;
  });
  await page.waitForTimeout(400); // a throttled scroll event, then the growth is measured
}

/**
 * Reads on from the end of the window into chapters that arrive meanwhile, until `target` is in
 * the list. Every growth adds below what is on screen: the chapter at the top and its place stay.
 */
async function readInto(page: Page, target: number): Promise<{ waits: number }> {
  let waits = 0;
  for (let round = 0; round < 60; round++) {
    const now = await shown(page);
    if (now.chapters.includes(target)) return { waits };
    if (now.scrollTop < now.bottom - 2) {
      await toTheEnd(page);
      continue;
    }
    // At the end: wait for chapters to arrive, without touching the list.
    if (now.waiting && waits++ === 0) await screenshot(page, 'progressive-waiting-at-the-end');
    await page.waitForTimeout(500);
    const later = await shown(page);
    assert.equal(later.topChapter, now.topChapter, `the text moved while chapters arrived: ${JSON.stringify({ now, later })}`);
    assert.ok(Math.abs(later.topChapterScreenTop - now.topChapterScreenTop) <= 1, `the text jumped while chapters arrived: ${JSON.stringify({ now, later })}`);
  }
  assert.fail(`chapter ${target} never came into the list`);
}

describe('a long book opened for the first time', () => {
  let browser: Browser;
  let book: LongBook;
  before(async () => {
    browser = await launchBrowser();
    [book] = await serviceSelect('books', 'select=id,title,book_number&chapters=eq.600&limit=1');
    assert.ok(book, 'the demo catalog has a 600-chapter book');
  });
  after(async () => {
    await browser?.close();
  });

  it('at chapter 0: shows the first chapters at once and reads on across the first window as the rest arrives', async () => {
    // A document a second: the reader soon waits at the end of what is parsed.
    const page = await pacedPage(browser, 1000);
    await page.getByTestId('search-bar').click();
    await page.getByTestId('search-input').fill(book.title);
    await page.getByTestId('search-results').locator(`[data-testid="book-card-${book.id}"]`).click();
    await waitForText(page);
    const first = await shown(page);
    assert.equal(first.chapters[0], 0);
    assert.ok(first.chapters.length <= 6, `the first window: ${first.chapters}`);

    const progress = await chapterListProgress(page);
    assert.ok(progress && progress.total === 600 && progress.loaded < 600, `still parsing: ${JSON.stringify(progress)}`);

    const { waits } = await readInto(page, 10);
    assert.ok(waits > 0, 'the reader reached the end of what was parsed and waited there');
    await screenshot(page, 'progressive-chapter-0-read-on');
    await page.context().close();
  });

  it('at a stored place in chapter 450: shows it at once, and the text stays still while chapters 0–449 arrive above', async () => {
    // The place as the reader stores it (its chapter's document too), journaled as if just left.
    const place = { chapterIndex: 449, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0.3, href: 'chapter-450.xhtml' };
    const journal = { [String(book.id)]: { locator: JSON.stringify(place), timestamp: Date.now() } };
    const context = await phoneContext(browser, {
      reader_scroll_tutorial_seen: 'true',
      [PARSE_PACING_KEY]: '20',
      'tarn.reading_position_journal': JSON.stringify(journal),
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    await page.goto(APP_URL);
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
    await page.getByTestId('search-bar').click();
    await page.getByTestId('search-input').fill(book.title);
    await page.getByTestId('search-results').locator(`[data-testid="book-card-${book.id}"]`).click();
    await waitForText(page);
    const opened = await shown(page);
    assert.equal(opened.topChapter, 449, `opened in chapter ${opened.topChapter + 1}: ${JSON.stringify(opened)}`);
    assert.ok(opened.topChapterScreenTop < -100, `30 % into chapter 450, not at its top (${opened.topChapterScreenTop})`);
    assert.ok(opened.chapters.every((c) => c >= 447), `only the place's chapters so far: ${opened.chapters}`);
    const early = await chapterListProgress(page);
    assert.ok(early && early.total === 600 && early.loaded < 450, `opened long before the chapters above it were read: ${JSON.stringify(early)}`);
    await screenshot(page, 'progressive-stored-place-450');

    // The rest arrives above; the text must not move (checked every frame and between samples).
    const still = await shown(page);
    for (let round = 0; round < 120; round++) {
      const { max } = await maxJumpWhileAdding(page, 449, 400);
      assert.ok(max <= 1, `the text moved by ${max} points while chapters arrived above`);
      const now = await shown(page);
      assert.equal(now.topChapter, still.topChapter, `the chapter at the top changed: ${JSON.stringify({ still, now })}`);
      assert.ok(Math.abs(now.topChapterScreenTop - still.topChapterScreenTop) <= 1, `the text moved: ${JSON.stringify({ still, now })}`);
      if (round % 5 === 4 && (await chapterListProgress(page)) === null) break;
    }
    assert.equal(await chapterListProgress(page), null, 'the chapter list no longer says it is loading');
    await showBars(page);
    assert.match(await page.getByTestId('reader-progress').innerText(), /450\D+600/);
    await screenshot(page, 'progressive-stored-place-450-whole');
    await context.close();
  });

  it("at a deep link's chapter 300: opens there before the book is whole and reads across the first window", async () => {
    const referrer = encodeURIComponent(`book=${book.book_number}&chapter=300&utm_source=e2e`);
    const page = await pacedPage(browser, 10, `/?install_referrer=${referrer}`);
    await page.getByTestId('deep-link-card').waitFor({ timeout: 15000 });
    await page.waitForTimeout(600); // the card's spring settles
    await page.getByTestId('deep-link-open-book').click();
    // Half the book is parsed before chapter 300 can show: the spinner says how far it is.
    const preparing = page.getByTestId('reader-opening-progress');
    await preparing.waitFor({ timeout: 30000 });
    assert.match(await preparing.innerText(), /^Preparing chapters… \d+%$/);
    await screenshot(page, 'progressive-preparing-chapters');
    await page.getByTestId('reader-list').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => {
      const list = document.querySelector('[data-testid="reader-list"]');
      return !!list && getComputedStyle(list).opacity === '1' && !!list.querySelector('[data-testid="reader-ch-299"]');
    });
    const opened = await shown(page);
    assert.equal(opened.topChapter, 299, `opened in chapter ${opened.topChapter + 1}`);
    assert.ok(Math.abs(opened.topChapterScreenTop) <= 2, `chapter 300 starts at the top (offset ${opened.topChapterScreenTop})`);
    assert.deepEqual(opened.chapters, [297, 298, 299, 300, 301, 302]);

    const progress = await chapterListProgress(page);
    assert.ok(progress && progress.total === 600 && progress.loaded >= 303 && progress.loaded < 600, `still parsing: ${JSON.stringify(progress)}`);

    await readInto(page, 305);
    await screenshot(page, 'progressive-chapter-300-read-on');
    await page.context().close();
  });
});
