// Parsing of the REST query string: select list, filters, order and range.
// Produces plain values only; names are checked against the schema later.
import { apiError, errors } from '../errors';

export type SelectItem = { kind: 'star' } | { kind: 'column'; column: string; alias?: string; cast?: string };

// The operators the app's queries use. The regular-expression ones (match,
// imatch) are left out on purpose: one crafted pattern keeps PostgreSQL busy
// for as long as the statement timeout allows, and the embedded engine, which
// runs in this thread and cannot be interrupted, for much longer.
export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * The type of value depends on op, so a switch on op gets an array for in and one of five fixed
 * words for is.
 */
export type Filter =
  | { column: string; negate: boolean; op: Exclude<Operator, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; op: 'in'; value: string[] }
  | { column: string; negate: boolean; op: 'is'; value: 'null' | 'not_null' | 'true' | 'false' | 'unknown' };

/**
 * Without nulls no placement is written into the SQL, and PostgreSQL's default applies: nulls last
 * when ascending, first when descending.
 */
export type OrderTerm = { column: string; desc: boolean; nulls?: 'first' | 'last' };

export type Query = {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  /**
   * Undefined means the request set no limit; offset has no such state and falls back to 0.
   */
  limit?: number;
  offset: number;
  /** Column list of an insert (`columns` parameter). */
  columns?: string[];
};

/** Parameters that are not filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

/** Splits on a separator outside double quotes and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes a backslash takes the next character along, so \" does not end the quoted
    // part. Both characters stay in the piece; removing the escape is left to the caller.
    if (quoted && c === '\\' && i + 1 < text.length) {
      current += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === '(') depth++;
    else if (!quoted && c === ')') depth--;
    // The separator itself is dropped. Splitting a,"b,c",d(e,f) on commas gives three parts: a,
    // "b,c" and d(e,f).
    if (c === sep && !quoted && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  // The last part is added even when empty, so an empty text gives one empty part, not none.
  // Callers that want an empty list must test for it first.
  parts.push(current);
  return parts;
}

function unquote(name: string): string {
  // The length test stops a single quote character from counting as both the opening and the
  // closing one. A name without surrounding quotes is returned unchanged, backslashes included.
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1).replace(/\\(.)/g, '$1') : name;
}

export function parseSelect(text: string | null, table: string): SelectItem[] {
  // A missing or blank select asks for every column.
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTop(text, ',').map((raw): SelectItem => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' };
    if (item === '') throw errors.parse('select', `empty item in select list "${text}"`);
    if (item.includes('(') || item.startsWith('...')) {
      // Digs out the resource name for the message: writer:authors(name) is cut at the parenthesis
      // to writer:authors, and the part after the last colon is authors.
      throw errors.embedding(table, item.replace(/^\.\.\./, '').split('(')[0].split(':').pop() ?? item);
    }
    let rest = item;
    let alias: string | undefined;
    // The lookahead refuses a colon followed by another, so views::text is not read as an alias.
    // In v:views::text the alias is v and views::text remains for the cast step.
    const aliasMatch = /^("(?:[^"\\]|\\.)*"|[^":]+):(?!:)/.exec(rest);
    if (aliasMatch) {
      alias = unquote(aliasMatch[1]);
      rest = rest.slice(aliasMatch[0].length);
    }
    let cast: string | undefined;
    const castAt = rest.lastIndexOf('::');
    // A cast needs a column in front of it, hence > 0. A quote after the last :: means the colons
    // belong to a quoted name such as "a::b". The type is lower-cased because the cast table in
    // sql.ts has lower-case keys.
    if (castAt > 0 && !rest.slice(castAt).includes('"')) {
      cast = rest.slice(castAt + 2).toLowerCase();
      rest = rest.slice(0, castAt);
    }
    return { kind: 'column', column: unquote(rest), alias, cast };
  });
}

export function parseOrder(text: string | null): OrderTerm[] {
  if (text === null || text === '') return [];
  return splitTop(text, ',').map((raw) => {
    let column: string;
    let modifiers: string[];
    // A quoted column is read up to its closing quote before splitting on dots, so "a.b".desc
    // gives the column a.b and the single modifier desc.
    if (raw.startsWith('"')) {
      const end = raw.indexOf('"', 1);
      if (end < 0) throw errors.parse(`order (${raw})`, 'unterminated quoted column');
      column = raw.slice(1, end);
      const tail = raw.slice(end + 1);
      modifiers = tail === '' ? [] : tail.replace(/^\./, '').split('.');
    } else {
      [column, ...modifiers] = raw.split('.');
    }
    if (column === '') throw errors.parse(`order (${raw})`, 'missing column');
    const term: OrderTerm = { column, desc: false };
    let seenDirection = false;
    for (const m of modifiers) {
      // A direction may come once and only before the null placement: id.desc.nullsfirst passes,
      // id.nullsfirst.desc is refused.
      if ((m === 'asc' || m === 'desc') && !seenDirection && term.nulls === undefined) {
        term.desc = m === 'desc';
        seenDirection = true;
      } else if ((m === 'nullsfirst' || m === 'nullslast') && term.nulls === undefined) {
        term.nulls = m === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw errors.parse(`order (${raw})`, `unexpected "${m}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      }
    }
    return term;
  });
}

/** The values of `in.(a,"b,c")`: quoted values may hold commas, parentheses and \" escapes. */
export function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw errors.parse(`filter (in.${text})`, `expected a list in parentheses in "${raw}"`);
  const inner = text.slice(1, -1);
  // Has to come before splitTop, which would turn the empty text into one empty value. The SQL
  // builder writes an empty list as false, since PostgreSQL does not accept "in ()".
  if (inner === '') return [];
  return splitTop(inner, ',').map((v) => {
    if (v.startsWith('"')) {
      // A value that opens a quote must also close it; the length test catches a value that is
      // just one quote character.
      if (v.length < 2 || !v.endsWith('"')) throw errors.parse(`filter (in.${text})`, 'unterminated quoted value');
      return v.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return v;
  });
}

