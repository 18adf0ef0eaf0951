import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The static settings live in app.json; this file adds what depends on the build's environment.
// The analytics and crash-reporting SDKs need the project's google-services.json, which is a
// setting of the release build (GOOGLE_SERVICES_JSON, a path), never a file of this repository.
// Without it the build still succeeds, and the app's telemetry layers say that they are off.

/** Where the ad network's Android SDK and its adapters are published. */
export const AD_NETWORK_MAVEN_REPO = 'https://artifactory.appodeal.com/appodeal';

/**
 * Declared by the prebuild template or by library manifests, and not needed by a reader:
 * no drawing over other apps, no shared storage, no photo library.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

function googleServicesFile(projectRoot: string): string | null {
  const setting = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!setting) return null;
  const file = path.resolve(projectRoot, setting);
  // A named file that is missing is a broken release setup, not a build without telemetry.
  if (!fs.existsSync(file)) throw new Error(`GOOGLE_SERVICES_JSON names ${file}, which does not exist`);
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectRoot = process.cwd();
  const servicesFile = googleServicesFile(projectRoot);
  // The config is read by several processes of one command; they inherit the mark.
  if (!servicesFile && !process.env.TARN_SDK_NOTICE_SHOWN) {
    process.env.TARN_SDK_NOTICE_SHOWN = '1';
    console.warn('[app.config] GOOGLE_SERVICES_JSON is not set: analytics and crash reporting are off in this build.');
  }

  const firebasePlugins: ExpoConfig['plugins'] = servicesFile ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : [];

  return {
    ...config,
    name: config.name ?? 'Tarn',
    slug: config.slug ?? 'tarn',
    android: {
      ...config.android,
      ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: [
      ...(config.plugins ?? []),
      ['expo-navigation-bar', { enforceContrast: false }],
      'expo-system-ui',
      ['expo-build-properties', { android: { extraMavenRepos: [AD_NETWORK_MAVEN_REPO] } }],
      ...firebasePlugins,
    ],
  };
};
