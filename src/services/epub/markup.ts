// Markup scanning: headings and paragraphs out of a chapter's XHTML, and plain text out of
// markup, by plain text matching, never an XML parser: real EPUBs are often malformed and must
// still open. Every scan is linear in its input, so hostile markup costs time in proportion to
// its size, never more.
import type { ParsedBlock } from '../../book/model';

// Far above any real book (a long serial has a few hundred thousand paragraphs); keeps a
// crafted archive of tiny paragraphs from exhausting memory.
export const MAX_BLOCKS_PER_BOOK = 1_000_000;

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
  // Surrogates and values past U+10FFFF are no Unicode scalar values; 0 is one, but a NUL is
  // no character a reader can show, and HTML parsers turn "&#0;" into U+FFFD too. All three
  // give the replacement character, as browsers do.
  return cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff) ? String.fromCodePoint(cp) : '\uFFFD';
}

// C0 control characters but tab and line breaks: no reader can show them, HTML parsers drop or
// replace them, and the cache's JSON writes each as six bytes, so a small archive of them
// would cost a gigabyte. They are dropped from the text.
const CONTROL = /[\x00-\x08\x0B\x0C\x0E-\x1F]/;
const CONTROLS = /[\x00-\x08\x0B\x0C\x0E-\x1F]+/g;

// Under Hermes a search tries the class at every position, about 4.4 ns a character; one
// anchored match of "no such character, to the end" runs the class in a loop, about 2.6. Under
// V8 the search is the quicker (0.4 against 0.6 ns).
const CLEAN = /^[^\x00-\x08\x0B\x0C\x0E-\x1F]*$/;
const HERMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/** Whether the text holds one of those characters; `anchored` picks the anchored match. */
export function hasControls(text: string, anchored: boolean = HERMES): boolean {
  return anchored ? !CLEAN.test(text) : CONTROL.test(text);
}

