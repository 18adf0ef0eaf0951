/*
 * Opens the report and feedback sheets in a browser and audits them for accessibility, in a light
 * English run and a dark Spanish one, then looks for text problems at 1.3× size. A test makes its
 * own context, loads the app through openApp and reaches its form through showReport or
 * showFeedback. Both of those end in sheetUp, so the audits measure a sheet at rest. The alert
 * raised by an incomplete form is audited by itself and must be dismissed before the sheet can be
 * used again. The tests share the browser launched in before; theme and language reach the app
 * through storage seeded ahead of loading.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible, smallTargets } from './axe';
import { APP_URL, launchBrowser, phoneContext, screenshot, secureStoreKey } from './helpers';
import { scaleText, textProblems, zoomedPhoneContext } from './textScale';

/**
 * Used both in Playwright locators and in document.querySelector inside sheetUp, so these must
 * stay plain CSS selectors.
 */
const REPORT = '[data-testid="report-sheet"]';
const FEEDBACK = '[data-testid="feedback-sheet"]';

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  await page.goto(APP_URL);
  // goto resolves at the load event, which can come before the app has rendered anything, so the
  // wait is for real content.
  await page.getByTestId('top-picks-content').waitFor({ timeout: 30000 });
  return page;
}

/** Waits until the sheet has slid all the way up. */
async function sheetUp(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor();
  await page.waitForFunction((s) => {
    const el = document.querySelector(s);
    // On an 844 px high viewport the bottom edge must be at 845 or less and the top edge above
    // 422. A sheet still sliding up from below fails the first test; the extra pixel allows for
    // fractional layout.
    return !!el && el.getBoundingClientRect().bottom <= innerHeight + 1 && el.getBoundingClientRect().top < innerHeight / 2;
  }, selector);
  // The test above can pass with a last pixel of travel left; the pause lets the movement end
  // before anything is measured.
  await page.waitForTimeout(150);
}

/** The report form of the first book in "New Releases", from its detail screen. */
async function showReport(page: Page): Promise<void> {
  // The selector can match several cards, and Playwright refuses to click a locator that resolves
  // to more than one element, hence first().
  await page.locator('[data-testid="section-newReleases"] [data-testid^="book-card-"]').first().click();
  await page.getByTestId('book-detail-screen').waitFor();
  await page.getByTestId('book-detail-report').click();
  await sheetUp(page, REPORT);
}

/**
 * Starts from the tab bar, so no sheet may cover the tabs when this is called.
 */
async function showFeedback(page: Page): Promise<void> {
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('profile-screen').waitFor();
  await page.getByTestId('profile-feedback').click();
  await sheetUp(page, FEEDBACK);
}

/**
 * The error alert: an alert dialog named by its title, so a screen reader reads it out at once;
 * audited on its own once it has faded in (the sheet under it was audited before).
 */
async function expectErrorAlert(page: Page, name: string, title: string, message: string): Promise<void> {
  // The query is a check in itself: without an alertdialog role and the title in its accessible
  // name, waitFor times out.
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  assert.equal(await dialog.getByTestId('alert-message').innerText(), message);
  // Halfway through the fade the colours are blended with what lies behind, which could distort a
  // contrast check.
  await page.waitForTimeout(400);
  await expectAccessible(page, name, { include: '[data-testid="alert-dialog"]' });
}

