// Random markup and damaged archives: every run ends in a book that keeps the invariants or in
// an error, and in time proportional to the input.
import { fileSystem } from '../platform/files';
import { makeZip } from '../platform/archive/index.node';
import { EpubParser, type ParsedBlock, type ParsedBook } from './EpubParser';

/** Small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so the same seed gives the same sequence on
  // every machine.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the power 32, so the result is at least 0 and below 1. Math.floor(next()
    // * n) therefore stays within 0 to n - 1 and can index an array directly.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The rules read as plainly as possible, with backtracking regular expressions: too slow for
// real books, fine for short strings, and a different way of arriving at the same answer.
function referenceStrip(s: string): string {
  // The order matters: line breaks become newlines before the general tag rule would delete them,
  // and references are decoded last, so that &lt;p&gt; ends as the text <p> and is not removed as
  // a tag. Decoding is a single pass, so &amp;amp; gives &amp; and not a bare ampersand.
  return s
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|(amp|lt|gt|quot|apos|nbsp));/g, (_m, dec, hex, name) => {
      if (name) return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }[name as 'amp'];
      const cp = dec !== undefined ? Number(dec) : parseInt(hex, 16);
      // Zero, surrogates and numbers above 0x10ffff have no character of their own and become
      // U+FFFD. So &#x41; gives A and &#0; gives U+FFFD, while &mdash; never gets here and stays
      // as written.
      return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '\uFFFD';
    });
}

function referenceBlocks(html: string): ParsedBlock[] {
  const open = /<body(?:\s[^>]*)?>/i.exec(html);
  if (!open) return [];
  // The search for the closing tag starts behind the opening one, so a stray </body> before it is
  // passed over. Without a complete pair there are no blocks at all.
  const close = /<\/body\s*>/gi;
  close.lastIndex = open.index + open[0].length;
  const end = close.exec(html);
  if (!end) return [];
  const body = html.slice(open.index + open[0].length, end.index);
  const blocks: ParsedBlock[] = [];
  // The back-reference ties a closing tag to its own opening name, in either case, and the search
  // goes on behind that closing tag. So <p>a<h1>b</h1></p> is one paragraph "ab", whereas
  // <p>a<h1>b</h1> without the </p> gives only the heading "b".
  for (const m of body.matchAll(/<(h[1-6]|p)(?:\s[^>]*)?>([\s\S]*?)<\/\1\s*>/gi)) {
    const text = referenceStrip(m[2]).trim();
    if (text) blocks.push({ type: m[1][0].toLowerCase() === 'h' ? 'heading' : 'paragraph', text });
  }
  return blocks;
}

/**
 * Whole tags are mixed with halves of tags, odd case and white space inside tags, so that random
 * joins produce markup no hand-written case would list. The few non-ASCII entries decide which
 * documents are left out of the byte comparison.
 */
const TOKENS = [
  '<p>', '</p>', '<P class="a">', '</P >', '<p\n>', '<h1>', '</h1>', '<H2 id="x">', '</h2>', '</H2\t>', '<h6>', '</h6>',
  '<div>', '</div>', '<span>', '</span>', '<br/>', '<BR >', '<br class="c"/>', '<hr/>', '<header>', '<p/>',
  '<body>', '</body>', '<BODY class="b">', '</Body >', '<!-- note -->', '<a href="x>y">', '<', '>', '</', '<p', '<h',
  '<span class="a long attribute, to its far end">', '<a title="<br/> x">',
  '&amp;', '&amp;amp;', '&lt;', '&nbsp;', '&#128512;', '&#x41;', '&#0;', '&mdash;', '&', '&#', ';',
  'word', 'Two words', ' ', '  ', '\n', '\t', '\u00a0', '\ufeff', 'é', '"', "'",
];

/**
 * Correct for ASCII only: a larger character code would be cut to its low eight bits. The caller
 * tests the string first.
 */
const asciiBytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * Opening and closing wrappers are drawn separately, so about 64 in 100 documents get both and the
 * rest lack one or both. The order of the draws is part of what a seed reproduces; an added draw
 * changes every later document.
 */
function randomMarkup(next: () => number, length: number): string {
  let s = next() < 0.8 ? '<html><body>' : '';
  for (let i = 0; i < length; i++) s += TOKENS[Math.floor(next() * TOKENS.length)];
  return next() < 0.8 ? `${s}</body></html>` : s;
}

function expectInvariants(book: ParsedBook): void {
  book.chapters.forEach((chapter, i) => {
    expect(chapter.index).toBe(i);
    expect(chapter.paragraphs.length).toBeGreaterThan(0);
    for (const block of chapter.paragraphs) {
      expect(block.text).not.toBe('');
      expect(block.text).toBe(block.text.trim());
    }
  });
}

