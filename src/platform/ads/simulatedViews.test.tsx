/*
 * Drives the real network object and the host component built on it under fake timers, from
 * loading an interstitial to closing it. Presses on the rendered ad travel back into the network,
 * and the recorded event order shows that they arrived.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DEFAULT_SIMULATION_SETTINGS, SimulatedAdNetwork } from './simulated';
import { createSimulatedAdViews } from './simulatedViews';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('simulated ad views', () => {
  it('cover the app with a labelled test interstitial whose click and close reach the network', async () => {
    const network = new SimulatedAdNetwork({ ...DEFAULT_SIMULATION_SETTINGS, delayMs: 100 });
    const { AdNetworkHost } = createSimulatedAdViews(network);
    const events: string[] = [];
    for (const name of ['shown', 'clicked', 'closed'] as const) network.addInterstitialListener(name, () => events.push(name));
    await render(<AdNetworkHost />);
    expect(screen.queryByTestId('ad-interstitial')).toBeNull();

    await network.initialize('key', ['interstitial']);
    // The load timer set by `initialize` is due at exactly 100 ms, and a fill rate of 1 always
    // brings an ad, because `Math.random()` stays below 1.
    await advance(100);
    await act(async () => network.showInterstitial('default'));
    // The ad is already visible, but "shown" waits in a zero-delay timer that has to run before
    // the click.
    await advance(0);
    expect(screen.getByText('TEST AD')).toBeTruthy();
    expect(screen.getByText('Placement: default')).toBeTruthy();

    await act(() => fireEvent.press(screen.getByTestId('ad-interstitial-click')));
    expect(screen.getByTestId('ad-interstitial')).toBeTruthy(); // a click leaves the ad up
    await act(() => fireEvent.press(screen.getByLabelText('Close ad')));
    expect(screen.queryByTestId('ad-interstitial')).toBeNull();
    expect(events).toEqual(['shown', 'clicked', 'closed']);
  });
});
