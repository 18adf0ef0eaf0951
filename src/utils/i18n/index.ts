import i18n, { type InitOptions } from 'i18next';
import { initReactI18next, setDefaults, setI18n, useTranslation } from 'react-i18next';
import { device } from '../../platform/device';
import { secureStore } from '../../platform/secureStore';
import { logger } from '../logger';
import { en } from './locales/en';
import { es } from './locales/es';
import { id } from './locales/id';
import { pt } from './locales/pt';

export const LANGUAGES = ['en', 'es', 'pt', 'id'] as const;
export type Language = (typeof LANGUAGES)[number];

const LANGUAGE_KEY = 'user_language';
const FALLBACK: Language = 'en';

const resources = {
  en: { translation: en },
  es: { translation: es },
  pt: { translation: pt },
  id: { translation: id },
};

function isLanguage(code: string): code is Language {
  return (LANGUAGES as readonly string[]).includes(code);
}

/** The device's language if it is one of ours, else English. */
function deviceLanguage(): Language {
  let tag: string | null = null;
  try {
    tag = device.getLocaleTag();
  } catch {
    tag = null;
  }
  const code = (tag ?? FALLBACK).split('-')[0];
  return isLanguage(code) ? code : FALLBACK;
}

function options(lng: string): InitOptions {
  return {
    resources,
    lng,
    fallbackLng: FALLBACK,
    // Texts are drawn by React Native, not parsed as HTML: values go in exactly as given.
    interpolation: { escapeValue: false },
    // Genre names from the database go through the lookup: a ':' in one ("Drama:Thriller")
    // must not be read as a namespace, or the name would lose its first part.
    nsSeparator: false,
  };
}

async function initialise(): Promise<void> {
  try {
    const stored = await secureStore.getItem(LANGUAGE_KEY);
    await i18n.init(options(stored ? stored : deviceLanguage()));
  } catch (error) {
    logger.recordError(error, { context: 'i18n_initialization' });
    try {
      await i18n.init(options(deviceLanguage()));
    } catch (retryError) {
      logger.recordError(retryError, { context: 'i18n_initialization_retry' });
    }
  }
}

i18n.use(initReactI18next);
// Screens may render before the stored language is read. With the instance known up front
// and no suspending, they draw empty texts for that moment and re-render once it is ready
// (there is no Suspense boundary above the screens to catch a suspended lookup).
setDefaults({ useSuspense: false });
setI18n(i18n);

/** Settles when the localization is ready (never rejects). */
export const i18nReady: Promise<void> = initialise();

/** Stores the chosen language, then switches every shown text to it. */
export async function saveLanguage(code: Language): Promise<void> {
  await i18nReady;
  try {
    await secureStore.setItem(LANGUAGE_KEY, code);
    await i18n.changeLanguage(code);
  } catch (e) {
    // The device console, by design: this path does not go to the crash reporter.
    console.log('Failed to save language:', e);
  }
}

export function getCurrentLanguage(): string {
  return i18n.language || FALLBACK;
}

/** Lookup for code outside React; gives the key itself until the localization is ready. */
export function t(key: string, values?: Record<string, unknown>): string {
  if (!i18n.isInitialized) return key;
  return String(i18n.t(key, values ?? {}));
}

export { useTranslation };
export default i18n;
