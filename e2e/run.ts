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
  const code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      cwd: path.resolve(__dirname, '..'),
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: app.site.url,
        E2E_BACKEND_URL: app.backend.url,
        E2E_ANON_KEY: app.backend.anonKey,
        E2E_SERVICE_KEY: app.backend.serviceKey,
      },
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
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
