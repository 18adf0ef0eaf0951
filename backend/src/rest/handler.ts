// The table endpoints: GET/HEAD select, POST insert, PATCH update, DELETE.
// Each request runs in its own transaction under the caller's role, so the
// database's grants and row-level security decide what it may see and change.
import type { Database, Queryable } from '../db';
import { ApiError, errors, fromConnectionError, fromPgError } from '../errors';
import { closest, type SchemaCache, type Table } from '../schema';
import { parseQuery, type Query } from './parse';
import { aggregate, columnRef, ident, orderClause, Params, selectList, tableRef, whereClause } from './sql';

export type Role = 'anon' | 'authenticated' | 'service_role';

/** Role statements are fixed texts: the role never comes from the request as SQL. */
const ROLE_SQL: Record<Role, string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

export type RestRequest = {
  method: string;
  table: string;
  params: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body?: Buffer;
  role: Role;
  claims: Record<string, unknown>;
  /** Who sent it, as the rate limits know a client (an IP address); '' when unknown. */
  client?: string;
};

export type RestResponse = { status: number; headers: Record<string, string>; body?: string };

export type RestOptions = {
  db: Database;
  schema: SchemaCache;
  maxRows: number;
  statementTimeoutMs?: number;
  /** Most bytes of JSON one answer carries. */
  maxResponseBytes?: number;
};

export const DEFAULT_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

function responseCap(opts: RestOptions): number {
  return opts.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
}

