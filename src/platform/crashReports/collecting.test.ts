/*
 * Runs the collecting crash reporter and a real CollectorSender against a local HTTP server. The
 * server parses each posted body and appends it to the shared `received` list, which is renewed
 * before every test. Most cases drive the reporter, flush the sender, then compare what arrived.
 * The others check the batching timer, an unreachable address and the in-memory record.
 */
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CollectingCrashReporter } from './collecting';
import { CollectorSender } from '../telemetry/collector';

interface Received {
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: unknown;
}

let server: Server;
let base: string;
let received: Received[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // Recorded before the reply goes out, so a sender that has its answer finds the request
      // already listed.
      received.push({ url: req.url, headers: req.headers, body: JSON.parse(text) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can only be read after 'listening'.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await once(server, 'close');
});

beforeEach(() => {
  received = [];
});

function reporterFor(baseUrl: string | null) {
  // The ten-second delay keeps the batching timer out of the way; tests using this helper flush by
  // hand.
  const sender = new CollectorSender('crash', { baseUrl, apiKey: 'anon-key', flushDelayMs: 10_000 });
  // Each event takes the next tick when it is created, not when it is sent, so timestamps reveal
  // call order.
  let clock = 1000;
  return { sender, reporter: new CollectingCrashReporter(sender, false, () => clock++) };
}

describe('CollectingCrashReporter', () => {
  it('holds early events until collection is on, then posts them in one batch with the key', async () => {
    const { sender, reporter } = reporterFor(base);
    reporter.log('[ERROR] early');
    // Nothing may arrive yet: the reporter still holds the event, so the sender has nothing to
    // post.
    await sender.flush();
    expect(received).toEqual([]);

    await reporter.setCollectionEnabled(true);
    reporter.setAttribute('context', 'fetch_books');
    reporter.recordError(new TypeError('boom'));
    reporter.setUserId('u1');
    await sender.flush();

    expect(received).toHaveLength(1);
    expect(received[0].url).toBe('/collect/crash');
    expect(received[0].headers.apikey).toBe('anon-key');
    expect(received[0].body).toEqual([
      { type: 'log', line: '[ERROR] early', at: 1000 },
      { type: 'collection', enabled: true, at: 1001 },
      { type: 'attribute', key: 'context', value: 'fetch_books', at: 1002 },
      expect.objectContaining({ type: 'error', name: 'TypeError', message: 'boom', at: 1003 }),
      { type: 'userId', userId: 'u1', at: 1004 },
    ]);
  });

  it('drops events while collection is off, held ones included', async () => {
    const { sender, reporter } = reporterFor(base);
    reporter.log('held');
    await reporter.setCollectionEnabled(false);
    reporter.log('dropped');
    reporter.recordError(new Error('dropped'));
    await sender.flush();
    expect(received).toHaveLength(1);
    // The held line used tick 1000 before being discarded, hence 1001 for the switch.
    expect(received[0].body).toEqual([{ type: 'collection', enabled: false, at: 1001 }]);
  });

  it('sends after the batching delay without being flushed', async () => {
    const sender = new CollectorSender('crash', { baseUrl: base, apiKey: 'k', flushDelayMs: 20 });
    const reporter = new CollectingCrashReporter(sender, false);
    await reporter.setCollectionEnabled(true);
    reporter.log('a');
    reporter.log('b');
    const deadline = Date.now() + 2000;
    // Polls for up to two seconds rather than sleeping a fixed time, since the timer's exact
    // moment varies.
    while (received.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(received).toHaveLength(1);
    // The collection event comes first in the batch but has no `line`, so the filter removes it.
    expect((received[0].body as { line?: string }[]).map((e) => e.line).filter(Boolean)).toEqual(['a', 'b']);
  });

  it('never fails its caller when the collector is unreachable', async () => {
    const { sender, reporter } = reporterFor('http://127.0.0.1:1');
    await reporter.setCollectionEnabled(true);
    expect(() => reporter.log('x')).not.toThrow();
    await expect(sender.flush()).resolves.toBeUndefined();
  });

  it('keeps a bounded record in memory when no collector is configured', async () => {
    const sender = new CollectorSender('crash', { baseUrl: null, apiKey: '', memoryLimit: 3 });
    const reporter = new CollectingCrashReporter(sender, false);
    await reporter.setCollectionEnabled(true);
    for (let i = 0; i < 5; i++) reporter.log(`line ${i}`);
    // Six events went in, the switch and five lines; a limit of three leaves the newest three.
    expect(sender.memory.map((e) => e.line)).toEqual(['line 2', 'line 3', 'line 4']);
  });
});
