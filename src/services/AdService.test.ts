/*
 * Checks the ad settings service end to end against a started test backend, then its parser alone
 * on hand-built rows. The service keeps its record and its pending read in static fields, so each
 * test starts by clearing both along with the request log; otherwise a record held from one test
 * would answer the next without a request. Tests that need other table contents swap the rows for
 * the length of one call, and the list of REST requests shows whether a read was shared or
 * answered from the held record.
 */
import { restRequests, startAppBackend, stopAppBackend, withReadsDenied, type Backend } from '../../test/backend';
import { logger } from '../utils/logger';
import { AdService, getAppodealAppKey, type AdSettingRow } from './AdService';
import { configureSupabase } from './supabase';

let backend: Backend;
let recordError: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeAll(async () => {
  backend = await startAppBackend();
});
afterAll(() => stopAppBackend(backend));
beforeEach(() => {
  AdService.clearCache();
  backend.clearRequests();
  // No replacement is given, so the spies record calls while the real logger methods still run.
  recordError = jest.spyOn(logger, 'recordError');
  warn = jest.spyOn(logger, 'warn');
});
afterEach(() => {
  recordError.mockRestore();
  warn.mockRestore();
});

/**
 * An object holds a key once and only as text, so tests with duplicate, null or absent keys write
 * their rows by hand.
 */
const rows = (entries: Record<string, string | null>): AdSettingRow[] =>
  Object.entries(entries).map(([setting_key, setting_value]) => ({ setting_key, setting_value }));

/** Runs `fn` with the table's rows replaced by `replacement`, then puts the demo rows back. */
async function withTable<T>(replacement: [string | null, string | null][], fn: () => Promise<T>): Promise<T> {
  // Copied before the delete, because this copy is all the finally block has to restore from.
  await backend.sql('create table ad_settings_saved as select * from ad_settings');
  await backend.sql('delete from ad_settings');
  try {
    for (const [key, value] of replacement) {
      // Bound parameters let a null arrive as SQL NULL rather than as text.
      await backend.sql('insert into ad_settings (setting_key, setting_value) values ($1, $2)', [key, value]);
    }
    // The await is needed: a bare return would let the finally block put the demo rows back while
    // fn is still reading.
    return await fn();
  } finally {
    await backend.sql('delete from ad_settings');
    await backend.sql('insert into ad_settings select * from ad_settings_saved');
    // Dropped last, so that the next call can create the table under the same name.
    await backend.sql('drop table ad_settings_saved');
  }
}

describe('getAdSettings', () => {
  it('reads the whole table once and holds the parsed record', async () => {
    // The expected key comes from the table itself, so the test does not depend on its text. This
    // query does not count among the REST requests checked below.
    const [{ setting_value: key }] = await backend.sql(
      "select setting_value from ad_settings where setting_key = 'appodeal_app_key_android_v2'",
    );
    const settings = await AdService.getAdSettings();
    // With the defaults spread first, every field but the two keys must equal its default, so demo
    // rows that change a switch or an interval would fail here.
    expect(settings).toEqual({
      ...AdService.getDefaultSettings(),
      appodealAppKeyAndroid: key,
      appodealAppKeyIos: expect.stringMatching(/^[0-9a-f]{48}$/),
    });
    // The retired Android key row is in the table but never read.
    expect(getAppodealAppKey(settings)).toBe(key);
    // Compares identity: the second call returns the very object held from the first.
    expect(await AdService.getAdSettings()).toBe(settings);
    expect(restRequests(backend)).toEqual(['GET /rest/v1/ad_settings?select=*']);
  });

  it('lets overlapping first calls share one read', async () => {
    // The first call sets the pending read before it yields, so the second finds it. Each async
    // call still returns its own promise; the sharing shows in the one resolved object.
    const [a, b] = await Promise.all([AdService.getAdSettings(), AdService.getAdSettings()]);
    expect(a).toBe(b);
    expect(restRequests(backend)).toHaveLength(1);
  });

  it('parses what PostgreSQL returns, rows without a value skipped', async () => {
    const settings = await withTable(
      [
        ['ads_reader_enabled', ' TRUE '],
        ['ads_banner_enabled', null],
        ['  ads_mrec_enabled ', 'no'],
        ['ads_reader_interval_seconds', ''],
        ['appodeal_app_key_android', 'old-key'],
      ],
      () => AdService.getAdSettings(),
    );
    expect(settings.adsReaderEnabled).toBe(true);
    expect(settings.adsBannerEnabled).toBe(true);
    expect(settings.adsMrecEnabled).toBe(false);
    // Empty text is a value, and Number turns it into 0; the default of 240 is for missing rows
    // and unusable text.
    expect(settings.adsReaderIntervalSeconds).toBe(0);
    expect(settings.appodealAppKeyAndroid).toBe('');
  });

  // The checks are wrapped in functions because the spies do not exist yet when this table is
  // built.
  it.each([
    [
      'an empty table',
      () => withTable([], () => AdService.getAdSettings()),
      () => expect(warn).toHaveBeenCalledWith('No ad settings found in database'),
    ],
    [
      'a query error',
      () => withReadsDenied(backend, 'ad_settings', () => AdService.getAdSettings()),
      () => expect(recordError).toHaveBeenCalledWith(expect.objectContaining({ code: '42501' }), { context: 'fetch_ad_settings' }),
    ],
    [
      'an exception',
      async () => {
        configureSupabase(); // no database configured: the client throws on use
        try {
          return await AdService.getAdSettings();
        } finally {
          // Put back even if the read rejects, since later tests use the same client
          // configuration.
          configureSupabase(backend.url, backend.anonKey);
        }
      },
      () => expect(recordError).toHaveBeenCalledWith(expect.any(Error), { context: 'get_ad_settings' }),
    ],
  ])('after %s answers the default record and holds it', async (_name, read, reported) => {
    const settings = await read();
    expect(settings).toEqual(AdService.getDefaultSettings());
    reported();
    // From here only new requests count. In the empty-table case the demo rows are already back,
    // so a second read would give a different record.
    backend.clearRequests();
    expect(await AdService.getAdSettings()).toBe(settings);
    expect(restRequests(backend)).toEqual([]);
  });
});

