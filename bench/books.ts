// Generated books for the benchmarks: deterministic, so every run measures the same bytes.
import { strToU8, zipSync, type Zippable } from 'fflate';

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CONTAINER =
  '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
  '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';

/** An EPUB of these chapters (id → XHTML) in this order. */
export function epubOf(title: string, chapters: [string, string][], extra: Zippable = {}): Uint8Array {
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(CONTAINER),
  };
  const items: string[] = [];
  const refs: string[] = [];
  for (const [id, html] of chapters) {
    files[`OEBPS/text/${id}.xhtml`] = strToU8(html);
    items.push(`<item id="${id}" href="text/${id}.xhtml" media-type="application/xhtml+xml"/>`);
    refs.push(`<itemref idref="${id}"/>`);
  }
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?>\n<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">\n` +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">${title}</dc:identifier>` +
      `<dc:title>${title}</dc:title><dc:language>en</dc:language></metadata>\n` +
      `<manifest>\n${items.join('\n')}\n</manifest>\n<spine>\n${refs.join('\n')}\n</spine>\n</package>\n`,
  );
  return zipSync({ ...files, ...extra });
}

export const page = (title: string, body: string): string =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en">\n` +
  `<head><meta charset="utf-8"/><title>${title}</title></head>\n<body>\n${body}\n</body>\n</html>\n`;

/**
 * A textbook shaped like the public linear-algebra sample: a few very long chapters, most of
 * their bytes markup (sections in divs, inline MathML in nearly every paragraph, spans for
 * terms, display equations between paragraphs).
 */
export function generateLongMarkupBook(chapters = 6, bytesPerChapter = 1_500_000): Uint8Array {
  const next = rng(42);
  const words = ['matrix', 'vector', 'space', 'linear', 'basis', 'span', 'rank', 'kernel', 'image', 'map', 'scalar', 'row', 'column', 'the', 'of', 'is', 'a'];
  const word = () => words[Math.floor(next() * words.length)];
  const mi = (v: string) => `<mi>${v}</mi>`;
  const math = () => {
    const n = 2 + Math.floor(next() * 6);
    const parts: string[] = [];
    for (let i = 0; i < n; i++) parts.push(i % 2 ? '<mo>+</mo>' : `<msub>${mi('a')}<mn>${i}</mn></msub>${mi('x')}`);
    return `<math xmlns="http://www.w3.org/1998/Math/MathML" display="inline"><mrow>${parts.join('')}</mrow></math>`;
  };
  const out: [string, string][] = [];
  for (let c = 1; c <= chapters; c++) {
    const parts = [`<section class="chapter" id="ch${c}"><h1 class="title">Chapter ${c}</h1>`];
    let size = 0;
    for (let s = 0; size < bytesPerChapter; s++) {
      if (s % 40 === 0) parts.push(`<div class="section" id="s${c}-${s}"><h2 class="title"><span class="number">${c}.${s / 40}</span> Section</h2>`);
      let p = '<p class="para">';
      for (let w = 0, n = 10 + Math.floor(next() * 30); w < n; w++) {
        const r = next();
        p += r < 0.15 ? ` ${math()}` : r < 0.25 ? ` <span class="term">${word()}</span>` : ` ${word()}`;
      }
      p += '.</p>';
      if (next() < 0.2) p += `<div class="displaymath"><math display="block"><mrow>${math()}</mrow></math></div>`;
      parts.push(p);
      size += p.length;
      if (s % 40 === 39) parts.push('</div>');
    }
    parts.push('</div></section>');
    out.push([`ch${c}`, page(`Chapter ${c}`, parts.join('\n'))]);
  }
  return epubOf('Linear Shapes', out);
}

/** Two hostile shapes for the longest slice: one chapter of a million paragraphs, and one
 * paragraph holding a million line breaks, each between two small chapters. Random words, so
 * that they pass the archive's compression-ratio check as a real text would. */
export function generateHugeChapterBooks(n = 1_000_000): { paragraphs: Uint8Array; lineBreaks: Uint8Array } {
  const next = rng(7);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const word = () => letters[Math.floor(next() * 26)] + letters[Math.floor(next() * 26)] + letters[Math.floor(next() * 26)];
  const small = (i: number): [string, string] => [`s${i}`, page(`Small ${i}`, `<h1>Small ${i}</h1><p>Short.</p>`)];
  const paragraphs: string[] = [];
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    // A few short of the book's limit on blocks, which the small chapters use up.
    if (i < n - 10) paragraphs.push(`<p>${word()} ${word()}</p>`);
    lines.push(`${word()}<br/>`);
  }
  return {
    paragraphs: epubOf('Many Paragraphs', [small(1), ['huge', page('Huge', paragraphs.join('\n'))], small(2)]),
    lineBreaks: epubOf('Many Line Breaks', [small(1), ['huge', page('Huge', `<p>${lines.join('')}</p>`)], small(2)]),
  };
}
