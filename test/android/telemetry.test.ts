/*
 * Checks what the analytics and crash-reporting bindings pass to the native SDK, and what they do
 * when the SDK settings are absent. Each test loads a fresh copy of a binding over newly installed
 * native modules, calls it as the app would, then reads the recorded native calls back through
 * `callsOf`. The binding imports above are types only, so nothing under test loads before `load`
 * has prepared its surroundings. The `__DEV__` flag and the console spies outlive a module reset,
 * so they are put back after each test.
 */
import type * as AnalyticsBinding from '../../src/platform/analytics';
import type * as CrashBinding from '../../src/platform/crashReports';
import { callsOf, installNativeModules } from './nativeModules';

const realDev = (global as { __DEV__?: boolean }).__DEV__;
afterEach(() => {
  (global as { __DEV__?: boolean }).__DEV__ = realDev;
  jest.restoreAllMocks();
});

/**
 * The order matters: the registry is emptied first, then the native modules, the `native` hook's
 * changes and `__DEV__` are put in place, and only then is the module required. Anything it reads
 * while loading therefore sees this test's settings. Left-out options mean a configured SDK in a
 * development build.
 */
function load<T>(path: string, options: { sdkConfigured?: boolean; dev?: boolean; native?: () => void } = {}): T {
  jest.resetModules();
  installNativeModules({ sdkConfigured: options.sdkConfigured ?? true });
  options.native?.();
  (global as { __DEV__?: boolean }).__DEV__ = options.dev ?? true;
  return require(path);
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so awaiting this lets work
 * started without an `await` move on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('analytics on the SDK', () => {
  const loadAnalytics = (options?: { sdkConfigured?: boolean; dev?: boolean }) =>
    load<typeof AnalyticsBinding>('../../src/platform/analytics', options).analytics;

  test('events reach the SDK with text and number parameters, flags as text', async () => {
    const analytics = loadAnalytics();
    await analytics.logEvent('book_open', { book_id: 7, title: 'A', has_saved_position: false, source: 'library' });
    await analytics.logEvent('app_open', { source: 'launch', platform: 'android' });
    // Comparing the whole list also fixes the order and rules out extra calls. The number 7 stays
    // a number, while `false` arrives as the text 'false'.
    expect(callsOf('analytics', 'logEvent')).toEqual([
      ['book_open', { book_id: 7, title: 'A', has_saved_position: 'false', source: 'library' }],
      ['app_open', { source: 'launch', platform: 'android' }],
    ]);
  });

  test.each([
    [{ analytics: true, adIdentifiers: true }, { analytics_storage: true, ad_storage: true, ad_user_data: true, ad_personalization: true }],
    [{ analytics: false, adIdentifiers: false }, { analytics_storage: false, ad_storage: false, ad_user_data: false, ad_personalization: false }],
  ])('consent %p reaches the SDK as %p', async (consent, sdk) => {
    const analytics = loadAnalytics();
    await analytics.setConsent(consent);
    // The outer list holds calls and the inner one arguments, so `[[sdk]]` means exactly one call
    // with one argument.
    expect(callsOf('analytics', 'setConsent')).toEqual([[sdk]]);
  });

  test('user properties and the collection switch reach the SDK', async () => {
    const analytics = loadAnalytics();
    await analytics.setCollectionEnabled(false);
    await analytics.setUserProperties({ first_utm_source: 'fb', acquisition_date: '2026-12-30' });
    expect(callsOf('analytics', 'setAnalyticsCollectionEnabled')).toEqual([[false]]);
    expect(callsOf('analytics', 'setUserProperties')).toEqual([[{ first_utm_source: 'fb', acquisition_date: '2026-12-30' }]]);
  });

  test("a name the SDK refuses fails the call, so the service's own failure handling runs", async () => {
    const analytics = loadAnalytics();
    await expect(analytics.logEvent('first_open', {})).rejects.toThrow(/reserved/);
    // The refused name must fail before any native `logEvent` call is recorded.
    expect(callsOf('analytics', 'logEvent')).toEqual([]);
  });

  test('a release build without the SDK settings says so once and drops everything', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const analytics = loadAnalytics({ sdkConfigured: false, dev: false });
    await analytics.setCollectionEnabled(true);
    await analytics.logEvent('app_open', { source: 'launch' });
    await analytics.setUserProperties({ first_utm_source: 'fb' });
    expect(callsOf('analytics')).toEqual([]);
    // The one-element list is what checks "once": three dropped calls, one warning.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/Analytics.*off/)]);
  });
});

