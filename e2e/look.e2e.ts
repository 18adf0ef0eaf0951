// How the app looks where a reader saw it go wrong: each place in the light and dark themes, at
// normal and 1.3× text, with a screenshot of each and the geometry or colour that was wrong
// measured on the page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, BACKEND_URL, SERVICE_KEY, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';
import { showBars, waitForText } from './readerDriver';
import { scaleText, zoomedPhoneContext } from './textScale';
import { en } from '../src/utils/i18n/locales/en';
import { es } from '../src/utils/i18n/locales/es';
import { id as indonesian } from '../src/utils/i18n/locales/id';
import { pt } from '../src/utils/i18n/locales/pt';

type Theme = 'light' | 'dark';
type Size = '100' | '130';
/**
 * Each entry registers its own set of tests below, so a failure names the theme and size it
 * belongs to.
 */
const RUNS: { theme: Theme; size: Size }[] = [
  { theme: 'light', size: '100' },
  { theme: 'dark', size: '100' },
  { theme: 'light', size: '130' },
  { theme: 'dark', size: '130' },
];
const TUTORIAL_SEEN = { reader_scroll_tutorial_seen: 'true' };

/**
 * Fills the library with the four newest books of the catalog, so that the grid has covers to
 * measure without opening any book first.
 */
async function libraryStorage(theme: Theme): Promise<Record<string, string>> {
  const rows = await serviceSelect('books', 'select=*&order=created_at.desc&limit=4');
  const now = Date.now();
  // The times step back one second per book, so no two are equal and the order by last reading is
  // the order of the query.
  const entries = rows.map((row, i) => ({ ...row, lastReadAt: now - i * 1000, booksTable: 'books' }));
  return { [secureStoreKey('library_reading_books')]: JSON.stringify(entries), [secureStoreKey('app_theme')]: theme, ...TUTORIAL_SEEN };
}

/** At 1.3×: the browser's zoom (the layout in fewer, larger points); text is scaled on top where `android` asks. */
function context(browser: Browser, size: Size, storage: Record<string, string>): Promise<BrowserContext> {
  // Choosing '130' here only changes the layout. Tests that also want the text itself enlarged
  // call scaleText once the content is on the page.
  return size === '130' ? zoomedPhoneContext(browser, storage) : phoneContext(browser, storage);
}

/**
 * Returns once the Discover tab is there, which tells that the app has started. The contents of a
 * screen may still be loading, so tests wait for their own section.
 */
