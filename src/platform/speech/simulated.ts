// A voice of our own for the web build (when a page asks for it), development and tests: it
// "speaks" for a time that follows the text's length and the rate, emits the engine's events in
// the engine's order and plays its queue one utterance after another. Never in an Android bundle.
import type { SpeechEngine, SpeechEvent, SpeechVoice, Utterance } from './types';

export const VOICE_SIMULATION_KEY = 'tarn.voice_simulation';

export interface VoiceSimulationSettings {
  /** Speaking time per character at rate 1. */
  msPerChar: number;
  /** Least time an utterance takes at rate 1. */
  minMs: number;
  voices: SpeechVoice[];
}

export const SIMULATED_VOICES: SpeechVoice[] = [
  { id: 'sim-en-us', name: 'Simulated English (US)', language: 'en-US' },
  { id: 'sim-en-gb', name: 'Simulated English (UK)', language: 'en-GB' },
  { id: 'sim-es-es', name: 'Simulated Spanish', language: 'es-ES' },
  { id: 'sim-pt-br', name: 'Simulated Portuguese', language: 'pt-BR' },
  { id: 'sim-id-id', name: 'Simulated Indonesian', language: 'id-ID' },
];

export const DEFAULT_VOICE_SIMULATION: VoiceSimulationSettings = { msPerChar: 2, minMs: 40, voices: SIMULATED_VOICES };

/** A page's override (JSON: `msPerChar`, `minMs`, `noVoices`); anything unreadable keeps the defaults. */
export function readVoiceSimulation(text: string | null | undefined): VoiceSimulationSettings | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value !== 'object' || value === null) return { ...DEFAULT_VOICE_SIMULATION };
    const number = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 10000 ? v : fallback);
    return {
      msPerChar: number(value.msPerChar, DEFAULT_VOICE_SIMULATION.msPerChar),
      minMs: number(value.minMs, DEFAULT_VOICE_SIMULATION.minMs),
      voices: value.noVoices === true ? [] : SIMULATED_VOICES,
    };
  } catch {
    return { ...DEFAULT_VOICE_SIMULATION };
  }
}

interface Queued {
  utterance: Utterance;
  onEvent: (event: SpeechEvent) => void;
}

export class SimulatedVoice implements SpeechEngine {
  readonly maxInputLength = 4000;
  /** Everything asked to be said, oldest first (tests read the options it was given). */
  readonly spoken: Utterance[] = [];
  private queue: Queued[] = [];
  private current: Queued | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failure: string | null = null;

  constructor(private settings: VoiceSimulationSettings = DEFAULT_VOICE_SIMULATION) {}

  /** How long `utterance` takes. */
  durationOf(utterance: Utterance): number {
    const rate = utterance.rate > 0 ? utterance.rate : 1;
    return Math.max(this.settings.minMs, utterance.text.length * this.settings.msPerChar) / rate;
  }

  speak(utterance: Utterance, onEvent: (event: SpeechEvent) => void): void {
    this.spoken.push(utterance);
    this.queue.push({ utterance, onEvent });
    // An engine answers on its own thread: the first start comes after the caller returns.
    if (!this.current && this.timer === null) this.timer = setTimeout(() => this.next(), 0);
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const dropped = [this.current, ...this.queue].filter((q): q is Queued => q !== null);
    this.current = null;
    this.queue = [];
    for (const q of dropped) q.onEvent({ type: 'stopped' });
  }

  async listVoices(): Promise<SpeechVoice[]> {
    return this.settings.voices.map((voice) => ({ ...voice }));
  }

  async isSpeaking(): Promise<boolean> {
    return this.current !== null || this.queue.length > 0;
  }

  // --- test controls ---

  /** The utterance being said fails with `message` (or the next one, if none is). */
  fail(message: string): void {
    if (this.current) {
      const failed = this.current;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      this.current = null;
      failed.onEvent({ type: 'error', message });
      this.schedule();
    } else {
      this.failure = message;
    }
  }

  configure(settings: Partial<VoiceSimulationSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  reset(settings: VoiceSimulationSettings = DEFAULT_VOICE_SIMULATION): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.queue = [];
    this.failure = null;
    this.spoken.length = 0;
    this.settings = settings;
  }

  private schedule(): void {
    if (this.queue.length > 0 && this.timer === null) this.timer = setTimeout(() => this.next(), 0);
  }

  private next(): void {
    this.timer = null;
    const item = this.queue.shift();
    if (!item) return;
    this.current = item;
    if (this.failure !== null) {
      const message = this.failure;
      this.failure = null;
      this.current = null;
      item.onEvent({ type: 'error', message });
      this.schedule();
      return;
    }
    item.onEvent({ type: 'start' });
    if (this.current !== item) return; // stopped from inside the start handler
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current !== item) return;
      this.current = null;
      item.onEvent({ type: 'done' });
      // The engine goes straight on with its queue.
      if (this.current === null && this.timer === null && this.queue.length > 0) this.next();
    }, this.durationOf(item.utterance));
  }
}
