/*
 * Drives the reader in a browser and checks that books open, respond to settings, chapter picks
 * and lost connections, and above all resume where they were left. Positions are measured from the
 * DOM: `topPlace` turns the scroll offset into a chapter and a distance into it, and
 * `assertSamePlace` compares two such places. The usual path is `openApp` with a fresh context,
 * open a book, scroll, let the position be saved, take the place, leave or reload, reopen and
 * compare. A place has to be taken with the text at rest, or the comparison measures the movement.
 * The second group repeats its cases on a long and a short book.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';
import { barsOpacity, maxJumpWhileAdding, showBars, userScrollTo, waitForText } from './readerDriver';

/**
 * Keeps the scroll tutorial from covering the text in tests that are not about it; the tutorial's
 * own test passes an empty object instead.
 */
const TUTORIAL_SEEN = { reader_scroll_tutorial_seen: 'true' };

/**
 * Each call makes a new context, which behaves like a new installation holding only the given
 * storage. Reloading the returned page keeps that storage; the caller closes the context.
 */
async function openApp(browser: Browser, storage: Record<string, string> = TUTORIAL_SEEN): Promise<Page> {
  const context = await phoneContext(browser, storage);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  return page;
}

/**
 * `index` counts from 0, so chapter 250 has index 249. `top` does not change with scrolling, but
 * it does when chapters are added above.
 */
interface ChapterBox {
  index: number;
  top: number;
  height: number;
}

/**
 * `chapters` holds only what is in the DOM at that moment, a window of the book and not the whole
 * of it.
 */
interface ListState {
  scrollTop: number;
  viewport: number;
  opacity: number;
  chapters: ChapterBox[];
}

/** Where the reader's list stands, in list-content coordinates, read from the DOM. */
async function listState(page: Page): Promise<ListState> {
  return page.getByTestId('reader-list').evaluate((list) => {
    const listRect = list.getBoundingClientRect();
    // Adding the scroll offset turns a screen position into a place in the content: a chapter at
    // 140 on screen, in a list starting at 40 and scrolled by 1000, has its top at 1100. Only
    // plain numbers are returned, because DOM nodes cannot leave the page.
    const chapters = [...list.querySelectorAll('[data-testid^="reader-ch-"]')].map((node) => {
      const rect = node.getBoundingClientRect();
      return {
        index: Number(node.getAttribute('data-testid')!.slice('reader-ch-'.length)),
        top: rect.top - listRect.top + list.scrollTop,
        height: rect.height,
      };
    });
    return { scrollTop: list.scrollTop, viewport: list.clientHeight, opacity: Number(getComputedStyle(list).opacity), chapters };
  });
}

/**
 * The place at the top of the reading area, read from the DOM: the chapter there and how many
 * points into it (a separator counts as the end of the chapter before it), with the text of the
 * line there and the paragraph line height, for the messages.
 */
interface Place {
  chapter: number;
  /**
   * Measured from the chapter's own top, so it stays comparable when a reopened book has other
   * chapters loaded above it and thus another `scrollTop`.
   */
  into: number;
  onSeparator: boolean;
  scrollTop: number;
  /**
   * More than a detail for the messages: `assertSamePlace` takes it as the distance two places may
   * lie apart.
   */
  lineHeight: number;
  line: string;
}

