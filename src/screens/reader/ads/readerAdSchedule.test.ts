import { keepTableRows, startAppBackend, type Backend } from '../../../../test/backend';
import { resetAdNetwork, simulatedAdNetwork } from '../../../platform/ads/index.node';
import { clearSecureStore, secureStore } from '../../../platform/secureStore/index.node';
import { AdManager, FIRST_LAUNCH_KEY, LAST_AD_SHOW_KEY } from '../../../services/AdManager';
import { AdService } from '../../../services/AdService';
import { AppConfigService } from '../../../services/AppConfigService';
import { configureSupabase } from '../../../services/supabase';
import { logger } from '../../../utils/logger';
import { ReaderAdSchedule } from './readerAdSchedule';

/**
 * The moment at which the fake clock starts; stored ad times are counted back from it. Date.UTC
 * numbers months from zero.
 */
const T0 = Date.UTC(2025, 2, 1, 9, 0, 0);
/**
 * How far tests move the clock after launch when they need an ad loaded before the first check.
 */
const LOAD_MS = 1000;
/** The countdown view runs down in three 1000 ms ticks and fades out for 200 ms. */
const COUNTDOWN_MS = 3200;

let backend: Backend;
let adSettings: Awaited<ReturnType<typeof keepTableRows>>;
let log: jest.SpyInstance;

