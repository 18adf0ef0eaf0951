// The ad flow with the simulated network switched on for the page (full fill, quick loads) and
// ad settings chosen per test. Every other journey runs without fill, so the settings changed
// here make no difference to them; each test puts back what it changed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, withAdSettings } from './helpers';
import { barsOpacity, tapText, waitForText } from './readerDriver';

const AD_STORAGE = {
  reader_scroll_tutorial_seen: 'true',
  'tarn.ad_simulation': JSON.stringify({ noFill: false, fillRate: 1, delayMs: 300 }),
  // A later launch whose last ad is long past: the first interstitial may come at once.
  [secureStoreKey('app_first_launch_completed')]: 'true',
  [secureStoreKey('last_ad_show_timestamp')]: '1',
};

/** The simulated network loads its next interstitial 300 ms after a close; wait well past it. */
const NEXT_AD_LOADED_MS = 1200;

// --- Ad settings on the shared backend ------------------------------------------------------


// --- What the page shows and reports, as it happens -----------------------------------------

interface Seen {
  id: string;
  /** The countdown's text; "present" for the others; null once gone. */
  state: string | null;
  at: number;
}

// Written as text: the test runner's transpiler would wrap named functions in helpers the page lacks.
const RECORDER = `(() => {
  const seen = [];
  const last = {};
  const ids = ['ad-countdown', 'ad-interstitial', 'ad-bottom-banner', 'book-loading-screen', 'reader-screen'];
  window.__adSeen = seen;
  const scan = () => {
    const at = Date.now();
    for (const id of ids) {
      const node = document.querySelector('[data-testid="' + id + '"]');
      const state = node ? (id === 'ad-countdown' ? node.textContent : 'present') : null;
      if (state !== (id in last ? last[id] : null)) {
        last[id] = state;
        seen.push({ id, state, at });
      }
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function seen(page: Page, id: string): Promise<Seen[]> {
  const all = (await page.evaluate('window.__adSeen')) as Seen[];
  return all.filter((s) => s.id === id);
}

async function firstSeen(page: Page, id: string, since = 0): Promise<number | undefined> {
  return (await seen(page, id)).find((s) => s.state !== null && s.at >= since)?.at;
}

interface AdApp {
  page: Page;
  /** "ad_view" parameters this page sent to the analytics collector. */
  adViews: Array<Record<string, unknown>>;
  close(): Promise<void>;
}

async function openAdApp(browser: Browser): Promise<AdApp> {
  const context = await phoneContext(browser, AD_STORAGE);
  await context.addInitScript(RECORDER);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  const adViews: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/collect/analytics')) return;
    try {
      for (const event of JSON.parse(request.postData() ?? '[]')) {
        if (event.type === 'event' && event.name === 'ad_view') adViews.push(event.params);
      }
    } catch {
      // not a batch of events
    }
  });
  await page.goto(APP_URL);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  await page.getByTestId('section-topTrending').waitFor({ timeout: 20000 });
  // Start-up initialises the network, which then loads its first interstitial.
  await page.waitForTimeout(1500);
  return { page, adViews, close: () => context.close() };
}

async function trendingBook(page: Page, nth: number): Promise<string> {
  const card = page.getByTestId('section-topTrending').locator('[data-testid^="book-card-"]').nth(nth);
  return (await card.getAttribute('data-testid'))!.slice('book-card-'.length);
}

async function closeInterstitial(page: Page): Promise<number> {
  await page.getByTestId('ad-interstitial').waitFor({ timeout: 10000 });
  const closedAt = Date.now();
  await page.getByTestId('ad-interstitial-close').click();
  await page.getByTestId('ad-interstitial').waitFor({ state: 'detached' });
  return closedAt;
}

/** Detail screen (its browsing interstitial), read button (the one on the way in), reader. Answers when the second closed. */
async function openBookThroughAds(page: Page, nth: number): Promise<number> {
  const bookId = await trendingBook(page, nth);
  await page.getByTestId(`book-card-${bookId}`).first().click();
  await closeInterstitial(page);
  await page.waitForTimeout(NEXT_AD_LOADED_MS);
  await page.getByTestId('read-button').click();
  const closedAt = await closeInterstitial(page);
  await waitForText(page);
  return closedAt;
}

async function bannerCount(page: Page): Promise<number> {
  return page.getByTestId('ad-bottom-banner').count();
}

async function waitForBars(page: Page, opacity: 0 | 1): Promise<void> {
  await page.waitForFunction((target) => {
    const bars = document.querySelector('[data-testid="reader-bars"]');
    return !!bars && Number(getComputedStyle(bars).opacity) === target;
  }, opacity);
}

describe('ads', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('the detail screen shows a test interstitial, and the read button opens the book only after its interstitial is closed', async () => {
    await withAdSettings({ ads_library_interval_seconds_v2: '0', ads_reader_interval_seconds_v2: '600' }, async () => {
      const app = await openAdApp(browser);
      const { page } = app;
      try {
        const bookId = await trendingBook(page, 0);
        await page.getByTestId(`book-card-${bookId}`).first().click();
        await page.getByTestId('book-detail-screen').waitFor();
        // Browsing interstitial when the screen is first shown; the screen stays.
        await page.getByTestId('ad-interstitial').waitFor({ timeout: 10000 });
        assert.match(await page.getByTestId('ad-interstitial').innerText(), /TEST AD[\s\S]*Placement: default/);
        await closeInterstitial(page);
        assert.equal(await page.getByTestId('book-detail-screen').isVisible(), true);

        await page.waitForTimeout(NEXT_AD_LOADED_MS);
        await page.getByTestId('read-button').click();
        await page.getByTestId('ad-interstitial').waitFor({ timeout: 10000 });
        // Held on the detail screen for as long as the ad is up.
        await page.waitForTimeout(2000);
        assert.equal(await page.getByTestId('book-loading-screen').count(), 0);
        assert.equal(await page.getByTestId('reader-screen').count(), 0);
        const closedAt = await closeInterstitial(page);
        await waitForText(page);
        const loadingAt = (await firstSeen(page, 'book-loading-screen')) ?? (await firstSeen(page, 'reader-screen'));
        assert.ok(loadingAt !== undefined && loadingAt >= closedAt, 'the way on starts after the close');

        await page.waitForTimeout(500); // the collector batches its events
        const interstitialViews = app.adViews.filter((v) => v.ad_type === 'interstitial');
        assert.equal(interstitialViews.length, 2, JSON.stringify(app.adViews));
        assert.ok(interstitialViews.every((v) => v.context === 'library'));
      } finally {
        await app.close();
      }
    });
  });

  it('in the reader "Ads in 3, 2, 1" comes when the cool-down has passed, then the interstitial, and reading goes on after it', async () => {
    await withAdSettings({ ads_library_interval_seconds_v2: '0', ads_reader_interval_seconds_v2: '8' }, async () => {
      const app = await openAdApp(browser);
      const { page } = app;
      try {
        const wayInClosedAt = await openBookThroughAds(page, 1);
        assert.equal(await page.getByTestId('ad-countdown').count(), 0, 'no countdown while the cool-down runs');

        await page.getByTestId('ad-countdown').waitFor({ timeout: 20000 });
        await page.waitForTimeout(300); // it fades in
        await screenshot(page, 'ads-countdown');
        await page.getByTestId('ad-interstitial').waitFor({ timeout: 10000 });
        await page.waitForTimeout(200);
        await screenshot(page, 'ads-interstitial');

        const countdown = await seen(page, 'ad-countdown');
        assert.deepEqual(
          countdown.map((s) => s.state),
          ['Ads in 3', 'Ads in 2', 'Ads in 1', null],
        );
        const countdownAt = countdown[0].at;
        // The reader cool-down counts from the close of the ad on the way in.
        assert.ok(countdownAt - wayInClosedAt >= 7500, `countdown ${countdownAt - wayInClosedAt} ms after the last close`);
        const interstitialAt = (await firstSeen(page, 'ad-interstitial', countdownAt))!;
        assert.ok(interstitialAt >= countdown[3].at, 'the ad comes after the countdown has gone');
        assert.ok(interstitialAt - countdownAt >= 2500 && interstitialAt - countdownAt < 6000, `ad ${interstitialAt - countdownAt} ms after the countdown`);

        const closedAt = await closeInterstitial(page);
        const list = page.getByTestId('reader-list');
        const box = (await list.boundingBox())!;
        const before = await list.evaluate((node) => node.scrollTop);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.wheel(0, 700);
        await page.waitForFunction((top) => {
          const node = document.querySelector('[data-testid="reader-list"]');
          return !!node && node.scrollTop > top + 300;
        }, before);
        await page.waitForTimeout(500);
        const readerViews = app.adViews.filter((v) => v.ad_type === 'interstitial' && v.context === 'reader');
        assert.equal(readerViews.length, 1, JSON.stringify(app.adViews));
        assert.equal(readerViews[0].interval_target_seconds, 8);

        // The next wait starts at the close: a fresh countdown after the cool-down, not before.
        await page.getByTestId('ad-countdown').waitFor({ timeout: 20000 });
        const nextAt = (await firstSeen(page, 'ad-countdown', closedAt))!;
        assert.ok(nextAt - closedAt >= 7500, `next countdown ${nextAt - closedAt} ms after the close`);
        assert.equal(await page.getByTestId('reader-screen').count(), 1);
      } finally {
        await app.close();
      }
    });
  });

  it('the bottom banner goes away while the bars are up and comes back after; a chapter separator carries a rectangle', async () => {
    await withAdSettings({ ads_library_interval_seconds_v2: '0', ads_reader_interval_seconds_v2: '600' }, async () => {
      const app = await openAdApp(browser);
      const { page } = app;
      try {
        await openBookThroughAds(page, 2);
        const banner = page.getByTestId('ad-bottom-banner');
        await banner.waitFor({ timeout: 10000 });
        const bannerBox = (await banner.boundingBox())!;
        assert.equal(Math.round(bannerBox.height), 50);
        assert.equal(Math.round(bannerBox.y + bannerBox.height), 844, 'along the bottom edge');
        assert.equal(await barsOpacity(page), 0);

        await tapText(page);
        await waitForBars(page, 1);
        await page.waitForTimeout(1000);
        assert.equal(await bannerCount(page), 0, 'no banner while the bars are up');
        await tapText(page);
        await waitForBars(page, 0);
        await banner.waitFor({ timeout: 5000 });

        // Scroll down in small steps until the separator at the reading point loads a rectangle.
        const list = page.getByTestId('reader-list');
        const box = (await list.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        for (let step = 0; step < 60 && (await page.getByTestId('ad-mrec-filled').count()) === 0; step++) {
          if ((await page.locator('[data-testid^="chapter-mrec-"]').count()) > 0) {
            await page.waitForTimeout(400); // loading
            continue;
          }
          await page.mouse.wheel(0, 300);
          await page.waitForTimeout(350);
        }
        const filled = page.getByTestId('ad-mrec-filled');
        await filled.waitFor({ timeout: 3000 });
        assert.equal(await page.locator('[data-testid^="chapter-mrec-"]').count(), 1, 'one rectangle at a time');
        const rect = page.locator('[data-testid^="chapter-mrec-"]');
        const rectBox = (await rect.boundingBox())!;
        assert.deepEqual([Math.round(rectBox.width), Math.round(rectBox.height)], [300, 250]);
        const chapter = Number((await rect.getAttribute('data-testid'))!.slice('chapter-mrec-'.length));
        const blockBox = (await page.getByTestId(`chapter-ad-block-${chapter}`).boundingBox())!;
        assert.equal(Math.round(blockBox.height), 282);
        // Bring the whole block on screen for the picture, without a gesture that would move the reading point far.
        await list.evaluate((node, dy) => {
          node.scrollTop += dy;
        }, blockBox.y + blockBox.height / 2 - 844 / 2);
        await page.waitForTimeout(600);
        await filled.waitFor({ timeout: 3000 });
        await screenshot(page, 'ads-chapter-rectangle');
        assert.equal(await bannerCount(page), 1);

        await page.waitForTimeout(500);
        assert.ok(app.adViews.some((v) => v.ad_type === 'banner' && v.context === 'reader'), JSON.stringify(app.adViews));
        assert.ok(app.adViews.some((v) => v.ad_type === 'mrec' && v.context === 'reader'), JSON.stringify(app.adViews));
      } finally {
        await app.close();
      }
    });
  });

  it('with reader ads switched off no countdown and no interstitial ever come in the reader', async () => {
    await withAdSettings(
      { ads_reader_enabled: 'false', ads_library_interval_seconds_v2: '0', ads_reader_interval_seconds_v2: '2' },
      async () => {
        const app = await openAdApp(browser);
        const { page } = app;
        try {
          const openedAt = await openBookThroughAds(page, 3);
          // Six reader intervals: with reader ads on, a countdown would have come long before.
          await page.waitForTimeout(12000);
          assert.equal(await firstSeen(page, 'ad-countdown'), undefined, 'no countdown');
          assert.equal(await firstSeen(page, 'ad-interstitial', openedAt + 1), undefined, 'no interstitial in the reader');
          assert.equal(await page.getByTestId('reader-screen').count(), 1);
          assert.equal(await bannerCount(page), 1, 'the banner has its own switch');
          assert.ok(!app.adViews.some((v) => v.ad_type === 'interstitial' && v.context === 'reader'));
        } finally {
          await app.close();
        }
      },
    );
  });
});
