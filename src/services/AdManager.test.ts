/*
 * Drives the ad manager end to end, with settings kept in a real test database and with simulated
 * ad network, analytics and secure store. A test launches the manager with chosen settings and
 * stored times, moves a fake clock, shows and closes interstitials, and then checks the answers,
 * the log lines, the cool-down in memory and the one in the store. The manager, its caches and the
 * simulated platforms are shared by the whole run, so they are reset before each test. Database
 * and HTTP work needs real timers, which is why fake time starts only after the settings have been
 * read.
 */
import { keepTableRows, startAppBackend, type Backend } from '../../test/backend';
import { resetAdNetwork, simulatedAdNetwork } from '../platform/ads/index.node';
import { analyticsRecords, resetAnalyticsRecords } from '../platform/analytics/index.node';
import { clearSecureStore, secureStore } from '../platform/secureStore/index.node';
import { logger } from '../utils/logger';
import { AdManager, FIRST_LAUNCH_KEY, LAST_AD_SHOW_KEY } from './AdManager';
import { AdService } from './AdService';
import { AppConfigService } from './AppConfigService';
import { configureSupabase } from './supabase';

/**
 * Fake time starts here, and the expected times are written as offsets from it.
 */
const T0 = Date.UTC(2025, 0, 15, 12, 0, 0);
/**
 * How long the simulated network takes to have an interstitial ready after a request.
 */
const LOAD_MS = 1000;

let backend: Backend;
let adSettings: Awaited<ReturnType<typeof keepTableRows>>;
let log: jest.SpyInstance;

beforeAll(async () => {
  backend = await startAppBackend();
  adSettings = await keepTableRows(backend, 'ad_settings');
});
// The kept rows are dropped through the backend, so this has to come before it is closed.
afterAll(async () => {
  await adSettings.drop();
  configureSupabase();
  await backend.close();
});
beforeEach(async () => {
  // Comes first because the restore below talks to the database, which would hang on a clock that
  // nobody advances.
  jest.useRealTimers();
  await adSettings.restore();
  AdService.clearCache();
  AppConfigService.clearAllCaches();
  AdManager.resetForTesting();
  resetAdNetwork();
  clearSecureStore();
  resetAnalyticsRecords();
  log = jest.spyOn(logger, 'log');
});
afterEach(() => {
  log.mockRestore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * What an earlier run left in the secure store. Without firstLaunchDone the launch counts as the
 * first one.
 */
type Stored = { firstLaunchDone?: boolean; lastAdTime?: string };

/**
 * Writes the ad settings into the database, lets the services read them (real timers, real
 * HTTP), then starts fake time at T0 and initialises the manager on the simulated network.
 */
async function launch(settings: Record<string, string | null> = {}, stored: Stored = { firstLaunchDone: true }) {
  await writeSettings(settings);
  // These two reads fill the service caches while real HTTP still works; initialize then runs
  // under the fake clock.
  await AdService.getAdSettings();
  await AppConfigService.getConfig();
  if (stored.firstLaunchDone) await secureStore.setItem(FIRST_LAUNCH_KEY, 'true');
  if (stored.lastAdTime !== undefined) await secureStore.setItem(LAST_AD_SHOW_KEY, stored.lastAdTime);
  // The three functions left real let promises and I/O callbacks move on while setTimeout and Date
  // stand still until a test advances them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: T0 });
  await AdManager.initialize();
}

async function writeSettings(settings: Record<string, string | null>) {
  for (const [key, value] of Object.entries(settings)) {
    // Deleting first makes the write repeatable, and a null value ends with no row at all, which
    // is how a test makes a setting absent. Keys that are not named keep their rows.
    await backend.sql('delete from ad_settings where setting_key = $1', [key]);
    if (value !== null) await backend.sql('insert into ad_settings (setting_key, setting_value) values ($1, $2)', [key, value]);
  }
}

/** A new process a second later: the stores keep what they hold, the settings are read again. */
async function restart(settings: Record<string, string | null>) {
  // Has to be read while the fake clock is still running; once real timers are back, Date.now()
  // would give the actual time and the cool-down sums would no longer fit.
  const now = Date.now() + 1000;
  AdManager.resetForTesting();
  jest.useRealTimers();
  resetAdNetwork();
  await writeSettings(settings);
  AdService.clearCache();
  await AdService.getAdSettings();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now });
  await AdManager.initialize();
}