function header(req: RestRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

type Prefer = { representation: boolean; count: boolean; resolution?: string };

function parsePrefer(text: string | undefined): Prefer {
  const prefer: Prefer = { representation: false, count: false };
  for (const token of (text ?? '').split(',').map((t) => t.trim().toLowerCase())) {
    if (token === 'return=representation') prefer.representation = true;
    else if (/^count=(exact|planned|estimated)$/.test(token)) prefer.count = true;
    else if (token.startsWith('resolution=')) prefer.resolution = token;
  }
  return prefer;
}

function wantsObject(req: RestRequest): boolean {
  return (header(req, 'accept') ?? '').toLowerCase().includes('application/vnd.pgrst.object+json');
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function jsonHeaders(object: boolean): Record<string, string> {
  return { 'content-type': `${object ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8` };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function parseBody(req: RestRequest): unknown {
  let text: string;
  try {
    text = req.body ? strictUtf8.decode(req.body) : '';
  } catch {
    // Stored text must be what was sent: bytes that are not UTF-8 are refused, never replaced.
    throw errors.invalidUtf8();
  }
  if (text.trim() === '') throw errors.invalidBody();
  try {
    return JSON.parse(text);
  } catch (e) {
    throw errors.invalidBody((e as Error).message);
  }
}

/** The body again as JSON text; a value nested too deeply to write back is a bad body. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (e) {
    if (e instanceof RangeError) throw errors.invalidBody('JSON nested too deeply');
    throw e;
  }
}

/** A PostgreSQL duration setting ("3s", "1500", "2min") in ms; undefined when it is none. */
export function durationMs(setting: string): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(setting);
  if (!m) return undefined;
  const factor = { us: 0.001, ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 }[m[2] ?? 'ms']!;
  return Number(m[1]) * factor;
}

async function inTransaction<T>(opts: RestOptions, req: RestRequest, readOnly: boolean, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // The role's own statement_timeout (alter role ... set) wins, as the hosted interface applies it.
  const timeout = opts.schema.roleSetting(req.role, 'statement_timeout') ?? String(Math.max(1, Math.floor(opts.statementTimeoutMs ?? 15000)));
  // The server gets its own timeout and 2 s more to say so; past that it is not answering at all.
  const budget = durationMs(timeout);
  const queryTimeoutMs = budget ? budget + 2000 : undefined;
  try {
    return await opts.db.transaction(async (tx) => {
      await tx.exec(`${readOnly ? 'set transaction read only; ' : ''}${ROLE_SQL[req.role]}`);
      // request.headers as the hosted interface sets it; the rate limits read the client from x-forwarded-for.
      await tx.query(
        `select set_config('statement_timeout', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.headers', $3, true)`,
        [timeout, JSON.stringify(req.claims), JSON.stringify({ 'x-forwarded-for': req.client ?? '' })],
      );
      return fn(tx);
    }, { queryTimeoutMs });
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const mapped = fromPgError(error, req.role !== 'anon') ?? fromConnectionError(error);
    if (mapped) throw withRetryAfter(mapped);
    throw error;
  }
}

/** A refusal for too many rows says when to try again: the hint names the seconds. */
function withRetryAfter(error: ApiError): ApiError {
  if (error.status !== 429) return error;
  const seconds = /(\d{1,4}) seconds?/.exec(error.body.hint ?? '')?.[1] ?? '60';
  return new ApiError(error.status, error.body, { ...error.headers, 'retry-after': seconds });
}

/** Answers as the database would when the role may not write the table at all (nothing to write, so nothing else to check). */
async function checkWriteRight(opts: RestOptions, req: RestRequest, table: Table, privilege: 'INSERT' | 'UPDATE'): Promise<void> {
  await inTransaction(opts, req, false, async (tx) => {
    const [row] = await tx.query<{ ok: boolean }>('select has_any_column_privilege($1::regclass, $2) as ok', [tableRef(table), privilege]);
    if (!row.ok) {
      throw fromPgError({ code: '42501', message: `permission denied for table ${table.name}` }, req.role !== 'anon')!;
    }
  });
}

async function select(opts: RestOptions, req: RestRequest, table: Table, query: Query): Promise<RestResponse> {
  const head = req.method === 'HEAD';
  const prefer = parsePrefer(header(req, 'prefer'));
  const object = wantsObject(req);
  const params = new Params();
  const where = whereClause(table, query.filters, params);
  const order = orderClause(table, query.order);
  const columns = selectList(table, query.select);
  const limit = Math.min(query.limit ?? opts.maxRows, opts.maxRows);
  const page = `(select ${columns} from ${tableRef(table)} _t${where}${order} limit ${limit} offset ${query.offset}) _r`;

  const cap = responseCap(opts);
  const { n, body, total } = await inTransaction(opts, req, true, async (tx) => {
    const [row] = await tx.query<{ body: string | null; n: number; bytes: number }>(
      head ? `select count(*)::int as n, '' as body, 0 as bytes from ${page}` : aggregate(page, cap),
      params.values,
    );
    if (row.body === null) throw errors.responseTooLarge(Number(row.bytes), cap);
    let total: number | undefined;
    if (prefer.count) {
      const [c] = await tx.query<{ total: number }>(`select count(*)::int as total from ${tableRef(table)} _t${where}`, params.values);
      total = Number(c.total);
    }
    return { n: Number(row.n), body: row.body as string, total };
  });

  if (total !== undefined && query.offset > total) throw errors.rangeNotSatisfiable(query.offset, total);
  if (object && n !== 1) throw errors.singleObject(n);
  const status = total !== undefined && n < total ? 206 : 200;
  const headers = { ...jsonHeaders(object), 'content-range': contentRange(query.offset, n, total) };
  if (head) return { status, headers };
  // json_agg of one row is "[<row>]".
  return { status, headers, body: object ? body.slice(1, -1) : body };
}

function checkColumns(table: Table, columns: string[]): void {
  for (const c of columns) if (!table.columns.has(c)) throw errors.insertColumnNotFound(table.name, c);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function writeResult(
  opts: RestOptions,
  req: RestRequest,
  table: Table,
  query: Query,
  prefer: Prefer,
  statement: (returning: string) => string,
  params: Params,
  status: { withBody: number; without: number },
): Promise<RestResponse> {
  const object = wantsObject(req);
  const returning = prefer.representation ? selectList(table, query.select) : '1';
  const cap = responseCap(opts);
  const { n, body } = await inTransaction(opts, req, false, async (tx) => {
    const [row] = await tx.query<{ body: string | null; n: number; bytes: number }>(
      `with _w as (${statement(returning)}) ${aggregate('_w _r', cap)}`,
      params.values,
    );
    // Too large to answer undoes the write: the caller would not learn what it did.
    if (row.body === null) throw errors.responseTooLarge(Number(row.bytes), cap);
    const n = Number(row.n);
    // A single-object answer that does not hold exactly one row undoes the write.
    if (prefer.representation && object && n !== 1) throw errors.singleObject(n);
    return { n, body: row.body as string };
  });
  const headers: Record<string, string> = {};
  if (prefer.count) headers['content-range'] = `*/${n}`;
  if (!prefer.representation) return { status: status.without, headers };
  return { status: status.withBody, headers: { ...headers, ...jsonHeaders(object) }, body: object ? body.slice(1, -1) : body };
}

async function insert(opts: RestOptions, req: RestRequest, table: Table, query: Query): Promise<RestResponse> {
  const prefer = parsePrefer(header(req, 'prefer'));
  if (prefer.resolution) throw errors.parse('prefer', 'upsert (resolution=...) is not supported by this server');
  const limit = opts.schema.inboxLimit(table.name);
  // A batch no client may send is refused by its size, before anything parses it.
  if (limit && req.role !== 'service_role' && (req.body?.length ?? 0) > limit.maxBodyBytes) throw errors.tooLarge(limit.maxBodyBytes);
  const payload = parseBody(req);
  const rows = Array.isArray(payload) ? payload : [payload];
  if (limit && req.role !== 'service_role' && rows.length > limit.perClient) {
    throw new ApiError(
      429,
      {
        code: 'PT429',
        message: 'Too many submissions right now; please try again in a minute',
        details: `"${table.name}" accepts at most ${limit.perClient} rows a minute from one client`,
        hint: null,
      },
      { 'retry-after': '60' },
    );
  }
  if (!rows.every(isRecord)) throw errors.invalidBody('expected a JSON object or an array of objects');
  let columns = query.columns;
  if (!columns) {
    columns = rows.length > 0 ? Object.keys(rows[0] as object) : [];
    const key = [...columns].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r as object).sort().join('\u0000') !== key)) throw errors.invalidBody('All object keys must match');
  }
  checkColumns(table, columns);
  if (columns.length === 0 && rows.length > 1) throw errors.invalidBody('rows without columns can only be inserted one at a time');
  if (rows.length === 0) {
    await checkWriteRight(opts, req, table, 'INSERT');
    return prefer.representation ? { status: 201, headers: jsonHeaders(false), body: '[]' } : { status: 201, headers: {} };
  }
  const params = new Params();
  const names = columns.map(ident).join(', ');
  // "default values" takes no parameter: binding one it does not use fails the statement.
  const values =
    columns.length === 0
      ? 'default values'
      : `(${names}) select ${names} from json_populate_recordset(null::${tableRef(table)}, ${params.add(jsonText(rows))}::json)`;
  return writeResult(
    opts,
    req,
    table,
    query,
    prefer,
    (returning) => `insert into ${tableRef(table)} as _t ${values} returning ${returning}`,
    params,
    { withBody: 201, without: 201 },
  );
}

