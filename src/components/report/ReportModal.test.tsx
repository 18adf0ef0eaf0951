/*
 * Exercises the report form at two levels: its validation rules as plain functions, then the
 * rendered modal from typing to alert and closing. The modal tests share one path: showForm
 * renders it, fill types both fields, submit presses the button, and the outcome is read from the
 * recorded alerts, the spied submitReport and onClose. The spy and the alert list outlive a single
 * test, so both are emptied before each one. Expected texts are English, which the Spanish test
 * must restore when it ends.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clearShownAlerts, pressAlertButton, shownAlerts } from '../../platform/alerts/index.node';
import { ReportService, type SubmissionResult } from '../../services/ReportService';
import { ThemeProvider } from '../../theme';
import i18n, { i18nReady } from '../../utils/i18n';
import { ReportModal } from './ReportModal';
import { isValidEmail, reportProblem } from './reportForm';

// The insert itself is tested against the local backend in ReportService.test.ts.
const submitReport = jest.spyOn(ReportService, 'submitReport');

const TOO_SHORT = 'Please provide at least 20 characters describing the problem.';
/**
 * One character below the minimum, so blanks counted by mistake would push it over the limit.
 */
const NINETEEN = 'x'.repeat(19);
const TWENTY = 'Spam links in ch. 3!'; // 20 characters

/**
 * The default book applies only when the argument is left out; an explicit null stays null and
 * renders the form without a book. Translations are awaited first because the tests compare
 * displayed texts.
 */
async function showForm(book: { id: number; title?: string } | null = { id: 42, title: 'Moon Pact' }) {
  await i18nReady;
  const onClose = jest.fn();
  await render(
    <ThemeProvider>
      <ReportModal visible onClose={onClose} book={book} />
    </ThemeProvider>,
  );
  return onClose;
}

/**
 * Both fields are written on each call, so leaving out the e-mail sets it to an empty string.
 */
const fill = async (description: string, email = '') => {
  await fireEvent.changeText(screen.getByTestId('report-description'), description);
  await fireEvent.changeText(screen.getByTestId('report-email'), email);
};
/**
 * Returns the press's promise, which lets a test hold it open while the report is still being
 * sent.
 */
const submit = () => fireEvent.press(screen.getByTestId('report-submit'));
const lastAlert = () => shownAlerts[shownAlerts.length - 1];

// Without this, lastAlert could return an alert from an earlier test, and the checks that nothing
// was sent would count old calls.
beforeEach(() => {
  submitReport.mockReset();
  clearShownAlerts();
});

describe('report form rules', () => {
  // The last column is a translation key, or null when the form may be sent. A blank e-mail counts
  // as missing, which only the "dmca" type refuses, but a malformed one is refused for both types.
  // The length limit is inclusive: 314 + 6 characters make 320 and pass, 315 + 6 make 321 and
  // fail.
  it.each([
    ['rules', `  ${NINETEEN}  `, '', 'report.descriptionTooShort'],
    ['rules', TWENTY, '', null],
    ['dmca', TWENTY, '', 'report.emailRequiredDmca'],
    ['dmca', TWENTY, '   ', 'report.emailRequiredDmca'],
    ['dmca', TWENTY, 'a@b', 'report.emailInvalid'],
    ['rules', TWENTY, 'a@b', 'report.emailInvalid'],
    ['dmca', TWENTY, 'a@b.c', null],
    ['dmca', TWENTY, ' owner@mail.example.org ', null],
    ['dmca', TWENTY, `${'a'.repeat(314)}@b.org`, null], // 320 characters
    ['rules', TWENTY, `${'a'.repeat(315)}@b.org`, 'report.emailInvalid'],
  ] as const)('%s with %p and e-mail %p → %p', (type, description, email, problem) => {
    expect(reportProblem(type, description, email)).toBe(problem);
  });

  // Accepted is one "@" with text before it, no blanks, and a domain whose dot has text on both
  // sides.
  it.each([
    ['a@b.c', true],
    ['a@b', false],
    ['a@.c', false],
    ['a b@c.d', false],
    ['a@b@c.d', false],
    ['@b.c', false],
    ['a@b.', false],
  ])('%p is an address: %p', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });
});

