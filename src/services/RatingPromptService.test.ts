/*
 * Runs the rating prompt service against a started backend with a real settings table, plus node
 * versions of the key-value store and the store review API. One backend serves the whole run, so
 * each test starts by emptying the local store, resetting the review state and turning the remote
 * switch back on. Most tests go through a helper that plays one app start: count the session, run
 * the check, then move fake time over the prompt delay. Results are read from the number of review
 * requests, the stored keys, the logger spies and the requests the backend saw.
 */
import { restRequests, startAppBackend, stopAppBackend, type Backend } from '../../test/backend';
import { clearKeyValueStore, keyValueStore } from '../platform/keyValueStore/index.node';
import { failStoreReview, resetStoreReview, storeReviewState } from '../platform/storeReview/index.node';
import { logger } from '../utils/logger';
import { PROMPT_SHOWN_KEY, RatingPromptService, SESSIONS_COUNT_KEY } from './RatingPromptService';

let backend: Backend;
let log: jest.SpyInstance;
let recordError: jest.SpyInstance;

/**
 * Touches just the active row for 1.7.5. If no such row exists the update matches nothing and
 * raises no error, so tests that change the rows have to put them back.
 */
const setSwitch = (on: boolean) =>
  backend.sql(`update android_settings set review_box_show = $1 where app_version = '1.7.5' and is_active`, [on]);

beforeAll(async () => {
  backend = await startAppBackend();
});
afterAll(() => stopAppBackend(backend));
beforeEach(async () => {
  clearKeyValueStore();
  resetStoreReview();
  await setSwitch(true);
  // Comes after setSwitch so that a test's request list starts empty.
  backend.clearRequests();
  log = jest.spyOn(logger, 'log');
  recordError = jest.spyOn(logger, 'recordError');
});
afterEach(() => {
  // start() restores real timers itself, but a throw halfway through would skip that and leave
  // fake timers on for the next test.
  jest.useRealTimers();
  log.mockRestore();
  recordError.mockRestore();
});

/** One start of the app as the start-up sequence runs it; answers whether a request followed 2 s later. */
async function start(): Promise<{ count: number; requested: boolean }> {
  // Fakes setTimeout so the prompt delay is under test control, while the callbacks that pending
  // I/O relies on stay real; otherwise the awaited settings query could hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const before = storeReviewState.requests;
  const count = await RatingPromptService.incrementSessionCount();
  await RatingPromptService.checkAndShow();
  // Stops one millisecond short of PROMPT_DELAY_MS (2000), so a request seen here came too early;
  // the last millisecond below fires the timer.
  await jest.advanceTimersByTimeAsync(1999);
  const early = storeReviewState.requests > before;
  await jest.advanceTimersByTimeAsync(1);
  for (let i = 0; i < 5; i++) await Promise.resolve();
  jest.useRealTimers();
  // Let the request's own store writes settle.
  await new Promise((r) => setTimeout(r, 10));
  expect(early).toBe(false);
  return { count, requested: storeReviewState.requests > before };
}

