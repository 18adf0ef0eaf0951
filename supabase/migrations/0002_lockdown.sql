-- Closes what 0001 left open on a hosted project, where the public key ships in
-- every copy of the app:
--  * tables, sequences and functions created later in "public" no longer get
--    every privilege for anon/authenticated by default;
--  * per-language books tables come from one function that locks them down;
--  * extensions live outside the exposed schema;
--  * the inbox tables check the raw text, cap bytes and refuse bursts.

-- ---------------------------------------------------------------------------
-- Default privileges: nothing for the public roles unless granted by name.
-- Applies to objects created by the role running this migration.
-- ---------------------------------------------------------------------------

alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;
-- Functions are executable by PUBLIC out of the box; that default is global.
alter default privileges revoke execute on functions from public;

-- ---------------------------------------------------------------------------
-- Extensions in their own schema: functions there are not callable endpoints.
-- ---------------------------------------------------------------------------

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
-- "alter extension ... set schema" needs to own the extension's functions, which a
-- hosted project's owner role does not; dropping and re-creating it only needs
-- the extension itself. The trigram indexes go with it and are rebuilt below.
do $$
begin
  if (select n.nspname from pg_catalog.pg_extension e join pg_catalog.pg_namespace n on n.oid = e.extnamespace
       where e.extname = 'pg_trgm') = 'public' then
    drop extension pg_trgm cascade;
  end if;
end
$$;
create extension if not exists pg_trgm schema extensions;

do $$
declare
  t text;
begin
  for t in
    select c.relname::text from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r'
       and (c.relname in ('books', 'fanfics_books') or c.relname ~ '^books_[a-z]{2,8}(_[a-z0-9]{1,8})?$')
  loop
    execute format('create index if not exists %I on public.%I using gin (genre extensions.gin_trgm_ops)', t || '_genre_trgm_idx', t);
    execute format('create index if not exists %I on public.%I using gin (title extensions.gin_trgm_ops)', t || '_title_trgm_idx', t);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------
-- Per-language books tables
-- ---------------------------------------------------------------------------

