// Turns a downloaded EPUB into plain headings and paragraphs, and keeps the result as one JSON
// file per book so that a book is parsed once. The work lives in ./epub/: markup scanning
// (markup.ts), the package document (packageDocument.ts), the spine walk (bookParse.ts), the
// parse cache (parseCache.ts) and the progressive open for the reader (progressiveParse.ts,
// whose top comment describes that API).
import { fileSystem } from '../platform/files';
import { parseSlicePauseMs } from '../platform/parsePacing';
import { zip, type ZipArchive } from '../platform/archive';
import { parseArchive } from './epub/bookParse';
import { getChapterIndexByHref } from '../book/chapterHref';
import { extractTag, parseChapterHtml, stripHtmlTags } from './epub/markup';
import { findOpfPath, parseManifest, parseSpine } from './epub/packageDocument';
import { clearCache, loadCached, saveToCache } from './epub/parseCache';
import { openBookWith, SLICE_MS, type BookOpening, type OpenOptions } from './epub/progressiveParse';
import type { ParsedBook } from '../book/model';

export type { ParsedBlock, ParsedBook, ParsedChapter } from '../book/model';
export { MAX_BLOCKS_PER_BOOK } from './epub/markup';
export { MAX_SPINE_BYTES_PER_BOOK } from './epub/bookParse';
export { ParseCancelled, type BookOpening, type OpenOptions, type ParseProgress } from './epub/progressiveParse';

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

async function openArchive(epubPath: string): Promise<ZipArchive> {
  const { uri, path } = locate(epubPath);
  const info = await fileSystem.getInfo(path);
  if (!info.exists || info.isDirectory) throw new Error(`EPUB file not found: ${uri}`);
  return zip.open(await fileSystem.readBytes(path));
}

const clock: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

// A paced parse (a journey's setting on the web build): one reading step per slice, then the
// pause, so that a long book arrives slowly enough to be watched.
let pacedTime = 0;
const now: () => number = parseSlicePauseMs > 0 ? () => (pacedTime += SLICE_MS) : clock;

// setImmediate runs after pending I/O and rendering work without a timer's minimum delay.
const yieldToEventLoop = (): Promise<void> =>
  new Promise((resolve) =>
    parseSlicePauseMs > 0 ? setTimeout(resolve, parseSlicePauseMs) : typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );

export class EpubParser {
  /** Cached parse of the book, else a fresh one that is then cached. Parse failures raise. */
  static async parseBook(bookId: string | number, epubPath: string): Promise<ParsedBook> {
    const opening = await EpubParser.openBook(bookId, epubPath, { startChapter: Infinity });
    return opening.done();
  }

  /** Progressive open for the reader: resolves once the start chapter and three more are parsed. */
  static openBook(bookId: string | number, epubPath: string, options?: OpenOptions): Promise<BookOpening> {
    return openBookWith(bookId, { openArchive: () => openArchive(epubPath), now, yieldToEventLoop }, options);
  }

  static async parseEpub(epubPath: string): Promise<ParsedBook> {
    return parseArchive(await openArchive(epubPath));
  }

  static async findOpfPath(archive: ZipArchive): Promise<string> {
    return findOpfPath(archive);
  }

  static parseManifest = parseManifest;
  static parseSpine = parseSpine;
  static parseChapterHtml = parseChapterHtml;
  static stripHtmlTags = stripHtmlTags;
  static extractTag = extractTag;
  static loadCached = loadCached;
  static saveToCache = saveToCache;
  static clearCache = clearCache;
  static getChapterIndexByHref = getChapterIndexByHref;
}
