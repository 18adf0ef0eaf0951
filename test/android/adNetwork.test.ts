/*
 * Exercises the ad binding against fake native modules and checks both directions: which native
 * calls a binding method makes, and which listeners a native event reaches. Each test starts with
 * `load`, which gives it a freshly evaluated binding. Tests then change `adNetworkState` to set
 * what the fake SDK answers, call the binding or emit an event, and read the recorded calls.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import type * as Binding from '../../src/platform/ads';
import type { InterstitialEvent } from '../../src/platform/ads/types';
import { adNetworkState, callsOf, emitAdEvent, installNativeModules, nativeCalls } from './nativeModules';

// The SDK's ad type bits.
const INTERSTITIAL = 1;
const BANNER = 4;
/**
 * Start-up names the general banner type, while showing and hiding use this bottom one.
 */
const BANNER_BOTTOM = 8;
const MREC = 256;

/**
 * Kept at load time because the start-up tests overwrite this global, and `afterEach` puts it back
 * for the tests that follow.
 */
const realDev = (global as { __DEV__?: boolean }).__DEV__;
afterEach(() => {
  (global as { __DEV__?: boolean }).__DEV__ = realDev;
});

async function load(): Promise<typeof Binding> {
  // The order matters: the module cache is cleared and the fakes are installed before `require`,
  // so the binding is evaluated anew with the fakes in place. The imports of the binding at the
  // top are type-only and do not load it.
  jest.resetModules();
  installNativeModules();
  const binding: typeof Binding = require('../../src/platform/ads');
  // The SDK's event manager accepts listeners once its native side said it is ready.
  await new Promise((resolve) => setImmediate(resolve));
  return binding;
}

describe('start-up', () => {
  test.each([
    ['a development build', true, true],
    ['a release build', false, false],
  ])('in %s, test mode off from the ad manager becomes %s', async (_build, dev, testing) => {
    const { adNetwork } = await load();
    // The flag changes only after the binding is loaded, so the two rows can differ only if it is
    // read later than module load.
    (global as { __DEV__?: boolean }).__DEV__ = dev;
    adNetwork.setTestMode(false);
    adNetwork.setChildDirectedTreatment(false);
    await adNetwork.initialize('app-key', ['interstitial', 'mrec', 'banner']);
    // The same request for test mode off has to reach the SDK as true in a development build and
    // as false in a release build.
    expect(callsOf('ads', 'setTesting')).toEqual([[testing]]);
    expect(callsOf('ads', 'setChildDirectedTreatment')).toEqual([[false]]);
    // The ad types are combined into one number: 1 | 256 | 4 = 261.
    expect(callsOf('ads', 'initialize')).toEqual([['app-key', INTERSTITIAL | MREC | BANNER, expect.any(String)]]);
  });

  test('an empty app key is refused before the SDK is started', async () => {
    const { adNetwork } = await load();
    // The key is two spaces, so a blank key counts as empty too. The call rejects, and the empty
    // call list below shows the native side was not reached.
    await expect(adNetwork.initialize('  ', ['interstitial'])).rejects.toThrow(/app key/);
    expect(callsOf('ads', 'initialize')).toEqual([]);
  });
});

describe('interstitial events', () => {
  // Pairs each event name of the binding with the native event that must trigger it.
  const table: [InterstitialEvent, string][] = [
    ['loaded', 'onInterstitialLoaded'],
    ['failedToLoad', 'onInterstitialFailedToLoad'],
    ['shown', 'onInterstitialShown'],
    ['failedToShow', 'onInterstitialFailedToShow'],
    ['clicked', 'onInterstitialClicked'],
    ['closed', 'onInterstitialClosed'],
    ['expired', 'onInterstitialExpired'],
  ];

  test('each SDK event reaches the listener of its own event only', async () => {
    const { adNetwork } = await load();
    const heard: string[] = [];
    // All listeners are registered before any event is sent, so an event wired to a second
    // listener would add an extra entry and fail the exact comparison.
    for (const [event] of table) adNetwork.addInterstitialListener(event, () => heard.push(event));
    for (const [event, nativeName] of table) {
      // Emptied for each event, so the check covers that event alone.
      heard.length = 0;
      emitAdEvent(nativeName);
      expect(heard).toEqual([event]);
    }
  });

  test('"loaded" carries whether the ad is a precache ad', async () => {
    const { adNetwork } = await load();
    const infos: unknown[] = [];
    adNetwork.addInterstitialListener('loaded', (info) => infos.push(info));
    emitAdEvent('onInterstitialLoaded', { isPrecache: true });
    emitAdEvent('onInterstitialLoaded', { isPrecache: false });
    // An event without a payload is expected to read as not precached, giving false and not
    // undefined.
    emitAdEvent('onInterstitialLoaded');
    expect(infos).toEqual([{ isPrecache: true }, { isPrecache: false }, { isPrecache: false }]);
  });

  test('a removed listener hears nothing more and the SDK is told', async () => {
    const { adNetwork } = await load();
    const closed = jest.fn();
    const subscription = adNetwork.addInterstitialListener('closed', closed);
    emitAdEvent('onInterstitialClosed');
    subscription.remove();
    emitAdEvent('onInterstitialClosed');
    expect(closed).toHaveBeenCalledTimes(1);
    // Besides silencing the callback, `remove` has to pass the removal on to the native module,
    // exactly once.
    expect(callsOf('ads', 'eventsRemoveListener')).toEqual([['onInterstitialClosed', false]]);
  });
});

