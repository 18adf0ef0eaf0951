// Serves a static web build (e.g. the app's web export) with an index.html
// fallback for client-side routes.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { resolveInside, sendFile } from './files';

export type StaticServer = { url: string; port: number; close(): Promise<void> };

/**
 * Resolves once the server is listening, with port 0 letting the system pick a free one; a failure
 * to bind rejects instead.
 */
export async function serveStatic(dir: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const server = createServer((req, res) => {
    void (async () => {
      try {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
          res.end('Method not allowed');
          return;
        }
        const raw = (req.url ?? '/').split('?')[0].split('#')[0];
        // Stripping the leading slashes makes the path relative to root: "/book/12?x=1" ends up as
        // "book/12".
        const rel = raw.replace(/^\/+/, '');
        const file = rel === '' ? undefined : await resolveInside(root, rel);
        if (file) {
          // Bundles carry content hashes in their names; the page itself must stay fresh.
          const immutable = rel.startsWith('_expo/') || rel.startsWith('assets/');
          // The year-long cache applies only under _expo/ and assets/; index.html requested by
          // name gets no-cache like the fallback.
          await sendFile(req, res, file, { 'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
          return;
        }
        // Missing bundles and assets are real misses; anything else is an app route.
        const lastSegment = rel.split('/').pop() ?? '';
        // An extension is one to eight letters or digits after the last dot: "favicon.ico" is a
        // 404, "library" gets the page. Returning HTML for a missing script would hide the miss
        // behind a 200.
        if (rel.startsWith('_expo/') || rel.startsWith('assets/') || /\.[a-z0-9]{1,8}$/i.test(lastSegment)) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('Not found');
          return;
        }
        await sendFile(req, res, index, { 'cache-control': 'no-cache' });
      } catch {
        if (!res.headersSent) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('Not found');
        } else {
          res.destroy();
        }
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Startup is over, so the handler that rejects this promise is taken off again.
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  // The wildcard addresses mean "listen everywhere" and are no destination for a client, so the
  // URL names localhost.
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return {
    url: `http://${shown}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise delay the close callback, and with it this
        // promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