async function topPlace(page: Page): Promise<Place> {
  return page.getByTestId('reader-list').evaluate((list) => {
    const listRect = list.getBoundingClientRect();
    const y = list.scrollTop;
    const items = [...list.querySelectorAll('[data-testid^="reader-ch-"], [data-testid^="reader-sep-"]')]
      .map((node) => {
        const rect = node.getBoundingClientRect();
        const id = node.getAttribute('data-testid')!;
        // A separator carries the number of the chapter before it: "reader-sep-2" gives index 2
        // and comes after "reader-ch-2".
        return { node, chapter: id.startsWith('reader-ch-'), index: Number(id.replace(/^reader-(ch|sep)-/, '')), top: rect.top - listRect.top + y, height: rect.height };
      })
      .sort((a, b) => a.top - b.top);
    // Takes the second child of a chapter as a sample of its paragraphs and falls back to 36 when
    // none matches. The computed value has to be in pixels: "normal" would parse to NaN, and no
    // distance would then be within the tolerance.
    const paragraph = list.querySelector('[data-testid^="reader-ch-"] div[dir="auto"]:nth-child(2)');
    const lineHeight = paragraph ? parseFloat(getComputedStyle(paragraph).lineHeight) : 36;
    // The first item whose bottom lies below the offset is the one at the top. With a chapter from
    // 0 to 1000 and a separator from 1000 to 1080, offset 1000 is already the separator. Past the
    // end, the last item is taken.
    const found = items.find((item) => y < item.top + item.height) ?? items[items.length - 1];
    if (!found) throw new Error('no items in the reader list');
    let line = '';
    if (found.chapter) {
      const texts = [...found.node.querySelectorAll('div[dir="auto"]')];
      // The first text block that still reaches below the list's upper edge, so it may be a
      // paragraph whose beginning is already scrolled away.
      const text = texts.find((t) => t.getBoundingClientRect().bottom - listRect.top > 0);
      line = text ? (text.textContent ?? '').slice(0, 60) : '';
      // Above the first chapter's top the difference would be negative; such a place counts as the
      // chapter's start.
      return { chapter: found.index, into: Math.max(0, y - found.top), onSeparator: false, scrollTop: y, lineHeight, line };
    }
    // Relies on a chapter being in the list whenever its separator is. With `into` set to the
    // chapter's full height, a place on the separator and one on the chapter's last line are less
    // than a line apart and pass as the same.
    const before = items.find((item) => item.chapter && item.index === found.index)!;
    return { chapter: before.index, into: before.height, onSeparator: true, scrollTop: y, lineHeight, line: '(separator)' };
  });
}

/**
 * The chapter must match exactly, even if a neighbouring one is only a few points away. Within it,
 * one line either way is allowed: with a line height of 36, a place 1200 points in may come back
 * anywhere from 1164 to 1236.
 */
function assertSamePlace(after: Place, before: Place, what: string): void {
  const seen = `${what}: before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`;
  assert.equal(after.chapter, before.chapter, `reopened in another chapter. ${seen}`);
  assert.ok(Math.abs(after.into - before.into) <= before.lineHeight, `more than a line away. ${seen}`);
}

