// Catalog benchmark on a PostgreSQL server: `npx tsx test/with-postgres.ts npx tsx bench/catalog.bench.ts [--sizes=10000,100000,1000000] [--seconds=3]`
// (`npm run bench` runs it so). For each size it fills "books" of a migrated database with
// generated rows, starts the backend on it and sends the app's own catalog requests as the
// public key (row-level security on, as on the hosted project): each request alone (median
// of 15), then under 20 connections for a few seconds (requests a second, p99), and the
// bytes of its answer.
//
// Budget at 1 M rows: every catalog request within 50 ms alone and 150 KB. Genre tabs and
// searches read the catalog view "catalog_books" as the app does; the same reads on the
// table are listed beside them for comparison.
import { startBackend, type Backend } from '../backend/src/index';
import { openTestDatabase } from '../backend/testing';

// As BookService asks (BOOK_COLUMNS, MATCH_LIMIT, PAGE_SIZE); importing it would pull in React Native.
const BOOK_COLUMNS = 'id,title,cover_url,coverImage,url,synopsis,chapters,book_number,genre,views,created_at,updated_at';
const BookService = { MATCH_LIMIT: 100, PAGE_SIZE: 50 };

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const SIZES = (arg('sizes') ?? '10000,100000,1000000').split(',').map(Number);
const SECONDS = Number(arg('seconds') ?? 3);
const BUDGET_MS = 50;
const BUDGET_BYTES = 150 * 1024;

const GENRES = ['Romance', 'Fantasy', 'Werewolf', 'Billionaire', 'Mafia', 'Vampire', 'Sci-Fi', 'Drama', 'Mystery', 'Thriller'];
const WORDS = ['Moon', 'Queen', 'Última', 'Titán', 'Fiancée', 'Shadow', 'Crown', 'Wolf', 'Heart', 'Night', 'Storm', 'Secret', 'Bride', 'King', 'Fire', 'Rose', 'Blood', 'Dream', 'Winter', 'Silver'];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function fill(db: Awaited<ReturnType<typeof openTestDatabase>>, n: number): Promise<void> {
  // Bulk load without the indexes, then build them: far faster than updating them row by row.
  const indexes = await db.query<{ indexname: string; indexdef: string }>(
    `select indexname, indexdef from pg_indexes where schemaname = 'public' and tablename = 'books' and indexname not like '%_pkey' and indexdef not like '%UNIQUE%'`,
  );
  for (const i of indexes) await db.exec(`drop index public."${i.indexname}"`);
  const words = `(array[${WORDS.map((w) => `'${w}'`).join(',')}])`;
  const genres = `(array[${GENRES.map((g) => `'${g}'`).join(',')}])`;
  await db.exec(`
    insert into public.books (title, cover_url, url, synopsis, chapters, book_number, genre, views, created_at, updated_at)
    select ${words}[1 + (i * 7) % 20] || ' of the ' || ${words}[1 + (i * 13) % 20] || ' ' || i,
           'http://127.0.0.1/files/covers/' || i || '.png', 'http://127.0.0.1/files/books/' || i || '.epub',
           repeat('A long synopsis of this book, as the catalog keeps it. ', 13),
           3 + i % 600, 100000 + i,
           -- One genre in a hundred is rare (0.05 %), the rest spread over ten with one or two extras.
           case when i % 2000 = 0 then 'Steampunk' else ${genres}[1 + i % 10] || case when i % 3 = 0 then ', ' || ${genres}[1 + (i / 10) % 10] else '' end end,
           (power(((i * 2654435761::bigint) % 1000003) / 1000003.0, 3) * 2000000)::bigint,
           timestamptz '2020-01-01' + (i || ' seconds')::interval,
           timestamptz '2020-01-01' + (i || ' seconds')::interval
      from generate_series(1, ${n}) i`);
  await db.exec(`insert into public.sections (language_code, section_name, genre_filter, display_order)
    select 'en', g, g, 10 * o from unnest(${genres}) with ordinality as t(g, o)`);
  await db.exec('set maintenance_work_mem = \'512MB\'');
  for (const i of indexes) await db.exec(i.indexdef);
  await db.exec('analyze public.books');
}

type Probe = { name: string; path: () => string };

async function timeOne(url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number; status: number }> {
  const t0 = performance.now();
  const res = await fetch(url, { headers });
  const body = Buffer.from(await res.arrayBuffer());
  return { ms: performance.now() - t0, bytes: body.length, status: res.status };
}

async function underLoad(url: string, headers: Record<string, string>): Promise<{ rps: number; p99: number; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (performance.now() < end) {
        const r = await timeOne(url, headers);
        if (r.status !== 200) errors++;
        times.push(r.ms);
      }
    }),
  );
  const sorted = times.sort((a, b) => a - b);
  return { rps: times.length / SECONDS, p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0, errors };
}

