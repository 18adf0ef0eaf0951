import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';
import { scaleText, textProblems, zoomedPhoneContext, type FixedText } from './textScale';
import { viewText } from '../src/components/book/bookText';

const GENRE = 'Werewolf';

async function openDiscover(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('top-picks-content').waitFor({ timeout: 30000 });
  await page.waitForTimeout(300); // covers fade in
  return page;
}

/** Waits until the pager has come to rest on the page. */
async function pageSettled(page: Page, name: string): Promise<void> {
  await page.waitForFunction((id) => {
    const el = document.querySelector(`[data-testid="page-${id}"]`);
    return !!el && Math.abs(el.getBoundingClientRect().left) < 1;
  }, name);
  await page.waitForTimeout(300);
}

const cards = (scope: Locator) => scope.locator('[data-testid^="book-card-"]');

async function showGenre(page: Page): Promise<void> {
  await page.getByTestId(`genre-tab-${GENRE}`).click();
  await cards(page.getByTestId(`genre-content-${GENRE}`)).first().waitFor({ timeout: 15000 });
  await pageSettled(page, GENRE);
}

/** Opens the search sheet with results for a word most demo titles hold. */
async function showSearch(page: Page): Promise<void> {
  await page.getByTestId('search-bar').click();
  await page.getByTestId('search-input').fill('the');
  await cards(page.getByTestId('search-results')).first().waitFor({ timeout: 15000 });
  await page.waitForTimeout(400); // the sheet slides up
}

async function closeSearch(page: Page): Promise<void> {
  await page.getByTestId('search-cancel').click();
  await page.getByTestId('search-input').waitFor({ state: 'detached' });
}

/** The detail screen of a book with a synopsis, opened from its card in "New Releases". */
async function showDetail(page: Page): Promise<void> {
  await page.getByTestId('genre-tab-top-picks').click();
  await pageSettled(page, 'top-picks');
  await cards(page.getByTestId('section-newReleases')).first().click();
  await page.getByTestId('book-detail-screen').waitFor();
  await page.waitForTimeout(400);
}

async function showReport(page: Page): Promise<void> {
  await page.getByTestId('book-detail-report').click();
  await page.getByTestId('report-sheet').waitFor();
  await page.waitForTimeout(500); // the sheet slides up
}

