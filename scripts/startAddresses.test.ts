/*
 * Checks which addresses `npm start` prints, and that the printed ones work. Most cases override a
 * few fields of one shared set of facts, join the lines into one text and match it, so no server
 * is needed. The last two cases go through `answeringAddresses` as well: one against a real
 * backend with demo data, whose printed addresses are then fetched, and one against an address
 * where the catalog read fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startBackend } from '../backend/src/index';
import { addressLines, answeringAddresses, type StartFacts } from './startAddresses';

const base: StartFacts = {
  backendUrl: 'http://127.0.0.1:54321',
  appUrl: 'http://localhost:54321',
  onNetwork: false,
  lan: '192.168.1.20',
  siteUrl: 'http://127.0.0.1:8081',
  webPort: 8081,
};
/**
 * The overrides are spread last, so an explicit `siteUrl: undefined` removes the base value rather
 * than falling back to it.
 */
const text = (facts: Partial<StartFacts>) => addressLines({ ...base, ...facts }).join('\n');

describe('npm start addresses', () => {
  test('on this machine only: no phone address, no LAN web address', () => {
    const shown = text({});
    assert.match(shown, /Only this machine can reach it/);
    assert.doesNotMatch(shown, /192\.168\.1\.20/);
    // The `$` matters: it proves that nothing, such as a LAN address in brackets, follows the web
    // address.
    assert.match(shown, /Tarn web app {4}http:\/\/127\.0\.0\.1:8081$/);
  });

  test('on the network with a LAN address in the build: offers it for the backend and the web app', () => {
    const shown = text({ onNetwork: true, appUrl: 'http://192.168.1.20:54321', siteUrl: 'http://localhost:8081' });
    assert.match(shown, /A phone on this network reaches it at http:\/\/192\.168\.1\.20:54321/);
    assert.match(shown, /Tarn web app {4}http:\/\/localhost:8081 {2}\(on this network: http:\/\/192\.168\.1\.20:8081\)/);
  });

  for (const appUrl of ['http://127.0.0.1:54321', 'http://localhost:54321', 'http://[::1]:54321', 'http://0.0.0.0:54321']) {
    test(`on the network with a build that calls ${appUrl}: never says a phone reaches it`, () => {
      const shown = text({ onNetwork: true, appUrl });
      assert.doesNotMatch(shown, /A phone on this network reaches it/);
      assert.ok(shown.includes(`the app calls ${appUrl}, which only this machine reaches`));
      assert.doesNotMatch(shown, /on this network: http/);
    });
  }

  test('with Expo serving the app prints no web line of its own', () => {
    assert.doesNotMatch(text({ siteUrl: undefined }), /Tarn web app/);
  });

  test('the backend addresses it prints answer as they are, the catalog read with rows and the file with its bytes', async () => {
    // Port 0 lets the system pick a free port, so the addresses below must be built from
    // `backend.url`.
    const backend = await startBackend({ port: 0, host: '127.0.0.1', dataDir: null, databaseUrl: '', seed: true });
    try {
      const samples = await answeringAddresses(backend.url, backend.anonKey);
      const shown = addressLines({ ...base, backendUrl: backend.url, samples });
      // The base facts also print the app's and the site's addresses; the prefix filter keeps the
      // backend's three, in printed order.
      const printed = shown.flatMap((line) => line.match(/http:\/\/\S+/g) ?? []).filter((url) => url.startsWith(backend.url));
      assert.deepEqual(printed, [backend.url, samples.rest, samples.file]);
      const rest = await fetch(samples.rest);
      assert.equal(rest.status, 200);
      const rows = (await rest.json()) as { id: number; title: string }[];
      // The length is checked first because `every` is true for an empty array.
      assert.ok(rows.length > 0 && rows.every((row) => typeof row.title === 'string'));
      const file = await fetch(samples.file!);
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), 'application/epub+zip');
      assert.ok((await file.arrayBuffer()).byteLength > 0);
    } finally {
      await backend.close();
    }
  });

  test('without a reachable catalog it still prints a REST read and no file', async () => {
    // The REST address is put together before the request is made, so it survives the failed fetch
    // while `file` stays undefined.
    const samples = await answeringAddresses('http://127.0.0.1:9', 'key');
    assert.equal(samples.file, undefined);
    const shown = text({ samples });
    assert.match(shown, /a REST read {3}http:\/\/127\.0\.0\.1:9\/rest\/v1\/books\?select=id,title&order=id&limit=3&apikey=key/);
    assert.doesNotMatch(shown, /a demo file/);
  });
});
