// Web: the browser's speech synthesis, or the simulated voice when the page asks for it through
// localStorage (read once, when the app starts), so a journey can hear a book on any browser.
import { SimulatedVoice, VOICE_SIMULATION_KEY, readVoiceSimulation } from './simulated';
import type { OpenSpeechSettings, SpeechEngine, SpeechEvent, SpeechVoice } from './types';

export type * from './types';

function storedSimulation(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(VOICE_SIMULATION_KEY);
  } catch {
    return null;
  }
}

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance === 'function' ? window.speechSynthesis : null;
}

// Chrome fills its voice list late: the first call may answer none and announce them with an event.
function voicesOf(synth: SpeechSynthesis, waitMs = 1500): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener?.('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, waitMs);
    synth.addEventListener?.('voiceschanged', done);
  });
}

export function createBrowserSpeech(synth: SpeechSynthesis | null): SpeechEngine {
  let known: SpeechSynthesisVoice[] = [];
  return {
    maxInputLength: 4000,
    speak(utterance, onEvent) {
      if (!synth) {
        setTimeout(() => onEvent({ type: 'error', message: 'speech synthesis is not available' }), 0);
        return;
      }
      let ended = false;
      const end = (event: SpeechEvent) => {
        if (ended) return;
        ended = true;
        onEvent(event);
      };
      const u = new SpeechSynthesisUtterance(utterance.text);
      if (utterance.language) u.lang = utterance.language;
      u.rate = utterance.rate;
      u.pitch = utterance.pitch;
      const voice = utterance.voice ? known.find((v) => v.voiceURI === utterance.voice) : undefined;
      if (voice) u.voice = voice;
      u.onstart = () => onEvent({ type: 'start' });
      u.onend = () => end({ type: 'done' });
      u.onerror = (e: SpeechSynthesisErrorEvent) =>
        end(e.error === 'interrupted' || e.error === 'canceled' ? { type: 'stopped' } : { type: 'error', message: e.error || 'speech failed' });
      try {
        synth.speak(u);
      } catch (error) {
        end({ type: 'error', message: error instanceof Error ? error.message : String(error) });
      }
    },
    async stop() {
      synth?.cancel();
    },
    async listVoices(): Promise<SpeechVoice[]> {
      if (!synth) return [];
      known = await voicesOf(synth);
      return known.map((v) => ({ id: v.voiceURI, name: v.name, language: v.lang }));
    },
    async isSpeaking() {
      return !!synth && (synth.speaking || synth.pending);
    },
  };
}

const simulation = readVoiceSimulation(storedSimulation());

export const speech: SpeechEngine = simulation ? new SimulatedVoice(simulation) : createBrowserSpeech(synthesis());

export const openSpeechSettings: OpenSpeechSettings = async () => false;
