// The package document: where it is, the book's title, the manifest and the spine.
import type { ZipArchive, ZipEntry } from '../../platform/archive';
import { extractTag, upToLastGt } from './markup';

const OPF_FALLBACKS = ['EPUB/content.opf', 'OEBPS/content.opf', 'content.opf'];
const FULL_PATH = /full-path="([^"]+)"/;
const ITEM_TAG = /<item\s[^>]*>/g;
const ITEM_ID = /\sid="([^"]*)"/;
const ITEM_HREF = /\shref="([^"]*)"/;
const MANIFEST_CLOSE = /<\/manifest\s*>/g;
const SPINE_OPEN = /<spine(?:\s[^>]*)?>/;
const SPINE_CLOSE = /<\/spine\s*>/g;
const SPINE_IDREF = /\sidref="([^"]*)"/g;

export interface PackageDocument {
  title: string;
  /** Href (as written) and archive path of every spine item the manifest knows, in reading order. */
  spine: { href: string; path: string }[];
  /** The package document's own size in bytes: it is text read for the book too. */
  bytes: number;
}

/** Path of the package document: from container.xml, else the usual places. */
export function findOpfPath(archive: ZipArchive): string {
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
export function parseManifest(opf: string): Map<string, string> {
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
export function parseSpine(opf: string): string[] {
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

/** The package document's path and entry in the archive. */
export function findPackage(archive: ZipArchive): { path: string; entry: ZipEntry } {
  const path = findOpfPath(archive);
  const entry = archive.entry(path);
  if (!entry) throw new Error(`Package document not found in EPUB: ${path}`);
  return { path, entry };
}

/**
 * Title and spine of a book from its package document's text. Spine idrefs missing from the
 * manifest are left out here; documents missing from the archive are left out when read.
 */
export function packageFromText(opf: string, opfPath: string, bytes: number): PackageDocument {
  const prefix = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);
  const title = extractTag(opf, 'dc:title') || 'Untitled';
  const manifest = parseManifest(opf);
  const spine: PackageDocument['spine'] = [];
  for (const idref of parseSpine(opf)) {
    const href = manifest.get(idref);
    if (href !== undefined) spine.push({ href, path: prefix + href });
  }
  return { title, spine, bytes };
}

/** Title and spine of the archive's book. */
export function readPackage(archive: ZipArchive): PackageDocument {
  const { path, entry } = findPackage(archive);
  return packageFromText(archive.readText(entry), path, entry.size);
}
