import type { ExpoConfig } from 'expo/config';

import trackingTextsEn from './assets/locales/en.json';
import skAdNetworkItems from './plugins/sk_ad_network_items.json';

/**
 * The Expo app: store identity, icons, languages, links and the native modules' configuration.
 * Its settings come from the environment when the app is built (see .env.example); a malformed one
 * stops the build, naming the variable. The app's own settings are read in src/build_settings.ts.
 */

// Google's sample ads app ids: they go with the test units, so a build given no ids of its own
// serves test ads only.
export const SAMPLE_ADS_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

/**
 * An ads app id from the build's environment, or the sample one when it is not set. A malformed
 * id stops the build: the ads SDK would end the app at its first start.
 */
export function adsAppId(name: string, value: string | undefined, sample: string): string {
  const given = value?.trim();
  if (!given) return sample;
  if (!/^ca-app-pub-\d+~\d+$/.test(given)) {
    throw new Error(
      `${name}: an AdMob app id such as ca-app-pub-1234567890123456~1234567890 (got "${given}")`,
    );
  }
  return given;
}

/** The links host of a build that names none: a reserved name, so it can never verify. */
export const PLACEHOLDER_LINK_HOST = 'velmora.example';

/** A host name of at least two labels, as the links' domain and the app's own manifests need. */
export const LINK_HOST_PATTERN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The host whose https links open the app (Android app links, iOS universal links). */
export function linkHost(value: string | undefined): string {
  const given = value?.trim().toLowerCase();
  if (!given) return PLACEHOLDER_LINK_HOST;
  if (!LINK_HOST_PATTERN.test(given)) {
    throw new Error(
      `EXPO_PUBLIC_LINK_HOST: a host name such as links.example.com, without scheme or path (got "${given}")`,
    );
  }
  return given;
}

/** The push environment of the iOS entitlement: production for store builds. */
export function apsEnvironment(value: string | undefined): 'development' | 'production' {
  const given = value?.trim() || 'development';
  if (given !== 'development' && given !== 'production') {
    throw new Error(`VELMORA_APS_ENVIRONMENT: "development" or "production" (got "${given}")`);
  }
  return given;
}

/**
 * The hosts an Android build lets streams reach over plain http (VELMORA_CLEARTEXT_HOSTS, a
 * comma-separated list of host names or IPv4 addresses, subdomains included), or null for every
 * host: the catalogue's editors add streams on new hosts without a new release.
 */
export function cleartextHosts(value: string | undefined): string[] | null {
  const given = value?.trim();
  if (!given) return null;
  const hosts = given.split(',').map((h) => h.trim().toLowerCase());
  for (const h of hosts) {
    if (!LINK_HOST_PATTERN.test(h) && !/^(\d{1,3}\.){3}\d{1,3}$/.test(h)) {
      throw new Error(
        `VELMORA_CLEARTEXT_HOSTS: host names such as streams.example.com, separated by commas (got "${h}")`,
      );
    }
  }
  return hosts;
}

/**
 * A development build: one on the embedded local backend (the EAS development profile, or a
 * local prebuild with no backend named). Only it carries the development launcher's entries and
 * reaches plain-http hosts on the local network.
 */
export function isDevelopmentBuild(backend: string | undefined): boolean {
  return backend?.trim() !== 'cloud';
}

/** Texts of the tracking prompt, one file per language (assets/locales/). */
const TRACKING_TEXTS = 'assets/locales';
const TRACKING_TEXT_EN = trackingTextsEn.ios.NSUserTrackingUsageDescription;

/**
 * The app's privacy manifest: the required-reason APIs the app and React Native call, and the
 * data the app and its SDKs collect. The SDKs' own manifests add theirs.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyAccessedAPITypes: [
    {
      // The stored preferences (display settings, language, appearance), the app's own.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      // React Native and the image cache read the timestamps of files in the app's container.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      // React Native measures time intervals (animations, performance marks) from boot time.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    {
      // Analytics events: screens shown and actions taken.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeProductInteraction',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
    },
    {
      // Crash reports.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeCrashData',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
    {
      // The advertising identifier, sent with ad requests once the viewer allows tracking.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: true,
      NSPrivacyCollectedDataTypePurposes: [
        'NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising',
        'NSPrivacyCollectedDataTypePurposeAnalytics',
      ],
    },
    {
      // The anonymous account's id, which holds the favourites and the push token.
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeUserID',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
  // The app itself tracks no one; the ads SDK's own manifest declares its tracking and domains.
  NSPrivacyTracking: false,
};

const BRAND_RED = '#AA1519';
const DARK_BACKGROUND = '#111111';
const BUNDLE_ID = 'tv.velmora.app';
/** The app's languages; the system lists them as the app's own (per-app language settings). */
const LOCALES = ['en', 'es', 'fr', 'it', 'pt', 'de'];