describe('ReportModal', () => {
  it('refuses a description of 19 characters between blanks with the text for 20', async () => {
    await showForm();
    // 25 characters as typed but 19 once trimmed, so the minimum must apply to the trimmed text.
    await fill(`   ${NINETEEN}   `);
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: TOO_SHORT });
    expect(submitReport).not.toHaveBeenCalled();
  });

  it('requires an e-mail for a copyright report', async () => {
    await showForm();
    await fireEvent.press(screen.getByTestId('report-type-dmca'));
    await fill(TWENTY);
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'A contact email is required for copyright (DMCA) reports.' });
    expect(submitReport).not.toHaveBeenCalled();
  });

  it('sends a rules report without an e-mail, then thanks, clears and closes on OK', async () => {
    submitReport.mockResolvedValue({ success: true });
    const onClose = await showForm();
    await fireEvent.press(screen.getByTestId('report-type-dmca'));
    await fireEvent.press(screen.getByTestId('report-type-rules'));
    // The blanks around the description are trimmed before sending, and an e-mail of blanks only
    // is sent as undefined.
    await fill(`  ${TWENTY} `, '  ');
    await submit();
    expect(submitReport).toHaveBeenCalledWith({
      type: 'rules',
      bookId: 42,
      bookTitle: 'Moon Pact',
      description: TWENTY,
      contactEmail: undefined,
    });
    expect(lastAlert()).toMatchObject({ title: 'Report Sent', message: 'Thank you. Your report has been submitted and our team will review it.' });
    // The form stays open behind the thanks; pressing OK is what clears and closes it.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => pressAlertButton('OK'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('report-description').props.value).toBe('');
    expect(screen.getByTestId('report-counter').props.children).toBe('0 / 2500');
  });

  it('shows "This book" for a book without title and sends no title', async () => {
    submitReport.mockResolvedValue({ success: true });
    await showForm({ id: 9 });
    expect(screen.getByTestId('report-book-title').props.children).toBe('This book');
    await fill(TWENTY, 'me@site.io');
    await submit();
    expect(submitReport).toHaveBeenCalledWith(expect.objectContaining({ bookId: 9, bookTitle: undefined, contactEmail: 'me@site.io' }));
  });

  it('caps the description at 2500 characters and the e-mail at 320, and counts the untrimmed text', async () => {
    await showForm();
    expect(screen.getByTestId('report-description').props.maxLength).toBe(2500);
    expect(screen.getByTestId('report-email').props.maxLength).toBe(320);
    // 2 blanks and 2498 letters: a counter of trimmed text would show 2498.
    await fill(' '.repeat(2) + 'y'.repeat(2498));
    expect(screen.getByTestId('report-counter').props.children).toBe('2500 / 2500');
  });

  it('ignores closing while sending, and keeps the values after a failure', async () => {
    // Assigned inside the promise's executor, which runs as soon as submitReport is called; the
    // "!" tells TypeScript it is set before use.
    let finish!: (result: SubmissionResult) => void;
    submitReport.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const onClose = await showForm();
    await fill(TWENTY, 'who@where.net');
    const sending = submit(); // settles only when the report is answered
    // Waits until the sending state is on screen, so the close and submit attempts below really
    // fall within it.
    expect(await screen.findByText('Submitting...')).toBeTruthy();
    await fireEvent(screen.getByTestId('report-sheet'), 'requestClose'); // the system back action
    void fireEvent.press(screen.getByTestId('report-close'));
    void submit();
    expect(onClose).not.toHaveBeenCalled();
    expect(submitReport).toHaveBeenCalledTimes(1);
    finish({ success: false, error: 'permission denied for table book_reports' });
    await sending;
    // The form's own text, never the database's.
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Failed to submit report. Please try again.' });
    // Once the failure is answered, closing works again, and unlike the close after a success it
    // leaves the typed values in place.
    await fireEvent.press(screen.getByTestId('report-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('report-description').props.value).toBe(TWENTY);
    expect(screen.getByTestId('report-email').props.value).toBe('who@where.net');
  });

  it('falls back to the generic failure text when the result has none', async () => {
    submitReport.mockResolvedValue({ success: false });
    await showForm();
    await fill(TWENTY);
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Failed to submit report. Please try again.' });
  });

  it('does nothing without a book', async () => {
    await showForm(null);
    // The description is valid, so only the absent book can be what stops the report.
    await fill(TWENTY);
    await submit();
    expect(submitReport).not.toHaveBeenCalled();
    expect(shownAlerts).toHaveLength(0);
  });

  it('names and marks every control in the user\'s language', async () => {
    await i18nReady;
    // The language is shared by the whole i18n instance, hence the finally block: later English
    // comparisons would fail if an assertion threw before the reset.
    await i18n.changeLanguage('es');
    try {
      await showForm();
      expect(screen.getByRole('heading', { name: 'Denunciar Libro' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
      const rules = screen.getByRole('radio', { name: 'Infracción de las normas' });
      const dmca = screen.getByRole('radio', { name: 'Derechos de autor (DMCA)' });
      // The rules type is selected at first, which is why other tests submit without choosing one.
      expect([rules.props.accessibilityState.checked, dmca.props.accessibilityState.checked]).toEqual([true, false]);
      expect(screen.getByTestId('report-description').props.accessibilityLabel).toBe('Descripción');
      expect(screen.getByLabelText('Correo de contacto (opcional)')).toBe(screen.getByTestId('report-email'));
      // A copyright report needs the address, so its name drops "optional".
      await fireEvent.press(dmca);
      expect(screen.getByRole('radio', { name: 'Derechos de autor (DMCA)' }).props.accessibilityState.checked).toBe(true);
      expect(screen.getByLabelText('Correo de contacto')).toBe(screen.getByTestId('report-email'));
      expect(screen.getByRole('button', { name: 'Enviar Denuncia' })).toBeTruthy();
    } finally {
      // The modal is still mounted and may re-render on the change, so it runs inside act.
      await act(() => i18n.changeLanguage('en'));
    }
  });
});