/**
 * Counted back from T0 and not from the current fake time: secondsAgo(100) is the text of T0 -
 * 100000 wherever the clock stands.
 */
const secondsAgo = (s: number) => String(T0 - s * 1000);
const storedTime = () => secureStore.getItem(LAST_AD_SHOW_KEY);
/**
 * Moves the clock as well, so after the first call in a test it stands at T0 + 1 s. Several
 * expected waits are one second shorter for that reason.
 */
const loaded = () => jest.advanceTimersByTimeAsync(LOAD_MS);
const advance = (seconds: number) => jest.advanceTimersByTimeAsync(seconds * 1000);
/** Lets the network's events (delivered after the call that caused them) arrive. */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * The first argument of a log call is the tag with the time; the message is the second.
 */
const logged = (line: string) => log.mock.calls.some((call) => call[1] === line);
const adViews = () => analyticsRecords.events.filter((e) => e.name === 'ad_view').map((e) => e.params);

/**
 * The close reaches the manager as an event, so it is let through before the test goes on.
 * Advancing by 0 leaves the clock where it is, and the cool-down start can be compared with
 * Date.now() exactly.
 */
async function closeAd() {
  simulatedAdNetwork.closeInterstitial();
  await settle();
}

describe('initialize', () => {
  it('starts the network with the key, the three ad types, test mode and child treatment off', async () => {
    await launch({ appodeal_app_key_android_v2: 'demo-key' });
    expect(AdManager.initialized).toBe(true);
    expect(simulatedAdNetwork.isInitialized()).toBe(true);
    expect(simulatedAdNetwork.initializedAdTypes().sort()).toEqual(['banner', 'interstitial', 'mrec']);
    expect(simulatedAdNetwork.testMode).toBe(false);
    expect(simulatedAdNetwork.childDirected).toBe(false);
    // Started but not loaded: readiness comes only once the load time has passed.
    expect(await AdManager.isInterstitialReady()).toBe(false);
    await loaded();
    expect(await AdManager.isInterstitialReady()).toBe(true);
    expect(logged('Interstitial loaded, precache:')).toBe(true);
    expect(log.mock.calls.find((c) => c[1] === 'Appodeal initialized successfully')?.[0]).toMatch(
      /^\[AdManager\]\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\]$/,
    );
  });

  it('without the "_v2" key stays inert for the process, the settings held', async () => {
    const warn = jest.spyOn(logger, 'warn');
    await launch({ appodeal_app_key_android_v2: null, ads_banner_enabled: 'false' });
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'No Appodeal app key found for current platform, skipping initialization');
    expect(AdManager.initialized).toBe(false);
    expect(simulatedAdNetwork.isInitialized()).toBe(false);
    expect(AdManager.settings).not.toBeNull();
    // Far past the default interval of 240 s, so the refusals below cannot come from the
    // cool-down.
    await advance(600);
    expect(await AdManager.showLibraryAd(true)).toBe(false);
    expect(await AdManager.showReaderAd()).toBe(false);
    expect(await AdManager.isInterstitialReady()).toBe(false);
    expect(await AdManager.areAdsEnabledForContext('reader')).toBe(false);
    expect(logged('AdManager not initialized')).toBe(true);
    // The banner and rectangle answers come from the held settings even though the network was
    // never started: one is switched off by its row, the other falls back to its default.
    expect(AdManager.areBannerAdsEnabled()).toBe(false);
    expect(AdManager.areMrecAdsEnabled()).toBe(true);
    expect(await secureStore.getItem(FIRST_LAUNCH_KEY)).toBe('true'); // untouched: written by the test only
  });

  it('a second call does nothing', async () => {
    await launch();
    const subscriptions = AdManager.eventSubscriptions;
    await AdManager.initialize();
    expect(logged('AdManager already initialized')).toBe(true);
    // Compared by identity: a second set-up would have put a new object here.
    expect(AdManager.eventSubscriptions).toBe(subscriptions);
  });

  it('first launch with fast open on: no fast open, cool-down from launch, stored', async () => {
    // The empty stored state leaves the first-launch flag unwritten, so the manager writes the
    // flag itself and starts the cool-down at T0.
    await launch({ fast_openbook_ads: 'true' }, {});
    expect(await secureStore.getItem(FIRST_LAUNCH_KEY)).toBe('true');
    expect(await storedTime()).toBe(String(T0));
    expect(AdManager.isFastOpenBookPending()).toBe(false);
    await loaded();
    expect(await AdManager.showLibraryAd(true)).toBe(false);
    expect(logged('Not enough time passed for library ad')).toBe(true);
    // One second already went on loading, so this lands exactly on 240 s, and a wait equal to the
    // interval is enough.
    await advance(240 - 1);
    expect(await AdManager.showLibraryAd(true)).toBe(true);
  });

  // With fast open off, a usable stored time is taken over as it is, and an absent, zero or
  // unreadable one is replaced by T0 in memory and in the store. With fast open on, a time younger
  // than the interval is kept, while an older or absent one makes memory start at T0 and leaves
  // the store as it was. For instance, a time 240 s old gives T0 in memory and still T0 - 240 s in
  // the store.
  it.each([
    // [case, fast open, stored text, expected cool-down start, fast open armed, stored afterwards]
    ['fast off, valid stored time', 'false', secondsAgo(100), T0 - 100_000, false, secondsAgo(100)],
    ['fast off, text after the digits ignored', 'false', ` ${T0 - 5000}ms`, T0 - 5000, false, ` ${T0 - 5000}ms`],
    ['fast off, stored time in the future', 'false', String(T0 + 60_000), T0 + 60_000, false, String(T0 + 60_000)],
    ['fast off, unreadable stored time', 'false', 'abc', T0, false, String(T0)],
    ['fast off, zero', 'false', '0', T0, false, String(T0)],
    ['fast off, no stored time', 'false', undefined, T0, false, String(T0)],
    ['fast on, stored time younger than the interval', 'true', secondsAgo(100), T0 - 100_000, true, secondsAgo(100)],
    ['fast on, stored time in the future', 'true', String(T0 + 60_000), T0 + 60_000, true, String(T0 + 60_000)],
    ['fast on, stored time as old as the interval', 'true', secondsAgo(240), T0, true, secondsAgo(240)],
    ['fast on, no stored time', 'true', undefined, T0, true, null],
  ])('later launch, %s', async (_name, fast, text, start, armed, after) => {
    await launch({ fast_openbook_ads: fast }, { firstLaunchDone: true, lastAdTime: text });
    expect(AdManager.lastAdShowTime).toBe(start);
    expect(AdManager.isFastOpenBookPending()).toBe(armed);
    expect(await storedTime()).toBe(after);
  });
});

