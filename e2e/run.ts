// Journeys: a fresh in-memory backend with the demo catalog, the web export pointed at it,
// a static server for the export, then every e2e/*.e2e.ts under node's test runner.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend } from '../backend/src/index';
import { serveStatic } from '../backend/src/static';

const root = path.resolve(__dirname, '..');

async function main(): Promise<number> {
  const backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir: null, seed: true });
  // A folder of its own per run: runs side by side must not serve each other's builds.
  const outDir = mkdtempSync(path.join(tmpdir(), 'tarn-e2e-web-'));
  const env = {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_SITE_URL: backend.url,
    EXPO_PUBLIC_COLLECTOR_URL: backend.url,
    // Journeys see no ads unless they switch the simulated network on for their page.
    EXPO_PUBLIC_AD_SIM_FILL: 'none',
    CI: '1',
  };
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    await backend.close();
    rmSync(outDir, { recursive: true, force: true });
    console.error('web export failed');
    return build.status ?? 1;
  }
  const site = await serveStatic(outDir, 0);
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => path.join(__dirname, f));
  const code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', ...files], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_APP_URL: site.url,
        E2E_BACKEND_URL: backend.url,
        E2E_ANON_KEY: backend.anonKey,
        E2E_SERVICE_KEY: backend.serviceKey,
      },
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
  await site.close();
  await backend.close();
  rmSync(outDir, { recursive: true, force: true });
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
