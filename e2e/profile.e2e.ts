/*
 * Drives the app in a phone-sized browser context and checks the profile tab: language, theme,
 * feedback form, site pages and the clearing of stored data. Each test gets its page from
 * `openProfile`, with storage seeded where the case needs it, and closes its context at the end,
 * so only the browser is shared. Results are checked in three places: text and computed styles on
 * screen, local storage, and table rows read through `serviceSelect`. Sheets and alerts are
 * awaited both when they appear and until they are detached, since the next click or read would
 * otherwise meet the old one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, BACKEND_URL, launchBrowser, phoneContext, screenshot, secureStoreKey, serviceSelect } from './helpers';

/**
 * Colours are compared as strings with what `getComputedStyle` returns, which is the `rgb(r, g,
 * b)` form; a hex value here would never match.
 */
const DARK_BACKGROUND = 'rgb(15, 23, 42)'; // #0f172a
const LIGHT_BACKGROUND = 'rgb(255, 255, 255)';
/**
 * The tab bar has its own dark colour, different from the screens', so a bar that was left out of
 * the theme change is noticed.
 */
const DARK_BAR = 'rgb(30, 41, 59)'; // #1e293b

/**
 * Storage goes in with the context, before the page exists, so the app finds it on its very first
 * start. The caller owns the result and ends it with `page.context().close()`.
 */
async function openProfile(browser: Browser, storage: Record<string, string> = {}): Promise<Page> {
  const context = await phoneContext(browser, storage);
  const page = await context.newPage();
  // An uncaught exception in the page is only printed; it does not fail the test by itself, but it
  // explains a timeout that follows.
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  await page.getByTestId('tab-Discover').waitFor({ timeout: 30000 });
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-screen').waitFor();
  return page;
}

/**
 * Finds the tabs by test ids, which stay English while the visible labels change, and returns the
 * labels in this fixed order. A text of glyph, line break and "Perfil" splits into two parts, of
 * which `pop` takes "Perfil"; without a line break the whole text is the label.
 */
async function tabLabels(page: Page): Promise<string[]> {
  const labels: string[] = [];
  // The icon glyph comes first in each tab's text.
  for (const tab of ['Library', 'Discover', 'Profile']) labels.push((await page.getByTestId(`tab-${tab}`).innerText()).split('\n').pop()!.trim());
  return labels;
}

/**
 * Reads only the element's own colour. One that paints nothing reports `rgba(0, 0, 0, 0)` whatever
 * shows through it, so `opaqueBackground` is the one to use for such elements.
 */
const background = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((el) => getComputedStyle(el).backgroundColor);

/** The first opaque background at or above the element. */
const opaqueBackground = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node) {
      const bg = getComputedStyle(node).backgroundColor;
      // Only full transparency is skipped: a half-transparent colour would be returned as it
      // stands, not mixed with what lies behind it.
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      node = node.parentElement;
    }
    return '';
  });

/** Ids of the book cards on the discover screen's first page, once they are there. */
async function discoverCardIds(page: Page): Promise<number[]> {
  await page.getByTestId('tab-Discover').click();
  // `evaluateAll` below does not wait for anything and would give an empty list on a screen still
  // loading, so one card must be there first.
  await page.locator('[data-testid="section-newReleases"] [data-testid^="book-card-"]').first().waitFor({ timeout: 30000 });
  // Collects from all sections, so a book shown in two of them appears twice; callers only test
  // membership. "book-card-17" becomes 17, a number, to match the ids from the tables.
  const ids = await page
    .locator('[data-testid^="section-"] [data-testid^="book-card-"]')
    .evaluateAll((els) => els.map((el) => Number(String(el.getAttribute('data-testid')).slice('book-card-'.length))));
  return ids;
}

/** Waits until a sheet has slid all the way up. */
async function sheetSettled(page: Page, testID: string): Promise<void> {
  await page.getByTestId(testID).waitFor();
  // The callback runs in the page and cannot see this function's variables, which is why the id is
  // passed as an argument. A top edge within one pixel of the viewport's top counts as arrived, so
  // this works only for sheets that fill the full height.
  await page.waitForFunction((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    return !!el && Math.abs(el.getBoundingClientRect().top) < 1;
  }, testID);
  // Up to a pixel of movement may be left when the check passes; this pause lets it finish before
  // a screenshot.
  await page.waitForTimeout(100);
}

