// Android and the web alike: expo-keep-awake (the web one wraps the Screen Wake Lock API, which
// a browser may refuse; the screen then sleeps as it would anyway).
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwake } from './types';

const TAG = 'tarn-listening';

export const keepAwake: KeepAwake = {
  hold() {
    activateKeepAwakeAsync(TAG).catch(() => undefined);
  },
  release() {
    deactivateKeepAwake(TAG).catch(() => undefined);
  },
};
