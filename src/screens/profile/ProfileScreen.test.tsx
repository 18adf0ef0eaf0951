/*
 * Renders the profile screen inside the theme provider and drives it through test ids, checking
 * what is stored as well as what is drawn. The tests cover the theme switch, the language sheet,
 * the site pages, the feedback form and the clearing of all data. Alerts, device, files and secure
 * store come from their Node modules, whose state outlives a single test. The setup before each
 * test therefore empties the store and the recorded alerts and goes back to a light device and
 * English, and a test that needs another start sets it before rendering.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { clearShownAlerts, pressAlertButton, shownAlerts } from '../../platform/alerts/index.node';
import { setDeviceColorScheme } from '../../platform/device/index.node';
import { fileSystem } from '../../platform/files/index.node';
import { clearSecureStore, secureStore } from '../../platform/secureStore/index.node';
import { CacheService } from '../../services/CacheService';
import { LibraryService } from '../../services/LibraryService';
import { ThemeProvider } from '../../theme';
import { i18nReady, saveLanguage } from '../../utils/i18n';
import { themedPageUrl } from '../../components/profile/WebSheet';
import { ProfileScreen } from './ProfileScreen';

/**
 * Handed to the screen through the environment in `beforeEach`; the expected page addresses are
 * built from the same constant.
 */
const SITE = 'https://site.example';

/**
 * Waits for the translations first, because the assertions look for translated text, and then
 * until the screen is in the tree. A stored theme or language that a test wants from the start
 * must be written before this call.
 */
async function showProfile() {
  await i18nReady;
  await render(
    <ThemeProvider>
      <ProfileScreen />
    </ThemeProvider>,
  );
  await screen.findByTestId('profile-screen');
}

/**
 * Reads the raw `children` prop, so it suits elements whose child is a single string. The version
 * line qualifies because it is one template string.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
/**
 * Flattening merges the style array, so the theme's colour is found whichever entry holds it.
 */
const backgroundOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
/**
 * Looks at the array on each call, so inside `waitFor` it picks up an alert that arrives later.
 */
const lastAlert = () => shownAlerts[shownAlerts.length - 1];

beforeEach(async () => {
  // The store has to be emptied before the language is saved, or the saved 'en' that the "Cancel"
  // test reads back would be wiped.
  clearSecureStore();
  clearShownAlerts();
  setDeviceColorScheme('light');
  await saveLanguage('en');
  process.env.EXPO_PUBLIC_SITE_URL = SITE;
});

