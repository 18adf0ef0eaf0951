// Test support: small EPUBs written to the Node file system binding's temporary folders.
import { fileSystem } from '../../platform/files';
import { makeZip } from '../../platform/archive/index.node';
import type { ParsedBook } from '../../book/model';

/**
 * The path goes into the attribute unescaped, so it must hold no quote, ampersand or angle
 * bracket.
 */
export const CONTAINER = (fullPath: string): string =>
  `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">` +
  `<rootfiles><rootfile full-path="${fullPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`;

/**
 * `body` is inserted as markup, so a caller can nest elements or pass a malformed document on
 * purpose; plain text has to be escaped first.
 */
export const xhtml = (body: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;

/** A package document listing `docs` (id → href) in the manifest and spine, in that order. */
export const simpleOpf = (docs: [string, string][], title = '<dc:title>Book</dc:title>'): string =>
  `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">` +
  `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${title}</metadata>` +
  `<manifest>${docs.map(([id, href]) => `<item id="${id}" href="${href}" media-type="application/xhtml+xml"/>`).join('\n')}</manifest>` +
  `<spine toc="ncx">${docs.map(([id]) => `<itemref idref="${id}"/>`).join('')}</spine></package>`;

/** A book with its package document at OEBPS/content.opf and one entry per chapter. */
export function bookFiles(chapters: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
  const files: Record<string, string> = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': CONTAINER('OEBPS/content.opf'),
    'OEBPS/content.opf': simpleOpf(Object.keys(chapters).map((href, i) => [`c${i}`, href])),
  };
  // Keys are relative to OEBPS, as the manifest's hrefs are: `a.xhtml` is listed under that href
  // and stored as `OEBPS/a.xhtml`.
  for (const [href, html] of Object.entries(chapters)) files[`OEBPS/${href}`] = html;
  // Spread last, so an extra entry replaces a generated one of the same path, such as the package
  // document.
  return { ...files, ...extra };
}

let fileCounter = 0;
export async function writeEpub(files: Record<string, string | Uint8Array> | Uint8Array): Promise<string> {
  // The counter separates files of one module instance; the random part separates instances, which
  // each count from 1.
  const p = `${fileSystem.cacheDirectory}book-${++fileCounter}-${Math.random().toString(36).slice(2)}.epub`;
  // Bytes are written untouched, so an archive damaged by `withFlippedBit` reaches the disk as it
  // is.
  await fileSystem.writeBytes(p, files instanceof Uint8Array ? files : makeZip(files));
  return p;
}

/**
 * Encoding keeps an id with a slash within one file name: `a/b` gives `a%2Fb.json`.
 */
export const cacheFile = (bookId: string): string => `${fileSystem.documentDirectory}parsed_books/${encodeURIComponent(bookId)}.json`;

export const summary = (book: ParsedBook): (string | number)[][] => book.chapters.map((c) => [c.index, c.title, c.href]);

/** The archive with one bit of `path`'s compressed data flipped (its CRC-32 left as it was). */
export function withFlippedBit(archive: Uint8Array, path: string): Uint8Array {
  const d = archive.slice();
  const view = new DataView(d.buffer);
  // The end record is 22 bytes when the archive has no comment; a comment moves it forward, hence
  // the backward search for its signature.
  let eocd = d.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  let p = view.getUint32(eocd + 16, true);
  for (let i = 0, count = view.getUint16(eocd + 10, true); i < count; i++) {
    const nameLength = view.getUint16(p + 28, true);
    const name = new TextDecoder().decode(d.subarray(p + 46, p + 46 + nameLength));
    if (name === path) {
      const local = view.getUint32(p + 42, true);
      // The name and extra lengths are taken from the local header, since its extra field may
      // differ in length from the central directory's.
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      const packed = view.getUint32(p + 20, true);
      // Flips a bit in the middle byte: 101 packed bytes give offset 50. The entry needs at least
      // one packed byte.
      d[start + (packed >> 1)] ^= 0x10;
      return d;
    }
    p += 46 + nameLength + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
  }
  throw new Error(`no entry ${path}`);
}
