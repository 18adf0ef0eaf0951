-- Indexes that keep the catalog's pages flat however many books a table holds:
--  * explore and newest: created_at desc, id desc, read from the last row a page
--    ended on (no offset to count past);
--  * genre tabs and search: the most viewed matches first (views desc, id desc),
--    walked until the page is full; the trigram indexes of genre and title_search
--    serve the matches that are rare.
-- Each books table gets them (a later one through create_books_table, which copies
-- the indexes of "books").

do $$
declare
  t text;
begin
  for t in
    select c.relname::text from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r'
       and (c.relname in ('books', 'fanfics_books') or c.relname ~ '^books_[a-z]{2,8}(_[a-z0-9]{1,8})?$')
  loop
    execute format('create index if not exists %I on public.%I (created_at desc, id desc)', t || '_created_id_idx', t);
    execute format('create index if not exists %I on public.%I (views desc, id desc)', t || '_views_id_idx', t);
  end loop;
end
$$;
