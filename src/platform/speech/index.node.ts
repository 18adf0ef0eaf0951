import { SimulatedVoice } from './simulated';
import type { OpenSpeechSettings, SpeechEngine } from './types';

export type * from './types';
export { DEFAULT_VOICE_SIMULATION } from './simulated';

// Tests: the simulated voice, whose timers follow Jest's fake timers.

/** Test helper: the voice itself, to set its timing, voices and failures. */
export const simulatedVoice = new SimulatedVoice();

export const speech: SpeechEngine = simulatedVoice;

export const openSpeechSettings: OpenSpeechSettings = async () => false;
