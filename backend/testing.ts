// A backend for tests: a database seeded with the demo catalog, on a free port
// of 127.0.0.1. Start it in beforeAll and close it in afterAll (test/backend.ts
// does both). The engine is the embedded one, or a PostgreSQL server when
// TARN_TEST_DATABASE_URL names one (test/with-postgres.ts starts a throwaway
// server and sets it): each suite then gets its own database, copied from a
// template that is migrated and seeded once per server.
import { randomBytes } from 'node:crypto';
import { TEMPLATE_BASE, migrated, templateKey } from './src/setup';
import { openPglite, openPostgres, type Database } from './src/db';
import { seedDemo } from './demo/seed';
import { startBackend, type Backend, type BackendOptions } from './src/index';

export type { Backend } from './src/index';
export type { Database } from './src/db';

export type TestEngine = 'pglite' | 'postgres';

export function testEngine(): TestEngine {
  return process.env.TARN_TEST_DATABASE_URL ? 'postgres' : 'pglite';
}

function withDatabase(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const quote = (name: string) => '"' + name.replace(/"/g, '""') + '"';

/** A fresh database on the test server, copied from the migrated (and, if asked, seeded) template. */
async function createServerDatabase(seeded: boolean): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env.TARN_TEST_DATABASE_URL!;
  const pg = require('pg') as typeof import('pg');
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const key = templateKey();
  const bare = `tarn_tpl_${key}_bare`;
  const full = `tarn_tpl_${key}_seeded`;
  const name = `tarn_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  try {
    // One suite builds the templates; copying from a template needs it idle, so copies take turns too.
    await admin.query('select pg_advisory_lock(7215, 1)');
    try {
      const exists = async (db: string) => (await admin.query('select 1 from pg_database where datname = $1', [db])).rowCount === 1;
      if (!(await exists(bare))) {
        await admin.query(`create database ${quote(bare)}`);
        await (await migrated(await openPostgres(withDatabase(adminUrl, bare)))).close();
      }
      if (!(await exists(full))) {
        await admin.query(`create database ${quote(full)} template ${quote(bare)}`);
        const db = await openPostgres(withDatabase(adminUrl, full));
        try {
          await seedDemo(db, TEMPLATE_BASE);
        } finally {
          await db.close();
        }
      }
      await admin.query(`create database ${quote(name)} template ${quote(seeded ? full : bare)}`);
    } finally {
      await admin.query('select pg_advisory_unlock(7215, 1)');
    }
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(adminUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${quote(name)} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A migrated database without the demo catalog, on the test engine; closing it
 * also removes it from the test server.
 */
export async function openTestDatabase(): Promise<Database> {
  if (testEngine() === 'pglite') return migrated(await openPglite(null));
  const created = await createServerDatabase(false);
  const db = await migrated(await openPostgres(created.url));
  return {
    ...db,
    async close() {
      await db.close();
      await created.drop();
    },
  };
}

/** The connection address of a database the test backend uses on a PostgreSQL server (else undefined). */
export type TestBackend = Backend & { databaseUrl?: string };

export async function startTestBackend(
  opts: Pick<BackendOptions, 'maxRows' | 'seed' | 'maxResponseBytes' | 'behindProxy' | 'timeouts'> = {},
): Promise<TestBackend> {
  // Tests ignore the developer's settings: the test engine, local addresses, the default row cap.
  const base = { port: 0, host: '127.0.0.1', dataDir: null, publicUrl: '', maxRows: 1000, seed: true, behindProxy: false, ...opts };
  if (testEngine() === 'pglite') return startBackend({ ...base, databaseUrl: '' });
  const created = await createServerDatabase(base.seed);
  let backend: Backend;
  try {
    backend = await startBackend({ ...base, databaseUrl: created.url });
  } catch (error) {
    await created.drop().catch(() => undefined);
    throw error;
  }
  return {
    ...backend,
    databaseUrl: created.url,
    async close() {
      await backend.close();
      await created.drop();
    },
  };
}
