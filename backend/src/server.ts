// The HTTP front: CORS, key checks and routing to the table endpoints, the
// telemetry collector, the demo files and the site pages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Collector, isCollectorKind } from './collector';
import type { Database } from './db';
import { ApiError, apiError, errors } from './errors';
import { resolveInside, sendFile } from './files';
import { TokenError, verifyToken } from './jwt';
import { sitePage } from './pages';
import { handleTable, type RestResponse, type Role } from './rest/handler';
import type { SchemaCache } from './schema';

/**
 * One entry per request under /rest/v1/; search keeps its leading "?" or is empty when the URL has
 * no query.
 */
export type RequestRecord = { method: string; path: string; search: string };

/**
 * One context is shared by every request a handler serves, so the collector, the database and the
 * request log carry state from one request to the next.
 */
export type ServerContext = {
  db: Database;
  schema: SchemaCache;
  maxRows: number;
  jwtSecret: string;
  collector: Collector;
  filesDir: string;
  /** Called with the path below /files/ before it is looked up (e.g. to generate it). */
  prepareFile?: (rel: string) => Promise<void>;
  /**
   * Filled by createHandler and trimmed in place, so whoever holds this array keeps seeing the
   * current log.
   */
  requests: RequestRecord[];
  maxBodyBytes?: number;
  maxResponseBytes?: number;
  /**
   * A proxy in front of this server appends the client's address to x-forwarded-for;
   * without one that header is the client's own word and is ignored.
   */
  behindProxy?: boolean;
};

/** The client as the rate limits know it: the address the proxy saw, or the socket's. */
export function clientAddress(req: IncomingMessage, behindProxy: boolean): string {
  if (behindProxy) {
    const forwarded = firstHeader(req, 'x-forwarded-for');
    // Each proxy appends on the right, so only the last entry comes from the proxy in front: "a,
    // b, c" gives "c", while "a" and "b" may be whatever the client sent.
    const last = forwarded?.split(',').pop()?.trim();
    // The cut to 64 characters bounds the length of the returned address; a blank last entry falls
    // through to the socket.
    if (last) return last.slice(0, 64);
  }
  // Node leaves remoteAddress undefined once the socket is gone, hence the empty string.
  return req.socket.remoteAddress ?? '';
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'accept, accept-profile, apikey, authorization, content-profile, content-type, prefer, range, range-unit, x-client-info, x-retry-count',
  'access-control-expose-headers': 'content-range, content-location, preference-applied',
  'access-control-max-age': '86400',
};

const ROLES: Role[] = ['anon', 'authenticated', 'service_role'];
const REQUEST_LOG_CAP = 10_000;
const DEFAULT_MAX_BODY = 1024 * 1024;

function send(res: ServerResponse, status: number, headers: Record<string, string>, body?: string | Buffer): void {
  // Route headers are spread last, so they replace a CORS header of the same lowercase name.
  res.writeHead(status, { ...CORS_HEADERS, ...headers });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  send(res, status, { 'content-type': 'application/json; charset=utf-8', ...extra }, JSON.stringify(value));
}

function sendError(req: IncomingMessage, res: ServerResponse, error: ApiError): void {
  // A HEAD response has no body, so the status and the error's own headers must tell the whole
  // story.
  if (req.method === 'HEAD') send(res, error.status, { ...error.headers });
  else sendJson(res, error.status, error.body, error.headers);
}

