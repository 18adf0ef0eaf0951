// Listening on the 600-chapter book with the simulated voice (switched on for the page through
// localStorage, quick enough that a chapter takes about a second): the voice reads on across
// chapters untouched, the column follows it, the place survives a reload, the sleep timer stops
// at the chapter's end, and the bar and its sheet pass axe in light and dark.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect, withAdSettings } from './helpers';
import { expectAccessible, smallTargets } from './axe';
import { showBars, waitForText } from './readerDriver';

/**
 * The two columns selected for the suite's book: the title is typed into the search field, and the
 * id then picks the exact result card, so that another book with a similar title is not opened by
 * mistake.
 */
interface LongBook {
  id: number;
  title: string;
}

/**
 * For the tests that have to reach a chapter's end while they wait.
 */
const FAST_VOICE = JSON.stringify({ msPerChar: 0.05, minMs: 15 });
/**
 * For the tests that need the voice to stay near one paragraph while they reload, scroll or
 * measure.
 */
const SLOW_VOICE = JSON.stringify({ msPerChar: 20, minMs: 400 });

/**
 * Builds the storage a context starts with. The theme is written twice, once inside the reader's
 * own settings and once for the app, so that the reader and the screens around it agree. The voice
 * is already JSON text and goes in as it is.
 */
function storage(voice: string, theme: 'light' | 'dark' = 'light'): Record<string, string> {
  return {
    reader_scroll_tutorial_seen: 'true',
    'tarn.voice_simulation': voice,
    [secureStoreKey('reader_settings')]: JSON.stringify({ currentTheme: theme, fontSize: 1.3, pageMargins: 1 }),
    [secureStoreKey('app_theme')]: theme,
  };
}

/** "listen_stop" parameters this page sent to the analytics collector. */
function listenStops(page: Page): Record<string, unknown>[] {
  // The array is handed back empty and filled by the request handler afterwards, so callers keep
  // the reference and read it once the events have gone out. Requests sent before this function is
  // called are not in it.
  const seen: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/collect/analytics')) return;
    try {
      // A request without a body parses as an empty object, which below becomes a single event
      // without a name and is passed over.
      const body = JSON.parse(request.postData() ?? '{}');
      // Accepts three shapes of body: a bare array of events, an object with an "events" array, or
      // one event by itself. {"name":"listen_stop"} has no "events", so it is wrapped into a list
      // of one.
      const events: { name?: string; params?: Record<string, unknown> }[] = Array.isArray(body) ? body : (body.events ?? [body]);
      for (const event of events) if (event?.name === 'listen_stop') seen.push(event.params ?? {});
    } catch {
      // not ours
    }
  });
  return seen;
}

/**
 * Errors thrown in the page are only logged here. They do not fail the test by themselves, but
 * they explain a wait that times out later.
 */
async function openBook(context: BrowserContext, book: LongBook): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await openFromSearch(page, book);
  return page;
}

/**
 * Also serves as the reload: called again on a page already in the reader, the navigation starts
 * the app anew within the same browser context, and the book is found through search as a reader
 * would find it.
 */
async function openFromSearch(page: Page, book: LongBook): Promise<void> {
  await page.goto(APP_URL);
  await page.getByTestId('search-bar').click({ timeout: 30000 });
  await page.getByTestId('search-input').fill(book.title);
  await page.getByTestId('search-results').locator(`[data-testid="book-card-${book.id}"]`).click();
  await waitForText(page);
}

// --- Ads: the simulated network on for the page, the reader's cool-down short ------------------


const AD_STORAGE = {
  'tarn.ad_simulation': JSON.stringify({ noFill: false, fillRate: 1, delayMs: 300 }),
  [secureStoreKey('app_first_launch_completed')]: 'true',
  [secureStoreKey('last_ad_show_timestamp')]: '1',
};

