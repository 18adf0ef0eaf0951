// What Expo's native runtime installs before app code runs and what the VM lacks: a
// JavaScript TextDecoder. Imported first, so fflate sees it as the app's copy does.
import { TextDecoder } from 'expo/src/winter/TextDecoder';

(globalThis as { TextDecoder?: unknown }).TextDecoder = TextDecoder;