async function main(): Promise<void> {
  if (!process.env.TARN_TEST_DATABASE_URL) throw new Error('run under test/with-postgres.ts (npm run bench does)');
  const cols = encodeURIComponent(BOOK_COLUMNS);
  const limit = BookService.MATCH_LIMIT;
  const page = BookService.PAGE_SIZE;
  let failed = false;
  for (const n of SIZES) {
    const db = await openTestDatabase();
    const started = performance.now();
    await fill(db, n);
    const filled = ((performance.now() - started) / 1000).toFixed(1);
    let be: Backend | undefined;
    try {
      const databaseUrl = await currentUrl(db);
      be = await startBackend({ port: 0, host: '127.0.0.1', databaseUrl, seed: false, dataDir: null, publicUrl: '' });
      const [{ created_at: oldest }] = await db.query<{ created_at: string }>(
        `select to_json(created_at) #>> '{}' as created_at from public.books order by created_at asc, id asc offset 60 limit 1`,
      );
      const headers = { apikey: be.anonKey, authorization: `Bearer ${be.anonKey}` };
      const newest = `order=created_at.desc%2Cid.desc`;
      const byViews = `order=views.desc%2Cid.desc&limit=${limit}`;
      const probes: Probe[] = [
        { name: 'newest page', path: () => `books?select=${cols}&${newest}&offset=0&limit=${page}` },
        { name: 'explore, last page (keyset)', path: () => `books?select=${cols}&created_at=lte.${encodeURIComponent(oldest)}&${newest}&limit=${page * 2}` },
        { name: 'genre tab, common', path: () => `catalog_books?select=${cols}&genre=ilike.%25Romance%25&${byViews}` },
        { name: 'genre tab, rare', path: () => `catalog_books?select=${cols}&genre=ilike.%25Steampunk%25&${byViews}` },
        { name: 'genre tab, no match', path: () => `catalog_books?select=${cols}&genre=ilike.%25Cyberpunk%25&${byViews}` },
        { name: 'search, common word', path: () => `catalog_books?select=${cols}&title_search=ilike.%25queen%25&${byViews}` },
        { name: 'search, accented', path: () => `catalog_books?select=${cols}&title_search=ilike.%25ultima%25&${byViews}` },
        { name: 'search, 3 chars no match', path: () => `catalog_books?select=${cols}&title_search=ilike.%25xqz%25&${byViews}` },
        // One or two characters: titles beginning with them, as the app asks.
        { name: 'search, 2 chars no match', path: () => `catalog_books?select=${cols}&title_search=like.qz%25&${byViews}` },
        { name: 'search, 2 chars common', path: () => `catalog_books?select=${cols}&title_search=like.mo%25&${byViews}` },
        { name: 'search, exact title', path: () => `catalog_books?select=${cols}&title_search=ilike.%25moon%20of%20the%20crown%20${Math.floor(n / 2)}%25&${byViews}` },
        // The same two reads on the table itself, where row-level security hides the statistics from the planner.
        { name: 'genre tab, common (table)', path: () => `books?select=${cols}&genre=ilike.%25Romance%25&${byViews}` },
        { name: 'search, common (table)', path: () => `books?select=${cols}&title_search=ilike.%25queen%25&${byViews}` },
        { name: 'book by number', path: () => `books?select=${cols}&book_number=eq.${100000 + Math.floor(n / 3)}&order=created_at.desc&limit=1` },
        { name: 'sections', path: () => `sections?select=*&language_code=eq.en&is_enabled=eq.true&order=display_order.asc` },
      ];
      console.log(`\n-- ${n.toLocaleString('en')} books (filled and indexed in ${filled} s), as anon`);
      console.log('request'.padEnd(30), 'alone ms'.padStart(9), 'bytes'.padStart(9), '20 conn req/s'.padStart(14), 'p99 ms'.padStart(8), ' budget');
      for (const probe of probes) {
        const target = `${be.url}/rest/v1/${probe.path()}`;
        const first = await timeOne(target, headers);
        if (first.status !== 200) throw new Error(`${probe.name}: HTTP ${first.status}`);
        const alone: number[] = [];
        for (let i = 0; i < 15; i++) alone.push((await timeOne(target, headers)).ms);
        const load = await underLoad(target, headers);
        const ms = median(alone);
        const within = ms <= BUDGET_MS && first.bytes <= BUDGET_BYTES;
        // The table reads are shown for comparison; the app reads the views.
        if (n >= 1_000_000 && !within && !probe.name.endsWith('(table)')) failed = true;
        console.log(
          probe.name.padEnd(30),
          ms.toFixed(1).padStart(9),
          String(first.bytes).padStart(9),
          load.rps.toFixed(0).padStart(14),
          load.p99.toFixed(0).padStart(8),
          ` ${within ? 'ok' : 'OVER'}${load.errors ? ` (${load.errors} errors)` : ''}`,
        );
      }
    } finally {
      await be?.close();
      await db.close();
    }
  }
  if (failed) {
    console.log('\nOver budget at 1 M rows (≤ 50 ms alone, ≤ 150 KB).');
    process.exitCode = 1;
  }
}

/** The address of the test database openTestDatabase made (its name is current_database()). */
async function currentUrl(db: Awaited<ReturnType<typeof openTestDatabase>>): Promise<string> {
  const [{ name }] = await db.query<{ name: string }>('select current_database() as name');
  const url = new URL(process.env.TARN_TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
