// Reader benchmark, in Chromium on the web build: `npx tsx bench/reader.bench.ts [--runs=N]`
//
// A cached book of 600 chapters is opened from the library, resuming at chapter 3 and at
// chapter 300. For each: the time from the tap on the book (navigation) to the first paragraph
// on screen, and the number of chapters in the list at that moment. Then, at chapter 300, the
// list is scrolled to within 200 points of its top so that chapters are added above, and the
// first line on screen is followed frame by frame.
//
// Budgets: the two opening times within 20 % of each other; at most six chapters at open; the
// first line on screen moves by at most 2 points while chapters are added above.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/helpers';
import { maxJumpWhileAdding, showBars, userScrollTo, waitForText } from '../e2e/readerDriver';
import { startWebApp } from '../e2e/webApp';

const runsArg = process.argv.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Math.max(1, Number(runsArg.slice('--runs='.length))) : 7;

interface OpenMeasure {
  ms: number;
  chapters: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};



async function leaveReader(page: Page): Promise<void> {
  await showBars(page);
  await page.getByTestId('reader-back').click();
  const quit = page.getByTestId('recommendation-quit');
  await Promise.race([
    quit.waitFor({ timeout: 5000 }).then(() => quit.click()),
    page.getByTestId('reader-screen').waitFor({ state: 'detached', timeout: 5000 }),
  ]);
  await page.getByTestId('reader-screen').waitFor({ state: 'detached', timeout: 10000 });
}


async function chapterTop(page: Page, index: number): Promise<number> {
  return page.getByTestId(`reader-ch-${index}`).evaluate((node) => {
    const list = node.closest('[data-testid="reader-list"]')!;
    return node.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  });
}

// Page scripts are passed as text: the transpiler would wrap named functions in helpers the page lacks.
const ARM_MEASURE = `(() => {
  window.__open = { t0: 0, t1: 0, chapters: 0 };
  addEventListener('pointerup', () => { window.__open.t0 = performance.now(); }, { capture: true, once: true });
  function frame() {
    const list = document.querySelector('[data-testid="reader-list"]');
    if (window.__open.t0 && list && getComputedStyle(list).opacity === '1') {
      const view = list.getBoundingClientRect();
      const paragraphs = list.querySelectorAll('[data-testid^="reader-ch-"] div[dir="auto"]');
      for (const p of paragraphs) {
        const r = p.getBoundingClientRect();
        if (r.bottom > view.top && r.top < view.bottom && r.height > 0) {
          window.__open.t1 = performance.now();
          window.__open.chapters = list.querySelectorAll('[data-testid^="reader-ch-"]').length;
          return;
        }
      }
    }
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})()`;

async function measureOpen(page: Page, bookId: number): Promise<OpenMeasure> {
  await page.getByTestId('tab-Library').click();
  const cover = page.getByTestId(`library-book-${bookId}`).first();
  await cover.waitFor();
  await page.evaluate(ARM_MEASURE);
  await cover.click();
  await page.waitForFunction('window.__open.t1 > 0', undefined, { timeout: 60000 });
  const open = (await page.evaluate('window.__open')) as { t0: number; t1: number; chapters: number };
  await waitForText(page);
  await page.waitForTimeout(300);
  return { ms: open.t1 - open.t0, chapters: open.chapters };
}


async function main(): Promise<number> {
  const { backend, site, close } = await startWebApp({ env: { EXPO_PUBLIC_AD_SIM_FILL: 'none' }, quiet: true });
  const browser = await launchBrowser();
  try {
    const [book] = await backend.sql<{ id: string; title: string; chapters: number }>(
      `select id, title, chapters from books where chapters >= 600 order by chapters limit 1`,
    );
    if (!book) throw new Error('the demo catalog has no book of 600 chapters');
    const bookId = Number(book.id);
    const context = await phoneContext(browser, { reader_scroll_tutorial_seen: 'true' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    await page.goto(site.url);
    await page.getByTestId('tab-Discover').waitFor({ timeout: 60000 });

    // First opening: download, parse and cache; then rest at the top of chapter 3.
    await page.getByTestId('search-bar').click();
    await page.getByTestId('search-input').fill(book.title);
    await page.getByTestId('search-results').locator(`[data-testid="book-card-${bookId}"]`).click();
    await waitForText(page);
    await userScrollTo(page, (await chapterTop(page, 2)) + 1);
    await page.waitForTimeout(1300);
    await leaveReader(page);

    const results: Record<string, OpenMeasure[]> = { 'chapter 3': [], 'chapter 300': [] };
    for (let i = 0; i < RUNS; i++) {
      results['chapter 3'].push(await measureOpen(page, bookId));
      await leaveReader(page);
    }

    // Move the saved place to chapter 300 through the chapter list.
    await measureOpen(page, bookId);
    await showBars(page);
    await page.getByTestId('reader-chapters').click();
    const rows = page.getByTestId('chapter-list-rows');
    await rows.waitFor();
    await rows.evaluate((node) => {
      node.scrollTop = 52 * 297;
    });
    await page.getByTestId('chapter-row-299').click();
    await page.waitForFunction(() => !!document.querySelector('[data-testid="reader-ch-299"]'));
    await waitForText(page);
    await userScrollTo(page, (await chapterTop(page, 299)) + 1);
    await page.waitForTimeout(1300);
    await leaveReader(page);

    for (let i = 0; i < RUNS; i++) {
      results['chapter 300'].push(await measureOpen(page, bookId));
      if (i < RUNS - 1) await leaveReader(page);
    }

    // Still open at chapter 300: scroll up near the top so that chapters are added above.
    const firstBefore = await page.evaluate(() =>
      Math.min(...[...document.querySelectorAll('[data-testid^="reader-ch-"]')].map((n) => Number(n.getAttribute('data-testid')!.slice(10)))),
    );
    await userScrollTo(page, 150);
    const jump = await maxJumpWhileAdding(page, firstBefore, 1500);
    const firstAfter = await page.evaluate(() =>
      Math.min(...[...document.querySelectorAll('[data-testid^="reader-ch-"]')].map((n) => Number(n.getAttribute('data-testid')!.slice(10)))),
    );

    console.log(`book ${bookId} "${book.title}", ${book.chapters} chapters, ${RUNS} runs each (cached)`);
    const medians: number[] = [];
    for (const [name, measures] of Object.entries(results)) {
      const times = measures.map((m) => m.ms);
      const m = median(times);
      medians.push(m);
      const mounted = Math.max(...measures.map((x) => x.chapters));
      console.log(
        `open at ${name.padEnd(11)} median ${m.toFixed(0).padStart(5)} ms  (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})  chapters in the list at open: ${mounted}`,
      );
    }
    const ratio = medians[1] / medians[0];
    const maxMounted = Math.max(...Object.values(results).flat().map((m) => m.chapters));
    console.log(`ratio chapter 300 / chapter 3: ${ratio.toFixed(2)}  (budget 0.80–1.20: ${ratio >= 0.8 && ratio <= 1.2 ? 'ok' : 'OVER'})`);
    console.log(`chapters at open: at most ${maxMounted}  (budget ≤ 6: ${maxMounted <= 6 ? 'ok' : 'OVER'})`);
    console.log(
      `chapters added above: first chapter ${firstBefore} → ${firstAfter}; first line moved ${jump.max.toFixed(2)} points over ${jump.samples} frames  (budget ≤ 2: ${jump.max <= 2 ? 'ok' : 'OVER'})`,
    );
    await context.close();
    return maxMounted <= 6 && jump.max <= 2 && firstAfter < firstBefore ? 0 : 1;
  } finally {
    await browser.close();
    await close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