/** A finger drag upwards over the text by `distance` points, in small steps. */
async function touchDrag(page: Page, distance: number): Promise<void> {
  const box = (await page.getByTestId('reader-list').boundingBox())!;
  // Playwright's mouse produces no touch events, so they are sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Starts low in the list to leave room for the finger to travel up.
  const y = box.y + box.height * 0.8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal moves: a drag of 500 goes up 50 points at a time. The finger lifts without resting
  // first, so a fling can follow; callers use `waitForScrollRest` before measuring.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * step) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Until a fling has died down: the offset unchanged for half a second. */
async function waitForScrollRest(page: Page): Promise<void> {
  // No real offset is -1, so the first round can never count as rest and at least two readings are
  // compared.
  let last = -1;
  // Gives up after 40 rounds of half a second, about 20 seconds, and returns without an error.
  for (let i = 0; i < 40; i++) {
    const now = await page.getByTestId('reader-list').evaluate((node) => node.scrollTop);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(500);
  }
}




/** Back from the reader; English books offer recommendations first, which "Quit" passes. */
async function leaveReader(page: Page, screenshotName?: string): Promise<void> {
  // The back button belongs to the bars, which are normally hidden while reading.
  await showBars(page);
  await page.getByTestId('reader-back').click();
  const overlay = page.getByTestId('recommendation-overlay');
  await overlay.waitFor({ timeout: 5000 });
  if (screenshotName) {
    await page.waitForTimeout(400);
    await screenshot(page, screenshotName);
  }
  await page.getByTestId('recommendation-quit').click();
  // Waits until the old reader is gone; otherwise a test that reopens the book could measure the
  // list it has just left.
  await page.getByTestId('reader-screen').waitFor({ state: 'detached', timeout: 10000 });
}

/**
 * `nth` counts from 0. The id is returned as text, cut from the card's test id, and goes straight
 * into other test ids.
 */
async function firstTrendingBookId(page: Page, nth = 0): Promise<string> {
  await page.getByTestId('section-topTrending').waitFor({ timeout: 20000 });
  const card = page.getByTestId('section-topTrending').locator('[data-testid^="book-card-"]').nth(nth);
  return (await card.getAttribute('data-testid'))!.slice('book-card-'.length);
}

/**
 * Goes through the detail screen and its read button, unlike `openBySearch`, where a tap on the
 * result leads directly to the text. The same book may have cards in several sections, so the
 * first is taken.
 */
async function openFromDetail(page: Page, bookId: string): Promise<void> {
  await page.getByTestId(`book-card-${bookId}`).first().click();
  await page.getByTestId('read-button').click();
  await waitForText(page);
}

async function textStyle(page: Page, chapter: number): Promise<{ color: string; fontSize: string; background: string }> {
  // The second text block of the chapter, the same kind of sample `topPlace` uses for the line
  // height.
  const paragraph = page.getByTestId(`reader-ch-${chapter}`).locator('div[dir="auto"]').nth(1);
  const color = await paragraph.evaluate((n) => getComputedStyle(n).color);
  const fontSize = await paragraph.evaluate((n) => getComputedStyle(n).fontSize);
  const background = await page.getByTestId('reader-list').evaluate((n) => getComputedStyle(n).backgroundColor);
  return { color, fontSize, background };
}

/** The place once a restore has settled (late layout passes are held for a moment). */
async function settledPlace(page: Page): Promise<Place> {
  await page.waitForTimeout(600);
  return topPlace(page);
}

/**
 * Works both after `leaveReader` and after a page reload, as it needs only the tab bar. The
 * returned place is already settled and can be compared at once.
 */
async function reopenFromLibrary(page: Page, bookId: string | number): Promise<Place> {
  await page.getByTestId('tab-Library').click();
  await page.getByTestId(`library-book-${bookId}`).first().click();
  await waitForText(page);
  return settledPlace(page);
}

interface DemoBook {
  id: number;
  title: string;
  chapters: number;
}

async function openBySearch(page: Page, book: DemoBook): Promise<void> {
  await page.getByTestId('search-bar').click();
  // A title may bring up several results, so the card is then picked by the book's id.
  await page.getByTestId('search-input').fill(book.title);
  await page.getByTestId('search-results').locator(`[data-testid="book-card-${book.id}"]`).click();
  await waitForText(page);
}

/** Picks a chapter (index) in the chapter list and waits until the new list stands at it. */
async function pickChapter(page: Page, index: number): Promise<void> {
  await showBars(page);
  await page.getByTestId('reader-chapters').click();
  const rows = page.getByTestId('chapter-list-rows');
  await rows.waitFor();
  await page.waitForTimeout(500); // the sheet springs up
  // Scrolls so that about three rows stay above the wanted one, at 52 points a row: index 299
  // gives 52 × 296 = 15392. For the first three chapters `Math.max` stops at 0.
  await rows.evaluate((node, top) => {
    node.scrollTop = top;
  }, 52 * Math.max(0, index - 3));
  await page.getByTestId(`chapter-row-${index}`).click();
  // The chapter itself is awaited before the text, because the list from before the jump has text
  // too.
  await page.waitForFunction((key) => !!document.querySelector(`[data-testid="${key}"]`), `reader-ch-${index}`);
  await waitForText(page);
}

describe('reader', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('resumes in chapter 3 at the same place after going back, and the detail screen says Continue Reading', async () => {
    const page = await openApp(browser);
    const bookId = await firstTrendingBookId(page);
    // Hold the download back a moment to see the loading screen.
    await page.route('**/*.epub', async (route) => {
      // The delay has to outlast the 400 ms pause and the screenshot below, or the loading screen
      // would be gone before it is captured.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await page.getByTestId(`book-card-${bookId}`).first().click();
    await page.getByTestId('read-button').click();
    await page.getByTestId('book-loading-screen').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'book-loading');
    await waitForText(page);
    // Removed so that the second opening further down is not held back as well.
    await page.unroute('**/*.epub');
    const opened = await listState(page);
    assert.equal(opened.chapters[0].index, 0, 'the first chapter is shown');
    assert.ok(opened.scrollTop < 1);
    await screenshot(page, 'reader-light');

    const chapter3 = opened.chapters.find((c) => c.index === 2)!;
    // Seventy percent into the chapter: with its top at 4000 and a height of 1000, the offset
    // becomes 4700. A place deep inside shows that more than the chapter number is restored.
    await userScrollTo(page, chapter3.top + chapter3.height * 0.7);
    await page.waitForTimeout(1500); // saved one second after the last report
    const before = await topPlace(page);
    assert.equal(before.chapter, 2);

    await leaveReader(page, 'reader-recommendations');
    await page.getByTestId('read-button').waitFor();
    assert.match(await page.getByTestId('read-button').innerText(), /Continue Reading/);

    await page.getByTestId('read-button').click();
    await waitForText(page);
    assertSamePlace(await settledPlace(page), before, 'back and the read button');
    await page.context().close();
  });

  it('keeps the position saved a second after scrolling across a page reload', async () => {
    const page = await openApp(browser);
    const bookId = await firstTrendingBookId(page, 1);
    await openFromDetail(page, bookId);
    // Real touch drags this time: the finger moves the text up, and the fling carries on.
    for (let i = 0; i < 2; i++) await touchDrag(page, 500);
    await waitForScrollRest(page);
    // Must exceed the one-second save delay, since the reload below is meant to find a saved
    // position.
    await page.waitForTimeout(1300);
    const scrolled = await listState(page);
    assert.ok(scrolled.scrollTop > 1000, `scrolled to ${scrolled.scrollTop}`);
    // A tap on the text toggles the bars; this shows that the drags were not taken for taps.
    assert.equal(await barsOpacity(page), 0, 'a drag is no tap');
    const before = await topPlace(page);

    await page.reload();
    await reopenFromLibrary(page, bookId);
    assertSamePlace(await topPlace(page), before, 'reload');
    await page.context().close();
  });

  it('opens chapter 250 of a long book from the chapter list at its top, bars hidden, with at most six chapters', async () => {
    // Ascending order with a limit of one gives the shortest book that still has at least 300
    // chapters.
    const [long] = await serviceSelect('books', 'select=id,title,chapters&chapters=gte.300&order=chapters.asc&limit=1');
    assert.ok(long, 'the demo catalog has a book of 300 or more chapters');
    const page = await openApp(browser);
    await page.getByTestId('search-bar').click();
    await page.getByTestId('search-input').fill(long.title);
    await page.getByTestId('search-results').locator(`[data-testid="book-card-${long.id}"]`).click();
    await waitForText(page);

    await showBars(page);
    await page.getByTestId('reader-chapters').click();
    const rows = page.getByTestId('chapter-list-rows');
    await rows.waitFor();
    await page.waitForTimeout(700); // the sheet springs up
    await screenshot(page, 'reader-chapter-list');
    // Rows are 52 points high: bring row 250 into view, then pick it.
    await rows.evaluate((node) => {
      node.scrollTop = 52 * 247;
    });
    await page.getByTestId('chapter-row-249').click();
    await page.waitForFunction(() => !!document.querySelector('[data-testid="reader-ch-249"]'));
    await waitForText(page);
    await page.waitForTimeout(300);

    const state = await listState(page);
    const target = state.chapters.find((c) => c.index === 249)!;
    assert.ok(Math.abs(target.top - state.scrollTop) <= 2, `top of chapter 250: ${target.top} vs ${state.scrollTop}`);
    assert.ok(state.chapters.length <= 6, `${state.chapters.length} chapters in the list`);
    assert.equal(await barsOpacity(page), 0);

    // Near the top, three chapters are added above; the line on screen must not move.
    const firstChapter = Math.min(...state.chapters.map((c) => c.index));
    // Close enough to the start of the list to make the reader load earlier chapters, but not at
    // offset 0.
    await userScrollTo(page, 150);
    const jump = await maxJumpWhileAdding(page, firstChapter);
    const grown = await listState(page);
    // The window grows upwards by exactly three: one that began at index 247 now begins at 244.
    assert.equal(Math.min(...grown.chapters.map((c) => c.index)), firstChapter - 3);
    // The number of samples is checked too, because a movement of 0 measured over hardly any
    // frames would prove nothing.
    assert.ok(jump.samples > 5 && jump.max <= 2, `the text moved by ${jump.max} points over ${jump.samples} frames`);
    await page.context().close();
  });

  it('recolours and resizes at once from the settings sheet, and the next book opens with the same settings', async () => {
    const page = await openApp(browser);
    const first = await firstTrendingBookId(page, 2);
    await openFromDetail(page, first);
    await showBars(page);
    await page.getByTestId('reader-settings-button').click();
    await page.getByTestId('reader-settings').waitFor();
    await page.getByTestId('reader-theme-sepia').click();
    await page.getByTestId('reader-font-smaller').click();
    assert.equal(await page.getByTestId('reader-font-size-value').innerText(), '120%');
    // Read without a pause after the taps: the open text has to change at once, not when the sheet
    // closes.
    const changed = await textStyle(page, 0);
    assert.equal(changed.background, 'rgb(244, 236, 216)');
    assert.equal(changed.color, 'rgb(91, 70, 54)');
    // 120 % of a 16-pixel base is 19.2 pixels; the same setting is stored as 1.2.
    assert.equal(changed.fontSize, '19.2px');
    await page.waitForTimeout(500);
    await screenshot(page, 'reader-settings-sheet');
    await page.getByTestId('reader-settings-close').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'reader-sepia');

    // The theme button goes to the dark family and back.
    await showBars(page);
    await page.getByTestId('reader-theme-toggle').click();
    assert.equal((await textStyle(page, 0)).background, 'rgb(28, 28, 30)');
    await page.waitForTimeout(300);
    await screenshot(page, 'reader-dark');
    // The second tap must bring back sepia, the light theme chosen before, and not just any light
    // one.
    await page.getByTestId('reader-theme-toggle').click();
    assert.equal((await textStyle(page, 0)).background, 'rgb(244, 236, 216)');

    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), secureStoreKey('reader_settings')))!);
    // Compares the whole object, so a setting added to the reader has to be added here as well.
    assert.deepEqual(stored, { currentTheme: 'sepia', fontSize: 1.2, pageMargins: 1, lineHeight: 0 });

    await leaveReader(page);
    await page.getByTestId('book-detail-back').click();
    // A different book on purpose: the settings belong to the reader as a whole, not to the book
    // they were changed in.
    const second = await firstTrendingBookId(page, 3);
    await openFromDetail(page, second);
    const next = await textStyle(page, 0);
    assert.equal(next.background, 'rgb(244, 236, 216)');
    assert.equal(next.fontSize, '19.2px');
    await page.context().close();
  });

  it('shows the no-internet overlay and disables the bottom buttons while offline', async () => {
    const page = await openApp(browser);
    const bookId = await firstTrendingBookId(page);
    await openFromDetail(page, bookId);
    // The connection is cut only after the text is showing, so the book's own download is not
    // affected.
    await page.context().setOffline(true);
    await page.getByTestId('reader-no-internet').waitFor();
    await showBars(page); // the overlay lets taps through to the text
    for (const id of ['reader-chapters', 'reader-theme-toggle', 'reader-settings-button']) {
      assert.equal(await page.getByTestId(id).getAttribute('aria-disabled'), 'true', id);
    }
    // Accepts a missing attribute as well as "false"; either means that the button can be used.
    // The way out must stay open offline.
    assert.notEqual(await page.getByTestId('reader-back').getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'reader-offline');
    await page.context().setOffline(false);
    await page.getByTestId('reader-no-internet').waitFor({ state: 'detached' });
    assert.notEqual(await page.getByTestId('reader-chapters').getAttribute('aria-disabled'), 'true');
    await page.context().close();
  });

  it('shows the scroll tutorial once per installation', async () => {
    const page = await openApp(browser, {});
    const bookId = await firstTrendingBookId(page);
    await openFromDetail(page, bookId);
    await page.getByTestId('scroll-tutorial').waitFor();
    await screenshot(page, 'reader-scroll-tutorial');
    await page.getByTestId('scroll-tutorial').click();
    await page.getByTestId('scroll-tutorial').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('reader_scroll_tutorial_seen')), 'true');
    await leaveReader(page);
    await page.getByTestId('read-button').click();
    await waitForText(page);
    // `count()` answers immediately, so the tutorial gets half a second in which it could wrongly
    // appear before zero is believed.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('scroll-tutorial').count(), 0);
    await page.context().close();
  });
});

