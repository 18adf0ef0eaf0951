/*
 * Checks that a book opened progressively ends up equal to one parsed whole, in its chapters and
 * in the bytes of its cache file. The first group compares the two over fixture books, demo books
 * and small made-up ones, opening each from several places. The second group drives the parse by
 * hand: a stepped environment holds the job at its yields, so a test can look at the reports,
 * cancel or wait between slices. Openings are kept apart by a fresh book id, since both the
 * running parse and the cache file belong to an id.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileSystem } from '../../platform/files';
import { makeZip, zip } from '../../platform/archive/index.node';
import { EpubParser, ParseCancelled, type ParsedBook, type ParseProgress } from '../EpubParser';
import { openBookWith, SLICE_MS, type ParseEnvironment } from './progressiveParse';
import { CACHE_STEP_CHARS, CACHE_WRITE_BYTES } from './parseCache';
import { bookFiles, cacheFile, summary, withFlippedBit, writeEpub, xhtml } from './testBooks';

const FIXTURES = path.resolve(__dirname, '../../../../shared/fixtures/epub');
/**
 * Only one of the three fixture books is looked for; the other two are taken to be there with it.
 */
const haveFixtures = fs.existsSync(path.join(FIXTURES, 'moby-dick.epub'));
if (!haveFixtures) console.warn(`Skipping the real-book progressive tests: no fixtures at ${FIXTURES}`);

/**
 * Numbers run from `from`, so two calls can be spread into one book without their names colliding:
 * `chapters(2)` gives c0 and c1, and `chapters(6, 2)` goes on with c2 to c7. Spreading keeps the
 * order of the keys, which lets a test put other documents between the two runs.
 */
