/*
 * Exercises a running test backend over HTTP: demo files, site pages, the event collector and the
 * request log. One instance is started before the first test and shared by all of them, so
 * collected events, generated files and logged requests carry over from test to test. Tests that
 * compare a complete list therefore clear it first, or depend on running before others that add to
 * it. Some checks go past HTTP and look at the backend's SQL, its files folder or its in-process
 * lists.
 */
import { rawGet } from '../test/raw';
import { startTestBackend, type Backend } from '../testing';

let be: Backend;

beforeAll(async () => {
  // Startup gets up to two minutes, far more than a test runner's usual hook timeout.
  be = await startTestBackend();
}, 120_000);

afterAll(async () => {
  // If startup failed, be was never assigned; the optional call keeps this hook from adding a
  // second error.
  await be?.close();
});

describe('demo files', () => {
  it('serves an EPUB, a PNG and an SVG cover with their content types', async () => {
    const [book] = await be.sql<{ url: string; cover_url: string }>('select url, cover_url from books where book_number = 812');
    expect(book.url).toBe(`${be.url}/files/books/812.epub`);
    const epub = await fetch(book.url);
    expect(epub.status).toBe(200);
    expect(epub.headers.get('content-type')).toBe('application/epub+zip');
    const bytes = Buffer.from(await epub.arrayBuffer());
    // An EPUB is a ZIP archive, which starts with PK. The first entry's name follows its 30-byte
    // header, and EPUB requires that entry to be mimetype, so its 8 letters sit at bytes 30 to 37.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    expect(bytes.subarray(30, 38).toString()).toBe('mimetype');

    const png = await fetch(book.cover_url);
    expect(png.headers.get('content-type')).toBe('image/png');
    // Byte 0 of a PNG is not ASCII; the letters PNG are bytes 1 to 3.
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');

    const svg = await fetch(`${be.url}/files/covers/812.svg`);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toContain('<svg');
    expect(svg.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('makes a demo file on its first request and keeps it', async () => {
    const { existsSync } = await import('node:fs');
    const path = await import('node:path');
    const res = await fetch(`${be.url}/files/covers/2003.png`);
    expect(res.status).toBe(200);
    expect(existsSync(path.join(be.filesDir, 'covers', '2003.png'))).toBe(true);
    expect((await fetch(`${be.url}/files/books/99999.epub`)).status).toBe(404);
    // A refused request must not leave a file behind either.
    expect(existsSync(path.join(be.filesDir, 'books', '99999.epub'))).toBe(false);
  });

  it('answers 404 for files that do not exist', async () => {
    // Besides a missing book, this covers the folders themselves and a path that continues below a
    // file.
    for (const p of ['/files/books/1.epub', '/files/', '/files/books', '/files/covers/812.svg/x']) {
      expect((await rawGet(be.url, p)).status).toBe(404);
    }
  });

  it.each([
    '/files/../package.json',
    '/files/%2e%2e/package.json',
    '/files/%2E%2E/%2E%2E/package.json',
    '/files/books/..%2F..%2F..%2Fpackage.json',
    '/files/books/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/files/..%5c..%5cpackage.json',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/books/812.epub%00.png',
    '/files/./books/812.epub',
    '/files/%ZZ',
  ])('never serves anything outside the files folder: %s', async (p) => {
    // fetch resolves dot segments before sending, even when written as %2e%2e, so through it
    // several of these paths would not reach the server as listed.
    const res = await rawGet(be.url, p);
    expect(res.status).toBe(404);
    // These two texts would show up if the project's package.json or the system's passwd file had
    // been served.
    expect(res.body.toString()).not.toContain('"name": "tarn"');
    expect(res.body.toString()).not.toContain('root:');
  });
});

describe('site pages', () => {
  it.each([
    ['/', 'Become an Author'],
    ['/terms', 'Terms of Service'],
    ['/privacy', 'Privacy Policy'],
    ['/dmca', 'DMCA'],
  ])('serves %s', async (p, title) => {
    const res = await fetch(`${be.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });

  // The third column is the query expected on links to other pages. An explicit dark or light is
  // carried along; an unknown theme gets the light background and is dropped from the links.
  it.each([
    ['dark', '#111827', '?theme=dark'],
    ['light', '#ffffff', '?theme=light'],
    ['blue', '#ffffff', ''],
  ])('follows theme=%s', async (theme, background, kept) => {
    const html = await (await fetch(`${be.url}/terms?theme=${theme}`)).text();
    expect(html).toContain(`background: ${background}`);
    expect(html).toContain(`href="/privacy${kept}"`);
  });

  it('answers 404 for other paths', async () => {
    expect((await fetch(`${be.url}/nothing-here`)).status).toBe(404);
  });
});

describe('collector', () => {
  // The default key is evaluated at each call. Reading be.anonKey directly in the describe body
  // would fail, because that runs before beforeAll has assigned be.
  const post = (kind: string, body: string, key = be.anonKey) =>
    fetch(`${be.url}/collect/${kind}`, { method: 'POST', headers: { apikey: key, 'content-type': 'application/json' }, body });

  it('keeps events per kind in arrival order and clears them', async () => {
    await fetch(`${be.url}/collect/analytics`, { method: 'DELETE', headers: { apikey: be.serviceKey } });
    expect((await post('analytics', JSON.stringify({ name: 'app_open', params: { type: 'launch' } }))).status).toBe(202);
    // An array body is stored as separate events, so this one request adds two entries after
    // app_open.
    await post('analytics', JSON.stringify([{ name: 'book_open' }, { name: 'app_exit' }]));
    await post('crash', JSON.stringify({ type: 'log', message: 'hello' }));

    const listed = await fetch(`${be.url}/collect/analytics`, { headers: { apikey: be.serviceKey } });
    expect(await listed.json()).toEqual([{ name: 'app_open', params: { type: 'launch' } }, { name: 'book_open' }, { name: 'app_exit' }]);
    // Nothing clears the crash list beforehand, so this exact match needs the test to run before
    // the others that post crash events.
    expect(be.collected('crash')).toEqual([{ type: 'log', message: 'hello' }]);

    expect((await fetch(`${be.url}/collect/analytics`, { method: 'DELETE', headers: { apikey: be.serviceKey } })).status).toBe(204);
    expect(be.collected('analytics')).toEqual([]);
    // Clearing one kind leaves the others alone.
    expect(be.collected('crash')).toHaveLength(1);
  });

  it('lets only the service key read or clear what was collected', async () => {
    await post('crash', JSON.stringify({ type: 'log', message: 'private' }));
    for (const method of ['GET', 'DELETE']) {
      const res = await fetch(`${be.url}/collect/crash`, { method, headers: { apikey: be.anonKey } });
      expect(res.status).toBe(403);
      // 42501 is PostgreSQL's code for insufficient privilege.
      expect(await res.json()).toMatchObject({ code: '42501' });
    }
    // The event must survive the refused DELETE. Earlier tests may have left other crash events,
    // so only its presence is checked.
    expect(be.collected('crash')).toContainEqual({ type: 'log', message: 'private' });
  });

  it('refuses requests without a valid key, unknown kinds and bodies that are not JSON', async () => {
    expect((await fetch(`${be.url}/collect/crash`, { method: 'POST', body: '{}' })).status).toBe(401);
    expect((await post('crash', '{}', 'not-a-key')).status).toBe(401);
    expect((await post('secrets', '{}')).status).toBe(404);
    expect((await post('crash', '{oops')).status).toBe(400);
    // 42 is valid JSON and still refused: parsing alone does not make a body an event.
    expect((await post('crash', '42')).status).toBe(400);
  });

  it('refuses an oversized body without keeping any of it', async () => {
    const before = be.collected('crash').length;
    const res = await post('crash', JSON.stringify([{ blob: 'x'.repeat(2 * 1024 * 1024) }]));
    expect(res.status).toBe(413);
    // Compared with the earlier count, not zero, because crash events from previous tests are
    // still there.
    expect(be.collected('crash')).toHaveLength(before);
  });
});

describe('request log', () => {
  it('records the REST requests the backend received', async () => {
    // Earlier tests may have logged requests too, and the comparison below is with the entire log.
    be.clearRequests();
    await fetch(`${be.url}/rest/v1/books?select=id&limit=1`, { headers: { apikey: be.anonKey } });
    expect(be.requests()).toEqual([{ method: 'GET', path: '/rest/v1/books', search: '?select=id&limit=1' }]);
  });
});
