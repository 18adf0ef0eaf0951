/*
 * Drives the table endpoints over HTTP against a running backend and compares the answers with
 * what the database holds. One backend and one client with the anonymous key are started before
 * the tests and shared by them; be.sql goes to the database directly, to prepare rows or to see
 * what the anonymous role may not read. Raw fetch stands in where supabase-js would hide a header
 * or couldn't send the request. Rows that tests insert mostly stay, so totals are read at run time
 * rather than written down. Fixed values such as book 812 with id 12 depend on the seeded data.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor } from '../test/client';
import { startTestBackend, type Backend } from '../testing';
import { mintToken } from './jwt';

let be: Backend;
let db: SupabaseClient;

// The second argument gives the start-up 120,000 ms, as the test runner's usual limit for a hook
// is far shorter.
beforeAll(async () => {
  be = await startTestBackend();
  db = clientFor(be.url, be.anonKey);
}, 120_000);

afterAll(async () => {
  // If start-up failed, be is still undefined; the optional call keeps a second error from
  // covering the first.
  await be?.close();
});

describe('reads', () => {
  it('pages newest first with a row range and all columns', async () => {
    const all = await be.sql<{ id: number }>('select id from books order by created_at desc');
    // The range includes both ends, so 10 to 19 asks for ten rows, while slice(10, 20) below
    // leaves its end out. Both name the same rows.
    const { data, error, status } = await db.from('books').select('*').order('created_at', { ascending: false }).range(10, 19);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data!.map((b) => b.id)).toEqual(all.slice(10, 20).map((r) => Number(r.id)));
    // An exact list: adding a column to books or removing one fails here. Both sides are sorted
    // because key order doesn't matter.
    expect(Object.keys(data![0]).sort()).toEqual(
      ['book_number', 'chapters', 'coverImage', 'cover_url', 'created_at', 'genre', 'id', 'synopsis', 'title', 'title_search', 'updated_at', 'url', 'views'].sort(),
    );
    // Timestamps in the hosted service's JSON form.
    expect(data![0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('selects a column list with an alias, equality and a two-column order', async () => {
    const { data, error } = await db
      .from('sections')
      .select('name:section_name, genre_filter, display_order')
      .eq('language_code', 'es')
      .eq('is_enabled', true)
      .order('display_order', { ascending: true })
      .order('section_name', { ascending: false, nullsFirst: true });
    expect(error).toBeNull();
    expect(data!.length).toBe(8);
    // The alias replaces the column's own name, so the row has name and no section_name.
    expect(Object.keys(data![0]).sort()).toEqual(['display_order', 'genre_filter', 'name']);
    const orders = data!.map((r) => r.display_order);
    // Sorting works in place, so a copy is sorted. Without the spread the array would be compared
    // with itself and pass in whatever order it came.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });

  it('matches a case-insensitive substring, most viewed first', async () => {
    const { data, error } = await db.from('books').select('title, genre, views').ilike('genre', '%werewolf%').order('views', { ascending: false });
    expect(error).toBeNull();
    const expected = await be.sql<{ n: number }>("select count(*)::int as n from books where genre ilike '%werewolf%'");
    expect(data!.length).toBe(expected[0].n);
    // Guards against an empty match: with zero rows on both sides, the count check and the loop
    // would pass without testing anything.
    expect(data!.length).toBeGreaterThan(5);
    for (const row of data!) expect(row.genre.toLowerCase()).toContain('werewolf');
    const views = data!.map((r) => r.views);
    expect(views).toEqual([...views].sort((a, b) => b - a));
  });

  it('filters by membership, with values that hold commas, quotes and parentheses', async () => {
    // These two rows stay in the database for the tests that follow, one reason why later totals
    // are counted afresh.
    await be.sql(`insert into books (title, url, book_number) values ('Tea, Then Murder', 'x', 9001), ('The "Quoted" One (Part 2)', 'x', 9002)`);
    // The client packs the list into one query parameter, so a comma or parenthesis inside a title
    // must not be taken for the list's own. The third title has no row and must simply add
    // nothing.
    const { data, error } = await db
      .from('books')
      .select('book_number')
      .in('title', ['Tea, Then Murder', 'The "Quoted" One (Part 2)', 'No Such Book'])
      .order('book_number');
    expect(error).toBeNull();
    expect(data).toEqual([{ book_number: 9001 }, { book_number: 9002 }]);
    const ids = await db.from('books').select('id').in('id', [1, 2, 3]).order('id');
    expect(ids.data).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // An empty list has to mean no rows. Put into SQL as it stands, "in ()" would be a syntax
    // error.
    const none = await db.from('books').select('id').in('id', []);
    expect(none.data).toEqual([]);
  });

  it('answers a single row as an object, and 406 PGRST116 for none or several', async () => {
    // Calling single() asks for the object media type, which wantsObject detects in the accept
    // header. The handler then takes the brackets off the one-element array, so the body is the
    // row itself.
    const one = await db.from('books').select('id, book_number').eq('book_number', 812).single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ id: 12, book_number: 812 });

    const none = await db.from('books').select('*').eq('book_number', 1).single();
    expect(none.status).toBe(406);
    expect(none.data).toBeNull();
    expect(none.error).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
      hint: null,
    });

    // Two settings rows share this version, so the count is 2 and the handler refuses. The next
    // test adds is_active to narrow the same query to one row.
    const many = await db.from('android_settings').select('*').eq('app_version', '1.7.5').single();
    expect(many.status).toBe(406);
    expect(many.error?.details).toBe('The result contains 2 rows');
  });

  it('answers the active settings row of the running version', async () => {
    const { data, error } = await db.from('android_settings').select('*').eq('app_version', '1.7.5').eq('is_active', true).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ app_version: '1.7.5', is_active: true, use_fanfics_database: false, ads_globally_enabled: true, review_box_show: true });
  });

  it('leaves an optional single row to the client: null for none, an error for several', async () => {
    const none = await db.from('books').select('*').eq('book_number', 1).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const one = await db.from('books').select('id').eq('book_number', 813).maybeSingle();
    expect(one.data).toEqual({ id: 13 });
    // Several books lie below 810. The server answers them as an ordinary list, and the client
    // turns that into the PGRST116 error.
    const many = await db.from('books').select('id').lt('book_number', 810).maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });

  it('counts exactly, also without rows (head)', async () => {
    const total = Number((await be.sql('select count(*)::int as n from books'))[0].n);
    // With head set, the client sends HEAD and gets no body; the count travels in the
    // content-range header.
    const head = await db.from('books').select('*', { count: 'exact', head: true });
    expect(head.error).toBeNull();
    expect(head.count).toBe(total);
    expect(head.data).toBeNull();

    // Five rows from offset 10 are numbered 10 to 14, since contentRange ends at offset + n - 1.
    // The status is 206 because five is fewer than the total.
    const res = await fetch(`${be.url}/rest/v1/books?select=id&limit=5&offset=10`, {
      headers: { apikey: be.anonKey, prefer: 'count=exact' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`10-14/${total}`);
  });

  it('caps an unbounded select at the configured number of rows', async () => {
    // The row cap is set when a backend starts, so this test needs its own, closed in the finally
    // block even when an expectation fails.
    const small = await startTestBackend({ maxRows: 25 });
    try {
      const capped = clientFor(small.url, small.anonKey);
      const { data, error } = await capped.from('books').select('id');
      expect(error).toBeNull();
      expect(data!.length).toBe(25);
      // A range of 0 to 99 asks for 100 rows, but the handler takes the smaller of the request and
      // the cap, here 25.
      const asked = await capped.from('books').select('id').range(0, 99);
      expect(asked.data!.length).toBe(25);
      // The total comes from a separate count without the limit, so the cap doesn't lower it.
      const { count } = await capped.from('books').select('*', { count: 'exact', head: true });
      expect(count).toBeGreaterThanOrEqual(120);
    } finally {
      await small.close();
    }
  }, 60_000);
});

describe('errors in the hosted shape', () => {
  it('answers 404 PGRST205 for a table that does not exist', async () => {
    // The name is looked up before the request's query runs, so this is the handler's own 404 and
    // not a database error. The hint is left out of the comparison; it may suggest a similar table
    // name.
    const { status, error, data } = await db.from('books_pt').select('*').order('created_at', { ascending: false }).range(0, 49);
    expect(status).toBe(404);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: 'PGRST205', message: "Could not find the table 'public.books_pt' in the schema cache", details: null });
  });

  // Each case is a function because this table is built before beforeAll runs, when db is still
  // undefined. The test passes the client in later.
  it.each([
    ['select', (c: SupabaseClient) => c.from('books').select('id, nope')],
    ['filter', (c: SupabaseClient) => c.from('books').select('*').eq('nope', 1)],
    ['order', (c: SupabaseClient) => c.from('books').select('*').order('nope')],
  ])('answers 400 42703 for an unknown column in the %s', async (_what, query) => {
    const { status, error } = await query(db);
    expect(status).toBe(400);
    // These codes make handleTable reload the table and try once more, in case the column is new.
    // Here the second attempt fails the same way, and that error reaches the client.
    expect(error).toMatchObject({ code: '42703', message: 'column books.nope does not exist' });
  });

  it('passes a database error through with its SQLSTATE', async () => {
    // The column exists, so the handler has no objection; PostgreSQL fails to read "abc" as a
    // bigint, and its code and message are passed on.
    const { status, error } = await db.from('books').select('id').eq('id', 'abc');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22P02', message: 'invalid input syntax for type bigint: "abc"' });
  });

  it('refuses an unknown operator', async () => {
    // Sent with fetch because supabase-js has no method that would write "equals" where the
    // operator eq belongs.
    const res = await fetch(`${be.url}/rest/v1/books?id=equals.1`, { headers: { apikey: be.anonKey } });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('PGRST100');
  });
});

describe('values stay values', () => {
  // Each value would change the statement if it were pasted into SQL or into the filter syntax:
  // some close a quote, one closes a parenthesis, and the last is a lone backslash.
  it.each(["'; drop table books; --", "%' or 1=1 --", '" or ""="', '1) or (1=1', '\\'])('filter value %j matches nothing and harms nothing', async (hostile) => {
    const before = Number((await be.sql('select count(*)::int as n from books'))[0].n);
    const eq = await db.from('books').select('id').eq('title', hostile);
    expect(eq.error).toBeNull();
    expect(eq.data).toEqual([]);
    // For the backslash the pattern becomes %\%, which LIKE reads as anything followed by a
    // literal percent sign. It must still run without an error.
    const like = await db.from('books').select('id').ilike('title', `%${hostile}%`);
    expect(like.error).toBeNull();
    expect(like.data).toEqual([]);
    // A second value makes this a real list, so "1) or (1=1" is tried where its parenthesis could
    // end the list early.
    const inList = await db.from('books').select('id').in('title', [hostile, 'x']);
    expect(inList.data).toEqual([]);
    expect(Number((await be.sql('select count(*)::int as n from books'))[0].n)).toBe(before);
  });

  it('finds a title that really holds SQL text, as plain text', async () => {
    await be.sql(`insert into books (title, url, book_number) values ($1, 'x', 9100)`, ["Robert'); DROP TABLE books;--"]);
    const { data } = await db.from('books').select('book_number').eq('title', "Robert'); DROP TABLE books;--");
    expect(data).toEqual([{ book_number: 9100 }]);
  });

  it('treats a hostile table or column name as a name that does not exist', async () => {
    // The cast lets an arbitrary string pass as a table name. The failed lookup ends the request
    // with PGRST205 before the name is used in a select.
    const table = await db.from('books; drop table books' as any).select('*');
    expect(table.error?.code).toBe('PGRST205');
    const column = await db.from('books').select('id, "title" from books; --');
    expect(column.status).toBe(400);
    // A count query returns exactly one row, so the length says nothing about how many books there
    // are; it shows that the table still exists.
    expect(await be.sql('select count(*) from books')).toHaveLength(1);
  });
});

describe('writes and access rules', () => {
  it('accepts feedback without returning it, and refuses to read it back', async () => {
    // The time makes the message unique, so the query below finds this row and no feedback left by
    // other tests.
    const message = `Great app ${Date.now()}`;
    const insert = await db.from('feedback').insert([{ name: null, email: null, message, app_version: '1.7.5 (42) android' }]);
    expect(insert.error).toBeNull();
    expect(insert.status).toBe(201);
    const rows = await be.sql('select name, email, message, app_version from feedback where message = $1', [message]);
    expect(rows).toEqual([{ name: null, email: null, message, app_version: '1.7.5 (42) android' }]);

    const read = await db.from('feedback').select('*');
    // The anonymous role gets 401 for a denied permission; the handler tells fromPgError whether
    // the caller has another role.
    expect(read.status).toBe(401);
    expect(read.data).toBeNull();
    expect(read.error).toMatchObject({ code: '42501', message: 'permission denied for table feedback' });
    // Asking for the inserted row back is a read as well.
    const withSelect = await db.from('feedback').insert([{ message: 'and show it to me' }]).select();
    expect(withSelect.error?.code).toBe('42501');
    // Insert and returning are one statement in one transaction, so the refused read also takes
    // the new row back.
    expect(await be.sql("select 1 from feedback where message = 'and show it to me'")).toEqual([]);
  });

  it('accepts a book report and keeps missing values as SQL NULL', async () => {
    const { error, status } = await db.from('book_reports').insert([
      { type: 'dmca', book_id: 12, book_title: null, description: 'This is my novel, copied without permission.', contact_email: 'owner@example.com', app_version: '1.7.5 (42) android' },
    ]);
    expect(error).toBeNull();
    expect(status).toBe(201);
    // The highest id belongs to the report just inserted, as tests in this file run one after
    // another.
    const [row] = await be.sql('select type, book_id, book_title, contact_email from book_reports order by id desc limit 1');
    // Ids are stored as text: catalogs may use text ids.
    expect(row).toEqual({ type: 'dmca', book_id: '12', book_title: null, contact_email: 'owner@example.com' });
    const read = await db.from('book_reports').select('*');
    expect(read.error?.code).toBe('42501');
  });

  it('refuses a feedback row that names its own id', async () => {
    // The id column exists, so checkColumns lets it pass and the refusal has to come from the
    // database.
    const { error } = await db.from('feedback').insert([{ id: 999, message: 'forged id' }]);
    expect(error).not.toBeNull();
    expect(await be.sql('select 1 from feedback where id = 999')).toEqual([]);
  });

  it('rejects a report whose type is not one the app knows', async () => {
    // SQLSTATE 23514 is PostgreSQL's check violation: the handler doesn't look at the type itself,
    // and the table's constraint rejects the row.
    const { status, error } = await db.from('book_reports').insert([{ type: 'spam', book_id: 1, description: 'x'.repeat(30) }]);
    expect(status).toBe(400);
    expect(error?.code).toBe('23514');
  });

  it.each([
    ['insert into books', (c: SupabaseClient) => c.from('books').insert([{ title: 'Mine now', url: 'x' }])],
    ['update books', (c: SupabaseClient) => c.from('books').update({ title: 'Defaced' }).eq('id', 1)],
    ['delete ad settings', (c: SupabaseClient) => c.from('ad_settings').delete().eq('setting_key', 'ads_library_enabled')],
    ['give feedback a time of its choosing', (c: SupabaseClient) => c.from('feedback').insert([{ message: 'from the past', created_at: '2001-01-01' }])],
  ])('refuses to %s with 401 42501', async (_what, write) => {
    // One row holds both counts and the title of book 1, so a single comparison afterwards covers
    // an added book, a changed title and a deleted setting.
    const before = await be.sql("select (select count(*) from books) as books, (select title from books where id = 1) as title, (select count(*) from ad_settings) as ads");
    const { status, error } = await write(db);
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
    const after = await be.sql("select (select count(*) from books) as books, (select title from books where id = 1) as title, (select count(*) from ad_settings) as ads");
    expect(after).toEqual(before);
  });

  it('lets the service key write, and the write is visible to readers', async () => {
    const admin = clientFor(be.url, be.serviceKey);
    // Here select() asks for the written row and single() for an object, so the answer is 201 with
    // a body. Exactly one row must come back, or the handler undoes the insert.
    const inserted = await admin.from('books').insert([{ title: 'Fresh Arrival', url: 'files/books/x.epub', book_number: 9200, genre: 'Romance' }]).select('id, title').single();
    expect(inserted.error).toBeNull();
    expect(inserted.status).toBe(201);
    expect(inserted.data).toMatchObject({ title: 'Fresh Arrival' });
    const updated = await admin.from('books').update({ chapters: 77 }).eq('book_number', 9200).select('chapters');
    expect(updated.data).toEqual([{ chapters: 77 }]);
    // Read with the anonymous client: the write was committed before its answer was sent, so
    // another role's next request sees it.
    const seen = await db.from('books').select('title, chapters').eq('book_number', 9200).single();
    expect(seen.data).toEqual({ title: 'Fresh Arrival', chapters: 77 });
    // Without select() no rows are asked for, hence 204. The delete also removes this test's book
    // again.
    const removed = await admin.from('books').delete().eq('book_number', 9200);
    expect(removed.status).toBe(204);
    expect((await db.from('books').select('id').eq('book_number', 9200)).data).toEqual([]);
    // Operators may read the inbox.
    const inbox = await admin.from('feedback').select('message');
    expect(inbox.error).toBeNull();
  });
});

describe('concurrency', () => {
  it('keeps overlapping requests apart: a failing write does not disturb the reads beside it', async () => {
    const tag = `parallel ${Date.now()}`;
    // Thirty requests of three kinds overlap, ten of each. Every request has its own transaction
    // with a role that ends with it; if two shared one, the refused insert would abort its
    // neighbour's work too.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        if (i % 3 === 0) return db.from('books').insert([{ title: 'nope', url: 'x' }]);
        if (i % 3 === 1) return db.from('feedback').insert([{ message: `${tag} ${i}` }]);
        return db.from('books').select('id').eq('book_number', 812).single();
      }),
    );
    // Promise.all keeps the order of the requests, so the index still tells which kind a result
    // belongs to.
    results.forEach((r, i) => {
      if (i % 3 === 0) expect(r.error?.code).toBe('42501');
      else if (i % 3 === 1) expect(r.error).toBeNull();
      else expect(r.data).toEqual({ id: 12 });
    });
    // The feedback rows come from i = 1, 4, 7 up to 28, which makes ten. Counting them in the
    // database shows that they were stored, not just answered without an error.
    const stored = await be.sql('select count(*)::int as n from feedback where message like $1', [`${tag}%`]);
    expect(stored[0].n).toBe(10);
  });
});

describe('keys', () => {
  // Plain fetch sends just the headers given, while supabase-js would add its key by itself.
  const get = (headers: Record<string, string>) => fetch(`${be.url}/rest/v1/books?select=id&limit=1`, { headers });

  it('answers 401 without a key', async () => {
    const res = await get({});
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST302', message: 'No API key found in request' });
  });

  // Each token has a different flaw. The first carries a far expiry, so its signature is what
  // fails; the second is signed with the backend's own secret, so only its age counts against it;
  // the third claims service_role with an empty signature.
  it.each([
    ['signed with another secret', () => mintToken({ role: 'anon', exp: 4102444800 }, 'another-secret-that-is-long-enough-to-pass')],
    ['expired', () => mintToken({ role: 'anon', exp: 1 }, process.env.TARN_JWT_SECRET || require('../config.defaults.json').jwtSecret)],
    ['unsigned (alg none)', () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`],
    ['not a token', () => 'hello'],
  ])('answers 401 for a key %s', async (_what, key) => {
    const token = key();
    // The bad token is tried as the key and then as the bearer token beside a valid key, which
    // must not make up for it.
    const variants: Record<string, string>[] = [{ apikey: token }, { apikey: be.anonKey, authorization: `Bearer ${token}` }];
    for (const headers of variants) {
      const res = await get(headers);
      expect(res.status).toBe(401);
      const body = await res.json();
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    }
  });

  it('gives supabase-js the 401 as its error', async () => {
    // supabase-js reads the error from the JSON body, so the refusal has to arrive in the shape it
    // expects, with a message.
    const stranger = clientFor(be.url, mintToken({ role: 'anon' }, 'another-secret-that-is-long-enough-to-pass'));
    const { status, error, data } = await stranger.from('books').select('id');
    expect(status).toBe(401);
    expect(data).toBeNull();
    expect(error?.message).toBe('Invalid API key');
  });

  it('refuses a validly signed key for a role it does not know', async () => {
    const secret = process.env.TARN_JWT_SECRET || require('../config.defaults.json').jwtSecret;
    // The signature is correct, so the role alone decides. PostgreSQL may well have a role called
    // postgres, but it isn't among the three that ROLE_SQL can switch to.
    const res = await get({ apikey: mintToken({ role: 'postgres' }, secret) });
    expect(res.status).toBe(401);
  });
});

describe('browser access', () => {
  it('answers a preflight with the headers supabase-js sends', async () => {
    // Browsers send a preflight without the key, so it must be answered before any key check; this
    // request carries none either.
    const res = await fetch(`${be.url}/rest/v1/feedback`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey,authorization,content-profile,content-type,prefer,x-client-info' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    // The list also holds accept-profile and range, which this preflight didn't ask for but which
    // reads of a schema or a row range use.
    for (const h of ['accept-profile', 'apikey', 'authorization', 'content-profile', 'content-type', 'prefer', 'range', 'x-client-info']) expect(allowed).toContain(h);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('exposes content-range on reads', async () => {
    // Browser scripts can't read content-range across origins unless the server exposes it, and
    // supabase-js takes its count from there.
    const res = await fetch(`${be.url}/rest/v1/books?select=id&limit=1`, { headers: { apikey: be.anonKey, origin: 'http://localhost:8081' } });
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
