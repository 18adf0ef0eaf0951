// The Hermes part of `npm run bench`: each book's whole parse under the Hermes VM against the
// parser before the progressive open (the baseline commit's src/, measured in the same run),
// the progressive open's first window and longest slice, loadCached, and the inflaters and
// UTF-8 decoders compared on one book.
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { compile, extractBaseline, hermesAvailable, run } from './hermesRun';

const ROOT = path.resolve(__dirname, '../..');

export interface HermesBook {
  name: string;
  file: string;
  /** Stored places' chapters to open at, besides chapter 0 (-1: the last chapter). */
  deepChapters?: number[];
  /** The whole parse's budget against the baseline parser, when it has one. */
  wholeBudget?: number;
  /** Also compare the inflaters and decoders on this book. */
  codecs?: boolean;
  /**
   * Holds the first windows to 5 % or 10 % of the whole parse and the cache to unchanged bytes;
   * the 16 ms slice limit applies either way.
   */
  budget: boolean;
}

interface Whole {
  baselineMs: number;
  parseMs: number;
  loadCachedMs: number;
  chapters: number;
  sameCache: boolean;
  error?: string;
}
/**
 * What progressive.ts prints, with starts keyed by chapter number. The ready and done times are
 * medians, but longestSliceMs is the worst over the runs.
 */
interface Progressive {
  parseMs: number;
  starts: Record<string, { readyMs: number; longestSliceMs: number; doneMs: number; sameCache: boolean }>;
  error?: string;
}
/**
 * Mirrors what codecs.ts prints. run() only casts the parsed JSON, so a field renamed on one side
 * must be renamed on the other by hand.
 */
interface Codecs {
  documents: number;
  bytes: number;
  inflateMs: Record<string, number>;
  inflateSame: Record<string, boolean>;
  decodeMs: Record<string, number>;
  decodeHash: Record<string, string>;
  crcMs: number;
  crcBySlice4Ms: number;
  crcSame: boolean;
  error?: string;
}

