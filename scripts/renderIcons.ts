// Renders the launcher icon, the adaptive icon's layers, the splash image and the store icon
// from assets/icon.svg: `npx tsx scripts/renderIcons.ts` after changing the drawing, then commit
// the PNGs (prebuild reads them; android-prebuild.test.ts checks they match the drawing).
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import { darkColors, lightColors } from '../src/theme/palettes';

export const ASSETS = path.resolve(__dirname, '../assets');
export const ICON_BACKGROUND = lightColors.primary;

interface Variant {
  file: string;
  size: number;
  background: boolean;
  colour: string;
  /** Scale of the drawing about its centre (the legacy icon fills more of its square). */
  scale?: number;
}

/** Android draws the adaptive layers itself: foreground and monochrome are the mark alone. */
export const VARIANTS: Variant[] = [
  { file: 'icon.png', size: 1024, background: true, colour: '#ffffff', scale: 1.3 },
  { file: 'store-icon.png', size: 512, background: true, colour: '#ffffff', scale: 1.3 },
  { file: 'adaptive-foreground.png', size: 1024, background: false, colour: '#ffffff' },
  { file: 'adaptive-monochrome.png', size: 1024, background: false, colour: '#ffffff' },
  { file: 'splash-icon.png', size: 512, background: false, colour: lightColors.primary, scale: 1.6 },
  { file: 'splash-icon-dark.png', size: 512, background: false, colour: darkColors.primary, scale: 1.6 },
];

export function variantSvg(source: string, variant: Variant): string {
  let svg = source.replace(/<!--[\s\S]*?-->/g, '');
  if (!variant.background) svg = svg.replace(/<rect id="background"[^>]*\/>/, '');
  svg = svg.replace(/<svg /, `<svg color="${variant.colour}" `);
  const scale = variant.scale ?? 1;
  if (scale !== 1) svg = svg.replace(/<g id="mark"/, `<g transform="translate(54 54) scale(${scale}) translate(-54 -54)"><g id="mark"`).replace(/<\/g>\s*<\/svg>/, '</g></g></svg>');
  return svg;
}

export function render(variant: Variant, source = fs.readFileSync(path.join(ASSETS, 'icon.svg'), 'utf8')): Buffer {
  const resvg = new Resvg(variantSvg(source, variant), { fitTo: { mode: 'width', value: variant.size }, background: 'rgba(0,0,0,0)' });
  return Buffer.from(resvg.render().asPng());
}

if (require.main === module) {
  for (const variant of VARIANTS) {
    fs.writeFileSync(path.join(ASSETS, variant.file), render(variant));
    console.log(`assets/${variant.file} ${variant.size}×${variant.size}`);
  }
}
