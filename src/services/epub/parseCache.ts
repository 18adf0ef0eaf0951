// The parse cache: one JSON file per book, written through the file system's
// temporary-file-and-rename, so a reader never sees half a book.
import { fileSystem } from '../../platform/files';
import { logger } from '../../utils/logger';
import type { ParsedBlock, ParsedBook, ParsedChapter } from '../../book/model';

const CACHE_DIR_NAME = 'parsed_books';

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
function chapterInCacheOrder(c: ParsedChapter): ParsedChapter {
  return {
    index: c.index,
    title: c.title,
    href: c.href,
    paragraphs: c.paragraphs.map((b) => ({ type: b.type, text: b.text })),
  };
}

/** One chapter as it appears in the cache file. */
export function chapterJson(chapter: ParsedChapter): string {
  return JSON.stringify(chapterInCacheOrder(chapter));
}

/**
 * The cache file's text from the title and each chapter's `chapterJson`: the same text as
 * stringifying the whole book, so a book serialised a chapter at a time (in the background
 * parse's slices) is cached exactly as one parsed whole.
 */
export function cacheText(title: string, chapterJsons: readonly string[]): string {
  return `${cacheTextHead(title)}${chapterJsons.join(',')}]}`;
}

/** The cache text before the first chapter; then each chapter's JSON, "," between, and "]}". */
export function cacheTextHead(title: string): string {
  return `{"title":${JSON.stringify(title)},"chapters":[`;
}