/** The text without the C0 control characters a reader cannot show. */
export function withoutControls(text: string): string {
  return hasControls(text) ? text.replace(CONTROLS, '') : text;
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
export function decodeReferences(s: string): string {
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
export function upToLastGt(text: string): string {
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
  // Tried at each "<b" (no copy of the document up to its last ">": a chapter of tens of
  // megabytes cost a slice of its own). Only the first "<body" followed by a space or ">"
  // decides: if no ">" follows it, none follows any later one either.
  for (let i = s.indexOf('<'); i >= 0; i = s.indexOf('<', i + 1)) {
    if ((s.charCodeAt(i + 1) | 0x20) !== 0x62) continue;
    BODY_TAG.lastIndex = i;
    const m = BODY_TAG.exec(s);
    if (m) return i + m[0].length;
    if (s.slice(i + 1, i + 5).toLowerCase() === 'body' && isSpace(s.charCodeAt(i + 5))) return -1;
  }
  return -1;
}

const BODY_TAG = /<body(?:\s[^>]*)?>/iy;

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
  // Runs for every ">" of markup: each character is read once, calls only for rare ones.
  let k = g - 1;
  let c = s.charCodeAt(k);
  if (c === 47) c = s.charCodeAt(--k);
  while (k >= 0 && (c === 32 || (c >= 9 && c <= 13) || (c > 127 && isSpace(c)))) c = s.charCodeAt(--k);
  return (c | 0x20) === 0x72 && (s.charCodeAt(k - 1) | 0x20) === 0x62 && s.charCodeAt(k - 2) === 60;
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

/** Longer block texts are looked through for control characters over several steps. */
const LONG_TEXT = 64 * 1024;

/** An element being scanned: where its content starts, and the scan's state so far. */
interface OpenElement {
  code: number;
  from: number;
  /** Where the scan goes on if the element turns out to be unclosed: just after its "<". */
  retry: number;
  /** Where the next "<" is looked for. */
  next: number;
  out: string;
  last: number;
  spanStart: number;
  gt: number;
}

/**
 * Scans a chapter's body for its headings and paragraphs, in steps of a bounded length for a
 * caller that yields between them; `parseChapterHtml` runs it to its end in one go.
 *
 * One pass over the markup; an element whose closing tag never comes is retried as plain text
 * from just after its "<", and its name is then known to have no closing tag left, so at most
 * seven retries happen. Inside an element each "<" is looked at once: for the element's closing
 * tag (or the body's) and, at the same time, as a tag to remove from the element's text.
 */
export class ChapterScan {
  private readonly found: ParsedBlock[] = [];
  private heading: string | undefined;
  private open: OpenElement | null = null; // an element whose scan goes on in the next step
  // A block whose text is too long to look for control characters in one step.
  private checking: { text: string; from: number; pieces: string[] | null; code: number } | null = null;
  private readonly unclosed = [false, false, false, false, false, false, false, false];
  private end = -1; // start of the closing body tag, once seen
  private nextGt = -1; // the first ">" at or after the last opener's name, once searched
  private pos: number;
  private finished: boolean;
  private closed = false;
  private readonly codes: Uint8Array | null;
  private readonly length: number;

  /**
   * `ascii`: the document's UTF-8 bytes when every one is below 128, so that byte i is the code
   * of character i. Under Hermes a charCodeAt or indexOf call costs about as much as twenty
   * array reads, and dense markup makes several per tag: with the bytes the scan reads them.
   */
  constructor(
    private readonly s: string,
    private readonly maxBlocks: number = MAX_BLOCKS_PER_BOOK,
    ascii: Uint8Array | null = null,
  ) {
    this.codes = ascii !== null && ascii.length === s.length ? ascii : null;
    this.length = s.length;
    this.pos = bodyStart(s);
    this.finished = this.pos < 0;
  }

  /**
   * Scans elements until about `chars` more characters are behind (and stops after a long
   * block, whose text is looked through in the steps after); true once at the end.
   */
  step(chars = Infinity): boolean {
    const stop = this.pos + chars;
    if (this.checking && !this.check(this.checking, chars)) return false;
    while (!this.finished && this.pos < stop && !this.checking) {
      const o = this.open;
      if (o) {
        this.open = null;
        this.element(o.code, o.from, o.retry, o.next, o.out, o.last, o.spanStart, o.gt, stop);
      } else this.next(stop);
    }
    return this.finished && !this.checking;
  }

  /** Looks through about `chars` more characters of a long block's text; whether it is done. */
  private check(c: NonNullable<ChapterScan['checking']>, chars: number): boolean {
    const to = Math.min(c.text.length, c.from + chars);
    const piece = c.text.slice(c.from, to);
    const clean = withoutControls(piece);
    if (clean !== piece && c.pieces === null) c.pieces = c.from > 0 ? [c.text.slice(0, c.from)] : [];
    c.pieces?.push(clean);
    c.from = to;
    if (to < c.text.length) return false;
    this.checking = null;
    this.addBlock(c.code, (c.pieces ? c.pieces.join('') : c.text).trim());
    return true;
  }

  /** The first heading's text, once `step` has answered true (a chapter's title). */
  firstHeading(): string | undefined {
    return this.closed ? this.heading : undefined;
  }

  /** The blocks, once `step` has answered true (none when the body is never closed). */
  blocks(): ParsedBlock[] {
    return this.closed ? this.found : [];
  }

  private done(closed: boolean): void {
    this.finished = true;
    this.closed = closed;
  }

  /** The next element, or the end. */
  private next(stop: number): void {
    const s = this.s;
    const end = this.end;
    const i = s.indexOf('<', this.pos);
    if (i < 0 || (end >= 0 && i >= end)) return this.done(end >= 0);
    if (s.charCodeAt(i + 1) === 47) {
      if (end < 0 && closesBody(s, i + 2)) {
        this.end = i;
        return this.done(true);
      }
      this.pos = i + 2;
      return;
    }
    const code = blockName(s, i + 1);
    this.pos = i + 1;
    if (code === 0 || this.unclosed[code]) return;
    const afterName = i + 1 + (code === P ? 1 : 2);
    const c = s.charCodeAt(afterName);
    let contentStart: number;
    if (c === 62) contentStart = afterName + 1;
    else if (isSpace(c)) {
      // The first ">" at or after afterName, remembered: a run of openers without their own
      // ">" all end at one far ">", which is then searched for once, not once per opener.
      if (this.nextGt < afterName) this.nextGt = s.indexOf('>', afterName);
      if (this.nextGt < 0) return this.done(end >= 0); // no ">" left, so no closing body tag either
      contentStart = this.nextGt + 1;
      if (end < 0) {
        // The opening tag's own text is searched for the closing body tag only, since the
        // body's end is found before any element.
        for (let j = s.indexOf('</', afterName); j >= 0 && j < contentStart; j = s.indexOf('</', j + 2)) {
          if (closesBody(s, j + 2)) {
            this.end = j;
            this.unclosed[code] = true;
            return;
          }
        }
      }
    } else return;
    if (end >= 0 && contentStart > end) return; // the tag runs past the body's end
    this.element(code, contentStart, i + 1, contentStart, '', contentStart, -1, -1, stop);
  }

  /**
   * The element's content from `from`: a block up to its closing tag, or marked unclosed; the
   * scan from `next` on, with the state of `OpenElement` (plain arguments: no object per element).
   */
  private element(
    code: number,
    from: number,
    retry: number,
    next: number,
    out: string,
    last: number,
    spanStart: number,
    gt: number,
    stop: number,
  ): void {
    const s = this.s;
    // The content's text with tags removed, built as removeTags would build it: `last` is where
    // the text not yet copied starts, `span` the tag being removed ([spanStart, gt]), which
    // stands only if its ">" comes before the closing tag. gt: the next ">" not ending a line
    // break, after spanStart; -2: none left.
    // Under an interpreter a call costs more than the test it makes, so each tag's first letters
    // are tested here and the helpers called only for a name that can match.
    const closer = code === P ? 0x70 : 0x68; // "p" or "h" of the element's closing tag
    const codes = this.codes;
    const n = this.length;
    for (let j = s.indexOf('<', next); ; j = s.indexOf('<', j + 1)) {
      const end = this.end;
      if (j < 0 || (end >= 0 && j >= end)) {
        if (end < 0) return this.done(false);
        this.unclosed[code] = true;
        this.pos = retry;
        return;
      }
      if (j >= stop) {
        // A long element (a paragraph of a million line breaks) goes on in the next step.
        this.open = { code, from, retry, next: j, out, last, spanStart, gt };
        this.pos = j;
        return;
      }
      const c1 = codes !== null ? codes[j + 1] : s.charCodeAt(j + 1);
      if (c1 === 47) {
        const c2 = (codes !== null ? codes[j + 2] : s.charCodeAt(j + 2)) | 0x20;
        if (c2 === 0x62 && end < 0 && closesBody(s, j + 2)) {
          this.end = j;
          this.unclosed[code] = true;
          this.pos = retry;
          return;
        }
        const after = c2 === closer ? closesBlock(s, j + 2, code) : -1;
        if (after >= 0) {
          let text: string;
          if (spanStart >= 0 && gt > j) {
            // The last tag's ">" lies past the content: from its "<" on the text stays, but
            // for line breaks, as removing tags from the content alone gives it.
            text = out + removeTags(s.slice(spanStart, j));
          } else text = last === from ? s.slice(from, j) : out + s.slice(last, j);
          this.toBlock(code, text);
          this.pos = after;
          return;
        }
      }
      if (j < last) continue; // inside the tag being removed
      if ((c1 | 0x20) === 0x62) {
        const br = lineBreakEnd(s, j);
        if (br >= 0) {
          out += s.slice(last, j) + '\n';
          last = br;
          j = br - 1;
          continue;
        }
      }
      if (gt === -2) continue; // past the last ">": only line breaks still count
      let p: number;
      if (codes !== null) {
        // Most tags are short: their ">" is found by reading on, without a call.
        let g = j + 1;
        const near = j + 16 < n ? j + 16 : n;
        while (g < near && codes[g] !== 62) g++;
        gt = g < near ? g : s.indexOf('>', g);
        p = codes[gt - 1];
      } else {
        gt = s.indexOf('>', j + 1);
        p = s.charCodeAt(gt - 1);
      }
      // Only a ">" after "/", "r" or white space can end a line break.
      while (gt >= 0 && (p === 47 || (p | 0x20) === 0x72 || p <= 32 || p > 127) && endsLineBreak(s, gt)) {
        gt = s.indexOf('>', gt + 1);
        p = s.charCodeAt(gt - 1);
      }
      if (gt < 0) {
        gt = -2;
        continue;
      }
      if (j > last) out += s.slice(last, j); // tags next to each other add nothing
      spanStart = j;
      last = gt + 1;
    }
  }

  private toBlock(code: number, stripped: string): void {
    const decoded = stripped.indexOf('&') >= 0 ? decodeReferences(stripped) : stripped;
    if (decoded.length > LONG_TEXT) {
      // A paragraph of a million line breaks: its text is looked through in the next steps.
      this.checking = { text: decoded, from: 0, pieces: null, code };
      return;
    }
    // Looked for in the block's text, not the whole document: markup is most of a dense one.
    this.addBlock(code, withoutControls(decoded).trim());
  }

  private addBlock(code: number, text: string): void {
    if (!text) return;
    if (this.found.length >= this.maxBlocks) throw new Error('EPUB holds too many text blocks');
    if (code !== P && this.heading === undefined) this.heading = text;
    this.found.push({ type: code === P ? 'paragraph' : 'heading', text });
  }
}

/** Headings (h1–h6) and paragraphs (p) of the body, each up to its first closing tag. */
export function parseChapterHtml(html: string, maxBlocks: number = MAX_BLOCKS_PER_BOOK, ascii: Uint8Array | null = null): ParsedBlock[] {
  const scan = new ChapterScan(html, maxBlocks, ascii);
  while (!scan.step());
  return scan.blocks();
}

/** Line-break tags become "\n", other tags go, references are decoded once. Not trimmed. */
export function stripHtmlTags(html: string): string {
  const s = html.indexOf('<') >= 0 ? removeTags(html) : html;
  return s.indexOf('&') >= 0 ? decodeReferences(s) : s;
}

/** Trimmed plain text of the first `name` element (any case), or null. */
export function extractTag(text: string, name: string): string | null {
  const n = escapeRegExp(name);
  const open = new RegExp(`<${n}(?:\\s[^>]*)?>`, 'i').exec(upToLastGt(text));
  if (!open) return null;
  const start = open.index + open[0].length;
  const close = new RegExp(`</${n}\\s*>`, 'gi');
  close.lastIndex = start;
  const end = close.exec(text);
  if (!end) return null;
  return withoutControls(stripHtmlTags(text.slice(start, end.index))).trim();
}
