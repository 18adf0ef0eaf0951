// `expo prebuild` of the Android project in a temporary copy, once with placeholder SDK settings
// (so that every config plugin runs) and once without any, as a build without them must succeed.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { AD_NETWORK_MAVEN_REPO, BLOCKED_PERMISSIONS } from '../app.config';

const root = path.resolve(__dirname, '..');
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

const copies: string[] = [];
after(() => {
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

function prebuild(withServices: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-prebuild-'));
  copies.push(dir);
  for (const file of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'index.ts']) fs.copyFileSync(path.join(root, file), path.join(dir, file));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  if (withServices) {
    fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(PLACEHOLDER_SERVICES, null, 2));
    env.GOOGLE_SERVICES_JSON = './google-services.json';
  }
  execFileSync(process.execPath, [path.join(dir, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return path.join(dir, 'android');
}

const read = (android: string, file: string) => fs.readFileSync(path.join(android, file), 'utf8');

function permissions(manifest: string): { granted: string[]; removed: string[] } {
  const granted: string[] = [];
  const removed: string[] = [];
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    (/tools:node="remove"/.test(tag) ? removed : granted).push(name);
  }
  return { granted: granted.sort(), removed: removed.sort() };
}

describe('prebuild with placeholder SDK settings', () => {
  const android = prebuild(true);
  const manifest = read(android, 'app/src/main/AndroidManifest.xml');
  const appGradle = read(android, 'app/build.gradle');

  test('the application id, version 1.7.5 and its build number', () => {
    assert.match(appGradle, new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`));
    assert.match(appGradle, /versionName "1\.7\.5"/);
    assert.match(appGradle, /versionCode 175\b/);
  });

  test('the tarn scheme opens the main activity', () => {
    const activity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    assert.match(activity, /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>)[\s\S])*<data android:scheme="tarn"\/>/);
  });

  test('exactly the permissions meant: the rest, from the template or from libraries, removed', () => {
    assert.deepEqual(permissions(manifest), { granted: [...GRANTED].sort(), removed: [...BLOCKED_PERMISSIONS].sort() });
  });

  test("the SDKs' entries: services file, Gradle plugins, the ad network's repository", () => {
    assert.deepEqual(JSON.parse(read(android, 'app/google-services.json')), PLACEHOLDER_SERVICES);
    assert.match(appGradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    assert.match(appGradle, /apply plugin: 'com\.google\.firebase\.crashlytics'/);
    assert.match(read(android, 'build.gradle'), /classpath 'com\.google\.firebase:firebase-crashlytics-gradle:/);
    assert.ok(read(android, 'gradle.properties').includes(AD_NETWORK_MAVEN_REPO));
  });

  test('the navigation bar keeps the reader\'s button style, and the colour scheme follows the system', () => {
    assert.match(read(android, 'app/src/main/res/values/styles.xml'), /"android:enforceNavigationBarContrast"[^>]*>false</);
    assert.match(read(android, 'app/src/main/res/values/strings.xml'), /"expo_system_ui_user_interface_style"[^>]*>automatic</);
  });
});

test('prebuild without SDK settings succeeds and leaves the telemetry SDKs unconfigured', () => {
  const android = prebuild(false);
  assert.equal(fs.existsSync(path.join(android, 'app/google-services.json')), false);
  assert.doesNotMatch(read(android, 'app/build.gradle'), /google-services|crashlytics/);
  assert.ok(read(android, 'gradle.properties').includes(AD_NETWORK_MAVEN_REPO));
});
