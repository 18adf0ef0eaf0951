/*
 * Checks which errors count as a missing table, and how the Supabase client behaves with and
 * without its two environment settings. The first part is a plain table of errors and answers. The
 * second changes the environment and then loads the modules in an isolated registry, so the
 * settings must be in place before each `require`.
 */
import { isMissingTableError } from './supabase';

// A code or a message is enough on its own: a bare `42P01` passes, and so does an unrelated code
// whose message says something does not exist.
describe('isMissingTableError', () => {
  it.each([
    [{ code: '42P01', message: 'relation "x" does not exist' }, true],
    [{ code: 'PGRST205', message: "Could not find the table 'public.x' in the schema cache" }, true],
    [{ code: 'PGRST205' }, true],
    [{ code: '42P01' }, true],
    [{ code: 'XX000', message: 'column foo does not exist' }, true],
    [{ code: '', message: 'Could not find the table public.y' }, true],
    [{ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' }, false],
    [{ code: '42501', message: 'permission denied for table books' }, false],
    [{ code: '42501' }, false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    expect(isMissingTableError(error)).toBe(expected);
  });
});

describe('without configuration', () => {
  const saved = { url: process.env.EXPO_PUBLIC_SUPABASE_URL, key: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
  afterEach(() => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = saved.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = saved.key;
  });

  it('loads, then names both settings on first use, and services answer their defaults', async () => {
    // Just one setting is missing here, yet the error expected below names both.
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'some-key';
    let mod!: typeof import('./supabase');
    let appConfig!: typeof import('./AppConfigService');
    let reports!: typeof import('../platform/crashReports/index.node');
    // All three modules load in one registry, so the reports read below come from the same
    // instance the services write to.
    jest.isolateModules(() => {
      mod = require('./supabase');
      appConfig = require('./AppConfigService');
      reports = require('../platform/crashReports/index.node');
    });
    expect(() => mod.supabase.from('books')).toThrow(
      /EXPO_PUBLIC_SUPABASE_URL.*EXPO_PUBLIC_SUPABASE_ANON_KEY/,
    );
    expect(reports.crashReports.logs.filter((l) => l.includes('EXPO_PUBLIC_SUPABASE_URL'))).toHaveLength(1);

    // The missing client must not reject this call: the defaults come back and the failure shows
    // up in the recorded errors.
    const config = await appConfig.AppConfigService.getConfig();
    expect(config).toEqual(appConfig.AppConfigService.getDefaultConfig());
    expect(reports.crashReports.errors.map((e) => e.message)).toContainEqual(
      expect.stringContaining('EXPO_PUBLIC_SUPABASE_ANON_KEY'),
    );
    expect(reports.crashReports.attributes.context).toBe('get_config');
  });

  it('builds the client from the settings when they are present', () => {
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'http://127.0.0.1:9';
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'some-key';
    jest.isolateModules(() => {
      const mod: typeof import('./supabase') = require('./supabase');
      // The query is built but not awaited, so no request is sent and no server is needed.
      expect(() => mod.supabase.from('books').select('*')).not.toThrow();
    });
  });
});
