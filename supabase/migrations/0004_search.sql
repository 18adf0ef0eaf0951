-- Search that forgives accents, case and runs of white space, in the database so
-- every client gets it: each books table gets "title_search", the title folded
-- (accented Latin letters to their base letter, ß æ œ spelled out, combining marks
-- dropped, lower case, white space runs as one space, trimmed), with a trigram
-- index. A client folds its text the same way and matches it with ilike; its own
-- %, _ and \ are escaped and match only themselves.
--
-- The fold is translate() over a fixed table: immutable, so it can make a stored
-- column, and it needs no extension (unaccent is not immutable, and not every
-- project may install it).

create or replace function private.search_fold(value text)
returns text
language sql
immutable
strict
parallel safe
set search_path = ''
as $fold$
  select btrim(regexp_replace(lower(regexp_replace(
    replace(replace(replace(replace(replace(
      pg_catalog.translate(value,
        'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜÝàáâãäåçèéêëìíîïñòóôõöùúûüýÿĀāĂăĄąĆćĈĉĊċČčĎďĒēĔĕĖėĘęĚěĜĝĞğĠġĢģĤĥĨĩĪīĬĭĮįİĴĵĶķĹĺĻļĽľŃńŅņŇňŌōŎŏŐőŔŕŖŗŘřŚśŜŝŞşŠšŢţŤťŨũŪūŬŭŮůŰűŲųŴŵŶŷŸŹźŻżŽžƠơƯưǍǎǏǐǑǒǓǔǕǖǗǘǙǚǛǜǞǟǠǡǦǧǨǩǪǫǬǭǰǴǵǸǹǺǻȀȁȂȃȄȅȆȇȈȉȊȋȌȍȎȏȐȑȒȓȔȕȖȗȘșȚțȞȟȦȧȨȩȪȫȬȭȮȯȰȱȲȳḀḁḂḃḄḅḆḇḈḉḊḋḌḍḎḏḐḑḒḓḔḕḖḗḘḙḚḛḜḝḞḟḠḡḢḣḤḥḦḧḨḩḪḫḬḭḮḯḰḱḲḳḴḵḶḷḸḹḺḻḼḽḾḿṀṁṂṃṄṅṆṇṈṉṊṋṌṍṎṏṐṑṒṓṔṕṖṗṘṙṚṛṜṝṞṟṠṡṢṣṤṥṦṧṨṩṪṫṬṭṮṯṰṱṲṳṴṵṶṷṸṹṺṻṼṽṾṿẀẁẂẃẄẅẆẇẈẉẊẋẌẍẎẏẐẑẒẓẔẕẖẗẘẙẠạẢảẤấẦầẨẩẪẫẬậẮắẰằẲẳẴẵẶặẸẹẺẻẼẽẾếỀềỂểỄễỆệỈỉỊịỌọỎỏỐốỒồỔổỖỗỘộỚớỜờỞởỠỡỢợỤụỦủỨứỪừỬửỮữỰựỲỳỴỵỶỷỸỹøØłŁđĐħĦıŧŦ',
        'aaaaaaceeeeiiiinooooouuuuyaaaaaaceeeeiiiinooooouuuuyyaaaaaaccccccccddeeeeeeeeeegggggggghhiiiiiiiiijjkkllllllnnnnnnoooooorrrrrrssssssssttttuuuuuuuuuuuuwwyyyzzzzzzoouuaaiioouuuuuuuuuuaaaaggkkoooojggnnaaaaaaeeeeiiiioooorrrruuuusstthhaaeeooooooooyyaabbbbbbccddddddddddeeeeeeeeeeffgghhhhhhhhhhiiiikkkkkkllllllllmmmmmmnnnnnnnnoooooooopppprrrrrrrrssssssssssttttttttuuuuuuuuuuvvvvwwwwwwwwwwxxxxyyzzzzzzhtwyaaaaaaaaaaaaaaaaaaaaaaaaeeeeeeeeeeeeeeeeiiiioooooooooooooooooooooooouuuuuuuuuuuuuuyyyyyyyyoollddhhitt'),
      'ß', 'ss'), 'æ', 'ae'), 'Æ', 'ae'), 'œ', 'oe'), 'Œ', 'oe'),
    '[\u0300-\u036f]', '', 'g')),
    '[[:space:]]+', ' ', 'g'))
$fold$;

revoke all on function private.search_fold(text) from public, anon, authenticated;
-- Writing a books row computes the column, which needs the right to run the fold.
grant execute on function private.search_fold(text) to service_role;

do $$
declare
  t text;
begin
  for t in
    select c.relname::text from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r'
       and (c.relname in ('books', 'fanfics_books') or c.relname ~ '^books_[a-z]{2,8}(_[a-z0-9]{1,8})?$')
  loop
    execute format('alter table public.%I add column if not exists title_search text generated always as (private.search_fold(title)) stored', t);
    execute format('create index if not exists %I on public.%I using gin (title_search extensions.gin_trgm_ops)', t || '_title_search_trgm_idx', t);
  end loop;
end
$$;
