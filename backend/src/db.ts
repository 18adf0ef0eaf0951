// One interface over the two databases the backend can run on: embedded PGlite
// (default) or a PostgreSQL server reached through the optional "pg" package.
import { mkdirSync } from 'node:fs';

export type Row = Record<string, any>;

export interface Queryable {
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
}

export type TransactionOptions = {
  /**
   * Most ms any one statement may wait for the server's answer (PostgreSQL only): a server
   * that stopped answering fails the request instead of holding it, and the connection is closed.
   */
  queryTimeoutMs?: number;
};

export interface Database extends Queryable {
  /** Runs fn inside one transaction on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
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
  // A connection that cannot be had within 5 s (a frozen or unreachable server, a pool kept
  // busy) fails the request rather than queueing it without end.
  const pool = new pgModule.Pool({ connectionString: databaseUrl, max: 10, types, connectionTimeoutMillis: 5_000 });
  // An idle connection the server dropped (a restart, an operator's kill) is
  // reported here; without a listener it would end the process. The pool
  // discards the connection and opens a new one for the next request.
  pool.on('error', (error: Error) => {
    console.warn('[backend] database connection lost:', error.message);
  });
  const onClient = (client: any, timeout?: number): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      return (await client.query(timeout ? { text: sql, values: params, query_timeout: timeout } : { text: sql, values: params })).rows as T[];
    },
    async exec(sql: string) {
      await client.query(timeout ? { text: sql, query_timeout: timeout } : sql);
    },
  });
  const timedOut = (error: unknown) => /Query read timeout/i.test((error as Error)?.message ?? '');
  return {
    kind: 'postgres',
    ...onClient(pool),
    async transaction(fn, opts = {}) {
      const client = await pool.connect();
      let broken: Error | undefined;
      const onError = (error: Error) => {
        broken = error;
      };
      client.on('error', onError);
      const tx = onClient(client, opts.queryTimeoutMs);
      try {
        await tx.exec('begin');
        const result = await fn(tx);
        await tx.exec('commit');
        return result;
      } catch (error) {
        // A server that did not answer in time will not answer a rollback either: drop the connection.
        if (timedOut(error)) broken ??= error as Error;
        else {
          await tx.exec('rollback').catch((e: Error) => {
            broken ??= e;
          });
        }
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
