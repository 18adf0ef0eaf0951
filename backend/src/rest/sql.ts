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

export function selectList(table: Table, items: SelectItem[]): string {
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

/** Wraps a row source into one row: the rows as JSON text and their number. */
export function aggregate(source: string): string {
  return `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from ${source}`;
}
