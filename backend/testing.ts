// A backend for tests: in-memory database seeded with the demo catalog, on a free
// port of 127.0.0.1. Start it in beforeAll and close it in afterAll.
import { startBackend, type Backend, type BackendOptions } from './src/index';

export type { Backend } from './src/index';

export function startTestBackend(opts: Pick<BackendOptions, 'maxRows' | 'seed'> = {}): Promise<Backend> {
  // Tests ignore the developer's settings: embedded database, local addresses, the default row cap.
  return startBackend({ port: 0, host: '127.0.0.1', dataDir: null, databaseUrl: '', publicUrl: '', maxRows: 1000, seed: true, ...opts });
}
