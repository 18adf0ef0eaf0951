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

/** int8 as a number when it fits, as PGlite answers it; a BigInt beyond 2^53. */
export function parseBigint(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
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
  const INT8 = 20;
  const types = {
    getTypeParser: (oid: number, format?: string) => (oid === INT8 && format !== 'binary' ? parseBigint : pgModule.types.getTypeParser(oid, format)),
  };
  const pool = new pgModule.Pool({ connectionString: databaseUrl, max: 10, types });
  // An idle connection the server dropped (a restart, an operator's kill) is
  // reported here; without a listener it would end the process. The pool
  // discards the connection and opens a new one for the next request.
  pool.on('error', (error: Error) => {
    console.warn('[backend] database connection lost:', error.message);
  });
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
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await fn(onClient(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((e: Error) => {
          broken ??= e;
        });
        throw error;
      } finally {
        client.off('error', onError);
        // A connection that failed is closed rather than handed to the next request.
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
