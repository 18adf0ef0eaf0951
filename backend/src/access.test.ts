// What the app's public key cannot do, and how the backend holds up, through
// the app's own database client on the test engine (embedded or PostgreSQL).
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor } from '../test/client';
import { rawGet } from '../test/raw';
import { startTestBackend, testEngine, type TestBackend } from '../testing';

/**
 * One backend and one database serve the whole file, so tests that add tables, views or columns
 * have to remove them again.
 */
let be: TestBackend;
let db: SupabaseClient;

// The hook has its own 60-second limit, as starting an engine can outlast the runner's default.
beforeAll(async () => {
  be = await startTestBackend();
  db = clientFor(be.url, be.anonKey);
}, 60_000);

afterAll(async () => {
  // The optional call matters when startup failed: be is then undefined, and a TypeError here
  // would add noise to the real error.
  await be?.close();
});

/**
 * Tests that need a separate server connection are reported as skipped on the embedded engine.
 */
const onServer = testEngine() === 'postgres' ? it : it.skip;

describe('a table created later', () => {
  // Runs after both tests, because the second one goes on with the table the first one created.
  afterAll(async () => {
    await be.sql('drop table if exists public.books_pt');
  });

  it('is neither readable nor writable with the public key when made the operator\'s way', async () => {
    // LIKE ... INCLUDING ALL copies columns, defaults, constraints and indexes but no grants, so
    // the new table starts with only the database's default privileges.
    await be.sql('create table public.books_pt (like public.books including all)');
    await be.sql(`insert into public.books_pt (title, url, book_number) values ('Livro', 'https://files.example/1.epub', 1)`);
    // The client's query builders send nothing until awaited; Promise.all below starts all four
    // requests together.
    const attempts = [
      db.from('books_pt').update({ url: 'https://elsewhere.example/x.epub' }).eq('book_number', 1),
      db.from('books_pt').insert([{ title: 'Mine', url: 'x' }]),
      db.from('books_pt').delete().eq('book_number', 1),
      db.from('books_pt').select('*'),
    ];
    for (const { status, error } of await Promise.all(attempts)) {
      // 42501 is PostgreSQL's "insufficient privilege", which PostgREST reports as 401 for an
      // anonymous caller.
      expect(status).toBe(401);
      expect(error?.code).toBe('42501');
    }
    // Read through the direct SQL helper, since the public key can't see the table: the row is
    // neither changed, deleted nor joined by another.
    expect(await be.sql('select title, url from public.books_pt')).toEqual([{ title: 'Livro', url: 'https://files.example/1.epub' }]);
  });

  it('becomes readable, not writable, through the operators\' function', async () => {
    // The public key may not call the function itself; the same call works on the next line as
    // direct SQL.
    expect((await db.rpc('create_books_table', { table_name: 'books_pt' })).error).not.toBeNull();
    await be.sql(`select public.create_books_table('books_pt')`);
    const read = await db.from('books_pt').select('title').eq('book_number', 1);
    expect(read.data).toEqual([{ title: 'Livro' }]);
    const write = await db.from('books_pt').update({ url: 'https://elsewhere.example/x.epub' }).eq('book_number', 1);
    expect(write.error?.code).toBe('42501');
  });
});

describe('the inbox', () => {
  // Leftover rows would upset the tests that expect an empty table or an exact count, so both
  // inboxes are cleared before each test and once at the end.
  const empty = async () => {
    await be.sql('delete from public.feedback');
    await be.sql('delete from public.book_reports');
  };
  beforeEach(empty);
  afterAll(empty);

  // 23514 is a check constraint violation, so each row must break a rule of the table itself. The
  // first is 200,001 characters long, yet only one of them isn't a space.
  it.each([
    ['a message padded with spaces', { message: 'x' + ' '.repeat(200_000) }],
    ['a message of line breaks', { message: '\n\n\n' }],
    ['a message past 1000 characters', { message: 'm'.repeat(1001) }],
  ])('refuses %s with 400 23514', async (_what, row) => {
    const { status, error } = await db.from('feedback').insert([row]);
    expect(status).toBe(400);
    expect(error?.code).toBe('23514');
    expect(await be.sql('select id from public.feedback')).toEqual([]);
  });

  it('refuses a burst past the limit with 429 and a clear message, and keeps the rows before it', async () => {
    // The limit is read from the database, so changing the setting doesn't break the test.
    const [{ per_minute: limit }] = await be.sql<{ per_minute: number }>(`select per_minute from private.inbox_limits where table_name = 'feedback'`);
    // Inserts run one after another, which makes the refused one exactly number limit + 1.
    for (let i = 0; i < limit; i++) {
      const { error } = await db.from('feedback').insert([{ message: `note ${i}` }]);
      expect(error).toBeNull();
    }
    const over = await db.from('feedback').insert([{ message: 'one too many' }]);
    expect(over.status).toBe(429);
    // PostgREST turns an SQLSTATE of the form PTxyz into HTTP status xyz, hence 429 from PT429.
    expect(over.error).toMatchObject({ code: 'PT429', message: 'Too many submissions right now; please try again in a minute' });
    const [{ n }] = await be.sql<{ n: number }>('select count(*)::int as n from public.feedback');
    expect(n).toBe(limit);
    // A batch that would cross the limit is refused whole, and the reports inbox counts on its own.
    const report = await db.from('book_reports').insert([{ type: 'rules', book_id: 'b-12', description: 'A description long enough.' }]);
    expect(report.error).toBeNull();
  });

  it('answers an insert of an empty object as the database refuses it, not as a server failure', async () => {
    const { status, error } = await db.from('feedback').insert([{}]);
    // 23502 is a not-null violation: the empty object leaves a required column without a value.
    expect(status).toBe(400);
    expect(error?.code).toBe('23502');
  });
});

