/*
 * Exercises the app root at three depths: the pure route check, the start-up sequence and
 * listeners called directly, and the whole `<App />` rendered. The platform modules' node versions
 * hold their state at module level, so tests push network, lifecycle and link events in through
 * setters and read recorded events back out. That state outlives a test, which is why it is reset
 * before each one. The start-up tests wrap the real services in spies that note the order and
 * still run the original.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import App, { attachProcessListeners, initializeApp, isOnMainRoute, REFERRER_CHECK_DELAY_MS } from './App';
import { analyticsEventNames, analyticsRecords, resetAnalyticsRecords } from './platform/analytics/index.node';
import { setAppLifecycleState } from './platform/appState/index.node';
import { deliverIncomingLink, setInitialLink } from './platform/incomingLinks/index.node';
import { DeepLinkController } from './components/deeplink/deepLinkController';
import { crashReporter, failCrashReporterCollection, resetCrashReports } from './platform/crashReports/index.node';
import { resetInstallReferrer } from './platform/installReferrer/index.node';
import { clearKeyValueStore } from './platform/keyValueStore/index.node';
import { setNetworkState } from './platform/network/index.node';
import { clearSecureStore } from './platform/secureStore/index.node';
import { splashState } from './platform/splashScreen/index.node';
import { AdManager } from './services/AdManager';
import { AnalyticsService } from './services/AnalyticsService';
import { AppConfigService } from './services/AppConfigService';
import { BookSyncService } from './services/BookSyncService';
import { RatingPromptService } from './services/RatingPromptService';
import { i18nReady } from './utils/i18n';
import { logger } from './utils/logger';

// No database here: the React Native preset's fetch reaches no server, so every query fails and
// each service answers its default. What matters below is the order and the gating of the steps;
// the catalog side of the campaign is covered against the local backend and in the journeys.
let recordError: jest.SpyInstance;

beforeAll(async () => {
  await i18nReady;
});

beforeEach(async () => {
  resetAnalyticsRecords();
  resetCrashReports();
  clearSecureStore();
  clearKeyValueStore();
  await resetInstallReferrer();
  setNetworkState({ isConnected: true });
  setAppLifecycleState('active');
  AnalyticsService.isCollectionEnabled = true;
  AppConfigService.clearAllCaches();
  // Only watched: without a mock implementation the spy still calls the real method.
  recordError = jest.spyOn(logger, 'recordError');
});
// `runStartup` leaves its spies in place so that tests can inspect them, and it may throw while
// timers are still faked; both are undone here.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('isOnMainRoute', () => {
  const handle = (ready: boolean | Error, state?: unknown) => ({
    isReady: () => {
      if (ready instanceof Error) throw ready;
      return ready;
    },
    getRootState: () => {
      if (state instanceof Error) throw state;
      return state as never;
    },
  });
  // An unready or throwing `isReady` answers false, while a ready ref with missing, empty or
  // unreadable state answers true. "Main below the top" shows that `index` decides and not the
  // last route: index 0 of Main, Reader is Main.
  it.each([
    ['not ready', handle(false, { index: 0, routes: [{ name: 'Main' }] }), false],
    ['readiness unknown', handle(new Error('x')), false],
    ['Main on top', handle(true, { index: 0, routes: [{ name: 'Main' }] }), true],
    ['a book on top', handle(true, { index: 1, routes: [{ name: 'Main' }, { name: 'BookDetail' }] }), false],
    ['Main below the top', handle(true, { index: 0, routes: [{ name: 'Main' }, { name: 'Reader' }] }), true],
    ['no state', handle(true, undefined), true],
    ['no routes', handle(true, { index: 0, routes: [] }), true],
    ['state unreadable', handle(true, new Error('broken')), true],
  ])('%s', (_name, ref, expected) => {
    expect(isOnMainRoute(ref)).toBe(expected);
  });
});

/** Runs the sequence and answers the order in which its steps were reached. */
async function runStartup(): Promise<string[]> {
  const order: string[] = [];
  const watch = (name: string, object: any, method: string) => {
    // Captured and bound before the spy replaces the method; looked up later, it would be the spy
    // itself and recurse without end.
    const original = object[method].bind(object);
    jest.spyOn(object, method).mockImplementation((...args: unknown[]) => {
      order.push(name);
      return original(...args);
    });
  };
  watch('crash reporting on', crashReporter, 'setCollectionEnabled');
  watch('analytics collection', AnalyticsService, 'setAnalyticsCollection');
  watch('first open', AnalyticsService, 'ensureFirstOpenLogged');
  watch('app open', AnalyticsService, 'logAppOpen');
  watch('configuration', AppConfigService, 'getConfig');
  watch('reconcile', BookSyncService, 'reconcileReadingBooks');
  watch('ad manager', AdManager, 'initialize');
  watch('session count', RatingPromptService, 'incrementSessionCount');
  watch('rating check', RatingPromptService, 'checkAndShow');
  // Has to precede `initializeApp`, which sets the referrer timer as its last step. The three
  // names left out stay real, so promise work that relies on them still moves while `setTimeout`
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await initializeApp({ enablePrompt: () => order.push('prompt allowed'), checkInstallReferrer: () => order.push('referrer check') });
  // Stops one millisecond short and writes a marker, so "referrer check" after "999 ms" proves
  // that the timer fires at exactly 1000 ms and not sooner.
  await jest.advanceTimersByTimeAsync(REFERRER_CHECK_DELAY_MS - 1);
  order.push('999 ms');
  await jest.advanceTimersByTimeAsync(1);
  jest.useRealTimers();
  // The configuration may be read more than once, so only its first reading is kept. Duplicates of
  // the other steps stay in and would fail the comparison.
  return order.filter((step, i) => step !== 'configuration' || order.indexOf(step) === i);
}