describe('the cool-down', () => {
  it('second launch, fast open on, stored 100 s ago: browsing waits 140 s, the way into a book does not', async () => {
    await launch({ fast_openbook_ads: 'true' }, { firstLaunchDone: true, lastAdTime: secondsAgo(100) });
    await loaded();
    // 240 s less the 100 s already gone leaves 140, and loading used up one more, so 139.
    expect(AdManager.getTimeUntilNextAd('library')).toBeCloseTo(140 - LOAD_MS / 1000);
    expect(await AdManager.showLibraryAd()).toBe(false);
    // The refused browsing request must not use up fast open, or the way into the book below would
    // be held by the timer too.
    expect(AdManager.isFastOpenBookPending()).toBe(true);
    expect(await AdManager.showLibraryAd(true)).toBe(true);
    expect(logged('Fast mode: bypassing timer for reader transition')).toBe(true);
    expect(AdManager.isFastOpenBookPending()).toBe(false);
    expect(AdManager.isFastModeLibraryAd).toBe(true);
  });

  it('second launch, fast open off, stored time older than both intervals: the first request shows', async () => {
    await launch({}, { firstLaunchDone: true, lastAdTime: secondsAgo(1000) });
    await loaded();
    expect(await AdManager.showLibraryAd()).toBe(true);
    expect(logged('Showing library ad')).toBe(true);
  });

  it('a stored time in the future holds every cool-down until the clock passes it by the interval', async () => {
    await launch({}, { firstLaunchDone: true, lastAdTime: String(T0 + 60_000) });
    await loaded();
    // The cool-down starts 60 s ahead and lasts 240 s, so it ends at T0 + 300 s; one second has
    // gone by.
    expect(AdManager.getTimeUntilNextAd('reader')).toBeCloseTo(300 - 1);
    expect(await AdManager.showReaderAd()).toBe(false);
    // Brings the clock to T0 + 299 s, the last second that is still refused.
    await advance(298);
    expect(await AdManager.showReaderAd()).toBe(false);
    await advance(1);
    expect(await AdManager.showReaderAd()).toBe(true);
  });

  // Zero and negative values are readable numbers and win; only text that gives no number falls
  // through to the plain setting. With "abc" and "90" the reader interval is therefore 90.
  it.each([
    ['"_v2" wins over the plain interval', { ads_library_interval_seconds_v2: '30' }, 'library', 30],
    ['"_v2" of 0 counts', { ads_reader_interval_seconds_v2: '0', ads_reader_interval_seconds: '500' }, 'reader', 0],
    ['a negative "_v2" counts', { ads_library_interval_seconds_v2: '-10' }, 'library', -10],
    ['unreadable "_v2" falls back to the plain interval', { ads_reader_interval_seconds_v2: 'abc', ads_reader_interval_seconds: '90' }, 'reader', 90],
  ])('%s', async (_name, settings, context, interval) => {
    await launch(settings);
    expect(AdManager.getInterval(context)).toBe(interval);
  });

  it('an interval of 0 lets every request through the cool-down', async () => {
    await launch({ ads_reader_interval_seconds_v2: '0' });
    await loaded();
    for (let i = 0; i < 3; i += 1) {
      expect(await AdManager.showReaderAd()).toBe(true);
      await settle();
      await closeAd();
      // Each round needs a fresh interstitial, since the one before was used up by its show.
      await loaded();
    }
  });

  it('a library interstitial restarts the reader cool-down', async () => {
    await launch({ ads_reader_interval_seconds: '600' }, { firstLaunchDone: true, lastAdTime: secondsAgo(1000) });
    await loaded();
    // The last ad was 1000 s before launch, which is more than the reader's 600 s, so nothing is
    // left to wait.
    expect(AdManager.getTimeUntilNextAd('reader')).toBe(0);
    expect(await AdManager.showLibraryAd()).toBe(true);
    await advance(7);
    await closeAd();
    // The full 600 s remain although the ad was opened 7 s earlier, because the cool-down counts
    // from the close. Library and reader share that one time and differ only in their intervals.
    expect(AdManager.getTimeUntilNextAd('reader')).toBe(600);
    expect(await storedTime()).toBe(String(Date.now()));
  });
});

