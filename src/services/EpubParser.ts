// Turns a downloaded EPUB into plain headings and paragraphs, and keeps the result as one JSON
// file per book so that a book is parsed once. Markup is scanned with plain text matching,
// never an XML parser: real EPUBs are often malformed and must still open. Every scan is
// linear in its input, so hostile markup costs time in proportion to its size, never more.
import { fileSystem } from '../platform/fileSystem';
import { zip, type ZipArchive } from '../platform/zip';
import { logger } from '../utils/logger';
import type { ParsedBlock, ParsedBook, ParsedChapter } from './epubTypes';

export type { ParsedBlock, ParsedBook, ParsedChapter } from './epubTypes';

const CACHE_DIR_NAME = 'parsed_books';
const OPF_FALLBACKS = ['EPUB/content.opf', 'OEBPS/content.opf', 'content.opf'];
// Far above any real book (a long serial has a few hundred thousand paragraphs); keeps a
// crafted archive of tiny paragraphs from exhausting memory.
export const MAX_BLOCKS_PER_BOOK = 1_000_000;

const FULL_PATH = /full-path="([^"]+)"/;
const ITEM_TAG = /<item\s[^>]*>/g;
const ITEM_ID = /\sid="([^"]*)"/;
const ITEM_HREF = /\shref="([^"]*)"/;
const MANIFEST_CLOSE = /<\/manifest\s*>/g;
const SPINE_OPEN = /<spine(?:\s[^>]*)?>/;
const SPINE_CLOSE = /<\/spine\s*>/g;
const SPINE_IDREF = /\sidref="([^"]*)"/g;
// Named references are matched in lower case only; others (&mdash; …) stay as written.
const NAMED: [string, string][] = [
  ['amp;', '&'],
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['apos;', "'"],
  ['nbsp;', ' '],
];

function fromCodePoint(cp: number): string {
  // Not a Unicode scalar value: the replacement character, as browsers do.
  return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '\uFFFD';
}

function digitValue(c: number, hex: boolean): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (!hex) return -1;
  const l = c | 0x20;
  return l >= 97 && l <= 102 ? l - 87 : -1;
}

/**
 * Character references decoded in one left-to-right pass, so text produced by decoding is
 * never looked at again: "&amp;lt;" gives "&lt;".
 */
function decodeReferences(s: string): string {
  let out = '';
  let last = 0;
  for (let i = s.indexOf('&'); i >= 0; i = s.indexOf('&', i + 1)) {
    let end = -1;
    let text = '';
    if (s.charCodeAt(i + 1) === 35) {
      let k = i + 2;
      const hex = (s.charCodeAt(k) | 0x20) === 0x78;
      if (hex) k++;
      const first = k;
      let cp = 0;
      for (let d = digitValue(s.charCodeAt(k), hex); d >= 0; d = digitValue(s.charCodeAt(++k), hex)) {
        if (cp <= 0x10ffff) cp = cp * (hex ? 16 : 10) + d;
      }
      if (k > first && s.charCodeAt(k) === 59) {
        end = k + 1;
        text = fromCodePoint(cp);
      }
    } else {
      for (const [name, value] of NAMED) {
        if (s.startsWith(name, i + 1)) {
          end = i + 1 + name.length;
          text = value;
          break;
        }
      }
    }
    if (end < 0) continue;
    out += s.slice(last, i) + text;
    last = end;
    i = end - 1;
  }
  return last === 0 ? s : out + s.slice(last);
}

/**
 * The text up to its last ">": every "<…" pattern matched in it then ends at a ">", so a run of
 * unterminated tags cannot make a regular expression rescan the rest of the text again and again.
 */
function upToLastGt(text: string): string {
  const gt = text.lastIndexOf('>');
  return gt === text.length - 1 ? text : text.slice(0, gt + 1);
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Same set as the regular expression class \s.
function isSpace(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    (c > 127 &&
      (c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
        c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff))
  );
}

const P = 7; // block tag codes: 1..6 for h1..h6, 7 for p

