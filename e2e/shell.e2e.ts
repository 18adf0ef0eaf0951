/*
 * Starts the app in a new phone context for each test and inspects the tab bar: which tab is
 * selected, the language of its labels and its background colour. Stored settings are handed to
 * the context before the page opens, so the app starts with them in place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey } from './helpers';

/**
 * Only the page is returned, so each test closes the context through `page.context()`.
 */
async function openApp(browser: Browser, storage: Record<string, string> = {}): Promise<Page> {
  const context = await phoneContext(browser, storage);
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  return page;
}

/**
 * Tabs are looked up by test ids that stay the same in every language, so the order is fixed: with
 * Spanish stored, `tab-Library` yields "Biblioteca" first.
 */
async function tabLabels(page: Page): Promise<string[]> {
  const labels: string[] = [];
  for (const tab of ['Library', 'Discover', 'Profile']) labels.push((await page.getByTestId(`tab-${tab}`).innerText()).split('\n').pop()!.trim()); // the icon glyph comes first
  return labels;
}

describe('app shell', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a fresh start shows Main with the Discover tab selected and English labels', async () => {
    const page = await openApp(browser);
    assert.deepEqual(await tabLabels(page), ['Library', 'Discover', 'Profile']);
    assert.equal(await page.getByTestId('tab-Discover').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByTestId('tab-Library').getAttribute('aria-selected'), 'false');
    await screenshot(page, 'shell-first-screen');
    await page.context().close();
  });

  it('with Spanish stored the tab labels are Spanish', async () => {
    const page = await openApp(browser, { [secureStoreKey('user_language')]: 'es' });
    assert.deepEqual(await tabLabels(page), ['Biblioteca', 'Descubrir', 'Perfil']);
    await page.context().close();
  });

  it('with dark stored the tab bar uses the dark palette', async () => {
    const page = await openApp(browser, { [secureStoreKey('app_theme')]: 'dark' });
    const tabBarBackground = await page.getByTestId('tab-Discover').evaluate((el) => {
      // The first ancestor with an opaque background is the bar itself.
      let node: HTMLElement | null = el as HTMLElement;
      while (node) {
        const bg = getComputedStyle(node).backgroundColor;
        // An element without a background of its own computes to a fully transparent colour, so
        // the climb goes on to its parent.
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        node = node.parentElement;
      }
      // No painted ancestor: the empty string makes the colour assertion fail.
      return '';
    });
    // Computed colours come back in rgb() form, hence 30, 41, 59 for the hex pairs 1e, 29, 3b.
    assert.equal(tabBarBackground, 'rgb(30, 41, 59)'); // #1e293b
    await screenshot(page, 'shell-dark');
    await page.context().close();
  });
});