/**
 * Expects the profile screen to be in front. Picking an option closes the sheet by itself, and
 * waiting for that keeps the next click from landing on it.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.getByTestId('profile-language').click();
  await page.getByTestId(`language-option-${code}`).click();
  await page.getByTestId('language-sheet').waitFor({ state: 'detached' });
}

async function alertText(page: Page): Promise<{ title: string; message: string }> {
  // Waits for the dialog, so it can be called straight after the click that raises it. The dialog
  // stays open; `dismissAlert` has to follow.
  await page.getByTestId('alert-dialog').waitFor();
  return { title: await page.getByTestId('alert-title').innerText(), message: await page.getByTestId('alert-message').innerText() };
}

/**
 * The button's id contains its visible label, so `button` must be given in the app's current
 * language: "Batal" in Indonesian, not "Cancel".
 */
async function dismissAlert(page: Page, button: string): Promise<void> {
  await page.getByTestId(`alert-button-${button}`).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

describe('profile', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // `browser` is still undefined if the launch failed; the `?.` keeps a second error from hiding
    // that one.
    await browser?.close();
  });

  it('switching to Spanish relabels the profile and the tab bar at once, and the discover screen shows the Spanish catalog', async () => {
    const page = await openProfile(browser);
    // The version is written out here and again in the feedback test's `app_version`; both must
    // follow a version change.
    assert.equal(await page.getByTestId('profile-version').innerText(), 'Version 1.7.5');
    assert.equal(await page.getByTestId('profile-language-value').innerText(), 'English');
    await screenshot(page, 'profile-light');

    await page.getByTestId('profile-language').click();
    await page.getByText('Select language', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('language-check-en').count(), 1);
    await sheetSettled(page, 'language-sheet');
    await screenshot(page, 'profile-language-sheet');
    await page.getByTestId('language-option-es').click();
    await page.getByTestId('language-sheet').waitFor({ state: 'detached' });

    // The word can match several elements, the tab label among them, and a strict locator throws
    // on more than one match, hence `first()`.
    await page.getByText('Perfil', { exact: true }).first().waitFor();
    assert.equal(await page.getByText('Tema Oscuro', { exact: true }).count(), 1);
    assert.equal(await page.getByTestId('profile-language-value').innerText(), 'Español');
    assert.deepEqual(await tabLabels(page), ['Biblioteca', 'Descubrir', 'Perfil']);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), secureStoreKey('user_language')), 'es');

    // The discover screen shows only part of the catalog, so the test asks that each shown id
    // exists in `books_es`. Comparing the strangers with an empty list makes a failure print the
    // ids that do not belong.
    const spanish = new Set((await serviceSelect('books_es', 'select=id')).map((b: { id: number }) => b.id));
    const shown = await discoverCardIds(page);
    assert.ok(shown.length > 0);
    assert.deepEqual(shown.filter((id) => !spanish.has(id)), []);
    await screenshot(page, 'profile-discover-spanish');

    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('profile-language').click();
    assert.equal(await page.getByTestId('language-check-es').count(), 1);
    assert.equal(await page.getByTestId('language-check-en').count(), 0);
    await page.context().close();
  });

  it('a language whose configured table does not exist still shows books', async () => {
    const page = await openProfile(browser);
    await chooseLanguage(page, 'pt');
    assert.deepEqual(await tabLabels(page), ['Biblioteca', 'Descobrir', 'Perfil']);
    // The labels are Portuguese, but the books must come from the main `books` table, which stands
    // in for the one that does not exist.
    const main = new Set((await serviceSelect('books', 'select=id')).map((b: { id: number }) => b.id));
    const shown = await discoverCardIds(page);
    assert.ok(shown.length > 0);
    assert.deepEqual(shown.filter((id) => !main.has(id)), []);
    await page.context().close();
  });

  it('the dark-theme switch recolours every screen and is kept', async () => {
    const page = await openProfile(browser);
    assert.equal(await background(page, 'profile-screen'), LIGHT_BACKGROUND);
    await page.getByTestId('profile-dark-theme-switch').click();
    // The new colour may arrive a render after the click, so it is polled for; an immediate
    // assertion could still read the light one.
    await page.waitForFunction(
      (bg) => {
        const el = document.querySelector('[data-testid="profile-screen"]');
        return !!el && getComputedStyle(el).backgroundColor === bg;
      },
      DARK_BACKGROUND,
    );
    assert.equal(await opaqueBackground(page, 'tab-Profile'), DARK_BAR);
    await screenshot(page, 'profile-dark');

    await page.getByTestId('tab-Discover').click();
    await page.getByTestId('discover-screen').waitFor();
    assert.equal(await background(page, 'discover-screen'), DARK_BACKGROUND);
    await page.getByTestId('tab-Library').click();
    await page.getByTestId('library-screen').waitFor();
    assert.equal(await background(page, 'library-screen'), DARK_BACKGROUND);

    assert.equal(await page.evaluate((key) => localStorage.getItem(key), secureStoreKey('app_theme')), 'dark');
    // The reload throws away everything in memory but keeps local storage, so a dark screen
    // afterwards can only come from the stored value.
    await page.reload();
    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('profile-screen').waitFor();
    assert.equal(await background(page, 'profile-screen'), DARK_BACKGROUND);
    // The test id sits on a wrapper; the checkbox that knows its state is the `input` inside it.
    assert.equal(await page.getByTestId('profile-dark-theme-switch').locator('input').isChecked(), true);
    await page.getByTestId('profile-feedback').click();
    await sheetSettled(page, 'feedback-sheet');
    assert.equal(await background(page, 'feedback-sheet'), DARK_BACKGROUND);
    await screenshot(page, 'profile-feedback-form-dark');
    await page.context().close();
  });

  it('feedback with empty name and e-mail is stored without them; a message of spaces is refused', async () => {
    const page = await openProfile(browser);
    // The time makes the text unique, so the row lookup below cannot find a message from an
    // earlier run.
    const message = `Journey feedback ${Date.now()}`;
    await page.getByTestId('profile-feedback').click();
    await page.getByTestId('feedback-sheet').waitFor();
    await page.getByTestId('feedback-message').fill(`  ${message}  `);
    // The counter counts the text as typed, outer spaces included: 17 characters plus a 13-digit
    // time make 30, and the four spaces bring it to "34 / 1000".
    assert.equal(await page.getByTestId('feedback-counter').innerText(), `${message.length + 4} / 1000`);
    await sheetSettled(page, 'feedback-sheet');
    await screenshot(page, 'profile-feedback-form');
    await page.getByTestId('feedback-submit').click();
    assert.deepEqual(await alertText(page), {
      title: 'Thank You!',
      message: 'Your feedback has been submitted successfully. We appreciate your input!',
    });
    await dismissAlert(page, 'OK');
    await page.getByTestId('feedback-sheet').waitFor({ state: 'detached' });

    // Searches for the message without its outer spaces. Exactly one hit therefore shows both that
    // it was trimmed before storing and that it was sent once.
    const rows = await serviceSelect('feedback', `select=*&message=eq.${encodeURIComponent(message)}`);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].name, null);
    assert.equal(rows[0].email, null);
    assert.equal(rows[0].app_version, '1.7.5 (1) android');
    // Counts all feedback rows, so the comparison after the refused send holds only while nothing
    // else writes feedback to the same backend.
    const before = (await serviceSelect('feedback', 'select=id')).length;

    // Reopened after a successful send, the form is empty.
    await page.getByTestId('profile-feedback').click();
    assert.equal(await page.getByTestId('feedback-message').inputValue(), '');
    await page.getByTestId('feedback-message').fill('     ');
    await page.getByTestId('feedback-submit').click();
    assert.deepEqual(await alertText(page), { title: 'Error', message: 'Please enter your feedback message.' });
    await dismissAlert(page, 'OK');
    assert.equal((await serviceSelect('feedback', 'select=id')).length, before);
    await page.context().close();
  });

  it('feedback sent offline is refused in the form\'s own words and kept in the form', async () => {
    const page = await openProfile(browser);
    const message = `Offline feedback ${Date.now()}`;
    await page.getByTestId('profile-feedback').click();
    await sheetSettled(page, 'feedback-sheet');
    await page.getByTestId('feedback-message').fill(message);
    // Cut off only once the form is open, and only for this context; other tests' contexts keep
    // their connection.
    await page.context().setOffline(true);
    await page.getByTestId('feedback-submit').click();
    // Not the client's "TypeError: fetch failed".
    assert.deepEqual(await alertText(page), { title: 'Error', message: 'Failed to submit feedback. Please try again.' });
    await dismissAlert(page, 'OK');
    assert.equal(await page.getByTestId('feedback-message').inputValue(), message);
    await page.context().setOffline(false);
    assert.equal((await serviceSelect('feedback', `select=id&message=eq.${encodeURIComponent(message)}`)).length, 0);
    await page.context().close();
  });

  it('the site pages open in a sheet that "Cancel" closes', async () => {
    const page = await openProfile(browser);
    await page.getByTestId('profile-terms').click();
    await page.getByTestId('web-sheet').waitFor();
    const frame = page.locator('[data-testid="web-page"] iframe');
    assert.equal(await frame.getAttribute('src'), `${BACKEND_URL}/terms`);
    // The `src` attribute shows only which address was asked for; a heading found inside the frame
    // shows that the page really loaded.
    await page.frameLocator('[data-testid="web-page"] iframe').getByRole('heading', { name: 'Terms of Service' }).waitFor();
    await page.getByTestId('web-sheet-loading').waitFor({ state: 'detached' });
    await sheetSettled(page, 'web-sheet');
    await screenshot(page, 'profile-web-terms');
    await page.getByTestId('web-sheet-cancel').click();
    await page.getByTestId('web-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('profile-become-author').click();
    assert.equal(await page.locator('[data-testid="web-page"] iframe').getAttribute('src'), `${BACKEND_URL}/`);
    await page.frameLocator('[data-testid="web-page"] iframe').getByRole('heading', { name: 'Become an Author' }).waitFor();
    await page.context().close();
  });

  it('"Clear All Data" empties the library and keeps the theme and the language', async () => {
    // The same entry is seeded into both the reading and the viewed list, so its test id may match
    // more than once, hence the `first()` below.
    const entry = { id: 1, title: 'Kept Nowhere', url: `${BACKEND_URL}/files/1.epub`, genre: 'Romance', created_at: '2024-01-01T00:00:00Z', lastReadAt: Date.now(), booksTable: 'books' };
    const page = await openProfile(browser, {
      [secureStoreKey('library_reading_books')]: JSON.stringify([entry]),
      [secureStoreKey('library_viewed_books')]: JSON.stringify([entry]),
      [secureStoreKey('app_theme')]: 'dark',
      [secureStoreKey('user_language')]: 'id',
    });
    await page.getByTestId('tab-Library').click();
    // Proves that the seeded entry was accepted. Without it, the empty library at the end would
    // prove nothing.
    await page.getByTestId('library-book-1').first().waitFor();

    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('profile-clear-all-data').click();
    assert.equal((await alertText(page)).title, 'Hapus Semua Data?');
    await dismissAlert(page, 'Batal');
    // Cancelling must leave the data alone; null would mean that the key had been removed.
    assert.notEqual(await page.evaluate((key) => localStorage.getItem(key), secureStoreKey('library_reading_books')), null);

    await page.getByTestId('profile-clear-all-data').click();
    await page.getByTestId('alert-dialog').waitFor();
    // Chosen by position because the button's id depends on the translated label.
    await page.locator('[data-testid^="alert-button-"]').last().click(); // the destructive button
    assert.equal((await alertText(page)).title, 'Berhasil');
    await dismissAlert(page, 'OK');

    await page.getByTestId('tab-Library').click();
    await page.getByTestId('library-empty-reading').waitFor();
    assert.equal(await page.getByTestId('library-book-1').count(), 0);
    // Keys are built here, since `secureStoreKey` does not exist inside the page. The answers keep
    // the order of the keys, with null for an absent one, so the library entry must be gone, not
    // stored as an empty list.
    const stored = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), [
      secureStoreKey('library_reading_books'),
      secureStoreKey('app_theme'),
      secureStoreKey('user_language'),
    ]);
    assert.deepEqual(stored, [null, 'dark', 'id']);
    assert.equal(await background(page, 'library-screen'), DARK_BACKGROUND);
    await page.context().close();
  });
});
