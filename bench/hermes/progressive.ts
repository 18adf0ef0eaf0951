// Under the Hermes VM: the progressive open. Time to the first window (openBook resolving) at
// chapter 0 and at a deep chapter, the longest slice of background parsing between two yields,
// the time to the whole book, and the whole parse (`parseEpub`) of the same run to compare with.
import './expoRuntime';
import { zip } from '../../src/platform/archive';
import { EpubParser } from '../../src/services/EpubParser';
import { openBookWith } from '../../src/services/epub/progressiveParse';
import { fromBase64, hash, input, median, output, time } from './common';
import { fileSystem, putFile } from './memoryFileSystem';

interface Input {
  book: string;
  runs: number;
  startChapters: number[];
}

let opened = 0;

/** One progressive open from nothing: ms to the first window, longest slice, ms to the end. */
async function openOnce(bytes: Uint8Array, startChapter: number, startHref: string | undefined): Promise<{ ready: number; slice: number; done: number; cache: string; slices: number; longestAt: number }> {
  const bookId = `progressive-${++opened}`;
  let longest = 0;
  let resumed = 0;
  let slices = 0;
  let longestAt = 0;
  const started = Date.now();
  const opening = await openBookWith(
    bookId,
    {
      openArchive: async () => {
        const archive = zip.open(bytes);
        resumed = Date.now();
        return archive;
      },
      now: () => Date.now(),
      yieldToEventLoop: () => {
        slices++;
        if (Date.now() - resumed > longest) {
          longest = Date.now() - resumed;
          longestAt = slices;
        }
        return new Promise((resolve) =>
          setTimeout(() => {
            resumed = Date.now();
            resolve();
          }, 0),
        );
      },
    },
    // As the reader opens at a stored position: its chapter's document and number.
    { startChapter, startHref, startNumber: startChapter },
  );
  const ready = Date.now() - started;
  await opening.done();
  if (Date.now() - resumed > longest) {
    longest = Date.now() - resumed;
    longestAt = slices + 1;
  }
  const done = Date.now() - started;
  const cache = hash(await fileSystem.readText(`/documents/parsed_books/${bookId}.json`));
  return { ready, slice: longest, done, cache, slices, longestAt };
}

async function main(): Promise<void> {
  const { book, runs, startChapters } = input<Input>();
  const bytes = fromBase64(book);
  putFile('/book.epub', bytes);
  const parseMs = await time(runs, () => EpubParser.parseEpub('/book.epub'));
  const whole = await EpubParser.parseEpub('/book.epub');
  await EpubParser.saveToCache('whole', whole);
  const wholeCache = hash(await fileSystem.readText('/documents/parsed_books/whole.json'));
  const starts: Record<string, { readyMs: number; longestSliceMs: number; longestSliceAt: string; doneMs: number; sameCache: boolean }> = {};
  for (const start of startChapters) {
    const href = whole.chapters[start]?.href;
    await openOnce(bytes, start, href);
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await openOnce(bytes, start, href));
    starts[start] = {
      readyMs: median(results.map((r) => r.ready)),
      longestSliceMs: Math.max(...results.map((r) => r.slice)),
      longestSliceAt: results.map((r) => `${r.longestAt}/${r.slices}`).join(' '),
      doneMs: median(results.map((r) => r.done)),
      sameCache: results.every((r) => r.cache === wholeCache),
    };
  }
  output({ parseMs, starts });
}

main().catch((e) => output({ error: String(e && (e as Error).stack) }));
