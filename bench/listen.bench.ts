// Listening benchmark, in Chromium on the web build: `npx tsx bench/listen.bench.ts [--runs=N]`
//
// The 600-chapter book with the simulated voice (quick: a chapter in about a second). Each round
// alternates a second of frames with the reader at rest and a second from the press of "Listen"
// (the bar opens, the voice starts, the column marks and follows the paragraph), each measured
// with requestAnimationFrame in the page; then the voice reads on for three seconds, and the
// longest gap between two paragraphs (one's done event to the next one's start, measured by
// the listening service) arrives with "listen_stop" at the collector.
//
// Budgets: opening the bar adds no frame over 16.7 ms beyond what the reader at rest shows
// (a frame slot is 16.7 ms; a missed one shows as 33 ms); the gap under 50 ms.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, secureStoreKey } from '../e2e/helpers';
import { showBars, waitForText } from '../e2e/readerDriver';
import { startWebApp } from '../e2e/webApp';

const runsArg = process.argv.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Math.max(1, Number(runsArg.slice('--runs='.length))) : 7;
const FRAME_SLOT_MS = 1000 / 60;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Page scripts are passed as text: the transpiler would wrap named functions in helpers the page lacks.
const FRAMES = (ms: number) => `new Promise((resolve) => {
  const frames = [];
  let last = performance.now();
  const started = last;
  function tick(now) {
    frames.push(now - last);
    last = now;
    if (now - started < ${ms}) requestAnimationFrame(tick);
    else resolve(frames);
  }
  requestAnimationFrame(tick);
})`;

async function framesAround(page: Page, action: (() => Promise<void>) | null): Promise<number[]> {
  const measuring = page.evaluate(FRAMES(1000)) as Promise<number[]>;
  await page.waitForTimeout(50);
  if (action) await action();
  return measuring;
}

async function main(): Promise<number> {
  const { backend, site, close } = await startWebApp({ env: { EXPO_PUBLIC_AD_SIM_FILL: 'none' }, quiet: true });
  const browser = await launchBrowser();
  try {
    const [book] = await backend.sql<{ id: string; title: string }>(`select id, title from books where chapters = 600 limit 1`);
    if (!book) throw new Error('the demo catalog has no book of 600 chapters');
    const context = await phoneContext(browser, {
      reader_scroll_tutorial_seen: 'true',
      'tarn.voice_simulation': JSON.stringify({ msPerChar: 0.05, minMs: 15 }),
      [secureStoreKey('reader_settings')]: JSON.stringify({ currentTheme: 'light', fontSize: 1.3, pageMargins: 1 }),
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    const gaps: number[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST' || !request.url().includes('/collect/analytics')) return;
      try {
        for (const event of JSON.parse(request.postData() ?? '[]')) {
          if (event?.name === 'listen_stop' && typeof event.params?.longest_gap_ms === 'number') gaps.push(event.params.longest_gap_ms);
        }
      } catch {
        // not a batch of events
      }
    });
    await page.goto(site.url);
    await page.getByTestId('search-bar').click({ timeout: 60000 });
    await page.getByTestId('search-input').fill(book.title);
    await page.getByTestId('search-results').locator(`[data-testid="book-card-${book.id}"]`).click();
    await waitForText(page);
    await page.waitForTimeout(1500);

    const rest: number[] = [];
    const opening: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await showBars(page);
      await page.waitForTimeout(300);
      rest.push(Math.max(...(await framesAround(page, null)).slice(1)));
      opening.push(
        Math.max(
          ...(
            await framesAround(page, async () => {
              await page.getByTestId('reader-listen').click();
            })
          ).slice(1),
        ),
      );
      await page.waitForTimeout(3000);
      await page.getByTestId('listen-stop').click();
      await page.getByTestId('listening-bar').waitFor({ state: 'detached' });
      await page.waitForTimeout(1200); // the collector batches its events
    }

    const restMedian = median(rest);
    const openMedian = median(opening);
    const added = openMedian - restMedian;
    console.log(`book ${book.id} "${book.title}", ${RUNS} rounds, rest and opening alternating`);
    console.log(`longest frame at rest: median ${restMedian.toFixed(1)} ms  (${rest.map((v) => v.toFixed(1)).join(', ')})`);
    console.log(`longest frame opening the bar: median ${openMedian.toFixed(1)} ms  (${opening.map((v) => v.toFixed(1)).join(', ')})`);
    console.log(`ratio opening / rest: ${(openMedian / restMedian).toFixed(2)}; added ${added.toFixed(1)} ms  (budget < ${FRAME_SLOT_MS.toFixed(1)}: ${added < FRAME_SLOT_MS ? 'ok' : 'OVER'})`);
    const longestGap = gaps.length > 0 ? Math.max(...gaps) : NaN;
    console.log(`longest gap between paragraphs over ${gaps.length} rounds: ${longestGap} ms  (budget < 50: ${longestGap < 50 ? 'ok' : 'OVER'})`);
    await context.close();
    return added < FRAME_SLOT_MS && longestGap < 50 ? 0 : 1;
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
