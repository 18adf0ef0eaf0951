/*
 * Renders the feedback form and drives it as a user would, with the service call replaced by a
 * mock, so no test sends anything. Small helpers find the fields by testID, type into them, press
 * the submit button and read the last recorded alert. The mock and the alert list are shared by
 * the whole file and are cleared before each test. A test that gets as far as sending must
 * therefore set its own mock result before it submits.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clearShownAlerts, pressAlertButton, shownAlerts } from '../../platform/alerts/index.node';
import { FeedbackService, type FeedbackResult } from '../../services/FeedbackService';
import { ThemeProvider } from '../../theme';
import i18n, { i18nReady } from '../../utils/i18n';
import { FeedbackModal } from './FeedbackModal';

// The insert itself is tested against the local backend in FeedbackService.test.ts.
const submitFeedback = jest.spyOn(FeedbackService, 'submitFeedback');

/**
 * Renders the open form inside the theme provider it reads its colours from, and returns the
 * onClose mock so a test can check when the form asks to be closed.
 */
async function showForm() {
  const onClose = jest.fn();
  await render(
    <ThemeProvider>
      <FeedbackModal visible onClose={onClose} />
    </ThemeProvider>,
  );
  return onClose;
}

const field = (name: 'name' | 'email' | 'message') => screen.getByTestId(`feedback-${name}`);
/**
 * Each change is awaited before the next one, so every field has re-rendered by the time the
 * helper returns. The cast only satisfies the type: the key can be any of the three names.
 */
const fill = async (values: { name?: string; email?: string; message?: string }) => {
  for (const [key, value] of Object.entries(values)) await fireEvent.changeText(field(key as 'name'), value);
};
/**
 * Returns the promise of the press, so a test can await it or, as in the locking test, keep it
 * while the send is still pending.
 */
const submit = () => fireEvent.press(screen.getByTestId('feedback-submit'));
const counter = () => screen.getByTestId('feedback-counter').props.children;
const lastAlert = () => shownAlerts[shownAlerts.length - 1];

// The spy and the alert list outlive a single test. Without this reset, call counts and
// lastAlert() could reflect the test before.
beforeEach(() => {
  submitFeedback.mockReset();
  clearShownAlerts();
});

