// The local backend: PostgreSQL (embedded PGlite, or a server via DATABASE_URL)
// with the project's migrations, the REST interface the app's database client
// speaks, the telemetry collector, the demo files and the site pages.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { seedDemo } from '../demo/seed';
import { demoFilesDir, ensureDemoFile } from '../demo/files';
import { Collector } from './collector';
import { envNumber, isLoopback, loadDefaults, REPO_ROOT, resolveKeys, secretFileFor } from './config';
import type { Database } from './db';
import { SchemaCache } from './schema';
import { createHandler, type RequestRecord } from './server';
import { openDatabase } from './setup';

export type BackendOptions = {
  /** 0 picks a free port. Default: TARN_BACKEND_PORT or 54321. */
  port?: number;
  /** Default 127.0.0.1. Any other address also makes the backend sign keys with a secret of its data folder's own (unless TARN_JWT_SECRET is set). */
  host?: string;
  /** PGlite data folder; null keeps the database in memory. Default: <repo>/.data/db. */
  dataDir?: string | null;
  /** A PostgreSQL server instead of PGlite (needs the "pg" package). Default: DATABASE_URL. */
  databaseUrl?: string;
  /** Base of the file addresses stored in the catalog. Default: TARN_PUBLIC_URL or the local address; '' forces the local address. */
  publicUrl?: string;
  /** Cap on rows of one select. Default: TARN_MAX_ROWS or 1000. */
  maxRows?: number;
  /** Folder served under /files/ (with the demo catalog, missing demo files are generated into it). Default: the demo files folder. */
  filesDir?: string;
  /** Load the demo catalog. Default true. */
  seed?: boolean;
  /** Most bytes of one REST answer. Default 8 MB. */
  maxResponseBytes?: number;
  /** A proxy in front appends the client's address to x-forwarded-for (rate limits then count by it). Default: TARN_BEHIND_PROXY=1. */
  behindProxy?: boolean;
  /**
   * Bounds on one connection, in ms: headers must arrive within headersTimeout, the whole
   * request within requestTimeout, and a connection with no traffic either way (a client that
   * stopped reading) is closed after idleTimeout. Defaults 10 s, 30 s, 30 s.
   */
  timeouts?: { headersTimeout?: number; requestTimeout?: number; idleTimeout?: number };
};

export type Backend = {
  /** Local base address, e.g. http://127.0.0.1:54321 (the REST interface is under /rest/v1). */
  url: string;
  /** Base of the addresses in the catalog rows. */
  publicUrl: string;
  anonKey: string;
  serviceKey: string;
  port: number;
  filesDir: string;
  /** Runs SQL as the database owner (bypasses the access rules); for tests and tools. */
  sql<T = any>(query: string, params?: unknown[]): Promise<T[]>;
  /** Telemetry events received at /collect/{kind}, in arrival order. */
  collected(kind: string): unknown[];
  clearCollected(kind?: string): void;
  /** REST requests received (method, path, query string), oldest first. */
  requests(): RequestRecord[];
  clearRequests(): void;
  close(): Promise<void>;
};

function localBase(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const defaults = loadDefaults();
  const host = opts.host ?? '127.0.0.1';
  const port = opts.port ?? envNumber(process.env.TARN_BACKEND_PORT, defaults.port);
  const maxRows = opts.maxRows ?? envNumber(process.env.TARN_MAX_ROWS, defaults.maxRows);
  if (!Number.isInteger(maxRows) || maxRows < 1) throw new Error(`maxRows must be a whole number of at least 1, got ${maxRows}`);
  const seed = opts.seed ?? true;
  const databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL;
  const dataDir = opts.dataDir === undefined ? path.join(REPO_ROOT, '.data', 'db') : opts.dataDir;
  const keys = resolveKeys(process.env, { beyondLocalhost: !isLoopback(host), secretFile: dataDir ? secretFileFor(dataDir) : undefined });

  const filesDir = opts.filesDir ?? demoFilesDir();
  // Demo files are made on first request, so start-up does not wait for them.
  const prepareFile = seed ? async (rel: string) => void ensureDemoFile(filesDir, rel) : undefined;

  const db: Database = await openDatabase({ databaseUrl, dataDir, seed });
  const headersTimeout = opts.timeouts?.headersTimeout ?? 10_000;
  const server = createServer({
    headersTimeout,
    requestTimeout: Math.max(headersTimeout, opts.timeouts?.requestTimeout ?? 30_000),
    keepAliveTimeout: 5_000,
    // How often the two bounds above are checked (Node's default is every 30 s).
    connectionsCheckingInterval: Math.min(1_000, headersTimeout),
  });
  // A socket with nothing read or written for this long is destroyed, and the response it held with it.
  server.setTimeout(opts.timeouts?.idleTimeout ?? 30_000, (socket) => socket.destroy());
  try {
    const schema = new SchemaCache(db);
    await schema.load();
    const collector = new Collector();
    const requests: RequestRecord[] = [];
    server.on(
      'request',
      createHandler({
        db,
        schema,
        maxRows,
        jwtSecret: keys.jwtSecret,
        collector,
        filesDir,
        prepareFile,
        requests,
        maxResponseBytes: opts.maxResponseBytes,
        behindProxy: opts.behindProxy ?? process.env.TARN_BEHIND_PROXY === '1',
      }),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const actualPort = (server.address() as AddressInfo).port;
    const url = localBase(host, actualPort);
    const publicUrl = ((opts.publicUrl ?? process.env.TARN_PUBLIC_URL) || url).replace(/\/+$/, '');
    if (seed) await seedDemo(db, publicUrl);
    schema.invalidate();

    let closed = false;
    return {
      url,
      publicUrl,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      port: actualPort,
      filesDir,
      async sql<T = any>(query: string, params?: unknown[]) {
        try {
          return await db.query<T>(query, params);
        } finally {
          // The statement may have changed tables; look again on the next request.
          schema.invalidate();
        }
      },
      collected: (kind) => collector.list(kind),
      clearCollected: (kind) => collector.clear(kind),
      requests: () => [...requests],
      clearRequests: () => {
        requests.length = 0;
      },
      async close() {
        if (closed) return;
        closed = true;
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await db.close();
      },
    };
  } catch (error) {
    server.close();
    await db.close().catch(() => undefined);
    throw error;
  }
}