describe('rating prompt', () => {
  it('starts one to four never ask; the fifth asks 2 s after the check, and never again', async () => {
    for (let n = 1; n <= 4; n++) {
      expect(await start()).toEqual({ count: n, requested: false });
      // This message also proves that the switch was read as on, since the check tests the switch
      // before the count.
      expect(log).toHaveBeenCalledWith(`Session ${n}/5, not showing prompt yet`);
    }
    expect(await start()).toEqual({ count: 5, requested: true });
    expect(await keyValueStore.getItem(PROMPT_SHOWN_KEY)).toBe('true');
    backend.clearRequests();
    expect(await start()).toEqual({ count: 6, requested: false });
    expect(log).toHaveBeenCalledWith('Rating prompt already shown, skipping');
    // Once shown, the database is not asked any more.
    expect(restRequests(backend).filter((r) => r.includes('android_settings'))).toEqual([]);
  });

  it('with the switch off at the fifth start, turning it on makes the very next start ask (the ninth)', async () => {
    await setSwitch(false);
    // Sessions go on counting while the switch is off, so the count is 8 here and the ninth start
    // already passes the threshold of 5.
    for (let n = 1; n <= 8; n++) expect((await start()).requested).toBe(false);
    expect(log).toHaveBeenCalledWith('Rating prompt disabled in android_settings');
    await setSwitch(true);
    expect(await start()).toEqual({ count: 9, requested: true });
  });

  // Both changes make the query's single() fail, with zero rows or with several. The second case
  // activates every 1.7.5 row, so it needs seed data with more than one.
  it.each([
    ['no row for the running version', `update android_settings set app_version = '0.0.1' where app_version = '1.7.5'`],
    ['two active rows for it', `update android_settings set is_active = true where app_version = '1.7.5'`],
  ])('%s: no request, and a recorded error', async (_name, change) => {
    // The start raises this to 8, past the threshold, so the count cannot be what holds the
    // request back.
    await keyValueStore.setItem(SESSIONS_COUNT_KEY, '7');
    // A temporary table is visible only in the database session that created it, so the copy and
    // the restore must run on the same connection.
    await backend.sql('create temporary table saved_settings as select * from android_settings');
    await backend.sql(change);
    try {
      expect((await start()).requested).toBe(false);
      expect(recordError).toHaveBeenCalledWith(expect.anything(), { context: 'get_platform_settings', platform: 'android' });
    } finally {
      // Restores the rows even when an expectation fails, because beforeEach resets only the
      // switch value and not versions or active flags.
      await backend.sql('delete from android_settings');
      await backend.sql('insert into android_settings select * from saved_settings');
      await backend.sql('drop table saved_settings');
    }
  });

  it('asks the database only when not shown and the store can review', async () => {
    // With 10 sessions and the switch on, availability is the one condition left to refuse.
    await keyValueStore.setItem(SESSIONS_COUNT_KEY, '10');
    storeReviewState.available = false;
    expect(await RatingPromptService.shouldShowPrompt()).toBe(false);
    expect(log).toHaveBeenCalledWith('StoreReview API not available on this device');
    expect(restRequests(backend)).toEqual([]);
  });

  it('a failed request is not marked, so the next start asks again', async () => {
    // The first start counts to 5 and tries to ask; the second counts to 6 and succeeds because
    // the failure left the shown flag unset.
    await keyValueStore.setItem(SESSIONS_COUNT_KEY, '4');
    failStoreReview(new Error('play services'));
    expect((await start()).requested).toBe(false);
    expect(recordError).toHaveBeenCalledWith(expect.any(Error), { context: 'show_rating_prompt' });
    expect(await keyValueStore.getItem(PROMPT_SHOWN_KEY)).toBeNull();
    failStoreReview(null);
    expect(await start()).toEqual({ count: 6, requested: true });
  });

  // Only leading digits count: '3 sessions' reads as 3 and goes on to 4, while '-4' starts with a
  // sign, reads as 0 and goes on to 1.
  it.each([
    [null, 1],
    ['12', 13],
    ['3 sessions', 4],
    ['garbage', 1],
    ['-4', 1],
  ])('a stored count of %p counts on to %p', async (stored, next) => {
    if (stored !== null) await keyValueStore.setItem(SESSIONS_COUNT_KEY, stored);
    expect(await RatingPromptService.incrementSessionCount()).toBe(next);
    expect(await keyValueStore.getItem(SESSIONS_COUNT_KEY)).toBe(String(next));
  });

  it('a count that cannot be stored answers 0 and leaves the stored value; reset forgets both', async () => {
    await keyValueStore.setItem(SESSIONS_COUNT_KEY, '2');
    // Rejects a single write; the read before it still works, so the service computes 3, fails to
    // store it and leaves 2 in place.
    const write = jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await RatingPromptService.incrementSessionCount()).toBe(0);
    write.mockRestore();
    expect(recordError).toHaveBeenCalledWith(expect.any(Error), { context: 'increment_session' });
    expect(await keyValueStore.getItem(SESSIONS_COUNT_KEY)).toBe('2');

    // Sets the flag first, so that reset has both keys to remove.
    await RatingPromptService.markAsShown();
    await RatingPromptService.reset();
    expect(await RatingPromptService.getSessionCount()).toBe(0);
    expect(await RatingPromptService.hasBeenShown()).toBe(false);
  });
});