describe('start-up', () => {
  it('runs every step in order; the reconciliation comes with the network answer, the referrer check 1000 ms after the last step', async () => {
    const order = await runStartup();
    // The reconciliation starts when the network state resolves and nobody awaits it, so its place
    // among the later steps is not fixed. It is taken out here and only required to follow the
    // configuration.
    const main = order.filter((s) => s !== 'reconcile');
    expect(main).toEqual([
      'crash reporting on',
      'analytics collection',
      'first open',
      'app open',
      'configuration',
      'prompt allowed',
      'ad manager',
      'session count',
      'rating check',
      '999 ms',
      'referrer check',
    ]);
    expect(order.indexOf('reconcile')).toBeGreaterThan(order.indexOf('configuration'));
    expect(BookSyncService.reconcileReadingBooks).toHaveBeenCalledWith({ force: true });
    expect(analyticsEventNames()).toEqual(['app_first_open', 'app_open']);
    expect(analyticsRecords.events[1].params.source).toBe('launch');
  });

  // Only `isConnected === true` counts; null must behave like offline.
  it.each([
    ['offline', { isConnected: false }],
    ['reachability unknown', { isConnected: null }],
  ])('%s at start-up: no reconciliation', async (_name, state) => {
    setNetworkState(state);
    const order = await runStartup();
    expect(order).not.toContain('reconcile');
  });

  it('when crash reporting cannot be switched on, nothing else runs and one error is recorded', async () => {
    failCrashReporterCollection(new Error('no reporter'));
    const order = await runStartup();
    // The referrer timer is set inside the sequence, so a stopped sequence never sets it, and
    // nothing follows the marker even after the full 1000 ms.
    expect(order).toEqual(['crash reporting on', '999 ms']);
    expect(analyticsRecords.events).toEqual([]);
    expect(recordError.mock.calls.map((c) => c[1])).toEqual([{ context: 'app_initialization' }]);
  });
});

