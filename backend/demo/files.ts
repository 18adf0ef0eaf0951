// The demo catalog's EPUBs and covers. Each file is generated on first use
// (by a request for it, or in bulk by ensureDemoFiles) into a folder keyed by
// a hash of the generator's own sources, and reused from then on; a change of
// the generator makes a fresh folder. Writes go through a temporary file and a
// rename, so concurrent processes never see half a file.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { allBooks, buildCatalog, type BookSpec } from './catalog';
import { coverPng, coverSvg } from './cover';
import { buildEpub } from './epub';

const MARKER = '.demo-complete';

/** The sources whose change may change the generated files. */
const GENERATOR_SOURCES = ['prng.ts', 'text.ts', 'catalog.ts', 'cover.ts', 'epub.ts', 'files.ts'];

const keys = new Map<string, string>();

export function sourceHash(names: string[]): string {
  const id = names.join(',');
  let key = keys.get(id);
  if (!key) {
    const hash = createHash('sha256');
    for (const name of names) hash.update(name).update('\0').update(readFileSync(path.join(__dirname, name))).update('\0');
    key = hash.digest('hex').slice(0, 16);
    keys.set(id, key);
  }
  return key;
}

/** Hash of the generator's sources; names the folder of generated files. */
export function demoKey(): string {
  return sourceHash(GENERATOR_SOURCES);
}

/** Hash of the generator and the seeder; a database seeded under another key is reseeded. */
export function seedKey(): string {
  return sourceHash([...GENERATOR_SOURCES, 'seed.ts']);
}

export function defaultFilesRoot(): string {
  return path.resolve(__dirname, '..', '..', '.data', 'demo-files');
}

/** The folder the demo files of this generator version belong in (created, maybe still empty). */
export function demoFilesDir(): string {
  const root = defaultFilesRoot();
  const dir = path.join(root, demoKey());
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true });
    pruneOld(root, path.basename(dir));
  }
  return dir;
}

export function coverInput(book: BookSpec) {
  return { title: book.title, genre: book.primaryGenre, color: book.color, seed: `${book.table}:${book.id}` };
}

export function epubFor(book: BookSpec, cover = coverPng(coverInput(book))): Uint8Array {
  return buildEpub({
    identifier: `urn:tarn:demo:${book.book_number}`,
    title: book.title,
    author: book.author,
    lang: book.lang,
    chapterTitles: book.chapterTitles,
    seed: `${book.table}:${book.id}`,
    layout: book.layout,
    coverPage: book.coverPage,
    headingTag: book.headingTag,
    cover,
    modified: (book.updated_at ?? book.created_at).replace('+00:00', 'Z'),
    frontMatter: book.frontMatter,
    chapterFiles: book.chapterFiles,
  });
}

let byNumber: Map<number, BookSpec> | undefined;

function bookByNumber(n: number): BookSpec | undefined {
  byNumber ??= new Map(allBooks(buildCatalog()).map((b) => [b.book_number, b]));
  return byNumber.get(n);
}

function writeAtomic(file: string, data: Uint8Array | string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(temp, data);
    renameSync(temp, file);
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Makes sure the demo file at rel ("books/812.epub", "covers/812.png",
 * "covers/812.svg") exists in dir. Answers false when rel names no demo file.
 */
export function ensureDemoFile(dir: string, rel: string): boolean {
  // Only the canonical spelling of a number ("812", never "0812"): one name, one file.
  const m = /^(books\/([1-9]\d{0,8})\.epub|covers\/([1-9]\d{0,8})\.(png|svg))$/.exec(rel);
  if (!m) return false;
  const book = bookByNumber(Number(m[2] ?? m[3]));
  if (!book) return false;
  const file = path.join(dir, rel);
  if (existsSync(file)) return true;
  if (m[4] === 'svg') writeAtomic(file, coverSvg(coverInput(book)));
  else if (m[4] === 'png') writeAtomic(file, coverPng(coverInput(book)));
  else writeAtomic(file, epubFor(book));
  return true;
}

/** Generates every demo file not yet in dir (default: this version's folder); answers the folder. */
export async function ensureDemoFiles(dir = demoFilesDir()): Promise<string> {
  const key = demoKey();
  try {
    if (readFileSync(path.join(dir, MARKER), 'utf8') === key) return dir;
  } catch {
    // Not complete yet.
  }
  for (const book of allBooks(buildCatalog())) {
    ensureDemoFile(dir, `covers/${book.book_number}.png`);
    ensureDemoFile(dir, `covers/${book.book_number}.svg`);
    ensureDemoFile(dir, `books/${book.book_number}.epub`);
    // Let a server in the same process answer requests meanwhile.
    await new Promise((r) => setImmediate(r));
  }
  writeAtomic(path.join(dir, MARKER), key);
  return dir;
}

/** Removes folders of older generator versions that nobody touched for an hour. */
function pruneOld(root: string, keep: string): void {
  const hourAgo = Date.now() - 3_600_000;
  for (const name of readdirSync(root)) {
    if (name === keep) continue;
    const full = path.join(root, name);
    try {
      if (statSync(full).mtimeMs < hourAgo) rmSync(full, { recursive: true, force: true });
    } catch {
      // Gone already or in use: leave it.
    }
  }
}