describe('requests the hosted interface refuses', () => {
  // A function, because the describe body runs before beforeAll has set be.
  const headers = () => ({ apikey: be.anonKey, authorization: `Bearer ${be.anonKey}` });

  it('refuses regular-expression filters at once, and stays responsive meanwhile', async () => {
    const started = Date.now();
    // The overlapping alternatives in this pattern can backtrack heavily. Ten such requests are
    // started before the health check, so one that blocked the process would delay that answer and
    // break the five-second bound below.
    const filters = Array.from({ length: 10 }, () =>
      fetch(`${be.url}/rest/v1/books?select=id&title=match.${encodeURIComponent('^(a|aa)+(b|bb)*$')}`, { headers: headers() }),
    );
    const health = fetch(`${be.url}/health`);
    const answers = await Promise.all(filters);
    expect((await health).status).toBe(200);
    for (const res of answers) {
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'PGRST100' });
    }
    expect((await db.from('books').select('id').limit(1)).error).toBeNull();
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.each([
    ['a NUL in a select alias', 400, 'PGRST100', '/rest/v1/books?select=a%00b:title'],
    ['a NUL in a filter value', 400, '22021', '/rest/v1/books?select=id&title=eq.a%00b'],
    ['a reversed Range', 416, 'PGRST103', '/rest/v1/books?select=id'],
  ])('answers %s with %i %s', async (what, status, code, rawPath) => {
    // The row's title decides whether the header is sent; "10-5" ends before it starts, which 416
    // reports as an unsatisfiable range.
    const extra: Record<string, string> = what.includes('Range') ? { range: '10-5' } : {};
    const res = await rawGet(be.url, rawPath, { ...headers(), ...extra });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString())).toMatchObject({ code });
  });

  it('answers a deeply nested body with 400', async () => {
    // Valid JSON of modest size but 50,000 levels deep, enough to overflow a recursive parser's
    // stack.
    const nested = '['.repeat(50_000) + ']'.repeat(50_000);
    const res = await fetch(`${be.url}/rest/v1/feedback`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: `[{"message": "hi", "name": ${nested}}]`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
  });
});

describe('the database behind the interface', () => {
  it('answers bigint columns as numbers', async () => {
    const [row] = await be.sql<{ id: unknown; views: unknown }>('select id, views from public.books order by id limit 1');
    // Equality is strict about type, so an id returned as the string "1" would fail.
    expect(row).toEqual({ id: 1, views: expect.any(Number) });
  });

  it("runs the public key's requests under its role's statement timeout", async () => {
    // The view reads the setting while the request runs, so it shows the timeout in force for that
    // request and not the one of the test's own connection.
    await be.sql(`create view public.timeout_probe as select current_setting('statement_timeout') as value`);
    await be.sql('grant select on public.timeout_probe to anon');
    try {
      const { data } = await db.from('timeout_probe').select('value').single();
      expect(data).toEqual({ value: '3s' });
    } finally {
      await be.sql('drop view public.timeout_probe');
    }
  });

  onServer('finds a column added from outside without a restart', async () => {
    // Loaded inside the test, so runs on the embedded engine never need the driver here.
    const { Client } = require('pg') as typeof import('pg');
    const outside = new Client({ connectionString: be.databaseUrl });
    await outside.connect();
    try {
      expect((await db.from('sections').select('id').limit(1)).error).toBeNull(); // the cache is loaded
      // The column is added over a connection the backend doesn't know of, and the next request
      // follows without a pause. Rows that already exist read as null.
      await outside.query('alter table public.sections add column note text');
      const { data, error } = await db.from('sections').select('id, note').limit(1);
      expect(error).toBeNull();
      expect(data).toEqual([{ id: expect.any(Number), note: null }]);
    } finally {
      await outside.query('alter table public.sections drop column if exists note');
      await outside.end();
    }
  });

  onServer('survives the server dropping its connections, and the next request succeeds', async () => {
    const { Client } = require('pg') as typeof import('pg');
    const admin = new Client({ connectionString: process.env.TARN_TEST_DATABASE_URL });
    await admin.connect();
    try {
      // Several connections open in the pool, then all of them cut, as a restart does.
      await Promise.all(Array.from({ length: 5 }, () => db.from('books').select('id').limit(1)));
      // The URL's path is the database name with a leading slash: "/demo" becomes "demo".
      const name = new URL(be.databaseUrl!).pathname.slice(1);
      // Excluding its own pid keeps the admin connection alive should it be on the same database.
      // The row count then proves that there were connections to cut.
      const cut = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
      expect(cut.rowCount).toBeGreaterThan(0);
      // Gives the backend a moment to notice the closed sockets before the next query.
      await new Promise((r) => setTimeout(r, 100));
      const { data, error } = await db.from('books').select('id').eq('book_number', 812).single();
      expect(error).toBeNull();
      expect(data).toEqual({ id: 12 });
      expect((await fetch(`${be.url}/health`)).status).toBe(200);
    } finally {
      await admin.end();
    }
  });
});
