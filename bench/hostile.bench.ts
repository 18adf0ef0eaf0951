// `npx tsx bench/hostile.bench.ts`: a small EPUB within every limit that holds 60 MiB of U+0001
// text (16 documents under the ratio check's size), opened as the app opens a book
// (`parseBook`, which writes the parse cache). In a process of its own, so the peak is its own.
// Then the cache of one chapter of 10^6 paragraphs (tens of MB): the largest buffer its write
// hands the file layer at once.
import './node-platform';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { EpubParser } from '../src/services/EpubParser';
import { fileSystem } from '../src/platform/files';
import { epubOf, generateHugeChapterBooks, page } from './books';

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tarn-hostile-bench-'));
  const docs: [string, string][] = [];
  const each = Math.floor((60 * 1024 * 1024) / 16);
  for (let i = 0; i < 16; i++) docs.push([`c${i}`, page(`C${i}`, `<h1>Chapter ${i}</h1><p>${'\u0001'.repeat(each)}</p><p>Kept.</p>`)]);
  const file = path.join(work, 'controls.epub');
  writeFileSync(file, epubOf('Controls', docs));
  const startRss = process.memoryUsage().rss;
  const book = await EpubParser.parseBook('controls', file);
  const peak = process.resourceUsage().maxRSS * 1024;
  const cache = statSync(path.join(fileSystem.documentDirectory.replace(/^file:\/\//, ''), 'parsed_books', 'controls.json')).size;
  const json = Buffer.byteLength(JSON.stringify(book));
  const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;
  console.log(`control-character EPUB: ${mb(readFileSync(file).length)} file, 60 MiB of U+0001 in ${docs.length} documents, ${book.chapters.length} chapters`);
  console.log(`  parseBook peak                      ${mb(peak - startRss)} above the process at start (${mb(peak)} in all)`);
  console.log(`  cache file                          ${cache} bytes, the whole parse's JSON ${json} bytes (${(cache / json).toFixed(2)}×)`);
  let missed = 0;
  const check = (ok: boolean, line: string) => {
    if (!ok) missed++;
    console.log(`  ${ok ? 'ok  ' : 'MISS'} ${line}`);
  };
  check(peak - startRss <= 300e6, `parseBook peak on the control-character EPUB = ${mb(peak - startRss)} above the start (at most 300 MB)`);
  check(cache <= 1.5 * json, `its cache = ${(cache / json).toFixed(2)}× the whole parse's JSON (at most 1.50×)`);

  const paragraphs = path.join(work, 'paragraphs.epub');
  writeFileSync(paragraphs, generateHugeChapterBooks().paragraphs);
  let largest = 0;
  const writeParts = fileSystem.writeParts.bind(fileSystem);
  const writeBytes = fileSystem.writeBytes.bind(fileSystem);
  fileSystem.writeParts = (p, parts) =>
    writeParts(
      p,
      (async function* () {
        for await (const part of parts) {
          largest = Math.max(largest, part.length);
          yield part;
        }
      })(),
    );
  fileSystem.writeBytes = (p, bytes) => {
    largest = Math.max(largest, bytes.length);
    return writeBytes(p, bytes);
  };
  await EpubParser.parseBook('paragraphs', paragraphs);
  const hugeCache = statSync(path.join(fileSystem.documentDirectory.replace(/^file:\/\//, ''), 'parsed_books', 'paragraphs.json')).size;
  console.log(`one chapter of 10^6 paragraphs: cache file ${mb(hugeCache)}`);
  console.log(`  largest buffer given to the file layer ${(largest / 1024).toFixed(0)} KiB`);
  check(largest <= 1024 * 1024, `its cache goes to the file layer in buffers of at most ${(largest / 1024).toFixed(0)} KiB (at most 1024 KiB)`);
  process.exit(missed ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
