// Android: the system text-to-speech engine through expo-speech. Its queue plays what we add
// behind what is being said; stop() ends the utterance and drops the queue.
import * as Speech from 'expo-speech';
import * as Linking from 'expo-linking';
import type { OpenSpeechSettings, SpeechEngine, SpeechEvent, Utterance } from './types';

export type * from './types';

// Android's TextToSpeech refuses longer texts (getMaxSpeechInputLength).
const ANDROID_MAX_INPUT = 4000;

function options(utterance: Utterance, onEvent: (event: SpeechEvent) => void): Speech.SpeechOptions {
  const opts: Speech.SpeechOptions = {
    rate: utterance.rate,
    pitch: utterance.pitch,
    onStart: () => onEvent({ type: 'start' }),
    onDone: () => onEvent({ type: 'done' }),
    onStopped: () => onEvent({ type: 'stopped' }),
    onError: (error: Error) => onEvent({ type: 'error', message: error?.message || 'speech failed' }),
  };
  if (utterance.language) opts.language = utterance.language;
  if (utterance.voice) opts.voice = utterance.voice;
  return opts;
}

export const speech: SpeechEngine = {
  maxInputLength: Math.min(ANDROID_MAX_INPUT, Speech.maxSpeechInputLength || ANDROID_MAX_INPUT),
  speak(utterance, onEvent) {
    try {
      Speech.speak(utterance.text, options(utterance, onEvent));
    } catch (error) {
      onEvent({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  },
  stop: () => Speech.stop(),
  async listVoices() {
    const voices = await Speech.getAvailableVoicesAsync();
    return voices.map((voice) => ({ id: voice.identifier, name: voice.name || voice.identifier, language: voice.language }));
  },
  isSpeaking: () => Speech.isSpeakingAsync(),
};

export const openSpeechSettings: OpenSpeechSettings = async () => {
  try {
    await Linking.sendIntent('com.android.settings.TTS_SETTINGS');
    return true;
  } catch {
    return false;
  }
};
