// Driving the reader in the web build, shared by the journeys and the browser benchmark.
import type { Page } from 'playwright-core';
import { screenshot } from './helpers';

export async function waitForText(page: Page): Promise<void> {
  try {
    await page.getByTestId('reader-list').waitFor({ timeout: 60000 });
  } catch (error) {
    await screenshot(page, `reader-failed-${Date.now()}`);
    throw error;
  }
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-testid="reader-list"]');
    return !!list && getComputedStyle(list).opacity === '1' && !!list.querySelector('[data-testid^="reader-ch-"]');
  });
}

/** A real wheel gesture (the reader reports nothing before one), then the offset itself. */
export async function userScrollTo(page: Page, y: number): Promise<void> {
  const list = page.getByTestId('reader-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 60);
  await page.waitForTimeout(150);
  await list.evaluate((node, top) => {
    node.scrollTop = top;
  }, y);
}

/**
 * Follows the old first chapter's heading on every frame while chapters are added above it
 * (the scroll to within 200 points of the top has just been made) and answers how far it moved.
 */
export async function maxJumpWhileAdding(page: Page, oldFirst: number, durationMs = 1200): Promise<{ max: number; samples: number }> {
  // Written as text: the test runner's transpiler would wrap named functions in helpers the page lacks.
  // Right after a far scroll the chapter may still be drawn as a placeholder of its height (the
  // drawn band follows the scroll a frame or so later): follow the heading from its first frame.
  return page.evaluate(`new Promise((resolve) => {
    const find = () => document.querySelector('[data-testid="reader-ch-${oldFirst}"] div[dir="auto"]');
    let heading = find();
    let baseline = heading ? heading.getBoundingClientRect().top : 0;
    let max = 0;
    let samples = 0;
    const started = performance.now();
    function frame() {
      if (!heading) {
        heading = find();
        if (heading) baseline = heading.getBoundingClientRect().top;
      } else {
        max = Math.max(max, Math.abs(heading.getBoundingClientRect().top - baseline));
        samples++;
      }
      if (performance.now() - started < ${durationMs}) requestAnimationFrame(frame);
      else resolve({ max, samples });
    }
    requestAnimationFrame(frame);
  })`);
}

export async function tapText(page: Page): Promise<void> {
  const box = (await page.getByTestId('reader-list').boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

export async function showBars(page: Page): Promise<void> {
  await page.waitForTimeout(250); // let a fade under way settle
  if ((await barsOpacity(page)) === 1) return;
  await tapText(page);
  await page.waitForFunction(() => {
    const bars = document.querySelector('[data-testid="reader-bars"]');
    return !!bars && getComputedStyle(bars).opacity === '1';
  });
}

export async function barsOpacity(page: Page): Promise<number> {
  return page.getByTestId('reader-bars').evaluate((node) => Number(getComputedStyle(node).opacity));
}

/** The chapter list's progress line while the book is parsed ("Loading chapters… 120 of 600"); null once it is whole. */
export async function chapterListProgress(page: Page): Promise<{ loaded: number; total: number } | null> {
  await showBars(page);
  await page.getByTestId('reader-chapters').click();
  await page.getByTestId('chapter-list-rows').waitFor();
  // Read in one step: the line goes away the moment the book is whole.
  const text = await page.evaluate(() => document.querySelector('[data-testid="chapter-list-loading"]')?.textContent ?? '');
  await page.getByTestId('chapter-list-close').click();
  await page.getByTestId('chapter-list-rows').waitFor({ state: 'detached' });
  const match = /(\d+)\D+(\d+)/.exec(text);
  return match ? { loaded: Number(match[1]), total: Number(match[2]) } : null;
}
