// The incoming-link binding on React Native's own Linking module (the preset's stand-in for it
// is lifted), with only the native intent module faked.
import { DeviceEventEmitter, NativeModules } from 'react-native';
import type * as LinksBinding from '../../src/platform/incomingLinks';

jest.unmock('react-native/Libraries/Linking/Linking');

function load(initialUrl: string | null) {
  jest.resetModules();
  NativeModules.IntentAndroid = {
    getInitialURL: jest.fn(() => Promise.resolve(initialUrl)),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  // A fresh registry also holds a fresh emitter: events go through the one the binding sees.
  const emitter: typeof DeviceEventEmitter = require('react-native').DeviceEventEmitter;
  const { incomingLinks } = require('../../src/platform/incomingLinks') as typeof LinksBinding;
  return { incomingLinks, tap: (url: string) => emitter.emit('url', { url }) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

test('the starting link reaches the first listener once; a tapped link reaches every listener once', async () => {
  const { incomingLinks, tap } = load('tarn://open_book?book=812&chapter=3');
  const first: string[] = [];
  const stop = incomingLinks.subscribe((url) => first.push(url));
  await settle();
  expect(first).toEqual(['tarn://open_book?book=812&chapter=3']);

  // A remounted root subscribes again: the starting link is not handed out twice.
  const second: string[] = [];
  const stopSecond = incomingLinks.subscribe((url) => second.push(url));
  await settle();
  expect(second).toEqual([]);

  tap('tarn://open_book?book=9');
  expect(first).toEqual(['tarn://open_book?book=812&chapter=3', 'tarn://open_book?book=9']);
  expect(second).toEqual(['tarn://open_book?book=9']);

  stop();
  stopSecond();
  tap('tarn://open_book?book=10');
  expect(first).toHaveLength(2);
  expect(second).toHaveLength(1);
});

test('no starting link: nothing until one is tapped; a listener gone before the answer gets nothing', async () => {
  const none = load(null);
  const got: string[] = [];
  none.incomingLinks.subscribe((url) => got.push(url));
  await settle();
  expect(got).toEqual([]);

  const early = load('tarn://open_book?book=1');
  const late: string[] = [];
  early.incomingLinks.subscribe((url) => late.push(url))();
  await settle();
  expect(late).toEqual([]);
});
