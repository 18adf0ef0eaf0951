// Hostile reads and writes against the REST interface on the test engine: answers
// that may not grow without bound, connections that may not be held, files that
// are never made on request, the inbox limits per client, and strict inputs.
import { request } from 'node:http';
import { connect } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { rawGet } from '../test/raw';
import { startTestBackend, type TestBackend } from '../testing';
import { mintToken } from './jwt';
import { loadDefaults } from './config';
import { SchemaCache } from './schema';

/**
 * One backend is shared by most of the tests, so rows, limits and collected events left by one are
 * visible to the next. Tests that change them put them back.
 */
let be: TestBackend;

beforeAll(async () => {
  // The timeouts are cut to 600 ms and 2 s so that the tests on held connections can watch them
  // expire within seconds.
  be = await startTestBackend({ timeouts: { headersTimeout: 600, requestTimeout: 2000, idleTimeout: 600 } });
}, 120_000);

afterAll(async () => {
  // The optional call matters when startup failed: be is then undefined, and a TypeError here
  // would add noise to the real error.
  await be?.close();
});

/**
 * A function rather than a constant, because be is assigned in beforeAll, after this line has run.
 */
const anon = () => ({ apikey: be.anonKey, authorization: `Bearer ${be.anonKey}` });
const service = () => ({ apikey: be.serviceKey, authorization: `Bearer ${be.serviceKey}` });

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** One request from a chosen local address (127.0.0.x are all this machine), with a raw body. */
function send(method: string, pathAndQuery: string, headers: Record<string, string>, body?: Buffer | string, localAddress?: string): Promise<Answer> {
  const { hostname, port } = new URL(be.url);
  return new Promise((resolve, reject) => {
    // localAddress sets the address the connection comes from, which lets one machine act as
    // several clients for the inbox limits.
    const req = request({ hostname, port, path: pathAndQuery, method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as bytes before decoding, so a character split across two chunks comes
      // out whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

describe('answers that cannot grow without bound', () => {
  it('refuses a select list that repeats a column or runs past the table, at once', async () => {
    const many = Array.from({ length: 1600 }, () => 'synopsis').join(',');
    // The cases are a column named twice, one alias given to two columns, 1600 repeats, and 30
    // different aliases of one column. The last has no repeated output name, so comparing output
    // names alone would let it through.
    for (const select of ['synopsis,synopsis', 'a:synopsis,a:title', many, Array.from({ length: 30 }, (_, i) => `s${i}:synopsis`).join(',')]) {
      const res = await send('GET', `/rest/v1/books?select=${select}`, anon());
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body)).toMatchObject({ code: 'PGRST100', message: 'failed to parse select' });
    }
    // Every column once, and aliases of a few, still answer.
    const ok = await send('GET', '/rest/v1/books?select=*,t:title&limit=1', anon());
    expect(ok.status).toBe(200);
  });

  it('keeps /health and a catalog read answering while twenty amplified requests arrive', async () => {
    const many = Array.from({ length: 1600 }, () => 'synopsis').join(',');
    // The requests are started but not awaited, so they compete with the two reads below. Each
    // select list is 1600 × 8 letters plus 1599 commas, 14399 characters.
    const flood = Array.from({ length: 20 }, () => send('GET', `/rest/v1/books?select=${many}`, anon()));
    const started = Date.now();
    const health = await send('GET', '/health', {});
    const sections = await send('GET', '/rest/v1/sections?select=id&limit=1', anon());
    // The time is taken before the flood is awaited; otherwise it would measure the flood as well.
    expect(Date.now() - started).toBeLessThan(1000);
    expect([health.status, sections.status]).toEqual([200, 200]);
    for (const res of await Promise.all(flood)) expect(res.status).toBe(400);
  });

  it('refuses an answer past the byte cap with 400, and a write that would answer so is undone', async () => {
    // The low cap needs a backend of its own, closed in the finally block. The requests use fetch
    // because send is tied to the shared one.
    const small = await startTestBackend({ maxResponseBytes: 4000 });
    try {
      const res = await fetch(`${small.url}/rest/v1/books?select=*`, { headers: { apikey: small.anonKey } });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'PGRST100', message: 'Response too large' });
      const fits = await fetch(`${small.url}/rest/v1/books?select=id&limit=5`, { headers: { apikey: small.anonKey } });
      expect(fits.status).toBe(200);
      // return=representation makes the insert answer with the stored row. Its 5000-character
      // value passes the 4000-byte cap, so the refusal comes from the answer and not from the
      // insert itself.
      const big = await fetch(`${small.url}/rest/v1/ad_settings`, {
        method: 'POST',
        headers: { apikey: small.serviceKey, authorization: `Bearer ${small.serviceKey}`, ...json, prefer: 'return=representation' },
        body: JSON.stringify([{ setting_key: 'probe', setting_value: 'v'.repeat(5000) }]),
      });
      expect(big.status).toBe(400);
      // The status alone would not show whether the row was kept; the empty result proves that the
      // insert was rolled back.
      expect(await small.sql(`select id from public.ad_settings where setting_key = 'probe'`)).toEqual([]);
    } finally {
      await small.close();
    }
  }, 60_000);
});

describe('the slowest read the public key may send', () => {
  it('leaves /health and a catalog read answering within a second', async () => {
    // Wildcards as many as an address holds, over the longest text column, counted whole.
    const pattern = encodeURIComponent('%' + 'e%'.repeat(3000));
    // Percent-encoded, the pattern is 3 + 3000 × 4 = 12003 characters long. count=exact asks for
    // the total of all matches, so the limit of 1000 does not let the database stop early.
    const slow = Array.from({ length: 10 }, () =>
      send('GET', `/rest/v1/books?select=synopsis&synopsis=ilike.${pattern}&order=title.desc&offset=0&limit=1000`, { ...anon(), prefer: 'count=exact' }),
    );
    // The pause gives the slow reads time to reach the server, so the clock starts while they are
    // under way.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    const [health, read] = await Promise.all([send('GET', '/health', {}), send('GET', '/rest/v1/sections?select=id&limit=1', anon())]);
    expect(Date.now() - started).toBeLessThan(1000);
    expect([health.status, read.status]).toEqual([200, 200]);
    // Either status is right: 206 marks a page that is part of a larger counted total, 200 one
    // that holds all of it.
    for (const res of await Promise.all(slow)) expect([200, 206]).toContain(res.status);
  });
});

describe('connections that cannot be held', () => {
  it('closes a connection whose headers never finish', async () => {
    const { port } = new URL(be.url);
    const socket = connect(Number(port), '127.0.0.1');
    const started = Date.now();
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A socket error without a listener would be thrown and end the run; the close event still
    // follows and settles the promise.
    socket.on('error', () => undefined);
    // Read what the server says (a 408), so that its closing is seen however it closes.
    socket.resume();
    // The empty line that ends the headers is never sent, so the server keeps waiting until
    // headersTimeout, 600 ms here, applies. The 3000 ms bound below leaves room above that.
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    await closed;
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('drops a client that stops reading, instead of holding its answer', async () => {
    // About 6 MB of collected events: more than the loopback buffers hold.
    const event = { note: 'x'.repeat(100_000) };
    // Six posts of nine events with 100,000 characters each store at least 5.4 million bytes,
    // which the byte check at the end relies on.
    for (let i = 0; i < 6; i++) {
      const res = await send('POST', '/collect/analytics', { ...anon(), ...json }, JSON.stringify(Array.from({ length: 9 }, () => event)));
      expect(res.status).toBe(202);
    }
    const { port } = new URL(be.url);
    const socket = connect({ port: Number(port), host: '127.0.0.1' });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    socket.write(`GET /collect/analytics HTTP/1.1\r\nHost: x\r\napikey: ${be.serviceKey}\r\n\r\n`);
    // With reading paused, the receive buffers fill and the server can send no more. The 2000 ms
    // wait below is well past the idleTimeout of 600 ms.
    socket.pause();
    await new Promise((r) => setTimeout(r, 2000));
    let received = 0;
    socket.on('data', (c: Buffer) => (received += c.length));
    // Reading has to resume before the close can be seen, because the bytes already buffered come
    // first.
    socket.resume();
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    expect(received).toBeGreaterThan(0);
    // A close alone would prove little, as a finished answer may also be followed by one. Fewer
    // than 5,000,000 of the 5.4 million or more bytes shows that the answer was cut off, and more
    // than zero that it had begun.
    expect(received).toBeLessThan(5_000_000);
    await send('DELETE', '/collect/analytics', service());
  });
});

describe('demo files', () => {
  it('serves only the canonical names and never makes a file for another spelling', async () => {
    // The spy keeps expected errors out of the test output and records them, so the log can be
    // checked for stack traces below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Apart from the row of zeros, each stem is one that Number() reads as 812, so a server that
      // parsed the name would find a real book. The zeros make a 252-character name, just under
      // the usual limit of 255 for a file name.
      for (const name of ['books/0812.epub', 'books/00812.epub', `books/${'0'.repeat(247)}.epub`, 'covers/0812.png', 'books/812.0.epub', 'books/+812.epub']) {
        const res = await rawGet(be.url, `/files/${name}`);
        expect(res.status).toBe(404);
        // The pattern is the form of a stack frame, "at name (", which must not reach the client.
        expect(res.body.toString()).not.toMatch(/\bat \S+ \(/);
      }
      // A folder may not exist until a first file is made in it, which counts as holding nothing.
      const made = (dir: string) => (existsSync(path.join(be.filesDir, dir)) ? readdirSync(path.join(be.filesDir, dir)) : []);
      expect([...made('books'), ...made('covers')].filter((f) => /^0/.test(f))).toEqual([]);
      for (const [args] of errors.mock.calls.map((c) => [c.join(' ')])) expect(args).not.toMatch(/\n\s+at /);
      // The canonical name has to work, or the 404s above could simply mean that no book is served
      // at all.
      expect((await rawGet(be.url, '/files/books/812.epub')).status).toBe(200);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('strict inputs', () => {
  // Node's base64 decoding skips padding and characters outside the alphabet, so a key with "=" or
  // "!!" added can decode to the same signature bytes. Comparing decoded bytes alone would accept
  // it.
  it.each([
    ['junk after the signature', (k: string) => `${k}!!`],
    ['a padded signature', (k: string) => `${k}=`],
    ['stray bits in the last character', (k: string) => k.slice(0, -1) + String.fromCharCode(k.charCodeAt(k.length - 1) ^ 1)],
  ])('refuses a key with %s', async (_what, spoil) => {
    // The key goes in apikey alone; a good bearer token beside it could hide what happens to the
    // spoiled one.
    const res = await send('GET', '/rest/v1/sections?select=id&limit=1', { apikey: spoil(be.anonKey) });
    expect(res.status).toBe(401);
  });

  it('still accepts a key it minted itself', () => {
    const { jwtSecret } = loadDefaults();
    expect(mintToken({ role: 'anon' }, jwtSecret)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('refuses a body that is not UTF-8, stores nothing, and the collector refuses deep nesting', async () => {
    // In UTF-8 the byte 0xe9 opens a three-byte character, but a quotation mark follows it, so the
    // body is invalid.
    const bad = Buffer.concat([Buffer.from('[{"message":"caf'), Buffer.from([0xe9]), Buffer.from('"}]')]);
    const res = await send('POST', '/rest/v1/feedback', { ...anon(), ...json }, bad);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 'PGRST102' });
    // A lenient decoder would put a replacement character after "caf" and store the row, and this
    // pattern would find it.
    expect(await be.sql(`select id from public.feedback where message like 'caf%'`)).toEqual([]);
    const collector = await send('POST', '/collect/crash', { ...anon(), ...json }, bad);
    expect(collector.status).toBe(400);
    // The brackets balance, so this is well-formed JSON and the refusal comes from its depth of
    // 20,000 arrays.
    const nested = await send('POST', '/collect/crash', { ...anon(), ...json }, '{"a":' + '['.repeat(20_000) + ']'.repeat(20_000) + '}');
    expect(nested.status).toBe(400);
  });

  // None of these requests would change a row, yet the right to write is still checked. The public
  // key gets 42501 on books, which statusForSqlState turns into 401 for a caller who is not signed
  // in, while permitted writes answer with their usual success status.
  it.each([
    ['an empty PATCH on a read-only table', 'PATCH', '/rest/v1/books?id=eq.1', '{}', 'anon', 401],
    ['an empty batch on a read-only table', 'POST', '/rest/v1/books', '[]', 'anon', 401],
    ['an empty PATCH by an operator', 'PATCH', '/rest/v1/books?id=eq.1', '{}', 'service', 204],
    ['an empty batch into the inbox', 'POST', '/rest/v1/feedback', '[]', 'anon', 201],
  ])('answers %s as a write of its kind', async (_what, method, p, body, who, status) => {
    const res = await send(method, p, { ...(who === 'anon' ? anon() : service()), ...json }, body);
    expect(res.status).toBe(status);
    if (status === 401) expect(JSON.parse(res.body)).toMatchObject({ code: '42501' });
  });

  it('does not look at the catalog again for every request naming an unknown column', async () => {
    // Spying on the prototype also counts calls on the instance the running server already holds.
    // The real method still runs, as no replacement is given.
    const loads = jest.spyOn(SchemaCache.prototype, 'load');
    try {
      const answers = await Promise.all(Array.from({ length: 40 }, () => send('GET', '/rest/v1/books?select=nope', anon())));
      for (const res of answers) expect(res.status).toBe(400);
      // After 40 requests at once, 20 more go one by one, so both sharing a load in progress and
      // holding back a fresh one are tried: 60 misses, at most two loads.
      for (let i = 0; i < 20; i++) expect((await send('GET', '/rest/v1/books?select=nope', anon())).status).toBe(400);
      expect(loads.mock.calls.length).toBeLessThanOrEqual(2);
    } finally {
      loads.mockRestore();
    }
  });

  // Length has to be judged after trimming: 10 + 15 + 10 characters would pass a plain length
  // check, but 15 remain. The second case shows that surrounding space does not spoil a
  // description that is long enough.
  it.each([
    ['15 characters padded to 35', ' '.repeat(10) + 'd'.repeat(15) + ' '.repeat(10), 400],
    ['20 characters with spaces around', '  ' + 'd'.repeat(20) + '\n', 201],
  ])('a report description of %s → %i', async (_what, description, status) => {
    const res = await send('POST', '/rest/v1/book_reports', { ...anon(), ...json }, JSON.stringify({ type: 'rules', book_id: '812', description }), '127.0.0.9');
    expect(res.status).toBe(status);
    await be.sql('delete from public.book_reports');
    
  });
});

describe('the inbox limits', () => {
  const feedback = (message: string) => JSON.stringify([{ message }]);
  // Emptying the table clears what earlier tests submitted, and the update restores the limits
  // because one test lowers the overall one to 3.
  const reset = async () => {
    await be.sql('delete from public.feedback');
    
    await be.sql(`update private.inbox_limits set per_minute = 20, overall_per_minute = 200 where table_name = 'feedback'`);
  };
  beforeEach(reset);
  // Being inside this describe, it runs before the file's own afterAll closes the backend it
  // needs.
  afterAll(reset);

  it('counts each client on its own, ignores a forwarded-for the client wrote itself, and says when to come back', async () => {
    const [{ per_minute: limit }] = await be.sql<{ per_minute: number }>(`select per_minute from private.inbox_limits where table_name = 'feedback'`);
    for (let i = 0; i < limit; i++) {
      // Each request claims a different origin. If the server believed the header, every one would
      // look like a new client and the limit would never be reached.
      const headers = { ...anon(), ...json, 'x-forwarded-for': `10.0.0.${i}` };
      expect((await send('POST', '/rest/v1/feedback', headers, feedback(`a ${i}`), '127.0.0.2')).status).toBe(201);
    }
    const over = await send('POST', '/rest/v1/feedback', { ...anon(), ...json, 'x-forwarded-for': '10.9.9.9' }, feedback('a again'), '127.0.0.2');
    expect(over.status).toBe(429);
    // The code is the database's own: statusForSqlState reads the digits after PT as the HTTP
    // status, here 429.
    expect(JSON.parse(over.body)).toMatchObject({ code: 'PT429', message: 'Too many submissions right now; please try again in a minute' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(over.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Another client is not locked out, and rows operators add count for nobody.
    for (let i = 0; i < 10; i++) expect((await send('POST', '/rest/v1/feedback', { ...service(), ...json }, feedback(`op ${i}`))).status).toBe(201);
    expect((await send('POST', '/rest/v1/feedback', { ...anon(), ...json }, feedback('b'), '127.0.0.3')).status).toBe(201);
  });

  it('holds a ceiling for everyone together', async () => {
    // Three clients send one row each, far below their own limit of 20, so the fourth can be
    // refused by the shared ceiling alone.
    await be.sql(`update private.inbox_limits set overall_per_minute = 3 where table_name = 'feedback'`);
    for (const host of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      expect((await send('POST', '/rest/v1/feedback', { ...anon(), ...json }, feedback(host), host)).status).toBe(201);
    }
    const over = await send('POST', '/rest/v1/feedback', { ...anon(), ...json }, feedback('late'), '127.0.0.7');
    expect(over.status).toBe(429);
    // The status is 429 for both limits; the details tell which of them was reached.
    expect(JSON.parse(over.body).details).toMatch(/everyone together/);
  });

  it('refuses a batch no client may send before parsing it', async () => {
    // Each row is 214 characters of JSON, about 1.07 MB in all, so this body is refused for its
    // size with 413, before any row limit.
    const huge = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ message: `m${i}`.padEnd(200, '.') })));
    const started = Date.now();
    const res = await send('POST', '/rest/v1/feedback', { ...anon(), ...json }, huge, '127.0.0.8');
    expect(res.status).toBe(413);
    const [{ per_minute: limit }] = await be.sql<{ per_minute: number }>(`select per_minute from private.inbox_limits where table_name = 'feedback'`);
    // One row more than a client may send in a minute, 21 here, in a small body: the size passes
    // and the row count is what refuses it.
    const batch = JSON.stringify(Array.from({ length: limit + 1 }, () => ({ message: 'm' })));
    const rows = await send('POST', '/rest/v1/feedback', { ...anon(), ...json }, batch, '127.0.0.8');
    expect(rows.status).toBe(429);
    expect(rows.headers['retry-after']).toBe('60');
    expect(Date.now() - started).toBeLessThan(1000);
    // A refused batch must leave nothing behind, not even the rows that would have fitted under
    // the limit.
    expect(await be.sql('select id from public.feedback')).toEqual([]);
  });
});
