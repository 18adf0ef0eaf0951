/*
 * Feeds plain values into the ad timing functions and compares the answers, so no timers or mocks
 * are needed: the current time is just an argument. Most tables start from one complete settings
 * object or one base input and override only what a row is about, so changing a base value shifts
 * the expected results of many rows. The groups follow the path of a decision, from interval and
 * cool-down through the stored start and the start-up restore to the gate that allows or refuses
 * an opening.
 */
import type { AdSettings } from './AdService';
import { adInterval, cooldownAt, openingGate, parseStoredTime, restoreAtStartup, secondsUntilNextAd } from './adPolicy';

/**
 * The library's 240 and the reader's 300 differ on purpose-relevant ground: a mixed-up context
 * then gives a wrong number. The "V2" intervals are left out, so the plain ones apply until a row
 * adds one.
 */
const settings = (extra: Partial<AdSettings> = {}): AdSettings => ({
  adsLibraryEnabled: true,
  adsReaderEnabled: true,
  adsBannerEnabled: true,
  adsMrecEnabled: true,
  appodealAppKeyIos: '',
  appodealAppKeyAndroid: 'key',
  adsLibraryIntervalSeconds: 240,
  adsReaderIntervalSeconds: 300,
  fastOpenbookAds: false,
  hideAdWarning: false,
  ...extra,
});

/**
 * A fixed clock in milliseconds, which keeps the boundary cases exact on every run.
 */
const NOW = 1_700_000_000_000;
const ago = (seconds: number) => NOW - seconds * 1000;

describe('adInterval', () => {
  // The row without settings asks for the reader, because the fallback of 240 equals the library's
  // interval and would prove nothing there. The rows with 0 and -10 hold the rule that a "V2"
  // value counts by being a number, not by being truthy.
  it.each([
    ['no settings', null, 'reader', 240],
    ['library, plain', settings(), 'library', 240],
    ['reader, plain', settings(), 'reader', 300],
    ['"_v2" wins', settings({ adsLibraryIntervalSecondsV2: 30 }), 'library', 30],
    ['"_v2" of 0 counts', settings({ adsReaderIntervalSecondsV2: 0 }), 'reader', 0],
    ['a negative "_v2" counts', settings({ adsLibraryIntervalSecondsV2: -10 }), 'library', -10],
    ['the other context\'s "_v2" is not used', settings({ adsLibraryIntervalSecondsV2: 5 }), 'reader', 300],
    ['any context but "library" is a reader context', settings(), 'chapter', 300],
  ] as const)('%s', (_name, held, context, interval) => {
    expect(adInterval(held, context)).toBe(interval);
  });
});

describe('the cool-down at a moment', () => {
  // A start 239,999 ms back gives 239.999 seconds elapsed, so 0.001 is left. A start 60 seconds
  // ahead gives -60 elapsed, and 240 + 60 = 300 seconds to wait, longer than the interval itself.
  it.each([
    // [case, cool-down start, passed, seconds left]
    ['exactly the interval ago', ago(240), true, 0],
    ['a millisecond short of it', NOW - 239_999, false, 0.001],
    ['a fraction of a second counts', ago(100.5), false, 139.5],
    ['a start in the future (clock set back)', NOW + 60_000, false, 300],
  ])('%s', (_name, start, passed, left) => {
    expect(cooldownAt(settings(), 'library', start, NOW)?.passed).toBe(passed);
    // Compared to six decimals, since 240 - 239.999 is not exactly 0.001 in floating point.
    expect(secondsUntilNextAd(settings(), 'library', start, NOW)).toBeCloseTo(left, 6);
  });

  it('without settings: none, and nothing left to wait', () => {
    // No cool-down is reported at all here, although `adInterval` alone would answer 240 for the
    // same missing settings.
    expect(cooldownAt(null, 'library', ago(1000), NOW)).toBeNull();
    expect(secondsUntilNextAd(null, 'reader', NOW, NOW)).toBe(0);
  });
});

describe('parseStoredTime', () => {
  // Only the leading whole number is read, so " 12.9" gives 12. "-5" and "0" do match the pattern
  // but are turned down for not being above 0.
  it.each([
    ['1700000000000', 1_700_000_000_000],
    ['  42ms', 42],
    ['+7', 7],
    ['-5', null],
    ['0', null],
    ['abc', null],
    ['', null],
    [' 12.9', 12],
    [null, null],
  ])('%p → %p', (text, value) => {
    expect(parseStoredTime(text)).toBe(value);
  });
});