describe('events', () => {
  it('a fast-open interstitial restarts the cool-down in memory only; the next close stores again', async () => {
    // The zero reader interval lets the second ad of this test follow at once, so the two closes
    // can be compared.
    await launch({ fast_openbook_ads: 'true', ads_reader_interval_seconds_v2: '0' }, { firstLaunchDone: true, lastAdTime: secondsAgo(100) });
    await loaded();
    expect(await AdManager.showLibraryAd(true)).toBe(true);
    await advance(5);
    await closeAd();
    expect(AdManager.lastAdShowTime).toBe(Date.now());
    // The store still holds the time from before the launch, while memory already counts from this
    // close.
    expect(await storedTime()).toBe(secondsAgo(100));
    expect(logged('Fast mode library ad - not saving timestamp to storage')).toBe(true);
    await loaded();
    expect(await AdManager.showReaderAd()).toBe(true);
    await closeAd();
    expect(await storedTime()).toBe(String(Date.now()));
  });

  it('a fast-open interstitial clicked, then closed: the click is not stored, the close is', async () => {
    await launch({ fast_openbook_ads: 'true' }, { firstLaunchDone: true, lastAdTime: secondsAgo(100) });
    await loaded();
    expect(await AdManager.showLibraryAd(true)).toBe(true);
    await advance(2);
    simulatedAdNetwork.clickInterstitial();
    await settle();
    const clickedAt = Date.now();
    expect(AdManager.lastAdShowTime).toBe(clickedAt);
    expect(await storedTime()).toBe(secondsAgo(100));
    await advance(3);
    await closeAd();
    // The click moves the cool-down in memory only, and the close 3 s later moves it again and
    // this time stores it. Without the click, closing a fast-open ad leaves the store untouched.
    expect(AdManager.lastAdShowTime).toBe(clickedAt + 3000);
    expect(await storedTime()).toBe(String(clickedAt + 3000));
  });

  it('the way into a book with fast open armed and nothing loaded: false, still armed', async () => {
    await launch({ fast_openbook_ads: 'true' }, { firstLaunchDone: true, lastAdTime: secondsAgo(100) });
    // Asked before the load time has passed, so the request fails for want of an ad and fast open
    // stays available for the next try.
    expect(await AdManager.showLibraryAd(true)).toBe(false);
    expect(logged('Interstitial ad not loaded yet')).toBe(true);
    expect(AdManager.isFastOpenBookPending()).toBe(true);
    await loaded();
    expect(await AdManager.showLibraryAd(true)).toBe(true);
  });

  it('a browsing request while fast open is armed disarms it once it finds an ad loaded', async () => {
    await launch({ fast_openbook_ads: 'true' }, { firstLaunchDone: true, lastAdTime: secondsAgo(200) });
    await loaded();
    // 201 s since the last ad, short of 240, so the timer refuses.
    expect(await AdManager.showLibraryAd()).toBe(false);
    expect(AdManager.isFastOpenBookPending()).toBe(true);
    // Now 241 s have passed, and the request goes through as an ordinary library ad, which also
    // uses up fast open.
    await advance(40);
    expect(await AdManager.showLibraryAd()).toBe(true);
    expect(logged('Showing library ad')).toBe(true);
    expect(AdManager.isFastOpenBookPending()).toBe(false);
    expect(AdManager.isFastModeLibraryAd).toBe(false);
  });

  it('releases every waiter in order at the close, and only then', async () => {
    await launch({}, { firstLaunchDone: true, lastAdTime: secondsAgo(1000) });
    await loaded();
    expect(await AdManager.showLibraryAd()).toBe(true);
    const order: string[] = [];
    void AdManager.waitForInterstitialClose().then(() => order.push('detail'));
    void AdManager.waitForInterstitialClose().then(() => order.push('discover'));
    // Half a minute with the ad still open: the waiters are held by the close itself and not by a
    // time limit.
    await advance(30);
    expect(order).toEqual([]);
    await closeAd();
    expect(order).toEqual(['detail', 'discover']);
    expect(AdManager.isShowingInterstitial).toBe(false);
    expect(AdManager.interstitialCloseResolvers).toEqual([]);
  });

  it('a failed show releases the waiters without starting a cool-down', async () => {
    await launch({}, { firstLaunchDone: true, lastAdTime: secondsAgo(1000) });
    await loaded();
    simulatedAdNetwork.expireInterstitial(); // loaded as far as the manager asked, gone when shown
    // The manager is told once that an ad is loaded while the network no longer has one, so the
    // show is asked for and then fails.
    jest.spyOn(simulatedAdNetwork, 'isInterstitialLoaded').mockResolvedValueOnce(true);
    // The answer is true because the request itself went through; the failure arrives afterwards
    // as an event.
    expect(await AdManager.showReaderAd()).toBe(true);
    const released = jest.fn();
    void AdManager.waitForInterstitialClose().then(released);
    await settle();
    expect(logged('Interstitial show failed')).toBe(true);
    expect(released).toHaveBeenCalled();
    expect(AdManager.isShowingInterstitial).toBe(false);
    // Still the stored time of 1000 s before T0: an ad nobody saw must not make the next one wait.
    expect(AdManager.lastAdShowTime).toBe(T0 - 1_000_000);
    expect(await storedTime()).toBe(secondsAgo(1000));
  });

  it.each([['off'], ['on']])(
    'a fast-open ad that fails to show leaves no mark: the next close is stored and holds after a restart (fast open %s)',
    async (fastAfterRestart) => {
      await launch({ fast_openbook_ads: 'true' }, { firstLaunchDone: true, lastAdTime: secondsAgo(100) });
      await loaded();
      simulatedAdNetwork.expireInterstitial();
      jest.spyOn(simulatedAdNetwork, 'isInterstitialLoaded').mockResolvedValueOnce(true);
      expect(await AdManager.showLibraryAd(true)).toBe(true);
      await settle();
      expect(logged('Interstitial show failed')).toBe(true);
      // Had the mark stayed, the close of the following reader ad would be taken for a fast-open
      // one and would not be stored.
      expect(AdManager.isFastModeLibraryAd).toBe(false);

      // Subtracting the current time lands the clock on T0 + 407 s whatever has passed so far, so
      // the stored close can be compared exactly.
      await jest.advanceTimersByTimeAsync(T0 + 407_000 - Date.now());
      expect(await AdManager.showReaderAd()).toBe(true);
      await settle();
      await closeAd();
      expect(await storedTime()).toBe(String(T0 + 407_000));

      await restart({ fast_openbook_ads: fastAfterRestart === 'on' ? 'true' : 'false' });
      expect(AdManager.canShowAd('library')).toBe(false);
      // The restart happens one second after the close, so 239 of the 240 s are left, whether fast
      // open is on or off.
      expect(AdManager.getTimeUntilNextAd('library')).toBeCloseTo(239);
    },
  );

  it('one ad at a time: a second request while one shows answers false', async () => {
    // With both intervals at zero the cool-down cannot refuse anything, which leaves the ad on
    // screen as the reason for the false answers.
    await launch({ ads_reader_interval_seconds_v2: '0', ads_library_interval_seconds_v2: '0' });
    await loaded();
    expect(await AdManager.showReaderAd()).toBe(true);
    await loaded(); // the network could have another one ready by now
    // Keeps reporting a loaded ad for both requests, so neither is turned down for lack of one.
    jest.spyOn(simulatedAdNetwork, 'isInterstitialLoaded').mockResolvedValue(true);
    expect(await AdManager.showLibraryAd()).toBe(false);
    expect(logged('Interstitial already showing, skipping library ad')).toBe(true);
    expect(await AdManager.showReaderAd()).toBe(false);
    expect(logged('Interstitial already showing, skipping reader ad')).toBe(true);
  });

  it('a fast-open request refused because another ad shows leaves that ad’s cool-down stored', async () => {
    await launch({ fast_openbook_ads: 'true', ads_reader_interval_seconds_v2: '0' }, { firstLaunchDone: true, lastAdTime: secondsAgo(100) });
    await loaded();
    expect(await AdManager.showReaderAd()).toBe(true);
    jest.spyOn(simulatedAdNetwork, 'isInterstitialLoaded').mockResolvedValue(true);
    expect(await AdManager.showLibraryAd(true)).toBe(false);
    // The refused request leaves fast open disarmed, yet it must not mark the reader ad on screen
    // as a fast-open one, or the close below would not reach the store.
    expect(AdManager.isFastOpenBookPending()).toBe(false);
    await advance(4);
    await closeAd();
    expect(await storedTime()).toBe(String(Date.now()));
  });

  it('a show request that throws answers false and does not block later ones', async () => {
    const error = jest.spyOn(logger, 'error');
    await launch({ ads_reader_interval_seconds_v2: '0' });
    await loaded();
    // Throws once only; the second request goes to the simulated network again and succeeds,
    // provided the manager has cleared its showing flag.
    jest.spyOn(simulatedAdNetwork, 'showInterstitial').mockImplementationOnce(() => {
      throw new Error('bridge down');
    });
    expect(await AdManager.showReaderAd()).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.any(String), 'Error showing reader ad:', expect.any(Error));
    expect(AdManager.isShowingInterstitial).toBe(false);
    expect(await AdManager.showReaderAd()).toBe(true);
  });

  it('reports each impression as "ad_view" with the time since the last ad and the target', async () => {
    await launch({ ads_reader_interval_seconds: '120' }, { firstLaunchDone: true, lastAdTime: secondsAgo(1000) });
    await loaded();
    await jest.advanceTimersByTimeAsync(500); // 1001.5 s since the stored time: rounds up
    expect(await AdManager.showReaderAd()).toBe(true);
    await settle();
    await advance(10);
    await closeAd();
    // Counted from the close, this reaches the default library interval of 240 s exactly, which is
    // also the time the second event reports. The earlier event has 1001.5 s rounded to 1002.
    await advance(240);
    expect(await AdManager.showLibraryAd()).toBe(true);
    await settle();
    expect(adViews()).toEqual([
      { ad_type: 'interstitial', context: 'reader', platform: 'android', seconds_since_last_ad: 1002, interval_target_seconds: 120 },
      { ad_type: 'interstitial', context: 'library', platform: 'android', seconds_since_last_ad: 240, interval_target_seconds: 240 },
    ]);
  });

  it('a store that refuses the cool-down keeps it in memory', async () => {
    const error = jest.spyOn(logger, 'error');
    await launch({ ads_reader_interval_seconds_v2: '0' });
    await loaded();
    expect(await AdManager.showReaderAd()).toBe(true);
    // Set up after the show, so that the write refused is the one made at the close.
    jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('keystore locked'));
    await advance(3);
    await closeAd();
    expect(AdManager.lastAdShowTime).toBe(Date.now());
    expect(error).toHaveBeenCalledWith(expect.any(String), 'Error persisting cooldown timestamp:', expect.any(Error));
  });

  it('registers each listener once, however often the callbacks are set up', async () => {
    await launch({ ads_reader_interval_seconds_v2: '0' });
    // Initialisation has already set the callbacks up; with listeners added twice, the single load
    // below would be logged twice.
    AdManager.setupCallbacks();
    await loaded();
    expect(log.mock.calls.filter((c) => c[1] === 'Interstitial loaded, precache:')).toHaveLength(1);
  });
});

