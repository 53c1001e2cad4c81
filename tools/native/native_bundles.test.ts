/**
 * What the native bundles' check reads from an export's source map. The export itself runs in
 * `npm run check:native-bundles` (CI).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  bundleProblems,
  expectedNativePackages,
  NATIVE_WITHOUT_JS,
  packageOf,
  readNativeBundles,
} from './native_bundles';

/**
 * A baseline in the form readNativeBundles returns, repo-relative with no leading slash. Each
 * failing case below changes it in one respect. It must hold both packages of NATIVE, or every
 * case would gain a second problem. The reanimated file ends in .web.ts, yet packageOf gives it a
 * package, so the rule for the app's own web files passes over it.
 */
const GOOD = [
  'index.ts',
  'src/weft/ads/mobile_ads.ts',
  'node_modules/react-native/index.js',
  'node_modules/react-native-google-mobile-ads/src/index.ts',
  'node_modules/@react-native-firebase/app/lib/index.js',
  // A library's own web files are its business.
  'node_modules/react-native-reanimated/src/layoutReanimation/web/Easing.web.ts',
];
/**
 * Given by hand rather than taken from expectedNativePackages(), so these cases don't change with
 * package.json.
 */
const NATIVE = ['@react-native-firebase/app', 'react-native-google-mobile-ads'];

describe('bundleProblems', () => {
  test('a sound bundle', () => {
    expect(bundleProblems(GOOD, NATIVE)).toEqual([]);
  });

  test.each([
    [
      "the app's web twin instead of its native file",
      [...GOOD.filter((m) => m !== 'src/weft/ads/mobile_ads.ts'), 'src/weft/ads/mobile_ads.web.ts'],
      'a web-only file reached the bundle: src/weft/ads/mobile_ads.web.ts',
    ],
    [
      'a browser-only package',
      [...GOOD, 'node_modules/hls.js/dist/hls.mjs'],
      'a web-only package reached the bundle: hls.js',
    ],
    [
      'react-native-web pulled in by a shared file',
      [...GOOD, 'node_modules/react-native-web/dist/index.js'],
      'a web-only package reached the bundle: react-native-web',
    ],
    [
      'a native SDK left out',
      GOOD.filter((m) => !m.includes('google-mobile-ads')),
      'a native module is missing from the bundle: react-native-google-mobile-ads',
    ],
  ])('%s', (_, modules, problem) => {
    // Compares the whole list, so a second, unplanned problem fails too. In the first case the
    // dropped mobile_ads.ts gives no message of its own; only the .web.ts file that replaced it
    // does.
    expect(bundleProblems(modules, NATIVE)).toEqual([problem]);
  });
});

// The last node_modules/ in the path decides: the nested semver belongs to semver, not to expo. A
// scoped name takes two path segments.
test.each([
  ['node_modules/@react-native-firebase/app/lib/index.js', '@react-native-firebase/app'],
  ['node_modules/expo/node_modules/semver/index.js', 'semver'],
  ['node_modules/rxjs/dist/esm5/index.js', 'rxjs'],
  ['src/main.tsx', null],
])('packageOf(%p) is %p', (module, pkg) => {
  expect(packageOf(module)).toBe(pkg);
});

// Reads the real package.json and looks for native folders under node_modules, so the dependencies
// must be installed.
test("the project's native dependencies are expected, but those without JavaScript", () => {
  const expected = expectedNativePackages();
  expect(expected).toEqual(
    expect.arrayContaining([
      'react-native-google-mobile-ads',
      '@react-native-firebase/remote-config',
      'expo-video',
      'react-native-webview',
    ]),
  );
  for (const name of Object.keys(NATIVE_WITHOUT_JS)) expect(expected).not.toContain(name);
  // Pure JavaScript packages are not native modules.
  expect(expected).not.toContain('rxjs');
});

test("an export's bundles: sizes and modules from the source map", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bundles-test-'));
  try {
    for (const platform of ['android', 'ios']) {
      const folder = path.join(dir, '_expo/static/js', platform);
      fs.mkdirSync(folder, { recursive: true });
      // The .hbc.map beside it must not be picked as the bundle: the reader wants names ending in
      // .hbc or .js.
      fs.writeFileSync(path.join(folder, 'index-0.hbc'), 'x'.repeat(1000));
      fs.writeFileSync(
        path.join(folder, 'index-0.hbc.map'),
        JSON.stringify({ sources: ['/index.ts', '/node_modules/react/index.js'] }),
      );
    }
    const bundles = readNativeBundles(dir);
    expect(bundles.map((b) => [b.platform, b.bytes, b.modules])).toEqual([
      ['android', 1000, ['index.ts', 'node_modules/react/index.js']],
      ['ios', 1000, ['index.ts', 'node_modules/react/index.js']],
    ]);
    // A thousand equal bytes shrink to a few dozen, so a raw size here would fail.
    expect(bundles[0].gzipBytes).toBeLessThan(100);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
