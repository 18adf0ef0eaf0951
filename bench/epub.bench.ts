// EPUB parser benchmark: `npx tsx bench/epub.bench.ts`
//
// For each book, median wall time of
//   unzip all   every entry inflated with fflate (the plain baseline)
//   floor       the spine entries the parser reads, inflated with fflate and decoded as UTF-8
//   parseEpub   the whole parse, from the file on disk
//   libraries   other JS EPUB parsers from npm, each made to load every chapter
//   loadCached  against reading the same cache file and JSON.parse of its text
// Every timed run includes reading the EPUB (or cache) file, so the ratios compare like work.
// Then the same books under the Hermes VM (bench/hermes/): the whole parse against the
// baseline commit's parser (`--baseline REV`; by default the commit before the progressive
// parser), the progressive open, loadCached, and the inflaters and decoders compared.
import './node-platform';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { fileSystem } from '../src/platform/files';
import { EpubParser } from '../src/services/EpubParser';
import { generateHugeChapterBooks, generateLongMarkupBook, rng } from './books';
import { hermesBench, type HermesBook } from './hermes/hermesBench';

const FIXTURES = path.resolve(__dirname, '../../shared/fixtures/epub');
const WORK = mkdtempSync(path.join(tmpdir(), 'tarn-epub-bench-'));
const QUICK = process.argv.includes('--quick');

// ---------------------------------------------------------------- books

/** A serial novel: `chapters` XHTML chapters of ~10 KB, a cover page, a navigation document. */
function generateNovel(chapters: number): Uint8Array {
  const next = rng(600);
  const syllables = ['ka', 'lo', 'mi', 'ren', 'tas', 'vel', 'or', 'en', 'thi', 'sa', 'dor', 'un', 'bre', 'wyn', 'al', 'ist'];
  const words: string[] = [];
  for (let i = 0; i < 3000; i++) {
    let w = '';
    for (let s = 0, n = 1 + Math.floor(next() * 3); s < n; s++) w += syllables[Math.floor(next() * syllables.length)];
    words.push(w);
  }
  const pick = () => words[Math.floor(Math.pow(next(), 2.2) * words.length)];
  const sentence = () => {
    const n = 6 + Math.floor(next() * 14);
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(pick());
    out[0] = out[0][0].toUpperCase() + out[0].slice(1);
    if (next() < 0.1) out[1] = `<em>${out[1]}</em>`;
    if (next() < 0.05) out[2] = `${out[2]} &amp;`;
    if (next() < 0.1) out[3] = `${out[3]}&#8217;s`;
    return out.join(' ') + (next() < 0.1 ? '?' : '.');
  };
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
        '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
  };
  const items: string[] = ['<item id="cover" href="text/cover.xhtml" media-type="application/xhtml+xml"/>'];
  const refs: string[] = ['<itemref idref="cover" linear="no"/>'];
  const page = (title: string, body: string) =>
    `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en">\n` +
    `<head><meta charset="utf-8"/><title>${title}</title><link rel="stylesheet" href="../css/book.css"/></head>\n<body>\n${body}\n</body>\n</html>\n`;
  files['OEBPS/text/cover.xhtml'] = strToU8(page('Cover', '<div class="cover"><img src="../images/cover.jpg" alt="Cover"/></div>'));
  for (let c = 1; c <= chapters; c++) {
    const id = `chap_${String(c).padStart(3, '0')}`;
    const parts = [`<section class="chapter">`, `<h2 class="chapter-title">Chapter ${c}: ${pick()} ${pick()}</h2>`];
    let size = 0;
    while (size < 9500) {
      let p = '';
      for (let s = 0, n = 2 + Math.floor(next() * 6); s < n; s++) p += (s ? ' ' : '') + sentence();
      if (next() < 0.05) p = p.replace('. ', '.<br/>');
      parts.push(`<p class="text">${p}</p>`);
      size += p.length;
    }
    parts.push('</section>');
    files[`OEBPS/text/${id}.xhtml`] = strToU8(page(`Chapter ${c}`, parts.join('\n')));
    items.push(`<item id="${id}" href="text/${id}.xhtml" media-type="application/xhtml+xml"/>`);
    refs.push(`<itemref idref="${id}"/>`);
  }
  files['OEBPS/css/book.css'] = strToU8('body { margin: 0 } p { text-indent: 1em }');
  files['OEBPS/images/cover.jpg'] = [Uint8Array.from({ length: 200_000 }, () => Math.floor(next() * 256)), { level: 0 }];
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?>\n<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">\n` +
      `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">bench-novel</dc:identifier>` +
      `<dc:title>The Long Serial</dc:title><dc:language>en</dc:language></metadata>\n` +
      `<manifest>\n${items.join('\n')}\n<item id="css" href="css/book.css" media-type="text/css"/>\n</manifest>\n` +
      `<spine>\n${refs.join('\n')}\n</spine>\n</package>\n`,
  );
  return zipSync(files);
}