export async function loadCached(bookId: string | number): Promise<ParsedBook | null> {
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

export async function saveToCache(bookId: string | number, book: ParsedBook): Promise<void> {
  await saveCacheText(bookId, cacheText(book.title, book.chapters.map(chapterJson)));
}

/** Blocks serialised in one `CacheFileBuilder.step`: a fraction of a millisecond. */
export const CACHE_STEP_BLOCKS = 1024;
/** Characters of text serialised in one step: a longer block's text goes in pieces of this. */
export const CACHE_STEP_CHARS = 128 * 1024;

interface Pending {
  blocks: ParsedBlock[];
  from: number;
  /** Where the next piece of a long block's text starts (0: the block is not begun). */
  textFrom: number;
  parts: (Uint8Array | null)[];
}

const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/**
 * The cache file's bytes, built as chapters are read: each chapter's paragraphs are turned into
 * UTF-8 JSON in steps of `CACHE_STEP_BLOCKS` (a chapter of a million paragraphs is no single
 * long step), and the file is put together at the end, when the chapters' numbers are final:
 * the UTF-8 of `cacheText`, written part by part (`CacheFile`). Kept as bytes because one
 * growing string is copied whole each time the engine enlarges it, and under Hermes the copy at
 * 512 chapters of a long serial held the thread for over 10 ms.
 */
export class CacheFileBuilder {
  private readonly encoder = new TextEncoder();
  private readonly serialised = new Map<ParsedBlock[], (Uint8Array | null)[]>();
  private readonly queue: Pending[] = [];

  constructor(private readonly title: string) {}

  /** Queues a chapter's paragraphs for `step`. */
  add(paragraphs: ParsedBlock[]): void {
    const parts: (Uint8Array | null)[] = [];
    this.serialised.set(paragraphs, parts);
    this.queue.push({ blocks: paragraphs, from: 0, textFrom: 0, parts });
  }

  /** Whether paragraphs are queued that `step` has not serialised yet. */
  get pending(): boolean {
    return this.queue.length > 0;
  }

  /** Serialises up to `blocks` more queued blocks, or about `chars` characters of their text. */
  step(blocks = CACHE_STEP_BLOCKS, chars = CACHE_STEP_CHARS): void {
    let left = blocks;
    let budget = chars;
    while (left > 0 && budget > 0 && this.queue.length > 0) {
      const job = this.queue[0];
      const block = job.blocks[job.from];
      if (job.textFrom > 0 || block.text.length > CACHE_STEP_CHARS) {
        // One long text in pieces, never cut inside a surrogate pair: the pieces' JSON is the
        // whole text's.
        const text = block.text;
        let to = Math.min(text.length, job.textFrom + CACHE_STEP_CHARS);
        if (to < text.length && isHighSurrogate(text.charCodeAt(to - 1))) to--;
        const head = job.textFrom === 0 ? `${job.from > 0 ? ',' : ''}{"type":${JSON.stringify(block.type)},"text":"` : '';
        const body = JSON.stringify(text.slice(job.textFrom, to)).slice(1, -1);
        budget -= to - job.textFrom;
        job.textFrom = to === text.length ? 0 : to;
        job.parts.push(this.encoder.encode(head + body + (to === text.length ? '"}' : '')));
        if (to === text.length) this.blockDone(job);
        left--;
        continue;
      }
      const chunk: ParsedBlock[] = [];
      let i = job.from;
      for (; i < job.blocks.length && chunk.length < left && budget > 0; i++) {
        const b = job.blocks[i];
        if (b.text.length > CACHE_STEP_CHARS) break;
        chunk.push({ type: b.type, text: b.text });
        budget -= b.text.length;
      }
      const json = JSON.stringify(chunk);
      job.parts.push(this.encoder.encode((job.from > 0 ? ',' : '') + json.slice(1, -1)));
      left -= chunk.length;
      job.from = i - 1;
      this.blockDone(job);
    }
  }

  private blockDone(job: Pending): void {
    job.from++;
    if (job.from === job.blocks.length) this.queue.shift();
  }

  /**
   * The file for these chapters, in book order, as the parts already serialised (with each
   * chapter's head and tail between them): written part by part, never joined into one
   * buffer. The builder takes no more chapters after it.
   */
  assemble(chapters: readonly ParsedChapter[]): CacheFile {
    while (this.pending) this.step(Infinity);
    const bodies = chapters.map((c) => {
      const body = this.serialised.get(c.paragraphs);
      if (!body) throw new Error(`Chapter ${c.index} was not added to the cache`);
      return body;
    });
    this.serialised.clear();
    return new CacheFile(this.encoder, this.title, chapters, bodies);
  }
}

/** Bytes handed to the file system at once: small parts (a chapter's head) go together. */
export const CACHE_WRITE_BYTES = 64 * 1024;

/** See `CacheFileBuilder.assemble`. */
export class CacheFile {
  constructor(
    private readonly encoder: TextEncoder,
    private readonly title: string,
    private readonly chapters: readonly ParsedChapter[],
    private readonly bodies: (Uint8Array | null)[][],
  ) {}

  /**
   * The file's bytes in pieces of at most `CACHE_WRITE_BYTES` (a larger part as it is), each
   * part let go once handed on: read once. `between` runs before each piece; it may wait (to
   * yield the thread) or raise (to abandon the write). Chapters' heads are made as they come,
   * so no step goes through every chapter.
   */
  async *pieces(between?: () => Promise<void> | void): AsyncGenerator<Uint8Array> {
    let staged: Uint8Array[] = [];
    let size = 0;
    for (const part of this.parts()) {
      if (size > 0 && size + part.length > CACHE_WRITE_BYTES) {
        await between?.();
        yield joined(staged, size);
        staged = [];
        size = 0;
      }
      if (part.length >= CACHE_WRITE_BYTES) {
        await between?.();
        yield part;
        continue;
      }
      staged.push(part);
      size += part.length;
    }
    // The last part, "]}", is always staged.
    await between?.();
    yield joined(staged, size);
  }

  /** The UTF-8 of `cacheText`, part by part. */
  private *parts(): Generator<Uint8Array> {
    yield this.encoder.encode(cacheTextHead(this.title));
    const tail = this.encoder.encode(']}');
    for (let i = 0; i < this.chapters.length; i++) {
      const c = this.chapters[i];
      yield this.encoder.encode(`${i > 0 ? ',' : ''}{"index":${c.index},"title":${JSON.stringify(c.title)},"href":${JSON.stringify(c.href)},"paragraphs":[`);
      const body = this.bodies[i];
      for (let j = 0; j < body.length; j++) {
        const part = body[j]!;
        body[j] = null;
        yield part;
      }
      yield tail;
    }
    yield tail;
  }
}

function joined(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Writes a text made by `cacheText`; a failure is logged, never raised (the parse stands). */
export async function saveCacheText(bookId: string | number, text: string): Promise<void> {
  await writeCache(bookId, (path) => fileSystem.writeText(path, text));
}

/**
 * Writes a `CacheFile` in pieces, as `saveCacheText` writes text; `between` runs between two
 * pieces (see `CacheFile.pieces`). A write that `stopped` says was abandoned is not reported.
 */
export async function saveCacheFile(
  bookId: string | number,
  file: CacheFile,
  between?: () => Promise<void> | void,
  stopped: () => boolean = () => false,
): Promise<void> {
  await writeCache(bookId, (path) => fileSystem.writeParts(path, file.pieces(between)), stopped);
}

async function writeCache(bookId: string | number, write: (path: string) => Promise<void>, stopped: () => boolean = () => false): Promise<void> {
  try {
    await fileSystem.makeDirectory(cacheDirectory());
    await write(cachePath(bookId));
  } catch (error) {
    if (stopped()) return;
    logger.log('Failed to cache parsed book:', String(bookId), error);
    logger.recordError(error, { context: 'save_parsed_book_cache', bookId: String(bookId) });
  }
}

export async function clearCache(bookId: string | number): Promise<void> {
  try {
    await fileSystem.delete(cachePath(bookId));
  } catch {
    // nothing to report: a file that cannot be deleted is re-read as before
  }
}
