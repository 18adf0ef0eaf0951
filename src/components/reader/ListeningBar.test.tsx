/*
 * Checks what the listening bar shows and calls for a given set of props. Each test renders the
 * bar from one complete default set with a few values replaced, then reads the elements by test
 * ID. The language is global state in i18n, so it has to be loaded before the first test and put
 * back after each one.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import i18n, { i18nReady } from '../../utils/i18n';
import { ListeningBar, type ListeningBarProps } from './ListeningBar';
import { READER_THEMES } from './readerThemes';

// Returning the promise makes Jest wait for the translations; otherwise the first labels could be
// read before they are loaded.
beforeAll(() => i18nReady);
// The first test switches to Portuguese, and the last one expects English text.
afterEach(() => i18n.changeLanguage('en'));

/**
 * The patch is spread last, so its values win over the defaults and a test names just what it is
 * about.
 */
function props(patch: Partial<ListeningBarProps> = {}): ListeningBarProps {
  const noop = () => undefined;
  return {
    themeColors: READER_THEMES.sepia,
    playing: true,
    waiting: false,
    rate: 1.25,
    canSlower: true,
    canFaster: true,
    message: null,
    offerSystemSettings: false,
    showBackToVoice: false,
    bottomOffset: 0,
    onPlayPause: noop,
    onPrevious: noop,
    onNext: noop,
    onSlower: noop,
    onFaster: noop,
    onOptions: noop,
    onStop: noop,
    onBackToVoice: noop,
    onSystemSettings: noop,
    ...patch,
  };
}

test('every control is named in the user language, the speed with a spoken form', async () => {
  await i18n.changeLanguage('pt');
  await render(<ListeningBar {...props()} />);
  const ids = ['listen-previous', 'listen-play-pause', 'listen-next', 'listen-slower', 'listen-faster', 'listen-options', 'listen-stop'];
  expect(ids.map((id) => screen.getByTestId(id).props.accessibilityLabel)).toEqual([
    'Parágrafo anterior',
    'Pausar',
    'Próximo parágrafo',
    'Mais devagar',
    'Mais rápido',
    'Opções de áudio',
    'Parar de ouvir',
  ]);
  // The decimal comma shows that the rate went through the language's number format; the visible
  // text and the spoken label are separate strings.
  expect(screen.getByTestId('listen-rate').props.children).toBe('1,25×');
  expect(screen.getByTestId('listen-rate').props.accessibilityLabel).toBe('Velocidade de leitura 1,25 vezes');
});

// The settings link needs both offerSystemSettings and Platform.OS 'android', so this test depends
// on running as Android.
test('no voice on an Android device: the line says so and offers the system settings', async () => {
  const onSystemSettings = jest.fn();
  await render(<ListeningBar {...props({ playing: false, message: 'No voice', offerSystemSettings: true, onSystemSettings, canFaster: false })} />);
  expect(screen.getByTestId('listen-message').props.children).toBe('No voice');
  expect(screen.getByTestId('listen-faster').props.accessibilityState.disabled).toBe(true);
  await fireEvent.press(screen.getByTestId('listen-system-settings'));
  expect(onSystemSettings).toHaveBeenCalledTimes(1);
});

test('waiting for a chapter still being read says so; away from the voice offers the way back', async () => {
  const onBackToVoice = jest.fn();
  // `message` stays null here, which is what lets the waiting text appear; a message would take
  // its place.
  await render(<ListeningBar {...props({ waiting: true, showBackToVoice: true, onBackToVoice })} />);
  expect(screen.getByTestId('listen-message').props.children).toBe('Waiting for the next chapter…');
  await fireEvent.press(screen.getByTestId('listen-back-to-voice'));
  expect(onBackToVoice).toHaveBeenCalledTimes(1);
});