/** Code of the block tag name starting at i (h1..h6 or p, any case), or 0. */
function blockName(s: string, i: number): number {
  const c = s.charCodeAt(i) | 0x20;
  if (c === 0x70) return P;
  if (c === 0x68) {
    const d = s.charCodeAt(i + 1) - 48;
    if (d >= 1 && d <= 6) return d;
  }
  return 0;
}

/** Index after `\s*>` from i, or -1. */
function tagEndAfterSpace(s: string, i: number): number {
  while (isSpace(s.charCodeAt(i))) i++;
  return s.charCodeAt(i) === 62 ? i + 1 : -1;
}

/** At i (just after "</"): the closing tag of `code`? Index after it, or -1. */
function closesBlock(s: string, i: number, code: number): number {
  if (blockName(s, i) !== code) return -1;
  return tagEndAfterSpace(s, i + (code === P ? 1 : 2));
}

/** At i (just after "</"): a closing body tag? */
function closesBody(s: string, i: number): boolean {
  return (
    (s.charCodeAt(i) | 0x20) === 0x62 &&
    (s.charCodeAt(i + 1) | 0x20) === 0x6f &&
    (s.charCodeAt(i + 2) | 0x20) === 0x64 &&
    (s.charCodeAt(i + 3) | 0x20) === 0x79 &&
    tagEndAfterSpace(s, i + 4) >= 0
  );
}

/** Start of the body's content (after its opening tag), or -1. */
function bodyStart(s: string): number {
  const m = /<body(?:\s[^>]*)?>/i.exec(upToLastGt(s));
  return m ? m.index + m[0].length : -1;
}

/** At i (a "<"): the end of a line-break tag `<br\s*\/?>` (any case) starting there, or -1. */
function lineBreakEnd(s: string, i: number): number {
  if ((s.charCodeAt(i + 1) | 0x20) !== 0x62 || (s.charCodeAt(i + 2) | 0x20) !== 0x72) return -1;
  let k = i + 3;
  while (isSpace(s.charCodeAt(k))) k++;
  if (s.charCodeAt(k) === 47) k++;
  return s.charCodeAt(k) === 62 ? k + 1 : -1;
}

/** Whether the ">" at g closes a line-break tag (read backwards: `\/?`, `\s*`, "br", "<"). */
function endsLineBreak(s: string, g: number): boolean {
  let k = g - 1;
  if (s.charCodeAt(k) === 47) k--;
  while (k >= 0 && isSpace(s.charCodeAt(k))) k--;
  return (s.charCodeAt(k) | 0x20) === 0x72 && (s.charCodeAt(k - 1) | 0x20) === 0x62 && s.charCodeAt(k - 2) === 60;
}

/**
 * Line-break tags to "\n", then every other tag from "<" to the next ">" removed, in one pass.
 * Line-break tags go first, so a tag's span runs to the next ">" that does not end one, and a
 * "<" with no such ">" after it stays as text.
 */
function removeTags(s: string): string {
  let out = '';
  let last = 0;
  let gt = -1; // the next ">" not ending a line break, found from an earlier "<"; -2: none left
  for (let i = s.indexOf('<'); i >= 0; i = s.indexOf('<', i)) {
    const br = lineBreakEnd(s, i);
    if (br >= 0) {
      out += s.slice(last, i) + '\n';
      last = i = br;
      continue;
    }
    if (gt !== -2 && gt <= i) {
      gt = s.indexOf('>', i + 1);
      while (gt >= 0 && endsLineBreak(s, gt)) gt = s.indexOf('>', gt + 1);
      if (gt < 0) gt = -2;
    }
    if (gt === -2) {
      i++;
      continue;
    }
    out += s.slice(last, i);
    last = i = gt + 1;
  }
  return last === 0 ? s : out + s.slice(last);
}

function toBlock(code: number, content: string, blocks: ParsedBlock[], maxBlocks: number): void {
  const text = EpubParser.stripHtmlTags(content).trim();
  if (!text) return;
  if (blocks.length >= maxBlocks) throw new Error('EPUB holds too many text blocks');
  blocks.push({ type: code === P ? 'paragraph' : 'heading', text });
}