-- Creates public.<name> shaped like "books" (indexes, identity, checks), or takes
-- the existing one, and gives it the updated_at trigger, row-level security and
-- read-only access for the app. Only the service role (operators) may call it.
-- Answers true when it created the table.
create or replace function public.create_books_table(table_name text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  created boolean := false;
begin
  if table_name is null or table_name !~ '^books_[a-z]{2,8}(_[a-z0-9]{1,8})?$' then
    raise exception 'invalid books table name "%"', table_name
      using errcode = '22023', hint = 'Use books_ followed by a language code, e.g. books_pt';
  end if;
  if to_regclass(format('public.%I', table_name)) is null then
    execute format('create table public.%I (like public.books including all)', table_name);
    created := true;
  end if;
  execute format('create or replace trigger %I before update on public.%I for each row execute function public.set_updated_at()',
    table_name || '_set_updated_at', table_name);
  execute format('alter table public.%I enable row level security', table_name);
  execute format('revoke all on table public.%I from public, anon, authenticated', table_name);
  execute format('grant all on table public.%I to service_role', table_name);
  execute format('grant select on table public.%I to anon, authenticated', table_name);
  execute format('revoke all on all sequences in schema public from public, anon, authenticated');
  if not exists (select 1 from pg_catalog.pg_policies where schemaname = 'public' and tablename = table_name and policyname = 'Catalog is readable') then
    execute format('create policy "Catalog is readable" on public.%I for select to anon, authenticated using (true)', table_name);
  end if;
  return created;
end;
$$;

revoke all on function public.create_books_table(text) from public, anon, authenticated;
grant execute on function public.create_books_table(text) to service_role;

-- Per-language tables that already exist (the demo's books_es, or one an
-- operator made by hand with the old defaults) get the same rules.
select public.create_books_table(c.relname::text)
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
 where n.nspname = 'public' and c.relkind = 'r'
   and c.relname ~ '^books_[a-z]{2,8}(_[a-z0-9]{1,8})?$';

-- ---------------------------------------------------------------------------
-- Statement timeout for the public key's role
-- ---------------------------------------------------------------------------

alter role anon set statement_timeout = '3s';

-- ---------------------------------------------------------------------------
-- Inbox tables: checks on the text as stored, byte caps, text book ids
-- ---------------------------------------------------------------------------

-- "Not blank" means holding a character that is not white space.
alter table public.feedback
  drop constraint if exists feedback_name_check,
  drop constraint if exists feedback_email_check,
  drop constraint if exists feedback_message_check,
  drop constraint if exists feedback_app_version_check,
  add constraint feedback_name_check check (name is null or (char_length(name) <= 200 and octet_length(name) <= 800 and name ~ '[^[:space:]]')),
  add constraint feedback_email_check check (email is null or (char_length(email) <= 320 and octet_length(email) <= 1280 and email ~ '[^[:space:]]')),
  add constraint feedback_message_check check (char_length(message) between 1 and 1000 and octet_length(message) <= 4000 and message ~ '[^[:space:]]'),
  add constraint feedback_app_version_check check (app_version is null or (char_length(app_version) <= 100 and octet_length(app_version) <= 400));

drop index if exists public.book_reports_book_idx;
alter table public.book_reports alter column book_id type text using book_id::text;
create index book_reports_book_idx on public.book_reports (book_id);

alter table public.book_reports
  drop constraint if exists book_reports_book_title_check,
  drop constraint if exists book_reports_description_check,
  drop constraint if exists book_reports_contact_email_check,
  drop constraint if exists book_reports_app_version_check,
  add constraint book_reports_book_id_check check (char_length(book_id) between 1 and 100 and octet_length(book_id) <= 400 and book_id ~ '[^[:space:]]'),
  add constraint book_reports_book_title_check check (book_title is null or (char_length(book_title) <= 500 and octet_length(book_title) <= 2000)),
  add constraint book_reports_description_check check (char_length(description) between 20 and 2500 and octet_length(description) <= 10000 and description ~ '[^[:space:]]'),
  add constraint book_reports_contact_email_check check (contact_email is null or (char_length(contact_email) <= 320 and octet_length(contact_email) <= 1280
    and contact_email ~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$')),
  add constraint book_reports_app_version_check check (app_version is null or (char_length(app_version) <= 100 and octet_length(app_version) <= 400));

-- ---------------------------------------------------------------------------
-- Rate limit on the inbox tables
-- ---------------------------------------------------------------------------

-- Not exposed through the REST interface; the limits live here and only here.
create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table if not exists private.inbox_limits (
  table_name text primary key,
  per_minute integer not null check (per_minute > 0)
);
revoke all on table private.inbox_limits from public, anon, authenticated;

insert into private.inbox_limits (table_name, per_minute) values
  ('feedback', 30),
  ('book_reports', 30)
on conflict (table_name) do nothing;

create index if not exists feedback_created_at_idx on public.feedback (created_at desc);
create index if not exists book_reports_created_at_idx on public.book_reports (created_at desc);

-- Refuses a row once the table received its limit of rows in the last minute.
-- The lock serialises concurrent inserts so a burst cannot slip past the count.
create or replace function private.inbox_rate_limit()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  allowed integer;
  recent integer;
begin
  -- Operators (service role, direct SQL) are not limited; the app's roles are.
  if coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated') then
    return new;
  end if;
  select per_minute into allowed from private.inbox_limits where table_name = tg_table_name;
  if allowed is null then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('inbox_rate_limit'), hashtext(tg_table_name));
  execute format('select count(*) from (select 1 from public.%I where created_at > now() - interval ''1 minute'' limit %s) _c',
    tg_table_name, allowed)
    into recent;
  if recent >= allowed then
    raise exception 'Too many submissions right now; please try again in a minute'
      using errcode = 'PT429', detail = format('"%s" accepts at most %s rows a minute', tg_table_name, allowed);
  end if;
  return new;
end;
$$;

revoke all on function private.inbox_rate_limit() from public, anon, authenticated;

drop trigger if exists feedback_rate_limit on public.feedback;
create trigger feedback_rate_limit before insert on public.feedback
  for each row execute function private.inbox_rate_limit();
drop trigger if exists book_reports_rate_limit on public.book_reports;
create trigger book_reports_rate_limit before insert on public.book_reports
  for each row execute function private.inbox_rate_limit();