describe('process listeners', () => {
  it('background sends "app_exit"; back to the foreground sends "app_open" with "resume" and reconciles with force', async () => {
    // The listener calls `.catch` on the result, so the mock has to return a promise.
    const reconcile = jest.spyOn(BookSyncService, 'reconcileReadingBooks').mockResolvedValue(undefined);
    const detach = attachProcessListeners();
    setAppLifecycleState('background');
    setAppLifecycleState('active');
    // Neither "active" nor "background", so it must leave no event.
    setAppLifecycleState('other');
    // The listeners log without waiting; this lets that work settle before they are detached.
    await act(async () => {});
    detach();
    // Sent after detaching: a listener still attached would add a second "app_exit".
    setAppLifecycleState('background');
    await act(async () => {});
    expect(analyticsRecords.events.map((e) => [e.name, e.params.source])).toEqual([
      ['app_exit', undefined],
      ['app_open', 'resume'],
    ]);
    expect(reconcile.mock.calls).toEqual([[{ force: true }]]);
  });

  // The listener starts out as connected. For false, true, true the first event records the loss,
  // the second is a return and runs once, the third changes nothing. Null counts as a loss, so
  // null, true also runs once.
  it.each([
    ['online start, online event', [true], 0],
    ['offline, then back', [false, true], 1],
    ['unknown, then connected', [null, true], 1],
    ['back twice', [false, true, false, true], 2],
    ['connected twice after a loss', [false, true, true], 1],
  ])('%s: %p reconciliation(s) without force', async (_name, states, runs) => {
    const reconcile = jest.spyOn(BookSyncService, 'reconcileReadingBooks').mockResolvedValue(undefined);
    const detach = attachProcessListeners();
    for (const isConnected of states) setNetworkState({ isConnected });
    detach();
    // A call without arguments is recorded as an empty array, so two runs must equal [[], []]; a
    // forced call would show up as [[{ force: true }]].
    expect(reconcile.mock.calls).toEqual(Array.from({ length: runs }, () => []));
  });
});

describe('the app root', () => {
  it('runs the start-up once when shown, and its listeners live as long as it does; the splash screen stays until the themed app is drawn', async () => {
    // Importing App has already kept the splash screen. Nothing here resets `splashState`, and
    // mounting the root hides it, so this has to be the first test that renders `<App />`.
    expect(splashState).toEqual({ kept: true, hidden: false });
    const view = await render(<App />);
    await screen.findByTestId('tab-Discover', {}, { timeout: 10000 });
    expect(splashState.hidden).toBe(true);
    await act(async () => {
      // Real time, 1200 ms in all: the 1000 ms referrer delay and some margin, so that a card
      // opened by the check would be visible below.
      await new Promise((r) => setTimeout(r, REFERRER_CHECK_DELAY_MS + 200));
    });
    expect(analyticsRecords.events.filter((e) => e.name === 'app_open').map((e) => e.params.source)).toEqual(['launch']);
    expect(screen.queryByTestId('deep-link-card')).toBeNull();

    await fireEvent.press(screen.getByTestId('tab-Library'));
    // A re-render keeps the mounted root, so it must not start a second sequence and log another
    // "app_open".
    await view.rerender(<App />);
    setAppLifecycleState('background');
    await view.unmount();
    // Comes after the unmount: if the root had left its listener attached, a second "app_open"
    // would end the list below.
    setAppLifecycleState('active');
    await act(async () => {});
    expect(analyticsEventNames().filter((n) => n !== 'app_first_open')).toEqual(['app_open', 'app_exit']);
  }, 30000);

  it('a link at cold start and one tapped while running each reach the link handler once; none after the root is gone', async () => {
    // The root creates its own controller and hands it to nobody, so the spy goes on the
    // prototype.
    const handle = jest.spyOn(DeepLinkController.prototype, 'handleIncomingLink').mockResolvedValue(undefined);
    // Set before rendering, because the root picks up the starting link when it subscribes on
    // mount.
    setInitialLink('tarn://open_book?book=812&chapter=2');
    const view = await render(<App />);
    await screen.findByTestId('tab-Discover', {}, { timeout: 10000 });
    await act(async () => {
      // Leaves time for a second delivery of the same link to show up, since the test is that it
      // arrives once.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(handle.mock.calls).toEqual([['tarn://open_book?book=812&chapter=2']]);
    await act(async () => deliverIncomingLink('tarn://open_book?book=9'));
    expect(handle.mock.calls).toEqual([['tarn://open_book?book=812&chapter=2'], ['tarn://open_book?book=9']]);
    await view.unmount();
    deliverIncomingLink('tarn://open_book?book=10');
    expect(handle).toHaveBeenCalledTimes(2);
  }, 30000);
});
