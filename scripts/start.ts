// `npm start`: the local backend with the demo catalog, and the app's web build pointed at it.
// `--dev` runs Expo's development server instead of a static export (for phones in development).
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { isLoopback } from '../backend/src/config';
import { startBackend } from '../backend/src/index';
import { serveStatic } from '../backend/src/static';
import { addressLines, answeringAddresses } from './startAddresses';

const root = path.resolve(__dirname, '..');
const dev = process.argv.includes('--dev');

/**
 * Takes the first IPv4 address that is not internal, in the order the system lists its interfaces;
 * with several adapters the first listed one wins. A machine with only loopback or IPv6 addresses
 * gets undefined, which `main` turns into `localhost`.
 */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

async function main() {
  const port = Number(process.env.TARN_BACKEND_PORT ?? 54321);
  const webPort = Number(process.env.TARN_WEB_PORT ?? 8081);
  const lan = lanAddress();
  // This machine only, unless TARN_BACKEND_HOST asks for the network (e.g. 0.0.0.0 for a phone).
  const host = process.env.TARN_BACKEND_HOST || '127.0.0.1';
  const onNetwork = !isLoopback(host);
  const publicUrl = process.env.TARN_PUBLIC_URL ?? `http://${(onNetwork && lan) || 'localhost'}:${port}`;
  const backend = await startBackend({ port, host, publicUrl, seed: true });
  // Built after the backend has started, because the anonymous key comes from it. A value already
  // set in the environment wins over each default.
  const env = {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? publicUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? backend.anonKey,
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL ?? publicUrl,
    EXPO_PUBLIC_COLLECTOR_URL: process.env.EXPO_PUBLIC_COLLECTOR_URL ?? publicUrl,
  };

  const samples = await answeringAddresses(backend.url, backend.anonKey);
  const facts = { backendUrl: backend.url, appUrl: env.EXPO_PUBLIC_SUPABASE_URL, onNetwork, lan, webPort, samples };
  console.log(`\n${addressLines(facts).join('\n')}`);

  if (dev) {
    const child = spawn('npx', ['expo', 'start', '--web', '--port', String(webPort)], { cwd: root, env, stdio: 'inherit' });
    // A child ended by a signal has a null code, which is passed on as 0.
    child.on('exit', async (code) => {
      await backend.close();
      process.exit(code ?? 0);
    });
    return;
  }

  const outDir = path.join(root, 'dist');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], { cwd: root, env, stdio: 'inherit' });
  // The status is null when the export could not start or was killed by a signal; that must count
  // as failure too, and leaves with 1.
  if (build.status !== 0) {
    await backend.close();
    process.exit(build.status ?? 1);
  }
  const site = await serveStatic(outDir, webPort, onNetwork ? '0.0.0.0' : '127.0.0.1');
  // `addressLines` pushes the web line last when `siteUrl` is set, so the last element is that
  // line alone and the backend lines printed earlier are not repeated.
  console.log(`\n${addressLines({ ...facts, webPort: site.port, siteUrl: site.url }).at(-1)}`);
  console.log('Press Ctrl+C to stop.');
  const stop = async () => {
    await site.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