/** The box a finger can press: the element's own box, as the web has no hit slop. */
async function targetSize(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the control is on screen');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

describe('accessibility of the browsing screens', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  for (const theme of ['light', 'dark'] as const) {
    it(`has no serious or critical axe violation on discover, a genre page, search, detail and the report form (${theme})`, async () => {
      const context = await phoneContext(browser, { [secureStoreKey('app_theme')]: theme });
      const page = await openDiscover(context);
      await expectAccessible(page, `discover-${theme}`);
      await showGenre(page);
      await expectAccessible(page, `genre-${theme}`);
      await showSearch(page);
      await screenshot(page, `a11y-search-${theme}`);
      await expectAccessible(page, `search-${theme}`);
      await closeSearch(page);
      await showDetail(page);
      await screenshot(page, `a11y-detail-${theme}`);
      await expectAccessible(page, `detail-${theme}`);
      await showReport(page);
      await screenshot(page, `a11y-report-${theme}`);
      await expectAccessible(page, `report-${theme}`);
      await context.close();
    });
  }

  // Dark, where the retry button's white text sits on the deeper pink.
  it('an offline genre page passes the audit too (dark)', async () => {
    const context = await phoneContext(browser, { [secureStoreKey('app_theme')]: 'dark' });
    const page = await openDiscover(context);
    await context.setOffline(true);
    await page.getByTestId(`genre-tab-${GENRE}`).click();
    await page.getByTestId(`genre-offline-${GENRE}`).waitFor({ timeout: 15000 });
    await pageSettled(page, GENRE);
    await expectAccessible(page, 'genre-offline-dark');
    assert.ok((await targetSize(page.getByTestId(`genre-offline-${GENRE}-retry`))).height >= 44);
    await context.setOffline(false);
    await context.close();
  });

  // Spanish, so that a name left in English shows.
  it('names every control in the user\'s language, marks the selected tab, and gives each a 44-point target', async () => {
    const context = await phoneContext(browser, { [secureStoreKey('user_language')]: 'es' });
    const page = await openDiscover(context);
    // The Spanish catalog is a table of its own.
    const [newest] = await serviceSelect('books_es', 'select=id,title&order=created_at.desc&limit=1');

    // The tab bar at the bottom is a tab list of its own.
    const tablist = page.getByRole('tablist').filter({ has: page.getByTestId('genre-tab-top-picks') });
    assert.equal(await tablist.count(), 1);
    const topPicks = tablist.getByRole('tab', { name: 'Mejores Selecciones', exact: true });
    assert.equal(await topPicks.getAttribute('aria-selected'), 'true');
    assert.equal(await tablist.getByRole('tab', { name: 'Hombre Lobo', exact: true }).getAttribute('aria-selected'), 'false');
    assert.equal(await tablist.locator('[aria-selected="true"]').count(), 1);
    for (const title of ['Tendencias', 'Novedades']) {
      assert.equal(await page.getByRole('heading', { name: title, exact: true }).count(), 1, title);
    }
    // A card without a tag is named by its title alone: the cover adds nothing to the name.
    const card = page.getByTestId('section-newReleases').getByRole('button', { name: newest.title, exact: true });
    assert.equal(await card.count(), 1);
    // A card with a genre tag and a view count says them after the title.
    const trendingId = String(await cards(page.getByTestId('section-topTrending')).first().getAttribute('data-testid')).slice('book-card-'.length);
    const [trendingRow] = await serviceSelect('books_es', `select=title,genre,views&id=eq.${trendingId}`);
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The count as the app writes it in Spanish ("474,0 mil vistas"), no-break spaces and all.
    const views = escape(viewText(trendingRow.views, 'vistas', 'es')).replace(/\s/g, '\\s');
    const trendingName = new RegExp(`^${escape(trendingRow.title)}\\s+${escape(trendingRow.genre.split(',')[0].trim())}\\s+${views}$`);
    assert.equal(await page.getByTestId('section-topTrending').getByRole('button', { name: trendingName }).getAttribute('data-testid'), `book-card-${trendingId}`);
    const searchBar = page.getByRole('button', { name: 'Buscar libros...', exact: true });
    const sizes: Record<string, { width: number; height: number }> = {
      searchBar: await targetSize(searchBar),
      tab: await targetSize(topPicks),
    };
    // The pill inside the tab's target keeps its drawn size.
    assert.ok((await targetSize(page.getByTestId('genre-pill-top-picks'))).height < 40);

    const werewolf = tablist.getByRole('tab', { name: 'Hombre Lobo', exact: true });
    await werewolf.click();
    await tablist.locator('[aria-selected="true"]').filter({ has: page.getByText('Hombre Lobo', { exact: true }) }).waitFor();
    assert.equal(await topPicks.getAttribute('aria-selected'), 'false');
    await page.getByRole('tab', { name: 'Mejores Selecciones', exact: true }).click();
    await pageSettled(page, 'top-picks');

    await searchBar.click();
    const field = page.getByRole('textbox', { name: 'Buscar por título o número de libro', exact: true });
    await field.fill('the');
    const clear = page.getByRole('button', { name: 'Borrar búsqueda', exact: true });
    sizes.clear = await targetSize(clear);
    sizes.cancel = await targetSize(page.getByTestId('search-cancel'));
    await clear.click();
    assert.equal(await field.inputValue(), '');
    await page.getByTestId('search-cancel').click();
    await page.getByTestId('search-input').waitFor({ state: 'detached' });

    await card.click();
    await page.getByTestId('book-detail-screen').waitFor();
    assert.equal(await page.getByRole('heading', { name: newest.title, exact: true, level: 1 }).count(), 1);
    assert.equal(await page.getByRole('heading', { name: 'Sinopsis', exact: true }).count(), 1);
    const back = page.getByRole('button', { name: 'Volver', exact: true });
    const report = page.getByRole('button', { name: 'Denunciar Libro', exact: true });
    sizes.back = await targetSize(back);
    sizes.report = await targetSize(report);
    sizes.synopsisToggle = await targetSize(page.getByRole('button', { name: 'Ver más', exact: true }));
    // The round buttons keep their drawn 36 points; the target around them is larger.
    const drawn = await page.getByTestId('book-detail-back-circle').boundingBox();
    assert.equal(Math.round(drawn!.width), 36);

    for (const [name, size] of Object.entries(sizes)) {
      assert.ok(size.width >= 44 && size.height >= 44, `${name} is ${size.width}×${size.height}`);
    }
    await back.click();
    await page.getByTestId('top-picks-content').waitFor();
    await context.close();
  });

  // The two ways text grows on the web build at 1.3×: the browser's zoom, and Android's font
  // scale applied to the page (text grows, boxes keep their size).
  for (const mode of ['zoom', 'font-scale'] as const) {
    it(`shows no clipped or overlapping text at 1.3× text size (${mode})`, async () => {
      const context = mode === 'zoom' ? await zoomedPhoneContext(browser) : await phoneContext(browser);
      const page = await openDiscover(context);
      // Icons are glyphs of these fonts and keep their size, as on Android.
      const fixed: FixedText[] = [
        { within: 'body', fontFamily: 'feather' },
        { within: 'body', fontFamily: 'fontawesome' },
      ];
      const check = async (name: string, root?: string, prepare?: () => Promise<void>) => {
        if (mode === 'font-scale') await scaleText(page, undefined, fixed);
        await page.waitForTimeout(150);
        await prepare?.();
        await screenshot(page, `text-1.3-${mode}-${name}`);
        assert.deepEqual(await textProblems(page, root), [], `text problems on ${name}`);
      };
      await check('discover');
      await showGenre(page);
      await check('genre');
      await showSearch(page);
      // The sheet covers the discover page, which stays in the page below it.
      await check('search', '[data-testid="search-sheet"]');
      await closeSearch(page);
      await showDetail(page);
      // The read bar stays over the scrolling page; at the page's end nothing may lie under it.
      const toEnd = async () => {
        await page.getByTestId('book-detail-scroll').evaluate((el) => {
          const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find((e) => /auto|scroll/.test(getComputedStyle(e).overflowY));
          if (scroller) scroller.scrollTop = scroller.scrollHeight;
        });
        await page.waitForTimeout(150);
      };
      await check('detail', '[data-testid="book-detail-screen"]', toEnd);
      await showReport(page);
      await check('report', '[data-testid="report-sheet"]');
      await context.close();
    });
  }
});