describe('builds without the SDK settings', () => {
  test('a development build sends to the local collector instead, and says nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { analytics } = load<typeof AnalyticsBinding>('../../src/platform/analytics', { sdkConfigured: false, dev: true });
    // Uses plain `require` because a second `load` would empty the registry. The classes compared
    // below must come from the same registry as the instances, or `toBeInstanceOf` would fail on a
    // second copy of the same class.
    const { crashReporter } = require('../../src/platform/crashReports') as typeof CrashBinding;
    expect(analytics).toBeInstanceOf(require('../../src/platform/analytics/collecting').CollectingAnalytics);
    expect(crashReporter).toBeInstanceOf(require('../../src/platform/crashReports/collecting').CollectingCrashReporter);
    await analytics.logEvent('app_open', { source: 'launch' });
    expect(callsOf('analytics')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('crash reporting on the SDK', () => {
  const loadReporter = (options?: { sdkConfigured?: boolean; dev?: boolean; native?: () => void }) =>
    load<typeof CrashBinding>('../../src/platform/crashReports', options).crashReporter;

  test('log lines, attributes, the user id and the collection switch reach the SDK', async () => {
    const reporter = loadReporter();
    await reporter.setCollectionEnabled(true);
    reporter.log('[WARN] x {"a":1}');
    reporter.setAttribute('context', 'fetch_books');
    reporter.setAttribute('book_id', 'undefined');
    reporter.setUserId('u-1');
    expect(callsOf('crash', 'setCrashlyticsCollectionEnabled')).toEqual([[true]]);
    expect(callsOf('crash', 'log')).toEqual([['[WARN] x {"a":1}']]);
    expect(callsOf('crash', 'setAttribute')).toEqual([
      ['context', 'fetch_books'],
      ['book_id', 'undefined'],
    ]);
    expect(callsOf('crash', 'setUserId')).toEqual([['u-1']]);
  });

  test('a non-fatal error reaches the SDK with its name, message and stack frames', async () => {
    const reporter = loadReporter();
    const error = new TypeError('no chapters');
    reporter.recordError(error);
    // `recordError` is not awaited here, so its work gets two turns of the event loop before the
    // calls are read.
    await settle();
    await settle();
    // Takes the first argument of the first call; with no call recorded, the destructuring itself
    // throws and fails the test.
    const [[record]] = callsOf('crash', 'recordErrorPromise') as [[{ message: string; frames: unknown[]; isUnhandledRejection: boolean }]];
    expect(record.message).toContain('no chapters');
    expect(record.frames.length).toBeGreaterThan(0);
    expect(record.isUnhandledRejection).toBe(false);
  });

  test.each(['setAttribute', 'setUserId'])('a failing %s on the native side reaches neither the caller nor the process', async (method) => {
    // The SDK captures its native module when it is loaded: the failing one must be there first.
    const reporter = loadReporter({
      native: () => {
        const { NativeModules } = require('react-native');
        // The replacement returns a rejected promise instead of throwing, so a missing handler
        // would show up only as an unhandled rejection.
        NativeModules.NativeRNFBTurboCrashlytics[method] = () => Promise.reject(new Error('native down'));
      },
    });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Listening starts before the call, since `not.toThrow` sees only synchronous errors.
    process.on('unhandledRejection', onRejection);
    try {
      expect(() => (method === 'setAttribute' ? reporter.setAttribute('k', 'v') : reporter.setUserId('u'))).not.toThrow();
      await settle();
      // Leaves a further 20 ms for a late rejection to be reported before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(rejections).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on for later tests.
      process.off('unhandledRejection', onRejection);
    }
  });

  test('a release build without the SDK settings says so once and drops everything', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const reporter = loadReporter({ sdkConfigured: false, dev: false });
    await reporter.setCollectionEnabled(true);
    reporter.log('line');
    reporter.recordError(new Error('x'));
    reporter.setAttribute('k', 'v');
    // The last three calls are not awaited; without this pause a late native call could slip past
    // the empty-list check.
    await settle();
    expect(callsOf('crash')).toEqual([]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/Crash reporting.*off/)]);
  });
});
