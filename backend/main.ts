// `npm start` / `npm run backend`: the local backend with the demo catalog,
// data kept under .data/db. Settings: TARN_BACKEND_HOST (default 127.0.0.1),
// TARN_BACKEND_PORT, TARN_PUBLIC_URL, TARN_JWT_SECRET, TARN_ANON_KEY,
// TARN_MAX_ROWS, DATABASE_URL.
import { networkInterfaces } from 'node:os';
import { isLoopback } from './src/config';
import { startBackend } from './src/index';

/**
 * Non-internal IPv4 addresses of this machine, in the order the system reports them; empty when
 * there is no network.
 */
function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

async function main(): Promise<void> {
  // An empty variable counts as unset here, because || falls through on an empty string where ??
  // would keep it.
  const host = process.env.TARN_BACKEND_HOST || '127.0.0.1';
  const backend = await startBackend({ host });
  const lan = lanAddresses();
  console.log(`Tarn backend ready
  REST:      ${backend.url}/rest/v1
  Files:     ${backend.publicUrl}/files/
  Collector: ${backend.url}/collect/{crash,analytics}
  Site:      ${backend.url}/ (also /terms, /privacy, /dmca)
  Anon key:  ${backend.anonKey}
  App settings: EXPO_PUBLIC_SUPABASE_URL=${backend.url} EXPO_PUBLIC_SUPABASE_ANON_KEY=<anon key above>`);
  // When the host goes beyond loopback but no network address was found, neither hint is printed.
  if (isLoopback(host)) {
    console.log(`  Only this machine can reach it. For a phone on your network, start it with TARN_BACKEND_HOST=0.0.0.0
    (it then signs keys with a secret of its data folder's own, not the development one).`);
  } else if (lan.length > 0) {
    // The settings example uses the first address only; the line above it lists them all, since
    // the phone may share a network with another one.
    const phone = `http://${lan[0]}:${backend.port}`;
    console.log(`  On a phone in the same network: ${lan.map((a) => `http://${a}:${backend.port}`).join(', ')}
    (set EXPO_PUBLIC_SUPABASE_URL=${phone} for the app and start this backend with TARN_PUBLIC_URL=${phone}
     so that the book files and covers resolve on the phone)`);
  }
  // Both signals share this flag, so a second Ctrl+C during shutdown doesn't call close() again.
  // The process exits once closing settles, with code 1 if it failed.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('Backend failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
