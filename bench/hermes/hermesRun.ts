// Runs a benchmark program under the Hermes V1 VM as the app would ship it: bundled with
// esbuild, given the syntax transforms babel-preset-expo applies for Hermes V1, compiled to
// bytecode with the project's own hermesc. Programs print one JSON line with their results.
import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
export const HERMES = path.resolve(ROOT, '../shared/tools/hermes/hermes');
const HERMESC = path.join(ROOT, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const HERMES_V1_SYNTAX = require.resolve('babel-preset-expo/build/configs/hermes-v1', { paths: [ROOT] });

export function hermesAvailable(): string | null {
  if (!existsSync(HERMES)) return `no Hermes VM at ${HERMES}`;
  if (!existsSync(HERMESC)) return `no hermesc at ${HERMESC}`;
  return null;
}

/**
 * The platform layer and logger are replaced by in-memory stand-ins (the VM has no files);
 * imports of "baseline:…" come from `baselineRoot`'s src/ (an earlier commit's tree), so one
 * program can run the working tree's parser and the earlier one side by side.
 */
function standIns(baselineRoot: string | null): Plugin {
  return {
    name: 'hermes-stand-ins',
    setup(b) {
      // The file layer by its folder, and by its old single-file name in a baseline tree.
      b.onResolve({ filter: /\/platform\/(files|fileSystem)$/ }, () => ({ path: path.join(__dirname, 'memoryFileSystem.ts') }));
      b.onResolve({ filter: /\/utils\/logger$/ }, () => ({ path: path.join(__dirname, 'silentLogger.ts') }));
      // "baseline:x" is the baseline tree's src/x.
      b.onResolve({ filter: /^baseline:/ }, (args) => {
        if (!baselineRoot) return { errors: [{ text: 'no baseline tree given' }] };
        return { path: path.join(baselineRoot, 'src', `${args.path.slice('baseline:'.length)}.ts`) };
      });
    },
  };
}

/**
 * The commit's src/ in `dir`, with the dependencies it ran on: each package that one of today's
 * patches/ changes and the commit did not patch is copied under `dir` with that patch taken
 * back, so that the baseline is not measured on today's patched libraries.
 */
export function extractBaseline(revision: string, dir: string): void {
  execSync(`mkdir -p '${dir}' && git archive '${revision}' src | tar -x -C '${dir}'`, { cwd: ROOT });
  const patches = path.join(ROOT, 'patches');
  if (!existsSync(patches)) return;
  const then = new Set(execFileSync('git', ['ls-tree', '--name-only', revision, 'patches/'], { cwd: ROOT, encoding: 'utf8' }).split('\n'));
  for (const file of readdirSync(patches)) {
    if (!file.endsWith('.patch') || then.has(`patches/${file}`)) continue;
    // patch-package's names: "name+version.patch", "@scope+name+version.patch".
    const pkg = file.replace(/\+[^+]*\.patch$/, '').replace('+', '/');
    cpSync(path.join(ROOT, 'node_modules', pkg), path.join(dir, 'node_modules', pkg), { recursive: true });
    execFileSync('patch', ['-R', '-p1', '-s', '-d', dir, '-i', path.join(patches, file)]);
  }
}

/** Bytecode of `entry` with `input` (JSON-able) as the global `BENCH_INPUT`; returns its path. */
export async function compile(entry: string, baselineRoot: string | null, input: unknown, outDir: string, name: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'esnext',
    nodePaths: [path.join(ROOT, 'node_modules')],
    plugins: [standIns(baselineRoot)],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const code = transformSync(bundle.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    presets: [[HERMES_V1_SYNTAX, { dev: false }]],
    sourceType: 'script',
  })?.code;
  if (!code) throw new Error(`babel gave no code for ${entry}`);
  const js = path.join(outDir, `${name}.js`);
  const hbc = path.join(outDir, `${name}.hbc`);
  writeFileSync(js, `var BENCH_INPUT = ${JSON.stringify(input)};\n${code}`);
  const run = spawnSync(HERMESC, ['-O', '-emit-binary', '-out', hbc, js], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`hermesc failed on ${name}: ${run.stderr}`);
  return hbc;
}

/** Runs bytecode under the VM; the last line it prints, parsed as JSON. */
export function run<T>(hbc: string): T {
  const result = spawnSync(HERMES, [hbc], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`hermes failed on ${hbc}: ${result.stderr || result.stdout}`);
  const lines = result.stdout.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as T;
}