describe('switches', () => {
  it('ads globally disabled: every show and context answer false; banners and rectangles follow the settings', async () => {
    // Changed before the launch, because the launch reads the configuration into its cache.
    await backend.sql("update android_settings set ads_globally_enabled = false where app_version = '1.7.5'");
    try {
      await launch({ ads_mrec_enabled: '0' }, { firstLaunchDone: true, lastAdTime: secondsAgo(1000) });
      await loaded();
      expect(await AdManager.showLibraryAd()).toBe(false);
      expect(await AdManager.showLibraryAd(true)).toBe(false);
      expect(await AdManager.showReaderAd()).toBe(false);
      expect(await AdManager.areAdsEnabledForContext('library')).toBe(false);
      expect(await AdManager.areAdsEnabledForContext('reader')).toBe(false);
      expect(logged('Ads are globally disabled')).toBe(true);
      expect(AdManager.areBannerAdsEnabled()).toBe(true);
      expect(AdManager.areMrecAdsEnabled()).toBe(false);
    } finally {
      // The launch left the fake clock running and the update below needs real I/O. This table is
      // not among the rows restored before each test, so it has to be put back here even when an
      // expectation fails.
      jest.useRealTimers();
      await backend.sql("update android_settings set ads_globally_enabled = true where app_version = '1.7.5'");
    }
  });

  // Both 'false' and 'no' switch a context off, as '0' does for rectangles above.
  it.each([
    ['library', { ads_library_enabled: 'false' }, 'Library ads are disabled'],
    ['reader', { ads_reader_enabled: 'no' }, 'Reader ads are disabled'],
  ])('%s ads switched off', async (context, settings, line) => {
    await launch(settings, { firstLaunchDone: true, lastAdTime: secondsAgo(1000) });
    await loaded();
    const show = context === 'library' ? () => AdManager.showLibraryAd() : () => AdManager.showReaderAd();
    expect(await show()).toBe(false);
    expect(logged(line)).toBe(true);
    expect(await AdManager.areAdsEnabledForContext(context)).toBe(false);
    expect(logged(`${context} ads are disabled in settings`)).toBe(true);
  });

  // No launch here: after the reset the manager holds no settings, so these are its built-in
  // answers.
  it('answers from the defaults while no settings are held', () => {
    expect(AdManager.areReaderAdsEnabled()).toBe(true);
    expect(AdManager.areBannerAdsEnabled()).toBe(true);
    expect(AdManager.areMrecAdsEnabled()).toBe(true);
    expect(AdManager.shouldHideAdWarning()).toBe(false);
    expect(AdManager.getInterval('reader')).toBe(240);
    expect(AdManager.getTimeUntilNextAd('reader')).toBe(0);
    // Nothing is left to wait, and still no ad may be shown: a zero wait alone is not permission.
    expect(AdManager.canShowAd('reader')).toBe(false);
  });

  it('consumeFastOpenPending disarms fast open once', async () => {
    await launch({ fast_openbook_ads: 't' }, { firstLaunchDone: true });
    expect(AdManager.isFastOpenBookPending()).toBe(true);
    AdManager.consumeFastOpenPending();
    // The second call finds nothing armed and logs nothing, hence the single line expected below.
    AdManager.consumeFastOpenPending();
    expect(AdManager.isFastOpenBookPending()).toBe(false);
    expect(log.mock.calls.filter((c) => c[1] === 'Fast open pending consumed without showing ad')).toHaveLength(1);
  });
});
