import { getApps } from '@react-native-firebase/app';

// The analytics and crash-reporting SDKs run only when the build carried the project's
// google-services.json: without it the native side creates no default app.

/** Whether the native side holds the SDKs' default app. */
export function telemetrySdkConfigured(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

/** The collector address for development builds without the SDKs; null: keep events in memory. */
export function devCollectorUrl(): string | null {
  // Expo inlines EXPO_PUBLIC_ variables only when they are read literally.
  const url = process.env.EXPO_PUBLIC_COLLECTOR_URL || process.env.EXPO_PUBLIC_SUPABASE_URL || '';
  return url ? url.replace(/\/+$/, '') : null;
}

export function announceOff(layer: string): void {
  console.warn(`[${layer}] google-services.json was not part of this build: ${layer.toLowerCase()} is off.`);
}
