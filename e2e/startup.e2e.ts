/*
 * Starts the app with an install referrer in its address and follows it from the prompt to the
 * reader and on to the analytics events the collector accepted. One test opens the offered book,
 * the other leaves the prompt unanswered once and then declines it. Both stay in a single browser
 * context across page loads, since what the app remembers about the referrer has to survive them,
 * and both end by checking that the prompt stays away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, serviceSelect } from './helpers';

/**
 * `params` is read on entries of type "event", `properties` on those of type "user_properties".
 */
interface SentEvent {
  type: string;
  name?: string;
  params?: Record<string, unknown>;
  properties?: Record<string, unknown>;
}

/** Everything this page posted to the analytics collector and the collector accepted. */
function watchAnalytics(page: Page): SentEvent[] {
  // The listener goes on filling this array after it is returned, so the caller must empty it in
  // place; a new array would receive nothing.
  const accepted: SentEvent[] = [];
  page.on('response', async (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !request.url().includes('/collect/analytics')) return;
    if (response.status() !== 202) return;
    // One request carries a JSON array of entries; a request without a body adds none.
    accepted.push(...(JSON.parse(request.postData() ?? '[]') as SentEvent[]));
  });
  return accepted;
}

const events = (sent: SentEvent[], name: string) => sent.filter((e) => e.type === 'event' && e.name === name);

/**
 * Checks before the first sleep, so a condition that already holds returns at once; otherwise it
 * looks again about every 100 ms until the timeout, and the error names what was missing.
 */
async function waitFor(check: () => boolean, what: string, timeout = 10000): Promise<void> {
  const until = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('start-up and the install-referrer campaign', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a first start with the referrer of book 812 offers it, opens chapter 5, records the campaign, and never offers it again', async () => {
    const [row] = await serviceSelect('books', 'select=id,title&book_number=eq.812');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    // Attached before the page is opened, so the events of the start itself are caught.
    const sent = watchAnalytics(page);
    // Encoded so that its own & and = stay inside the one parameter; left raw, `chapter` and
    // `utm_source` would become separate parameters of the address.
    const referrer = encodeURIComponent('book=812&chapter=5&utm_source=fb');
    await page.goto(`${APP_URL}/?install_referrer=${referrer}`);
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });

    const prompt = page.getByTestId('deep-link-card');
    await prompt.waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('deep-link-book-title').innerText(), row.title);
    await page.waitForTimeout(600); // the card's spring settles
    await screenshot(page, 'startup-referrer-prompt');

    await page.getByTestId('deep-link-open-book').click();
    await page.getByTestId('reader-list').waitFor({ timeout: 30000 });
    // Chapter test ids count from 0, so chapter 5 is `reader-ch-4`. The list must also be fully
    // opaque before its position is measured.
    await page.waitForFunction(() => {
      const list = document.querySelector('[data-testid="reader-list"]');
      return !!list && getComputedStyle(list).opacity === '1' && !!list.querySelector('[data-testid="reader-ch-4"]');
    });
    const opened = await page.getByTestId('reader-list').evaluate((list) => {
      const chapter = list.querySelector('[data-testid="reader-ch-4"]')!.getBoundingClientRect();
      // Measured from the list's own top edge, so anything laid out above the reader does not
      // count.
      return { offset: chapter.top - list.getBoundingClientRect().top };
    });
    assert.ok(Math.abs(opened.offset) <= 2, `chapter 5 starts at the top of the reader (offset ${opened.offset})`);
    await screenshot(page, 'startup-referrer-reader');

    await waitFor(() => events(sent, 'deep_link_open').length > 0, '"deep_link_open" at the collector');
    const names = sent.filter((e) => e.type === 'event').map((e) => e.name);
    // indexOf gives -1 for a missing name, so without the first condition an absent
    // "app_first_open" would pass as coming before "app_open".
    assert.ok(names.indexOf('app_first_open') >= 0 && names.indexOf('app_first_open') < names.indexOf('app_open'), names.join());
    assert.deepEqual(
      events(sent, 'app_open').map((e) => e.params?.source),
      ['launch'],
    );
    const [deepLink] = events(sent, 'deep_link_open');
    // The timestamp differs on each run, so it is taken out and checked for its form only; the
    // other parameters can then be compared exactly.
    const { timestamp, ...params } = deepLink.params!;
    assert.match(String(timestamp), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The strict comparison also fails on an extra parameter or a number in place of "812".
    // Campaign fields the referrer did not carry are expected as "unknown" or "none", not left
    // out.
    assert.deepEqual(params, {
      platform: 'android',
      book_number: '812',
      book_id: row.id,
      chapter: '5',
      utm_source: 'fb',
      campaign_id: 'unknown',
      ad_id: 'unknown',
      affiliate_id: 'none',
      tracker_platform: 'unknown',
      fb_pixel_id: 'none',
      method: 'install_referrer',
    });
    const properties = sent.filter((e) => e.type === 'user_properties').map((e) => e.properties);
    assert.equal(properties.length, 1);
    assert.equal(properties[0]!.first_utm_source, 'fb');

    // The same address again: the referrer has been dealt with, and this is no first open.
    sent.length = 0;
    await page.reload();
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
    await waitFor(() => events(sent, 'app_open').length > 0, '"app_open" after the reload');
    // Absence cannot be waited for, and `count()` answers at once, so a late prompt or event gets
    // this long to appear.
    await page.waitForTimeout(2500);
    assert.equal(await page.getByTestId('deep-link-card').count(), 0);
    assert.deepEqual(events(sent, 'app_first_open'), []);
    await context.close();
  });

  it('a reload while the prompt shows offers the same referrer again; "Not now" retires it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${APP_URL}/?install_referrer=${encodeURIComponent('book=812&utm_campaign=spring')}`);
    await page.getByTestId('deep-link-card').waitFor({ timeout: 30000 });

    // Killed while shown; the referrer is kept even without the start parameter.
    await page.goto(APP_URL);
    await page.getByTestId('deep-link-card').waitFor({ timeout: 30000 });
    await page.getByTestId('deep-link-not-now').click();
    // The reload waits until the prompt is gone, so it does not cut off the tap's handling while
    // the card is still up.
    await page.getByTestId('deep-link-card').waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
    // As above, time for a prompt that should not come back to show itself.
    await page.waitForTimeout(3000);
    assert.equal(await page.getByTestId('deep-link-card').count(), 0);
    await context.close();
  });
});
