// The app as journeys and browser benchmarks see it: a fresh in-memory backend with the demo
// catalog, the web export pointed at it (in a folder of its own, so runs side by side never
// serve each other's builds), and a static server for the export.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from '../backend/src/index';
import { serveStatic, type StaticServer } from '../backend/src/static';

const root = path.resolve(__dirname, '..');

export interface WebApp {
  backend: Backend;
  site: StaticServer;
  close(): Promise<void>;
}

export async function startWebApp(options: { env?: Record<string, string>; quiet?: boolean } = {}): Promise<WebApp> {
  const backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir: null, databaseUrl: '', seed: true });
  const outDir = mkdtempSync(path.join(tmpdir(), 'tarn-web-'));
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'tarn-metro-'));
  const cleanUp = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  };
  // A Metro cache of this build's own: the backend's port is inlined and differs per run.
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_SITE_URL: backend.url,
      EXPO_PUBLIC_COLLECTOR_URL: backend.url,
      CI: '1',
      TARN_METRO_CACHE_DIR: cacheDir,
      ...options.env,
    },
    stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (build.status !== 0) {
    await backend.close();
    cleanUp();
    throw new Error(`web export failed (exit ${build.status})`);
  }
  const site = await serveStatic(outDir, 0);
  return {
    backend,
    site,
    async close() {
      await site.close();
      await backend.close();
      cleanUp();
    },
  };
}
