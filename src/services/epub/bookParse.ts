// Reading a book's spine, one document (or one part of a large one) a step: the whole parse
// runs the steps back to back, the progressive parse runs them in short slices with the UI's
// turn between them. Both go through `SpineReader.step`, so they give the same chapters.
import type { TextReading, ZipArchive } from '../../platform/archive';
import type { ParsedBlock, ParsedBook, ParsedChapter } from '../../book/model';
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
  at: number;
  href: string;
  text: TextReading;
  scan: ChapterScan | null;
}

/** A chapter as read, before its number is final. */
interface Read {
  href: string;
  paragraphs: ParsedBlock[];
  /** The first heading's text; without one the title is "Chapter n". */
  heading: string | undefined;
}

export interface SpineReaderOptions {
  /** The archive's package document, when the caller has read it already. */
  pkg?: PackageDocument;
  maxSpineBytes?: number;
  /** Documents larger than this are read in steps. */
  largeDocumentBytes?: number;
  /**
   * The spine item read first (a stored place's document): it and the documents after it
   * until `windowChapters` chapters are there, then the documents before it from the nearest
   * back to the first, then the rest. 0 reads the spine in order.
   */
  start?: number;
  windowChapters?: number;
  /**
   * The number the start document's chapter most likely has (a stored position's); it cannot
   * exceed `start`, which it is by default. Numbers stay provisional until the first document
   * is read, and are mended then (or sooner, when more chapters come before than it allows).
   */
  startNumber?: number;
  /** Called with each chapter's paragraphs as it is read. */
  onRead?: (paragraphs: ParsedBlock[]) => void;
}

export class SpineReader {
  readonly title: string;
  /** Spine items the manifest knows; each is one step, whether it gives a chapter or not. */
  readonly spineCount: number;
  /** The spine's hrefs in reading order. */
  readonly spineHrefs: readonly string[];
  /** Spine items read: [lo, hi), always one run around the start. */
  private lo: number;
  private hi: number;
  private readonly start: number;
  private readonly windowChapters: number;
  /** The documents before the start are being read (nearest first). */
  private backwards = false;
  private readonly spine: { href: string; path: string }[];
  private reading: Reading | null = null;
  private blockBudget = MAX_BLOCKS_PER_BOOK;
  private byteBudget: number;
  /** Chapters from the start on, and those before it, nearest first. */
  private readonly below: Read[] = [];
  private readonly above: Read[] = [];
  /** The number of the first chapter of `below`. */
  private base: number;
  private run: ParsedChapter[] | null = [];

