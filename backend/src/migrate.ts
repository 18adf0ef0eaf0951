// Bootstrap of a local database and application of supabase/migrations.
// Hosted projects already have the roles and grant every privilege on new
// objects in "public" to them by default; a local database gets both here, once,
// so the migration files stay exactly what a hosted project runs and their
// revocations are what the tests see.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { MIGRATIONS_DIR } from './config';
import type { Database } from './db';

const BOOTSTRAP_SQL = `
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;
grant anon, authenticated, service_role to current_user;
create schema if not exists tarn_local;
create table if not exists tarn_local.schema_migrations (
  name text primary key,
  checksum text not null,
  applied_at timestamptz not null default now()
);
create table if not exists tarn_local.meta (key text primary key, value text not null);
do $$
begin
  if not exists (select 1 from tarn_local.meta where key = 'hosted_defaults') then
    alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
    alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
    alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
    insert into tarn_local.meta (key, value) values ('hosted_defaults', 'granted');
  end if;
end
$$;
`;

export async function bootstrap(db: Database): Promise<void> {
  await db.exec(BOOTSTRAP_SQL);
}

/** Applies the migration files not applied yet, each in its own transaction; answers their names. */
export async function applyMigrations(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied = new Map(
    (await db.query<{ name: string; checksum: string }>('select name, checksum from tarn_local.schema_migrations')).map((r) => [r.name, r.checksum]),
  );
  const done: string[] = [];
  for (const file of files) {
    const sql = readFileSync(path.join(dir, file), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    const previous = applied.get(file);
    if (previous !== undefined) {
      if (previous !== checksum) {
        console.warn(`[backend] migration ${file} changed after it was applied; delete .data/db to start over`);
      }
      continue;
    }
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into tarn_local.schema_migrations (name, checksum) values ($1, $2)', [file, checksum]);
    });
    done.push(file);
  }
  return done;
}
