import type * as Binding from '../../src/platform/alerts';

// The system dialog draws in the activity's night mode, which React Native's appearance module
// sets: a theme the user chose is handed to it, the device's own leaves it to the system.
const calls: string[] = [];

function load(): typeof Binding {
  jest.resetModules();
  calls.length = 0;
  const { NativeModules } = require('react-native');
  NativeModules.Appearance = {
    getColorScheme: () => 'light',
    setColorScheme: (scheme: string) => void calls.push(scheme),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  return require('../../src/platform/alerts');
}

const look = (scheme: 'light' | 'dark') => ({ scheme, background: '#000', text: '#fff', secondaryText: '#ccc', accent: '#f0f', danger: '#f00' });

test('a chosen theme sets the app night mode; the device theme leaves it unspecified', () => {
  const { alerts } = load();
  alerts.followTheme(look('dark'), true);
  alerts.followTheme(look('light'), true);
  alerts.followTheme(look('dark'), false);
  expect(calls).toEqual(['dark', 'light', 'unspecified']);
});