describe('restoreAtStartup', () => {
  const base = { firstLaunch: false, fastOpenbookAds: false, storedTime: null as number | null, libraryInterval: 240, now: NOW };
  // The age test is strict: a start 240 seconds old is no longer younger than the interval, so the
  // timer begins anew, while one in the future has a negative age and is kept.
  it.each([
    // [case, input, expected case, cool-down start (when kept), store, fast open armed]
    ['first launch, even with fast open on', { firstLaunch: true, fastOpenbookAds: true }, 'first_launch', true, false],
    ['fast open off, a stored time', { storedTime: ago(100) }, 'stored_time_loaded', false, false],
    ['fast open off, a stored time in the future', { storedTime: NOW + 60_000 }, 'stored_time_loaded', false, false],
    ['fast open off, none stored', {}, 'no_saved_time', true, false],
    ['fast open on, stored younger than the library interval', { fastOpenbookAds: true, storedTime: ago(100) }, 'fast_cooldown_active', false, true],
    ['fast open on, stored in the future', { fastOpenbookAds: true, storedTime: NOW + 60_000 }, 'fast_cooldown_active', false, true],
    ['fast open on, stored exactly the interval ago', { fastOpenbookAds: true, storedTime: ago(240) }, 'fast_timer_started', false, true],
    ['fast open on, none stored', { fastOpenbookAds: true }, 'fast_no_saved_time', false, true],
  ] as const)('%s', (_name, input, restoreCase, store, armed) => {
    const restore = restoreAtStartup({ ...base, ...input });
    expect(restore).toMatchObject({ case: restoreCase, store, fastOpenPending: armed });
    const kept = restoreCase === 'stored_time_loaded' || restoreCase === 'fast_cooldown_active';
    // The rows form a union in which some have no `storedTime`, hence the cast; the kept cases do
    // carry one.
    expect(restore.cooldownStart).toBe(kept ? (input as { storedTime: number }).storedTime : NOW);
  });
});

describe('openingGate', () => {
  // Passes every check as it stands: 1000 seconds is beyond both intervals. Each refusal below
  // therefore comes from the row's own changes.
  const open = {
    context: 'library' as const,
    globallyEnabled: true,
    initialized: true,
    settings: settings(),
    readerTransition: false,
    fastOpenPending: false,
    cooldownStart: ago(1000),
    now: NOW,
  };

  // Rows that break several conditions pin the order, since the earliest failing check names the
  // refusal. With library ads off, even an armed fast open on the way into a book is refused.
  it.each([
    // [case, changes, allowed or the refusal, fast path]
    ['everything on, cool-down passed', {}, true, false],
    ['the global switch comes first', { globallyEnabled: false, initialized: false, settings: null }, 'globally_disabled', false],
    ['not initialised', { initialized: false }, 'not_initialized', false],
    ['initialised without settings', { settings: null }, 'not_initialized', false],
    ['library ads off', { settings: settings({ adsLibraryEnabled: false }), readerTransition: true, fastOpenPending: true }, 'context_disabled', false],
    ['reader ads off', { context: 'reader', settings: settings({ adsReaderEnabled: false }) }, 'context_disabled', false],
    ['cool-down running', { cooldownStart: ago(100) }, 'cooldown', false],
    ['the way into a book, fast open armed: the cool-down is skipped', { cooldownStart: ago(100), readerTransition: true, fastOpenPending: true }, true, true],
    ['the way into a book, fast open not armed', { cooldownStart: ago(100), readerTransition: true }, 'cooldown', false],
    ['browsing while fast open is armed waits for the cool-down', { cooldownStart: ago(100), fastOpenPending: true }, 'cooldown', false],
    ['a reader request never takes the fast path', { context: 'reader', cooldownStart: ago(100), readerTransition: true, fastOpenPending: true }, 'cooldown', false],
    ['a reader request with its own interval passed', { context: 'reader', cooldownStart: ago(300) }, true, false],
  ] as const)('%s', (_name, changes, outcome, fastPath) => {
    const gate = openingGate({ ...open, ...changes });
    // A refusal carries no `fastPath`, so that column is compared only for allowed rows.
    if (outcome === true) expect(gate).toMatchObject({ allowed: true, fastPath });
    else expect(gate).toMatchObject({ allowed: false, refusal: outcome });
  });

  it('reports the cool-down it consulted, and none when it skipped it', () => {
    expect(openingGate({ ...open, cooldownStart: ago(100) }).cooldown).toEqual({ elapsed: 100, interval: 240, passed: false });
    // The start is 1000 seconds back, so a consulted cool-down would come back as passed; null
    // shows it was never computed.
    expect(openingGate({ ...open, readerTransition: true, fastOpenPending: true }).cooldown).toBeNull();
  });
});
