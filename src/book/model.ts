// The parsed form of an EPUB: what the reader shows and what the parse cache stores.
// Field order here is the order written to the cache file.

export interface ParsedBlock {
  type: 'heading' | 'paragraph';
  /** Plain text, never empty, no leading or trailing white space; may hold line breaks. */
  text: string;
}

export interface ParsedChapter {
  /** Equals the chapter's position in `ParsedBook.chapters`. */
  index: number;
  title: string;
  /** The manifest href exactly as written in the package document. */
  href: string;
  /** Never empty. */
  paragraphs: ParsedBlock[];
}

export interface ParsedBook {
  title: string;
  chapters: ParsedChapter[];
}
