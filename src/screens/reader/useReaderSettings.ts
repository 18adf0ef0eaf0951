// The reader theme and settings in force: loaded once when the reader is shown, saved once
// loaded and at every change; the theme button goes to the last theme of the other family.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { device } from '../../platform/device';
import { navigationBar } from '../../platform/navigationBar';
import {
  defaultReaderSettings,
  ReaderSettingsService,
  type ReaderSettings,
} from '../../services/ReaderSettingsService';
import { logger } from '../../utils/logger';
import { themeColorsFor, themeFamily } from '../../components/reader/readerThemes';

/**
 * The theme is held in a state of its own, so it can be toggled without touching the rest; the two
 * are joined again for saving and for the settings sheet.
 */
export type ReaderPreferences = Omit<ReaderSettings, 'theme'>;

export function useReaderSettings(setRouteBackground: (color: string) => void) {
  // Read once through the initializer, so a later change of the system scheme neither switches the
  // theme nor runs the load again. An answer other than 'dark' counts as light.
  const [defaultTheme] = useState(() => (device.getColorScheme() === 'dark' ? 'dark' : 'light'));
  const [theme, setTheme] = useState(defaultTheme);
  // Where the theme button goes while no theme of that family has been in force yet.
  const lastLightTheme = useRef('light');
  const lastDarkTheme = useRef('dark');
  const [preferences, setPreferences] = useState<ReaderPreferences>(() => {
    const { theme: _theme, ...rest } = defaultReaderSettings(defaultTheme);
    return rest;
  });
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let active = true;
    void ReaderSettingsService.loadSettings(defaultTheme).then(({ settings, storedTheme }) => {
      if (!active) return;
      const { theme: loadedTheme, ...rest } = settings;
      // Fills the slot of the stored theme's family; null leaves both starting values in place.
      if (storedTheme !== null) {
        if (themeFamily(storedTheme) === 'dark') lastDarkTheme.current = storedTheme;
        else lastLightTheme.current = storedTheme;
      }
      setTheme(loadedTheme);
      setPreferences(rest);
      setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [defaultTheme]);

  useEffect(() => {
    // Before the load ends the state holds only defaults, and saving them would overwrite what the
    // user had stored.
    if (!loaded) return;
    void ReaderSettingsService.saveSettings(theme, { theme, ...preferences });
  }, [loaded, theme, preferences]);

  // The theme in force is the last of its family.
  useEffect(() => {
    if (themeFamily(theme) === 'dark') lastDarkTheme.current = theme;
    else lastLightTheme.current = theme;
  }, [theme]);

  const themeColors = useMemo(() => themeColorsFor(theme), [theme]);
  const isDarkFamily = themeFamily(theme) === 'dark';

  useEffect(() => {
    try {
      setRouteBackground(themeColors.backgroundColor);
    } catch {
      // the route keeps its previous colour
    }
    void navigationBar.setStyle(themeColors.backgroundColor, isDarkFamily ? 'light' : 'dark').catch(() => undefined);
  }, [setRouteBackground, themeColors.backgroundColor, isDarkFamily]);

  const toggleTheme = useCallback(() => {
    // With 'light' in force and no dark theme used so far, this gives 'dark'; the next press
    // returns to the light theme that was left, as the effect above recorded it.
    setTheme((current) => (themeFamily(current) === 'light' ? lastDarkTheme.current : lastLightTheme.current));
  }, []);

  const changePreferences = useCallback((next: ReaderSettings) => {
    logger.log('Settings change:', 'font:', next.fontFamily, 'size:', next.fontSize);
    setTheme((current) => (next.theme !== current ? next.theme : current));
    // A missing size or margin keeps the held value, while a missing font family leaves the key
    // out.
    setPreferences((held) => {
      const updated: ReaderPreferences = {
        fontSize: next.fontSize ?? held.fontSize,
        pageMargins: next.pageMargins ?? held.pageMargins,
      };
      if (next.fontFamily !== undefined) updated.fontFamily = next.fontFamily;
      return updated;
    });
  }, []);

  const sheetPreferences = useMemo(() => ({ theme, ...preferences }), [theme, preferences]);
  // Margins and theme are left out, so changing them hands the renderer the same object as before.
  const rendererPreferences = useMemo(
    () => ({ fontSize: preferences.fontSize, fontFamily: preferences.fontFamily }),
    [preferences.fontSize, preferences.fontFamily],
  );

  return { loaded, theme, themeColors, isDarkFamily, sheetPreferences, rendererPreferences, toggleTheme, changePreferences };
}