/**
 * The blocks of the body that starts at `from`, or null when the body is never closed.
 * One pass over the markup; an element whose closing tag never comes is retried as plain text
 * from just after its "<", and its name is then known to have no closing tag left, so at most
 * seven retries happen.
 */
function scanBody(s: string, from: number, maxBlocks: number): ParsedBlock[] | null {
  const blocks: ParsedBlock[] = [];
  const unclosed = [false, false, false, false, false, false, false, false];
  let end = -1; // start of the closing body tag, once seen
  let pos = from;
  for (;;) {
    const i = s.indexOf('<', pos);
    if (i < 0) break;
    if (end >= 0 && i >= end) break;
    if (s.charCodeAt(i + 1) === 47) {
      if (end < 0 && closesBody(s, i + 2)) {
        end = i;
        break;
      }
      pos = i + 2;
      continue;
    }
    const code = blockName(s, i + 1);
    pos = i + 1;
    if (code === 0 || unclosed[code]) continue;
    const afterName = i + 1 + (code === P ? 1 : 2);
    const c = s.charCodeAt(afterName);
    let contentStart: number;
    if (c === 62) contentStart = afterName + 1;
    else if (isSpace(c)) {
      const gt = s.indexOf('>', afterName);
      if (gt < 0) break; // no ">" left, so no closing body tag either
      contentStart = gt + 1;
    } else continue;
    if (end >= 0 && contentStart > end) continue; // the tag runs past the body's end
    // Inside the element only closing tags matter. The opening tag's own text is searched
    // too, for the closing body tag only, since the body's end is found before any element.
    let k = afterName;
    for (;;) {
      const j = s.indexOf('</', k);
      if (j < 0 || (end >= 0 && j >= end)) {
        if (end < 0) return null;
        unclosed[code] = true;
        break;
      }
      if (end < 0 && closesBody(s, j + 2)) {
        end = j;
        unclosed[code] = true;
        break;
      }
      const after = j >= contentStart ? closesBlock(s, j + 2, code) : -1;
      if (after >= 0) {
        toBlock(code, s.slice(contentStart, j), blocks, maxBlocks);
        pos = after;
        break;
      }
      k = j + 2;
    }
  }
  return end >= 0 ? blocks : null;
}

function cacheDirectory(): string {
  return `${fileSystem.documentDirectory}${CACHE_DIR_NAME}/`;
}

// The id becomes one file name: encoding keeps "/" or ".." in an id from reaching another path.
function cachePath(bookId: string | number): string {
  return `${cacheDirectory()}${encodeURIComponent(String(bookId))}.json`;
}

/** Whether `value` has the shape the reader relies on; anything else is re-parsed. */
function isParsedBook(value: unknown): value is ParsedBook {
  if (typeof value !== 'object' || value === null) return false;
  const book = value as Partial<ParsedBook>;
  if (typeof book.title !== 'string' || !Array.isArray(book.chapters)) return false;
  for (const chapter of book.chapters as unknown[]) {
    if (typeof chapter !== 'object' || chapter === null) return false;
    const c = chapter as Partial<ParsedChapter>;
    if (typeof c.index !== 'number' || typeof c.title !== 'string' || typeof c.href !== 'string') return false;
    if (!Array.isArray(c.paragraphs) || c.paragraphs.length === 0) return false;
  }
  return true;
}

/** A copy with the fields in the cache file's order (and nothing else). */
function inCacheOrder(book: ParsedBook): ParsedBook {
  return {
    title: book.title,
    chapters: book.chapters.map((c) => ({
      index: c.index,
      title: c.title,
      href: c.href,
      paragraphs: c.paragraphs.map((b) => ({ type: b.type, text: b.text })),
    })),
  };
}

/**
 * The file's URI as reported in errors, and the path handed to the platform file system.
 * Plain paths get "file://"; other schemes (the web binding's "idb://") pass through. A
 * platform that names files by plain paths gets the path of a "file://" URI.
 */