const chapters = (n: number, from = 0) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${from + i}.xhtml`, xhtml(`<h1>Chapter ${from + i}</h1><p>Text ${from + i}.</p>`)]));

/**
 * Shared by the tests here: an id used twice could be answered from the cache or join a running
 * parse instead of starting its own.
 */
let ids = 0;
const freshId = () => `progressive-${++ids}`;

/** The cache file the whole parse would write for this book. */
async function wholeCacheText(book: ParsedBook): Promise<string> {
  // Saved under an id of its own, so the reference text does not overwrite the cache file it is
  // compared with.
  const id = freshId();
  await EpubParser.saveToCache(id, book);
  return fileSystem.readText(cacheFile(id));
}

/** Opens the book progressively and checks it against the whole parse. */
async function expectSameAsWhole(epub: string, startChapter: number): Promise<void> {
  const whole = await EpubParser.parseEpub(epub);
  const id = freshId();
  const opening = await EpubParser.openBook(id, epub, { startChapter });
  const first = opening.current();
  expect(first.title).toBe(whole.title);
  // The start chapter and three more, counted from chapter 0 and capped at the book's length:
  // starting at 37 of 40 chapters asks for min(41, 40) = 40.
  const wanted = Math.min(startChapter + 4, whole.chapters.length);
  expect(first.chapters.length).toBeGreaterThanOrEqual(wanted);
  // With no start href the window is a run from the first chapter, so it must equal the front of
  // the whole book, numbers included.
  expect(first.chapters).toEqual(whole.chapters.slice(0, first.chapters.length));
  expect(await opening.done()).toEqual(whole);
  expect(await fileSystem.readText(cacheFile(id))).toBe(await wholeCacheText(whole));
  const last = whole.chapters.length - 1;
  // A book without chapters has no href to open at; the comparison of the empty book and its cache
  // above is all there is to check.
  if (last < 0) return;
  // The set drops places that coincide in short books: with 3 chapters and a start of 50 the list
  // is 0, 2, 1, 2, and three openings are made.
  for (const place of new Set([0, Math.min(last, startChapter), Math.floor(last / 2), last])) {
    await expectSameFromPlace(epub, whole, place, true);
  }
  // A link names a file, not a number: into the front matter, and deep.
  await expectSameFromPlace(epub, whole, Math.min(1, last), false);
  await expectSameFromPlace(epub, whole, last, false);
}

/**
 * Opens the book at a stored place (a chapter's href, and its number when a position gave it)
 * and checks every report, the book and its cache against the whole parse: the start chapter
 * in the first window, each report one run of the book's chapters (numbered right once the
 * first document is read, and from the start with the right number), the cache byte for byte.
 */
async function expectSameFromPlace(epub: string, whole: ParsedBook, start: number, withNumber: boolean): Promise<void> {
  const id = freshId();
  const reports: ParseProgress[] = [];
  const href = whole.chapters[start].href;
  const opening = await EpubParser.openBook(id, epub, { startChapter: start, startHref: href, startNumber: withNumber ? start : undefined });
  opening.subscribe((p) => reports.push(p));
  const first = opening.current();
  const at = first.chapters.findIndex((c) => c.href === href);
  expect(at).toBeGreaterThanOrEqual(0);
  // Four chapters from the start place on, or as many as are left: opening at the last chapter
  // asks for just one.
  expect(first.chapters.length - at).toBeGreaterThanOrEqual(Math.min(4, whole.chapters.length - start));
  const book = await opening.done();
  expect(book).toEqual(whole);
  for (const report of [first, ...reports]) {
    const run = report.chapters;
    // `whole` comes from a separate parse, so it is the href that finds where this run begins in
    // the book.
    const offset = whole.chapters.findIndex((c) => c.paragraphs === run[0]?.paragraphs || c.href === run[0]?.href);
    // Numbers are held to the whole parse's when the opener gave one, when the run starts at
    // chapter 0, or when the parse is complete. In between, a link's numbers may still be
    // provisional, and only their being consecutive is checked.
    const numbered = withNumber || run[0]?.index === 0 || report.complete;
    // The same documents in the same order, numbered one after another.
    expect(run.map((c) => c.paragraphs)).toEqual(whole.chapters.slice(offset, offset + run.length).map((c) => c.paragraphs));
    expect(run.every((c, i) => c.index === run[0].index + i)).toBe(true);
    // The slice is taken at the run's own first number, not at `offset`, so the right chapters
    // under shifted numbers fail here.
    if (numbered) expect(run).toEqual(whole.chapters.slice(run[0]?.index ?? 0, (run[0]?.index ?? 0) + run.length));
  }
  expect(await fileSystem.readText(cacheFile(id))).toBe(await wholeCacheText(whole));
}

/**
 * Runs a job one spine document per slice (the clock moves a slice's length per reading). Yields
 * pass on their own until `paused` is set; then each waits until the test calls `release`.
 */
function steppedEnvironment(bytes: Uint8Array): ParseEnvironment & { paused: boolean; release(): void; archivesOpened: number } {
  let clock = 0;
  let waiting: (() => void)[] = [];
  const env = {
    paused: false,
    archivesOpened: 0,
    openArchive: async () => {
      env.archivesOpened++;
      return zip.open(bytes);
    },
    now: () => (clock += SLICE_MS),
    // `paused` is read when the immediate fires, not when the yield is asked for, so a test that
    // sets it right after the opening resolves still catches a yield already on its way.
    yieldToEventLoop: () =>
      new Promise<void>((resolve) => setImmediate(() => (env.paused ? waiting.push(resolve) : resolve()))),
    release() {
      // The list is swapped out first: yields made after this belong to the next `release`, which
      // keeps the job to one step at a time.
      const go = waiting;
      waiting = [];
      for (const resolve of go) resolve();
    },
  };
  return env;
}

async function settle(): Promise<void> {
  // A released job needs a few turns of the event loop to run its slice and queue its next yield.
  // The callers that loop need no exact count: if the job is not waiting yet, the next `release`
  // does nothing and they go round again.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('openBook gives the book parseEpub gives', () => {
  // Without fixtures a single skipped case stands in, so the gap still shows in the test report.
  (haveFixtures ? it.each(['moby-dick', 'childrens-literature', 'wasteland']) : it.skip.each(['none']))('on %s', async (name) => {
    await expectSameAsWhole(path.join(FIXTURES, `${name}.epub`), 0);
  });

  it('on every demo book, from chapter 0 and from a later one', async () => {
    const catalog = await import('../../../backend/demo/catalog');
    const files = await import('../../../backend/demo/files');
    const books = catalog.allBooks();
    for (const [i, book] of books.entries()) {
      const epub = await writeEpub(files.epubFor(book));
      // Books at odd positions open at chapter 0, the others in the middle: the first book, if it
      // had 10 chapters, would open at 5.
      await expectSameAsWhole(epub, i % 2 ? 0 : Math.floor(book.chapterTitles.length / 2));
      await fileSystem.delete(epub);
    }
  }, 120_000);

  // Each row is a name, the book's files and the start chapter. The two large rows are sized
  // against the cache builder's default steps: 8000 paragraphs need eight steps of 1024 blocks,
  // and 40000 repeats of six UTF-16 units make 240,000, well past `CACHE_STEP_CHARS` (131,072).
  it.each<[string, Record<string, string>, number]>([
    ['a start chapter beyond the end', bookFiles(chapters(3)), 50],
    [
      'empty spine items between chapters',
      bookFiles({ ...chapters(2), 'cover.xhtml': xhtml('<img src="c.jpg"/>'), 'empty.xhtml': xhtml(''), ...chapters(6, 2) }),
      1,
    ],
    ['a spine with nothing to read', bookFiles({ 'cover.xhtml': xhtml('<img src="c.jpg"/>') }), 0],
    ['a long book opened near its end', bookFiles(chapters(40)), 37],
    [
      'a chapter read in many steps',
      bookFiles({ ...chapters(2), 'big.xhtml': xhtml(`<h2>Big “one”</h2>${'<p>Text é 😀 <em>x</em></p>\n'.repeat(8000)}`), ...chapters(3, 2) }),
      1,
    ],
    [
      'a paragraph longer than a cache step, surrogate pairs across its pieces',
      bookFiles({ ...chapters(2), 'long.xhtml': xhtml(`<p>${'é 😀 x<br/>'.repeat(40000)}</p>`), ...chapters(2, 2) }),
      2,
    ],
  ])('on %s', async (_name, files, start) => {
    await expectSameAsWhole(await writeEpub(files), start);
  });
});

describe('openBook while the rest parses', () => {
  it('resolves with the start chapter and three more, then reports the rest as it comes', async () => {
    const bytes = makeZip(bookFiles(chapters(12)));
    const env = steppedEnvironment(bytes);
    const early: number[] = [];
    const opening = await openBookWith(freshId(), env, { startChapter: 2, onProgress: (p) => early.push(p.spineRead) });
    env.paused = true;
    // Chapters 0 to 5 are the start chapter 2, the two before it and three after it, so the
    // opening resolves after six documents. The yields still pass freely until then, as `paused`
    // is set only afterwards.
    expect(early).toEqual([1, 2, 3, 4, 5, 6]);
    const first = opening.current();
    expect(summary({ title: '', chapters: first.chapters }).map((c) => c[1])).toEqual(
      ['Chapter 0', 'Chapter 1', 'Chapter 2', 'Chapter 3', 'Chapter 4', 'Chapter 5'],
    );
    expect(first).toMatchObject({ title: 'Book', spineCount: 12, spineRead: 6, complete: false, error: null });

    const reports: ParseProgress[] = [];
    opening.subscribe((p) => reports.push(p));
    while (!opening.current().complete) {
      env.release();
      await settle();
    }
    // One report for each of the six documents left, then a last one that adds no chapter and
    // marks the book complete.
    expect(reports.map((r) => r.chapters.length)).toEqual([7, 8, 9, 10, 11, 12, 12]);
    expect(reports[reports.length - 1]).toMatchObject({ complete: true, spineRead: 12, error: null });
    // Each report is its own array: earlier ones are not changed by later chapters.
    expect(reports[0].chapters).toHaveLength(7);
    expect((await opening.done()).chapters).toEqual(reports[reports.length - 1].chapters);
  });

  it('reads a stored place first, then the few after it, then the ones before it nearest first', async () => {
    // A cover that gives no chapter, then c0 … c11: chapter 8 is the 10th document.
    const files = bookFiles({ 'cover.xhtml': xhtml('<img src="c.jpg"/>'), ...chapters(12) });
    const numbersSeen = async (startNumber: number | undefined) => {
      const env = steppedEnvironment(makeZip(files));
      const opening = await openBookWith(freshId(), env, { startChapter: 8, startHref: 'c8.xhtml', startNumber });
      env.paused = true;
      const first = opening.current();
      const reports: ParseProgress[] = [first];
      opening.subscribe((p) => reports.push(p));
      while (!opening.current().complete) {
        env.release();
        await settle();
      }
      return reports.map((r) => [r.spineRead, r.chapters.map((c) => `${c.index}:${c.href}`).join(' ')]);
    };
    // With the position's number: right from the first window, so nothing is renumbered.
    const told = await numbersSeen(8);
    // The first number counts documents read, not a place in the spine: four are read here
    // although c8 is the tenth document.
    expect(told[0]).toEqual([4, '8:c8.xhtml 9:c9.xhtml 10:c10.xhtml 11:c11.xhtml']);
    expect(told[1]).toEqual([5, '7:c7.xhtml 8:c8.xhtml 9:c9.xhtml 10:c10.xhtml 11:c11.xhtml']);
    expect(told[told.length - 1][1]).toMatch(/^0:c0\.xhtml .* 11:c11\.xhtml$/);
    // A link gives no number: its place in the spine (9) until the cover is read, then mended.
    const linked = await numbersSeen(undefined);
    // The cover holds place 0 and c0 place 1, so c8 stands at place 9, one above its chapter
    // number.
    expect(linked[0]).toEqual([4, '9:c8.xhtml 10:c9.xhtml 11:c10.xhtml 12:c11.xhtml']);
    // Once c0 is read but the cover is not, the whole run is still one too high; the cover then
    // turns out to hold no chapter, and every number drops by one.
    expect(linked.some(([, run]) => /^1:c0\.xhtml .* 12:c11\.xhtml$/.test(String(run)))).toBe(true);
    expect(linked[linked.length - 1][1]).toMatch(/^0:c0\.xhtml .* 11:c11\.xhtml$/);
  });

  it('keeps what was shown when a document late in the spine is damaged, and caches nothing', async () => {
    const files = bookFiles(chapters(10));
    const broken = withFlippedBit(makeZip(files), 'OEBPS/c7.xhtml');
    const epub = await writeEpub(broken);
    const whole = EpubParser.parseEpub(epub);
    await expect(whole).rejects.toThrow(/ZIP entry damaged.*OEBPS\/c7\.xhtml/);

    const id = freshId();
    const env = steppedEnvironment(broken);
    const opening = await openBookWith(id, env, { startChapter: 0 });
    env.paused = true;
    const reports: ParseProgress[] = [];
    opening.subscribe((p) => reports.push(p));
    const done = opening.done();
    // Waits for the error, since `complete` stays false after a failure and a loop on it would not
    // end.
    while (!opening.current().error) {
      env.release();
      await settle();
    }
    await expect(done).rejects.toThrow(/ZIP entry damaged.*OEBPS\/c7\.xhtml/);
    const last = reports[reports.length - 1];
    // The damaged document counts as read: spineRead is 8 while c0 to c6 make seven chapters.
    expect(last).toMatchObject({ complete: false, spineRead: 8 });
    expect(last.error?.message).toMatch(/OEBPS\/c7\.xhtml/);
    expect(last.chapters.map((c) => c.href)).toEqual(['c0.xhtml', 'c1.xhtml', 'c2.xhtml', 'c3.xhtml', 'c4.xhtml', 'c5.xhtml', 'c6.xhtml']);
    expect(await fileSystem.getInfo(cacheFile(id))).toMatchObject({ exists: false });
  });

  it('fails the opening itself when the damage comes before the first window', async () => {
    // Opening at chapter 0 needs c0 to c3, so c2 is damaged inside the first window and there is
    // nothing to show yet.
    const epub = await writeEpub(withFlippedBit(makeZip(bookFiles(chapters(10))), 'OEBPS/c2.xhtml'));
    await expect(EpubParser.openBook(freshId(), epub, { startChapter: 0 })).rejects.toThrow(/ZIP entry damaged.*c2\.xhtml/);
  });

  it('runs one parse per book: a second opener joins it, and the parse goes on until both leave', async () => {
    const bytes = makeZip(bookFiles(chapters(12)));
    const env = steppedEnvironment(bytes);
    const id = freshId();
    // Both calls are made before either has resolved, so the second finds the first one's parse
    // still running.
    const [a, b] = await Promise.all([openBookWith(id, env, { startChapter: 0 }), openBookWith(id, env, { startChapter: 5 })]);
    env.paused = true;
    expect(env.archivesOpened).toBe(1);
    // Starting at 5 with three more chapters makes 9, although the parse was begun for a start at
    // 0.
    expect(b.current().chapters.length).toBeGreaterThanOrEqual(9);
    a.cancel();
    a.cancel(); // leaving twice counts once
    while (!b.current().complete) {
      env.release();
      await settle();
    }
    expect((await b.done()).chapters).toHaveLength(12);
    // The very same object, and `a` still gets it after leaving, because `b` kept the parse going.
    expect(await a.done()).toBe(await b.done());
    expect(JSON.parse(await fileSystem.readText(cacheFile(id)))).toEqual(await b.done());
  });

  it('stops when the last opener leaves, caches nothing, and the next opening starts again', async () => {
    const bytes = makeZip(bookFiles(chapters(12)));
    const env = steppedEnvironment(bytes);
    const id = freshId();
    const opening = await openBookWith(id, env, { startChapter: 0 });
    env.paused = true;
    const done = opening.done();
    opening.cancel();
    await expect(done).rejects.toBeInstanceOf(ParseCancelled);
    expect(opening.current().error).toBeInstanceOf(ParseCancelled);
    // Lets the held job run on after the cancel: a job that ignored it would have its chance to
    // write a cache here.
    env.release();
    await settle();
    expect(await fileSystem.getInfo(cacheFile(id))).toMatchObject({ exists: false });

    // The same id again, while `env` stays paused: joining the abandoned job would leave this
    // opening waiting on yields nobody releases.
    const again = await EpubParser.openBook(id, await writeEpub(bytes), { startChapter: 0 });
    expect((await again.done()).chapters).toHaveLength(12);
  });

  // Chapters of about 100 KB of text: the cache file comes in several pieces.
  const longChapters = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}.xhtml`, xhtml(`<h1>Chapter ${i}</h1>${`<p>${'Words of text. '.repeat(60)}</p>`.repeat(110)}`)]));

  it.each([
    ['as the write starts', 0],
    ['after its first pieces are written', 2],
  ])('leaves no cache, nor a temporary file, when the last opener leaves %s', async (_when, cancelAfter) => {
    const id = freshId();
    // Each chapter has 110 paragraphs of about 900 characters, some 99,000 in all, which is more
    // than `CACHE_WRITE_BYTES` (65,536), so the file cannot go out as one piece.
    const opening = await openBookWith(id, steppedEnvironment(makeZip(bookFiles(longChapters(6)))), { startChapter: 0 });
    // The real methods are bound before the spies replace them; calling through `fileSystem`
    // inside a mock would call the mock again.
    const writeParts = fileSystem.writeParts.bind(fileSystem);
    const remove = fileSystem.delete.bind(fileSystem);
    let written: Promise<void> | null = null;
    let removed: Promise<void> | null = null;
    let given = 0;
    const writes = jest.spyOn(fileSystem, 'writeParts').mockImplementation((p, parts) => {
      if (cancelAfter === 0) opening.cancel();
      async function* counted(): AsyncGenerator<Uint8Array> {
        for await (const part of parts) {
          yield part;
          // Runs when the writer comes back for another piece, so the one just counted has been
          // taken. Cancelling at 2 means the third request is the one that must raise, and `given`
          // stays at 2.
          if (++given === cancelAfter) opening.cancel();
        }
      }
      // Kept so the test can wait for the write itself: `done` may reject at the cancel, before
      // the file layer has finished with its temporary file.
      written = writeParts(p, counted());
      return written;
    });
    const deletes = jest.spyOn(fileSystem, 'delete').mockImplementation((p) => (removed = remove(p)));
    try {
      await expect(opening.done()).rejects.toBeInstanceOf(ParseCancelled);
      await expect(written).rejects.toBeInstanceOf(ParseCancelled);
      await settle();
      await removed;
      expect(writes).toHaveBeenCalledTimes(1);
      expect(given).toBe(cancelAfter);
      expect(await fileSystem.getInfo(cacheFile(id))).toMatchObject({ exists: false });
      const dir = `${fileSystem.documentDirectory}parsed_books/`;
      expect((await fileSystem.readDirectory(dir)).filter((name) => name.includes('.tmp-'))).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so later tests get the real file system.
      writes.mockRestore();
      deletes.mockRestore();
    }
  });

  it('hands the file layer the cache in pieces, never the whole file as one buffer', async () => {
    const id = freshId();
    const epub = await writeEpub(bookFiles(longChapters(12)));
    const sizes: number[] = [];
    const writeBytes = jest.spyOn(fileSystem, 'writeBytes');
    const writeParts = fileSystem.writeParts.bind(fileSystem);
    const writes = jest.spyOn(fileSystem, 'writeParts').mockImplementation((p, parts) => {
      async function* measured(): AsyncGenerator<Uint8Array> {
        for await (const part of parts) {
          sizes.push(part.length);
          yield part;
        }
      }
      return writeParts(p, measured());
    });
    try {
      const book = await (await EpubParser.openBook(id, epub)).done();
      const cached = await fileSystem.readBytes(cacheFile(id));
      expect(Buffer.from(cached).toString('utf8')).toBe(await wholeCacheText(book));
      expect(writeBytes).not.toHaveBeenCalledWith(cacheFile(id), expect.anything());
      // The pieces add up to the file's length, so none was lost or handed over twice.
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(cached.length);
      // The file is over a megabyte; no piece is more than a chapter's serialised step.
      expect(cached.length).toBeGreaterThan(1_000_000);
      // A UTF-16 unit takes at most three bytes in UTF-8, so a step of 131,072 characters can
      // reach 393,216 bytes; that is the larger of the two limits.
      expect(Math.max(...sizes)).toBeLessThanOrEqual(Math.max(CACHE_WRITE_BYTES, CACHE_STEP_CHARS * 3));
    } finally {
      writes.mockRestore();
      writeBytes.mockRestore();
    }
  });

  it('answers a book cached complete at once, without the EPUB', async () => {
    const epub = await writeEpub(bookFiles(chapters(6)));
    const id = freshId();
    const book = await (await EpubParser.openBook(id, epub)).done();
    // With the EPUB gone, an opening that tried to read it would fail, so the answer below has to
    // come from the cache.
    await fileSystem.delete(epub);
    const opening = await EpubParser.openBook(id, epub, { startChapter: 5 });
    expect(opening.current()).toMatchObject({ complete: true, spineRead: 6, spineCount: 6, error: null });
    expect(opening.current().chapters).toEqual(book.chapters);
    expect(await opening.done()).toEqual(book);
  });
});