// Exact resume: each case on the 600-chapter book and on a short one; the line at the top of
// the reading area after reopening must be the one that was there, within one line height.
describe('exact resume', () => {
  let browser: Browser;
  // Filled by the `before` hook, which runs after the tests below have been registered. Position 0
  // is the long book and 1 the short one.
  let books: DemoBook[] = [];
  before(async () => {
    browser = await launchBrowser();
    const [long] = await serviceSelect('books', 'select=id,title,chapters&chapters=eq.600&limit=1');
    const [short] = await serviceSelect('books', 'select=id,title,chapters&chapters=eq.12&limit=1');
    assert.ok(long && short, 'the demo catalog has a 600-chapter book and a 12-chapter one');
    books = [long, short];
  });
  after(async () => {
    await browser?.close();
  });

  /** A fresh installation with the book open at its start. */
  async function openBook(book: DemoBook): Promise<Page> {
    const page = await openApp(browser);
    await openBySearch(page, book);
    return page;
  }

  /** Scrolled a few screens by finger, at rest, and the position saved. */
  async function readAFewScreens(page: Page): Promise<Place> {
    // Drags go only forwards, so a test that starts at a chapter's top ends up in that chapter or
    // a later one.
    for (let i = 0; i < 3; i++) await touchDrag(page, 600);
    await waitForScrollRest(page);
    await page.waitForTimeout(1300);
    const place = await topPlace(page);
    // Guards the comparison itself: if the drags had moved nothing, every reopening at the start
    // would look like a correct resume.
    assert.ok(place.scrollTop > 1000, `scrolled to ${place.scrollTop}`);
    return place;
  }

  for (const which of ['long', 'short'] as const) {
    // A function rather than a value, because `books` is still empty while this loop registers the
    // tests.
    const pick = () => books[which === 'long' ? 0 : 1];

    it(`${which} book: drag a few screens, go back, reopen`, async () => {
      const book = pick();
      const page = await openBook(book);
      const before = await readAFewScreens(page);
      await leaveReader(page);
      assertSamePlace(await reopenFromLibrary(page, book.id), before, 'back');
      await page.context().close();
    });

    it(`${which} book: a direct jump of the offset onto a separator two chapters on`, async () => {
      const book = pick();
      const page = await openBook(book);
      const separator = page.getByTestId('reader-sep-2');
      // Converts the separator's position into content coordinates as `listState` does, since
      // `userScrollTo` is given an offset in the list.
      const box = await separator.evaluate((node) => {
        const list = document.querySelector('[data-testid="reader-list"]')!;
        const rect = node.getBoundingClientRect();
        return { top: rect.top - list.getBoundingClientRect().top + list.scrollTop, height: rect.height };
      });
      // Aims at the middle, so a small rounding difference cannot tip the place into a
      // neighbouring chapter: top 5000 and height 80 give 5040.
      await userScrollTo(page, box.top + box.height / 2);
      await page.waitForTimeout(1500);
      const before = await topPlace(page);
      assert.ok(before.onSeparator && before.chapter === 2, `on the separator after chapter 2: ${JSON.stringify(before)}`);
      await leaveReader(page);
      assertSamePlace(await reopenFromLibrary(page, book.id), before, 'separator');
      await page.context().close();
    });

    it(`${which} book: a page reload`, async () => {
      const book = pick();
      const page = await openBook(book);
      const before = await readAFewScreens(page);
      await page.reload();
      assertSamePlace(await reopenFromLibrary(page, book.id), before, 'reload');
      await page.context().close();
    });

    it(`${which} book: a reload 300 ms after scrolling stopped, before the save`, async () => {
      const book = pick();
      const page = await openBook(book);
      const start = await listState(page);
      const third = start.chapters.find((c) => c.index === 2)!;
      await userScrollTo(page, third.top + third.height * 0.4);
      // Stays well under the one-second save delay, so the reload comes before the regular save
      // and the place must have been kept in some other way.
      await page.waitForTimeout(100 + 300); // the last scroll event comes 100 ms after the scroll
      const before = await topPlace(page);
      await page.reload();
      assertSamePlace(await reopenFromLibrary(page, book.id), before, 'reload before the save');
      await page.context().close();
    });

    it(`${which} book: a font-size change and back`, async () => {
      const book = pick();
      const page = await openBook(book);
      const before = await readAFewScreens(page);
      await showBars(page);
      await page.getByTestId('reader-settings-button').click();
      await page.getByTestId('reader-settings').waitFor();
      await page.getByTestId('reader-font-smaller').click();
      // Lets the text reflow at the smaller size before it grows again, so that two separate
      // layout changes are tested.
      await page.waitForTimeout(700);
      await page.getByTestId('reader-font-larger').click();
      await page.waitForTimeout(700);
      await page.getByTestId('reader-settings-close').click();
      // Compared once in the open reader and again after reopening, so a failure tells whether the
      // resizing or the saving lost the place.
      assertSamePlace(await settledPlace(page), before, 'font size and back, in place');
      // Together with the 600 ms inside `settledPlace`, this goes past the save delay before the
      // reader is left.
      await page.waitForTimeout(1000);
      await leaveReader(page);
      assertSamePlace(await reopenFromLibrary(page, book.id), before, 'font size and back, reopened');
      await page.context().close();
    });

    it(`${which} book: a theme change and back`, async () => {
      const book = pick();
      const page = await openBook(book);
      const before = await readAFewScreens(page);
      await showBars(page);
      await page.getByTestId('reader-theme-toggle').click();
      await page.waitForTimeout(300);
      await page.getByTestId('reader-theme-toggle').click();
      assertSamePlace(await settledPlace(page), before, 'theme and back, in place');
      await leaveReader(page);
      assertSamePlace(await reopenFromLibrary(page, book.id), before, 'theme and back, reopened');
      await page.context().close();
    });

    it(`${which} book: a chapter-list jump to a far chapter, then back without scrolling`, async () => {
      const book = pick();
      // Chapter indexes: 450 is chapter 451 of the long book, and 12 - 2 = 10 is the eleventh of
      // the short one, which still has a chapter after it.
      const far = which === 'long' ? 450 : book.chapters - 2;
      const page = await openBook(book);
      // Leaves an older saved place near the start, so a jump that was not recorded would show up
      // as a return to that place.
      await readAFewScreens(page);
      await pickChapter(page, far);
      await page.waitForTimeout(300);
      const before = await topPlace(page);
      assert.equal(before.chapter, far);
      assert.ok(before.into <= before.lineHeight, `at the top of chapter ${far}: ${JSON.stringify(before)}`);
      await leaveReader(page); // at once: no drag, no second's wait
      assertSamePlace(await reopenFromLibrary(page, book.id), before, 'chapter list');
      await page.context().close();
    });
  }

  it('long book: chapter 300, read a little, back, reopen', async () => {
    const book = books[0];
    const page = await openBook(book);
    await pickChapter(page, 299);
    const before = await readAFewScreens(page);
    // The drags may run past the end of chapter 300, so a later chapter is accepted too.
    assert.ok(before.chapter >= 299, `in chapter ${before.chapter + 1}`);
    await leaveReader(page);
    const after = await reopenFromLibrary(page, book.id);
    assertSamePlace(after, before, 'chapter 300');
    await screenshot(page, 'reader-resumed-chapter-300');
    await page.context().close();
  });
});