describe('FeedbackModal', () => {
  it('shows the form in English with its three fields', async () => {
    await showForm();
    expect(screen.getByText('Suggestions & Feedback')).toBeTruthy();
    expect(field('name').props).toMatchObject({ placeholder: 'Enter your name', autoCapitalize: 'words', returnKeyType: 'next' });
    expect(field('email').props).toMatchObject({ placeholder: 'Enter your email', keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' });
    expect(field('message').props).toMatchObject({ multiline: true, maxLength: 1000, textAlignVertical: 'top' });
    expect(counter()).toBe('0 / 1000');
  });

  // Spaces, tabs and line breaks all trim down to nothing, so these count as empty just as ''
  // does.
  it.each([[''], ['     '], ['\n\t  ']])('refuses the message %p and sends nothing', async (message) => {
    await showForm();
    await fill({ name: 'Ann', message });
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Please enter your feedback message.' });
    expect(submitFeedback).not.toHaveBeenCalled();
  });

  it('sends trimmed fields, leaves empty ones out, then thanks, clears and closes on OK', async () => {
    submitFeedback.mockResolvedValue({ success: true });
    const onClose = await showForm();
    await fill({ name: '   ', email: '  ', message: '  Great app!  ' });
    // Ten characters of text with two spaces on either side make 14; trimming happens only on
    // submit, so the mock below receives the ten.
    expect(counter()).toBe('14 / 1000'); // the spaces count while typing
    await submit();
    expect(submitFeedback).toHaveBeenCalledWith({ name: undefined, email: undefined, message: 'Great app!' });
    expect(lastAlert()).toMatchObject({
      title: 'Thank You!',
      message: 'Your feedback has been submitted successfully. We appreciate your input!',
    });
    // Success alone does not close the form; the handler of the alert's OK button does, so the
    // order of these two onClose checks matters.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => pressAlertButton('OK'));
    expect(onClose).toHaveBeenCalledTimes(1);
    for (const name of ['name', 'email', 'message'] as const) expect(field(name).props.value).toBe('');
    expect(counter()).toBe('0 / 1000');
  });

  it('sends name and e-mail trimmed when given', async () => {
    submitFeedback.mockResolvedValue({ success: true });
    await showForm();
    await fill({ name: ' Ana Ruiz ', email: ' ana@mail.example ', message: 'Hi' });
    await submit();
    expect(submitFeedback).toHaveBeenCalledWith({ name: 'Ana Ruiz', email: 'ana@mail.example', message: 'Hi' });
  });

  it('never holds more than 1000 characters', async () => {
    await showForm();
    // The event passes all 1200 characters straight to the change handler, so this tests the cut
    // made in code and not the native maxLength.
    await fill({ message: 'a'.repeat(1200) });
    expect(field('message').props.value).toHaveLength(1000);
    expect(counter()).toBe('1000 / 1000');
  });

  it('locks the form while sending and keeps the fields after a failure', async () => {
    // The promise's executor assigns this when submitFeedback is called, so it can be used only
    // after the press below.
    let finish!: (result: FeedbackResult) => void;
    submitFeedback.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await showForm();
    await fill({ email: 'me@x.io', message: 'Crash on chapter 3' });
    // Not awaited here, because the send stays pending until finish() runs and the checks below
    // need the form in its locked state.
    const sending = submit();
    expect(await screen.findByText('Submitting...')).toBeTruthy();
    expect(field('message').props.editable).toBe(false);
    expect(field('name').props.editable).toBe(false);
    expect(screen.getByTestId('feedback-submit').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // A second press during the send; the call count must stay at one.
    void submit();
    expect(submitFeedback).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the form unlock and raise its alert before the checks that follow.
    await act(async () => {
      finish({ success: false, error: 'new row for relation "feedback" violates check constraint "feedback_email_check"' });
      await sending;
    });
    expect(shownAlerts).toHaveLength(1);
    // The form's own text, never the database's.
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Failed to submit feedback. Please try again.' });
    expect(screen.getByText('Submit Feedback')).toBeTruthy();
    expect(field('message').props.value).toBe('Crash on chapter 3');
    expect(field('email').props.value).toBe('me@x.io');
  });

  it('falls back to the generic failure text when the result has none', async () => {
    submitFeedback.mockResolvedValue({ success: false });
    await showForm();
    await fill({ message: 'x' });
    await submit();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Failed to submit feedback. Please try again.' });
  });

  it.each([
    ['the close icon', () => fireEvent.press(screen.getByTestId('feedback-close'))],
    ['the system back action', () => fireEvent(screen.getByTestId('feedback-sheet'), 'requestClose')],
  ])('%s calls onClose', async (_, close) => {
    const onClose = await showForm();
    // The queries sit inside the callbacks of the table, so they run only now, after the form has
    // been rendered.
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('names its fields, its buttons and its alerts in the user\'s language', async () => {
    await i18nReady;
    // The language is global to the i18n instance, so it is changed only once loading has finished
    // and is put back in the finally block.
    await act(() => i18n.changeLanguage('pt'));
    try {
      await showForm();
      expect(screen.getByRole('heading', { name: 'Sugestões e Comentários' })).toBeTruthy();
      // Comparing the two lookups with toBe proves that the accessible name belongs to the very
      // element that carries the testID.
      expect(screen.getByRole('button', { name: 'Fechar' })).toBe(screen.getByTestId('feedback-close'));
      for (const [name, key] of [['Nome (opcional)', 'name'], ['E-mail (opcional)', 'email'], ['Mensagem', 'message']] as const) {
        expect(screen.getByLabelText(name)).toBe(field(key));
      }
      expect(screen.getByText('Mensagem *')).toBeTruthy();
      expect(field('name').props.placeholder).toBe('Digite seu nome');
      expect(screen.getByRole('button', { name: 'Enviar Comentários' })).toBe(screen.getByTestId('feedback-submit'));
      // Nothing was typed, so this press ends at the empty-message alert and needs no mock result.
      await act(async () => fireEvent.press(screen.getByTestId('feedback-submit')));
      expect(shownAlerts[shownAlerts.length - 1]).toMatchObject({ title: 'Erro', message: 'Digite sua mensagem.' });
    } finally {
      // Runs even when a check above fails; otherwise later tests would look for English text in a
      // Portuguese form.
      await act(() => i18n.changeLanguage('en'));
    }
  });
});
