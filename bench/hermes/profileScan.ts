// `npx tsx bench/hermes/profileScan.ts [--baseline REV] [--profile] [--whole]`: the markup scan
// of the generated textbook's chapters under the Hermes VM, against the main line's scan; with
// --profile, the VM's sampling profiler's self time by function; with --whole as well, of the
// whole-book parse (inflate, check, decode and scan) instead of the scan alone.
import { execSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { generateLongMarkupBook } from '../books';
import { compile, extractBaseline, HERMES, run } from './hermesRun';

const ROOT = path.resolve(__dirname, '../..');

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const given = argv.indexOf('--baseline');
  const revision = given >= 0 ? argv[given + 1] : execSync('git merge-base HEAD main', { cwd: ROOT, encoding: 'utf8' }).trim();
  const work = mkdtempSync(path.join(tmpdir(), 'tarn-scan-profile-'));
  const baseline = path.join(work, 'baseline');
  extractBaseline(revision, baseline);
  const files = unzipSync(generateLongMarkupBook());
  const documents = Object.keys(files).filter((f) => f.endsWith('.xhtml')).sort().map((f) => strFromU8(files[f]));
  const profile = argv.includes('--profile');
  if (profile && argv.includes('--whole')) {
    const book = Buffer.from(generateLongMarkupBook()).toString('base64');
    const whole = await compile(path.join(__dirname, 'wholeProfile.ts'), null, { book, runs: 3 }, work, 'whole');
    console.log(profileOf(whole, work));
    return;
  }
  const hbc = await compile(path.join(__dirname, 'scanProfile.ts'), baseline, { documents, runs: profile ? 3 : 7, baseline: !profile }, work, 'scan');
  if (!profile) {
    const r = run<{ scanMs: number; baselineMs: number; same: boolean }>(hbc);
    console.log(`scan of the textbook under Hermes: ${r.scanMs} ms, baseline ${r.baselineMs} ms (${(r.scanMs / r.baselineMs).toFixed(2)}×), same blocks: ${r.same}`);
    return;
  }
  console.log(profileOf(hbc, work));
}

function profileOf(hbc: string, work: string): string {
  const out = path.join(work, `${path.basename(hbc)}.cpuprofile`);
  spawnSync(HERMES, ['-sample-profiling=chrome', `-profiling-out=${out}`, '-sample-profiling-freq=2000', hbc], { encoding: 'utf8', maxBuffer: 1 << 26 });
  return summarise(JSON.parse(readFileSync(out, 'utf8')));
}

/** Self samples by function name, from either shape of Chrome profile the VM writes. */
function summarise(trace: any): string {
  const counts = new Map<string, number>();
  let total = 0;
  if (Array.isArray(trace.nodes) && Array.isArray(trace.samples)) {
    const byId = new Map<number, any>(trace.nodes.map((n: any) => [n.id, n]));
    for (const id of trace.samples) {
      const name = byId.get(id)?.callFrame?.functionName || '(anonymous)';
      counts.set(name, (counts.get(name) ?? 0) + 1);
      total++;
    }
  } else {
    const frames = trace.stackFrames ?? {};
    for (const e of trace.samples ?? []) {
      const name = frames[e.sf]?.name?.split(':')[0] ?? '?';
      counts.set(name, (counts.get(name) ?? 0) + 1);
      total++;
    }
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([name, n]) => `${((100 * n) / total).toFixed(1).padStart(5)} %  ${name}`)
    .join('\n');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
