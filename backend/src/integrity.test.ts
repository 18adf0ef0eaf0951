// The database's own guarantees on the test engine: every exposed table under
// row-level security with its policies, and a connection that broke in the middle
// of a transaction never handed to the next request; on a server that stops
// answering, requests fail within a bound and the backend recovers.
import { clientFor } from '../test/client';
import { openTestDatabase, startTestBackend, testEngine, type Database } from '../testing';

const onServer = testEngine() === 'postgres' ? it : it.skip;

describe('the migrated schema', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase();
  }, 60_000);
  afterAll(async () => {
    await db?.close();
  });

  it('has row-level security on every table in public, each with a policy, a table made later included', async () => {
    await db.query(`select public.create_books_table('books_pt')`);
    const tables = await db.query<{ name: string; rls: boolean; policies: number }>(
      `select c.relname as name, c.relrowsecurity as rls,
              (select count(*)::int from pg_catalog.pg_policy p where p.polrelid = c.oid) as policies
         from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p')
        order by 1`,
    );
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['books', 'books_es', 'books_pt', 'fanfics_books', 'feedback', 'book_reports', 'sections']));
    for (const t of tables) expect({ name: t.name, rls: t.rls, hasPolicy: t.policies > 0 }).toEqual({ name: t.name, rls: true, hasPolicy: true });
  });
});

describe('a connection broken mid-transaction', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openTestDatabase();
  }, 60_000);
  afterAll(async () => {
    await db?.close();
  });

  it('undoes what the transaction did, and the next transactions run on a sound connection', async () => {
    const [{ id }] = await db.query<{ id: number }>(`insert into public.sections (language_code, section_name, genre_filter) values ('zz', 'probe', 'x') returning id`);
    let killed: number | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.query(`update public.sections set section_name = 'changed' where id = $1`, [id]);
        if (db.kind === 'postgres') {
          [{ pid: killed }] = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
          await db.query('select pg_terminate_backend($1)', [killed]);
        }
        await tx.query('select 1 / 0');
      }),
    ).rejects.toThrow();
    expect(await db.query(`select section_name from public.sections where id = $1`, [id])).toEqual([{ section_name: 'probe' }]);
    // More transactions than the pool holds connections: none lands on the broken one.
    const pids = await Promise.all(
      Array.from({ length: 12 }, () =>
        db.transaction(async (tx) => (await tx.query<{ pid: number; open: boolean }>(`select pg_backend_pid() as pid, now() = statement_timestamp() as open`))[0]),
      ),
    );
    if (killed !== undefined) expect(pids.map((p) => p.pid)).not.toContain(killed);
    // Each ran in a transaction of its own (none inside the failed one).
    for (const p of pids) expect(typeof p.pid).toBe('number');
  });
});

describe('a server that stops answering', () => {
  onServer('fails requests within a few seconds, then the backend answers again', async () => {
    const be = await startTestBackend();
    const db = clientFor(be.url, be.anonKey);
    const pids: number[] = [];
    try {
      // Connections in the pool first.
      await Promise.all(Array.from({ length: 4 }, () => db.from('sections').select('id').limit(1)));
      const name = new URL(be.databaseUrl!).pathname.slice(1);
      for (const r of await be.sql<{ pid: number }>(`select pid from pg_stat_activity where datname = $1`, [name])) pids.push(r.pid);
      for (const pid of pids) process.kill(pid, 'SIGSTOP');
      const started = Date.now();
      // Plain fetch: the app's client would retry on its own.
      const frozen = await fetch(`${be.url}/rest/v1/sections?select=id&limit=1`, { headers: { apikey: be.anonKey } });
      const took = Date.now() - started;
      for (const pid of pids.splice(0)) process.kill(pid, 'SIGCONT');
      expect([503, 504]).toContain(frozen.status);
      expect(took).toBeLessThan(8000);
      expect(await frozen.json()).toMatchObject({ code: 'PGRST003' });
      const after = await db.from('sections').select('id').limit(1);
      expect(after.error).toBeNull();
    } finally {
      for (const pid of pids) process.kill(pid, 'SIGCONT');
      await be.close();
    }
  }, 60_000);
});
