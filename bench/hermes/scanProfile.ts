// Under the Hermes VM: the markup scan alone on a book's documents (already decoded), the
// current scan beside the baseline tree's, in alternating rounds. Run with the VM's sampling
// profiler (bench/hermes/profileScan.ts) to see where a tag's cost goes.
import { parseChapterHtml } from '../../src/services/epub/markup';
import { parseChapterHtml as baselineParse } from 'baseline:services/epub/markup';
import { input, median, output } from './common';

interface Input {
  documents: string[];
  runs: number;
  baseline: boolean;
}

function main(): void {
  const { documents, runs, baseline } = input<Input>();
  const now: number[] = [];
  const before: number[] = [];
  let same = true;
  for (let round = 0; round <= runs; round++) {
    let t = Date.now();
    const ours = documents.map((d) => parseChapterHtml(d));
    if (round > 0) now.push(Date.now() - t);
    if (!baseline) continue;
    t = Date.now();
    const theirs = documents.map((d) => baselineParse(d));
    if (round > 0) before.push(Date.now() - t);
    if (round === 0) same = JSON.stringify(ours) === JSON.stringify(theirs);
  }
  output({ scanMs: median(now), baselineMs: baseline ? median(before) : null, same });
}

main();
