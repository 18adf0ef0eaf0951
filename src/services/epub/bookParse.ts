// Reading a book's spine, one document at a time: the whole parse runs the steps back to back,
// the progressive parse runs them in short slices with the UI's turn between them. Both go
// through `SpineReader.step`, so they give the same chapters.
import type { ZipArchive } from '../../platform/zip';
import type { ParsedBook, ParsedChapter } from '../epubTypes';
import { MAX_BLOCKS_PER_BOOK, parseChapterHtml } from './markup';
import { readPackage } from './packageDocument';

/**
 * Most bytes of spine documents read for one book, counted again when the spine names a
 * document twice. Ten times a 600-chapter serial's text; without it a small archive naming one
 * large chapter many times holds gigabytes of text before any other limit is reached.
 */
export const MAX_SPINE_BYTES_PER_BOOK = 64 * 1024 * 1024;

export class SpineReader {
  readonly title: string;
  readonly chapters: ParsedChapter[] = [];
  /** Spine items the manifest knows; each is one step, whether it gives a chapter or not. */
  readonly spineCount: number;
  private readonly spine: { href: string; path: string }[];
  private next = 0;
  private blockBudget = MAX_BLOCKS_PER_BOOK;
  private byteBudget: number;

  constructor(
    private readonly archive: ZipArchive,
    private readonly maxSpineBytes = MAX_SPINE_BYTES_PER_BOOK,
  ) {
    this.byteBudget = maxSpineBytes;
    const pkg = readPackage(archive);
    this.title = pkg.title;
    this.spine = pkg.spine;
    this.spineCount = pkg.spine.length;
  }

  /** Spine items read so far. */
  get position(): number {
    return this.next;
  }

  get done(): boolean {
    return this.next >= this.spine.length;
  }

  /** Reads the next spine item; raises when it is damaged or over a limit. */
  step(): void {
    const { href, path } = this.spine[this.next++];
    const entry = this.archive.entry(path);
    if (!entry) return;
    if (entry.size > this.byteBudget) {
      throw new Error(`EPUB holds more text than a book can (over ${this.maxSpineBytes} bytes of chapters)`);
    }
    this.byteBudget -= entry.size;
    const paragraphs = parseChapterHtml(this.archive.readText(entry), this.blockBudget);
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

  book(): ParsedBook {
    return { title: this.title, chapters: this.chapters };
  }
}

/** The whole book in one go. */
export function parseArchive(archive: ZipArchive): ParsedBook {
  const reader = new SpineReader(archive);
  while (!reader.done) reader.step();
  return reader.book();
}
