// The reader's theme, font and size: global, kept in the secure store, written on every change.
// Also the one-time scroll tutorial's flag.
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { logger } from '../utils/logger';
import { withKeyLock } from '../utils/serialize';

export const READER_SETTINGS_KEY = 'reader_settings';
export const SCROLL_TUTORIAL_KEY = 'reader_scroll_tutorial_seen';

export const DEFAULT_FONT_SIZE = 1.3;
export const MIN_FONT_SIZE = 0.5;
export const MAX_FONT_SIZE = 2.0;
export const FONT_SIZE_STEP = 0.1;

export interface ReaderSettings {
  theme: string;
  /** The base text size is 16 × fontSize points. */
  fontSize: number;
  /** Kept and stored; nothing uses it. */
  pageMargins: number;
  /** "serif", "sans-serif" or "monospace"; absent for the default font. */
  fontFamily?: string;
}

export interface LoadedReaderSettings {
  settings: ReaderSettings;
  /** The theme stored, if any: the screen remembers it as the last theme of its family. */
  storedTheme: string | null;
}

export function defaultReaderSettings(theme: string): ReaderSettings {
  return { theme, fontSize: DEFAULT_FONT_SIZE, pageMargins: 1 };
}

/** One step of the size buttons: 0.1 up or down, within 0.5…2.0, rounded to one decimal. */
export function stepFontSize(size: number, direction: 1 | -1): number {
  const current = Number.isFinite(size) ? size : DEFAULT_FONT_SIZE;
  const next = Math.round((current + direction * FONT_SIZE_STEP) * 10) / 10;
  return direction > 0 ? Math.min(MAX_FONT_SIZE, next) : Math.max(MIN_FONT_SIZE, next);
}

/** The stored form, fields in their fixed order. */
export function serializeReaderSettings(theme: string, settings: ReaderSettings): string {
  const record: Record<string, unknown> = {
    currentTheme: theme,
    fontSize: settings.fontSize || 1,
    pageMargins: settings.pageMargins || 1,
  };
  if (settings.fontFamily !== undefined) record.fontFamily = settings.fontFamily;
  record.lineHeight = 0;
  return JSON.stringify(record);
}

const positiveNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

/** The reader's stored settings and the scroll tutorial's flag. */
export class ReaderSettingsService {
  /** Reads the stored settings over the defaults; a bad value leaves the defaults and is reported. */
  static async loadSettings(defaultTheme: string): Promise<LoadedReaderSettings> {
    try {
      const raw = await secureStore.getItem(READER_SETTINGS_KEY);
      if (raw === null || raw === undefined) return { settings: defaultReaderSettings(defaultTheme), storedTheme: null };
      const parsed: unknown = JSON.parse(raw);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('Stored reader settings are not a record');
      }
      const stored = parsed as Record<string, unknown>;
      const storedTheme = typeof stored.currentTheme === 'string' && stored.currentTheme !== '' ? stored.currentTheme : null;
      const size = positiveNumber(stored.fontSize);
      const settings: ReaderSettings = {
        theme: storedTheme ?? defaultTheme,
        // A size written outside the sheet's range still reads as one the sheet can show.
        fontSize: size === undefined ? DEFAULT_FONT_SIZE : Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, size)),
        pageMargins: positiveNumber(stored.pageMargins) ?? 1,
      };
      if (typeof stored.fontFamily === 'string') settings.fontFamily = stored.fontFamily;
      return { settings, storedTheme };
    } catch (error) {
      logger.recordError(error, { context: 'loadSettings' });
      return { settings: defaultReaderSettings(defaultTheme), storedTheme: null };
    }
  }

  /** Writes are queued so that the last change is the one that stays. */
  static saveSettings(theme: string, settings: ReaderSettings): Promise<void> {
    const text = serializeReaderSettings(theme, settings);
    return withKeyLock(`secure:${READER_SETTINGS_KEY}`, async () => {
      try {
        await secureStore.setItem(READER_SETTINGS_KEY, text);
      } catch (error) {
        logger.recordError(error, { context: 'saveSettings' });
      }
    });
  }

  /** True until the tutorial has been dismissed once; false when the flag cannot be read. */
  static async shouldShowScrollTutorial(): Promise<boolean> {
    try {
      return (await keyValueStore.getItem(SCROLL_TUTORIAL_KEY)) !== 'true';
    } catch {
      return false;
    }
  }

  static async markScrollTutorialSeen(): Promise<void> {
    try {
      await keyValueStore.setItem(SCROLL_TUTORIAL_KEY, 'true');
    } catch {
      // seen again next time: harmless
    }
  }
}
