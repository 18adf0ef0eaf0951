// Under the Hermes VM: the whole-book parse (`parseEpub`) of the working tree against the
// baseline commit's, in alternating rounds so that the machine's load touches both alike, and
// `loadCached` of the cache file.
import './expoRuntime';
import { EpubParser as Before } from 'baseline:services/EpubParser';
import { EpubParser } from '../../src/services/EpubParser';
import { fromBase64, hash, input, median, output } from './common';
import { fileSystem, putFile } from './memoryFileSystem';

interface Input {
  book: string;
  runs: number;
}

async function main(): Promise<void> {
  const { book, runs } = input<Input>();
  putFile('/book.epub', fromBase64(book));
  const parsers = [Before, EpubParser];
  const times: number[][] = [[], []];
  for (let round = -1; round < runs; round++) {
    for (let k = 0; k < 2; k++) {
      const p = parsers[(k + round + 2) % 2];
      const t = Date.now();
      await p.parseEpub('/book.epub');
      if (round >= 0) times[parsers.indexOf(p)].push(Date.now() - t);
    }
  }
  const caches: string[] = [];
  for (const [k, p] of parsers.entries()) {
    await p.saveToCache(`bench-${k}`, await p.parseEpub('/book.epub'));
    caches.push(hash(await fileSystem.readText(`/documents/parsed_books/bench-${k}.json`)));
  }
  const cachedTimes: number[] = [];
  for (let i = -1; i < runs; i++) {
    const t = Date.now();
    await EpubParser.loadCached('bench-1');
    if (i >= 0) cachedTimes.push(Date.now() - t);
  }
  const parsed = await EpubParser.parseEpub('/book.epub');
  output({
    baselineMs: median(times[0]),
    parseMs: median(times[1]),
    loadCachedMs: median(cachedTimes),
    chapters: parsed.chapters.length,
    sameCache: caches[0] === caches[1],
  });
}

main().catch((e) => output({ error: String(e && (e as Error).stack) }));