async function dismissAlert(page: Page): Promise<void> {
  await page.getByTestId('alert-button-OK').click();
  // Callers go on to click inside the sheet, and a dialog still on screen could take that click.
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

describe('accessibility of the report and feedback forms', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If launchBrowser failed, browser is still undefined, and the optional call keeps the
    // clean-up from adding a second error.
    await browser?.close();
  });

  // Spanish in the dark run: the spoken names follow the user's language too.
  const runs = [
    { theme: 'light', language: 'en', close: 'Close', reason: 'Reason', dmca: 'Copyright (DMCA)', description: 'Description', email: 'Contact email', optional: 'optional', error: 'Error', tooShort: 'Please provide at least 20 characters describing the problem.',
      feedback: { title: 'Suggestions & Feedback', fields: ['Name (optional)', 'Email (optional)', 'Message'], submit: 'Submit Feedback', empty: 'Please enter your feedback message.' } },
    { theme: 'dark', language: 'es', close: 'Cerrar', reason: 'Motivo', dmca: 'Derechos de autor (DMCA)', description: 'Descripción', email: 'Correo de contacto', optional: 'opcional', error: 'Error', tooShort: 'Describe el problema con al menos 20 caracteres.',
      feedback: { title: 'Sugerencias y Comentarios', fields: ['Nombre (opcional)', 'Correo electrónico (opcional)', 'Mensaje'], submit: 'Enviar Comentarios', empty: 'Escribe tu mensaje.' } },
  ] as const;

  // The loop runs while the suite is being declared and registers two tests for a run, one for
  // either form.
  for (const run of runs) {
    it(`report form: no serious or critical violation, every control named, 44-point targets, errors announced (${run.theme}, ${run.language})`, async () => {
      // Both settings go under secure store keys and must be in place before the first load, so
      // that the app starts in this theme and language.
      const context = await phoneContext(browser, { [secureStoreKey('app_theme')]: run.theme, [secureStoreKey('user_language')]: run.language });
      const page = await openApp(context);
      await showReport(page);
      const sheet = page.locator(REPORT);
      await screenshot(page, `a11y-report-form-${run.theme}`);
      // The sheet alone: the detail screen under it has its own audit.
      await expectAccessible(page, `report-form-${run.theme}`, { include: REPORT });
      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // offending controls.
      assert.deepEqual(await smallTargets(page, { root: REPORT }), [], 'controls under 44 points on the report form');

      const reasons = page.getByRole('radiogroup', { name: run.reason });
      assert.equal(await reasons.getByRole('radio').count(), 2);
      assert.equal(await sheet.getByRole('textbox', { name: run.description, exact: true }).count(), 1);
      // exact matters here: by default a name matches as a substring, so "Contact email" would
      // also find "Contact email (optional)", and the later check that the suffix is gone would
      // prove nothing.
      assert.equal(await sheet.getByRole('textbox', { name: `${run.email} (${run.optional})`, exact: true }).count(), 1);
      const dmca = reasons.getByRole('radio', { name: run.dmca });
      assert.equal(await dmca.getAttribute('aria-checked'), 'false');
      await dmca.click();
      assert.equal(await dmca.getAttribute('aria-checked'), 'true');
      // The address is required now, and its name says no longer "optional".
      assert.equal(await sheet.getByRole('textbox', { name: run.email, exact: true }).count(), 1);

      // The description is still empty and the now required address is missing too. The expected
      // message is the one about the 20 characters, so the description has to be reported first.
      await page.getByTestId('report-submit').click();
      await expectErrorAlert(page, `report-form-error-${run.theme}`, run.error, run.tooShort);
      await dismissAlert(page);

      // Found by its spoken name in the run's language rather than by test id, so the click also
      // proves the button is named.
      await sheet.getByRole('button', { name: run.close, exact: true }).click();
      await page.locator(REPORT).waitFor({ state: 'detached' });
      await context.close();
    });

    it(`feedback form: no serious or critical violation, every control named, 44-point targets, errors announced (${run.theme}, ${run.language})`, async () => {
      const context = await phoneContext(browser, { [secureStoreKey('app_theme')]: run.theme, [secureStoreKey('user_language')]: run.language });
      const page = await openApp(context);
      await showFeedback(page);
      const sheet = page.locator(FEEDBACK);
      await screenshot(page, `a11y-feedback-form-${run.theme}`);
      await expectAccessible(page, `feedback-form-${run.theme}`, { include: FEEDBACK });
      assert.deepEqual(await smallTargets(page, { root: FEEDBACK }), [], 'controls under 44 points on the feedback form');

      // The field name doubles as the assertion message, so a failure tells which field lacks its
      // label.
      for (const name of run.feedback.fields) {
        assert.equal(await sheet.getByRole('textbox', { name, exact: true }).count(), 1, name);
      }
      assert.equal(await sheet.getByRole('heading', { name: run.feedback.title }).count(), 1);

      // Nothing has been typed, so submitting must raise the alert about the empty message.
      await sheet.getByRole('button', { name: run.feedback.submit }).click();
      await expectErrorAlert(page, `feedback-form-error-${run.theme}`, run.error, run.feedback.empty);
      await dismissAlert(page);

      await sheet.getByRole('button', { name: run.close, exact: true }).click();
      await page.locator(FEEDBACK).waitFor({ state: 'detached' });
      await context.close();
    });
  }

  // Browser zoom (what react-native-web honours) and Android's font scale, both at 1.3×.
  for (const mode of ['zoom', 'font-scale'] as const) {
    it(`shows both forms without clipped or overlapping text at 1.3× text size (${mode})`, async () => {
      // In zoom mode the enlargement belongs to the context and is there from the first load; in
      // font-scale mode the context is the usual one and check enlarges the text later.
      const context = mode === 'zoom' ? await zoomedPhoneContext(browser) : await phoneContext(browser);
      const page = await openApp(context);
      // Call it with the sheet already open: font-scale mode scales the text of the page as it
      // stands at that moment, so it is done again for the second form.
      const check = async (name: string, root: string) => {
        // Icons are glyphs and keep their size, as on Android.
        if (mode === 'font-scale') await scaleText(page, undefined, [{ within: 'body', fontFamily: 'feather' }]);
        // Gives the layout time to settle at the new size before the screenshot and the
        // measurements.
        await page.waitForTimeout(150);
        await screenshot(page, `text-1.3-${mode}-${name}`);
        assert.deepEqual(await textProblems(page, root), [], `text problems on ${name}`);
      };
      await showFeedback(page);
      await check('feedback-form', FEEDBACK);
      await page.getByTestId('feedback-close').click();
      await page.locator(FEEDBACK).waitFor({ state: 'detached' });
      // showFeedback left the app on the Profile tab, while showReport looks for its book in a
      // section of Discover.
      await page.getByTestId('tab-Discover').click();
      await page.getByTestId('top-picks-content').waitFor();
      await showReport(page);
      await check('report-form', REPORT);
      await context.close();
    });
  }
});
