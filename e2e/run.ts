// Journeys: the web app on a fresh backend (./webApp), then every e2e/*.e2e.ts (or those whose
// names contain an argument) under node's test runner, one file at a time. A journey that
// fails, fails the run: there is no second run. `--repeat=N` runs the chosen files N times in a
// row on the same build and reports how many rounds passed (for finding flaky journeys).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { startWebApp } from './webApp';

function parseArgs(argv: string[]): { only: string[]; repeat: number } {
  let repeat = 1;
  const only: string[] = [];
  for (const arg of argv) {
    const match = /^--repeat=(\d+)$/.exec(arg);
    if (match) repeat = Math.max(1, Number(match[1]));
    else only.push(arg);
  }
  return { only, repeat };
}

async function main(): Promise<number> {
  const { only, repeat } = parseArgs(process.argv.slice(2));
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => path.join(__dirname, f));
  // Journeys see no ads unless they switch the simulated network on for their page.
  const app = await startWebApp({ env: { EXPO_PUBLIC_AD_SIM_FILL: 'none' } });
  const env = {
    ...process.env,
    E2E_APP_URL: app.site.url,
    E2E_BACKEND_URL: app.backend.url,
    E2E_ANON_KEY: app.backend.anonKey,
    E2E_SERVICE_KEY: app.backend.serviceKey,
  };
  const runFile = (file: string) =>
    new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--test', file], { cwd: path.resolve(__dirname, '..'), stdio: 'inherit', env });
      child.on('exit', (c) => resolve(c ?? 1));
    });
  const failedRounds: string[][] = [];
  for (let round = 1; round <= repeat; round++) {
    if (repeat > 1) console.log(`\n[e2e] round ${round} of ${repeat}`);
    const failed: string[] = [];
    for (const file of files) {
      if ((await runFile(file)) !== 0) failed.push(path.basename(file));
    }
    if (failed.length) console.log(`[e2e] failed: ${failed.join(', ')}`);
    failedRounds.push(failed);
  }
  const passed = failedRounds.filter((failed) => failed.length === 0).length;
  if (repeat > 1) console.log(`[e2e] ${passed} of ${repeat} rounds passed`);
  await app.close();
  return passed === repeat ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