function locate(epubPath: string): { uri: string; path: string } {
  const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(epubPath);
  const uri = hasScheme ? epubPath : `file://${epubPath}`;
  if (fileSystem.documentDirectory.startsWith('file://') || !uri.startsWith('file://')) return { uri, path: uri };
  if (!hasScheme) return { uri, path: epubPath };
  let path = uri.slice('file://'.length);
  try {
    path = decodeURI(path);
  } catch {
    // not valid percent-encoding: keep the path as written
  }
  return { uri, path };
}

export class EpubParser {
  /** Cached parse of the book, else a fresh one that is then cached. Parse failures raise. */
  static async parseBook(bookId: string | number, epubPath: string): Promise<ParsedBook> {
    const cached = await EpubParser.loadCached(bookId);
    if (cached) return cached;
    const book = await EpubParser.parseEpub(epubPath);
    await EpubParser.saveToCache(bookId, book);
    return book;
  }

  static async parseEpub(epubPath: string): Promise<ParsedBook> {
    const { uri, path } = locate(epubPath);
    const info = await fileSystem.getInfo(path);
    if (!info.exists || info.isDirectory) throw new Error(`EPUB file not found: ${uri}`);
    const archive = zip.open(await fileSystem.readBytes(path));

    const opfPath = await EpubParser.findOpfPath(archive);
    const opfEntry = archive.entry(opfPath);
    if (!opfEntry) throw new Error(`Package document not found in EPUB: ${opfPath}`);
    const opf = archive.readText(opfEntry);
    const prefix = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);

    const title = EpubParser.extractTag(opf, 'dc:title') || 'Untitled';
    const manifest = EpubParser.parseManifest(opf);
    const spine = EpubParser.parseSpine(opf);

