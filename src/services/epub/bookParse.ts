// Reading a book's spine, one document (or one part of a large one) a step: the whole parse
// runs the steps back to back, the progressive parse runs them in short slices with the UI's
// turn between them. Both go through `SpineReader.step`, so they give the same chapters.
import type { TextReading, ZipArchive } from '../../platform/zip';
import type { ParsedBlock, ParsedBook, ParsedChapter } from '../epubTypes';
import { ChapterScan, MAX_BLOCKS_PER_BOOK, parseChapterHtml } from './markup';
import { readPackage, type PackageDocument } from './packageDocument';

/**
 * Most bytes of text read for one book: the package document and the spine documents, counted
 * again when the spine names a document twice. Ten times a 600-chapter serial's text; without it a small archive naming one
 * large chapter many times holds gigabytes of text before any other limit is reached.
 */
export const MAX_SPINE_BYTES_PER_BOOK = 64 * 1024 * 1024;

/**
 * Spine documents up to this size are read and scanned in one step (a few milliseconds on the
 * phone's engine); larger ones in steps of about `STEP_BYTES` of inflating or `STEP_CHARS` of
 * scanning, so that no step of a long single document holds the thread for long. The whole
 * parse, which never yields, reads every document in one step: steps cost it time and nothing
 * else.
 */
export const LARGE_DOCUMENT_BYTES = 32 * 1024;
const STEP_BYTES = 16 * 1024;
const STEP_CHARS = 32 * 1024;

/** A large document being read in steps: its text first, then the scan of its markup. */
interface Reading {
  href: string;
  text: TextReading;
  scan: ChapterScan | null;
}

export interface SpineReaderOptions {
  /** The archive's package document, when the caller has read it already. */
  pkg?: PackageDocument;
  maxSpineBytes?: number;
  /** Documents larger than this are read in steps. */
  largeDocumentBytes?: number;
}

export class SpineReader {
  readonly title: string;
  readonly chapters: ParsedChapter[] = [];
  /** Spine items the manifest knows; each is one step, whether it gives a chapter or not. */
  readonly spineCount: number;
  /** The spine's hrefs in reading order. */
  readonly spineHrefs: readonly string[];
  private readonly spine: { href: string; path: string }[];
  private next = 0;
  private reading: Reading | null = null;
  private blockBudget = MAX_BLOCKS_PER_BOOK;
  private byteBudget: number;

  private readonly maxSpineBytes: number;
  private readonly largeDocumentBytes: number;

  constructor(
    private readonly archive: ZipArchive,
    options: SpineReaderOptions = {},
  ) {
    const pkg = options.pkg ?? readPackage(archive);
    this.maxSpineBytes = options.maxSpineBytes ?? MAX_SPINE_BYTES_PER_BOOK;
    this.largeDocumentBytes = options.largeDocumentBytes ?? LARGE_DOCUMENT_BYTES;
    this.byteBudget = this.maxSpineBytes - pkg.bytes;
    if (this.byteBudget < 0) throw this.overBudget();
    this.title = pkg.title;
    this.spine = pkg.spine;
    this.spineCount = pkg.spine.length;
    this.spineHrefs = pkg.spine.map((item) => item.href);
  }

  /** Spine items read so far (a document read in steps counts once it is done). */
  get position(): number {
    return this.reading ? this.next - 1 : this.next;
  }

  get done(): boolean {
    return this.next >= this.spine.length && this.reading === null;
  }

  /**
   * Reads the next spine item, or the next part of a large one; raises when it is damaged or
   * over a limit.
   */
  step(): void {
    if (this.reading) {
      this.continueReading(this.reading);
      return;
    }
    const { href, path } = this.spine[this.next++];
    const entry = this.archive.entry(path);
    if (!entry) return;
    if (entry.size > this.byteBudget) throw this.overBudget();
    this.byteBudget -= entry.size;
    if (entry.size > this.largeDocumentBytes) {
      this.reading = { href, text: this.archive.readTextInSteps(entry, STEP_BYTES), scan: null };
      return;
    }
    this.addChapter(href, parseChapterHtml(this.archive.readText(entry), this.blockBudget));
  }

  private overBudget(): Error {
    return new Error(`EPUB holds more text than a book can (over ${this.maxSpineBytes} bytes of chapters)`);
  }

  book(): ParsedBook {
    return { title: this.title, chapters: this.chapters };
  }

  private continueReading(reading: Reading): void {
    if (!reading.scan) {
      if (reading.text.step()) reading.scan = new ChapterScan(reading.text.text(), this.blockBudget);
      return;
    }
    if (!reading.scan.step(STEP_CHARS)) return;
    this.reading = null;
    this.addChapter(reading.href, reading.scan.blocks());
  }

  private addChapter(href: string, paragraphs: ParsedBlock[]): void {
    if (paragraphs.length === 0) return;
    this.blockBudget -= paragraphs.length;
    let title: string | undefined;
    for (const block of paragraphs) {
      if (block.type === 'heading') {
        title = block.text;
        break;
      }
    }
    const index = this.chapters.length;
    this.chapters.push({ index, title: title ?? `Chapter ${index + 1}`, href, paragraphs });
  }
}

/** The whole book in one go. */
export function parseArchive(archive: ZipArchive): ParsedBook {
  const reader = new SpineReader(archive, { largeDocumentBytes: Infinity });
  while (!reader.done) reader.step();
  return reader.book();
}