describe('ProfileScreen', () => {
  it('shows the settings, the rows and the version line', async () => {
    await showProfile();
    // `getByText` throws on no match and also on several, so the loop proves that each text is
    // drawn exactly once.
    for (const text of ['Profile', 'Dark Theme', 'Language', 'Become an Author', 'Suggestions & Feedback', 'Terms of Service', 'Privacy Policy', 'DMCA', 'Clear All Data']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(textOf('profile-language-value')).toBe('English');
    expect(textOf('profile-version')).toBe('Version 1.7.5');
    const themeSwitch = screen.getByTestId('profile-dark-theme-switch');
    // These are the props of the host element that the test id finds, which is why the names
    // differ from those given to `Switch` in the screen.
    expect(themeSwitch.props).toMatchObject({ on: false, trackColorForFalse: '#e2e8f0', trackColorForTrue: '#be185d', thumbTintColor: '#ffffff' });
  });

  it('the switch toggles the dark theme and stores the choice', async () => {
    await showProfile();
    // The `true` sent here is not read by the screen, whose handler flips the current theme;
    // starting from light, that gives dark.
    await fireEvent(screen.getByTestId('profile-dark-theme-switch'), 'valueChange', true);
    expect(screen.getByTestId('profile-dark-theme-switch').props.on).toBe(true);
    expect(backgroundOf('profile-screen')).toBe('#0f172a');
    expect(await secureStore.getItem('app_theme')).toBe('dark');
  });

  it('with no stored choice the switch follows the device', async () => {
    await showProfile();
    // The device changes after the first render, so reading the scheme once at the start would not
    // be enough to pass.
    await act(async () => setDeviceColorScheme('dark'));
    await waitFor(() => expect(screen.getByTestId('profile-dark-theme-switch').props.on).toBe(true));
    expect(backgroundOf('profile-screen')).toBe('#0f172a');
  });

  it('choosing Spanish relabels the screen, moves the check mark, clears the caches and closes the sheet', async () => {
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-language'));
    expect(screen.getByText('Select language')).toBeTruthy();
    expect(screen.getByTestId('language-check-en')).toBeTruthy();
    // `getAllByText` is needed because a name can be drawn more than once: English is also the
    // value of the row under the sheet.
    for (const name of ['English', 'Español', 'Spanish', 'Português', 'Portuguese', 'Bahasa Indonesia', 'Indonesian']) {
      expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    }

    await fireEvent.press(screen.getByTestId('language-option-es'));

    // The sheet closes only after the language change has finished, so once it is gone the Spanish
    // texts and the stored choice can be checked directly.
    await waitFor(() => expect(screen.queryByTestId('language-sheet')).toBeNull());
    expect(screen.getByText('Perfil')).toBeTruthy();
    expect(screen.getByText('Tema Oscuro')).toBeTruthy();
    expect(textOf('profile-language-value')).toBe('Español');
    expect(textOf('profile-version')).toBe('Versión 1.7.5');
    expect(await secureStore.getItem('user_language')).toBe('es');

    await fireEvent.press(screen.getByTestId('profile-language'));
    expect(screen.getByTestId('language-check-es')).toBeTruthy();
    expect(screen.queryByTestId('language-check-en')).toBeNull();
  });

  it('tapping the current language still clears the catalog cache and closes the sheet', async () => {
    // Written first so that the missing file at the end means it was deleted, not that it never
    // existed.
    await CacheService.cacheBooks([{ id: 1, title: 'A', url: 'u', genre: 'g', created_at: '2024-01-01' }], 'books');
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-language'));
    await fireEvent.press(screen.getByTestId('language-option-en'));
    await waitFor(() => expect(screen.queryByTestId('language-sheet')).toBeNull());
    expect((await fileSystem.getInfo(CacheService.cacheFile)).exists).toBe(false);
    expect(screen.getByText('Profile')).toBeTruthy();
  });

  it('"Cancel" closes the language sheet and changes nothing', async () => {
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-language'));
    await fireEvent.press(screen.getByTestId('language-sheet-cancel'));
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    expect(await secureStore.getItem('user_language')).toBe('en');
  });

  it.each([
    ['profile-become-author', `${SITE}/`],
    ['profile-terms', `${SITE}/terms`],
    ['profile-privacy', `${SITE}/privacy`],
    ['profile-dmca', `${SITE}/dmca`],
  ])('%s shows %s with a spinner while it loads', async (row, url) => {
    await showProfile();
    await fireEvent.press(screen.getByTestId(row));
    expect(screen.getByTestId('web-page').props.uri).toBe(url);
    expect(screen.getByTestId('web-sheet-loading')).toBeTruthy();
    await fireEvent(screen.getByTestId('web-page'), 'loadEnd');
    expect(screen.queryByTestId('web-sheet-loading')).toBeNull();
    // A link followed inside the page loads again.
    await fireEvent(screen.getByTestId('web-page'), 'loadStart');
    expect(screen.getByTestId('web-sheet-loading')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('web-sheet-cancel'));
    expect(screen.queryByTestId('web-sheet')).toBeNull();
  });

  it('asks the site for its dark pages in the dark theme', async () => {
    await secureStore.setItem('app_theme', 'dark');
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-privacy'));
    expect(screen.getByTestId('web-page').props.uri).toBe(`${SITE}/privacy?theme=dark`);
  });

  // The cases are no query, a query with a fragment, and a bare `?`. The parameter is joined with
  // `?` or `&` as needed, goes before `#top`, and does not double an existing `?`; the light theme
  // leaves the address unchanged.
  it.each([
    ['https://s.example/terms', 'https://s.example/terms?theme=dark'],
    ['https://s.example/?lang=es#top', 'https://s.example/?lang=es&theme=dark#top'],
    ['https://s.example/x?', 'https://s.example/x?theme=dark'],
  ])('themedPageUrl(%s) in the dark theme is %s', (url, dark) => {
    expect(themedPageUrl(url, 'dark')).toBe(dark);
    expect(themedPageUrl(url, 'light')).toBe(url);
  });

  it('names its controls for assistive technology in the user\'s language', async () => {
    await saveLanguage('es');
    await showProfile();
    expect(screen.getByRole('heading', { name: 'Perfil' })).toBeTruthy();
    expect(screen.getByTestId('profile-dark-theme-switch').props.accessibilityLabel).toBe('Tema Oscuro');
    // The pattern spans label and value because the button's name is made of its texts in order.
    expect(screen.getByRole('button', { name: /Idioma.*Español/ })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('profile-language'));
    expect(screen.getByRole('radio', { name: /Español.*Spanish/, checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: /English/, checked: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
  });

  it('reopening a page shows the spinner again', async () => {
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-terms'));
    await fireEvent(screen.getByTestId('web-page'), 'loadEnd');
    await fireEvent.press(screen.getByTestId('web-sheet-cancel'));
    // Same address as the first time, and that load had ended, so the spinner must come from the
    // opening itself and not from a changed address.
    await fireEvent.press(screen.getByTestId('profile-terms'));
    expect(screen.getByTestId('web-sheet-loading')).toBeTruthy();
  });

  it('the feedback form keeps what was typed when closed and opened again', async () => {
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-feedback'));
    await fireEvent.changeText(screen.getByTestId('feedback-name'), 'Rosa');
    // The trailing space counts: 4 + 1 + 8 + 1 + 5 + 1 = 20 characters, as the counter shows
    // below. Trimming would give 19.
    await fireEvent.changeText(screen.getByTestId('feedback-message'), 'More werewolf books ');
    await fireEvent.press(screen.getByTestId('feedback-close'));
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    await fireEvent.press(screen.getByTestId('profile-feedback'));
    expect(screen.getByTestId('feedback-name').props.value).toBe('Rosa');
    expect(screen.getByTestId('feedback-message').props.value).toBe('More werewolf books ');
    expect(textOf('feedback-counter')).toBe('20 / 1000');
  });

  it('"Clear All Data" asks first, then empties the library and confirms', async () => {
    // Puts a book in the list, so that the empty list at the end shows it was really cleared.
    await LibraryService.addToReading({ id: 5, title: 'Five', url: 'u', genre: 'g', created_at: '2024-01-01' });
    await showProfile();
    await fireEvent.press(screen.getByTestId('profile-clear-all-data'));
    expect(lastAlert()).toMatchObject({ title: 'Clear All Data?' });
    await act(async () => pressAlertButton('Clear Data'));
    // Clearing is asynchronous and ends with a second alert; the list is read only after that
    // alert has replaced the question as the last one.
    await waitFor(() => expect(lastAlert()).toMatchObject({ title: 'Success', message: 'All app data has been cleared successfully.' }));
    expect(await LibraryService.getReadingBooks()).toEqual([]);
  });
});
