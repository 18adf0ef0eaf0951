// SQL for one REST request. Only names found in the schema cache reach the
// text of a statement (quoted); every value is a bound parameter.
import { errors } from '../errors';
import { EXPOSED_SCHEMA, type Table } from '../schema';
import type { Filter, OrderTerm, SelectItem } from './parse';

export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export function tableRef(table: Table): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(table.name)}`;
}

/** Casts a select item may ask for; anything else is refused. */
const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float: 'double precision',
  float8: 'double precision',
  real: 'real',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
};

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function columnRef(table: Table, name: string): string {
  if (!table.columns.has(name)) throw errors.columnNotFound(table.name, name);
  return `_t.${ident(name)}`;
}

/**
 * The select list as SQL. Each output name may come once, and the list may not
 * be longer than twice the table's columns: a list that repeats a wide column
 * would multiply the response without bound.
 */
export function selectList(table: Table, items: SelectItem[]): string {
  const bound = Math.max(2 * table.columns.size, 8);
  let width = 0;
  const names = new Set<string>();
  for (const item of items) {
    width += item.kind === 'star' ? table.columns.size : 1;
    if (width > bound) throw errors.selectTooLong(table.name, `the select list names more than ${bound} items`);
    if (item.kind === 'column') {
      const name = item.alias ?? item.column;
      if (names.has(name)) throw errors.selectTooLong(table.name, `"${name}" appears more than once in the select list`);
      names.add(name);
    }
  }
  return items
    .map((item) => {
      if (item.kind === 'star') return '_t.*';
      let expr = columnRef(table, item.column);
      if (item.cast !== undefined) {
        const type = CASTS[item.cast];
        if (!type) throw errors.parse('select', `unsupported cast "::${item.cast}"`);
        expr = `${expr}::${type}`;
      }
      return `${expr} as ${ident(item.alias ?? item.column)}`;
    })
    .join(', ');
}

/** PostgREST lets `*` stand for `%` in like patterns. */
function pattern(value: string): string {
  return value.replace(/\*/g, '%');
}

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' } as const;

const IS_SQL = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' } as const;

function filterSql(table: Table, filter: Filter, params: Params): string {
  const col = columnRef(table, filter.column);
  let sql: string;
  switch (filter.op) {
    case 'in':
      sql = filter.value.length === 0 ? 'false' : `${col} in (${filter.value.map((v) => params.add(v)).join(', ')})`;
      break;
    case 'is':
      sql = `${col} ${IS_SQL[filter.value]}`;
      break;
    case 'like':
    case 'ilike':
      sql = `${col} ${COMPARISONS[filter.op]} ${params.add(pattern(filter.value))}`;
      break;
    default:
      sql = `${col} ${COMPARISONS[filter.op]} ${params.add(filter.value)}`;
  }
  return filter.negate ? `not (${sql})` : sql;
}

export function whereClause(table: Table, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((f) => filterSql(table, f, params)).join(' and ');
}

export function orderClause(table: Table, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((o) => `${columnRef(table, o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
      .join(', ')
  );
}

/**
 * Wraps a row source into one row: the rows as JSON text, their number and their
 * size in bytes. Past maxBytes the body is left out (null), so an answer too large
 * to send is never assembled.
 */
export function aggregate(source: string, maxBytes: number): string {
  const cap = Math.max(0, Math.floor(maxBytes));
  return (
    `select case when coalesce(sum(octet_length(_j.j)), 0) > ${cap} then null else '[' || coalesce(string_agg(_j.j, ','), '') || ']' end as body, ` +
    `count(*)::int as n, coalesce(sum(octet_length(_j.j)), 0)::float8 as bytes from (select row_to_json(_r)::text as j from ${source}) _j`
  );
}
