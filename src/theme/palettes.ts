export type ThemeName = 'light' | 'dark';

export interface Palette {
  primary: string;
  secondary: string;
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  border: string;
  cardBackground: string;
  searchBackground: string;
  tabBackground: string;
  activeTab: string;
  bottomNavBackground: string;
  /** Actions that destroy data ("Clear All Data", an alert's destructive button). */
  danger: string;
}

export const lightColors: Palette = {
  primary: '#be185d',
  secondary: '#ec4899',
  background: '#ffffff',
  surface: '#f8fafc',
  text: '#1e293b',
  textSecondary: '#64748b',
  border: '#e2e8f0',
  cardBackground: '#ffffff',
  searchBackground: '#f8fafc',
  tabBackground: '#ffffff',
  activeTab: '#be185d',
  bottomNavBackground: '#ffffff',
  // 4.8:1 on white
  danger: '#dc2626',
};

export const darkColors: Palette = {
  primary: '#ec4899',
  secondary: '#be185d',
  background: '#0f172a',
  surface: '#1e293b',
  text: '#f1f5f9',
  textSecondary: '#94a3b8',
  border: '#334155',
  cardBackground: '#1e293b',
  searchBackground: '#334155',
  tabBackground: '#1e293b',
  activeTab: '#ec4899',
  bottomNavBackground: '#1e293b',
  // 5.6:1 on the dark cards
  danger: '#f87171',
};

/** Any stored name other than "light" shows the dark palette. */
export function paletteFor(theme: string): Palette {
  return theme === 'light' ? lightColors : darkColors;
}
