// Loads the demo catalog into the database, with addresses at the backend's
// public base. A database that already holds this catalog is only re-pointed
// when the base changed; one holding an older catalog is reseeded (the
// "feedback" and "book_reports" rows stay).
import type { Database, Queryable } from '../src/db';
import { buildCatalog, type BookSpec } from './catalog';
import { seedKey } from './files';

const BOOK_TABLES = ['books', 'fanfics_books', 'books_es'] as const;
/**
 * Insertion order; seedAll empties the tables in reverse.
 */
const CATALOG_TABLES = [...BOOK_TABLES, 'book_recomendations', 'app_config', 'android_settings', 'sections', 'ad_settings'];
/**
 * The columns that rebase rewrites. They must match the ones filled through absolute, or some
 * addresses would keep the old base. The inner quotes keep the capital I, which Postgres would
 * otherwise fold to lower case.
 */
const URL_COLUMNS: Record<string, string[]> = {
  books: ['url', 'cover_url', '"coverImage"'],
  fanfics_books: ['url', 'cover_url', '"coverImage"'],
  books_es: ['url', 'cover_url', '"coverImage"'],
  book_recomendations: ['url', 'cover_url'],
};

function absolute(base: string, relative: string | null): string | null {
  return relative ? `${base}/${relative}` : relative;
}

/**
 * The keys become column names in insertRows, so they must be spelled as in the tables.
 */
function bookRow(base: string, b: BookSpec) {
  return {
    id: b.id,
    title: b.title,
    cover_url: absolute(base, b.cover_url),
    coverImage: absolute(base, b.coverImage),
    url: absolute(base, b.url),
    synopsis: b.synopsis,
    chapters: b.chapters,
    book_number: b.book_number,
    genre: b.genre,
    views: b.views,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

/**
 * The column list comes from the first row, so all rows need the same keys. Postgres converts the
 * JSON values to the column types, and columns not named get their defaults.
 */
async function insertRows(tx: Queryable, table: string, rows: object[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0])
    .map((c) => `"${c}"`)
    .join(', ');
  await tx.query(`insert into public.${table} (${columns}) select ${columns} from json_populate_recordset(null::public.${table}, $1::json)`, [
    JSON.stringify(rows),
  ]);
}

async function seedAll(tx: Queryable, base: string): Promise<void> {
  const catalog = buildCatalog();
  for (const table of [...CATALOG_TABLES].reverse()) await tx.exec(`delete from public.${table}`);
  await insertRows(tx, 'books', catalog.books.map((b) => bookRow(base, b)));
  await insertRows(tx, 'fanfics_books', catalog.fanfics.map((b) => bookRow(base, b)));
  await insertRows(tx, 'books_es', catalog.booksEs.map((b) => bookRow(base, b)));
  await insertRows(
    tx,
    'book_recomendations',
    catalog.recommendations.map((r) => ({ ...r, cover_url: absolute(base, r.cover_url), url: absolute(base, r.url) })),
  );
  await insertRows(tx, 'app_config', catalog.appConfig);
  await insertRows(tx, 'android_settings', catalog.androidSettings);
  await insertRows(tx, 'sections', catalog.sections);
  await insertRows(tx, 'ad_settings', catalog.adSettings);
  // Explicit ids were inserted: move the identity sequences past them.
  for (const table of BOOK_TABLES) {
    // The next generated id becomes the highest one plus 1. For an empty table max is null, which
    // greatest ignores, leaving 1.
    await tx.exec(`select setval(pg_get_serial_sequence('public.${table}', 'id'), greatest((select max(id) from public.${table}), 1))`);
  }
}

async function rebase(tx: Queryable, from: string, to: string): Promise<void> {
  // No updated_at bump: the books did not change, only where they are served.
  // Skipping triggers needs a superuser; without one the bump is harmless.
  await tx.exec('savepoint before_replica');
  try {
    await tx.exec('set local session_replication_role = replica');
  } catch {
    // A failed statement aborts the whole Postgres transaction; going back to the savepoint makes
    // it usable for the updates below.
    await tx.exec('rollback to savepoint before_replica');
  }
  for (const [table, columns] of Object.entries(URL_COLUMNS)) {
    // Only values that start with the old base change: if it has 21 characters, the rest is taken
    // from character 22. Others, null included, keep their value.
    const sets = columns.map((c) => `${c} = case when left(${c}, length($1)) = $1 then $2 || substr(${c}, length($1) + 1) else ${c} end`);
    await tx.query(`update public.${table} set ${sets.join(', ')}`, [from, to]);
  }
}

async function setMeta(tx: Queryable, key: string, value: string): Promise<void> {
  await tx.query('insert into tarn_local.meta (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value', [key, value]);
}

export type SeedResult = 'seeded' | 'rebased' | 'unchanged';

export async function seedDemo(db: Database, publicUrl: string): Promise<SeedResult> {
  // absolute adds its own slash, and without this a mere trailing slash would count as a new base.
  const base = publicUrl.replace(/\/+$/, '');
  const key = seedKey();
  const meta = new Map(
    (await db.query<{ key: string; value: string }>('select key, value from tarn_local.meta')).map((r) => [r.key, r.value]),
  );
  if (meta.get('demo_key') === key && meta.get('public_url') === base) return 'unchanged';
  // Rebasing needs the same catalog key and a recorded old base to search for; in all other cases
  // the tables are filled again.
  const result: SeedResult = meta.get('demo_key') === key && meta.has('public_url') ? 'rebased' : 'seeded';
  await db.transaction(async (tx) => {
    if (result === 'rebased') await rebase(tx, meta.get('public_url')!, base);
    else await seedAll(tx, base);
    // Written in the same transaction as the rows, so a failure rolls back both and the next run
    // tries again.
    await setMeta(tx, 'demo_key', key);
    await setMeta(tx, 'public_url', base);
  });
  return result;
}
