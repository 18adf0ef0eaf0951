import { logger } from '../../utils/logger';

export interface ReaderTypography {
  baseSize: number;
  paragraph: { fontSize: number; lineHeight: number; marginBottom: number };
  heading: { fontSize: number; lineHeight: number; marginBottom: number };
  /** Undefined for the platform's default font. */
  fontFamily: string | undefined;
}

export const CHAPTER_PADDING_HORIZONTAL = 24;
export const CHAPTER_PADDING_VERTICAL = 32;
export const LIST_PADDING_TOP = 16;
export const LIST_PADDING_BOTTOM = 80;
export const SEPARATOR_MIN_HEIGHT = 300;

/**
 * The family behind a stored setting. "serif", "sans-serif" and "monospace" are the generic
 * names on Android and in CSS alike, so they pass through as they are.
 */
export function resolveFontFamily(setting: string | undefined | null): string | undefined {
  if (!setting || setting === 'Original') return undefined;
  return setting;
}

export function computeTypography(fontSize: number, fontFamily: string | undefined | null): ReaderTypography {
  const scale = Number.isFinite(fontSize) && fontSize > 0 ? fontSize : 1.3;
  const baseSize = 16 * scale;
  const family = resolveFontFamily(fontFamily);
  if (family === undefined) logger.log('Font family: default (system)');
  else logger.log('Font family:', fontFamily, '→', family);
  return {
    baseSize,
    paragraph: { fontSize: baseSize, lineHeight: Math.round(baseSize * 1.75), marginBottom: 14 },
    heading: { fontSize: baseSize * 1.4, lineHeight: Math.round(baseSize * 1.4 * 1.3), marginBottom: 21 },
    fontFamily: family,
  };
}