describe('parseSettings', () => {
  it.each([
    [' TRUE ', true],
    ['1', true],
    ['t', true],
    ['True', true],
    ['yes', false],
    ['on', false],
    ['0', false],
    ['false', false],
    ['', false],
  ])('a boolean written %j is %s', (text, expected) => {
    // The two fields have opposite defaults, true and false, so equal results show that a text
    // which is present never falls back to the default: 'yes' turns both off.
    const settings = AdService.parseSettings(rows({ ads_reader_enabled: text, fast_openbook_ads: text }));
    expect(settings.adsReaderEnabled).toBe(expected);
    expect(settings.fastOpenbookAds).toBe(expected);
  });

  it('missing booleans take their own defaults', () => {
    const settings = AdService.parseSettings([]);
    expect(settings).toEqual(AdService.getDefaultSettings());
    expect(settings.adsReaderEnabled).toBe(true);
    expect(settings.hideAdWarning).toBe(false);
    // toEqual treats an undefined property like a missing one, so only this line proves that the
    // key is left out.
    expect('adsLibraryIntervalSecondsV2' in settings).toBe(false);
  });

  // Prefixed whole numbers are converted: 0x3C is 3 × 16 + 12 = 60 and 0o17 is 8 + 7 = 15. A sign
  // before a prefix gives NaN, so '-0x10' ends at 240, as do the infinities, which are not finite.
  it.each([
    ['', 0],
    ['   ', 0],
    ['300', 300],
    ['+90', 90],
    ['90.5', 90.5],
    ['0.5', 0.5],
    ['1e3', 1000],
    ['0x3C', 60],
    ['0o17', 15],
    ['0b101', 5],
    ['-30', -30],
    ['abc', 240],
    ['12s', 240],
    ['1,5', 240],
    ['five', 240],
    ['-0x10', 240],
    ['Infinity', 240],
    ['-Infinity', 240],
  ])('an interval written %j is %s seconds', (text, expected) => {
    expect(AdService.parseSettings(rows({ ads_library_interval_seconds: text })).adsLibraryIntervalSeconds).toBe(expected);
  });

  // These intervals have no 240 to fall back on, so unusable text leaves them unset. Zero survives
  // because the parser compares with undefined instead of testing for truth.
  it.each([
    ['abc', undefined],
    ['Infinity', undefined],
    ['0', 0],
    ['-5', -5],
    ['', 0],
    ['45.5', 45.5],
  ])('a "_v2" interval written %j is %s', (text, expected) => {
    const settings = AdService.parseSettings(rows({ ads_library_interval_seconds_v2: text, ads_reader_interval_seconds_v2: text }));
    expect(settings.adsLibraryIntervalSecondsV2).toBe(expected);
    expect(settings.adsReaderIntervalSecondsV2).toBe(expected);
  });

  it('takes the later of two rows with one key, trims keys and values, and reads keys as text', () => {
    // Both interval keys trim to the same text, so 30 overwrites 100. Rows whose key is null or
    // absent, or whose value is null, are dropped before they reach the map.
    const settings = AdService.parseSettings([
      { setting_key: 'ads_reader_interval_seconds', setting_value: '100' },
      { setting_key: ' ads_reader_interval_seconds ', setting_value: ' 30 ' },
      { setting_key: 'appodeal_app_key_android_v2', setting_value: '  key-2  ' },
      { setting_key: 'appodeal_app_key_ios', setting_value: '' },
      { setting_key: null, setting_value: 'x' },
      { setting_value: 'true' },
      { setting_key: 'hide_ad_warning', setting_value: null },
    ]);
    expect(settings.adsReaderIntervalSeconds).toBe(30);
    expect(settings.appodealAppKeyAndroid).toBe('key-2');
    expect(settings.appodealAppKeyIos).toBe('');
    expect(settings.hideAdWarning).toBe(false);
  });

  it('never logs a whole app key', () => {
    const log = jest.spyOn(logger, 'log');
    try {
      AdService.parseSettings(rows({ appodeal_app_key_android_v2: 'abcdef0123456789abcdef0123456789' }));
      const line = JSON.stringify(log.mock.calls);
      // Without this check the next one would also pass if nothing had been logged at all.
      expect(line).toContain('Ad settings loaded:');
      // The log carries only the first four characters and the length, here 'abcd… (32 chars)'.
      expect(line).not.toContain('abcdef0123456789abcdef0123456789');
    } finally {
      log.mockRestore();
    }
  });
});

describe('getAppodealAppKey', () => {
  it('answers the Android key unless asked for iOS', () => {
    // Both keys are equal in the defaults, so distinct texts are needed to notice a mix-up.
    const settings = { ...AdService.getDefaultSettings(), appodealAppKeyAndroid: 'android', appodealAppKeyIos: 'ios' };
    expect(getAppodealAppKey(settings)).toBe('android');
    expect(getAppodealAppKey(settings, 'ios')).toBe('ios');
  });
});
