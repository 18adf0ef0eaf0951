-- The genre tabs and the search read each books table through a view,
-- "catalog_<table>" (e.g. catalog_books_es), that holds the same rows and the
-- columns the app shows.
--
-- Why a view: with row-level security on, PostgreSQL plans a filter whose
-- operator is not leakproof (ilike is not) without the column's statistics, so it
-- cannot tell a genre held by a third of the books from one held by none and picks
-- the same plan for both: at a million books a popular genre tab took half a
-- second as the public key and a few milliseconds as the service role. A view is
-- read with its owner's rights (the owner of the tables, to whom the policies do
-- not apply), so the planner sees the statistics; the tables keep row-level
-- security, and the view shows nothing the policy "Catalog is readable" does not.
-- Grants: select for the app's roles, nothing more.
--
-- The views of the tables that exist are made here. A books table made later
-- (create_books_table) is read directly until an operator gives it its view:
--   select private.create_catalog_view('books_pt');
-- A view holds on to its table: drop it first (drop view public.catalog_books_pt)
-- to drop the table.

create or replace function private.create_catalog_view(table_name text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if table_name is null or (table_name not in ('books', 'fanfics_books') and table_name !~ '^books_[a-z]{2,8}(_[a-z0-9]{1,8})?$') then
    raise exception 'invalid books table name "%"', table_name using errcode = '22023';
  end if;
  execute format('create or replace view public.%I as select id, title, cover_url, "coverImage", url, synopsis, chapters, book_number, genre, views, created_at, updated_at, title_search from public.%I',
    'catalog_' || table_name, table_name);
  execute format('revoke all on table public.%I from public, anon, authenticated', 'catalog_' || table_name);
  execute format('grant select on table public.%I to anon, authenticated, service_role', 'catalog_' || table_name);
end;
$$;

revoke all on function private.create_catalog_view(text) from public, anon, authenticated;


select private.create_catalog_view(c.relname::text)
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
 where n.nspname = 'public' and c.relkind = 'r'
   and (c.relname in ('books', 'fanfics_books') or c.relname ~ '^books_[a-z]{2,8}(_[a-z0-9]{1,8})?$');

-- A search of one or two characters holds no trigram, so it looks for titles that
-- begin with them, which this index serves (title_search is folded to lower case).
do $$
declare
  t text;
begin
  for t in
    select c.relname::text from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r'
       and (c.relname in ('books', 'fanfics_books') or c.relname ~ '^books_[a-z]{2,8}(_[a-z0-9]{1,8})?$')
  loop
    execute format('create index if not exists %I on public.%I (title_search text_pattern_ops)', t || '_title_search_prefix_idx', t);
  end loop;
end
$$;
