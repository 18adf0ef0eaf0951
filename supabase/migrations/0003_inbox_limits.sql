-- The inbox rate limit counts per client, with a ceiling for everyone together:
-- one client sending its fill no longer locks everyone else out for the minute.
--  * per_minute: rows one client may send a table in a minute;
--  * overall_per_minute: rows all clients together may send it;
--  * max_body_bytes: the largest request body the interface parses for it
--    (a batch larger than any client may send is refused by its size).
-- A client is the last address of the x-forwarded-for header the interface passes
-- on (request.headers): on a hosted project the platform's proxy appends it; the
-- local backend puts the socket's address there. Rows that operators (service
-- role, direct SQL) insert are neither limited nor counted.

alter table private.inbox_limits
  add column if not exists overall_per_minute integer check (overall_per_minute is null or overall_per_minute > 0),
  add column if not exists max_body_bytes integer not null default 65536 check (max_body_bytes > 0);

update private.inbox_limits set per_minute = 20, overall_per_minute = 200, max_body_bytes = 262144
 where table_name in ('feedback', 'book_reports');

-- Who sent a row, as a digest of the client's address (never the address itself);
-- set by the trigger below, null for rows operators add. The app cannot write it.
alter table public.feedback add column if not exists submitted_by text;
alter table public.book_reports add column if not exists submitted_by text;
create index if not exists feedback_submitted_by_idx on public.feedback (submitted_by, created_at);
create index if not exists book_reports_submitted_by_idx on public.book_reports (submitted_by, created_at);

create or replace function private.inbox_rate_limit()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  lim record;
  who text;
  mine integer;
  everyone integer;
  ceiling integer;
  wait integer;
begin
  -- Operators (service role, direct SQL) are not limited; the app's roles are.
  if coalesce(current_setting('role', true), 'none') not in ('anon', 'authenticated') then
    return new;
  end if;
  select * into lim from private.inbox_limits where table_name = tg_table_name;
  if not found then
    return new;
  end if;
  ceiling := coalesce(lim.overall_per_minute, 2147483647);
  -- The proxy appends the address it saw; anything before it is the client's own word.
  who := coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json ->> 'x-forwarded-for';
  who := md5('inbox:' || btrim(regexp_replace(coalesce(who, ''), '^.*,', '')));
  new.submitted_by := who;
  perform pg_advisory_xact_lock(hashtext('inbox_rate_limit'), hashtext(tg_table_name));
  execute format('select count(*) from (select 1 from public.%I where submitted_by = $1 and created_at > now() - interval ''1 minute'' limit %s) _c',
    tg_table_name, lim.per_minute)
    into mine using who;
  execute format('select count(*) from (select 1 from public.%I where submitted_by is not null and created_at > now() - interval ''1 minute'' limit %s) _c',
    tg_table_name, ceiling)
    into everyone;
  if mine >= lim.per_minute or everyone >= ceiling then
    -- Seconds until the oldest counted row leaves the window.
    execute format('select greatest(1, ceil(extract(epoch from (min(created_at) + interval ''1 minute'' - now()))))::integer from public.%I
                     where created_at > now() - interval ''1 minute'' and submitted_by is not null and ($1 or submitted_by = $2)',
      tg_table_name)
      into wait using mine < lim.per_minute, who;
    raise exception 'Too many submissions right now; please try again in a minute'
      using errcode = 'PT429',
            detail = case when mine >= lim.per_minute
              then format('"%s" accepts at most %s rows a minute from one client', tg_table_name, lim.per_minute)
              else format('"%s" accepts at most %s rows a minute from everyone together', tg_table_name, ceiling) end,
            hint = format('Try again in %s seconds', coalesce(wait, 60));
  end if;
  return new;
end;
$$;

revoke all on function private.inbox_rate_limit() from public, anon, authenticated;

-- A report's description needs 20 characters of text: white space at either end does not count.
alter table public.book_reports
  drop constraint if exists book_reports_description_check,
  add constraint book_reports_description_check check (
    char_length(description) <= 2500 and octet_length(description) <= 10000
    and char_length(regexp_replace(description, '^[[:space:]]+|[[:space:]]+$', '', 'g')) >= 20) not valid;