describe('placements', () => {
  test('interstitials: loaded check, show at the placement, cache', async () => {
    const { adNetwork } = await load();
    await expect(adNetwork.isInterstitialLoaded()).resolves.toBe(false);
    // The answer follows the SDK's state at the time of the call: the same method gives false
    // before this change and true after it.
    adNetworkState.interstitialLoaded = true;
    await expect(adNetwork.isInterstitialLoaded()).resolves.toBe(true);
    adNetwork.showInterstitial('default');
    adNetwork.cacheInterstitial();
    expect(callsOf('ads', 'show')).toEqual([[INTERSTITIAL, 'default']]);
    // Caching passes the ad type alone, with no placement.
    expect(callsOf('ads', 'cache')).toEqual([[INTERSTITIAL]]);
  });

  test('the bottom banner: shown and hidden at the bottom, its load events, its loaded check', async () => {
    const { adNetwork } = await load();
    const heard: string[] = [];
    adNetwork.addBannerListener('loaded', () => heard.push('loaded'));
    adNetwork.addBannerListener('failedToLoad', () => heard.push('failedToLoad'));
    emitAdEvent('onBannerFailedToLoad');
    emitAdEvent('onBannerLoaded');
    // An interstitial's load must not be heard by the banner's "loaded" listener, so the list
    // below still holds two entries, in the order they were emitted.
    emitAdEvent('onInterstitialLoaded');
    expect(heard).toEqual(['failedToLoad', 'loaded']);

    // Unlike the interstitial check, this one answers directly and not through a promise.
    expect(adNetwork.isBannerLoaded()).toBe(false);
    adNetworkState.bannerLoaded = true;
    expect(adNetwork.isBannerLoaded()).toBe(true);
    adNetwork.showBottomBanner('reader_bottom');
    adNetwork.hideBottomBanner();
    // Filters the full call record, not one method's calls, so the order of show before hide is
    // checked as well.
    expect(nativeCalls.filter((c) => c.method === 'show' || c.method === 'hide').map((c) => [c.method, ...c.args])).toEqual([
      ['show', BANNER_BOTTOM, 'reader_bottom'],
      ['hide', BANNER_BOTTOM],
    ]);
  });

  test("whether the shared rectangle holds an ad is the SDK's answer for the rectangle type", async () => {
    const { adNetwork } = await load();
    expect(adNetwork.isMediumRectangleLoaded()).toBe(false);
    adNetworkState.mrecLoaded = true;
    expect(adNetwork.isMediumRectangleLoaded()).toBe(true);
    // Only the last query is compared, since the earlier check above also asked the SDK. It must
    // name the rectangle type and nothing else.
    expect(callsOf('ads', 'isLoaded').slice(-1)).toEqual([[MREC]]);
  });

  test('the medium rectangle is the SDK view at its placement, 300 × 250, reporting load and failure', async () => {
    const { MediumRectangleView, AdNetworkHost } = await load();
    const onAdLoaded = jest.fn();
    const onAdFailedToLoad = jest.fn();
    // The host component is rendered beside the rectangle, as siblings in one tree.
    const screen = await render(
      React.createElement(React.Fragment, null, [
        React.createElement(AdNetworkHost, { key: 'host' }),
        React.createElement(MediumRectangleView, { key: 'mrec', placement: 'reader_chapter', onAdLoaded, onAdFailedToLoad, testID: 'mrec' }),
      ]),
    );
    const view = screen.getByTestId('mrec');
    expect(view.props.placement).toBe('reader_chapter');
    // The style is an array that may hold other entries; the fixed size only has to be among them.
    expect(view.props.style).toEqual(expect.arrayContaining([{ width: 300, height: 250 }]));
    // The handlers are called directly on the rendered view with a `nativeEvent` wrapper, the
    // shape in which React Native delivers native events.
    view.props.onAdFailedToLoad({ nativeEvent: {} });
    view.props.onAdLoaded({ nativeEvent: { isPrecache: false } });
    expect(onAdFailedToLoad).toHaveBeenCalledTimes(1);
    expect(onAdLoaded).toHaveBeenCalledTimes(1);
  });
});

describe('consent', () => {
  // The numbers are the SDK's status after the information update and after the form. In the first
  // row the update alone settles the matter: the form would have set 3, yet the result stays
  // "notRequired" and no form is shown. The other rows each expect one form call.
  test.each([
    ['not required where the user is', 2, 3, 'notRequired', false],
    // The SDK's "obtained" does not say which way: the app takes it as an answer it cannot read.
    ['required, answered on the form', 1, 3, 'answered', true],
    ['required, the form closed without an answer', 1, 1, 'unanswered', true],
    ['no answer from the network', 0, 3, 'unanswered', true],
  ])('%s: %s', async (_name, afterUpdate, afterForm, expected, formShown) => {
    const { adNetwork } = await load();
    Object.assign(adNetworkState, { consentAfterUpdate: afterUpdate, consentAfterForm: afterForm });
    // Before anything is asked, the status has to read as "unanswered".
    expect(adNetwork.consentStatus()).toBe('unanswered');
    expect(await adNetwork.requestConsent('app-key')).toBe(expected);
    expect(callsOf('ads', 'requestConsentInfoUpdateWithAppKey')).toEqual([['app-key']]);
    expect(callsOf('ads', 'showConsentFormIfNeeded')).toHaveLength(formShown ? 1 : 0);
  });

  test('the status kept from an earlier start is read without asking', async () => {
    const { adNetwork } = await load();
    // The status is set with no consent request, and the second read must follow the change from 3
    // to 2, so the binding may not hold on to its first answer.
    adNetworkState.consentStatus = 3;
    expect(adNetwork.consentStatus()).toBe('answered');
    adNetworkState.consentStatus = 2;
    expect(adNetwork.consentStatus()).toBe('notRequired');
    expect(callsOf('ads', 'requestConsentInfoUpdateWithAppKey')).toEqual([]);
  });
});
