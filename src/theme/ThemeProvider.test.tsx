/*
 * Checks how the provider picks a theme from the stored choice and the device scheme, and what it
 * passes on to alerts and crash reports. The tests steer the platform through the node modules
 * imported here, which must be the instances the provider itself uses. Their state outlives a
 * single test, so it is reset before each one, and whatever the first load should see is set
 * before rendering.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { alertTheme } from '../platform/alerts/index.node';
import { setDeviceColorScheme } from '../platform/device/index.node';
import { secureStore } from '../platform/secureStore/index.node';
import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { ThemeProvider, useTheme } from './ThemeProvider';

/**
 * Name, background and primary colour go into one string, so a single assertion catches a name
 * shown with the wrong palette.
 */
function Probe() {
  const { theme, colors, toggleTheme } = useTheme();
  return (
    <Pressable onPress={() => void toggleTheme()} testID="toggle">
      <Text testID="probe">{`${theme} ${colors.background} ${colors.primary}`}</Text>
    </Pressable>
  );
}

/**
 * The provider draws nothing until its store read settles, so the probe exists only after loading.
 * The returned function looks the element up at each call and so sees later re-renders.
 */
async function renderTheme() {
  await render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  return () => screen.getByTestId('probe').props.children as string;
}

beforeEach(async () => {
  await secureStore.deleteItem('app_theme');
  setDeviceColorScheme('light');
  resetCrashReports();
});

describe('ThemeProvider', () => {
  it('follows a dark device on a fresh install and stores nothing', async () => {
    setDeviceColorScheme('dark');
    const probe = await renderTheme();
    expect(probe()).toBe('dark #0f172a #ec4899');
    expect(await secureStore.getItem('app_theme')).toBeNull();
  });

  it('after a toggle the stored choice wins over the device scheme', async () => {
    setDeviceColorScheme('dark');
    const probe = await renderTheme();
    await fireEvent.press(screen.getByTestId('toggle'));
    expect(probe()).toBe('light #ffffff #be185d');
    expect(await secureStore.getItem('app_theme')).toBe('light');
    await act(async () => setDeviceColorScheme('dark'));
    expect(probe()).toBe('light #ffffff #be185d');
  });

  it('hands its colours to the alerts, which follow the device until a theme is chosen', async () => {
    setDeviceColorScheme('dark');
    await renderTheme();
    // The background is the card colour, not the screen's #0f172a, and the dark accent is a
    // separate constant rather than the palette's primary #ec4899.
    expect(alertTheme).toEqual({
      look: { scheme: 'dark', background: '#1e293b', text: '#f1f5f9', secondaryText: '#94a3b8', accent: '#f472b6', danger: '#f87171' },
      chosen: false,
    });
    await fireEvent.press(screen.getByTestId('toggle'));
    expect(alertTheme).toMatchObject({ look: { scheme: 'light', background: '#ffffff', accent: '#be185d', danger: '#dc2626' }, chosen: true });
  });

  it('follows the device scheme while running until the first toggle', async () => {
    const probe = await renderTheme();
    expect(probe()).toBe('light #ffffff #be185d');
    // The change runs the load again; the store is still empty, so the device decides.
    await act(async () => setDeviceColorScheme('dark'));
    expect(probe()).toBe('dark #0f172a #ec4899');
  });

  it('shows an unknown stored name with the dark palette; the next toggle gives light', async () => {
    await secureStore.setItem('app_theme', 'sepia');
    const probe = await renderTheme();
    // A stored name is kept as it is, but palette and toggle test only for "light": dark colours
    // now, light next.
    expect(probe()).toBe('sepia #0f172a #ec4899');
    await fireEvent.press(screen.getByTestId('toggle'));
    expect(probe()).toBe('light #ffffff #be185d');
  });

  it('a failing store read is recorded as loadTheme and the device scheme is used', async () => {
    setDeviceColorScheme('dark');
    // Rejects one read only, so it must be in place before rendering starts the first load.
    const spy = jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    const probe = await renderTheme();
    expect(probe()).toBe('dark #0f172a #ec4899');
    expect(crashReports.attributes.context).toBe('loadTheme');
    spy.mockRestore();
  });

  it('a failing store write keeps the switch for this run and records saveTheme', async () => {
    const probe = await renderTheme();
    const spy = jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('full'));
    await fireEvent.press(screen.getByTestId('toggle'));
    // The toggle sets the state before it awaits the write, so the rejection cannot undo the
    // switch.
    expect(probe()).toBe('dark #0f172a #ec4899');
    expect(crashReports.attributes).toMatchObject({ context: 'saveTheme', newTheme: 'dark' });
    spy.mockRestore();
  });

  it('useTheme outside a provider fails with a clear message', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Probe />)).rejects.toThrow('useTheme must be used within a ThemeProvider');
  });
});
