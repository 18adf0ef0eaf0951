import type { Language } from '../../utils/i18n';

export interface LanguageOption {
  code: Language;
  /** Shown large, in the language itself. */
  nativeName: string;
  /** Shown small, in English. */
  englishName: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { code: 'en', nativeName: 'English', englishName: 'English' },
  { code: 'es', nativeName: 'Español', englishName: 'Spanish' },
  { code: 'pt', nativeName: 'Português', englishName: 'Portuguese' },
  { code: 'id', nativeName: 'Bahasa Indonesia', englishName: 'Indonesian' },
];

/** The native name of a language code; English for any code we do not offer. */
export function nativeLanguageName(code: string): string {
  return (LANGUAGE_OPTIONS.find((option) => option.code === code) ?? LANGUAGE_OPTIONS[0]).nativeName;
}
