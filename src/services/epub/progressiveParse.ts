/**
 * Progressive open of a book, for the reader.
 *
 *   const opening = await openBook(bookId, epubPath, { startChapter, onProgress });
 *   opening.current()              // { title, chapters, spineCount, spineRead, complete, error }
 *   const off = opening.subscribe((progress) => …);   // after every background slice, and at the end
 *   await opening.done();          // the whole book (rejects if the rest fails or is cancelled)
 *   opening.cancel();              // this opener leaves
 *
 * `openBook` resolves once the chapters up to `startChapter + 3` are parsed (or the whole book,
 * when it has fewer): the title, those chapters and the spine's length are known then. The
 * rest is parsed in slices of a few milliseconds with a yield to the event loop between them;
 * `subscribe` reports each slice's new chapters (`onProgress` does from the start, for a
 * loading screen's progress: `spineRead` of `spineCount`). Chapter objects are final once
 * reported and each report's `chapters` is a fresh array, so it can go straight into state.
 *
 * One parse per book id: a second `openBook` of a book still parsing joins it (with its own
 * start chapter); the parse stops only when every opener has cancelled, and nothing is cached
 * then. A complete parse is written to the parse cache once, atomically, before `done` resolves;
 * an opening of a cached book is complete at once.
 *
 * A damaged document late in the spine (after `openBook` resolved): the parse stops there,
 * `error` is set in the last report and `done` rejects with the error `parseEpub` raises for
 * the book. The chapters already reported stay valid and are all there will be; nothing is
 * cached, so the next opening parses again and stops at the same place. A failure before
 * `openBook` resolves rejects it, as `parseEpub` does.
 */
import type { ZipArchive } from '../../platform/archive';
import type { ParsedBook, ParsedChapter } from '../../book/model';
import { SpineReader } from './bookParse';
import { spineIndexOfHref } from '../../book/chapterHref';
import { findPackage, packageFromText } from './packageDocument';
import { CacheFileBuilder, clearCache, loadCached, saveCacheFile } from './parseCache';

export interface ParseProgress {
  title: string;
  /** The chapters parsed so far, in order; a new array for every report. */
  chapters: ParsedChapter[];
  /** Spine items the manifest knows (every one is read; empty ones give no chapter). */
  spineCount: number;
  /** Spine items read so far. */
  spineRead: number;
  /** The spine's hrefs in reading order, once the package document is read (empty for a cached book). */
  spine: readonly string[];
  complete: boolean;
  /** Why the parse stopped early (damaged document, cancelled); the chapters stay valid. */
  error: Error | null;
}

export interface BookOpening {
  current(): ParseProgress;
  /** Calls `listener` after each slice that added chapters, and once at the end. */
  subscribe(listener: (progress: ParseProgress) => void): () => void;
  done(): Promise<ParsedBook>;
  cancel(): void;
}

export interface OpenOptions {
  /** The chapter shown first: 0, a saved position's or a deep link's. */
  startChapter?: number;
  /**
   * The document shown first (a position's chapter href, a link's file), resolved against the
   * spine as chapters are by href. Where the spine has it, the opening waits for that document
   * and three more instead of `startChapter`.
   */
  startHref?: string;
  /**
   * The number the start document's chapter had when the place was stored (a position's
   * chapter index): the provisional number of its chapter while the documents before it are
   * read. By default its place in the spine.
   */
  startNumber?: number;
  /** Subscribed at once, so a loading screen sees progress before `openBook` resolves. */
  onProgress?: (progress: ParseProgress) => void;
}

/** What a job needs from its surroundings: the archive, a clock and a way to yield. */
export interface ParseEnvironment {
  openArchive(): Promise<ZipArchive>;
  now(): number;
  yieldToEventLoop(): Promise<void>;
}

/** Longest run of spine reading steps between two yields (a step is a few milliseconds at most). */
export const SLICE_MS = 4;
// Bytes of the package document read between two yields.
const PACKAGE_STEP_BYTES = 32 * 1024;
// Chapters ahead of the start chapter that must be there before the reader opens.
const AHEAD = 3;

