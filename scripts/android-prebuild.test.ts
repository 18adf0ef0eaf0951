// `expo prebuild` of the Android project in a temporary copy: with placeholder SDK and signing
// settings (so that every config plugin runs), and with fewer, as a developer's build has.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ASSETS, ICON_BACKGROUND, VARIANTS, render } from './renderIcons';
import { AD_NETWORK_ADAPTERS, AD_NETWORK_MAVEN_REPO, BLOCKED_PERMISSIONS } from '../app.config';

const root = path.resolve(__dirname, '..');
/**
 * Used both as the package name in the placeholder services file and as the expected
 * `applicationId`, so the two agree.
 */
const PACKAGE = 'app.tarn.reader';
/** What the app itself asks for; the SDKs' own needs (network state, advertising id) come from their manifests. */
const GRANTED = ['android.permission.INTERNET', 'android.permission.VIBRATE'];

/** A syntactically valid google-services.json of no real project. */
const PLACEHOLDER_SERVICES = {
  project_info: { project_number: '000000000000', project_id: 'tarn-placeholder', storage_bucket: 'tarn-placeholder.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: PACKAGE } },
      oauth_client: [],
      api_key: [{ current_key: 'placeholder-not-a-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Temporary projects are recorded as they are created, so the hook below removes them whether or
 * not their prebuild succeeded.
 */
const copies: string[] = [];
after(() => {
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Has the form the release plugin demands: `ca-app-pub-`, sixteen digits, `~`, ten digits.
 */
const ADMOB_APP_ID = 'ca-app-pub-0000000000000000~0000000000';
/** Every setting of a build, cleared so that the caller's shell cannot leak one in. */
const BUILD_SETTINGS = ['GOOGLE_SERVICES_JSON', 'TARN_ADMOB_APP_ID', 'TARN_AD_ADAPTERS', 'TARN_UPLOAD_STORE_FILE', 'TARN_UPLOAD_KEY_ALIAS', 'TARN_UPLOAD_STORE_PASSWORD', 'TARN_UPLOAD_KEY_PASSWORD', 'NODE_ENV', 'EAS_BUILD'];

/**
 * Builds just enough of a project for the Expo CLI to run on, so that the generated `android`
 * folder lands in the copy and the checkout stays untouched.
 */
function project(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-prebuild-'));
  copies.push(dir);
  for (const file of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'index.ts']) fs.copyFileSync(path.join(root, file), path.join(dir, file));
  for (const folder of ['plugins', 'assets']) if (fs.existsSync(path.join(root, folder))) fs.cpSync(path.join(root, folder), path.join(dir, folder), { recursive: true });
  // Linked instead of copied, which keeps a project cheap to make. The recursive removal at the
  // end deletes the link, not the packages behind it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs prebuild and hands back the raw result without judging it: `prebuild` requires success,
 * while the refusal tests require failure and read stderr.
 */
function run(dir: string, settings: Record<string, string>, withServices = false) {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // Clearing has to come before `Object.assign`; the other way round it would delete the settings
  // the test has just asked for.
  for (const name of BUILD_SETTINGS) delete env[name];
  Object.assign(env, settings);
  if (withServices) {
    fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(PLACEHOLDER_SERVICES, null, 2));
    // Relative to the project copy, which is also the working directory of the child process.
    env.GOOGLE_SERVICES_JSON = './google-services.json';
  }
  return spawnSync(process.execPath, [path.join(dir, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
}

/**
 * Generates a fresh project and returns its `android` folder. On failure the assertion shows the
 * CLI's stderr instead of a bare exit status.
 */
function prebuild(settings: Record<string, string>, withServices = false): string {
  const dir = project();
  const result = run(dir, settings, withServices);
  assert.equal(result.status, 0, result.stderr);
  return path.join(dir, 'android');
}

/** Width and height of a PNG (Expo writes PNG data into the launcher's .webp names) or a WebP. */
function imageSize(file: string): [number, number] {
  const b = fs.readFileSync(file);
  // In a PNG the header chunk comes first, with width and height as big-endian 32-bit numbers at
  // bytes 16 and 20.
  if (b.subarray(1, 4).toString('latin1') === 'PNG') return [b.readUInt32BE(16), b.readUInt32BE(20)];
  assert.equal(b.subarray(8, 12).toString('latin1'), 'WEBP', file);
  const chunk = b.subarray(12, 16).toString('latin1');
  // The extended WebP header stores each dimension minus one in three little-endian bytes, so 512
  // is stored as 511.
  if (chunk === 'VP8X') return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)];
  if (chunk === 'VP8L') {
    // Lossless WebP packs both dimensions, minus one, into 14-bit fields: width in the low bits,
    // height above it. A 48 × 48 image reads as 47 + 47 × 16384 = 770095, which unpacks to 48 and
    // 48.
    const bits = b.readUInt32LE(21);
    return [1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff)];
  }
  // Lossy WebP stores the dimensions as they are, in 14 bits each; the mask drops the two scaling
  // bits above them.
  return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
}

test('the committed icon images are the drawing as it stands, the store icon 512 × 512', () => {
  for (const variant of VARIANTS) {
    const committed = path.join(ASSETS, variant.file);
    assert.deepEqual(imageSize(committed), [variant.size, variant.size], variant.file);
    // Compares encoded bytes, not pixels, so `render` has to give identical output for the same
    // drawing on each run.
    assert.ok(render(variant).equals(fs.readFileSync(committed)), `${variant.file} is stale: run npx tsx scripts/renderIcons.ts`);
  }
  assert.equal(VARIANTS.find((v) => v.file === 'store-icon.png')?.size, 512);
});

/** The body of a `name { … }` block, found by counting braces from its opening line. */
function block(source: string, opening: RegExp): string {
  const start = opening.exec(source);
  assert.ok(start, `no block ${opening}`);
  let depth = 0;
  // Starts on the last character of the match, so `opening` must end with the brace itself; that
  // brace takes the depth to 1. Braces in strings and comments count as well and have to balance
  // within the block.
  for (let i = start.index + start[0].length - 1; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) return source.slice(start.index, i + 1);
  }
  throw new Error(`unclosed block ${opening}`);
}

const read = (android: string, file: string) => fs.readFileSync(path.join(android, file), 'utf8');

/**
 * Sorts the declared permissions into those kept and those marked `tools:node="remove"`. Both
 * lists come back sorted, so the order in the manifest does not matter to a comparison.
 */
function permissions(manifest: string): { granted: string[]; removed: string[] } {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
  }
  return { granted: granted.sort(), removed: removed.sort() };
}

describe('prebuild with placeholder SDK and signing settings', () => {
  // The process id in the name keeps two test runs on one machine from deleting each other's file.
  const store = path.join(os.tmpdir(), `tarn-upload-${process.pid}.jks`);
  // Must exist before the prebuild below, which refuses a store path that names no file. The
  // content does not matter, since Gradle never runs here to open it.
  fs.writeFileSync(store, 'not a real key store');
  after(() => fs.rmSync(store, { force: true }));
  // Runs once, while the suite is being defined, and the tests below share its output. They must
  // therefore only read the project, not change it.
  const android = prebuild(
    {
      TARN_ADMOB_APP_ID: ADMOB_APP_ID,
      TARN_UPLOAD_STORE_FILE: store,
      TARN_UPLOAD_KEY_ALIAS: 'tarn-upload',
      TARN_UPLOAD_STORE_PASSWORD: 'store-secret-123',
      TARN_UPLOAD_KEY_PASSWORD: 'key-secret-456',
    },
    true,
  );
  const manifest = read(android, 'app/src/main/AndroidManifest.xml');
  const appGradle = read(android, 'app/build.gradle');

  test('the application id, version 1.7.5 and its build number', () => {
    assert.match(appGradle, new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`));
    assert.match(appGradle, /versionName "1\.7\.5"/);
    // The word boundary stops a longer number, such as 1750, from passing as 175.
    assert.match(appGradle, /versionCode 175\b/);
  });

  test('the tarn scheme opens the main activity', () => {
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    // The guarded wildcards cannot run past `</intent-filter>`, so the VIEW action and the scheme
    // must sit in the same filter. Two separate filters holding one each would not match.
    assert.match(activity, /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>)[\s\S])*<data android:scheme="tarn"\/>/);
  });

  test('exactly the permissions meant: the rest, from the template or from libraries, removed', () => {
    // Blocked permissions must appear as explicit removal entries, not merely be absent:
    // libraries' manifests are merged during the Gradle build, and the marker is what drops their
    // requests then. Comparing whole lists also makes an unexpected permission fail.
    assert.deepEqual(permissions(manifest), { granted: [...GRANTED].sort(), removed: [...BLOCKED_PERMISSIONS].sort() });
  });

  test("the SDKs' entries: services file, Gradle plugins, the ad network's repository", () => {
    assert.deepEqual(JSON.parse(read(android, 'app/google-services.json')), PLACEHOLDER_SERVICES);
    assert.match(appGradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.match(appGradle, /apply plugin: 'com\.google\.firebase\.crashlytics'/);
    assert.match(read(android, 'build.gradle'), /classpath 'com\.google\.firebase:firebase-crashlytics-gradle:/);
    assert.ok(read(android, 'gradle.properties').includes(AD_NETWORK_MAVEN_REPO));
  });

  test('release is signed with the upload key of the given store, never with the debug key, and no password is written', () => {
    // `release {` occurs under both `signingConfigs` and `buildTypes`, so the enclosing block is
    // cut out first and searched on its own.
    const signing = block(appGradle, /\n\s*signingConfigs \{/);
    const release = block(signing, /\n\s*release \{/);
    // The store path and the alias seen by prebuild are written as fallbacks after `?:`, used when
    // the Gradle run's environment does not set them.
    assert.ok(release.includes(`?: '${store}'`), release);
    assert.ok(release.includes("?: 'tarn-upload'"), release);
    const releaseType = block(block(appGradle, /\n\s*buildTypes \{/), /\n\s*release \{/);
    assert.match(releaseType, /signingConfig signingConfigs\.release\b/);
    assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
    // The passwords given to prebuild are distinctive strings, so a plain search of the generated
    // files finds any leak.
    for (const file of ['app/build.gradle', 'gradle.properties', 'app/src/main/AndroidManifest.xml']) {
      assert.doesNotMatch(read(android, file), /store-secret-123|key-secret-456/, file);
    }
  });

  test('the mediation adapters are dependencies of the app, and the AdMob app id is in the manifest', () => {
    // Turns lines of the form `implementation("…:name:version")` into name and version pairs,
    // comparable with the `AD_NETWORK_ADAPTERS` map. The minimum count below catches a map that
    // has shrunk on both sides of the comparison.
    const dependencies = [...appGradle.matchAll(/implementation\("com\.appodeal\.ads\.sdk\.adapters:([a-z_]+):([\d.]+)"\)/g)].map((m) => [m[1], m[2]]);
    assert.deepEqual(Object.fromEntries(dependencies), AD_NETWORK_ADAPTERS);
    assert.ok(dependencies.length >= 10, `${dependencies.length} adapters`);
    assert.match(manifest, new RegExp(`<meta-data android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID" android:value="${ADMOB_APP_ID}"/>`));
  });

  test('launcher, adaptive and splash images at every density, in their sizes, and the app colours', () => {
    // Android's sizes: launcher 48 dp, adaptive layers 108 dp, the splash icon's canvas 288 dp.
    const densities: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
    const res = path.join(android, 'app/src/main/res');
    for (const [density, k] of densities) {
      for (const [file, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108], ['ic_launcher_monochrome', 108]] as const) {
        // Pixels are dp times the density factor: a 108 dp layer at hdpi is 108 × 1.5 = 162
        // pixels, a 48 dp launcher icon 72.
        assert.deepEqual(imageSize(path.join(res, `mipmap-${density}`, `${file}.webp`)), [dp * k, dp * k], `${density}/${file}`);
      }
      for (const folder of [`drawable-${density}`, `drawable-night-${density}`]) {
        assert.deepEqual(imageSize(path.join(res, folder, 'splashscreen_logo.png')), [288 * k, 288 * k], folder);
      }
    }
    const adaptive = read(android, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    for (const layer of ['background', 'foreground', 'monochrome']) assert.match(adaptive, new RegExp(`<${layer} android:drawable=`));
    assert.match(read(android, 'app/src/main/res/values/colors.xml'), new RegExp(`"iconBackground">${ICON_BACKGROUND}<`));
    assert.match(read(android, 'app/src/main/res/values/colors.xml'), /"splashscreen_background">#ffffff</);
    assert.match(read(android, 'app/src/main/res/values-night/colors.xml'), /"splashscreen_background">#0f172a</);
  });

  test('the analytics SDK starts with every consent denied, until the app has the answer', () => {
    // The names are spelled out rather than taken from the plugin's own list, so dropping one
    // there fails here.
    for (const name of ['analytics_storage', 'ad_storage', 'ad_user_data', 'ad_personalization_signals']) {
      assert.match(manifest, new RegExp(`<meta-data android:name="google_analytics_default_allow_${name}" android:value="false"/>`));
    }
  });

  test('the navigation bar keeps the reader\'s button style, and the colour scheme follows the system', () => {
    assert.match(read(android, 'app/src/main/res/values/styles.xml'), /"android:enforceNavigationBarContrast"[^>]*>false</);
    assert.match(read(android, 'app/src/main/res/values/strings.xml'), /"expo_system_ui_user_interface_style"[^>]*>automatic</);
  });
});

test('prebuild without SDK and signing settings succeeds, telemetry unconfigured, and a release build task refuses to run unsigned', () => {
  // The AdMob id is still needed, because the default adapters include admob and prebuild refuses
  // that adapter without one.
  const android = prebuild({ TARN_ADMOB_APP_ID: ADMOB_APP_ID });
  const appGradle = read(android, 'app/build.gradle');
  assert.equal(fs.existsSync(path.join(android, 'app/google-services.json')), false);
  // Without a services file the Gradle plugins that depend on it must be absent too, not just the
  // file.
  assert.doesNotMatch(appGradle, /google-services|crashlytics/);
  assert.ok(read(android, 'gradle.properties').includes(AD_NETWORK_MAVEN_REPO));
  // Gradle cannot run here: the check it runs before any release task is read instead.
  const releaseType = block(block(appGradle, /\n\s*buildTypes \{/), /\n\s*release \{/);
  assert.match(releaseType, /signingConfig signingConfigs\.release\b/);
  const guard = block(appGradle, /\ngradle\.taskGraph\.whenReady \{/);
  for (const task of ['assembleRelease', 'bundleRelease']) assert.ok(guard.includes(`'${task}'`), task);
  assert.match(guard, /throw new GradleException\("A release build must be signed with the upload key; set " \+ missing\.join/);
  // Both definitions stand above the `whenReady` block, so they are looked up in the whole file
  // and not in `guard`. The defaults hold no password entries: a password can come from the Gradle
  // environment alone.
  assert.match(appGradle, /def tarnSigningVariables = \['TARN_UPLOAD_STORE_FILE', 'TARN_UPLOAD_STORE_PASSWORD', 'TARN_UPLOAD_KEY_ALIAS', 'TARN_UPLOAD_KEY_PASSWORD'\]/);
  assert.match(appGradle, /def tarnSigningDefaults = \['TARN_UPLOAD_STORE_FILE': '', 'TARN_UPLOAD_KEY_ALIAS': ''\]/);
});

describe('prebuild refuses a build that could not start or be signed', () => {
  // Each case is a name, the settings and the expected message. The adapter list must be checked
  // before the AdMob id, since the third case gives no id yet expects the adapter message. The
  // last case supplies a valid id so that a missing one cannot hide the store error.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['the AdMob adapter without its app id', {}, /The admob adapter is in the build and needs TARN_ADMOB_APP_ID .*set TARN_ADMOB_APP_ID, or leave admob out of TARN_AD_ADAPTERS/],
    ['an AdMob app id of the wrong form', { TARN_ADMOB_APP_ID: 'pub-123' }, /TARN_ADMOB_APP_ID is not an app id/],
    ['an adapter setting that is no adapter', { TARN_AD_ADAPTERS: 'admob,evil")\nimplementation("x' }, /TARN_AD_ADAPTERS: .* is neither an adapter/],
    ['a store file that does not exist', { TARN_ADMOB_APP_ID: ADMOB_APP_ID, TARN_UPLOAD_STORE_FILE: '/nonexistent/upload.jks' }, /TARN_UPLOAD_STORE_FILE names \/nonexistent\/upload\.jks, which does not exist/],
  ];
  // The cases can share one copy because they run one after another and each is expected to be
  // refused.
  const dir = project();
  for (const [name, settings, message] of cases) {
    test(name, () => {
      const result = run(dir, settings);
      // A process killed by a signal has status `null` and passes this line, so the message match
      // below is what proves the refusal.
      assert.notEqual(result.status, 0);
      assert.match(result.stderr, message);
    });
  }

  test('a build without the AdMob adapter needs no id and carries none', () => {
    // Covers both forms of an entry: a bare name takes its version from `AD_NETWORK_ADAPTERS`,
    // while `name:version` brings its own. The expected dependencies keep the order of the
    // setting.
    const android = prebuild({ TARN_AD_ADAPTERS: 'applovin,bidmachine:3.5.0.0' });
    const appGradle = read(android, 'app/build.gradle');
    assert.deepEqual(
      [...appGradle.matchAll(/implementation\("(com\.appodeal\.ads\.sdk\.adapters:[^"]+)"\)/g)].map((m) => m[1]),
      [`com.appodeal.ads.sdk.adapters:applovin:${AD_NETWORK_ADAPTERS.applovin}`, 'com.appodeal.ads.sdk.adapters:bidmachine:3.5.0.0'],
    );
    assert.doesNotMatch(read(android, 'app/src/main/AndroidManifest.xml'), /gms\.ads\.APPLICATION_ID/);
  });
});

test('a release export without the database settings stops and names them', () => {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // Clears what the caller's shell may hold, `NODE_ENV` included. The site address is then put
  // back, so the message should name just the two database settings.
  for (const name of ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY', 'EXPO_PUBLIC_SITE_URL', 'NODE_ENV']) delete env[name];
  env.EXPO_PUBLIC_SITE_URL = 'https://tarn.example';
  const dir = project();
  const out = path.join(dir, 'dist');
  const result = spawnSync(process.execPath, [path.join(dir, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out], { cwd: dir, env, encoding: 'utf8' });
  assert.notEqual(result.status, 0);
  // The two streams are joined so that the check does not depend on which one the CLI reports the
  // error to.
  assert.match(result.stderr + result.stdout, /A release build needs EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY: without them/);
  // The refusal has to come before any usable export is written; `metadata.json` is the index
  // through which an export's bundle is found.
  assert.equal(fs.existsSync(path.join(out, 'metadata.json')), false);
});
