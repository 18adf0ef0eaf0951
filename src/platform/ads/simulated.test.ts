/*
 * Exercises the simulated ad network without real waiting: Jest's fake timers move the clock, and
 * each load is judged at an exact millisecond. Tests build a network with a 500 ms delay, record
 * its events in order, then act as the app and the user on it. Listeners hear only what happens
 * after they are added, so the point at which recording starts is part of each test.
 * Initialisation starts the loads, and the tests then check events, loaded flags and view state
 * against the clock.
 */
import type { InterstitialEvent } from './types';
import { DEFAULT_SIMULATION_SETTINGS, SimulatedAdNetwork, readSimulationSettings } from './simulated';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Both ad types write to one array, so their relative order can be checked too. Banner events get
 * a prefix because `loaded` and `failedToLoad` exist for both.
 */
function recorded(network: SimulatedAdNetwork) {
  const events: string[] = [];
  const names: InterstitialEvent[] = ['loaded', 'failedToLoad', 'shown', 'failedToShow', 'clicked', 'closed', 'expired'];
  for (const name of names) network.addInterstitialListener(name, () => events.push(name));
  network.addBannerListener('loaded', () => events.push('banner:loaded'));
  network.addBannerListener('failedToLoad', () => events.push('banner:failedToLoad'));
  return events;
}

/**
 * `settings` is spread last, so a test can replace even the 500 ms delay.
 */
const network = (settings: Partial<typeof DEFAULT_SIMULATION_SETTINGS> = {}) =>
  new SimulatedAdNetwork({ ...DEFAULT_SIMULATION_SETTINGS, delayMs: 500, ...settings });

describe('readSimulationSettings', () => {
  // The third column lists only the differences from the defaults. A negative delay or an
  // unreadable fill is ignored, a fill of 3 is capped at 1, and a readable override wins over the
  // variables: delay 200 with override 50 gives 50. An override that is not JSON leaves the
  // variables in force.
  it.each([
    [{}, null, {}],
    [{ delayMs: '200', fill: '0.25' }, null, { delayMs: 200, fillRate: 0.25 }],
    [{ fill: 'none' }, null, { noFill: true }],
    [{ delayMs: '-5', fill: 'lots' }, null, {}],
    [{ fill: '3' }, null, { fillRate: 1 }],
    [{ delayMs: '200' }, '{"delayMs":50,"fillRate":0,"retryDelayMs":100}', { delayMs: 50, fillRate: 0, retryDelayMs: 100 }],
    [{}, '{"noFill":true}', { noFill: true }],
    [{ delayMs: '200' }, 'not json', { delayMs: 200 }],
  ])('%j with override %j', (env, override, expected) => {
    expect(readSimulationSettings(env, override)).toEqual({ ...DEFAULT_SIMULATION_SETTINGS, ...expected });
  });
});

