// The reader for everyone: a way through a 600-chapter book by number, where the reader is in
// the book, and the reader's bars, sheets and overlays under axe, at 44-point targets and at
// 1.3× text.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible, smallTargets } from './axe';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';
import { showBars, waitForText } from './readerDriver';
import { scaleText, textProblems, zoomedPhoneContext } from './textScale';

/**
 * Drives the running app in a phone-sized browser through one 600-chapter book, checking chapter
 * jumps, progress text, accessibility, target sizes and enlarged text. The before hook sets the
 * browser and the book that the tests share, while each scenario gets a fresh context and closes
 * it when it succeeds. Small helpers open and close each surface and wait for it to settle,
 * because the checks that follow measure the page as it stands at that moment. Within a scenario
 * the surfaces come one after another, each sheet closed before the next opens and the
 * recommendations last, since they are reached by pressing back.
 */
const TUTORIAL_SEEN = { reader_scroll_tutorial_seen: 'true' };

interface DemoBook {
  id: number;
  title: string;
  chapters: number;
}

/**
 * Goes in through search as a reader would. The card is looked up by id inside the results, so
 * another book with a similar title can't be opened by mistake. It returns only once chapter text
 * is there, which the other helpers count on.
 */
async function openLongBook(context: BrowserContext, book: DemoBook): Promise<Page> {
  const page = await context.newPage();
  // An uncaught page error is only logged here; it does not fail the test by itself.
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('search-bar').click({ timeout: 30000 });
  await page.getByTestId('search-input').fill(book.title);
  await page.getByTestId('search-results').locator(`[data-testid="book-card-${book.id}"]`).click();
  await waitForText(page);
  return page;
}

/**
 * Needs the reader with no sheet open, since it brings the bars up first and then presses a button
 * on them.
 */
async function openChapterList(page: Page): Promise<void> {
  await showBars(page);
  await page.getByTestId('reader-chapters').click();
  await page.getByTestId('chapter-list-rows').waitFor();
  await page.waitForTimeout(700); // the sheet springs up
}

async function openSettings(page: Page): Promise<void> {
  await showBars(page);
  await page.getByTestId('reader-settings-button').click();
  await page.getByTestId('reader-settings').waitFor();
  // The same settling time as the chapter list: target sizes and contrast read in mid-animation
  // would not be the final ones.
  await page.waitForTimeout(700);
}

/**
 * Relies on the close button's test id being the sheet's own id plus "-close". Waiting for the
 * sheet to leave the DOM keeps it from covering the bars that the next helper presses.
 */
async function closeSheet(page: Page, testID: string): Promise<void> {
  await page.getByTestId(`${testID}-close`).click();
  await page.getByTestId(testID).waitFor({ state: 'detached' });
}

/**
 * The overlay appears in answer to the reader's back button. No helper here returns from it to the
 * text, so call this after the other surfaces have been checked.
 */
async function openRecommendations(page: Page): Promise<void> {
  await showBars(page);
  await page.getByTestId('reader-back').click();
  await page.getByTestId('recommendation-overlay').waitFor({ timeout: 5000 });
  await page.waitForTimeout(400); // fades in
}

