// Under the Hermes VM: the whole-book parse alone, a few times, for the sampling profiler
// (`bench/hermes/profileScan.ts --profile --whole`).
import './expoRuntime';
import { EpubParser } from '../../src/services/EpubParser';
import { fromBase64, input, output } from './common';
import { putFile } from './memoryFileSystem';

async function main(): Promise<void> {
  const { book, runs } = input<{ book: string; runs: number }>();
  putFile('/book.epub', fromBase64(book));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = Date.now();
    await EpubParser.parseEpub('/book.epub');
    times.push(Date.now() - t);
  }
  output({ times });
}

main().catch((e) => output({ error: String(e && (e as Error).stack) }));