describe('EpubParser on random markup', () => {
  it('agrees with the plain reading of the rules on 3000 random documents', () => {
    const next = random(20240611);
    let asciiRuns = 0;
    for (let run = 0; run < 3000; run++) {
      const html = randomMarkup(next, 1 + Math.floor(next() * 60));
      const blocks = EpubParser.parseChapterHtml(html);
      // The markup sits on both sides of the comparison so that a failure prints the input that
      // caused it.
      expect({ html, blocks }).toEqual({ html, blocks: referenceBlocks(html) });
      // The scan that reads an ASCII document's bytes gives the same.
      if (/^[\x00-\x7f]*$/.test(html)) {
        expect({ html, blocks: EpubParser.parseChapterHtml(html, undefined, asciiBytes(html)) }).toEqual({ html, blocks });
        asciiRuns++;
      }
      const strip = referenceStrip(html);
      expect({ html, strip: EpubParser.stripHtmlTags(html) }).toEqual({ html, strip });
    }
    // Guards the byte comparison against silently dropping out, for example after more non-ASCII
    // tokens are added.
    expect(asciiRuns).toBeGreaterThan(300);
  });

  // Inputs that make a backtracking scan rescan the rest of the text at every step.
  it.each<[string, () => unknown]>([
    ['unterminated opening tags', () => EpubParser.parseChapterHtml(`<body>${'<p '.repeat(300_000)}</body>`)],
    ['opening tags never closed', () => EpubParser.parseChapterHtml(`<body>${'<p><h1><h2>'.repeat(100_000)}</body>`)],
    ['unterminated body tags', () => EpubParser.parseChapterHtml('<body '.repeat(200_000))],
    ['closing tags without names', () => EpubParser.parseChapterHtml(`<body><p>${'</ '.repeat(300_000)}`)],
    ['a run of "<"', () => EpubParser.stripHtmlTags('<'.repeat(1_000_000))],
    ['unterminated line breaks', () => EpubParser.stripHtmlTags(`<br${' '.repeat(100_000)}`.repeat(10))],
    ['a reference of a million digits', () => EpubParser.stripHtmlTags(`&#${'9'.repeat(1_000_000)};&#${'1'.repeat(1_000_000)}`)],
    ['unterminated manifest items', () => EpubParser.parseManifest(`<manifest>${'<item id="a" '.repeat(200_000)}</manifest>`)],
    ['unterminated spine tags', () => EpubParser.parseSpine('<spine '.repeat(200_000))],
    ['unterminated title tags', () => EpubParser.extractTag('<dc:title '.repeat(200_000), 'dc:title')],
  ])('stays linear on %s', (_name, run) => {
    // The callbacks build their long strings themselves, so that time is counted as well.
    const started = performance.now();
    run();
    // A quadratic scan of these inputs takes minutes; the margin is for a loaded machine.
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

describe('EpubParser on damaged archives', () => {
  const chapter = (n: number) =>
    `<?xml version="1.0"?><html><body><h1>Chapter ${n}</h1>${'<p>Some words of the chapter, &amp; more.</p>'.repeat(20)}</body></html>`;
  // Stored and unmarked entries are mixed, so that damage can fall on both kinds. The archive is
  // built once and each mutation starts from it.
  const base = makeZip({
    mimetype: { data: 'application/epub+zip', stored: true },
    'META-INF/container.xml': '<container><rootfile full-path="OEBPS/content.opf"/></container>',
    'OEBPS/content.opf':
      '<package><metadata><dc:title>Fuzz</dc:title></metadata><manifest>' +
      [1, 2, 3].map((n) => `<item id="c${n}" href="c${n}.xhtml"/>`).join('') +
      '</manifest><spine><itemref idref="c1"/><itemref idref="c2"/><itemref idref="c3"/></spine></package>',
    'OEBPS/c1.xhtml': chapter(1),
    'OEBPS/c2.xhtml': { data: chapter(2), stored: true },
    'OEBPS/c3.xhtml': chapter(3),
  });

  function mutate(next: () => number): Uint8Array {
    const kind = Math.floor(next() * 4);
    // A view on the shared bytes is enough here because nothing writes to it. The other kinds
    // change bytes and so work on a copy; otherwise the damage would add up from run to run.
    if (kind === 0) return base.subarray(0, Math.floor(next() * base.length)); // cut off
    const bytes = base.slice();
    if (kind === 1) {
      // flip a few bytes anywhere
      for (let i = 0, n = 1 + Math.floor(next() * 8); i < n; i++) bytes[Math.floor(next() * bytes.length)] = Math.floor(next() * 256);
    } else if (kind === 2) {
      // damage the directory at the end, where the sizes and offsets are
      const from = Math.floor(bytes.length * 0.6 + next() * bytes.length * 0.4);
      // For 1000 bytes the start falls in 600 to 999, and the minimum keeps it on the last byte at
      // most. Flipping one bit always changes the byte, unlike writing a random value, which may
      // equal the old one.
      bytes[Math.min(from, bytes.length - 1)] ^= 1 << Math.floor(next() * 8);
      bytes[Math.floor(next() * bytes.length)] = 0xff;
    } else {
      // overwrite a whole region
      const at = Math.floor(next() * bytes.length);
      // The length is 0 to 63, so a run may leave the archive whole. The fill stops at the end of
      // the array and never lengthens it.
      bytes.fill(Math.floor(next() * 256), at, at + Math.floor(next() * 64));
    }
    return bytes;
  }

  it('ends every one of 400 mutated archives in a book or an error, quickly', async () => {
    const next = random(7);
    const file = `${fileSystem.cacheDirectory}fuzz.epub`;
    let books = 0;
    let errors = 0;
    for (let run = 0; run < 400; run++) {
      await fileSystem.writeBytes(file, mutate(next));
      // Started after the write, so that only reading and parsing count towards the limit.
      const started = performance.now();
      try {
        expectInvariants(await EpubParser.parseEpub(file));
        books++;
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        // A TypeError would mean the parser stumbled over a missing value instead of rejecting the
        // archive on purpose.
        expect(error).not.toBeInstanceOf(TypeError);
        errors++;
      }
      expect(performance.now() - started).toBeLessThan(3000);
    }
    // Both outcomes occur, so the mutations reach past the first check.
    expect(books).toBeGreaterThan(20);
    expect(errors).toBeGreaterThan(20);
  });
});
