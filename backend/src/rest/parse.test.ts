/*
 * Runs the query-string parsers on literal strings, with no server or database behind them.
 * Accepted input is compared with the plain values the SQL builder later receives, and refused
 * input must throw. The last group goes through parseQuery, which splits a whole query string and
 * hands the pieces to the other parsers, so it also covers how filters, reserved parameters and
 * the Range header combine.
 */
import { ApiError } from '../errors';
import { parseFilter, parseOrder, parseQuery, parseSelect } from './parse';

describe('parseFilter', () => {
  it.each([
    ['in.(1,2,3)', ['1', '2', '3']],
    ['in.(a b,"c,d")', ['a b', 'c,d']],
    ['in.("say \\"hi\\"","x(y)")', ['say "hi"', 'x(y)']],
    ['in.()', []],
    ['in.("")', ['']],
  ])('reads the list %s', (raw, values) => {
    // An empty list and a list holding one empty string must stay apart: in.() gives no values,
    // in.("") gives one.
    expect(parseFilter('title', raw)).toEqual({ column: 'title', negate: false, op: 'in', value: values });
  });

  it('keeps everything after the operator as the value, dots included', () => {
    expect(parseFilter('title', 'eq.Mr. Smith. Jr.')).toMatchObject({ op: 'eq', value: 'Mr. Smith. Jr.' });
    expect(parseFilter('title', 'not.ilike.%x%')).toMatchObject({ op: 'ilike', negate: true, value: '%x%' });
  });

  it.each(['equals.1', 'eq', 'in.1,2', 'in.("open', 'is.maybe'])('refuses %s', (raw) => {
    expect(() => parseFilter('title', raw)).toThrow(ApiError);
  });
});

describe('parseOrder', () => {
  it('reads columns, directions and null placement', () => {
    expect(parseOrder('title.asc,id.desc.nullsfirst,"coverImage".nullslast,views')).toEqual([
      { column: 'title', desc: false },
      { column: 'id', desc: true, nulls: 'first' },
      { column: 'coverImage', desc: false, nulls: 'last' },
      { column: 'views', desc: false },
    ]);
  });

  // The second case gives two directions, the third leaves nothing before the dot to serve as a
  // column.
  it.each(['title.up', 'title.asc.desc', '.asc'])('refuses %s', (raw) => {
    expect(() => parseOrder(raw)).toThrow(ApiError);
  });
});

describe('parseSelect', () => {
  it('reads stars, aliases, quoted names and casts', () => {
    expect(parseSelect('*,name:title,"coverImage",views::text', 'books')).toEqual([
      { kind: 'star' },
      { kind: 'column', column: 'title', alias: 'name', cast: undefined },
      { kind: 'column', column: 'coverImage', alias: undefined, cast: undefined },
      { kind: 'column', column: 'views', alias: undefined, cast: 'text' },
    ]);
  });

  it('refuses embedded resources with a clear error', () => {
    expect(() => parseSelect('id,authors(*)', 'books')).toThrow(/relationship between 'books' and 'authors'/);
  });
});

describe('parseQuery', () => {
  it('treats repeated filters as separate conditions and skips the reserved parameters', () => {
    // URLSearchParams decodes %25a%25 to %a% and keeps both title entries, so each becomes its own
    // filter.
    const q = parseQuery(new URLSearchParams('select=id&title=ilike.%25a%25&title=neq.b&apikey=k&order=id&limit=5&offset=10'), 'books');
    expect(q.filters.map((f) => [f.column, f.op])).toEqual([
      ['title', 'ilike'],
      ['title', 'neq'],
    ]);
    expect(q).toMatchObject({ limit: 5, offset: 10 });
  });

  it.each(['limit=-1', 'limit=ten', 'offset=1.5'])('refuses %s', (qs) => {
    expect(() => parseQuery(new URLSearchParams(qs), 'books')).toThrow(ApiError);
  });

  it('reads an older Range header when no limit is given', () => {
    // Both ends of the header count, so 20-29 is 29 - 20 + 1 = 10 rows.
    expect(parseQuery(new URLSearchParams(''), 'books', '20-29')).toMatchObject({ offset: 20, limit: 10 });
  });
});
