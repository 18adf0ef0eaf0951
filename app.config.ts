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

/**
 * The ad network's mediation adapters for its 4.1 Android SDK (the version react-native-appodeal
 * 4.1.0 compiles in), one Gradle artifact each, as the network's dependency list gives them for
 * ad demand. Its analytics-service adapters are left out: the app reports to its own analytics.
 * A build may replace the set with TARN_AD_ADAPTERS: "none", or names from this list and/or
 * `name:version` entries, separated by commas.
 */
export const AD_NETWORK_ADAPTERS: Readonly<Record<string, string>> = {
  admob: '24.7.0.0',
  amazon: '11.1.1.0',
  applovin: '13.5.1.0',
  bidmachine: '3.5.0.0',
  bigo_ads: '5.6.2.0',
  chartboost: '9.10.2.0',
  dt_exchange: '8.4.1.0',
  iab: '1.8.1.0',
  inmobi: '11.1.0.0',
  ironsource: '9.1.0.0',
  meta: '6.20.0.0',
  mintegral: '17.0.31.0',
  moloco: '4.3.1.0',
  my_target: '5.27.4.0',
  pangle: '7.7.0.2.0',
  unity_ads: '4.16.4.0',
  vungle: '7.6.1.0',
  yandex: '7.17.0.0',
};
export const AD_ADAPTER_GROUP = 'com.appodeal.ads.sdk.adapters';

export interface AdAdapter {
  name: string;
  coordinate: string;
}

/** The adapters a build compiles in: the list above, or the build's own choice. */
export function adAdapters(setting: string | undefined): AdAdapter[] {
  const text = setting?.trim();
  const entries = !text ? Object.entries(AD_NETWORK_ADAPTERS) : text.toLowerCase() === 'none' ? [] : text.split(',').map((entry) => {
    const [name, version = AD_NETWORK_ADAPTERS[name.trim()], ...rest] = entry.trim().split(':');
    // The value ends up in a Gradle file: only plain names and dotted numbers pass.
    if (rest.length > 0 || !/^[a-z][a-z0-9_]*$/.test(name) || !version || !/^\d+(\.\d+)*$/.test(version)) {
      throw new Error(`TARN_AD_ADAPTERS: ${JSON.stringify(entry.trim())} is neither an adapter of the list in app.config.ts nor name:version`);
    }
    return [name, version] as const;
  });
  const seen = new Set<string>();
  return entries.flatMap(([name, version]) => {
    if (seen.has(name)) return [];
    seen.add(name);
    return [{ name, coordinate: `${AD_ADAPTER_GROUP}:${name}:${version}` }];
  });
}

/** What a release bundle cannot run without: the database and the product site. */
export const RELEASE_SETTINGS = ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY', 'EXPO_PUBLIC_SITE_URL'];

/**
 * Expo reads this file in the production mode for `expo export` and for the bundle that a
 * release Gradle build makes (`export:embed`); prebuild and the development server read it in
 * development mode, so they go on without the settings.
 */
export function assertReleaseSettings(env: NodeJS.ProcessEnv): void {
  if (env.NODE_ENV !== 'production') return;
  const missing = RELEASE_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new Error(`A release build needs ${missing.join(', ')}: without them the app cannot reach its catalog. Set them (see the README, Configuration).`);
  }
}

function uploadStoreFile(projectRoot: string): string | null {
  const setting = process.env.TARN_UPLOAD_STORE_FILE?.trim();
  if (!setting) return null;
  const file = path.resolve(projectRoot, setting);
  if (!fs.existsSync(file)) throw new Error(`TARN_UPLOAD_STORE_FILE names ${file}, which does not exist`);
  return file;
}

function googleServicesFile(projectRoot: string): string | null {
  const setting = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!setting) return null;
  const file = path.resolve(projectRoot, setting);
  // A named file that is missing is a broken release setup, not a build without telemetry.
  if (!fs.existsSync(file)) throw new Error(`GOOGLE_SERVICES_JSON names ${file}, which does not exist`);
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseSettings(process.env);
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
      [
        './plugins/withAndroidRelease',
        {
          adapters: adAdapters(process.env.TARN_AD_ADAPTERS),
          appIds: { TARN_ADMOB_APP_ID: process.env.TARN_ADMOB_APP_ID },
          signing: { storeFile: uploadStoreFile(projectRoot), keyAlias: process.env.TARN_UPLOAD_KEY_ALIAS?.trim() || null },
        },
      ],
    ],
  };
};