export class ParseCancelled extends Error {
  constructor() {
    super('Parse cancelled');
    this.name = 'ParseCancelled';
  }
}

type Waiter = { chapters: number; href: string | null; resolve: () => void; reject: (e: Error) => void };

class ParseJob {
  private reader: SpineReader | null = null;
  private cached: ParsedBook | null = null;
  private error: Error | null = null;
  private complete = false;
  private openers = 0;
  private waiters: Waiter[] = [];
  private listeners = new Set<(progress: ParseProgress) => void>();
  readonly finished: Promise<ParsedBook>;
  private settle!: { resolve: (b: ParsedBook) => void; reject: (e: Error) => void };

  constructor(
    private readonly bookId: string,
    private readonly env: ParseEnvironment,
    private readonly start: { href: string | null; number: number | undefined },
    private readonly onEnd: () => void,
  ) {
    this.finished = new Promise<ParsedBook>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A rejection nobody awaits is expected here (the reader may never ask for `done`).
    this.finished.catch(() => undefined);
    void this.run();
  }

  join(startChapter: number, startHref: string | null, onProgress?: (progress: ParseProgress) => void): Promise<BookOpening> {
    this.openers++;
    let left = false;
    if (onProgress) this.listeners.add(onProgress);
    const opening: BookOpening = {
      current: () => this.progress(),
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
      done: () => this.finished,
      cancel: () => {
        if (left) return;
        left = true;
        if (onProgress) this.listeners.delete(onProgress);
        if (--this.openers === 0 && !this.complete && !this.error) this.fail(new ParseCancelled());
      },
    };
    const wanted = startChapter + AHEAD + 1;
    return new Promise<BookOpening>((resolve, reject) => {
      const waiter: Waiter = { chapters: wanted, href: startHref, resolve: () => resolve(opening), reject };
      if (!this.release(waiter)) this.waiters.push(waiter);
    });
  }

  private chapters(): ParsedChapter[] {
    return this.cached?.chapters ?? this.reader?.chapters ?? [];
  }

  private progress(): ParseProgress {
    const reader = this.reader;
    const chapters = this.chapters();
    const spineCount = reader ? reader.spineCount : chapters.length;
    return {
      title: this.cached?.title ?? reader?.title ?? '',
      chapters: chapters.slice(),
      spineCount,
      spineRead: reader ? reader.position : spineCount,
      spine: reader ? reader.spineHrefs : [],
      complete: this.complete,
      error: this.error,
    };
  }

  /** Settles the waiter if it can be; whether it was. */
  private release(w: Waiter): boolean {
    if (this.complete || (this.reader !== null && this.reached(this.reader, w))) {
      w.resolve();
      return true;
    }
    if (this.error) {
      w.reject(this.error);
      return true;
    }
    return false;
  }

  private reached(reader: SpineReader, w: Waiter): boolean {
    const at = w.href === null ? -1 : spineIndexOfHref(reader.spineHrefs, w.href);
    // A count of chapters is counted from the book's first one.
    if (at < 0) return reader.numbered && reader.chapters.length >= w.chapters;
    return reader.hasRead(at, Math.min(reader.spineCount, at + 1 + AHEAD));
  }

  /**
   * Whether the waiter's window is there with its chapters: documents without text count toward
   * `reached`, and the slice then reads on to fill the window before it is given.
   */
  private windowFull(reader: SpineReader, w: Waiter): boolean {
    if (!this.reached(reader, w)) return false;
    const at = w.href === null ? -1 : spineIndexOfHref(reader.spineHrefs, w.href);
    if (at < 0) return true;
    const href = reader.spineHrefs[at];
    const chapters = reader.chapters;
    const first = chapters.findIndex((c) => c.href === href);
    return first < 0 || chapters.length - first > AHEAD || reader.hasRead(at, reader.spineCount);
  }

  private report(): void {
    this.waiters = this.waiters.filter((w) => !this.release(w));
    if (this.listeners.size === 0) return;
    const progress = this.progress();
    for (const listener of [...this.listeners]) {
      try {
        listener(progress);
      } catch {
        // one listener's fault must not stop the parse or the others
      }
    }
  }

