// The reader's own colour themes; separate from the app theme.

export type ReaderThemeName = 'light' | 'sepia' | 'mint' | 'dark' | 'gray';
export type ReaderThemeFamily = 'light' | 'dark';

export interface ThemeColors {
  backgroundColor: string;
  textColor: string;
  borderColor: string;
}

export const READER_THEMES: Record<ReaderThemeName, ThemeColors & { family: ReaderThemeFamily }> = {
  light: { family: 'light', backgroundColor: '#FFFFFF', textColor: '#000000', borderColor: 'rgba(0,0,0,0.1)' },
  sepia: { family: 'light', backgroundColor: '#F4ECD8', textColor: '#5B4636', borderColor: 'rgba(91,70,54,0.2)' },
  mint: { family: 'light', backgroundColor: '#E8F5E9', textColor: '#1B5E20', borderColor: 'rgba(27,94,32,0.2)' },
  dark: { family: 'dark', backgroundColor: '#1C1C1E', textColor: '#FFFFFF', borderColor: 'rgba(255,255,255,0.1)' },
  gray: { family: 'dark', backgroundColor: '#3A3A3C', textColor: '#E5E5E7', borderColor: 'rgba(229,229,231,0.2)' },
};

/** Swatch order of the settings sheet. */
export const READER_THEME_ORDER: ReaderThemeName[] = ['light', 'sepia', 'mint', 'dark', 'gray'];

function known(theme: string): theme is ReaderThemeName {
  return Object.prototype.hasOwnProperty.call(READER_THEMES, theme);
}

/** Colours of a theme; an unknown name takes those of "light". */
export function themeColorsFor(theme: string): ThemeColors {
  const { backgroundColor, textColor, borderColor } = READER_THEMES[known(theme) ? theme : 'light'];
  return { backgroundColor, textColor, borderColor };
}

/** "dark" and "gray" are the dark family; everything else (unknown names included) is light. */
export function themeFamily(theme: string): ReaderThemeFamily {
  return known(theme) ? READER_THEMES[theme].family : 'light';
}

/** A fainter tone of a six-digit colour: the two hex digits are its alpha ("80", "20" …). */
export function withAlpha(color: string, alpha: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? `${color}${alpha}` : color;
}

/** Behind the paragraph read aloud: a faint tone of the theme's own text colour. */
export function spokenParagraphBackground(textColor: string): string {
  return withAlpha(textColor, '1F');
}