const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export function parseFilter(column: string, raw: string): Filter {
  // The operator ends at the first dot after an optional not., and the rest is the value, line
  // breaks included. For not.ilike.%x% the groups are not., ilike and %x%. With not.eq the pattern
  // falls back to reading not as the operator, which the list check then refuses.
  const m = /^(not\.)?([a-z]+)\.([\s\S]*)$/.exec(raw);
  if (!m || !(OPERATORS as readonly string[]).includes(m[2])) {
    throw errors.parse(`filter (${raw})`, `unexpected "${raw.split('.')[0]}" expecting an operator (${OPERATORS.join(', ')})`);
  }
  const negate = Boolean(m[1]);
  const op = m[2] as Operator;
  const value = m[3];
  const name = unquote(column);
  if (op === 'in') return { column: name, negate, op, value: parseList(value, raw) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) throw errors.parse(`filter (${raw})`, 'expected null, not_null, true, false or unknown');
    // The cast only satisfies the type checker; v may be any of the five words checked above.
    return { column: name, negate, op, value: v as 'null' };
  }
  return { column: name, negate, op, value };
}

function parseCount(name: string, text: string | null): number | undefined {
  if (text === null) return undefined;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs,
  // fractions and an empty text are refused.
  if (!/^\d{1,15}$/.test(text)) throw errors.parse(name, `"${text}" is not a non-negative whole number`);
  return Number(text);
}

/** A `Range: 0-9` header, the older form of offset/limit. */
function parseRangeHeader(range: string | undefined): { offset: number; limit?: number } | undefined {
  if (!range) return undefined;
  const m = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(range.trim());
  // A header in another form is ignored, not refused; only a reversed range raises an error.
  if (!m) return undefined;
  const from = Number(m[1]);
  // An open range such as 20- sets an offset of 20 and no limit.
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) {
    throw apiError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  }
  return { offset: from, limit: to - from + 1 };
}

export function parseQuery(params: URLSearchParams, table: string, rangeHeader?: string): Query {
  const filters: Filter[] = [];
  // Iterating yields repeated keys one by one, so title=gt.a&title=lt.m gives two filters, which
  // the where clause joins with and. The NUL checks come before the reserved names are skipped, so
  // they cover those parameters too.
  for (const [key, value] of params) {
    // PostgreSQL text cannot hold NUL; names with one are not names, values with one are refused as PostgreSQL would.
    if (key.includes('\0') || (['select', 'order', 'columns'].includes(key) && value.includes('\0'))) {
      throw errors.parse(key, 'a name holds a NUL character');
    }
    if (value.includes('\0')) throw apiError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      // Without this check a key such as or would be taken for a column name.
      throw errors.parse(`logic tree (${key})`, 'or/and filters are not supported by this server');
    }
    filters.push(parseFilter(key, value));
  }
  // For a repeated parameter, get returns the first value.
  let offset = parseCount('offset', params.get('offset')) ?? 0;
  let limit = parseCount('limit', params.get('limit'));
  // Either parameter in the query string switches the header off completely. It is then not
  // parsed, so a reversed range raises no 416.
  const range = params.has('offset') || params.has('limit') ? undefined : parseRangeHeader(rangeHeader);
  if (range) {
    offset = range.offset;
    limit = range.limit;
  }
  const columnsParam = params.get('columns');
  return {
    select: parseSelect(params.get('select'), table),
    filters,
    order: parseOrder(params.get('order')),
    limit,
    offset,
    columns: columnsParam === null ? undefined : splitTop(columnsParam, ',').map((c) => unquote(c.trim())),
  };
}