  private readonly maxSpineBytes: number;
  private readonly largeDocumentBytes: number;
  private readonly onRead: ((paragraphs: ParsedBlock[]) => void) | undefined;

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
    const start = Math.floor(options.start ?? 0);
    this.start = start > 0 && start < this.spineCount ? start : 0;
    this.lo = this.hi = this.start;
    this.windowChapters = options.windowChapters ?? Infinity;
    const number = Math.floor(options.startNumber ?? this.start);
    this.base = number >= 0 && number <= this.start ? number : this.start;
    this.onRead = options.onRead;
  }

  /** Spine items read so far (a document read in steps counts once it is done). */
  get position(): number {
    return this.hi - this.lo - (this.reading ? 1 : 0);
  }

  /** Whether the spine items [from, to) are all read. */
  hasRead(from: number, to: number): boolean {
    const hi = this.reading && !this.backwards ? this.hi - 1 : this.hi;
    const lo = this.reading && this.backwards ? this.lo + 1 : this.lo;
    return from >= lo && to <= hi;
  }

  /** Whether the chapters' numbers are final: every document before the first shown is read. */
  get numbered(): boolean {
    return this.lo === 0 && !(this.reading && this.backwards);
  }

  get done(): boolean {
    return this.lo === 0 && this.hi >= this.spine.length && this.reading === null;
  }

  /**
   * The chapters read so far, in book order, one run without gaps; numbered from `base` until
   * the first document is read. The same array until a chapter is added or the numbers change.
   */
  get chapters(): ParsedChapter[] {
    if (this.run === null) this.run = this.numberedRun();
    return this.run;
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
    if (this.done) return;
    if (this.backwards && this.lo === 0) this.backwards = false;
    else if (!this.backwards && this.lo > 0 && (this.hi >= this.spine.length || this.below.length >= this.windowChapters)) this.backwards = true;
    const at = this.backwards ? --this.lo : this.hi++;
    const { href, path } = this.spine[at];
    const entry = this.archive.entry(path);
    if (!entry) {
      this.renumber();
      return;
    }
    if (entry.size > this.byteBudget) throw this.overBudget();
    this.byteBudget -= entry.size;
    if (entry.size > this.largeDocumentBytes) {
      this.reading = { at, href, text: this.archive.readTextInSteps(entry, STEP_BYTES), scan: null };
      return;
    }
    const { text, ascii } = this.archive.readTextAndAscii(entry);
    this.addChapter(href, parseChapterHtml(text, this.blockBudget, ascii));
  }

  private overBudget(): Error {
    return new Error(`EPUB holds more text than a book can (over ${this.maxSpineBytes} bytes of chapters)`);
  }

  book(): ParsedBook {
    return { title: this.title, chapters: this.chapters };
  }

  private continueReading(reading: Reading): void {
    if (!reading.scan) {
      if (reading.text.step()) reading.scan = new ChapterScan(reading.text.text(), this.blockBudget, reading.text.ascii());
      return;
    }
    if (!reading.scan.step(STEP_CHARS)) return;
    this.reading = null;
    // The scan knows its first heading, or that it has none: a chapter of a million paragraphs
    // is not looked through again (without a heading that took a slice of its own).
    this.addChapter(reading.href, reading.scan.blocks(), reading.scan.firstHeading() ?? null);
  }

  /** `knownHeading`: the first heading's text, null for none, undefined when not known yet. */
  private addChapter(href: string, paragraphs: ParsedBlock[], knownHeading?: string | null): void {
    if (paragraphs.length > 0) {
      this.blockBudget -= paragraphs.length;
      let heading = knownHeading ?? undefined;
      if (knownHeading === undefined) {
        for (const block of paragraphs) {
          if (block.type === 'heading') {
            heading = block.text;
            break;
          }
        }
      }
      const read: Read = { href, paragraphs, heading };
      this.onRead?.(paragraphs);
      (this.backwards ? this.above : this.below).push(read);
      this.renumber();
      if (this.run !== null) {
        // Added at either end of the run: a copy, keeping the chapter objects already given.
        const run = this.run.slice();
        if (this.backwards) run.unshift(this.chapterOf(read, this.base - this.above.length));
        else run.push(this.chapterOf(read, this.base + this.below.length - 1));
        this.run = run;
      }
    } else this.renumber();
  }

  /**
   * Once the first document is read the numbers are final; before, more chapters before the
   * start than its number allows move it up to the most the unread documents could give.
   */
  private renumber(): void {
    if (!this.backwards) return;
    if (this.lo === 0) this.mend(this.above.length);
    else if (this.above.length > this.base) this.mend(this.above.length + this.lo);
  }

  /** Numbers the chapters anew from `base`: every chapter object changes. */
  private mend(base: number): void {
    if (base === this.base) return;
    this.base = base;
    this.run = null;
  }

  private chapterOf(read: Read, index: number): ParsedChapter {
    return { index, title: read.heading ?? `Chapter ${index + 1}`, href: read.href, paragraphs: read.paragraphs };
  }

  private numberedRun(): ParsedChapter[] {
    const run: ParsedChapter[] = [];
    const first = this.base - this.above.length;
    for (let i = this.above.length - 1; i >= 0; i--) run.push(this.chapterOf(this.above[i], first + run.length));
    for (const read of this.below) run.push(this.chapterOf(read, first + run.length));
    return run;
  }
}

/** The whole book in one go. */
export function parseArchive(archive: ZipArchive): ParsedBook {
  const reader = new SpineReader(archive, { largeDocumentBytes: Infinity });
  while (!reader.done) reader.step();
  return reader.book();
}
