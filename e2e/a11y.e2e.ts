/*
 * Checks the library, the profile, the language sheet and a site page opened from the profile for
 * axe violations, small touch targets and text that breaks when enlarged. Each test seeds the
 * storage of its own phone context, opens the app on the Library tab and walks on from there,
 * while the browser is shared by the whole suite. The navigation helpers return only once their
 * screen has appeared or stopped sliding, because the checks measure the page as it stands. The
 * language sheet opens from the profile, so the profile has to be shown first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible, smallTargets } from './axe';
import { APP_URL, BACKEND_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';
import { scaleText, textProblems, zoomedPhoneContext } from './textScale';

type Row = { id: number; title: string; cover_url: string | null; url: string; genre: string | null; chapters: number | null };

/** A library of real demo books: three being read (one with new chapters), two only viewed. */
async function libraryStorage(theme: 'light' | 'dark'): Promise<Record<string, string>> {
  // The entries below pick rows by fixed index, so the count is asserted first: a catalog with
  // fewer than five books fails here rather than seeding broken entries.
  const rows: Row[] = await serviceSelect('books', 'select=*&order=created_at.desc&limit=5');
  assert.equal(rows.length, 5);
  const now = Date.now();
  // Each entry is a second older than the one before: i = 0 gives now, i = 4 gives now - 4000, so
  // no two books share a reading time. The extra fields are spread last and win over the row's
  // own.
  const entry = (row: Row, i: number, extra: Record<string, unknown> = {}) => ({ ...row, lastReadAt: now - i * 1000, booksTable: 'books', ...extra });
  return {
    [secureStoreKey('library_reading_books')]: JSON.stringify([entry(rows[0], 0, { newChapters: 3 }), entry(rows[1], 1), entry(rows[2], 2)]),
    [secureStoreKey('library_viewed_books')]: JSON.stringify([entry(rows[3], 3), entry(rows[4], 4)]),
    [secureStoreKey('app_theme')]: theme,
  };
}

async function openLibrary(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('tab-Library').waitFor({ timeout: 30000 });
  await page.getByTestId('tab-Library').click();
  await page.getByTestId('library-screen').waitFor();
  // Waits out a busy reading page. A page element that is absent passes too, so tests that need
  // covers or the empty state wait for those themselves.
  await page.waitForFunction(() => document.querySelector('[data-testid="library-page-reading"]')?.getAttribute('aria-busy') !== 'true');
  return page;
}

async function showViewedPage(page: Page): Promise<void> {
  await page.getByTestId('library-tab-Viewed').click();
  // Both library pages can be in the document at once, so presence alone would not show that the
  // swipe has ended. The viewed page counts as shown when its left edge is within a pixel of the
  // window's: 0.4 passes, 12 keeps waiting.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="library-page-viewed"]');
    return !!el && Math.abs(el.getBoundingClientRect().left) < 1;
  });
}

async function showProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-screen').waitFor();
}

async function showLanguageSheet(page: Page): Promise<void> {
  await page.getByTestId('profile-language').click();
  await page.getByTestId('language-sheet').waitFor();
  // The sheet is in the document before it has finished moving, so this waits until its top edge
  // is less than a pixel from the top of the window.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="language-sheet"]');
    return !!el && Math.abs(el.getBoundingClientRect().top) < 1;
  });
}

// react-native-web draws the switch 40 × 20 and its input covers exactly that; on Android the
// native switch gets the rest of its 44 points from its hit slop.
const WEB_SWITCH = '[data-testid="profile-dark-theme-switch"] input';

/**
 * Comparing with an empty list makes a failure print the offending controls. A root narrows the
 * search to one element; without it no limit is passed on.
 */
async function expectTargets(page: Page, name: string, root?: string): Promise<void> {
  assert.deepEqual(await smallTargets(page, { root, except: [WEB_SWITCH] }), [], `controls under 44 points on ${name}`);
}

