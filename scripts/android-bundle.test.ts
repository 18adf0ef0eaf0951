// The release Android bundle, as `expo export` makes it: Hermes bytecode, and a module list (read
// from its source map) that holds only what a phone should run.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

const root = path.resolve(__dirname, '..');
/**
 * Compared with the first eight bytes of the exported bundle, so an export that wrote plain
 * JavaScript text fails.
 */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let out = '';
let bundle: Buffer;
let modules: string[] = [];
let fontBytes = 0;

// One real export serves the whole suite: it fills `bundle`, `modules` and `fontBytes`, which the
// tests then just read. `execFileSync` throws on a non-zero exit, so a failed export stops here,
// with its stderr passed through to the terminal.
before(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarn-android-export-'));
  execFileSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out, '--source-maps'], {
    cwd: root,
    // A release export refuses to run without the database settings; any well-formed ones do here.
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_SUPABASE_URL: 'https://db.tarn.example',
      EXPO_PUBLIC_SUPABASE_ANON_KEY: 'placeholder-anon-key',
      EXPO_PUBLIC_SITE_URL: 'https://tarn.example',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // `metadata.json` names the bundle and the assets by paths relative to `out`. The bundle is read
  // without an encoding because bytecode must stay a Buffer.
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const android = metadata.fileMetadata.android;
  bundle = fs.readFileSync(path.join(out, android.bundle));
  // `sources` lists module paths with the project root as `/`, which is what patterns such as
  // `^/(backend|e2e)/` rely on.
  modules = JSON.parse(fs.readFileSync(path.join(out, `${android.bundle}.map`), 'utf8')).sources;
  for (const asset of android.assets as { path: string; ext: string }[]) {
    if (asset.ext === 'ttf' || asset.ext === 'otf') fontBytes += fs.statSync(path.join(out, asset.path)).size;
  }
});

after(() => {
  if (out) fs.rmSync(out, { recursive: true, force: true });
});

/**
 * Returns the offending paths rather than a boolean, so a failed comparison with `[]` prints which
 * modules slipped in.
 */
const matching = (pattern: RegExp) => modules.filter((m) => pattern.test(m));

describe('release Android bundle', () => {
  test('is Hermes bytecode', () => {
    assert.deepEqual(bundle.subarray(0, 8), HERMES_MAGIC);
  });

  test('holds no web, Node or test module, nothing of the backend or the journeys', () => {
    // An empty or unread module list would satisfy each `[]` comparison below, so a plausible size
    // is required first.
    assert.ok(modules.length > 500, `only ${modules.length} modules: the source map was not read`);
    assert.deepEqual(matching(/\.(web|node)\.[cm]?[jt]sx?$/), []);
    assert.deepEqual(matching(/\.test\.[jt]sx?$|\/__tests__\/|\/__mocks__\//), []);
    // Anchored at the start, so it catches the project's own top folders and not a `test` folder
    // inside some package.
    assert.deepEqual(matching(/^\/(backend|e2e|test|bench|scripts)\//), []);
    assert.deepEqual(matching(/\/node_modules\/(react-dom|react-native-web)\//), []);
  });

  test('holds no Node built-in module', () => {
    // Both spellings, `fs` and `node:fs`, are matched against the whole module name. An npm
    // package that shares a built-in's name, such as `/node_modules/events/events.js`, is
    // therefore not reported.
    const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
    assert.deepEqual(
      modules.filter((m) => builtins.has(m) || /\/node_modules\/(node-libs-react-native|node-libs-browser)\//.test(m)),
      [],
    );
  });

  test('runs the ad, analytics and crash-reporting SDKs, and none of our stand-ins for them', () => {
    for (const sdk of ['react-native-appodeal', '@react-native-firebase/analytics', '@react-native-firebase/crashlytics']) {
      assert.ok(matching(new RegExp(`/node_modules/${sdk}/`)).length > 0, `${sdk} is not in the bundle`);
    }
    // For example, `/src/platform/ads/simulatedViews.tsx` matches as folder `ads`, prefix
    // `simulated`, then `Views.tsx`.
    assert.deepEqual(matching(/\/src\/platform\/([A-Za-z]+\/(simulated|collecting|development)[A-Za-z]*\.tsx?$|telemetry\/collector)/), []);
    // The pattern above still names real files: a renamed stand-in must not slip past it.
    for (const standIn of ['ads/simulated.ts', 'ads/simulatedViews.tsx', 'speech/simulated.ts', 'analytics/collecting.ts', 'crashReports/collecting.ts', 'analytics/development.ts', 'crashReports/development.ts', 'telemetry/collector.ts']) {
      assert.ok(fs.existsSync(path.join(root, 'src/platform', standIn)), standIn);
    }
  });

  test('carries one copy of the font loader and under 1 MB of icon fonts', () => {
    // Each path is cut just before `/expo-font/`, leaving the folder that holds the package. A
    // nested copy would add a second entry, such as `/node_modules/expo/node_modules`, and fail
    // the comparison.
    assert.deepEqual(
      [...new Set(matching(/\/expo-font\//).map((m) => m.slice(0, m.indexOf('/expo-font/'))))],
      ['/node_modules'],
    );
    // The lower bound matters too: a total of zero would mean that no font was recognised in the
    // metadata.
    assert.ok(fontBytes > 0 && fontBytes < 1024 * 1024, `${fontBytes} bytes of fonts`);
  });
});

test('the lock installs one expo-font, the one Expo ships with', () => {
  const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  const expected: string = require(path.join(root, 'node_modules/expo/bundledNativeModules.json'))['expo-font'];
  const copies = Object.entries(lock.packages as Record<string, { version: string }>).filter(([key]) => key.endsWith('node_modules/expo-font'));
  assert.equal(copies.length, 1, copies.map(([key]) => key).join(', '));
  // Strips a leading `~` or `^` and compares major versions alone, so a newer minor or patch
  // release in the lock still passes.
  assert.equal(copies[0][1].version.split('.')[0], expected.replace(/^[~^]/, '').split('.')[0]);
});
