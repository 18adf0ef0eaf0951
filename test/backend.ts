// Integration-test helper: an in-process local backend with the demo catalog, and the
// app's shared database client pointed at it. The engine is the test run's
// (embedded, or the PostgreSQL server of test/with-postgres.ts).
import { startTestBackend, type Backend } from '../backend/testing';
import { configureSupabase } from '../src/services/supabase';

export type { Backend };

/** Starts a backend and re-points the app's `supabase` client at it. Stop it in afterAll. */
export async function startAppBackend(opts: { maxRows?: number } = {}): Promise<Backend> {
  const backend = await startTestBackend(opts);
  configureSupabase(backend.url, backend.anonKey);
  return backend;
}

/** Points the app's client back at its configured address and closes the backend. */
export async function stopAppBackend(backend: Backend | undefined): Promise<void> {
  configureSupabase();
  await backend?.close();
}

/** REST requests received since the last clear, as "METHOD /path?query" lines. */
export function restRequests(backend: Backend): string[] {
  return backend
    .requests()
    .filter((r) => r.path.startsWith('/rest/'))
    .map((r) => `${r.method} ${r.path}${r.search}`);
}

/** Runs `fn` with anonymous reads of `table` refused by the database, then allows them again. */
export async function withReadsDenied<T>(backend: Backend, table: string, fn: () => Promise<T>): Promise<T> {
  // The table's catalog view (genre tabs, search) reads with its owner's rights: it is closed too.
  const [{ view }] = await backend.sql<{ view: boolean }>(`select to_regclass($1) is not null as view`, [`public.catalog_${table}`]);
  await backend.sql(`revoke select on public.${table} from anon`);
  if (view) await backend.sql(`revoke select on public.catalog_${table} from anon`);
  try {
    return await fn();
  } finally {
    await backend.sql(`grant select on public.${table} to anon`);
    if (view) await backend.sql(`grant select on public.catalog_${table} to anon`);
  }
}

/**
 * Keeps a copy of `table` so a test file may change its rows: `restore` puts the copy back
 * (call it before each test), `drop` removes the copy (call it in afterAll).
 */
export async function keepTableRows(backend: Backend, table: string): Promise<{ restore(): Promise<void>; drop(): Promise<void> }> {
  const copy = `${table}_kept`;
  await backend.sql(`create table ${copy} as select * from public.${table}`);
  return {
    async restore() {
      await backend.sql(`delete from public.${table}`);
      await backend.sql(`insert into public.${table} select * from ${copy}`);
    },
    async drop() {
      await backend.sql(`drop table ${copy}`);
    },
  };
}