async function update(opts: RestOptions, req: RestRequest, table: Table, query: Query): Promise<RestResponse> {
  const prefer = parsePrefer(header(req, 'prefer'));
  const payload = parseBody(req);
  if (!isRecord(payload)) throw errors.invalidBody('expected a JSON object');
  const columns = Object.keys(payload);
  checkColumns(table, columns);
  if (columns.length === 0) {
    await checkWriteRight(opts, req, table, 'UPDATE');
    return prefer.representation ? { status: 200, headers: jsonHeaders(false), body: '[]' } : { status: 204, headers: {} };
  }
  const params = new Params();
  const data = params.add(jsonText(payload));
  const where = whereClause(table, query.filters, params);
  const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
  return writeResult(
    opts,
    req,
    table,
    query,
    prefer,
    (returning) =>
      `update ${tableRef(table)} as _t set ${sets} from (select * from json_populate_record(null::${tableRef(table)}, ${data}::json)) _b${where} returning ${returning}`,
    params,
    { withBody: 200, without: 204 },
  );
}

async function remove(opts: RestOptions, req: RestRequest, table: Table, query: Query): Promise<RestResponse> {
  const prefer = parsePrefer(header(req, 'prefer'));
  const params = new Params();
  const where = whereClause(table, query.filters, params);
  return writeResult(
    opts,
    req,
    table,
    query,
    prefer,
    (returning) => `delete from ${tableRef(table)} as _t${where} returning ${returning}`,
    params,
    { withBody: 200, without: 204 },
  );
}

export async function handleTable(opts: RestOptions, req: RestRequest): Promise<RestResponse> {
  const profile = header(req, req.method === 'GET' || req.method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') throw errors.schema(profile);
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(req.method)) throw errors.method(req.method);

  let table: Table | undefined;
  try {
    table = await opts.schema.table(req.table);
  } catch (error) {
    throw fromConnectionError(error) ?? error;
  }
  if (!table) throw errors.tableNotFound(req.table, closest(req.table, opts.schema.names()));
  try {
    return await onTable(opts, req, table);
  } catch (error) {
    // A column added from outside since the last look: look again once.
    if (!(error instanceof ApiError) || !COLUMN_MISSES.has(error.body.code)) throw error;
    const fresh = await opts.schema.reloadedTable(req.table, error.body.message);
    if (!fresh) throw errors.tableNotFound(req.table, closest(req.table, opts.schema.names()));
    return onTable(opts, req, fresh);
  }
}

const COLUMN_MISSES = new Set(['42703', 'PGRST204']);

async function onTable(opts: RestOptions, req: RestRequest, table: Table): Promise<RestResponse> {
  const query = parseQuery(req.params, table.name, header(req, 'range'));
  // Check every name up front so a bad one fails the same way for every method.
  for (const f of query.filters) columnRef(table, f.column);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return select(opts, req, table, query);
    case 'POST':
      return insert(opts, req, table, query);
    case 'PATCH':
      return update(opts, req, table, query);
    default:
      return remove(opts, req, table, query);
  }
}