async function open(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  return page;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 40 and one
 * starting at 40 are clear of each other.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Every cover image inside `root`: its box against the picture's own shape. */
async function coverShapes(page: Page, root: string): Promise<{ box: number; picture: number }[]> {
  // Images that have not loaded have no natural size and are left out, which also avoids dividing
  // by zero. A 200 by 300 picture in a box of 100 by 150 gives 0.667 for both numbers.
  return page.evaluate(`[...document.querySelectorAll('${root} img')].filter((img) => img.naturalWidth > 0).map((img) => {
    const r = img.getBoundingClientRect();
    return { box: r.width / r.height, picture: img.naturalWidth / img.naturalHeight };
  })`);
}

async function waitForCovers(page: Page, root: string): Promise<void> {
  // Two loaded covers are enough to go on. Those that arrive later are simply not measured, so one
  // slow picture does not hold up the test.
  await page.waitForFunction(`[...document.querySelectorAll('${root} img')].filter((img) => img.complete && img.naturalWidth > 0).length >= 2`);
}

function checkUncropped(found: Findings, shapes: { box: number; picture: number }[], where: string): void {
  // Without this an empty list would pass, because the loop below would have nothing to check.
  found.check(shapes.length > 0, `covers shown in ${where}`);
  for (const { box, picture } of shapes) {
    // The difference is taken relative to the picture: a 0.667 cover in a 0.75 box is off by about
    // 12 % and counts as cropped, while in a 0.68 box it is off by 2 % and passes.
    found.check(Math.abs(box - picture) / picture < 0.03, `${where}: a ${picture.toFixed(3)} cover in a ${box.toFixed(3)} box is cropped`);
  }
}

/** What a test found wrong; reported together at its end, so that every screenshot is taken first. */
class Findings {
  readonly wrong: string[] = [];
  /**
   * Records the failure and returns, so the steps after it still run. Code that depends on a
   * condition needs a real assertion instead.
   */
  check(ok: boolean, what: string): void {
    if (!ok) this.wrong.push(what);
  }
  /**
   * Has to be called last in a test; without it the collected findings are dropped and the test
   * passes. Comparing with an empty array prints each recorded message in the failure.
   */
  done(): void {
    assert.deepEqual(this.wrong, []);
  }
}

/**
 * Returns the computed value and not the one written in the stylesheet, so opaque colours come
 * back in the form "rgb(r, g, b)" that the checks compare with. The selector is placed between
 * single quotes, so it must not contain any itself.
 */
const css = (page: Page, selector: string, property: string) =>
  page.evaluate(`getComputedStyle(document.querySelector('${selector}')).${property}`) as Promise<string>;

describe('the look of the places readers pointed at', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  // The loop runs while the suite is being defined, so each theme and size gets its own named
  // tests, each with a fresh context.
  for (const { theme, size } of RUNS) {
    // Goes into the names of tests and screenshots alike, so the four runs do not overwrite each
    // other's pictures.
    const tag = `${theme}-${size}`;

    it(`library grid lines up with its header and shows whole covers; tab labels have room (${tag})`, async () => {
      const found = new Findings();
      const ctx = await context(browser, size, await libraryStorage(theme));
      const page = await open(ctx);
      await page.getByTestId('tab-Library').click();
      await page.getByTestId('book-grid').waitFor();
      await waitForCovers(page, '[data-testid="book-grid"]');
      // Scaling comes after the covers are there, so the grid's texts exist to be enlarged; the
      // pause that follows lets the layout settle before anything is measured.
      if (size === '130') await scaleText(page);
      await page.waitForTimeout(300);
      await screenshot(page, `look-library-${tag}`);
      const edges = (await page.evaluate(`(() => {
        const heading = document.querySelector('[data-testid="library-screen"] [role="heading"]');
        const first = document.querySelector('[data-testid^="library-book-"]');
        return [heading.getBoundingClientRect().left, first.getBoundingClientRect().left];
      })()`)) as [number, number];
      // Less than one point of difference is put down to fractional layout.
      found.check(Math.abs(edges[0] - edges[1]) < 1, `grid's left edge ${edges[1]} against the header's ${edges[0]}`);
      checkUncropped(found, await coverShapes(page, '[data-testid="book-grid"]'), 'the library grid');

      // The labels under the tab icons: the box as tall as the text it holds.
      const labels = (await page.evaluate(`[...document.querySelectorAll('[data-testid^="tab-"]')].map((tab) => {
        const label = [...tab.querySelectorAll('div[dir]')].pop();
        return { text: label.textContent, box: label.getBoundingClientRect().height, needs: label.scrollHeight };
      })`)) as { text: string; box: number; needs: number }[];
      // A plain assertion, since a selector that matched nothing would leave the loop below empty
      // and the label check would pass unseen.
      assert.equal(labels.length, 3);
      // scrollHeight is the height the text needs even where the box cuts it off: a box 16 high
      // around text that needs 19 is reported.
      for (const label of labels) found.check(label.box >= label.needs, `tab label "${label.text}" ${label.box} high for text ${label.needs} high`);
      // The context is closed ahead of done(), which throws when there are findings and would
      // otherwise leave it open.
      await ctx.close();
      found.done();
    });

    it(`discover rows show whole covers, their texts inside their cards (${tag})`, async () => {
      const found = new Findings();
      const ctx = await context(browser, size, { [secureStoreKey('app_theme')]: theme });
      const page = await open(ctx);
      for (const section of ['featured', 'popular', 'explore']) {
        const root = `[data-testid="section-${section}"]`;
        await page.locator(root).waitFor({ timeout: 20000 });
        // Brings the row to the top of the screen, both for the screenshot and so that covers
        // loaded only near the viewport get their turn.
        await page.locator(root).evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await waitForCovers(page, root);
        if (size === '130') await scaleText(page);
        await page.waitForTimeout(400);
        await screenshot(page, `look-discover-${section}-${tag}`);
        checkUncropped(found, await coverShapes(page, root), `the ${section} row`);
        // Every text of a card lies inside the card: nothing runs past its edge or under the next row.
        const outside = (await page.evaluate(`[...document.querySelectorAll('${root} [data-testid^="book-card-"]')].flatMap((card) => {
          const c = card.getBoundingClientRect();
          return [...card.querySelectorAll('div[dir]')].filter((t) => t.textContent && !t.closest('[data-testid^="book-cover-"]')).map((t) => {
            const r = t.getBoundingClientRect();
            return r.bottom > c.bottom + 0.5 || r.right > c.right + 0.5 || t.scrollWidth > t.clientWidth + 1 ? t.textContent : null;
          }).filter(Boolean);
        })`)) as string[];
        // A text counts as outside when it passes the card's bottom or right edge by more than
        // half a point, or is wider than its own box. Texts drawn on the cover itself are exempt.
        // The message quotes three at most, to stay readable.
        found.check(outside.length === 0, `the ${section} row: texts outside their cards: ${outside.slice(0, 3).join(' | ')}`);
      }
      await ctx.close();
      found.done();
    });

    it(`search results show whole covers (${tag})`, async () => {
      const found = new Findings();
      const ctx = await context(browser, size, { [secureStoreKey('app_theme')]: theme });
      const page = await open(ctx);
      await page.getByTestId('search-bar').click({ timeout: 30000 });
      // A common word, meant to bring up several results, since the wait for covers needs at least
      // two of them.
      await page.getByTestId('search-input').fill('the');
      await page.getByTestId('search-results').waitFor({ timeout: 15000 });
      await waitForCovers(page, '[data-testid="search-results"]');
      if (size === '130') await scaleText(page);
      await page.waitForTimeout(300);
      await screenshot(page, `look-search-${tag}`);
      checkUncropped(found, await coverShapes(page, '[data-testid="search-results"]'), 'the search results');
      await ctx.close();
      found.done();
    });

    it(`"Clear All Data" reads as destructive and its alert follows the theme (${tag})`, async () => {
      const found = new Findings();
      const ctx = await context(browser, size, { [secureStoreKey('app_theme')]: theme });
      const page = await open(ctx);
      await page.getByTestId('tab-Profile').click();
      await page.getByTestId('profile-screen').waitFor();
      if (size === '130') await scaleText(page);
      await page.getByTestId('profile-clear-all-data').scrollIntoViewIfNeeded();
      await screenshot(page, `look-profile-${tag}`);
      const label = (await page.evaluate(`(() => {
        const row = document.querySelector('[data-testid="profile-clear-all-data"]');
        const text = [...row.querySelectorAll('div[dir]')].find((el) => el.textContent === 'Clear All Data');
        return getComputedStyle(text).color;
      })()`)) as string;
      // Picks the whole numbers out of the computed colour; a fourth value for opacity would be
      // ignored by the destructuring.
      const [r, g, b] = label.match(/\d+/g)!.map(Number);
      // Red has to be strong and more than twice each other channel: rgb(217, 48, 37) passes with
      // 217 against 96 and 74, while a grey fails at any brightness. This leaves room for
      // different reds in the two themes.
      found.check(r > 150 && r > g * 2 && r > b * 2, `"Clear All Data" in ${label} is not a destructive red`);

      await page.getByTestId('profile-clear-all-data').click();
      await page.getByTestId('alert-dialog').waitFor();
      // Scaled again because the dialog was not on the page the first time.
      if (size === '130') await scaleText(page);
      await page.waitForTimeout(300);
      await screenshot(page, `look-alert-${tag}`);
      const background = await css(page, '[data-testid="alert-dialog"]', 'backgroundColor');
      // The mean of the three colour channels, with any opacity cut off by the slice: rgb(30, 30,
      // 45) gives 35, dark enough, and plain white gives 255.
      const lightness = background.match(/\d+/g)!.slice(0, 3).map(Number).reduce((a, c) => a + c, 0) / 3;
      // The gap between 80 and 200 is deliberate room for neither: a mid grey fails in both
      // themes.
      found.check(theme === 'dark' ? lightness < 80 : lightness > 200, `alert background ${background} in the ${theme} theme`);
      const cancel = await css(page, '[data-testid="alert-button-Cancel"] div[dir]', 'color');
      found.check(cancel !== 'rgb(26, 115, 232)', 'the alert button is the stock blue, not the theme');
      // Leaves through Cancel, so the destructive action behind the dialog is not confirmed.
      await page.getByTestId('alert-button-Cancel').click();
      await ctx.close();
      found.done();
    });

    it(`reader settings: the chosen theme's ring is the app's, −/+ centred, backdrops out of the tab order (${tag})`, async () => {
      const found = new Findings();
      const ctx = await context(browser, size, { [secureStoreKey('app_theme')]: theme, ...TUTORIAL_SEEN });
      const page = await open(ctx);
      await page.getByTestId('section-topTrending').waitFor({ timeout: 20000 });
      // Any book will do here, so the first card of the row is taken and opened through its detail
      // screen.
      await page.getByTestId('section-topTrending').locator('[data-testid^="book-card-"]').first().click();
      await page.getByTestId('book-detail-screen').waitFor();
      await page.getByTestId('read-button').click();
      await waitForText(page);
      await showBars(page);
      await page.getByTestId('reader-settings-button').click();
      await page.getByTestId('reader-settings').waitFor();
      // Gives the sheet time to finish sliding in; positions measured during the movement would be
      // off.
      await page.waitForTimeout(700);
      if (size === '130') await scaleText(page);
      await screenshot(page, `look-reader-settings-${tag}`);

      // The chosen theme is found by its pressed state, so the check holds whichever theme the
      // reader starts with. The top border stands for the whole ring.
      const ring = (await page.evaluate(`getComputedStyle(document.querySelector('[data-testid^="reader-theme-"][aria-pressed="true"]')).borderTopColor`)) as string;
      found.check(ring !== 'rgb(0, 122, 255)', 'the chosen theme is ringed in the stock blue');
      for (const id of ['reader-font-smaller', 'reader-font-larger']) {
        const off = (await page.evaluate(`(() => {
          const square = document.querySelector('[data-testid="${id}"]').firstElementChild.getBoundingClientRect();
          const glyph = document.querySelector('[data-testid="${id}"] [aria-hidden="true"]').getBoundingClientRect();
          return [glyph.x + glyph.width / 2 - (square.x + square.width / 2), glyph.y + glyph.height / 2 - (square.y + square.height / 2)];
        })()`)) as [number, number];
        // The offsets run from the square's centre to the glyph's: centres at 52 and 50 give 2,
        // which is reported, while up to one point either way is accepted.
        found.check(Math.abs(off[0]) <= 1 && Math.abs(off[1]) <= 1, `${id}: the glyph is ${off.join(', ')} points off the centre of its square`);
      }
      // The pair sits in the middle of its row, between the small and the large sample.
      const pairOff = (await page.evaluate(`(() => {
        const pair = document.querySelector('[data-testid="reader-font-smaller"]').parentElement.getBoundingClientRect();
        const row = document.querySelector('[data-testid="reader-font-smaller"]').parentElement.parentElement.getBoundingClientRect();
        return pair.x + pair.width / 2 - (row.x + row.width / 2);
      })()`)) as number;
      found.check(Math.abs(pairOff) <= 1, `the −/+ pair is ${pairOff} points off the middle of its row`);
      // True means the bad combination: hidden from screen readers and yet reachable with the Tab
      // key. An element with only one of the two traits gives false, hence the negation at both
      // uses.
      const focusable = (id: string) => page.evaluate(`(() => { const el = document.querySelector('[data-testid="${id}"]'); return el.tabIndex >= 0 && el.getAttribute('aria-hidden') === 'true'; })()`);
      found.check(!(await focusable('reader-settings-backdrop')), 'the settings backdrop is hidden yet takes keyboard focus');
      await page.getByTestId('reader-settings-close').click();
      // The sheet has to be gone before the bars are called up again, as it would still lie over
      // the reader.
      await page.getByTestId('reader-settings').waitFor({ state: 'detached' });

      await showBars(page);
      await page.getByTestId('reader-chapters').click();
      await page.getByTestId('chapter-list-rows').waitFor();
      await page.waitForTimeout(700);
      if (size === '130') await scaleText(page);
      await screenshot(page, `look-chapter-list-${tag}`);
      // A long book's list has a way to a chapter by number: its button stays inside the sheet.
      const edges = (await page.evaluate(`(() => {
        const go = document.querySelector('[data-testid="chapter-jump-go"]');
        return go ? [go.getBoundingClientRect().right, document.querySelector('[data-testid="chapter-list"]').getBoundingClientRect().right] : null;
      })()`)) as [number, number] | null;
      // A shorter book has no jump field, and then edges is null and the check is skipped.
      // Otherwise the button must end at least 10 points inside the sheet: with the sheet's edge
      // at 300, a button reaching 292 is reported.
      if (edges) found.check(edges[0] <= edges[1] - 10, `"Go" reaches ${edges[0]}, past the sheet's inner edge (${edges[1]})`);
      found.check(!(await focusable('chapter-list-backdrop')), 'the chapter list backdrop is hidden yet takes keyboard focus');
      await ctx.close();
      found.done();
    });

    // The field is tightest with enlarged text, so this test is registered only for the larger
    // size.
    if (size === '130') {
      it(`the chapter field's placeholder fits, in every language (${tag})`, async () => {
        const found = new Findings();
        // Takes the book with the most chapters from those with 300 or more, because the jump
        // field appears only for a long book.
        const [long] = await serviceSelect('books', 'select=id,title,chapters&chapters=gte.300&order=chapters.desc&limit=1');
        const ctx = await context(browser, size, { [secureStoreKey('app_theme')]: theme, ...TUTORIAL_SEEN });
        const page = await open(ctx);
        await page.getByTestId('search-bar').click();
        await page.getByTestId('search-input').fill(long.title);
        await page.getByTestId('search-results').locator(`[data-testid="book-card-${long.id}"]`).click();
        await waitForText(page);
        await showBars(page);
        await page.getByTestId('reader-chapters').click();
        await page.getByTestId('chapter-jump-input').waitFor();
        await page.waitForTimeout(700);
        await scaleText(page);
        await screenshot(page, `look-chapter-field-${tag}`);
        // Each language's text, measured in the field's own font, for a four-digit chapter count.
        const texts = [en, es, pt, indonesian].map((table) => table.reader.goToChapterPlaceholder.replace('{{max}}', '9999'));
        // A canvas set to the field's computed weight, size and family measures each text without
        // switching the app's language. The room is clientWidth, which leaves out the border, less
        // the padding on both sides. It has to run after scaleText, so that the font size read is
        // the enlarged one.
        const fits = (await page.evaluate(`(() => {
          const input = document.querySelector('[data-testid="chapter-jump-input"]');
          const cs = getComputedStyle(input);
          const pen = document.createElement('canvas').getContext('2d');
          pen.font = cs.fontWeight + ' ' + cs.fontSize + ' ' + cs.fontFamily;
          const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
          return ${JSON.stringify(texts)}.map((text) => ({ text, needs: pen.measureText(text).width, room }));
        })()`)) as { text: string; needs: number; room: number }[];
        // Each language is checked separately, so one run lists all the texts that are too long
        // and not just the first.
        for (const { text, needs, room } of fits) found.check(needs <= room, `"${text}" needs ${needs.toFixed(0)} of ${room.toFixed(0)} points`);
        await ctx.close();
        found.done();
      });
    }

    it(`the campaign prompt's button is the app's colour and the card never turns into the paste offer while it fades (${tag})`, async () => {
      const found = new Findings();
      const ctx = await context(browser, size, { [secureStoreKey('app_theme')]: theme });
      const page = await ctx.newPage();
      // The referrer has "=" and "&" of its own. Encoding keeps it in one parameter; otherwise
      // utm_campaign would split off as a parameter of the page's address. The page is opened here
      // directly, since open() goes to the plain address.
      await page.goto(`${APP_URL}/?install_referrer=${encodeURIComponent('book=812&utm_campaign=look')}`);
      await page.getByTestId('deep-link-card').waitFor({ timeout: 30000 });
      await page.waitForTimeout(600);
      if (size === '130') await scaleText(page);
      await screenshot(page, `look-deep-link-${tag}`);
      const button = await css(page, '[data-testid="deep-link-open-book"]', 'backgroundColor');
      found.check(button !== 'rgb(139, 92, 246)', 'the "Open Book" button is violet, a colour of no theme');

      // Watch the card from the tap until it has gone.
      await page.evaluate(`(() => {
        window.__pasteSeen = false;
        const look = () => {
          if (document.querySelector('[data-testid="deep-link-paste"]')) window.__pasteSeen = true;
          if (document.querySelector('[data-testid="deep-link-card"]')) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      // The watcher is already running at this point, so the fade is observed from its first
      // frame. It looks once per animation frame and ends by itself when the card has left the
      // page.
      await page.getByTestId('deep-link-not-now').click();
      await page.getByTestId('deep-link-card').waitFor({ state: 'detached' });
      // Compared with false exactly, so a flag that was lost, for instance through a page load, is
      // reported as well.
      found.check((await page.evaluate('window.__pasteSeen')) === false, 'the fading card showed the empty paste offer');
      await ctx.close();
      found.done();
    });
  }

  // One test covers all four runs, because the ad settings live in the backend and are shared:
  // they are changed once before the runs and put back once after them.
  it('the ad countdown stands on its own background clear of the chapter heading (light and dark, 100 % and 130 %)', async () => {
    const found = new Findings();
    const headers = { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' };
    // As the ads journey sets them: no library cool-down, the reader's 8 s from the ad on the way in.
    const settings = { ads_library_interval_seconds_v2: '0', ads_reader_interval_seconds_v2: '8' };
    // Each changed setting adds the step that reverses it, so the cleanup follows what was really
    // done.
    const undo: Array<() => Promise<unknown>> = [];
    for (const [key, value] of Object.entries(settings)) {
      const filter = `setting_key=eq.${key}`;
      const [row] = await serviceSelect('ad_settings', `select=setting_value&${filter}`);
      const url = `${BACKEND_URL}/rest/v1/ad_settings`;
      // An existing row is patched and its old value kept in the closure for the way back. Where
      // there was no row, one is inserted and the matching step deletes it, so the table does not
      // keep a setting it did not have.
      if (row) {
        await fetch(`${url}?${filter}`, { method: 'PATCH', headers, body: JSON.stringify({ setting_value: value }) });
        undo.push(() => fetch(`${url}?${filter}`, { method: 'PATCH', headers, body: JSON.stringify({ setting_value: row.setting_value }) }));
      } else {
        await fetch(url, { method: 'POST', headers, body: JSON.stringify([{ setting_key: key, setting_value: value }]) });
        undo.push(() => fetch(`${url}?${filter}`, { method: 'DELETE', headers }));
      }
    }
    // Waits for the ad both to appear and to leave the page, so the following step meets neither
    // an ad still to come nor one still closing.
    const closeAd = async (page: Page) => {
      await page.getByTestId('ad-interstitial').waitFor({ timeout: 10000 });
      await page.getByTestId('ad-interstitial-close').click();
      await page.getByTestId('ad-interstitial').waitFor({ state: 'detached' });
    };
    try {
      for (const { theme, size } of RUNS) {
        const ctx = await context(browser, size, {
          [secureStoreKey('app_theme')]: theme,
          ...TUTORIAL_SEEN,
          'tarn.ad_simulation': JSON.stringify({ noFill: false, fillRate: 1, delayMs: 300 }),
          [secureStoreKey('app_first_launch_completed')]: 'true',
          [secureStoreKey('last_ad_show_timestamp')]: '1',
        });
        const page = await open(ctx);
        await page.getByTestId('section-topTrending').waitFor({ timeout: 20000 });
        await page.waitForTimeout(1500); // the network starts and loads its first interstitial
        await page.getByTestId('section-topTrending').locator('[data-testid^="book-card-"]').first().click();
        // The first ad comes between the card and the detail screen, the second between the read
        // button and the reader. Both have to be closed, as the countdown is expected only inside
        // the reader.
        await closeAd(page);
        await page.waitForTimeout(1200); // the next ad loads
        await page.getByTestId('read-button').click();
        await closeAd(page);
        await waitForText(page);
        // The limit leaves ample time over the 8 seconds of cool-down that begin with the second
        // ad.
        await page.getByTestId('ad-countdown').waitFor({ timeout: 20000 });
        await page.waitForTimeout(300);
        // The countdown appears late, so the text is enlarged only now, when the countdown can be
        // included.
        if (size === '130') await scaleText(page);
        await screenshot(page, `look-ad-countdown-${theme}-${size}`);
        const countdown = (await page.getByTestId('ad-countdown').boundingBox())!;
        const heading = (await page.locator('[data-testid="reader-list"] [role="heading"]').first().boundingBox())!;
        // Both boxes come from the same page in viewport coordinates and can be compared directly.
        // The message carries theme and size, because the findings of all four runs are reported
        // together.
        found.check(!overlaps(countdown, heading), `countdown ${JSON.stringify(countdown)} over the heading ${JSON.stringify(heading)} (${theme}, ${size})`);
        const background = await css(page, '[data-testid="ad-countdown"]', 'backgroundColor');
        // An element without a background computes to "rgba(0, 0, 0, 0)", so that is the value to
        // look for; the keyword is accepted as well.
        found.check(!/rgba\(0, 0, 0, 0\)|transparent/.test(background), `countdown without a background (${theme}, ${size})`);
        await ctx.close();
      }
    } finally {
      // Runs even when a step above throws, so the shared settings go back to what they were. The
      // steps are undone in reverse and one at a time.
      for (const step of undo.reverse()) await step();
    }
    found.done();
  });
});
