/*
 * Exercises resolveInside directly and serveStatic over real HTTP against one temporary site
 * folder. The folder sits inside a parent that also holds a secret file, and symlinks lead both
 * out of the site and back into it. All tests share this tree and one server, built before the
 * first test and removed after the last, and they only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { rawGet } from '../test/raw';
import { resolveInside } from './files';
import { serveStatic, type StaticServer } from './static';

let root: string;
let site: string;
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tarn-static-'));
  site = path.join(root, 'site');
  mkdirSync(path.join(site, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(site, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
  writeFileSync(path.join(site, 'assets', 'font.ttf'), 'font');
  writeFileSync(path.join(root, 'secret.txt'), 'top secret');
  // A link to a single file outside the site; its own path looks harmless, so only resolving the
  // link reveals the escape.
  symlinkSync(path.join(root, 'secret.txt'), path.join(site, 'leak.txt'));
  // A link to the parent folder, so "up/secret.txt" escapes through a directory in the middle of
  // the path.
  symlinkSync(root, path.join(site, 'up'));
  writeFileSync(path.join(site, 'real.txt'), 'inside');
  // The counterpart: a link whose target stays inside must still be served, so refusing all
  // symlinks would fail the suite.
  symlinkSync(path.join(site, 'real.txt'), path.join(site, 'alias.txt'));
  server = await serveStatic(site, 0);
});

afterAll(async () => {
  // The server is unset if setup failed early; the optional call lets the folder still be removed.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('resolveInside', () => {
  it.each([
    ['real.txt', true],
    ['alias.txt', true],
    ['leak.txt', false],
    ['up/secret.txt', false],
    ['../secret.txt', false],
    ['%2e%2e/secret.txt', false],
    ['_expo', false],
    ['', false],
  ])('%s → served: %s', async (p, served) => {
    // Folders and the empty path count as not served, just like escapes.
    expect(Boolean(await resolveInside(site, p))).toBe(served);
  });
});

describe('serveStatic', () => {
  it('serves the bundles under /_expo with their content type', async () => {
    const res = await fetch(`${server.url}/_expo/static/js/web/entry-abc123.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await res.text()).toBe('console.log(1)');
  });

  // None of these has a file extension in its last segment; the query in "/book/12?x=1" is dropped
  // first.
  it.each(['/', '/library', '/book/12?x=1'])('falls back to index.html for the app route %s', async (p) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('id="root"');
  });

  // One case for each rule that blocks the fallback: the _expo/ prefix, the assets/ prefix and a
  // file extension elsewhere.
  it.each(['/_expo/static/js/web/missing.js', '/assets/missing.png', '/favicon.ico'])('answers 404 for the missing file %s', async (p) => {
    expect((await fetch(`${server.url}${p}`)).status).toBe(404);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/leak.txt', '/up/secret.txt'])('never serves a file outside the folder: %s', async (p) => {
    const res = await rawGet(server.url, p);
    // Checks the body alone, so the status code is left open.
    expect(res.body.toString()).not.toContain('top secret');
  });
});
