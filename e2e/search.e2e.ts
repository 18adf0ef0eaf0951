/*
 * Renames three books to accented titles, then types loosely spelled queries into the app's search
 * and expects the matching cards. `renamed` keeps the old titles in the same order as `titles`, so
 * one index picks both a book and its temporary name. The old titles are written back at the end,
 * because the files of a run share one backend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { APP_URL, BACKEND_URL, SERVICE_KEY, launchBrowser, phoneContext, screenshot, serviceSelect } from './helpers';

/**
 * An error status throws, so a refused rename stops the hook instead of showing up later as a
 * search timeout.
 */
async function setTitle(id: number, title: string): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/books?id=eq.${id}`, {
    method: 'PATCH',
    headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ title }),
  });
  if (!res.ok) throw new Error(`rename ${id}: ${res.status} ${await res.text()}`);
}

describe('search', () => {
  let browser: Browser;
  // Three books renamed for the journey, put back after it.
  const renamed: { id: number; title: string }[] = [];
  const titles = ['Última luz del faro', 'El Titán de hierro', 'The Fiancée and the Queen'];

  before(async () => {
    browser = await launchBrowser();
    const rows: { id: number; title: string }[] = await serviceSelect('books', 'select=id,title&order=id.asc&limit=3');
    for (const [i, row] of rows.entries()) {
      // Noted before the rename, so the old title is already on the list if the request fails.
      renamed.push(row);
      await setTitle(row.id, titles[i]);
    }
  });
  after(async () => {
    for (const row of renamed) await setTitle(row.id, row.title);
    await browser?.close();
  });

  it('finds titles whatever their accents, case and spaces', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(APP_URL);
    await page.getByTestId('top-picks-content').waitFor({ timeout: 30000 });
    await page.getByTestId('search-bar').click();
    const input = page.getByTestId('search-input');
    await input.waitFor();
    const results = page.getByTestId('search-results');
    const found = async () =>
      (await results.locator('[data-testid^="book-card-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).map((id) =>
        Number(String(id).slice('book-card-'.length)),
      );
    for (const [query, index] of [
      ['ultima', 0],
      ['ÚLTIMA   LUZ', 0],
      ['titan', 1],
      ['fiancee', 2],
      ['the  queen', 2],
    ] as const) {
      await input.fill(query);
      await results.locator(`[data-testid="book-card-${renamed[index].id}"]`).waitFor({ timeout: 10000 });
      // Other books may match as well, so the expected id only has to be among the results.
      assert.ok((await found()).includes(renamed[index].id), query);
      if (query === 'ultima') await screenshot(page, 'search-accents');
    }
    // A wildcard is only itself.
    await input.fill('ulti%a');
    // If % stood for any run of characters, "ulti%a" would match "ultima" in the first title, with
    // % taking the place of the "m".
    await page.getByText('No books found for "ulti%a"').waitFor({ timeout: 10000 });
    await context.close();
  });
});