  private fail(error: Error): void {
    if (this.complete || this.error) return;
    this.error = error;
    this.onEnd();
    this.report();
    this.settle.reject(error);
  }

  private async run(): Promise<void> {
    try {
      const cached = await loadCached(this.bookId);
      if (this.error) return;
      if (cached) {
        this.cached = cached;
        this.finish(cached);
        return;
      }
      const archive = await this.env.openArchive();
      if (this.error) return;
      // The package document of a long serial is tens of kilobytes: read in steps too, after a
      // turn of its own, since the central directory was just read in this one.
      const opf = findPackage(archive);
      const opfText = archive.readTextInSteps(opf.entry, PACKAGE_STEP_BYTES);
      do {
        await this.env.yieldToEventLoop();
        if (this.error) return;
      } while (!opfText.step());
      const pkg = packageFromText(opfText.text(), opf.path, opf.entry.size);
      // The cache file is built as chapters come (see CacheFileBuilder): stringifying a long
      // book at the end would block the thread far longer than any slice.
      const cache = new CacheFileBuilder(pkg.title);
      const hrefs = pkg.spine.map((item) => item.href);
      // A stored place's document is read first, then a few after it, then those before it.
      const start = this.start.href === null ? -1 : spineIndexOfHref(hrefs, this.start.href);
      const reader = new SpineReader(archive, {
        pkg,
        start: Math.max(0, start),
        windowChapters: AHEAD + 1,
        startNumber: this.start.number,
        onRead: (paragraphs) => cache.add(paragraphs),
      });
      this.reader = reader;
      await this.env.yieldToEventLoop();
      if (this.error) return;
      while (!reader.done || cache.pending) {
        const sliceEnd = this.env.now() + SLICE_MS;
        const before = reader.chapters;
        do {
          // A chapter's paragraphs go into the cache in the step that read it; a huge one's in
          // steps of their own.
          if (cache.pending) cache.step();
          else {
            reader.step();
            if (cache.pending) cache.step();
            // The window an opener waits for is given at once, not at the end of the slice.
            if (this.waiters.length > 0 && this.waiters.some((w) => this.windowFull(reader, w))) break;
          }
        } while ((!reader.done || cache.pending) && this.env.now() < sliceEnd);
        if (reader.chapters !== before) this.report();
        // Also after the last slice, so that writing the cache starts a turn of its own.
        await this.env.yieldToEventLoop();
        if (this.error) return;
      }
      const book = reader.book();
      // Written in pieces with the usual slices between them; a cancel stops the write, which
      // then leaves no file.
      let sliceEnd = this.env.now() + SLICE_MS;
      const between = async () => {
        if (this.error) throw this.error;
        if (this.env.now() < sliceEnd) return;
        await this.env.yieldToEventLoop();
        if (this.error) throw this.error;
        sliceEnd = this.env.now() + SLICE_MS;
      };
      await saveCacheFile(this.bookId, cache.assemble(book.chapters), between, () => this.error !== null);
      if (this.error) {
        // Cancelled while the file was written: a parse nobody waited for leaves no cache.
        await clearCache(this.bookId);
        return;
      }
      this.finish(book);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private finish(book: ParsedBook): void {
    this.complete = true;
    this.onEnd();
    this.report();
    this.settle.resolve(book);
  }
}

const running = new Map<string, ParseJob>();

/** Opens `bookId` progressively; see the comment at the top of this file. */
export function openBookWith(bookId: string | number, env: ParseEnvironment, options: OpenOptions = {}): Promise<BookOpening> {
  const key = String(bookId);
  let job = running.get(key);
  if (!job) {
    const started: ParseJob = new ParseJob(key, env, { href: options.startHref || null, number: options.startNumber }, () => {
      if (running.get(key) === started) running.delete(key);
    });
    job = started;
    running.set(key, job);
  }
  const startChapter = Math.max(0, Math.floor(options.startChapter ?? 0));
  return job.join(Number.isNaN(startChapter) ? 0 : startChapter, options.startHref || null, options.onProgress);
}
