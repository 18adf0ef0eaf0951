// The browser binding's mapping of speech synthesis events, on a stand-in synthesis that plays
// back what a browser does (journeys meet Chromium's own, which headless runs without voices).
import { createBrowserSpeech } from './index.web';
import type { SpeechEvent } from './types';

class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSynthesis(voices: { voiceURI: string; name: string; lang: string }[]) {
  const queue: FakeUtterance[] = [];
  return {
    queue,
    speaking: false,
    pending: false,
    getVoices: () => voices,
    // Only queues the utterance; the test fires its handlers by hand to play the browser's part.
    speak: (u: FakeUtterance) => queue.push(u),
    cancel: jest.fn(() => {
      // Emptying the queue before calling the handlers means an utterance added from inside one
      // would not be interrupted too.
      for (const u of queue.splice(0)) u.onerror?.({ error: 'interrupted' });
    }),
    addEventListener: jest.fn(),
    removeEventListener: jest.fn(),
  };
}

beforeAll(() => {
  // The binding constructs utterances through this global, so it must be in place before the first
  // speak.
  (globalThis as unknown as { SpeechSynthesisUtterance: unknown }).SpeechSynthesisUtterance = FakeUtterance;
});

test('options reach the utterance; end, interruption and failure map to done, stopped and error', async () => {
  const synth = fakeSynthesis([{ voiceURI: 'urn:es', name: 'Lucía', lang: 'es-ES' }]);
  const speech = createBrowserSpeech(synth as unknown as SpeechSynthesis);
  // Has to come before speak: listing fills the voices the binding remembers, and 'urn:es' is
  // looked up among them. Without it the utterance's voice would stay null.
  expect(await speech.listVoices()).toEqual([{ id: 'urn:es', name: 'Lucía', language: 'es-ES' }]);
  const events: SpeechEvent[][] = [[], [], []];
  speech.speak({ text: 'Uno', language: 'es-ES', voice: 'urn:es', rate: 1.5, pitch: 0.7 }, (e) => events[0].push(e));
  speech.speak({ text: 'Dos', rate: 1, pitch: 1 }, (e) => events[1].push(e));
  const [first, second] = synth.queue;
  expect(first).toMatchObject({ text: 'Uno', lang: 'es-ES', rate: 1.5, pitch: 0.7, voice: { voiceURI: 'urn:es' } });
  first.onstart?.();
  first.onend?.();
  // Fails without having started, so the error is the only event expected for it.
  second.onerror?.({ error: 'synthesis-failed' });
  expect(events[0]).toEqual([{ type: 'start' }, { type: 'done' }]);
  expect(events[1]).toEqual([{ type: 'error', message: 'synthesis-failed' }]);
  // The first two have already ended; clearing them leaves only the third for cancel to interrupt.
  synth.queue.length = 0;
  speech.speak({ text: 'Tres', rate: 1, pitch: 1 }, (e) => events[2].push(e));
  // Stop calls cancel, whose 'interrupted' error the binding reports as stopped rather than as a
  // failure.
  await speech.stop();
  expect(events[2]).toEqual([{ type: 'stopped' }]);
});

test('without speech synthesis: no voices, and speaking ends in an error', async () => {
  // The error is delivered by a zero-delay timer, after speak returns, so the test runs the timers
  // itself before looking at the events.
  jest.useFakeTimers();
  const speech = createBrowserSpeech(null);
  expect(await speech.listVoices()).toEqual([]);
  const events: SpeechEvent[] = [];
  speech.speak({ text: 'x', rate: 1, pitch: 1 }, (e) => events.push(e));
  jest.runAllTimers();
  expect(events).toEqual([{ type: 'error', message: 'speech synthesis is not available' }]);
  jest.useRealTimers();
});
