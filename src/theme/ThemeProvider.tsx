import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { alerts } from '../platform/alerts';
import { device } from '../platform/device';
import { secureStore } from '../platform/secureStore';
import { logger } from '../utils/logger';
import { paletteFor, type Palette } from './palettes';

export const THEME_STORAGE_KEY = 'app_theme';

// The dark theme's pink reads at 4.1:1 on the dark alert, short of 4.5:1 for its 15-point buttons;
// a lighter pink of the same hue reaches 5.5:1.
const DARK_ALERT_ACCENT = '#f472b6';

export interface ThemeContextValue {
  /** "light", "dark", or whatever unknown name was stored. */
  theme: string;
  colors: Palette;
  toggleTheme: () => Promise<void>;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

function deviceTheme(): string {
  return device.getColorScheme() === 'dark' ? 'dark' : 'light';
}

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  const [theme, setTheme] = useState('light');
  // Whether the theme was chosen (stored) rather than taken from the device.
  const [chosen, setChosen] = useState(false);
  const [ready, setReady] = useState(false);
  const themeRef = useRef(theme);
  themeRef.current = theme;

  const loadTheme = useCallback(async () => {
    let next: string;
    let stored: string | null = null;
    try {
      stored = await secureStore.getItem(THEME_STORAGE_KEY);
      next = stored ? stored : deviceTheme();
    } catch (error) {
      logger.recordError(error, { context: 'loadTheme' });
      next = deviceTheme();
    }
    setTheme(next);
    setChosen(!!stored);
    setReady(true);
  }, []);

  useEffect(() => {
    void loadTheme();
    // Until the user toggles, the device's scheme keeps deciding.
    return device.subscribeColorScheme(() => void loadTheme());
  }, [loadTheme]);

  const toggleTheme = useCallback(async () => {
    const newTheme = themeRef.current === 'light' ? 'dark' : 'light';
    themeRef.current = newTheme;
    setTheme(newTheme);
    setChosen(true);
    try {
      await secureStore.setItem(THEME_STORAGE_KEY, newTheme);
    } catch (error) {
      logger.recordError(error, { context: 'saveTheme', newTheme });
    }
  }, []);

  // Alerts are drawn by the platform (the system dialog, the web page's own): they follow this theme.
  useEffect(() => {
    if (!ready) return;
    const colors = paletteFor(theme);
    alerts.followTheme(
      {
        scheme: theme === 'light' ? 'light' : 'dark',
        background: colors.cardBackground,
        text: colors.text,
        secondaryText: colors.textSecondary,
        accent: theme === 'light' ? colors.primary : DARK_ALERT_ACCENT,
        danger: colors.danger,
      },
      chosen,
    );
  }, [ready, theme, chosen]);

  if (!ready) return null;
  return (
    <ThemeContext.Provider value={{ theme, colors: paletteFor(theme), toggleTheme }}>
      {children}
    </ThemeContext.Provider>
  );
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}
