/*
 * Checks that the browser's history buttons and links handed to the running app lead to the right
 * screens. Links go in through tapLink as window messages; the outcome is read from the address by
 * waitForPath, from the screens present in the page, and from chapterOffset for the place in the
 * reader. The tests have separate contexts and so separate histories, but within a test the order
 * of steps matters, because Back depends on the screens visited before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, serviceSelect } from './helpers';

/** Hands a link to the running app as the system would hand over a tapped one. */
async function tapLink(page: Page, url: string): Promise<void> {
  // Resolves when the message is posted, not when the app has acted on it, so a wait must follow.
  await page.evaluate((link) => window.postMessage({ type: 'tarn:incoming-link', url: link }, window.location.origin), url);
}

/** Same-document history moves fire no load event: the address is polled instead. */
async function waitForPath(page: Page, path: string): Promise<void> {
  // Compares the path alone; a query or hash in the address makes no difference.
  await page.waitForFunction((p) => window.location.pathname === p, path, { timeout: 15000 });
}

async function chapterOffset(page: Page, index: number): Promise<number> {
  // Waits until the list is fully opaque and this chapter is in it, so the measurement below finds
  // the element and its shown position. The index counts from zero.
  await page.waitForFunction((i) => {
    const list = document.querySelector('[data-testid="reader-list"]');
    return !!list && getComputedStyle(list).opacity === '1' && !!list.querySelector(`[data-testid="reader-ch-${i}"]`);
  }, index);
  return page.getByTestId('reader-list').evaluate((list, i) => {
    const chapter = list.querySelector(`[data-testid="reader-ch-${i}"]`)!.getBoundingClientRect();
    // Zero means the chapter starts exactly at the top of the list; a negative value means its
    // start is scrolled out above.
    return chapter.top - list.getBoundingClientRect().top;
  }, index);
}

describe('links handed to the app, and the browser history', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("the browser's Back goes back a screen, and again, without leaving the app", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
    const card = page.getByTestId('section-newReleases').locator('[data-testid^="book-card-"]').first();
    await card.waitFor({ timeout: 20000 });
    // The id is taken from the test id: book-card-17 gives 17, and the detail screen must then be
    // at /book/17.
    const id = (await card.getAttribute('data-testid'))!.replace('book-card-', '');
    await card.click();
    await page.getByTestId('book-detail-screen').waitFor();
    await waitForPath(page, `/book/${id}`);
    await page.goBack({ waitUntil: 'commit' });
    await waitForPath(page, '/');
    // The address can change before the screen has gone, so its removal is awaited separately.
    await page.getByTestId('book-detail-screen').waitFor({ state: 'detached', timeout: 15000 });
    assert.ok(await page.getByTestId('tab-Discover').isVisible());

    // Forward brings the same screen back, then Back leaves it again.
    await page.goForward({ waitUntil: 'commit' });
    await page.getByTestId('book-detail-screen').waitFor({ timeout: 15000 });
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('book-detail-screen').waitFor({ state: 'detached', timeout: 15000 });
    // After the second Back the page must still be the app's; the origin is enough to show that.
    assert.equal(new URL(page.url()).origin, new URL(APP_URL).origin);
    await context.close();
  });

  it('a tarn://open_book link given to the running app is offered, opens its book at chapter 3, and Back returns to the tab', async () => {
    // The same book number as in the link below; its title is what the card must show.
    const [row] = await serviceSelect('books', 'select=id,title&book_number=eq.812');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    await page.goto(APP_URL);
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
    // Moves off the starting tab first. Ending on /library after Back then proves a return to
    // where the link arrived, not merely to the start.
    await page.getByTestId('tab-Library').click();
    await waitForPath(page, '/library');

    // A malformed link does nothing.
    await tapLink(page, 'tarn://open_book?chapter=3');
    // Something that should not appear cannot be waited for, so the card gets a second in which it
    // could show up before the count is taken.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('deep-link-card').count(), 0);

    await tapLink(page, 'tarn://open_book?book=812&chapter=3&utm_source=newsletter');
    await page.getByTestId('deep-link-card').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('deep-link-book-title').innerText(), row.title);
    await page.waitForTimeout(600); // the card's spring settles
    await screenshot(page, 'links-prompt');
    await page.getByTestId('deep-link-open-book').click();
    await page.getByTestId('reader-list').waitFor({ timeout: 30000 });
    // The link counts chapters from one and the list from zero, so chapter=3 is index 2.
    const offset = await chapterOffset(page, 2);
    assert.ok(Math.abs(offset) <= 2, `chapter 3 starts at the top of the reader (offset ${offset})`);
    await screenshot(page, 'links-reader');

    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('tab-Library').waitFor({ timeout: 15000 });
    await waitForPath(page, '/library');
    // The address and the tab bar are back by now, so a reader still in the page would be a
    // leftover.
    assert.equal(await page.getByTestId('reader-list').count(), 0);
    await context.close();
  });
});
