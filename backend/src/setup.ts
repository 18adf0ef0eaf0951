// Opening a ready database: connected, bootstrapped and migrated. A seeded
// in-memory database starts from a cached dump of a seeded one, which takes a
// fraction of the time of creating and seeding it afresh.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { seedKey } from '../demo/files';
import { seedDemo } from '../demo/seed';
import { MIGRATIONS_DIR, REPO_ROOT } from './config';
import { openPglite, openPostgres, type Database } from './db';
import { applyMigrations, bootstrap } from './migrate';
import { buildOnce } from './once';

/** Base address of the template's catalog rows; rewritten to the real one after loading. */
export const TEMPLATE_BASE = 'http://tarn-template.invalid';

export async function migrated(db: Database): Promise<Database> {
  try {
    await bootstrap(db);
    await applyMigrations(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

export function templateKey(): string {
  const hash = createHash('sha256');
  const pgliteRoot = path.resolve(path.dirname(require.resolve('@electric-sql/pglite')), '..');
  hash.update(readFileSync(path.join(pgliteRoot, 'package.json')));
  for (const name of readdirSync(MIGRATIONS_DIR).sort()) {
    hash.update(name).update('\0').update(readFileSync(path.join(MIGRATIONS_DIR, name))).update('\0');
  }
  hash.update(seedKey());
  return hash.digest('hex').slice(0, 16);
}

function templatesRoot(): string {
  return path.join(REPO_ROOT, '.data', 'pglite-templates');
}

function readTemplate(file: string): Uint8Array | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

async function fromTemplate(): Promise<Database> {
  const root = templatesRoot();
  const file = path.join(root, `${templateKey()}.tar`);
  let built: Database | undefined;
  // One process builds the template; the others wait and load it.
  await buildOnce(`${file}.lock`, () => existsSync(file), async () => {
    const db = await migrated(await openPglite(null));
    built = db;
    await seedDemo(db, TEMPLATE_BASE);
    try {
      const bytes = await db.dump!();
      const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
      writeFileSync(temp, bytes);
      renameSync(temp, file);
      prune(root, path.basename(file));
    } catch (error) {
      // The template only saves time; without it every start builds afresh.
      console.warn('[backend] could not cache the database template:', (error as Error).message);
    }
  });
  if (built) return built;
  const template = readTemplate(file);
  if (template) {
    try {
      return await migrated(await openPglite(null, template));
    } catch (error) {
      console.warn('[backend] cached database template unusable, rebuilding:', (error as Error).message);
      rmSync(file, { force: true });
    }
  }
  const db = await migrated(await openPglite(null));
  await seedDemo(db, TEMPLATE_BASE);
  return db;
}

function prune(root: string, keep: string): void {
  const hourAgo = Date.now() - 3_600_000;
  for (const name of readdirSync(root)) {
    if (name === keep || name.endsWith('.lock')) continue;
    try {
      if (statSync(path.join(root, name)).mtimeMs < hourAgo) rmSync(path.join(root, name), { force: true });
    } catch {
      // Already gone.
    }
  }
}

export async function openDatabase(opts: { databaseUrl?: string; dataDir: string | null; seed: boolean }): Promise<Database> {
  if (opts.databaseUrl) return migrated(await openPostgres(opts.databaseUrl));
  if (opts.dataDir === null && opts.seed) return fromTemplate();
  return migrated(await openPglite(opts.dataDir));
}
