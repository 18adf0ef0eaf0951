// The device's text-to-speech, in the words the listening service needs: one text at a time,
// queued behind what is being said, with its events.

export interface SpeechVoice {
  id: string;
  name: string;
  /** BCP 47 tag as the engine gives it ("en-US", "es_ES" on some engines). */
  language: string;
}

export interface Utterance {
  text: string;
  language?: string;
  /** A voice id from `listVoices`; absent: the engine's default for the language. */
  voice?: string | null;
  /** 1 is the engine's normal speed. */
  rate: number;
  /** 1 is the voice's normal pitch. */
  pitch: number;
}

export type SpeechEvent =
  | { type: 'start' }
  | { type: 'done' }
  | { type: 'stopped' }
  | { type: 'error'; message: string };

export interface SpeechEngine {
  /** Queues `utterance` behind whatever is being said; its events go to `onEvent`, ending with done, stopped or error. */
  speak(utterance: Utterance, onEvent: (event: SpeechEvent) => void): void;
  /** Ends what is being said and drops the queue. */
  stop(): Promise<void>;
  listVoices(): Promise<SpeechVoice[]>;
  isSpeaking(): Promise<boolean>;
  /** Longest text one utterance may hold. */
  readonly maxInputLength: number;
}

/** Opens the system's text-to-speech settings, where the platform has them; false where it does not. */
export type OpenSpeechSettings = () => Promise<boolean>;
