import { SimulatedVoice } from './simulatedVoice';
import type { OpenSpeechSettings, SpeechEngine } from './speechTypes';

export type * from './speechTypes';
export { DEFAULT_VOICE_SIMULATION } from './simulatedVoice';

// Tests: the simulated voice, whose timers follow Jest's fake timers.

/** Test helper: the voice itself, to set its timing, voices and failures. */
export const simulatedVoice = new SimulatedVoice();

export const speech: SpeechEngine = simulatedVoice;

export const openSpeechSettings: OpenSpeechSettings = async () => false;
