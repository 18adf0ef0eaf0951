// @ts-check
// What a store release needs in the generated Android project, applied on every prebuild (so
// `prebuild --clean` keeps it): the release signing config of the upload key, the ad network's
// mediation adapters, and the manifest entries those adapters need. Plain CommonJS, since Expo
// loads config plugins with Node's own require.
const { AndroidConfig, CodeGenerator, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

/** The build settings of the upload key, read when Gradle runs. */
const SIGNING_VARIABLES = ['TARN_UPLOAD_STORE_FILE', 'TARN_UPLOAD_STORE_PASSWORD', 'TARN_UPLOAD_KEY_ALIAS', 'TARN_UPLOAD_KEY_PASSWORD'];

const ADMOB_APP_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';

/**
 * Manifest entries that an adapter's SDK reads at start; without them it crashes the app, so a
 * build that includes the adapter without its setting is refused.
 * @type {Record<string, { setting: string; metaData: string; pattern: RegExp }>}
 */
const ADAPTER_APP_IDS = {
  admob: { setting: 'TARN_ADMOB_APP_ID', metaData: ADMOB_APP_ID_KEY, pattern: /^ca-app-pub-\d{16}~\d{10}$/ },
};

/**
 * The analytics SDK starts with consent denied, before any JavaScript runs; the app grants it
 * where no consent is needed or once the user has agreed.
 */
const CONSENT_DEFAULTS = [
  'google_analytics_default_allow_analytics_storage',
  'google_analytics_default_allow_ad_storage',
  'google_analytics_default_allow_ad_user_data',
  'google_analytics_default_allow_ad_personalization_signals',
];

/** A Groovy single-quoted string: no interpolation, only the quote and backslash escaped. */
function groovyString(value) {
  return `'${String(value).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * @param {string} gradle the app's build.gradle
 * @param {{ storeFile?: string | null; keyAlias?: string | null }} defaults what prebuild saw
 */
function addReleaseSigning(gradle, defaults) {
  const debugBlock = /(\n(\s*)signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\}\n)/;
  if (!debugBlock.test(gradle)) throw new Error('withAndroidRelease: no signingConfigs.debug block in app/build.gradle to add the release signing beside');
  const release = [
    '        release {',
    '            // The upload key, from the environment of the Gradle run: no password is ever written to a file.',
    `            def uploadStore = System.getenv('TARN_UPLOAD_STORE_FILE') ?: ${groovyString(defaults.storeFile ?? '')}`,
    '            if (uploadStore) storeFile file(uploadStore)',
    "            storePassword System.getenv('TARN_UPLOAD_STORE_PASSWORD')",
    `            keyAlias System.getenv('TARN_UPLOAD_KEY_ALIAS') ?: ${groovyString(defaults.keyAlias ?? '')}`,
    "            keyPassword System.getenv('TARN_UPLOAD_KEY_PASSWORD')",
    '        }',
  ].join('\n');
  let out = gradle;
  if (!/\n\s*signingConfigs\s*\{[\s\S]*?\n\s{8}release\s*\{/.test(out.split(/\n\s*buildTypes\s*\{/)[0])) {
    out = out.replace(debugBlock, `$1${release}\n`);
  }

  // The release build type signs with the upload key, never with the debug one.
  const releaseType = /(\n\s*buildTypes\s*\{[\s\S]*?\n(\s*)release\s*\{)([\s\S]*?\n\2\})/;
  const match = releaseType.exec(out);
  if (!match) throw new Error('withAndroidRelease: no buildTypes.release block in app/build.gradle');
  const body = match[3].replace(/\n\s*\/\/ Caution![^\n]*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.[^\n]*/, '').replace(/signingConfig signingConfigs\.debug/g, 'signingConfig signingConfigs.release');
  out = out.replace(releaseType, `${match[1]}${body}`);

  const guard = [
    '// A release is signed with the upload key or not built at all (EAS builds bring their own key).',
    `def tarnSigningVariables = [${SIGNING_VARIABLES.map(groovyString).join(', ')}]`,
    `def tarnSigningDefaults = ['TARN_UPLOAD_STORE_FILE': ${groovyString(defaults.storeFile ?? '')}, 'TARN_UPLOAD_KEY_ALIAS': ${groovyString(defaults.keyAlias ?? '')}]`,
    'gradle.taskGraph.whenReady { graph ->',
    "    def releaseTasks = ['assembleRelease', 'bundleRelease', 'packageRelease', 'signReleaseBundle', 'installRelease']",
    '    if (System.getenv(\'EAS_BUILD\') == \'true\' || !graph.allTasks.any { it.project == project && releaseTasks.contains(it.name) }) return',
    "    def missing = tarnSigningVariables.findAll { !(System.getenv(it) ?: tarnSigningDefaults[it]) }",
    '    if (missing) {',
    '        throw new GradleException("A release build must be signed with the upload key; set " + missing.join(", ") + " (see the README, Android build).")',
    '    }',
    "    def store = file(System.getenv('TARN_UPLOAD_STORE_FILE') ?: tarnSigningDefaults['TARN_UPLOAD_STORE_FILE'])",
    '    if (!store.isFile()) throw new GradleException("TARN_UPLOAD_STORE_FILE names " + store + ", which is not a file.")',
    '}',
  ].join('\n');
  return CodeGenerator.mergeContents({
    tag: 'tarn-release-signing',
    src: out,
    newSrc: guard,
    anchor: /^dependencies\s*\{/m,
    offset: 0,
    comment: '//',
  }).contents;
}

/** @param {string} gradle @param {string[]} coordinates */
function addAdapters(gradle, coordinates) {
  const lines = coordinates.map((c) => `    implementation(${JSON.stringify(c)})`);
  return CodeGenerator.mergeContents({
    tag: 'tarn-ad-adapters',
    src: gradle,
    newSrc: ['    // The ad network\'s mediation adapters (AD_NETWORK_ADAPTERS in app.config.ts).', ...lines].join('\n'),
    anchor: /^dependencies\s*\{/m,
    offset: 1,
    comment: '//',
  }).contents;
}

/**
 * @typedef {{ adapters: { name: string; coordinate: string }[]; appIds: Record<string, string | undefined>;
 *   signing: { storeFile?: string | null; keyAlias?: string | null } }} Options
 * @type {import('expo/config-plugins').ConfigPlugin<Options>}
 */
const withAndroidRelease = (config, options) => {
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('withAndroidRelease: app/build.gradle is expected in Groovy');
    let gradle = addReleaseSigning(mod.modResults.contents, options.signing);
    gradle = addAdapters(gradle, options.adapters.map((a) => a.coordinate));
    mod.modResults.contents = gradle;
    return mod;
  });

  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const name of CONSENT_DEFAULTS) AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, name, 'false');
    for (const [adapter, need] of Object.entries(ADAPTER_APP_IDS)) {
      const included = options.adapters.some((a) => a.name === adapter);
      if (!included) {
        AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(application, need.metaData);
        continue;
      }
      const value = options.appIds[need.setting]?.trim();
      if (!value) {
        throw new Error(
          `The ${adapter} adapter is in the build and needs ${need.setting} (its SDK stops the app at start without it): set ${need.setting}, or leave ${adapter} out of TARN_AD_ADAPTERS.`,
        );
      }
      if (!need.pattern.test(value)) throw new Error(`${need.setting} is not an app id of the form ${need.pattern.source}: ${JSON.stringify(value)}`);
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, need.metaData, value);
    }
    return mod;
  });
  return config;
};

module.exports = withAndroidRelease;
module.exports.SIGNING_VARIABLES = SIGNING_VARIABLES;
module.exports.ADAPTER_APP_IDS = ADAPTER_APP_IDS;
module.exports.CONSENT_DEFAULTS = CONSENT_DEFAULTS;