const env = process.env;
const host = linkHost(env.EXPO_PUBLIC_LINK_HOST);
const development = isDevelopmentBuild(env.EXPO_PUBLIC_VELMORA_BACKEND);
// A cloud build's platform files must be of the same project as its web configuration.
const cloudProjectId =
  env.EXPO_PUBLIC_VELMORA_BACKEND?.trim() === 'cloud'
    ? env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() || undefined
    : undefined;

// The EAS project: named in the shell that starts a build, given by the build servers themselves.
const easProjectId = env.EAS_PROJECT_ID?.trim() || env.EAS_BUILD_PROJECT_ID?.trim() || undefined;

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#1A1F24',
  primaryColor: BRAND_RED,
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: BUNDLE_ID,
    supportsTablet: true,
    // GOOGLE_SERVICE_INFO_PLIST names the file (an EAS file variable on the build servers);
    // by default the git-ignored one at the repository's root.
    googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST?.trim() || './GoogleService-Info.plist',
    associatedDomains: [`applinks:${host}`],
    entitlements: { 'aps-environment': apsEnvironment(env.VELMORA_APS_ENVIRONMENT) },
    infoPlist: {
      // Opened notifications arrive through the messaging SDK's background delivery.
      UIBackgroundModes: ['remote-notification'],
      ITSAppUsesNonExemptEncryption: false,
      // Streams at http:// addresses play (AVFoundation only); everything else stays https. A
      // development build also reaches the local backend on the local network.
      NSAppTransportSecurity: {
        NSAllowsArbitraryLoads: false,
        NSAllowsArbitraryLoadsForMedia: true,
        ...(development && { NSAllowsLocalNetworking: true }),
      },
    },
    privacyManifests: PRIVACY_MANIFEST,
  },
  // The tracking prompt's text in each of the app's languages.
  locales: Object.fromEntries(LOCALES.map((l) => [l, `./${TRACKING_TEXTS}/${l}.json`])),
  android: {
    package: BUNDLE_ID,
    // Only what the app uses (the network; the libraries add theirs, such as notifications):
    // none of the storage, overlay or vibration permissions of a new project's manifest.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    googleServicesFile: env.GOOGLE_SERVICES_JSON?.trim() || './google-services.json',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: BRAND_RED,
    },
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host, pathPrefix: '/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Velmora', shortName: 'Velmora' },
  plugins: [
    // The native Firebase modules read the platform's own configuration file.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    ['./plugins/with_firebase_files', { projectId: cloudProjectId }],
    '@react-native-firebase/crashlytics',
    [
      '@react-native-firebase/messaging',
      {
        android: {
          notificationIcon: './assets/android/res/drawable-xxxhdpi/notification_icon.png',
          notificationColor: BRAND_RED,
        },
      },
    ],
    ['./plugins/with_notification_icon', { color: BRAND_RED }],
    [
      './plugins/with_network_security',
      { cleartextHosts: development ? null : cleartextHosts(env.VELMORA_CLEARTEXT_HOSTS) },
    ],
    ['./plugins/with_release_info_plist', { development }],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adsAppId(
          'EXPO_PUBLIC_AD_ANDROID_APP_ID',
          env.EXPO_PUBLIC_AD_ANDROID_APP_ID,
          SAMPLE_ADS_APP_IDS.android,
        ),
        iosAppId: adsAppId(
          'EXPO_PUBLIC_AD_IOS_APP_ID',
          env.EXPO_PUBLIC_AD_IOS_APP_ID,
          SAMPLE_ADS_APP_IDS.ios,
        ),
        // Measurement waits for the SDK's start, which comes after the consent step.
        delayAppMeasurementInit: true,
        // The tracking prompt is shown by the consent SDK after its form, when the AdMob account
        // has an IDFA explainer message; this is its English text (the others in
        // assets/locales/). Without the text iOS gets non-personalised ads only.
        userTrackingUsageDescription: TRACKING_TEXT_EN,
        // Google's and its buyers' SKAdNetwork ids, as Google publishes them for its SDK
        // ("Update your Info.plist"); refresh the file from that list.
        skAdNetworkItems,
      },
    ],
    [
      'expo-build-properties',
      {
        // The Firebase iOS SDK needs frameworks; linked statically and resolved through
        // CocoaPods (the Firebase plugin's disableSPM above), with React Native built from
        // source as static frameworks require.
        ios: {
          useFrameworks: 'static',
          buildReactNativeFromSource: true,
          forceStaticLinking: [
            'RNFBApp',
            'RNFBAnalytics',
            'RNFBCrashlytics',
            'RNFBMessaging',
            'RNFBRemoteConfig',
          ],
        },
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: BRAND_RED,
        dark: { image: './assets/splash-icon-dark.png', backgroundColor: DARK_BACKGROUND },
      },
    ],
    // The player keeps its sound in the background and floats its picture when the viewer leaves.
    ['expo-video', { supportsBackgroundPlayback: true, supportsPictureInPicture: true }],
    'expo-font',
    ['expo-localization', { supportedLocales: LOCALES }],
    'expo-dev-client',
  ],
  extra: easProjectId ? { eas: { projectId: easProjectId } } : {},
  experiments: { typedRoutes: false },
};

export default config;