function firstHeader(req: IncomingMessage, name: string): string | undefined {
  // Node lowercases incoming header names, so callers must pass the name in lowercase.
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The caller's role from its key(s): `apikey` (header or parameter) and/or a bearer token. */
export function authenticate(req: IncomingMessage, params: URLSearchParams, secret: string): { role: Role; claims: Record<string, unknown> } {
  // The header takes precedence over the query parameter, which serves callers that cannot set
  // headers.
  const apikey = firstHeader(req, 'apikey') ?? params.get('apikey') ?? undefined;
  const authorization = firstHeader(req, 'authorization');
  // Another scheme, such as Basic, counts as no bearer token at all rather than as a bad one.
  const bearer = authorization && /^bearer\s+/i.test(authorization) ? authorization.replace(/^bearer\s+/i, '').trim() : undefined;
  if (!apikey && !bearer) throw errors.noKey();
  let claims: Record<string, unknown> | undefined;
  // Both tokens are verified, the apikey first, so a bad apikey fails the request even beside a
  // good bearer. With an anon apikey and an authenticated bearer, the second pass overwrites the
  // claims and the role is authenticated.
  for (const [token, isApiKey] of [
    [apikey, true],
    [bearer, false],
  ] as const) {
    if (!token) continue;
    try {
      const verified = verifyToken(token, secret);
      // The bearer token, when present, decides the role.
      if (!isApiKey || !claims) claims = verified;
    } catch (e) {
      // An unexpected failure is replaced by a generic message, because err.message goes back to
      // the client in the body and the header.
      const err = e instanceof TokenError ? e : new TokenError('Invalid JWT', 'PGRST301');
      throw isApiKey
        ? errors.badKey(err.code, 'Invalid API key')
        : new ApiError(401, { code: err.code, message: err.message, details: null, hint: null }, {
            'www-authenticate': `Bearer error="invalid_token", error_description="${err.message}"`,
          });
    }
  }
  // A valid signature is not enough: the role claim must also be one of ROLES, since later
  // permission decisions rely on it.
  const role = claims?.role;
  if (typeof role !== 'string' || !ROLES.includes(role as Role)) {
    throw errors.badKey('PGRST301', 'The key names no role this server accepts');
  }
  return { role: role as Role, claims: claims! };
}

/**
 * Collects the body in memory and rejects as soon as the running total passes the limit, without
 * waiting for the end. A body of exactly the limit is accepted: with 1048576, byte 1048577 is the
 * first to fail.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // The listener stays attached after a rejection, so the remaining chunks keep flowing and
      // are dropped instead of stored.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(errors.tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

async function handleCollector(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, kind: string, params: URLSearchParams): Promise<void> {
  // Checked before the key, so an unknown kind answers 404 even to a caller without one.
  if (!isCollectorKind(kind)) throw apiError(404, 'PGRST404', `Unknown collector "${kind}"`, null, 'Use /collect/crash or /collect/analytics');
  const { role } = authenticate(req, params, ctx.jwtSecret);
  // Anyone with the app's key may send events; only operators read or clear them.
  if (req.method !== 'POST' && role !== 'service_role') {
    throw apiError(403, '42501', `permission denied for the ${kind} collector`, null, 'Reading and clearing collected events needs the service key');
  }
  switch (req.method) {
    case 'POST': {
      const body = await readBody(req, ctx.maxBodyBytes ?? DEFAULT_MAX_BODY);
      let text: string;
      try {
        // With fatal set, malformed bytes throw; the default would silently turn them into
        // replacement characters and store altered text.
        text = new TextDecoder('utf-8', { fatal: true }).decode(body);
      } catch {
        throw errors.invalidUtf8();
      }
      let payload: unknown;
      try {
        payload = JSON.parse(text);
      } catch (e) {
        throw errors.invalidBody((e as Error).message);
      }
      // typeof null is 'object', so a body of `null` needs its own test; arrays pass as objects.
      if (typeof payload !== 'object' || payload === null) throw errors.invalidBody('expected a JSON object or an array of objects');
      let accepted: number;
      try {
        accepted = ctx.collector.add(kind, payload);
      } catch (e) {
        // Nested deeper than JSON.stringify can walk.
        if (e instanceof RangeError) throw errors.invalidBody('JSON nested too deeply');
        throw e;
      }
      sendJson(res, 202, { accepted });
      return;
    }
    case 'GET':
      sendJson(res, 200, ctx.collector.list(kind));
      return;
    case 'DELETE':
      ctx.collector.clear(kind);
      send(res, 204, {});
      return;
    default:
      throw errors.method(req.method ?? '');
  }
}

async function handleRestRoute(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, rest: string, params: URLSearchParams): Promise<void> {
  // A table is exactly one path segment. "books/1" is not found, while "rpc/search" gets the
  // function error naming "search", the text after the four characters of "rpc/".
  if (rest === '' || rest.includes('/')) {
    if (rest.startsWith('rpc/')) {
      throw apiError(404, 'PGRST202', `Could not find the function public.${rest.slice(4)} without parameters in the schema cache`);
    }
    throw errors.notFound();
  }
  let table: string;
  try {
    // Decoding comes after the slash test, so an encoded %2F ends up inside the table name instead
    // of splitting the path. A malformed escape such as "%zz" throws and is answered as not found.
    table = decodeURIComponent(rest);
  } catch {
    throw errors.notFound();
  }
  const method = req.method ?? 'GET';
  const { role, claims } = authenticate(req, params, ctx.jwtSecret);
  // The body is read only after authentication, so a request without a valid key is refused before
  // anything is buffered.
  const body = method === 'POST' || method === 'PATCH' ? await readBody(req, ctx.maxBodyBytes ?? DEFAULT_MAX_BODY) : undefined;
  const result: RestResponse = await handleTable(
    { db: ctx.db, schema: ctx.schema, maxRows: ctx.maxRows, maxResponseBytes: ctx.maxResponseBytes },
    { method, table, params, headers: req.headers, body, role, claims, client: clientAddress(req, ctx.behindProxy ?? false) },
  );
  // HEAD runs the same table request as far as this point and keeps its status and headers,
  // dropping just the body.
  send(res, result.status, result.headers, method === 'HEAD' ? undefined : result.body);
}

/**
 * Builds the listener that tries the routes in order, first match wins. Route functions report
 * failure by throwing; the single catch below turns that into a response, so a route must not send
 * an error itself and then throw.
 */
export function createHandler(ctx: ServerContext): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void (async () => {
      const raw = req.url ?? '/';
      // The URL is split by hand, so the path reaches the routes as sent, with dot segments and
      // escapes unresolved; each route decodes for itself.
      const q = raw.indexOf('?');
      const pathname = q >= 0 ? raw.slice(0, q) : raw;
      const params = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');
      const method = req.method ?? 'GET';
      try {
        // Browsers send preflights without the key, so they must be answered before any route
        // authenticates.
        if (method === 'OPTIONS') {
          send(res, 204, {});
          return;
        }
        if (pathname.startsWith('/rest/v1/')) {
          ctx.requests.push({ method, path: pathname, search: q >= 0 ? raw.slice(q) : '' });
          // Drops the oldest entries: at 10,001 the splice removes one from the front.
          if (ctx.requests.length > REQUEST_LOG_CAP) ctx.requests.splice(0, ctx.requests.length - REQUEST_LOG_CAP);
          await handleRestRoute(ctx, req, res, pathname.slice('/rest/v1/'.length), params);
          return;
        }
        // Accepts one segment with an optional trailing slash: "/collect/crash/" matches,
        // "/collect/crash/x" falls through to the routes below.
        const collect = /^\/collect\/([^/]+)\/?$/.exec(pathname);
        if (collect) {
          await handleCollector(ctx, req, res, collect[1], params);
          return;
        }
        // The routes from here on are read-only and need no key, so other methods stop here.
        if (method !== 'GET' && method !== 'HEAD') throw errors.method(method);
        if (pathname.startsWith('/files/')) {
          const rel = pathname.slice('/files/'.length);
          // Only exact demo names ("books/812.epub") make a file; anything else is just looked up.
          await ctx.prepareFile?.(rel);
          // Must follow prepareFile, or a file generated for this very request would be missed.
          const file = await resolveInside(ctx.filesDir, rel);
          if (!file) throw apiError(404, 'PGRST404', 'File not found');
          // sendFile does not go through send, so the CORS headers have to be passed in here.
          await sendFile(req, res, file, { ...CORS_HEADERS, 'cache-control': 'public, max-age=3600' });
          return;
        }
        if (pathname === '/health') {
          sendJson(res, 200, { ok: true });
          return;
        }
        const page = sitePage(pathname, params.get('theme'));
        // Compared with undefined so that only an unknown path, not an empty page, becomes a 404.
        if (page !== undefined) {
          send(res, 200, { 'content-type': 'text/html; charset=utf-8', 'x-content-type-options': 'nosniff' }, method === 'HEAD' ? undefined : page);
          return;
        }
        throw errors.notFound();
      } catch (error) {
        // Once headers are out the status can no longer change; cutting the connection lets the
        // client notice a broken transfer instead of taking a partial body as complete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof ApiError) {
          sendError(req, res, error);
          return;
        }
        // One line: a stack trace says nothing to an operator reading the log that the status does not.
        const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        // The path and message are clipped to bound the log line; the client gets only the generic
        // 500.
        console.error('[backend] request failed:', method, pathname.slice(0, 200), what.slice(0, 500));
        sendError(req, res, apiError(500, 'PGRST000', 'Internal server error'));
      } finally {
        // Drop any unread body (refused or oversized requests).
        if (!req.complete) req.resume();
      }
    })();
  };
}