    const chapters: ParsedChapter[] = [];
    let blockBudget = MAX_BLOCKS_PER_BOOK;
    for (const idref of spine) {
      const href = manifest.get(idref);
      if (href === undefined) continue;
      const entry = archive.entry(prefix + href);
      if (!entry) continue;
      const paragraphs = EpubParser.parseChapterHtml(archive.readText(entry), blockBudget);
      if (paragraphs.length === 0) continue;
      blockBudget -= paragraphs.length;
      let chapterTitle: string | undefined;
      for (const block of paragraphs) {
        if (block.type === 'heading') {
          chapterTitle = block.text;
          break;
        }
      }
      const index = chapters.length;
      chapters.push({ index, title: chapterTitle ?? `Chapter ${index + 1}`, href, paragraphs });
    }
    return { title, chapters };
  }

  static async findOpfPath(archive: ZipArchive): Promise<string> {
    const container = archive.entry('META-INF/container.xml');
    if (!container) {
      for (const candidate of OPF_FALLBACKS) {
        if (archive.entry(candidate)) return candidate;
      }
      throw new Error('Cannot find content.opf');
    }
    const match = FULL_PATH.exec(archive.readText(container));
    if (!match) throw new Error('Cannot find content.opf path in container.xml');
    return match[1];
  }

  /** Manifest item id → href. Items written id-first win over items written href-first. */
  static parseManifest(opf: string): Map<string, string> {
    const map = new Map<string, string>();
    const open = opf.indexOf('<manifest>');
    if (open < 0) return map;
    const start = open + '<manifest>'.length;
    MANIFEST_CLOSE.lastIndex = start;
    const close = MANIFEST_CLOSE.exec(opf);
    if (!close) return map;
    const items = upToLastGt(opf.slice(start, close.index));
    const hrefFirst: [string, string][] = [];
    ITEM_TAG.lastIndex = 0;
    for (let m = ITEM_TAG.exec(items); m; m = ITEM_TAG.exec(items)) {
      const tag = m[0];
      const id = ITEM_ID.exec(tag);
      const href = ITEM_HREF.exec(tag);
      if (!id || !href) continue;
      if (id.index < href.index) map.set(id[1], href[1]);
      else hrefFirst.push([id[1], href[1]]);
    }
    for (const [id, href] of hrefFirst) {
      if (!map.has(id)) map.set(id, href);
    }
    return map;
  }

  /** The spine's idrefs in document order. */
  static parseSpine(opf: string): string[] {
    const open = SPINE_OPEN.exec(upToLastGt(opf));
    if (!open) return [];
    const start = open.index + open[0].length;
    SPINE_CLOSE.lastIndex = start;
    const close = SPINE_CLOSE.exec(opf);
    if (!close) return [];
    const content = opf.slice(start, close.index);
    const idrefs: string[] = [];
    SPINE_IDREF.lastIndex = 0;
    for (let m = SPINE_IDREF.exec(content); m; m = SPINE_IDREF.exec(content)) idrefs.push(m[1]);
    return idrefs;
  }

  /** Headings (h1–h6) and paragraphs (p) of the body, each up to its first closing tag. */
  static parseChapterHtml(html: string, maxBlocks: number = MAX_BLOCKS_PER_BOOK): ParsedBlock[] {
    const start = bodyStart(html);
    if (start < 0) return [];
    return scanBody(html, start, maxBlocks) ?? [];
  }

  /** Line-break tags become "\n", other tags go, references are decoded once. Not trimmed. */
  static stripHtmlTags(html: string): string {
    const s = html.indexOf('<') >= 0 ? removeTags(html) : html;
    return s.indexOf('&') >= 0 ? decodeReferences(s) : s;
  }

  /** Trimmed plain text of the first `name` element (any case), or null. */
  static extractTag(text: string, name: string): string | null {
    const n = escapeRegExp(name);
    const open = new RegExp(`<${n}(?:\\s[^>]*)?>`, 'i').exec(upToLastGt(text));
    if (!open) return null;
    const start = open.index + open[0].length;
    const close = new RegExp(`</${n}\\s*>`, 'gi');
    close.lastIndex = start;
    const end = close.exec(text);
    if (!end) return null;
    return EpubParser.stripHtmlTags(text.slice(start, end.index)).trim();
  }

  static async loadCached(bookId: string | number): Promise<ParsedBook | null> {
    const path = cachePath(bookId);
    try {
      // Read first and ask whether the file exists only on failure: a hit costs one read.
      const value: unknown = JSON.parse(await fileSystem.readText(path));
      if (!isParsedBook(value)) throw new Error('Cached parsed book has an unexpected shape');
      return value;
    } catch (error) {
      try {
        if (!(await fileSystem.getInfo(path)).exists) return null;
      } catch {
        // fall through and report the read failure
      }
      logger.log('Failed to load cached parsed book:', String(bookId), error);
      logger.recordError(error, { context: 'load_parsed_book_cache', bookId: String(bookId) });
      return null;
    }
  }

  static async saveToCache(bookId: string | number, book: ParsedBook): Promise<void> {
    try {
      await fileSystem.makeDirectory(cacheDirectory());
      await fileSystem.writeText(cachePath(bookId), JSON.stringify(inCacheOrder(book)));
    } catch (error) {
      logger.log('Failed to cache parsed book:', String(bookId), error);
      logger.recordError(error, { context: 'save_parsed_book_cache', bookId: String(bookId) });
    }
  }

  static async clearCache(bookId: string | number): Promise<void> {
    try {
      await fileSystem.delete(cachePath(bookId));
    } catch {
      // nothing to report: a file that cannot be deleted is re-read as before
    }
  }

  /** Index of the chapter with exactly this href, else the first with the same file name, else 0. */
  static getChapterIndexByHref(chapters: ParsedChapter[], href: string): number {
    for (let i = 0; i < chapters.length; i++) {
      if (chapters[i].href === href) return i;
    }
    const name = href.slice(href.lastIndexOf('/') + 1);
    for (let i = 0; i < chapters.length; i++) {
      const h = chapters[i].href;
      if (h.slice(h.lastIndexOf('/') + 1) === name) return i;
    }
    return 0;
  }
}
