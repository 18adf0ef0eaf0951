/*
 * Blends the translucent mark behind the spoken paragraph over each theme's page colour, then
 * compares luminances so that the text stays legible and the mark stays visible.
 */
import { READER_THEMES, READER_THEME_ORDER, spokenParagraphBackground } from './readerThemes';

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** `#rrggbbaa` laid over an opaque `#rrggbb`. */
function over(top: string, under: string): number[] {
  // An alpha of "1F" is 31/255, about 0.12, so black over white gives channels near 224.
  const alpha = parseInt(top.slice(7, 9), 16) / 255;
  const a = channels(top);
  const b = channels(under);
  return a.map((c, i) => c * alpha + b[i] * (1 - alpha));
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: number[], b: number[]) => {
  // Lighter first, so the ratio is at least 1 whichever order the colours come in.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

test.each(READER_THEME_ORDER)('the spoken paragraph stays readable and visible in the %s theme', (name) => {
  const { textColor, backgroundColor } = READER_THEMES[name];
  const marked = over(spokenParagraphBackground(textColor), backgroundColor);
  // The text on the mark keeps the contrast of body text; the mark itself differs from the page.
  expect(contrast(channels(textColor), marked)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(marked, channels(backgroundColor))).toBeGreaterThan(1.1);
});
