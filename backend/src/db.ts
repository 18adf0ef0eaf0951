// One interface over the two databases the backend can run on: embedded PGlite
// (default) or a PostgreSQL server reached through the optional "pg" package.
import { mkdirSync } from 'node:fs';

export type Row = Record<string, any>;

export interface Queryable {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Runs fn inside one transaction on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
  /** The whole data folder as a tar archive (PGlite only). */
  dump?(): Promise<Uint8Array>;
}

/** PGlite in dataDir, or in memory (null), optionally starting from a dumped data folder. */
export async function openPglite(dataDir: string | null, template?: Uint8Array): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create({
    dataDir: dataDir ?? undefined,
    extensions: { pg_trgm },
    loadDataDir: template ? new Blob([template as Uint8Array<ArrayBuffer>]) : undefined,
  });
  const wrap = (q: { query: typeof pg.query; exec: typeof pg.exec }): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      return (await q.query(sql, params)).rows as T[];
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(pg);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    close: () => pg.close(),
    async dump() {
      const blob = await pg.dumpDataDir('none');
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

/** A PostgreSQL server; needs the "pg" package, which the project does not ship by default. */
export async function openPostgres(databaseUrl: string): Promise<Database> {
  let pgModule: any;
  try {
    const name = 'pg';
    pgModule = require(name);
  } catch {
    throw new Error('DATABASE_URL is set, but the "pg" package is not installed; install it or unset DATABASE_URL to use the embedded database');
  }
  const pool = new pgModule.Pool({ connectionString: databaseUrl, max: 10 });
  const onClient = (client: any): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      return (await client.query(sql, params)).rows as T[];
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...onClient(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(onClient(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
