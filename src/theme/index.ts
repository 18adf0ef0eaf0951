export { ThemeProvider, useTheme, THEME_STORAGE_KEY } from './ThemeProvider';
export type { ThemeContextValue } from './ThemeProvider';
export { lightColors, darkColors, paletteFor } from './palettes';
export type { Palette, ThemeName } from './palettes';