// When each of the countdown and the interstitial first showed (written as text for the page).
const AD_RECORDER = `(() => {
  window.__adFirstSeen = {};
  new MutationObserver(() => {
    for (const id of ['ad-countdown', 'ad-interstitial']) {
      if (!(id in window.__adFirstSeen) && document.querySelector('[data-testid="' + id + '"]')) window.__adFirstSeen[id] = Date.now();
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

/** The book through whatever interstitials come on the way in. */
async function openThroughAds(page: Page, book: LongBook): Promise<void> {
  // The same way in as openFromSearch up to the tap on the card. After that an interstitial may
  // stand in front of the detail screen or the reader, so the steps are chosen by what appears.
  await page.goto(APP_URL);
  await page.getByTestId('search-bar').click({ timeout: 30000 });
  await page.getByTestId('search-input').fill(book.title);
  await page.getByTestId('search-results').locator(`[data-testid="book-card-${book.id}"]`).click();
  // Four rounds cover the longest expected way: an ad after the card, the detail screen, an ad
  // after the read button, then the reader. If the rounds run out earlier than the reader appears,
  // waitForText below decides whether the book opened.
  for (let i = 0; i < 4; i++) {
    // Whichever of the three shows first names the next step. The two losing waits run on until
    // they resolve or time out; the race has already attached handlers to them, so a late timeout
    // does not surface as an unhandled rejection.
    const next = await Promise.race([
      page.getByTestId('ad-interstitial').waitFor({ timeout: 30000 }).then(() => 'ad'),
      page.getByTestId('read-button').waitFor({ timeout: 30000 }).then(() => 'detail'),
      page.getByTestId('reader-list').waitFor({ timeout: 30000 }).then(() => 'reader'),
    ]);
    if (next === 'reader') break;
    if (next === 'ad') {
      await page.getByTestId('ad-interstitial-close').click();
      // Without this wait the next round could find the same ad still closing and try to close it
      // twice.
      await page.getByTestId('ad-interstitial').waitFor({ state: 'detached' });
      await page.waitForTimeout(1200); // the next one loads
    } else {
      await page.getByTestId('read-button').click();
    }
  }
  await waitForText(page);
}

/** The spoken paragraph: its chapter, its index in the chapter and where it is on screen. */
async function spoken(page: Page): Promise<{ chapter: number; paragraph: number; top: number; bottom: number; listTop: number; listBottom: number } | null> {
  // Everything is read in one evaluation, so the chapter, the index and the rectangles belong to
  // the same moment even while the voice moves. The index counts all element children of the
  // chapter's node, and the result is null while no paragraph is marked. "reader-ch-3" gives
  // chapter 3, counted from zero.
  return page.evaluate(`(() => {
    const node = document.querySelector('[data-testid="reader-spoken-paragraph"]');
    if (!node) return null;
    const chapter = node.closest('[data-testid^="reader-ch-"]');
    const list = document.querySelector('[data-testid="reader-list"]').getBoundingClientRect();
    const rect = node.getBoundingClientRect();
    return {
      chapter: Number(chapter.getAttribute('data-testid').slice('reader-ch-'.length)),
      paragraph: Array.prototype.indexOf.call(chapter.children, node),
      top: rect.top, bottom: rect.bottom, listTop: list.top, listBottom: list.bottom,
    };
  })()`);
}

/**
 * The listen button belongs to the reader's bars, so these are brought up first. Returning only
 * once the listening bar is there lets callers use its controls straight away.
 */
async function startListening(page: Page): Promise<void> {
  await showBars(page);
  await page.getByTestId('reader-listen').click();
  await page.getByTestId('listening-bar').waitFor();
}

// The browser and the book are shared by the tests, while each test opens a context of its own, so
// stored places and settings do not leak from one to the next.
describe('listening', () => {
  let browser: Browser;
  let book: LongBook;
  before(async () => {
    browser = await launchBrowser();
    [book] = await serviceSelect('books', 'select=id,title&chapters=eq.600&limit=1');
    // An empty answer leaves the book undefined. Failing here gives one clear message instead of a
    // type error in each test.
    assert.ok(book, 'the demo catalog has a 600-chapter book');
  });
  after(async () => {
    // The browser is still undefined if the launch itself failed, and the cleanup must not hide
    // that error behind its own.
    await browser?.close();
  });

  // Nothing touches the page between the start and the pause. The loop only samples the marked
  // paragraph about every 50 ms and ends at the fourth chapter or after a minute, whichever comes
  // first.
  it('reads on across three chapter ends untouched, with the marked paragraph in view and no gap the ear hears', async () => {
    const context = await phoneContext(browser, storage(FAST_VOICE));
    const page = await openBook(context, book);
    // Attached before listening starts, so that no stop event can slip past.
    const stops = listenStops(page);
    await startListening(page);
    const seenChapters = new Set<number>();
    const deadline = Date.now() + 60000;
    let outOfView = 0;
    let samples = 0;
    while (Date.now() < deadline) {
      const now = await spoken(page);
      if (now) {
        seenChapters.add(now.chapter);
        samples++;
        // Only the top edge counts: a long paragraph that begins in view and runs past the bottom
        // is in view. The one-pixel slack above absorbs fractional scroll positions.
        if (now.top < now.listTop - 1 || now.top > now.listBottom) outOfView++;
        // Chapters are counted from zero here, so reaching 3 means that the ends of 0, 1 and 2
        // have been crossed.
        if (now.chapter >= 3) break;
      }
      await page.waitForTimeout(50);
    }
    // Each chapter must have been sampled, so a voice that jumped over one fails even though it
    // reached the last.
    assert.ok([0, 1, 2, 3].every((c) => seenChapters.has(c)), `chapters heard: ${[...seenChapters]}`);
    // A scroll follows each move of the voice within a frame or two; a sample may fall between.
    assert.ok(outOfView <= Math.max(1, samples * 0.05), `the marked paragraph was out of view in ${outOfView} of ${samples} samples`);
    await screenshot(page, 'listen-reading-on');
    // The pause is what makes the app report the stop whose parameters are checked below.
    await page.getByTestId('listen-play-pause').click();
    await page.waitForTimeout(1500); // the collector batches its events
    const stop = stops.at(-1);
    assert.ok(stop, 'a "listen_stop" reached the collector');
    assert.equal(String(stop.book_id), String(book.id));
    // The event counts chapters from one and the page's test ids from zero, so index 3 on the page
    // is chapter 4 here.
    assert.ok(Number(stop.chapter) >= 4, `stopped in chapter ${stop.chapter}`);
    console.log(`[listen] longest gap between paragraphs: ${stop.longest_gap_ms} ms`);
    // A missing parameter fails too: Number(undefined) is NaN, and NaN < 50 is false.
    assert.ok(Number(stop.longest_gap_ms) < 50, `longest gap ${stop.longest_gap_ms} ms`);
    await context.close();
  });

  it('resumes at the spoken paragraph after a reload mid-chapter', async () => {
    const context = await phoneContext(browser, storage(SLOW_VOICE));
    const page = await openBook(context, book);
    await startListening(page);
    // Move on a few paragraphs by hand, then let the place be saved.
    for (let i = 0; i < 4; i++) await page.getByTestId('listen-next').click();
    await page.waitForTimeout(1800);
    const before = (await spoken(page))!;
    // Four steps forward from the top reach at least index 4. That matters for the comparison
    // after the reload: with one paragraph of tolerance, a voice that began again at index 0
    // cannot pass.
    assert.ok(before.paragraph >= 4, `spoken ${JSON.stringify(before)}`);
    // A new page load: the app starts afresh and the book opens at its stored place.
    await openFromSearch(page, book);
    await page.waitForTimeout(500);
    await startListening(page);
    await page.waitForTimeout(200);
    const after = (await spoken(page))!;
    assert.equal(after.chapter, before.chapter);
    // The voice may have moved on between the saving of the place and the sample, so one paragraph
    // either way is accepted: 5 before allows 4, 5 or 6 after.
    assert.ok(Math.abs(after.paragraph - before.paragraph) <= 1, `before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`);
    await screenshot(page, 'listen-resumed');
    await context.close();
  });

  it('scrolled away by hand, offers the way back to the voice; a tap on a paragraph moves the voice there', async () => {
    const context = await phoneContext(browser, storage(SLOW_VOICE));
    const page = await openBook(context, book);
    await startListening(page);
    const first = (await spoken(page))!;
    // A wheel gesture and a long way down.
    const list = page.getByTestId('reader-list');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 3000);
    await page.getByTestId('listen-back-to-voice').waitFor({ timeout: 5000 });
    await page.waitForTimeout(400);
    const away = (await spoken(page))!;
    // Wholly out of view on either side, stricter than a top edge that has left the list. It
    // proves that the column did not follow the voice back after the gesture.
    assert.ok(away.bottom < away.listTop || away.top > away.listBottom, `still in view: ${JSON.stringify(away)}`);
    assert.deepEqual([away.chapter, away.paragraph], [first.chapter, first.paragraph], 'the voice goes on where it was');
    await screenshot(page, 'listen-back-to-voice');
    await page.getByTestId('listen-back-to-voice').click();
    await page.getByTestId('listen-back-to-voice').waitFor({ state: 'detached' });
    const back = (await spoken(page))!;
    // The button has gone by now, and the paragraph's top edge must lie within the list again,
    // with the same one-pixel slack as in the reading test.
    assert.ok(back.top >= back.listTop - 1 && back.top < back.listBottom, `not back in view: ${JSON.stringify(back)}`);

    // A tap on the paragraph below the spoken one.
    const target = await page.evaluate(`(() => {
      const node = document.querySelector('[data-testid="reader-spoken-paragraph"]').nextElementSibling;
      const r = node.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + Math.min(20, r.height / 2) };
    })()`) as { x: number; y: number };
    // The point comes from the paragraph's rectangle in viewport coordinates, at most 20 px below
    // its top, so a tall paragraph is still tapped near its beginning.
    await page.touchscreen.tap(target.x, target.y);
    await page.waitForTimeout(300);
    const moved = (await spoken(page))!;
    assert.deepEqual([moved.chapter, moved.paragraph], [back.chapter, back.paragraph + 1]);

    // Scrolling from the keyboard leaves the voice too.
    await page.getByTestId('reader-list').focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('PageDown');
    await page.getByTestId('listen-back-to-voice').waitFor({ timeout: 5000 });
    await context.close();
  });

  it('stops at the end of the chapter when the sleep timer says so', async () => {
    const context = await phoneContext(browser, storage(FAST_VOICE));
    const page = await openBook(context, book);
    await startListening(page);
    await page.getByTestId('listen-options').click();
    await page.getByTestId('listening-sheet').waitFor();
    await page.getByTestId('listen-sleep-c1').click();
    // The sheet is closed while the voice reads on; the message awaited next marks the stop at the
    // chapter's end.
    await page.getByTestId('listening-sheet-close').click();
    await page.getByTestId('listen-message').waitFor({ timeout: 20000 });
    const stoppedAt = (await spoken(page))!;
    // The last child's index, on the same count as spoken() uses: a chapter node with 41 children
    // gives 40.
    const last = await page.evaluate(
      (chapter) => document.querySelector(`[data-testid="reader-ch-${chapter}"]`)!.children.length - 1,
      stoppedAt.chapter,
    );
    assert.equal(stoppedAt.paragraph, last, `stopped at ${JSON.stringify(stoppedAt)}`);
    assert.equal(await page.getByTestId('listen-play-pause').getAttribute('aria-label'), 'Play');
    await page.waitForTimeout(500);
    // The whole object is compared, positions included, so neither the voice nor the column may
    // have moved in the half second.
    assert.deepEqual(await spoken(page), stoppedAt);
    await screenshot(page, 'listen-sleep-end-of-chapter');
    await context.close();
  });

  it('holds the reader interstitial while the voice reads, and the schedule goes on after a pause', async () => {
    await withAdSettings({ ads_library_interval_seconds_v2: '0', ads_reader_interval_seconds_v2: '6' }, async () => {
      const context = await phoneContext(browser, { ...storage(SLOW_VOICE), ...AD_STORAGE });
      // Registered on the context before the page exists, so the observer is running before the
      // app's first render.
      await context.addInitScript(AD_RECORDER);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log('[pageerror]', e.message));
      try {
        await openThroughAds(page, book);
        // The ads on the way in have already been recorded, and the observer notes an id only
        // while it is absent. Emptying the record makes it start over from here.
        await page.evaluate('window.__adFirstSeen = {}');
        await startListening(page);
        // Three reader cool-downs pass while the voice reads: nothing starts.
        await page.waitForTimeout(18000);
        assert.deepEqual(await page.evaluate('window.__adFirstSeen'), {});
        // The marked paragraph must still be there, otherwise the quiet could come from a voice
        // that had stopped.
        assert.equal((await spoken(page)) !== null, true);
        // Taken before the click and later compared with a Date.now() from the page, so the test
        // relies on Node and the browser sharing a clock.
        const pausedAt = Date.now();
        await page.getByTestId('listen-play-pause').click();
        await page.getByTestId('ad-countdown').waitFor({ timeout: 5000 });
        await page.getByTestId('ad-interstitial').waitFor({ timeout: 10000 });
        const firstSeen = (await page.evaluate('window.__adFirstSeen')) as Record<string, number>;
        assert.ok(firstSeen['ad-countdown'] - pausedAt < 3000, `countdown ${firstSeen['ad-countdown'] - pausedAt} ms after the pause`);
        await screenshot(page, 'listen-ad-after-pause');
      } finally {
        await context.close();
      }
    });
  });

  it("with Chromium's own speech synthesis, which headless offers without a voice, says there is none", async () => {
    // No voice simulation is stored for this context, so the page meets the browser's own speech
    // interface.
    const context = await phoneContext(browser, { reader_scroll_tutorial_seen: 'true' });
    const page = await openBook(context, book);
    // -1 stands for a browser without the interface, 0 for one that has it but lists no voices.
    // Both count as having no voice below.
    const offered = await page.evaluate(`('speechSynthesis' in window) ? speechSynthesis.getVoices().length : -1`);
    await startListening(page);
    const message = page.getByTestId('listen-message');
    await message.waitFor({ timeout: 10000 });
    if (offered === -1 || offered === 0) {
      assert.equal(await message.innerText(), 'This device has no voice for reading aloud.');
      assert.equal(await page.getByTestId('reader-spoken-paragraph').count(), 0);
      // The web has no system settings to offer.
      assert.equal(await page.getByTestId('listen-system-settings').count(), 0);
    } else {
      await page.getByTestId('reader-spoken-paragraph').waitFor();
    }
    await screenshot(page, 'listen-no-voice');
    await context.close();
  });

  // Registers one test for each theme, since contrast has to hold in both palettes.
  for (const theme of ['light', 'dark'] as const) {
    it(`has no serious or critical axe violation in the listening bar and sheet (${theme})`, async () => {
      const context = await phoneContext(browser, storage(SLOW_VOICE, theme));
      const page = await openBook(context, book);
      await startListening(page);
      // The check is limited to the bar, so a finding elsewhere in the reader does not fail this
      // test.
      await expectAccessible(page, `listening-bar-${theme}`, { include: '[data-testid="listening-bar"]' });
      assert.deepEqual(await smallTargets(page, { root: '[data-testid="listening-bar"]' }), [], 'controls under 44 points in the bar');
      await screenshot(page, `listen-bar-${theme}`);
      await page.getByTestId('listen-options').click();
      await page.getByTestId('listening-sheet').waitFor();
      await page.waitForTimeout(700);
      await expectAccessible(page, `listening-sheet-${theme}`, { include: '[data-testid="listening-sheet"]' });
      assert.deepEqual(await smallTargets(page, { root: '[data-testid="listening-sheet"]' }), [], 'controls under 44 points in the sheet');
      // Every control reached from the keyboard, named.
      const names = await page
        .locator('[data-testid="listening-bar"] [role="button"]')
        .evaluateAll((nodes) => nodes.map((n) => `${n.getAttribute('aria-label') ?? n.textContent}:${(n as HTMLElement).tabIndex}`));
      // Each entry is a name and a tab index, such as "Play:0". A control without a name begins
      // with a colon, and one taken out of the tab order ends in ":-1". The count of seven has to
      // be updated when the bar gains or loses a button.
      assert.ok(names.length === 7 && names.every((n) => !n.startsWith(':') && n.endsWith(':0')), names.join(', '));
      await screenshot(page, `listen-sheet-${theme}`);
      await context.close();
    });
  }
});