describe('SimulatedAdNetwork', () => {
  it('needs a non-empty key and then loads an interstitial and a banner after the delay', async () => {
    const net = network();
    const events = recorded(net);
    // A key of spaces counts as empty. The rejected call leaves the network uninitialised, and the
    // same instance can still be initialised afterwards.
    await expect(net.initialize('  ', ['interstitial'])).rejects.toThrow(/app key/);
    expect(net.isInitialized()).toBe(false);
    await net.initialize('key', ['interstitial', 'banner', 'mrec']);
    // 499 + 1 pins the load to exactly 500 ms.
    jest.advanceTimersByTime(499);
    expect(await net.isInterstitialLoaded()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await net.isInterstitialLoaded()).toBe(true);
    expect(net.isBannerLoaded()).toBe(true);
    expect(events).toEqual(['loaded', 'banner:loaded']);
  });

  it('shows, reports the user’s click and close, then loads the next by itself', async () => {
    const net = network();
    const events = recorded(net);
    await net.initialize('key', ['interstitial']);
    jest.advanceTimersByTime(500);
    net.showInterstitial('default');
    expect(events).not.toContain('shown'); // reported after the call returns
    expect(net.viewState().interstitial).toEqual({ placement: 'default' });
    expect(await net.isInterstitialLoaded()).toBe(false);
    // Advancing by 0 runs the deferred `shown` report, so it comes before the click and the close
    // in the record.
    jest.advanceTimersByTime(0);
    net.clickInterstitial();
    net.closeInterstitial();
    expect(net.viewState().interstitial).toBeNull();
    // Nothing asks for a new ad here: closing the old one is enough to have the next loaded 500 ms
    // later.
    jest.advanceTimersByTime(500);
    expect(events).toEqual(['loaded', 'shown', 'clicked', 'closed', 'loaded']);
  });

  // The first case initialises but leaves the clock alone, so its load is still pending when the
  // show is tried.
  it.each([
    ['nothing is loaded', async (net: SimulatedAdNetwork) => net.initialize('key', ['interstitial'])],
    ['the network is not initialised', async () => undefined],
    [
      'another one is on screen',
      async (net: SimulatedAdNetwork) => {
        await net.initialize('key', ['interstitial']);
        jest.advanceTimersByTime(500);
        net.showInterstitial('default');
        jest.advanceTimersByTime(500); // the next one is not loaded while one shows
      },
    ],
  ])('reports "failed to show" when %s', async (_name, prepare) => {
    const net = network();
    await prepare(net);
    // Recording starts after the preparation, which keeps the earlier `loaded` and `shown` of the
    // third case out of the expected list.
    const events = recorded(net);
    net.showInterstitial('default');
    jest.advanceTimersByTime(0);
    expect(events).toEqual(['failedToShow']);
  });

  it('fills as often as its fill rate says, retrying after a miss', async () => {
    const net = network({ fillRate: 0.5, retryDelayMs: 2000 });
    // At a fill rate of 0.5, draws of 0.9 and 0.7 miss and 0.2 fills.
    const draws = [0.9, 0.7, 0.2];
    net.setRandom(() => draws.shift() ?? 0);
    const events = recorded(net);
    await net.initialize('key', ['interstitial']);
    jest.advanceTimersByTime(500);
    net.cacheInterstitial(); // a retry is already pending: no second load
    // Each further attempt takes 2000 ms of waiting plus 500 ms of loading, so the three results
    // come at 500, 3000 and 5500 ms.
    jest.advanceTimersByTime(2500);
    jest.advanceTimersByTime(2500);
    expect(events).toEqual(['failedToLoad', 'failedToLoad', 'loaded']);
  });

  it('in no-fill mode never loads, whatever the rate', async () => {
    const net = network({ noFill: true, fillRate: 1, retryDelayMs: 1000 });
    const events = recorded(net);
    await net.initialize('key', ['interstitial', 'banner']);
    net.showBottomBanner('reader_bottom');
    jest.advanceTimersByTime(5000);
    expect(await net.isInterstitialLoaded()).toBe(false);
    expect(net.viewState().banner).toBeNull();
    expect(events.filter((e) => e === 'failedToLoad').length).toBeGreaterThan(1);
    expect(events).toContain('banner:failedToLoad');
  });

  it('shows the bottom banner only while asked and loaded', async () => {
    const net = network();
    const changes = jest.fn();
    net.subscribeViews(changes);
    // The request is made before initialisation and remembered: the banner appears once loaded,
    // with no second call.
    net.showBottomBanner('reader_bottom');
    expect(net.viewState().banner).toBeNull();
    await net.initialize('key', ['banner']);
    jest.advanceTimersByTime(500);
    expect(net.viewState().banner).toEqual({ placement: 'reader_bottom' });
    const shown = net.viewState();
    expect(net.viewState()).toBe(shown); // unchanged state, same object
    net.hideBottomBanner();
    expect(net.viewState().banner).toBeNull();
    expect(changes).toHaveBeenCalled();
  });

  it('one rectangle shared by all views: it fills only once initialised for rectangles, every mounted view hears each load, and it refreshes only while a view is mounted', async () => {
    const net = network();
    const early = jest.fn();
    // A view that subscribes before initialisation is still answered, with a failure after the
    // usual 500 ms, and is not left waiting.
    const leaveEarly = net.subscribeMediumRectangle(early);
    jest.advanceTimersByTime(500);
    expect(early.mock.calls).toEqual([['failedToLoad']]);
    expect(net.isMediumRectangleLoaded()).toBe(false);
    leaveEarly();

    await net.initialize('key', ['mrec']);
    net.configure({ mrecRefreshMs: 5000 });
    const first = jest.fn();
    const second = jest.fn();
    const leaveFirst = net.subscribeMediumRectangle(first);
    const leaveSecond = net.subscribeMediumRectangle(second);
    jest.advanceTimersByTime(500);
    expect(net.isMediumRectangleLoaded()).toBe(true);
    expect([first.mock.calls, second.mock.calls]).toEqual([[['loaded']], [['loaded']]]);
    // The refresh is heard 5000 ms after the previous load, with no extra 500 ms on top.
    jest.advanceTimersByTime(5000);
    expect(first.mock.calls).toEqual([['loaded'], ['loaded']]);
    leaveFirst();
    leaveSecond();
    // Four refresh periods pass with no view mounted, and the count stays at two.
    jest.advanceTimersByTime(20000);
    expect(first).toHaveBeenCalledTimes(2);
    // Still loaded for the next view, which hears only the next refresh.
    expect(net.isMediumRectangleLoaded()).toBe(true);
    const later = jest.fn();
    net.subscribeMediumRectangle(later);
    // The unmounted time does not count towards the refresh: the new view waits a full 5000 ms
    // from its own subscription.
    jest.advanceTimersByTime(4999);
    expect(later).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(later.mock.calls).toEqual([['loaded']]);
  });

  it('an expired interstitial is reported and replaced', async () => {
    const net = network();
    const events = recorded(net);
    await net.initialize('key', ['interstitial']);
    jest.advanceTimersByTime(500);
    // Expiry takes effect at once, and the replacement needs the normal 500 ms.
    net.expireInterstitial();
    expect(await net.isInterstitialLoaded()).toBe(false);
    jest.advanceTimersByTime(500);
    expect(events).toEqual(['loaded', 'expired', 'loaded']);
  });

  it('a removed listener hears nothing, and a failing listener does not stop the others', async () => {
    const net = network();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard = jest.fn();
    // The throwing listener is added first, so `heard` being called shows that delivery went on
    // past the exception.
    net.addInterstitialListener('loaded', () => {
      throw new Error('listener bug');
    });
    net.addInterstitialListener('loaded', heard);
    const removed = jest.fn();
    net.addInterstitialListener('loaded', removed).remove();
    await net.initialize('key', ['interstitial']);
    jest.advanceTimersByTime(500);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