/** How far the top of the reading area is from the top of chapter `index`, in points. */
async function offsetFromChapterTop(page: Page, index: number): Promise<number> {
  // Positive when the chapter starts below the top edge, negative when it has been scrolled past.
  // A chapter missing from the DOM gives infinity, which fails any tolerance check instead of
  // passing as zero.
  return page.getByTestId('reader-list').evaluate((list, key) => {
    const chapter = list.querySelector(`[data-testid="${key}"]`);
    if (!chapter) return Number.POSITIVE_INFINITY;
    return chapter.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, `reader-ch-${index}`);
}


/**
 * Comparing with an empty list, rather than checking a count, makes a failure print the offending
 * controls. The root limits the search to one surface, so controls elsewhere on the page don't
 * count.
 */
async function expectTargets(page: Page, name: string, root?: string): Promise<void> {
  assert.deepEqual(await smallTargets(page, { root }), [], `controls under 44 points on ${name}`);
}

describe('the reader, accessible and long books', () => {
  let browser: Browser;
  let long: DemoBook;
  before(async () => {
    browser = await launchBrowser();
    [long] = await serviceSelect('books', 'select=id,title,chapters&chapters=eq.600&limit=1');
    // With no matching row the destructuring leaves the book undefined; stopping here gives a
    // clear message instead of a failure inside each test.
    assert.ok(long, 'the demo catalog has a 600-chapter book');
  });
  after(async () => {
    // The browser is still undefined if launching it failed, hence the optional call.
    await browser?.close();
  });

  it('jumps to chapter 450 of 600 by its number, lands at its top, and shows the progress', async () => {
    const context = await phoneContext(browser, TUTORIAL_SEEN);
    const page = await openLongBook(context, long);
    await showBars(page);
    assert.equal(await page.getByTestId('reader-progress').innerText(), 'Chapter 1 of 600 · 0%');

    await openChapterList(page);
    // Finding the field by its accessible name also proves that it is labelled for screen readers.
    await page.getByRole('textbox', { name: 'Go to chapter', exact: true }).fill('450');
    await screenshot(page, 'reader-chapter-jump');
    await page.keyboard.press('Enter');
    await page.getByTestId('chapter-list').waitFor({ state: 'detached' });
    // Test ids count chapters from 0, so chapter 450 is reader-ch-449. The sheet has to be gone
    // and the chapter rendered before its position means anything.
    await page.waitForFunction(() => !!document.querySelector('[data-testid="reader-ch-449"]'));
    await waitForText(page);
    await page.waitForTimeout(300);
    const offset = await offsetFromChapterTop(page, 449);
    // The absolute value rejects both stopping short and overshooting, with 2 points of slack.
    assert.ok(Math.abs(offset) <= 2, `chapter 450 starts ${offset} points from the top`);

    await showBars(page);
    const progress = page.getByTestId('reader-progress');
    // The percentage matches the chapters before this one, rounded down: 449 / 600 is 74.8%, shown
    // as 74%. Counting chapter 450 itself would give 75%.
    assert.equal(await progress.innerText(), 'Chapter 450 of 600 · 74%');
    assert.equal(await progress.getAttribute('aria-label'), 'Chapter 450 of 600, 74% read');
    await screenshot(page, 'reader-progress');

    // The list opens again at chapter 450, marked as the current one, and in view.
    await page.getByTestId('reader-chapters').click();
    const current = page.getByTestId('chapter-row-449');
    await current.waitFor();
    await page.waitForTimeout(700);
    assert.equal(await current.getAttribute('aria-current'), 'true');
    // Exactly one row may be marked, so a mark left behind on chapter 1 would fail here.
    assert.equal(await page.locator('[data-testid^="chapter-row-"][aria-current="true"]').count(), 1);
    const rows = (await page.getByTestId('chapter-list-rows').boundingBox())!;
    const row = (await current.boundingBox())!;
    // The whole row must fit between the top and bottom edges of the list; a partly cut-off row
    // fails.
    assert.ok(row.y >= rows.y && row.y + row.height <= rows.y + rows.height, 'the current chapter is in view');

    // A number out of range says so and goes nowhere.
    await page.getByTestId('chapter-jump-input').fill('601');
    await page.keyboard.press('Enter');
    assert.equal(await page.getByTestId('chapter-jump-error').innerText(), 'Enter a chapter number from 1 to 600');
    await screenshot(page, 'reader-chapter-jump-invalid');
    // This also shows that the rejected number left the sheet open, as the close button has to be
    // there to be pressed.
    await closeSheet(page, 'chapter-list');
    await context.close();
  });

  for (const theme of ['light', 'dark'] as const) {
    it(`has no serious or critical axe violation on the bars, the settings sheet, the chapter list and the recommendations (${theme})`, async () => {
      // The reader's theme and the app's theme are stored under separate keys, so both are set to
      // the theme under test.
      const context = await phoneContext(browser, {
        ...TUTORIAL_SEEN,
        [secureStoreKey('reader_settings')]: JSON.stringify({ currentTheme: theme, fontSize: 1.3, pageMargins: 1 }),
        [secureStoreKey('app_theme')]: theme,
      });
      const page = await openLongBook(context, long);
      await showBars(page);
      await expectAccessible(page, `reader-bars-${theme}`);
      await expectTargets(page, 'reader bars', '[data-testid="reader-bars"]');
      // Every bar button is named; the theme button says where it goes.
      const names = await page.locator('[data-testid="reader-bars"] [role="button"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
      // The comparison covers order as well as wording, so moving, adding or renaming a bar button
      // means updating this list.
      assert.deepEqual(names, ['Back', 'Report this book', 'Chapters', 'Listen', theme === 'light' ? 'Switch to the dark theme' : 'Switch to the light theme', 'Reader settings']);

      await openSettings(page);
      await expectAccessible(page, `reader-settings-${theme}`);
      await expectTargets(page, 'settings sheet', '[data-testid="reader-settings"]');
      // Confirms that the stored theme was really applied; otherwise both rounds could be checking
      // the same colours.
      assert.equal(await page.getByRole('button', { name: theme === 'light' ? 'Light' : 'Dark', exact: true }).getAttribute('aria-pressed'), 'true');
      await closeSheet(page, 'reader-settings');

      await openChapterList(page);
      await expectAccessible(page, `reader-chapter-list-${theme}`);
      await expectTargets(page, 'chapter list', '[data-testid="chapter-list"]');
      await closeSheet(page, 'chapter-list');

      await openRecommendations(page);
      await expectAccessible(page, `reader-recommendations-${theme}`);
      await expectTargets(page, 'recommendations', '[data-testid="recommendation-overlay"]');
      if (theme === 'light') {
        // On a short screen the longest synopsis on offer (the order is shuffled, and some books
        // have none) outgrows its room: the window ends on a whole line (22 points each) and the
        // last one fades out.
        const offered: { id: number; title: string; synopsis: string | null }[] = await serviceSelect('book_recomendations', 'select=id,title,synopsis');
        // A missing synopsis counts as length 0 and sorts to the end. The open book is left out of
        // the candidates. The title then picks the book, because its place in the shuffled row is
        // unknown.
        const longest = offered.filter((b) => b.id !== long.id).sort((a, b) => (b.synopsis ?? '').length - (a.synopsis ?? '').length)[0];
        await page.getByRole('button', { name: longest.title, exact: true }).click();
        await page.setViewportSize({ width: 390, height: 500 });
        await page.getByTestId('recommendation-synopsis-fade').waitFor();
        // The overlay lays itself out again over a few frames after the resize (the room is
        // measured, then the window set): read the window once it has held still for a while.
        const windowHeight = () => page.getByTestId('recommendation-synopsis-scroll').evaluate((n) => n.getBoundingClientRect().height);
        let window = await windowHeight();
        // Five equal readings in a row end the loop, and any change starts the count again.
        // Heights of 300, 260, 220 and then 220 five more times stop after seven looks. The cap of
        // 200 looks prevents an endless wait; the last height read is then judged as it is.
        for (let still = 0, looks = 0; still < 5 && looks < 200; looks++) {
          // Two nested animation frames let at least one frame pass between readings, so equal
          // heights mean a steady layout and not the same frame read twice.
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
          const next = await windowHeight();
          still = next === window ? still + 1 : 0;
          window = next;
        }
        // A height of 220 is exactly 10 lines and passes; 225 is 10.23 lines and fails. The
        // tolerance of 0.01 line is 0.22 points. Zero is ruled out separately because it would
        // also count as a whole number of lines.
        assert.ok(window > 0 && Math.abs(window / 22 - Math.round(window / 22)) < 0.01, `synopsis window ${window} points high`);
        await screenshot(page, 'reader-recommendations-long-synopsis');
      }
      await context.close();
    });
  }

  it('draws the scroll hint on a dark ground of its own over the text of every reader theme', async () => {
    for (const theme of ['light', 'sepia', 'dark'] as const) {
      // The tutorial-seen flag is left out on purpose, unlike in the other tests, so that the hint
      // appears.
      const context = await phoneContext(browser, { [secureStoreKey('reader_settings')]: JSON.stringify({ currentTheme: theme, fontSize: 1.3, pageMargins: 1 }) });
      const page = await openLongBook(context, long);
      await page.getByTestId('scroll-tutorial-backdrop').waitFor();
      await page.waitForTimeout(400); // fades in
      await screenshot(page, `reader-scroll-tutorial-${theme}`);
      await expectAccessible(page, `reader-scroll-tutorial-${theme}`, { include: '[data-testid="scroll-tutorial"]' });
      // The hint's own ground is nearly opaque black, whatever lies under the layer.
      const ground = await page.getByTestId('scroll-tutorial-backdrop').evaluate((n) => getComputedStyle(n).backgroundColor);
      // The exact colour is compared in all three themes, so a ground that followed the reader
      // theme would fail.
      assert.equal(ground, 'rgba(0, 0, 0, 0.85)');
      await context.close();
    }
  });

  // Browser zoom (what react-native-web honours) and Android's font scale, both at 1.3×.
  for (const mode of ['zoom', 'font-scale'] as const) {
    it(`shows no clipped or overlapping text in the reader's bars, sheets and overlay at 1.3× text size (${mode})`, async () => {
      // Zoom is built into the context before the page loads, whereas font scale is applied to the
      // open page inside each check.
      const context = mode === 'zoom' ? await zoomedPhoneContext(browser, TUTORIAL_SEEN) : await phoneContext(browser, TUTORIAL_SEEN);
      const page = await openLongBook(context, long);
      // In font-scale mode the scaling runs again for every surface, since a sheet opened later
      // was not on the page the time before. The screenshot comes before the assertion, so a
      // failing surface still leaves a picture.
      const check = async (name: string, root: string) => {
        // Icons are drawn with allowFontScaling off and keep their size.
        if (mode === 'font-scale') await scaleText(page, undefined, [{ within: 'body', fontFamily: 'feather' }]);
        await page.waitForTimeout(100);
        await screenshot(page, `reader-text-1.3-${mode}-${name}`);
        assert.deepEqual(await textProblems(page, root), [], `text problems on ${name}`);
      };
      await showBars(page);
      await check('bars', '[data-testid="reader-bars"]');
      await openSettings(page);
      await check('settings', '[data-testid="reader-settings"]');
      await closeSheet(page, 'reader-settings');
      await openChapterList(page);
      await check('chapter-list', '[data-testid="chapter-list"]');
      await closeSheet(page, 'chapter-list');
      await openRecommendations(page);
      await check('recommendations', '[data-testid="recommendation-overlay"]');
      await context.close();
    });
  }
});
