// The Android speech binding on expo-speech's own JavaScript, with only its native module faked.
import { Linking } from 'react-native';
import type { SpeechEvent } from '../../src/platform/speech/types';

type Listener = (payload: Record<string, unknown>) => void;

/**
 * Plays the engine: `calls` records what reaches it, and `emit` sends events back as the native
 * side would. The methods name `mockSpeech` instead of `this`, so they also work when called
 * detached. Listeners outlive a test because the binding is loaded once for them all.
 */
const mockSpeech = {
  calls: [] as { method: string; args: unknown[] }[],
  listeners: new Map<string, Set<Listener>>(),
  maxSpeechInputLength: 4000,
  speak(...args: unknown[]) {
    mockSpeech.calls.push({ method: 'speak', args });
  },
  stop() {
    mockSpeech.calls.push({ method: 'stop', args: [] });
    return Promise.resolve();
  },
  isSpeaking: () => Promise.resolve(true),
  getVoices: () => Promise.resolve([{ identifier: 'es-es-x-eea-local', name: 'es-es-x-eea-local', quality: 'Default', language: 'es-ES' }]),
  addListener(name: string, listener: Listener) {
    if (!mockSpeech.listeners.has(name)) mockSpeech.listeners.set(name, new Set());
    mockSpeech.listeners.get(name)!.add(listener);
    // Looks the set up again by name, so removing a listener after `removeAllListeners` has
    // dropped the set does nothing.
    return { remove: () => mockSpeech.listeners.get(name)?.delete(listener) };
  },
  removeAllListeners(name: string) {
    mockSpeech.listeners.delete(name);
  },
  listenerCount: (name: string) => mockSpeech.listeners.get(name)?.size ?? 0,
  emit(name: string, payload: Record<string, unknown>) {
    // Goes over a copy, because a listener may add or remove listeners while it runs, and a Set
    // being iterated would also visit those just added.
    for (const listener of [...(mockSpeech.listeners.get(name) ?? [])]) listener(payload);
  },
};

// Jest lets a hoisted factory use an outer variable if its name starts with "mock". The factory
// runs when the module is first loaded, which is why the binding is required further down, after
// `mockSpeech` has its value.
jest.mock('../../node_modules/expo-speech/build/ExponentSpeech', () => ({ __esModule: true, default: mockSpeech }));

// The settings store is not what this file checks: the store package's own stand-in serves it.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// React Native's Linking is the preset's stand-in for its native side; expo-linking runs as it is.

const { speech, openSpeechSettings } = require('../../src/platform/speech') as typeof import('../../src/platform/speech');

const speakCalls = () => mockSpeech.calls.filter((c) => c.method === 'speak').map((c) => c.args as [string, string, Record<string, unknown>]);

beforeEach(() => {
  mockSpeech.calls.length = 0;
});

test('rate, pitch, language and voice reach the engine; its events come back by utterance', () => {
  const first: SpeechEvent['type'][] = [];
  const second: SpeechEvent[] = [];
  speech.speak({ text: 'Hola.', language: 'es-ES', voice: 'es-es-x-eea-local', rate: 1.5, pitch: 0.8 }, (e) => first.push(e.type));
  speech.speak({ text: 'Adiós.', language: 'es-ES', rate: 0.5, pitch: 2 }, (e) => second.push(e));
  // The ids are made on the JavaScript side, so they are taken from the recorded calls; an event
  // must carry the right one to reach its utterance.
  const [[id1, text1, options1], [id2, , options2]] = speakCalls();
  expect(text1).toBe('Hola.');
  expect(options1).toMatchObject({ language: 'es-ES', voice: 'es-es-x-eea-local', rate: 1.5, pitch: 0.8 });
  expect(options2).toMatchObject({ rate: 0.5, pitch: 2 });
  // The second utterance names no voice, and the first one's must not carry over to it.
  expect(options2.voice).toBeUndefined();

  mockSpeech.emit('Exponent.speakingStarted', { id: id1 });
  mockSpeech.emit('Exponent.speakingDone', { id: id1 });
  mockSpeech.emit('Exponent.speakingStarted', { id: id2 });
  mockSpeech.emit('Exponent.speakingError', { id: id2, error: 'synthesis failed' });
  expect(first).toEqual(['start', 'done']);
  expect(second).toEqual([{ type: 'start' }, { type: 'error', message: 'synthesis failed' }]);
});

test('stop reaches the engine and the utterance being said ends as stopped', async () => {
  const events: SpeechEvent['type'][] = [];
  speech.speak({ text: 'Long text', rate: 1, pitch: 1 }, (e) => events.push(e.type));
  const [[id]] = speakCalls();
  mockSpeech.emit('Exponent.speakingStarted', { id });
  await speech.stop();
  expect(mockSpeech.calls.map((c) => c.method)).toEqual(['speak', 'stop']);
  // The fake's `stop` only records the call, so the engine's event is sent by hand. The list must
  // then hold 'stopped' exactly once.
  mockSpeech.emit('Exponent.speakingStopped', { id });
  expect(events).toEqual(['start', 'stopped']);
});

test('voices, speaking state, input length and the system settings', async () => {
  // The binding renames `identifier` to `id` and leaves out `quality`; toEqual would fail on an
  // extra field.
  expect(await speech.listVoices()).toEqual([{ id: 'es-es-x-eea-local', name: 'es-es-x-eea-local', language: 'es-ES' }]);
  expect(await speech.isSpeaking()).toBe(true);
  expect(speech.maxInputLength).toBe(4000);
  expect(await openSpeechSettings()).toBe(true);
  expect((Linking.sendIntent as jest.Mock).mock.calls).toEqual([['com.android.settings.TTS_SETTINGS', undefined]]);
});

test('listening pauses on an interruption: the engine is stopped and its late events change nothing', async () => {
  const { installNativeModules } = require('./nativeModules') as typeof import('./nativeModules');
  // Installed before the service is required, so that whatever looks up a native module while
  // loading finds the fake.
  installNativeModules();
  const { ListeningService } = require('../../src/services/ListeningService') as typeof import('../../src/services/ListeningService');
  ListeningService.reset(speech);
  const paragraphs = ['One.', 'Two.', 'Three.'].map((text) => ({ type: 'paragraph' as const, text }));
  await ListeningService.openBook({ bookId: 3, language: 'en-US', chapters: [{ index: 0, title: '', href: 'c.xhtml', paragraphs }], complete: true });
  expect(await ListeningService.start({ chapter: 0, paragraph: 0 })).toBe(true);
  // Two utterances may be queued by now; the first recorded call is paragraph 0, the one to start.
  const [[id]] = speakCalls();
  mockSpeech.emit('Exponent.speakingStarted', { id });
  // The next paragraph went to the engine as soon as the first started.
  expect(speakCalls().map(([, text]) => text)).toEqual(['One.', 'Two.']);
  // Forgets the two speak calls, so the next check sees only what pausing does: one stop and no
  // new speech.
  clearCalls();
  ListeningService.pause('background');
  expect(mockSpeech.calls.map((c) => c.method)).toEqual(['stop']);
  // The event arrives after the pause. It must neither move the place on to 'Two.' nor replace the
  // reason for the pause.
  mockSpeech.emit('Exponent.speakingStopped', { id });
  expect(ListeningService.getState()).toMatchObject({ status: 'paused', pausedBy: 'background', place: { chapter: 0, paragraph: 0 } });
  // The service keeps its state outside the test, so the paused session is cleared here.
  ListeningService.reset(speech);
});

function clearCalls() {
  mockSpeech.calls.length = 0;
}