describe('accessibility of the library and the profile', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  // Closing the browser also ends any context left open by a test that failed before its own
  // close. The optional call covers a launch that failed, where there is no browser to close.
  after(async () => {
    await browser?.close();
  });

  for (const theme of ['light', 'dark'] as const) {
    it(`has no serious or critical axe violation on the library pages, the profile and the language sheet (${theme})`, async () => {
      const context = await phoneContext(browser, await libraryStorage(theme));
      const page = await openLibrary(context);
      await page.locator('[data-testid^="library-book-"]').first().waitFor();
      await expectAccessible(page, `library-reading-${theme}`);
      await expectTargets(page, 'library-reading');
      await showViewedPage(page);
      await expectAccessible(page, `library-viewed-${theme}`);
      await expectTargets(page, 'library-viewed');
      await showProfile(page);
      await expectAccessible(page, `profile-${theme}`);
      await expectTargets(page, 'profile');
      await showLanguageSheet(page);
      await expectAccessible(page, `language-sheet-${theme}`);
      // The profile is still in the page beneath the sheet, so the size check is limited to the
      // sheet's own controls.
      await expectTargets(page, 'language-sheet', '[data-testid="language-sheet"]');
      await context.close();
    });
  }

  it('has no serious or critical axe violation on the empty library pages (dark)', async () => {
    // Only the theme is seeded. With neither library list in storage, both pages show their empty
    // state.
    const context = await phoneContext(browser, { [secureStoreKey('app_theme')]: 'dark' });
    const page = await openLibrary(context);
    await page.getByTestId('library-empty-reading').waitFor();
    await expectAccessible(page, 'library-empty-reading-dark');
    await expectTargets(page, 'library-empty-reading');
    await showViewedPage(page);
    await expectAccessible(page, 'library-empty-viewed-dark');
    await context.close();
  });

  it('opens the site pages dark in the dark theme, and the page sheet passes the audit', async () => {
    const context = await phoneContext(browser, { [secureStoreKey('app_theme')]: 'dark' });
    const page = await openLibrary(context);
    await showProfile(page);
    await page.getByTestId('profile-privacy').click();
    const frame = page.locator('[data-testid="web-page"] iframe');
    // The theme travels to the site in the query string, so the exact address is compared; the
    // background colour below then shows that the site acted on it.
    assert.equal(await frame.getAttribute('src'), `${BACKEND_URL}/privacy?theme=dark`);
    const body = page.frameLocator('[data-testid="web-page"] iframe').locator('body');
    // The body exists before the site's content does, so the heading is awaited before the colour
    // is read.
    await page.frameLocator('[data-testid="web-page"] iframe').getByRole('heading', { name: 'Privacy Policy' }).waitFor();
    assert.equal(await body.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(17, 24, 39)'); // the site's own dark background
    await page.getByTestId('web-sheet-loading').waitFor({ state: 'detached' });
    await page.waitForTimeout(500); // the sheet slides up
    await screenshot(page, 'profile-web-privacy-dark');
    await expectAccessible(page, 'web-sheet-dark');
    await context.close();
  });

  // Browser zoom (what react-native-web honours) and Android's font scale, both at 1.3×.
  for (const mode of ['zoom', 'font-scale'] as const) {
    it(`shows no clipped or overlapping text at 1.3× text size (${mode})`, async () => {
      const storage = await libraryStorage('light');
      // Zoom is a property of the context and is set up here; the font scale is applied to the
      // page later, inside check.
      const context = mode === 'zoom' ? await zoomedPhoneContext(browser, storage) : await phoneContext(browser, storage);
      const page = await openLibrary(context);
      await page.locator('[data-testid^="library-book-"]').first().waitFor();
      // Call this once the screen to be measured is in place, since the scaling works on what the
      // page holds at that moment.
      const check = async (name: string, root?: string) => {
        // The tab bar's icons keep their size (they are drawn with allowFontScaling off).
        if (mode === 'font-scale') await scaleText(page, undefined, [{ within: '[data-testid^="tab-"]', fontFamily: 'feather' }]);
        await page.waitForTimeout(100);
        // The picture is taken before the assertion, so a failing screen still leaves one to look
        // at.
        await screenshot(page, `text-1.3-${mode}-${name}`);
        assert.deepEqual(await textProblems(page, root), [], `text problems on ${name}`);
      };
      await check('library-reading');
      await showViewedPage(page);
      await check('library-viewed');
      await showProfile(page);
      await check('profile');
      await showLanguageSheet(page);
      // The sheet covers the profile, which stays in the page below it.
      await check('language-sheet', '[data-testid="language-sheet"]');
      await context.close();
    });
  }
});
