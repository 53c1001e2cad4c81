/**
 * The native projects as a build machine makes them (`npm run test:native-config`): each
 * platform's prebuild succeeds offline with made-up Firebase files, and the generated manifests
 * carry what the app's native modules and links need. Also run with a wrong and a missing
 * Firebase file, which must stop the build naming the setting.
 */
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import skAdNetworkItems from '../../plugins/sk_ad_network_items.json';

import {
  CHECK_PROJECT,
  googleServiceInfoPlist,
  googleServicesJson,
  prebuild,
  scratchCopy,
} from './prebuild';
import type { ExpoRun } from './run_expo';

/**
 * Goes in as EXPO_PUBLIC_LINK_HOST and is expected back in Android's https intent filter and in
 * iOS's associated domains. The .test ending is reserved, so it can't be a live host.
 */
const LINK_HOST = 'watch.velmora.test';
/**
 * The two ids differ after the tilde, so a build that took the other platform's id would fail.
 */
const ADS = {
  android: 'ca-app-pub-1111111111111111~2222222222',
  ios: 'ca-app-pub-1111111111111111~3333333333',
};
// Paths away from the default ones: the check shows the settings are what places the files.
const SETTINGS = {
  EXPO_PUBLIC_VELMORA_BACKEND: 'cloud',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: CHECK_PROJECT.projectId,
  EXPO_PUBLIC_LINK_HOST: LINK_HOST,
  EXPO_PUBLIC_AD_ANDROID_APP_ID: ADS.android,
  EXPO_PUBLIC_AD_IOS_APP_ID: ADS.ios,
  GOOGLE_SERVICES_JSON: 'firebase-files/google-services.json',
  GOOGLE_SERVICE_INFO_PLIST: 'firebase-files/GoogleService-Info.plist',
  VELMORA_APS_ENVIRONMENT: 'production',
};

/**
 * Every copy made, kept so that afterAll can delete them all, including those of the runs meant to
 * fail.
 */
const scratch: string[] = [];
/**
 * Makes a copy of the repository holding just the Firebase files it is given. A file left out is
 * not written, though the settings still name its path, and this is how the missing-plist case
 * comes about. The copy is noted in scratch before anything is written to it, so it is removed
 * even if a write throws.
 */
function copyWithFiles(files: { json?: string; plist?: string }): string {
  const dir = scratchCopy();
  scratch.push(dir);
  fs.mkdirSync(path.join(dir, 'firebase-files'));
  // The settings' own relative paths are joined to the copy's root, so the file lands where the
  // prebuild is told to look.
  if (files.json) fs.writeFileSync(path.join(dir, SETTINGS.GOOGLE_SERVICES_JSON), files.json);
  if (files.plist)
    fs.writeFileSync(path.join(dir, SETTINGS.GOOGLE_SERVICE_INFO_PLIST), files.plist);
  return dir;
}

// A development build: on the local backend, for internal testers.
const DEVELOPMENT_SETTINGS = {
  EXPO_PUBLIC_VELMORA_BACKEND: 'local',
  GOOGLE_SERVICES_JSON: SETTINGS.GOOGLE_SERVICES_JSON,
  GOOGLE_SERVICE_INFO_PLIST: SETTINGS.GOOGLE_SERVICE_INFO_PLIST,
};

/**
 * Roots of the copies whose generated projects are read below. They are empty until beforeAll has
 * run, so use them inside hooks and tests, not directly in a describe body.
 */
let android: string;
let ios: string;
let iosDevelopment: string;
let runs: Record<'android' | 'ios' | 'iosDevelopment' | 'wrongPackage' | 'missingPlist', ExpoRun>;

