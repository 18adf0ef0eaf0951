import { openPglite, type Database } from './db';
import { applyMigrations, bootstrap } from './migrate';

// A hosted project grants every privilege on new objects to the API roles by
// default; the migrations must hold their rules there too.
const HOSTED_DEFAULTS = `
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
`;

let db: Database;

beforeAll(async () => {
  db = await openPglite(null);
  await bootstrap(db);
  await db.exec(HOSTED_DEFAULTS);
  await applyMigrations(db);
  await db.exec(`insert into public.books (title, url, book_number) values ('Seeded', 'x', 1)`);
}, 60_000);

afterAll(async () => {
  await db?.close();
});

async function asAnon(sql: string): Promise<string> {
  try {
    await db.transaction(async (tx) => {
      await tx.exec('set local role anon');
      await tx.query(sql);
    });
    return 'ok';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

describe('migrations under hosted default privileges', () => {
  it.each([
    ['select * from public.books', 'ok'],
    ['select * from public.ad_settings', 'ok'],
    [`insert into public.feedback (message) values ('hi')`, 'ok'],
    [`insert into public.book_reports (type, book_id, description) values ('rules', 1, 'A description long enough')`, 'ok'],
    ['select * from public.feedback', '42501'],
    ['select * from public.book_reports', '42501'],
    [`insert into public.books (title, url) values ('x', 'y')`, '42501'],
    [`update public.sections set is_enabled = false`, '42501'],
    [`delete from public.app_config`, '42501'],
    [`insert into public.feedback (message, created_at) values ('x', now())`, '42501'],
    [`select nextval('public.books_id_seq')`, '42501'],
  ])('anon: %s → %s', async (sql, expected) => {
    expect(await asAnon(sql)).toBe(expected);
  });

  it('applies nothing twice', async () => {
    expect(await applyMigrations(db)).toEqual([]);
  });

  it('bumps updated_at on edits unless the edit sets it', async () => {
    await db.exec(`update public.books set updated_at = '2024-01-01T00:00:00Z' where book_number = 1`);
    const [kept] = await db.query<{ updated_at: Date }>('select updated_at from public.books where book_number = 1');
    expect(kept.updated_at.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    await db.exec(`update public.books set chapters = 3 where book_number = 1`);
    const [bumped] = await db.query<{ updated_at: Date }>('select updated_at from public.books where book_number = 1');
    expect(bumped.updated_at.getTime()).toBeGreaterThan(Date.now() - 60_000);
  });
});
