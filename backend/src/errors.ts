// Errors in the shape and with the statuses the hosted REST service uses.

export type ErrorBody = { code: string; message: string; details: string | null; hint: string | null };

/**
 * Carries a finished HTTP answer: the status, the JSON body and any extra headers. The headers
 * default to none, and neither apiError nor fromPgError sets them, so an answer that needs one has
 * to construct this class directly.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

/**
 * Builds the error without throwing it, so a caller has to throw or return the result itself.
 * Leaving out details or hint puts null in the body rather than dropping the field.
 */
export function apiError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): ApiError {
  return new ApiError(status, { code, message, details, hint });
}

export const errors = {
  parse: (what: string, details: string) => apiError(400, 'PGRST100', `failed to parse ${what}`, details),
  tableNotFound: (table: string, suggestion?: string) =>
    apiError(
      404,
      'PGRST205',
      `Could not find the table 'public.${table}' in the schema cache`,
      null,
      suggestion ? `Perhaps you meant the table 'public.${suggestion}'` : null,
    ),
  columnNotFound: (table: string, column: string) => apiError(400, '42703', `column ${table}.${column} does not exist`),
  insertColumnNotFound: (table: string, column: string) =>
    apiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  invalidBody: (details: string | null = null) => apiError(400, 'PGRST102', 'Empty or invalid json', details),
  singleObject: (rows: number) =>
    apiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`),
  method: (method: string) => apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  schema: (schema: string) => apiError(406, 'PGRST106', `Invalid schema: ${schema}`, null, 'Only the following schemas are exposed: public'),
  embedding: (table: string, relation: string) =>
    apiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${table}' and '${relation}' in the schema cache`,
      'Resource embedding is not supported by this server.',
    ),
  rangeNotSatisfiable: (offset: number, total: number) =>
    apiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`),
  noKey: () => apiError(401, 'PGRST302', 'No API key found in request', null, 'No `apikey` request header or url param was found.'),
  badKey: (code: string, message: string) => apiError(401, code, message, null, 'Double check your project API key.'),
  tooLarge: (limit: number) => apiError(413, 'PGRST413', `Request body larger than ${limit} bytes`),
  notFound: () => apiError(404, 'PGRST404', 'Not found'),
  // Shares its code and message with parse('select', ...), so a client matching on those sees one
  // kind of failure; the hint is what differs.
  selectTooLong: (table: string, details: string) =>
    apiError(400, 'PGRST100', 'failed to parse select', details, `Name each column of '${table}' at most once`),
  responseTooLarge: (bytes: number, limit: number) =>
    apiError(
      400,
      'PGRST100',
      'Response too large',
      `The result holds ${bytes} bytes; this server answers at most ${limit}`,
      'Ask for fewer columns or fewer rows (select, limit)',
    ),
  invalidUtf8: () => apiError(400, 'PGRST102', 'Empty or invalid json', 'The body is not valid UTF-8'),
  poolTimeout: () =>
    apiError(504, 'PGRST003', 'Timed out acquiring connection from connection pool.', null, 'The database is busy or unreachable; try again'),
};

/**
 * All fields are optional because the value comes from a catch and may be anything; fromPgError
 * checks it before use. PostgreSQL's singular "detail" becomes "details" in the answer.
 */
type PgError = { code?: string; message?: string; detail?: string; hint?: string };

/** Status for a PostgreSQL error, as the hosted service maps SQLSTATEs. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // "PTnnn" is how a database function asks for HTTP status nnn.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  // Exact codes must be tried before the two-character classes below, since several differ from
  // their class: 53400 gives 500 although class 53 gives 503, and 25006 gives 405 although class
  // 25 gives 500.
  switch (code) {
    // Permission denied: a caller who has not signed in gets 401, because signing in may help,
    // while a known one gets 403. This is the one code for which authenticated matters.
    case '42501':
      return authenticated ? 403 : 401;
    case '42P01':
    case '42883':
      return 404;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42P17':
    case '53400':
      return 500;
    case 'P0001':
      return 400;
    case '57P01':
    case '57P03':
      return 503;
    case '57014':
      return 504;
  }
  // The first two characters of an SQLSTATE are its class. 08006 falls in 08 and gives 503, 40001
  // falls in 40 and gives 500, and 22P02 is in no list here and ends at 400.
  const cls = code.slice(0, 2);
  if (['08', '53'].includes(cls)) return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/**
 * EPIPE is five capital letters and so also passes for an SQLSTATE in fromPgError, which would
 * answer 400. Code that tries both functions has to call fromConnectionError first.
 */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH']);

/** The server could not be reached or dropped the connection (as the hosted service answers it). */
export function fromConnectionError(error: unknown): ApiError | undefined {
  const e = error as { code?: unknown; message?: unknown };
  // Timeouts are tested before lost connections because "Connection terminated due to connection
  // timeout" matches both patterns; the other order would turn this 504 into a 503. "Query read
  // timeout" is what the pg client reports when a query_timeout runs out.
  if (typeof e?.message === 'string' && /timeout exceeded when trying to connect|Query read timeout|Connection terminated due to connection timeout/i.test(e.message)) {
    return errors.poolTimeout();
  }
  const lost =
    (typeof e?.code === 'string' && CONNECTION_CODES.has(e.code)) ||
    (typeof e?.message === 'string' && /Connection terminated|connection is closed|Client has encountered a connection error/i.test(e.message));
  // Undefined means the error is not about the connection, which leaves the caller free to try
  // another mapping.
  if (!lost) return undefined;
  return apiError(503, 'PGRST000', 'Could not connect with the database', null, 'The database is restarting or unreachable; try again');
}

export function fromPgError(error: unknown, authenticated: boolean): ApiError | undefined {
  const e = error as PgError;
  // A code of exactly five digits or capitals is required, so a Node error such as ENOENT, with
  // six letters, is not taken for a database error. A code like PT429 passes and becomes status
  // 429.
  if (!e || typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code) || typeof e.message !== 'string') return undefined;
  return new ApiError(statusForSqlState(e.code, authenticated), {
    code: e.code,
    message: e.message,
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}