beforeAll(async () => {
  backend = await startAppBackend();
  // Needs the running backend, and keeps the table's rows so that each test can start from them
  // again.
  adSettings = await keepTableRows(backend, 'ad_settings');
});
afterAll(async () => {
  // Dropping the kept rows still uses the database, so the backend closes last.
  await adSettings.drop();
  configureSupabase();
  await backend.close();
});
beforeEach(async () => {
  // Comes first because restoring the table is real database work, which could hang under a fake
  // clock.
  jest.useRealTimers();
  await adSettings.restore();
  // Without this the next launch could be answered with the settings of the test before it.
  AdService.clearCache();
  AdManager.resetForTesting();
  resetAdNetwork();
  clearSecureStore();
  log = jest.spyOn(logger, 'log');
});
afterEach(() => {
  log.mockRestore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Settings into the database, read for real; then fake time and the manager initialised. */
async function launch(settings: Record<string, string>, lastAdSecondsAgo: number | null) {
  for (const [key, value] of Object.entries(settings)) {
    // Deleting first leaves one row per key, even where the restored table already has that
    // setting.
    await backend.sql('delete from ad_settings where setting_key = $1', [key]);
    await backend.sql('insert into ad_settings (setting_key, setting_value) values ($1, $2)', [key, value]);
  }
  // Both reads go to the backend, so they happen while timers are still real.
  await AdService.getAdSettings();
  await AppConfigService.getConfig();
  await secureStore.setItem(FIRST_LAUNCH_KEY, 'true');
  // null stores no earlier ad at all. 200 stores a time 200,000 ms before T0, which leaves 40 s of
  // a 240 s cool-down.
  if (lastAdSecondsAgo !== null) await secureStore.setItem(LAST_AD_SHOW_KEY, String(T0 - lastAdSecondsAgo * 1000));
  // The clock stands still at T0 and moves only through advance. The three exceptions stay real so
  // that promises and I/O callbacks can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: T0 });
  // Follows the switch to fake time, so that timers set during initialisation obey advance.
  await AdManager.initialize();
}

/** A reader screen's part of the schedule: its countdown view runs down and reports back. */
function reader() {
  // Holds the starting number of each countdown, in order. A missing number is recorded as -1,
  // which fails a comparison with [3].
  const countdowns: number[] = [];
  const heldBack = jest.fn();
  let countdownTimer: ReturnType<typeof setTimeout> | null = null;
  let visible = false;
  const schedule: ReaderAdSchedule = new ReaderAdSchedule({
    setCountdown(show, seconds) {
      // Only the change from hidden to visible counts as a countdown; a repeated show neither
      // records nor starts another timer.
      if (show && !visible) {
        countdowns.push(seconds ?? -1);
        countdownTimer = setTimeout(() => void schedule.onCountdownComplete(), COUNTDOWN_MS);
      }
      // A countdown taken away early must not report completion, so its timer goes with it.
      if (!show && countdownTimer) {
        clearTimeout(countdownTimer);
        countdownTimer = null;
      }
      // Set last, because the check above compares with the previous visibility.
      visible = show;
    },
    holdBackPrompt: heldBack,
  });
  return { schedule, countdowns, heldBack, countdownVisible: () => visible };
}

/**
 * The async form lets promise callbacks run between timers; advance(0) is used to let pending work
 * finish without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Keeps log calls whose first argument is the ads tag with a timestamp, and returns their second
 * argument, the message.
 */
const adsLines = () => log.mock.calls.filter((c) => /^\[Ads\]\[.+Z\]$/.test(String(c[0]))).map((c) => c[1] as string);
const adOnScreen = () => simulatedAdNetwork.viewState().interstitial !== null;
const closeAd = async () => {
  simulatedAdNetwork.closeInterstitial();
  await advance(0);
};

describe('reader interstitial schedule', () => {
  it('reader ads disabled: one line per start, no countdown, no timer', async () => {
    await launch({ ads_reader_enabled: 'false' }, 1000);
    const { schedule, countdowns } = reader();
    await schedule.check();
    await advance(600_000);
    expect(adsLines()).toEqual(['Reader ads disabled']);
    expect(schedule.hasPendingTimer()).toBe(false);
    await schedule.check();
    expect(adsLines()).toEqual(['Reader ads disabled', 'Reader ads disabled']);
    expect(countdowns).toEqual([]);
  });

  it('waits out the cool-down, counts down from 3, shows, and starts the next wait at the close', async () => {
    await launch({}, 200); // 40 s of the 240 s reader cool-down left
    const { schedule, countdowns, heldBack, countdownVisible } = reader();
    await schedule.check();
    expect(adsLines()).toEqual(['Waiting 40s before ad']);
    // Stopping 1 ms short and then adding it pins the end of the wait exactly; the countdown below
    // is tested in the same way.
    await advance(39_999);
    expect(countdownVisible()).toBe(false);
    await advance(1);
    expect(countdowns).toEqual([3]);
    expect(heldBack).toHaveBeenCalledTimes(1);
    await advance(COUNTDOWN_MS - 1);
    expect(adOnScreen()).toBe(false);
    await advance(1);
    expect(adOnScreen()).toBe(true);
    expect(countdownVisible()).toBe(false);
    await advance(20_000); // the user looks at the ad for a while
    expect(schedule.hasPendingTimer()).toBe(false);
    await closeAd();
    // The full 240 s after 20 s of viewing shows that the wait runs from the close; counted from
    // the show it would be 220 s.
    expect(adsLines().at(-1)).toBe('Waiting 240s before ad');
    expect(AdManager.lastAdContext).toBe('reader');
  });

  it('while listening aloud a due ad waits, a countdown already up goes away, and the pause brings it', async () => {
    await launch({}, 200); // 40 s of the cool-down left
    await advance(LOAD_MS);
    const { schedule, countdowns, countdownVisible } = reader();
    schedule.setHeld(true);
    await schedule.check();
    await advance(600_000);
    expect(countdowns).toEqual([]);
    expect(adOnScreen()).toBe(false);
    expect(schedule.isWaitingForRelease()).toBe(true);
    schedule.setHeld(false);
    await advance(0);
    expect(countdowns).toEqual([3]);
    // Listening starts again during the countdown: it goes, and nothing shows.
    schedule.setHeld(true);
    expect(countdownVisible()).toBe(false);
    // Goes well past the end of the withdrawn countdown, so a timer left running would have shown
    // the ad.
    await advance(COUNTDOWN_MS + 60_000);
    expect(adOnScreen()).toBe(false);
    schedule.setHeld(false);
    await advance(0);
    await advance(COUNTDOWN_MS);
    expect(countdowns).toEqual([3, 3]);
    expect(adOnScreen()).toBe(true);
    // The cool-down counts from this show, as always.
    await closeAd();
    expect(adsLines().at(-1)).toBe('Waiting 240s before ad');
  });

  it('with no ad loaded asks again every 10 s', async () => {
    simulatedAdNetwork.configure({ noFill: true });
    await launch({}, 1000);
    const { schedule, countdowns } = reader();
    await schedule.check();
    await advance(30_000);
    // The first check and the retries at 10, 20 and 30 s make four lines.
    expect(adsLines()).toEqual(Array(4).fill('Interstitial not ready, retrying in 10s'));
    expect(countdowns).toEqual([]);
  });

  it('fast open owed and an ad loaded: countdown at once, shown whatever the library cool-down', async () => {
    await launch({ fast_openbook_ads: 'true' }, 100);
    await advance(LOAD_MS);
    const { schedule, countdowns } = reader();
    await schedule.check();
    expect(adsLines()).toEqual(['Fast open: interstitial ready, showing now']);
    expect(countdowns).toEqual([3]);
    await advance(COUNTDOWN_MS);
    expect(adOnScreen()).toBe(true);
    expect(AdManager.lastAdContext).toBe('library');
    expect(AdManager.isFastOpenBookPending()).toBe(false);
    await closeAd();
    // The stored time is still 100 s before T0, yet the next wait is the full 240 s. Counted from
    // the stored time, only about 136 s would be left.
    expect(await secureStore.getItem(LAST_AD_SHOW_KEY)).toBe(String(T0 - 100_000)); // the fast-open close is not stored
    expect(adsLines().at(-1)).toBe('Waiting 240s before ad');
  });

  it('fast open owed and nothing loads: five retries 2 s apart, then the normal timer', async () => {
    simulatedAdNetwork.configure({ noFill: true });
    await launch({ fast_openbook_ads: 'true' }, 100);
    const { schedule } = reader();
    await schedule.check();
    // Checks at 0, 2, 4, 6 and 8 s each announce a retry, and the one at 10 s gives up. By then
    // 110 s have passed since the last ad, so 130 s of 240 remain.
    await advance(5 * 2000);
    expect(adsLines()).toEqual([
      'Fast open: not ready, retry 1/5 in 2s',
      'Fast open: not ready, retry 2/5 in 2s',
      'Fast open: not ready, retry 3/5 in 2s',
      'Fast open: not ready, retry 4/5 in 2s',
      'Fast open: not ready, retry 5/5 in 2s',
      'Fast open: max retries reached, falling back to normal timer',
      'Waiting 130s before ad',
    ]);
    expect(AdManager.isFastOpenBookPending()).toBe(false);
    expect(schedule.fastOpenRetries).toBe(0);
  });

  it('with the warning hidden shows the ad without a countdown', async () => {
    await launch({ hide_ad_warning: 'true' }, 1000);
    await advance(LOAD_MS);
    const { schedule, countdowns, heldBack } = reader();
    await schedule.check();
    await advance(0);
    expect(adOnScreen()).toBe(true);
    expect(countdowns).toEqual([]);
    expect(heldBack).not.toHaveBeenCalled();
  });

  it('a refused show tries again 15 s later', async () => {
    await launch({}, 1000);
    await advance(LOAD_MS);
    const { schedule, countdowns } = reader();
    await schedule.check();
    simulatedAdNetwork.expireInterstitial(); // gone by the time the countdown ends
    // Keeps a replacement from loading before the countdown ends, so the show really is refused.
    simulatedAdNetwork.configure({ noFill: true });
    await advance(COUNTDOWN_MS);
    expect(adOnScreen()).toBe(false);
    expect(adsLines().at(-1)).toBe('Waiting 15s before ad');
    // Ads can load again, with a retry delay well inside the 15 s wait, so the next attempt
    // reaches a second countdown.
    simulatedAdNetwork.configure({ noFill: false, retryDelayMs: 1000 });
    await advance(15_000);
    expect(countdowns).toEqual([3, 3]);
  });

  it('back during the countdown: no ad; keeping reading starts from the current cool-down', async () => {
    await launch({}, 1000);
    await advance(LOAD_MS);
    const { schedule, countdowns, countdownVisible } = reader();
    await schedule.check();
    await advance(1500);
    schedule.stop();
    expect(countdownVisible()).toBe(false);
    await advance(60_000);
    expect(adOnScreen()).toBe(false);
    expect(schedule.hasPendingTimer()).toBe(false);
    // stop is not final: the cool-down is long over, so this check starts a new countdown at once.
    await schedule.check();
    expect(countdowns).toEqual([3, 3]);
  });

  it('a check still waiting on the ad manager when the user leaves does nothing afterwards', async () => {
    await launch({}, 1000);
    await advance(LOAD_MS);
    const { schedule, countdowns } = reader();
    // Deliberately not awaited, so that stop arrives while the check is still suspended.
    const running = schedule.check();
    schedule.stop();
    await running;
    await advance(60_000);
    expect(countdowns).toEqual([]);
    expect(schedule.hasPendingTimer()).toBe(false);
  });

  it('closing the reader cancels the timer and asks for a library interstitial', async () => {
    // With 300 s of a 600 s interval gone, the reader timer is still pending when the screen
    // closes, so the ad that follows comes from close and not from that timer.
    await launch({ ads_reader_interval_seconds: '600' }, 300);
    await advance(LOAD_MS);
    const { schedule } = reader();
    await schedule.check();
    expect(schedule.hasPendingTimer()).toBe(true);
    schedule.close();
    expect(schedule.hasPendingTimer()).toBe(false);
    await advance(0);
    expect(adOnScreen()).toBe(true);
    expect(AdManager.lastAdContext).toBe('library');
    await schedule.check(); // a closed reader schedules nothing more
    expect(schedule.hasPendingTimer()).toBe(false);
  });
});
