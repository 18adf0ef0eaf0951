// Journeys: the web app on a fresh backend (./webApp), then every e2e/*.e2e.ts (or those whose
// names contain an argument) under node's test runner.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { startWebApp } from './webApp';

async function main(): Promise<number> {
  // Journeys see no ads unless they switch the simulated network on for their page.
  const app = await startWebApp({ env: { EXPO_PUBLIC_AD_SIM_FILL: 'none' } });
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => path.join(__dirname, f));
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
  // One file at a time; a file that fails gets one more run, and both runs are reported,
  // so a timing flake shows in the log without failing the build.
  const failed: string[] = [];
  const flaky: string[] = [];
  for (const file of files) {
    if ((await runFile(file)) === 0) continue;
    console.log(`\n[e2e] ${path.basename(file)} failed; running it once more`);
    if ((await runFile(file)) === 0) flaky.push(path.basename(file));
    else failed.push(path.basename(file));
  }
  if (flaky.length) console.log(`[e2e] passed on the second run: ${flaky.join(', ')}`);
  if (failed.length) console.log(`[e2e] failed: ${failed.join(', ')}`);
  const code = failed.length ? 1 : 0;
  await app.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
