/*
 * Exercises the migrated schema from the position of the API roles: which statements they may run,
 * what the inbox tables accept, and how the migrations behave when applied. Statements go through
 * a helper that switches role inside a transaction and answers either 'ok' or the SQLSTATE, so
 * most expectations compare codes. The suites before the last share one database and its seeded
 * book, and what they create stays there for later tests. The last suite needs a PostgreSQL
 * server, where it makes a database and an owner role of its own and drops them afterwards.
 */
import { randomBytes } from 'node:crypto';
import { openTestDatabase, testEngine, type Database } from '../testing';
import { openPostgres } from './db';
import { applyMigrations, bootstrap } from './migrate';

// The bootstrap grants every privilege on new objects to the API roles, as a
// hosted project does by default; the migrations must hold their rules there.
let db: Database;

beforeAll(async () => {
  db = await openTestDatabase();
  // The tests of bigint columns and of updated_at read this row, the latter by book_number 1.
  await db.exec(`insert into public.books (title, url, book_number) values ('Seeded', 'x', 1)`);
}, 60_000);

afterAll(async () => {
  await db?.close();
});

/**
 * The role is set with "set local", so it ends with the transaction and cannot leak into later
 * queries on the connection. A statement that succeeds is committed, so its rows stay.
 */
async function as(role: 'anon' | 'service_role', sql: string): Promise<string> {
  try {
    await db.transaction(async (tx) => {
      await tx.exec(`set local role ${role}`);
      await tx.query(sql);
    });
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
}
const asAnon = (sql: string) => as('anon', sql);

describe('migrations under hosted default privileges', () => {
  it('anon runs with a statement timeout of its own', async () => {
    // PostgreSQL applies role settings at login and not on "set role", so the stored setting is
    // read from the catalog instead of being observed through a slow query.
    const [row] = await db.query<{ setconfig: string[] }>(
      `select s.setconfig from pg_db_role_setting s join pg_roles r on r.oid = s.setrole where r.rolname = 'anon'`,
    );
    expect(row.setconfig).toContain('statement_timeout=3s');
  });

  // 42501 is insufficient privilege and 42883 an undefined function. The two feedback inserts
  // differ in created_at: naming that column is enough to be refused.
  it.each([
    ['select * from public.books', 'ok'],
    ['select * from public.ad_settings', 'ok'],
    [`insert into public.feedback (message) values ('hi')`, 'ok'],
    [`insert into public.book_reports (type, book_id, description) values ('rules', 1, 'A description long enough')`, 'ok'],
    [`insert into public.book_reports (type, book_id, description) values ('rules', 'b-812', 'A description long enough')`, 'ok'],
    ['select * from public.feedback', '42501'],
    ['select * from public.book_reports', '42501'],
    [`insert into public.books (title, url) values ('x', 'y')`, '42501'],
    [`update public.sections set is_enabled = false`, '42501'],
    [`delete from public.app_config`, '42501'],
    [`insert into public.feedback (message, created_at) values ('x', now())`, '42501'],
    [`select nextval('public.books_id_seq')`, '42501'],
    // Extensions are not in the exposed schema, so not callable endpoints.
    [`select public.similarity('a', 'b')`, '42883'],
    [`select public.create_books_table('books_xx')`, '42501'],
  ])('anon: %s → %s', async (sql, expected) => {
    expect(await asAnon(sql)).toBe(expected);
  });

  it('keeps objects created later closed to anon until granted by name', async () => {
    // The way an operator would add a language's table, and a helper function.
    await db.exec(`create table public.books_pt (like public.books including all)`);
    // PostgreSQL lets PUBLIC execute a new function by default, on top of what the bootstrap
    // grants, so a refusal below needs both to be gone.
    await db.exec(`create function public.later_helper() returns int language sql as 'select 1'`);
    await db.exec(`insert into public.books_pt (title, url, book_number) values ('Livro', 'https://files.example/1.epub', 1)`);
    for (const sql of [
      `update public.books_pt set url = 'https://elsewhere.example/x.epub'`,
      `insert into public.books_pt (title, url) values ('x', 'y')`,
      `delete from public.books_pt`,
      `select * from public.books_pt`,
      `select public.later_helper()`,
    ]) {
      // The statement is part of the compared value, so a failure shows which one got through.
      expect([sql, await asAnon(sql)]).toEqual([sql, '42501']);
    }
    // The operators' function takes the table over: readable, still not writable.
    expect(await as('service_role', `select public.create_books_table('books_pt')`)).toBe('ok');
    expect(await asAnon('select * from public.books_pt')).toBe('ok');
    expect(await asAnon(`update public.books_pt set url = 'https://elsewhere.example/x.epub'`)).toBe('42501');
    // Read as the owner: the row inserted before the takeover is still there with its first
    // address.
    const [row] = await db.query<{ url: string }>('select url from public.books_pt');
    expect(row.url).toBe('https://files.example/1.epub');
  });

  it('creates a per-language table that reads like books and refuses names that are not one', async () => {
    // The answer tells whether a table was made: true here, false for the repeated call at the
    // end.
    const [{ created }] = await db.query<{ created: boolean }>(`select public.create_books_table('books_fr') as created`);
    expect(created).toBe(true);
    await db.exec(`insert into public.books_fr (title, url, book_number) values ('Un', 'u', 1), ('Deux', 'd', 2)`);
    const ids = await db.query<{ id: number }>('select id from public.books_fr order by id');
    // The books table already holds its seeded row, so ids 1 and 2 show that the new table numbers
    // its rows on its own.
    expect(ids.map((r) => r.id)).toEqual([1, 2]);
    expect(await asAnon(`select id from public.books_fr where title ilike '%eu%'`)).toBe('ok');
    expect(await asAnon(`insert into public.books_fr (title, url) values ('x', 'y')`)).toBe('42501');
    // 22023 is an invalid parameter value: the name is turned down as an argument, even for the
    // role that may call the function.
    expect(await as('service_role', `select public.create_books_table('books; drop table books')`)).toBe('22023');
    const [{ again }] = await db.query<{ again: boolean }>(`select public.create_books_table('books_fr') as again`);
    expect(again).toBe(false);
  });
});

describe('inbox checks', () => {
  // The email column is named only when a non-empty second argument is given, so the other cases
  // insert a message alone.
  const feedback = (message: string, extra = '') => `insert into public.feedback (message${extra ? ', email' : ''}) values (${quote(message)}${extra ? `, ${quote(extra)}` : ''})`;
  const report = (description: string, email: string | null = null) =>
    `insert into public.book_reports (type, book_id, description, contact_email) values ('dmca', '7', ${quote(description)}, ${email === null ? 'null' : quote(email)})`;

  // The burst test expects the whole feedback table to hold exactly the limit, so rows from
  // earlier cases must be gone.
  beforeEach(async () => {
    await db.exec('delete from public.feedback; delete from public.book_reports');
  });

  // 23514 is a check violation. The cases sit on both sides of each bound: 1000 and 1001, 19 and
  // 20. The emoji message is 4000 bytes in UTF-8 yet passes, so characters are counted, not bytes.
  // The long e-mail is 311 + 10 = 321 characters, and the spaces and tabs make 40, enough in
  // length but still refused.
  it.each([
    ['a padded message', '23514', feedback('x' + ' '.repeat(900_000))],
    ['a message of line breaks only', '23514', feedback('\n\n\n')],
    ['an empty message', '23514', feedback('')],
    ['a message of 1001 characters', '23514', feedback('m'.repeat(1001))],
    ['a message of 1000 characters', 'ok', feedback('m'.repeat(1000))],
    ['a message of 1000 four-byte characters', 'ok', feedback('😀'.repeat(1000))],
    ['a blank e-mail', '23514', feedback('hi', '   ')],
    ['an e-mail of 321 characters', '23514', feedback('hi', 'a'.repeat(311) + '@mail.test')],
    ['a description of 19 characters', '23514', report('d'.repeat(19))],
    ['a description of 20 characters', 'ok', report('d'.repeat(20))],
    ['a description of 2501 characters', '23514', report('d'.repeat(2501))],
    ['a description of spaces and tabs', '23514', report(' \t'.repeat(20))],
    ['a contact e-mail without a full stop after the at sign', '23514', report('d'.repeat(30), 'owner@localhost')],
    ['a contact e-mail', 'ok', report('d'.repeat(30), 'owner@mail.example')],
  ])('anon: %s → %s', async (_what, expected, sql) => {
    expect(await asAnon(sql)).toBe(expected);
  });

  it('refuses a burst past the limit with a clear error and keeps what came before', async () => {
    // The limit is read from its table, so the test keeps working when the setting changes.
    const [{ per_minute: limit }] = await db.query<{ per_minute: number }>(`select per_minute from private.inbox_limits where table_name = 'feedback'`);
    for (let i = 0; i < limit; i++) expect(await asAnon(feedback(`message ${i}`))).toBe('ok');
    let refused: { code?: string; message?: string } = {};
    // Spelled out instead of using the role helper, which would drop the message and keep only the
    // code.
    await db
      .transaction(async (tx) => {
        await tx.exec('set local role anon');
        await tx.query(feedback('one too many'));
      })
      .catch((e) => (refused = e));
    expect(refused.code).toBe('PT429');
    expect(refused.message).toMatch(/try again in a minute/);
    const [{ n }] = await db.query<{ n: number }>('select count(*)::int as n from public.feedback');
    expect(n).toBe(limit);
    // Operators are not limited, and the other inbox has its own count.
    expect(await as('service_role', feedback('from an operator'))).toBe('ok');
    expect(await asAnon(report('d'.repeat(30)))).toBe('ok');
  });
});

/**
 * Doubles single quotes to make an SQL literal. As a function declaration it is hoisted, so the
 * case tables above can call it while the tests are being collected.
 */
function quote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

describe('the migrated database', () => {
  it('answers bigint columns as numbers', async () => {
    // The pg driver hands bigint back as strings by default, so numbers here depend on the
    // conversion of the database layer.
    const [row] = await db.query<{ id: unknown; views: unknown }>('select id, views from public.books limit 1');
    expect(typeof row.id).toBe('number');
    expect(typeof row.views).toBe('number');
  });

  it('applies nothing twice', async () => {
    expect(await applyMigrations(db)).toEqual([]);
  });

  it('bumps updated_at on edits unless the edit sets it', async () => {
    // Sets a date far in the past, so the bump by the next edit cannot be mistaken for the old
    // value.
    await db.exec(`update public.books set updated_at = '2024-01-01T00:00:00Z' where book_number = 1`);
    const [kept] = await db.query<{ updated_at: Date }>('select updated_at from public.books where book_number = 1');
    expect(kept.updated_at.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    await db.exec(`update public.books set chapters = 3 where book_number = 1`);
    const [bumped] = await db.query<{ updated_at: Date }>('select updated_at from public.books where book_number = 1');
    expect(bumped.updated_at.getTime()).toBeGreaterThan(Date.now() - 60_000);
  });
});

// A hosted project runs the migrations as an owner role that is no superuser.
(testEngine() === 'postgres' ? describe : describe.skip)('on a server, as an owner that is no superuser', () => {
  // Roles belong to the whole server, not to one database, so random names keep simultaneous runs
  // apart.
  const suffix = randomBytes(4).toString('hex');
  const owner = `hosted_owner_${suffix}`;
  const name = `hosted_${suffix}`;
  // Loads pg only when called, so a run where this suite is skipped does not need it. Each call
  // makes a new client, because a pg client cannot connect again after it has ended.
  const admin = () => {
    const { Client } = require('pg') as typeof import('pg');
    return new Client({ connectionString: process.env.TARN_TEST_DATABASE_URL });
  };
  const urlAs = (user: string) => {
    const url = new URL(process.env.TARN_TEST_DATABASE_URL!);
    url.username = user;
    url.pathname = `/${name}`;
    return url.toString();
  };

  afterAll(async () => {
    const c = admin();
    await c.connect();
    // The database goes first, since PostgreSQL refuses to drop a role that still owns one;
    // "force" ends connections left open to it.
    await c.query(`drop database if exists ${name} with (force)`);
    await c.query(`drop role if exists ${owner}`);
    await c.end();
  });

  it('applies every migration and leaves a table made later closed', async () => {
    const c = admin();
    await c.connect();
    // The bootstrap issues role statements, so the owner gets createrole but not superuser.
    await c.query(`create role ${owner} login createrole`);
    await c.query(`create database ${name} owner ${owner}`);
    await c.end();
    const hosted = await openPostgres(urlAs(owner));
    try {
      await bootstrap(hosted);
      expect(await applyMigrations(hosted)).toEqual(expect.arrayContaining(['0001_schema.sql', '0002_lockdown.sql']));
      const [ext] = await hosted.query<{ schema: string }>(`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`);
      expect(ext.schema).toBe('extensions');
      // Default privileges apply to objects made by the role that set them, so the table is
      // created over the same connection that ran the bootstrap.
      await hosted.exec('create table public.books_zz (like public.books including all)');
      const denied = await hosted
        .transaction(async (tx) => {
          await tx.exec('set local role anon');
          await tx.query(`insert into public.books_zz (title, url) values ('a', 'b')`);
        })
        .then(
          () => 'ok',
          (e: { code: string }) => e.code,
        );
      expect(denied).toBe('42501');
    } finally {
      await hosted.close();
    }
  });
});