// Runs all five prebuilds once, and the tests only read the results. Each run has its own copy
// because prebuild writes the native project into the folder it runs in, and runs side by side
// would overwrite each other. The limit of 180,000 ms, three minutes, covers the copying as well
// as the runs.
beforeAll(async () => {
  const good = { json: googleServicesJson(), plist: googleServiceInfoPlist() };
  android = copyWithFiles(good);
  ios = copyWithFiles(good);
  iosDevelopment = copyWithFiles(good);
  // Only the package name differs from the good file, so a failure comes from that mismatch and
  // not from a malformed file. This run is for Android, and its test looks for the JSON setting in
  // the output.
  const wrong = copyWithFiles({
    json: googleServicesJson({ ...CHECK_PROJECT, packageName: 'tv.someone.else' }),
  });
  const missing = copyWithFiles({ json: good.json });
  // Started after the copies are made, so the logged total is the time of the runs alone.
  const started = Date.now();
  // Results come back in the order of this list, not in the order the runs finish, so keep the
  // names on the left in step with the calls.
  const [a, i, d, w, m] = await Promise.all([
    prebuild(android, 'android', SETTINGS),
    prebuild(ios, 'ios', SETTINGS),
    prebuild(iosDevelopment, 'ios', DEVELOPMENT_SETTINGS),
    prebuild(wrong, 'android', SETTINGS),
    prebuild(missing, 'ios', SETTINGS),
  ]);
  runs = { android: a, ios: i, iosDevelopment: d, wrongPackage: w, missingPlist: m };
  console.log(
    `prebuild: android ${a.seconds.toFixed(1)} s, ios ${i.seconds.toFixed(1)} s, ` +
      `all five runs side by side ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}, 180_000);

afterAll(() => {
  // Each copy reaches node_modules through a symbolic link. The removal deletes the link and
  // doesn't follow it, so the repository's packages stay.
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
});

const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

test('both platforms prebuild offline, store and development builds', () => {
  for (const run of [runs.android, runs.ios, runs.iosDevelopment]) {
    // Only the code is compared. The output is in the object so that a failure prints what the
    // prebuild said.
    expect({ code: run.code, output: run.output }).toMatchObject({ code: 0 });
  }
});

describe('Android', () => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let app: AndroidConfig.Manifest.ManifestApplication;
  let activity: AndroidConfig.Manifest.ManifestActivity;
  // Jest runs the outer beforeAll first, so the Android project exists by now. The two OrThrow
  // calls stop here with a clear error if the manifest has no main application or activity.
  beforeAll(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'android/app/src/main/AndroidManifest.xml'),
    );
    app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  });
  // Gives the attributes of the named entry, or undefined when there is none, so a missing entry
  // fails the comparison instead of throwing.
  const metaData = (name: string) =>
    app['meta-data']?.find((m) => m.$['android:name'] === name)?.$ as
      Record<string, string> | undefined;
  // A function, because activity is not set yet when Jest collects the tests.
  const filters = () => activity['intent-filter'] ?? [];

  test.each([
    ['com.google.android.gms.ads.APPLICATION_ID', 'android:value', ADS.android],
    [
      'com.google.firebase.messaging.default_notification_icon',
      'android:resource',
      '@drawable/notification_icon',
    ],
    [
      'com.google.firebase.messaging.default_notification_color',
      'android:resource',
      '@color/notification_icon_color',
    ],
  ])('meta-data %s', (name, attribute, value) => {
    expect(metaData(name)?.[attribute]).toBe(value);
  });

  test('the links host opens the app, verified', () => {
    const https = filters().filter((f) => f.data?.some((d) => d.$['android:scheme'] === 'https'));
    expect(https).toHaveLength(1);
    const [filter] = https;
    // Android checks the host's claim to the app only with this attribute; without it a link may
    // open in the browser.
    expect(filter.$?.['android:autoVerify']).toBe('true');
    // An exact comparison: one data entry, for this host alone. The path prefix "/" takes in every
    // path on it.
    expect(filter.data?.map((d) => d.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': LINK_HOST, 'android:pathPrefix': '/' },
    ]);
    // VIEW with BROWSABLE and DEFAULT is what lets a link tapped in a browser or another app reach
    // this activity.
    expect(filter.action?.map((a) => a.$['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(filter.category?.map((c) => c.$['android:name']).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });

  test('no storage, overlay or vibration permission', () => {
    // A blocked permission stays listed, marked for removal when the manifests are merged.
    const permissions = (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    // Shows that the list was really read: an empty one would pass the next line for the wrong
    // reason.
    expect(permissions).toContain('android.permission.INTERNET');
    expect(permissions.filter((p) => /STORAGE|SYSTEM_ALERT_WINDOW|VIBRATE/.test(p))).toEqual([]);
  });

  test('the player: picture-in-picture on the main activity, its playback service', () => {
    expect(activity.$['android:supportsPictureInPicture']).toBe('true');
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(
      (p) => p.$['android:name'],
    );
    // From Android 14 a service that plays media in the foreground needs the media permission
    // besides the general one, and the matching type on the service, compared below.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ]),
    );
    const service = app.service?.find(
      (s) => s.$['android:name'] === 'expo.modules.video.playbackService.ExpoVideoPlaybackService',
    );
    expect(service?.$).toMatchObject({ 'android:foregroundServiceType': 'mediaPlayback' });
  });

  test('streams at http:// addresses: cleartext allowed by the network security configuration', () => {
    // The attribute only points at the file read next. Both are needed: a file that nothing names
    // has no effect.
    expect(app.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const config = read(android, 'android/app/src/main/res/xml/network_security_config.xml');
    // No host list given: every host, since the catalogue names new ones without a release.
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    // A domain-config overrides the base for its hosts, so one "false" anywhere could still block
    // some streams.
    expect(config).not.toMatch(/cleartextTrafficPermitted="false"/);
    // The debug-only manifest attribute is not what makes a store build play them.
    const releaseManifest = read(android, 'android/app/src/main/AndroidManifest.xml');
    expect(releaseManifest).not.toMatch(/usesCleartextTraffic="false"/);
  });

  test("the app's URL scheme", () => {
    // Some filters carry no data, such as the launcher's, hence the empty list in their place.
    const schemes = filters().flatMap((f) => f.data?.map((d) => d.$['android:scheme']) ?? []);
    expect(schemes).toContain('velmora');
  });

  test('the Firebase file, Gradle plugins, notification icon and languages are in place', () => {
    // The builder gives the same text on each call, so this shows that the file named by the
    // setting arrived unchanged.
    expect(read(android, 'android/app/google-services.json')).toBe(googleServicesJson());
    const gradle = read(android, 'android/app/build.gradle');
    expect(gradle).toMatch(/apply plugin: 'com.google.gms.google-services'/);
    expect(gradle).toMatch(/apply plugin: 'com.google.firebase.crashlytics'/);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const file = `android/app/src/main/res/drawable-${density}/notification_icon.png`;
      expect(fs.existsSync(path.join(android, file))).toBe(true);
    }
    expect(read(android, 'android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#AA1519</color>',
    );
    const locales = read(android, 'android/app/src/main/res/xml/locales_config.xml');
    expect([...locales.matchAll(/android:name="(\w+)"/g)].map((m) => m[1]).sort()).toEqual([
      'de',
      'en',
      'es',
      'fr',
      'it',
      'pt',
    ]);
    // The languages file counts only when the application names it.
    expect(app.$['android:localeConfig']).toBe('@xml/locales_config');
  });
});

describe('iOS', () => {
  let info: Record<string, unknown>;
  let developmentInfo: Record<string, unknown>;
  let entitlements: Record<string, unknown>;
  let privacy: Record<string, unknown>;
  // Reads two generated projects: the store build for most tests, and the development build's
  // Info.plist for those that compare the two.
  beforeAll(() => {
    info = plist.parse(read(ios, 'ios/Velmora/Info.plist'));
    developmentInfo = plist.parse(read(iosDevelopment, 'ios/Velmora/Info.plist'));
    entitlements = plist.parse(read(ios, 'ios/Velmora/Velmora.entitlements'));
    privacy = plist.parse(read(ios, 'ios/Velmora/PrivacyInfo.xcprivacy'));
  });

  test('streams at http:// addresses play; everything else stays https', () => {
    // Compared exactly, so an extra exception in the store build, such as the local networking one
    // expected below, fails.
    expect(info.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsArbitraryLoadsForMedia: true,
    });
    // A development build also reaches the local backend on the local network.
    expect(developmentInfo.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsArbitraryLoadsForMedia: true,
      NSAllowsLocalNetworking: true,
    });
  });

  test("only a development build carries the development launcher's local-network entries", () => {
    // The store build may have no Bonjour key at all, and that passes too.
    expect(info.NSBonjourServices ?? []).not.toContain('_expo._tcp');
    expect(info).not.toHaveProperty('NSLocalNetworkUsageDescription');
    expect(developmentInfo.NSBonjourServices).toContain('_expo._tcp');
    expect(developmentInfo.NSLocalNetworkUsageDescription).toEqual(expect.any(String));
  });

  test('ads: the tracking prompt in every language, and the SKAdNetwork ids', () => {
    expect(info.NSUserTrackingUsageDescription).toMatch(/ads/);
    const items = (info.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[]).map(
      (i) => i.SKAdNetworkIdentifier,
    );
    // Same ids in the same order as the plugin's list, so one dropped, repeated or added on the
    // way fails.
    expect(items).toEqual(skAdNetworkItems);
    expect(items).toContain('cstr6suwn9.skadnetwork'); // Google's own
    for (const lang of ['de', 'en', 'es', 'fr', 'it', 'pt']) {
      const strings = read(ios, `ios/Velmora/Supporting/${lang}.lproj/InfoPlist.strings`);
      // The text must not be empty. The m flag lets the entry stand on any line of the file.
      expect(strings).toMatch(/^NSUserTrackingUsageDescription = ".+";$/m);
    }
  });

  test('the privacy manifest: required-reason APIs and the data collected', () => {
    // Turns the list into a lookup from API category to its reasons, so the order of the entries
    // doesn't matter.
    const apis = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Record<string, unknown>[]).map((a) => [
        a.NSPrivacyAccessedAPIType,
        a.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // More categories may be present, but the reasons of these three must match exactly: a second
    // code beside CA92.1 would fail.
    expect(apis).toMatchObject({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
    });
    const collected = (privacy.NSPrivacyCollectedDataTypes as Record<string, unknown>[]).map(
      (d) => d.NSPrivacyCollectedDataType,
    );
    // Here only the presence of these three types is asked; others may be listed too.
    expect(collected).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypeProductInteraction',
        'NSPrivacyCollectedDataTypeCrashData',
        'NSPrivacyCollectedDataTypeDeviceID',
      ]),
    );
  });

  test('Info.plist: ads app id, push delivery, URL scheme, languages, appearance', () => {
    expect(info.GADApplicationIdentifier).toBe(ADS.ios);
    expect(info.UIBackgroundModes).toContain('remote-notification');
    // The player's sound goes on in the background, and in its floating window.
    expect(info.UIBackgroundModes).toContain('audio');
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (t) => t.CFBundleURLSchemes,
    );
    expect(schemes).toContain('velmora');
    expect([...(info.CFBundleLocalizations as string[])].sort()).toEqual([
      'de',
      'en',
      'es',
      'fr',
      'it',
      'pt',
    ]);
    // Automatic follows the system's light or dark setting; Light or Dark would fix the app to
    // one.
    expect(info.UIUserInterfaceStyle).toBe('Automatic');
    expect(info.CFBundleDisplayName).toBe('Velmora');
  });

  test('entitlements: the links host and push notifications', () => {
    // One entry and no other. The applinks: prefix is what makes iOS treat the host as one for
    // universal links.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      `applinks:${LINK_HOST}`,
    ]);
    // The value given as VELMORA_APS_ENVIRONMENT in the store settings.
    expect(entitlements['aps-environment']).toBe('production');
  });

  test('the Firebase file and static frameworks through CocoaPods', () => {
    expect(read(ios, 'ios/Velmora/GoogleService-Info.plist')).toBe(googleServiceInfoPlist());
    // Having the plist in the project is not enough: Firebase reads it when this call runs at
    // launch.
    expect(read(ios, 'ios/Velmora/AppDelegate.swift')).toContain('FirebaseApp.configure()');
    expect(read(ios, 'ios/Podfile')).toContain('$RNFirebaseDisableSPM = true');
    const properties = JSON.parse(read(ios, 'ios/Podfile.properties.json'));
    expect(properties['ios.useFrameworks']).toBe('static');
  });
});

describe('a wrong or missing Firebase file stops the build, naming the setting', () => {
  // The first column is a key of runs; as const keeps it a literal type so that it can index them.
  test.each([
    ['wrongPackage', 'GOOGLE_SERVICES_JSON', 'has no Android app "tv.velmora.app"'],
    ['missingPlist', 'GOOGLE_SERVICE_INFO_PLIST', 'no file at'],
  ] as const)('%s', (run, setting, problem) => {
    expect(runs[run].code).not.toBe(0);
    // A non-zero code alone could come from some unrelated crash. The setting's name and the
    // problem text tie the stop to the Firebase file: with tv.someone.else in the JSON, the
    // message names the app's own package, tv.velmora.app.
    expect(runs[run].output).toContain(`${setting}: `);
    expect(runs[run].output).toContain(problem);
  });
});