/** The demo catalog's book with the most chapters, from its own generator; null if absent. */
async function largestDemoBook(): Promise<{ name: string; bytes: Uint8Array } | null> {
  try {
    const catalog = await import('../backend/demo/catalog');
    const files = await import('../backend/demo/files');
    const books = catalog.allBooks();
    const largest = books.reduce((a, b) => (b.chapterTitles.length > a.chapterTitles.length ? b : a));
    return { name: `demo #${largest.book_number} (${largest.chapterTitles.length} ch.)`, bytes: files.epubFor(largest) };
  } catch (error) {
    console.log(`(demo generator unavailable: ${(error as Error).message})`);
    return null;
  }
}

// ---------------------------------------------------------------- timing

async function median(runs: number, fn: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(3, runs); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/** Medians of `fns`, run in rounds (each round in a rotated order) after warm-up rounds. */
async function interleaved(runs: number, fns: (() => unknown)[]): Promise<number[]> {
  const times = fns.map(() => [] as number[]);
  for (let round = -3; round < runs; round++) {
    for (let k = 0; k < fns.length; k++) {
      const f = (k + Math.max(round, 0)) % fns.length;
      const started = performance.now();
      await fns[f]();
      if (round >= 0) times[f].push(performance.now() - started);
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[t.length >> 1]);
}

/** Runs `fn` with the console silenced: some libraries log a line per book. */
async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  console.log = console.warn = console.error = console.info = () => undefined;
  try {
    return await fn();
  } finally {
    Object.assign(console, saved);
  }
}

const ms = (t: number) => `${t.toFixed(2)} ms`;
const x = (r: number) => `${r.toFixed(2)}×`;

// ---------------------------------------------------------------- other parsers

type Library = { name: string; text: boolean; load: (file: string) => Promise<number> };

/** Each loads every spine chapter and answers the number of characters it got back. */
const LIBRARIES: Library[] = [
  {
    name: 'epub 1.3',
    text: true,
    load: async (file) => {
      const { default: EPub } = (await import('epub1')) as unknown as { default: new (f: string) => EPub1 };
      type EPub1 = {
        on(e: string, f: (x?: unknown) => void): void;
        parse(): void;
        flow: { id: string }[];
        getChapter(id: string, cb: (e: Error | null, t: string) => void): void;
      };
      const epub = new EPub(file);
      await new Promise<void>((resolve, reject) => {
        epub.on('end', () => resolve());
        epub.on('error', (e) => reject(e));
        epub.parse();
      });
      let chars = 0;
      for (const item of epub.flow) {
        chars += await new Promise<number>((resolve, reject) =>
          epub.getChapter(item.id, (e, t) => (e ? reject(e) : resolve(t.length))),
        );
      }
      return chars;
    },
  },
  {
    name: 'epub 2.1',
    text: true,
    load: async (file) => {
      const { EPub } = await import('epub');
      const epub = new EPub(file);
      await epub.parse();
      let chars = 0;
      for (const item of epub.flow) chars += (await epub.getChapter(item.id as string)).length;
      return chars;
    },
  },
  {
    name: 'epub2 3.0',
    text: true,
    load: async (file) => {
      const { EPub } = await import('epub2');
      const epub = await EPub.createAsync(file);
      let chars = 0;
      for (const item of epub.flow) chars += (await epub.getChapterAsync(item.id as string)).length;
      return chars;
    },
  },
  {
    name: '@lingo-reader/epub-parser 0.4',
    text: true,
    load: async (file) => {
      const { initEpubFile } = await import('@lingo-reader/epub-parser');
      const epub = await initEpubFile(file, path.join(WORK, 'lingo-resources'));
      let chars = 0;
      for (const item of epub.getSpine()) chars += (await epub.loadChapter(item.id)).html.length;
      epub.destroy();
      return chars;
    },
  },
  {
    name: 'epub2md 1.6 (raw XHTML)', // the fastest that returns markup: listed, not a text library
    text: false,
    load: async (file) => {
      // Its package declares types outside its export map, which TypeScript cannot follow.
      const lib = 'epub2md';
      const { parseEpub } = (await import(lib)) as { parseEpub: (f: string) => Promise<{ sections: { htmlString: string }[] }> };
      const epub = await parseEpub(file);
      let chars = 0;
      for (const section of epub.sections) chars += section.htmlString.length;
      return chars;
    },
  },
];

// ---------------------------------------------------------------- one book

interface Result {
  name: string;
  floor: number;
  parse: number;
  /** Our parse's median in the rounds with the libraries. */
  parseBeside: number;
  libraries: { name: string; text: boolean; time: number | null; note?: string }[];
  cache: number;
  json: number;
}

async function benchBook(name: string, file: string, bookId: string, withLibraries: boolean): Promise<Result> {
  const runs = QUICK ? 5 : 21;
  const book = await EpubParser.parseEpub(file);
  const bytes = new Uint8Array(readFileSync(file));

  // The entries the parser reads for the spine: folder prefix + href of every listed item.
  const archive = unzipSync(bytes, { filter: (f) => f.name.endsWith('container.xml') || f.name.endsWith('.opf') });
  const container = strFromU8(archive['META-INF/container.xml']);
  const opfPath = /full-path="([^"]+)"/.exec(container)?.[1] ?? '';
  const opf = strFromU8(archive[opfPath]);
  const prefix = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);
  const manifest = EpubParser.parseManifest(opf);
  const spineEntries = new Set(EpubParser.parseSpine(opf).map((id) => prefix + (manifest.get(id) ?? '')));

  const unzipAllRun = async () => Object.keys(unzipSync(await fileSystem.readBytes(file))).length;
  const floorRun = async () => {
    const entries = unzipSync(await fileSystem.readBytes(file), { filter: (f) => spineEntries.has(f.name) });
    let chars = 0;
    for (const k in entries) chars += strFromU8(entries[k]).length;
    return chars;
  };
  const parseRun = () => EpubParser.parseEpub(file);
  // Rounds of the three, in turn, so that the heap's state and the machine's drift touch each
  // alike; run one after the other, the later ones would pay for the garbage of the earlier.
  const [unzipAll, floor, parse] = await interleaved(runs, [unzipAllRun, floorRun, parseRun]);
  const spineChars = await floorRun();

  await EpubParser.saveToCache(bookId, book);
  const cachePath = `${fileSystem.documentDirectory}parsed_books/${bookId}.json`;
  // Alternate the two so that drift in the machine's speed hits both alike.
  const cacheTimes: number[] = [];
  const jsonTimes: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    let t = performance.now();
    await EpubParser.loadCached(bookId);
    if (i >= 3) cacheTimes.push(performance.now() - t);
    t = performance.now();
    JSON.parse(await fileSystem.readText(cachePath));
    if (i >= 3) jsonTimes.push(performance.now() - t);
  }
  const mid = (a: number[]) => a.sort((p, q) => p - q)[a.length >> 1];

  const libraries: Result['libraries'] = [];
  let parseBeside = parse;
  let floorBeside = floor;
  if (withLibraries) {
    // Every library that reads the book, in alternating rounds with our parse and the floor, so
    // that each ratio compares medians taken under the same heap and machine state.
    const working: Library[] = [];
    for (const lib of LIBRARIES) {
      try {
        await quietly(() => lib.load(file));
        working.push(lib);
      } catch (error) {
        libraries.push({ name: lib.name, text: lib.text, time: null, note: (error as Error).message.split('\n')[0] });
      }
    }
    const times = await quietly(() => interleaved(QUICK ? 3 : 7, [parseRun, floorRun, ...working.map((lib) => () => lib.load(file))]));
    [parseBeside, floorBeside] = times;
    working.forEach((lib, k) => libraries.push({ name: lib.name, text: lib.text, time: times[k + 2] }));
  }

  console.log(
    `\n${name}: "${book.title}", ${book.chapters.length} chapters, ${(bytes.length / 1e6).toFixed(2)} MB file, ` +
      `${(spineChars / 1e6).toFixed(2)} M characters of spine documents`,
  );
  console.log(`  unzip all entries (fflate)          ${ms(unzipAll)}`);
  console.log(`  floor: unzip spine entries + UTF-8  ${ms(floor)}`);
  console.log(`  parseEpub                           ${ms(parse)}`);
  console.log(`  parseEpub / unzip all               ${x(parse / unzipAll)}`);
  console.log(`  parseEpub / floor                   ${x(parse / floor)}`);
  if (libraries.length) console.log(`  in rounds with the libraries: parseEpub ${ms(parseBeside)}, floor ${ms(floorBeside)}`);
  for (const lib of libraries) {
    const label = `  ${lib.name}`.padEnd(38);
    console.log(
      lib.time === null
        ? `${label}failed: ${lib.note}`
        : `${label}${ms(lib.time)}  (${x(lib.time / floorBeside)} the floor, ${x(lib.time / parseBeside)} our parse)${lib.text ? '' : ' — returns markup, not text'}`,
    );
  }
  const cache = mid(cacheTimes);
  const json = mid(jsonTimes);
  console.log(`  loadCached                          ${ms(cache)}`);
  console.log(`  read cache file + JSON.parse        ${ms(json)}`);
  console.log(`  loadCached / (read + JSON.parse)    ${x(cache / json)}`);
  return { name, floor, parse, parseBeside, libraries, cache, json };
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const books: { name: string; file: string; libraries: boolean; budget: boolean }[] = [];
  const novel = path.join(WORK, 'novel-600.epub');
  writeFileSync(novel, generateNovel(600));
  books.push({ name: 'generated novel (600 ch.)', file: novel, libraries: true, budget: true });
  const demo = await largestDemoBook();
  if (demo) {
    const file = path.join(WORK, 'demo-largest.epub');
    writeFileSync(file, demo.bytes);
    books.push({ name: demo.name, file, libraries: true, budget: false });
  }
  const textbook = path.join(WORK, 'long-markup.epub');
  writeFileSync(textbook, generateLongMarkupBook());
  books.push({ name: 'generated textbook (6 long chapters, dense markup)', file: textbook, libraries: false, budget: false });
  for (const name of ['moby-dick', 'childrens-literature', 'wasteland']) {
    const file = path.join(FIXTURES, `${name}.epub`);
    try {
      readFileSync(file);
      books.push({ name, file, libraries: true, budget: name === 'moby-dick' });
    } catch {
      console.log(`(fixture ${name}.epub not found under ${FIXTURES}; skipped)`);
    }
  }

  console.log(`EPUB parser benchmark — node ${process.version}, medians${QUICK ? ' (quick run)' : ''}`);
  const results: { r: Result; budget: boolean }[] = [];
  for (const [i, b] of books.entries()) results.push({ r: await benchBook(b.name, b.file, `bench-${i}`, b.libraries), budget: b.budget });

  // The hostile chapter of the review: openers whose ">" lies past the body's end.
  const hostile = `<html><body><p>${'<h1 '.repeat(1_000_000)}</body>></html>`;
  const hostileMs = await median(QUICK ? 3 : 5, () => EpubParser.parseChapterHtml(hostile));
  console.log(`\nhostile chapter (${(hostile.length / 1e6).toFixed(1)} MB, a million heading openers past the body's end): ${ms(hostileMs)}`);

  console.log('\nBudgets');
  let missed = 0;
  const check = (ok: boolean, line: string) => {
    if (!ok) missed++;
    console.log(`  ${ok ? 'ok  ' : 'MISS'} ${line}`);
  };
  for (const { r, budget } of results) {
    const floorBudget = budget ? 1.3 : r.name.startsWith('generated textbook') ? 1.8 : null;
    if (floorBudget !== null) check(r.parse / r.floor <= floorBudget, `${r.name}: parseEpub / floor = ${x(r.parse / r.floor)} (at most ${x(floorBudget)})`);
    const textLibs = r.libraries.filter((l) => l.text && l.time !== null);
    if (budget && textLibs.length) {
      const fastest = textLibs.reduce((a, b) => ((b.time as number) < (a.time as number) ? b : a));
      const speedup = (fastest.time as number) / r.parseBeside;
      check(speedup >= 2, `${r.name}: ${x(speedup)} faster than the fastest text library, ${fastest.name} (at least 2.00×)`);
    }
    check(r.cache / r.json <= 1.1, `${r.name}: loadCached / (read + JSON.parse) = ${x(r.cache / r.json)} (at most 1.10×)`);
  }

  const onHermes: HermesBook[] = books
    .filter((b) => b.budget || b.file === textbook)
    .map((b) => ({
      name: b.name,
      file: b.file,
      budget: b.budget,
      deepChapters: b.file === novel ? [300, -1] : undefined,
      wholeBudget: b.file === textbook ? 0.7 : undefined,
      codecs: b.file === novel || b.name === 'moby-dick',
    }));
  if (demo) onHermes.splice(1, 0, { name: demo.name, file: path.join(WORK, 'demo-largest.epub'), budget: true });
  // The longest slice on the two huge-chapter shapes (not parsed by the Node part).
  const huge = generateHugeChapterBooks();
  for (const [name, bytes] of [['one chapter of 10^6 paragraphs', huge.paragraphs], ['one paragraph of 10^6 line breaks', huge.lineBreaks]] as const) {
    const file = path.join(WORK, `${name.replace(/\W+/g, '-')}.epub`);
    writeFileSync(file, bytes);
    onHermes.push({ name, file, budget: false });
  }
  console.log('\nBudgets (Hermes)');
  missed += await hermesBench(onHermes, process.argv.slice(2));
  console.log(missed ? `\n${missed} budget(s) missed` : '\nAll budgets met');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