/** The commit before the progressive parser came in (HEAD while it is not yet committed). */
function baselineRevision(argv: string[]): string {
  const given = argv.indexOf('--baseline');
  // A trailing --baseline with no value falls through to the merge base.
  if (given >= 0 && argv[given + 1]) return argv[given + 1];
  // The parser as it is on the main line, where this branch left it.
  try {
    return execSync('git merge-base HEAD main', { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    // Reached when git fails, for instance in a clone without a main branch.
    return 'HEAD';
  }
}

/** Spine-ish documents' raw DEFLATE streams, for the codec comparison. */
function rawStreams(bytes: Uint8Array): { streams: string; sizes: [number, number][] } {
  const u16 = (o: number) => bytes[o] | (bytes[o + 1] << 8);
  // A top byte of 0x80 or more would make the OR negative; the unsigned shift keeps offsets and
  // sizes positive.
  const u32 = (o: number) => (bytes[o] | (bytes[o + 1] << 8) | (bytes[o + 2] << 16) | (bytes[o + 3] << 24)) >>> 0;
  // The ZIP end record is 22 bytes when it has no comment, so the search starts there and steps
  // back over a comment if there is one.
  let e = bytes.length - 22;
  while (e > 0 && u32(e) !== 0x06054b50) e--;
  const parts: Buffer[] = [];
  const sizes: [number, number][] = [];
  // The end record gives the central directory's offset at 16 and its entry count at 10; p then
  // walks the directory's records.
  for (let p = u32(e + 16), i = 0, count = u16(e + 10); i < count; i++) {
    const nameLength = u16(p + 28);
    const name = Buffer.from(bytes.subarray(p + 46, p + 46 + nameLength)).toString();
    const local = u32(p + 42);
    // Method 8 is DEFLATE. Stored entries are passed over, as they have no stream to inflate.
    if (u16(p + 10) === 8 && /\.x?html?$/.test(name)) {
      // The data follows the local header's 30 fixed bytes, name and extra field. The lengths are
      // read from that header because its extra field can differ from the central one.
      const start = local + 30 + u16(local + 26) + u16(local + 28);
      parts.push(Buffer.from(bytes.subarray(start, start + u32(p + 20))));
      // Sizes come from the central directory, since a local header may hold zeros when a data
      // descriptor follows the data. Their order must match parts: codecs.ts cuts the joined
      // streams by them.
      sizes.push([u32(p + 20), u32(p + 24)]);
    }
    // Done for skipped entries too: 46 fixed bytes, then name, extra field and comment lead to the
    // next record.
    p += 46 + nameLength + u16(p + 30) + u16(p + 32);
  }
  return { streams: Buffer.concat(parts).toString('base64'), sizes };
}

const ms = (t: number) => `${t.toFixed(0)} ms`;
const x = (r: number) => `${r.toFixed(2)}×`;
const pct = (r: number) => `${(r * 100).toFixed(1)} %`;

/** Runs the Hermes part; answers the number of budgets missed. */
export async function hermesBench(books: HermesBook[], argv: string[]): Promise<number> {
  const missing = hermesAvailable();
  if (missing) {
    console.log(`\n(Hermes part skipped: ${missing})`);
    // A machine without the VM misses no budget.
    return 0;
  }
  const quick = argv.includes('--quick');
  // Odd counts, so that the median is the middle sample: index 3 of 7.
  const runs = quick ? 3 : 7;
  const work = mkdtempSync(path.join(tmpdir(), 'tarn-hermes-bench-'));
  const revision = baselineRevision(argv);
  const baseline = path.join(work, 'baseline');
  // Must come before the first compile, which resolves "baseline:" imports inside this tree.
  extractBaseline(revision, baseline);
  const commit = execSync(`git rev-parse --short ${revision}`, { cwd: ROOT, encoding: 'utf8' }).trim();
  console.log(`\nUnder the Hermes V1 VM (bytecode from hermesc -O), medians of ${runs}; baseline parser from ${revision} (${commit})`);

  let missed = 0;
  // Counts a miss and goes on, so that one run reports every budget of every book.
  const check = (ok: boolean, line: string) => {
    if (!ok) missed++;
    console.log(`  ${ok ? 'ok  ' : 'MISS'} ${line}`);
  };
  for (const [i, book] of books.entries()) {
    const bytes = new Uint8Array(readFileSync(book.file));
    // Base64, because compile() embeds the input as JSON, which has no form for raw bytes.
    const data = { book: Buffer.from(bytes).toString('base64'), runs };
    const entry = (name: string) => path.join(__dirname, `${name}.ts`);
    const whole = run<Whole>(await compile(entry('wholeParse'), baseline, data, work, `whole-${i}`));
    // The whole parse runs first because its chapter count resolves negative places: with 40
    // chapters, -1 becomes 39. Chapter 0 is put in front, which the budget checks below rely on.
    const starts = [0, ...(book.deepChapters ?? []).map((c) => (c < 0 ? whole.chapters + c : c))];
    const progressive = run<Progressive>(await compile(entry('progressive'), null, { ...data, startChapters: starts }, work, `progressive-${i}`));
    for (const r of [whole, progressive]) if (r.error) throw new Error(`${book.name}: ${r.error}`);
    const ratio = whole.parseMs / whole.baselineMs;

    console.log(`\n${book.name} (Hermes): ${whole.chapters} chapters`);
    console.log(`  parseEpub, baseline                 ${ms(whole.baselineMs)}`);
    console.log(`  parseEpub, now                      ${ms(whole.parseMs)}  (${x(ratio)} the baseline)`);
    console.log(`  same cache file as the baseline     ${whole.sameCache ? 'yes' : 'NO'}`);
    console.log(`  loadCached                          ${ms(whole.loadCachedMs)}`);
    for (const start of starts) {
      const s = progressive.starts[start];
      console.log(
        `  open at chapter ${String(start).padEnd(4)}: first window ${ms(s.readyMs)} = ${pct(s.readyMs / progressive.parseMs)} of the whole parse; ` +
          `whole book ${ms(s.doneMs)}; longest slice ${ms(s.longestSliceMs)}; cache ${s.sameCache ? 'same' : 'DIFFERENT'}`,
      );
    }
    if (book.budget) {
      const first = progressive.starts[0];
      // Measured against the whole parse of the same progressive run, not the one in whole: a 2000
      // ms parse allows 100 ms.
      check(first.readyMs <= 0.05 * progressive.parseMs, `${book.name}: first window at chapter 0 = ${pct(first.readyMs / progressive.parseMs)} of the whole parse (at most 5 %)`);
      // Leaves out chapter 0, already held to the tighter limit.
      for (const start of starts.slice(1)) {
        const s = progressive.starts[start];
        check(s.readyMs <= 0.1 * progressive.parseMs, `${book.name}: first window at chapter ${start} = ${pct(s.readyMs / progressive.parseMs)} of the whole parse (at most 10 %)`);
      }
      for (const start of starts) {
        const s = progressive.starts[start];
        check(s.longestSliceMs <= 16, `${book.name}: longest background slice from chapter ${start} = ${ms(s.longestSliceMs)} (at most 16 ms)`);
      }
      // Two comparisons: the whole parse's cache against the baseline's, and each progressive
      // open's against the whole parse's.
      check(whole.sameCache && starts.every((s) => progressive.starts[s].sameCache), `${book.name}: cache file bytes unchanged`);
    }

    if (book.wholeBudget !== undefined) check(ratio <= book.wholeBudget, `${book.name}: parseEpub now / baseline = ${x(ratio)} (at most ${x(book.wholeBudget)})`);
    // Only for books without the budget flag; the others had their slices checked above and would
    // count a miss twice.
    if (!book.budget) {
      for (const start of starts) {
        const s = progressive.starts[start];
        check(s.longestSliceMs <= 16, `${book.name}: longest background slice from chapter ${start} = ${ms(s.longestSliceMs)} (at most 16 ms)`);
      }
    }

    if (book.codecs) {
      const c = run<Codecs>(await compile(entry('codecs'), null, { ...rawStreams(bytes), runs }, work, `codecs-${i}`));
      if (c.error) throw new Error(`${book.name} codecs: ${c.error}`);
      console.log(`  ${c.documents} documents, ${(c.bytes / 1e6).toFixed(2)} MB inflated:`);
      for (const [name, t] of Object.entries(c.inflateMs)) console.log(`    inflate  ${name.padEnd(42)} ${ms(t)}${c.inflateSame[name] ? '' : '  (DIFFERENT bytes)'}`);
      // Equal hashes collapse to one entry, so a size of 1 means the decoders gave the same text.
      // A difference is printed but not counted as missed.
      const hashes = new Set(Object.values(c.decodeHash));
      for (const [name, t] of Object.entries(c.decodeMs)) console.log(`    decode   ${name.padEnd(42)} ${ms(t)}`);
      console.log(`    decoders agree: ${hashes.size === 1 ? 'yes' : 'NO'}`);
      // The key must match the label in codecs.ts letter for letter, or the percentage below
      // prints as NaN.
      const used = c.inflateMs['pako 3.0.3, as the archive reader uses it'];
      console.log(`    CRC-32 of every document                            ${ms(c.crcMs)} (${pct(c.crcMs / used)} of the inflate)`);
      console.log(`    CRC-32, slicing by four as before                   ${ms(c.crcBySlice4Ms)}${c.crcSame ? '' : '  (DIFFERENT values)'}`);
    }
  }
  return missed;
}
