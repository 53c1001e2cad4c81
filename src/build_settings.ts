import { isAdUnitId, TEST_AD_UNITS } from '@/weft/ads/ads_common';
import { logSettingWarning } from '@/weft/util/log';

const raw = {
  backend: process.env.EXPO_PUBLIC_VELMORA_BACKEND,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseMeasurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
  localHost: process.env.EXPO_PUBLIC_VELMORA_LOCAL_HOST,
  localAuthPort: process.env.EXPO_PUBLIC_VELMORA_AUTH_PORT,
  localFunctionsPort: process.env.EXPO_PUBLIC_VELMORA_FUNCTIONS_PORT,
  localFirestorePort: process.env.EXPO_PUBLIC_VELMORA_FIRESTORE_PORT,
  localFirestoreEmulatorPort: process.env.EXPO_PUBLIC_VELMORA_FIRESTORE_EMULATOR_PORT,
  localSearchPort: process.env.EXPO_PUBLIC_VELMORA_SEARCH_PORT,
  localFilesPort: process.env.EXPO_PUBLIC_VELMORA_FILES_PORT,
  searchAppId: process.env.EXPO_PUBLIC_SEARCH_APP_ID,
  searchKey: process.env.EXPO_PUBLIC_SEARCH_KEY,
  adAndroidInterstitial: process.env.EXPO_PUBLIC_AD_ANDROID_INTERSTITIAL,
  adAndroidInterstitialReload: process.env.EXPO_PUBLIC_AD_ANDROID_INTERSTITIAL_RELOAD,
  adIosInterstitial: process.env.EXPO_PUBLIC_AD_IOS_INTERSTITIAL,
  adAndroidBannerHome: process.env.EXPO_PUBLIC_AD_ANDROID_BANNER_HOME,
  adAndroidBannerPlayer: process.env.EXPO_PUBLIC_AD_ANDROID_BANNER_PLAYER,
  debugPin: process.env.EXPO_PUBLIC_DEBUG_PIN,
  privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  linkHost: process.env.EXPO_PUBLIC_LINK_HOST,
};

export type RawBuildSettings = { [K in keyof typeof raw]?: string };

type AdUnitKey =
  | 'adAndroidInterstitial'
  | 'adAndroidInterstitialReload'
  | 'adIosInterstitial'
  | 'adAndroidBannerHome'
  | 'adAndroidBannerPlayer';

/** Defaults of the local backend (see local-backend/ports.ts for the servers' side). */
export const LOCAL_DEFAULTS = {
  projectId: 'demo-velmora',
  host: '127.0.0.1',
  authPort: 9099,
  functionsPort: 5001,
  firestorePort: 7401,
  firestoreEmulatorPort: 7404,
  searchPort: 7402,
  filesPort: 7403,
  searchAppId: 'VELMORALOCAL',
  // The local search service's search-only key; the local service accepts it by default and
  // can be given another one through VELMORA_SEARCH_KEY.
  searchKey: '5e4c4b0f6a2d4e1b9c3f7a8d2e6b1c0f',
} as const;

// A small hand-written reader rather than a schema library: it runs in the app's first
// download, where every kilobyte counts (zod's smallest build, zod/mini, would add about 3.5 KB
// gzip for these rules, more than this whole file).
type Check = (value: string) => string | null;
const regex =
  (re: RegExp, message: string): Check =>
  (v) =>
    re.test(v) ? null : message;
const port: Check = (v) => {
  if (!/^\d+$/.test(v)) return 'a whole number';
  const n = Number(v);
  if (n < 1 || n > 65535) return 'a TCP port between 1 and 65535';
  return n === 8080 ? 'port 8080 is reserved on our machines' : null;
};
const ipv4 = regex(
  /^((25[0-5]|2[0-4]\d|1?\d?\d)\.){3}(25[0-5]|2[0-4]\d|1?\d?\d)$/,
  'an IPv4 address',
);
const webAddress: Check = (v) => {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? null : 'an http(s) address';
  } catch {
    return 'an http(s) address';
  }
};

/** A host name of at least two labels (app.config.ts holds the same rule for the native side). */
const hostName = regex(
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i,
  'a host name such as links.example.com, without scheme or path',
);

/** The links host of a build that names none: a reserved name, so it can never verify. */
export const PLACEHOLDER_LINK_HOST = 'velmora.example';

const RULES: {
  [K in Exclude<keyof RawBuildSettings, AdUnitKey>]-?: { check: Check; fallback?: string };
} = {
  backend: {
    check: regex(/^(local|cloud|emulators)$/, '"local", "cloud" or "emulators"'),
    fallback: 'local',
  },
  // The web app's configuration, as the Firebase console shows it (Project settings, Your apps).
  firebaseApiKey: {
    check: regex(
      /^AIza[\w-]{35}$/,
      'a Firebase API key: "AIza" and 35 letters, digits, "-" or "_"',
    ),
  },
  firebaseAuthDomain: { check: hostName },
  firebaseProjectId: {
    check: regex(
      /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
      'a Firebase project id: 6 to 30 lower-case letters, digits and hyphens',
    ),
  },
  firebaseStorageBucket: { check: hostName },
  firebaseMessagingSenderId: { check: regex(/^\d{1,20}$/, "the project's number (digits)") },
  firebaseAppId: {
    check: regex(/^1:\d+:web:[0-9a-f]+$/, 'a web app id such as 1:123456789012:web:0123abcd'),
  },
  firebaseMeasurementId: { check: regex(/^G-[A-Z0-9]+$/, 'a measurement id such as G-ABC123') },
  localHost: { check: ipv4, fallback: LOCAL_DEFAULTS.host },
  localAuthPort: { check: port, fallback: String(LOCAL_DEFAULTS.authPort) },
  localFunctionsPort: { check: port, fallback: String(LOCAL_DEFAULTS.functionsPort) },
  localFirestorePort: { check: port, fallback: String(LOCAL_DEFAULTS.firestorePort) },
  localFirestoreEmulatorPort: {
    check: port,
    fallback: String(LOCAL_DEFAULTS.firestoreEmulatorPort),
  },
  localSearchPort: { check: port, fallback: String(LOCAL_DEFAULTS.searchPort) },
  localFilesPort: { check: port, fallback: String(LOCAL_DEFAULTS.filesPort) },
  searchAppId: {
    check: regex(
      /^[A-Z0-9]{6,20}$/,
      'upper-case letters and digits, as the search dashboard shows it',
    ),
  },
  searchKey: { check: regex(/^[a-f0-9]{32}$/, 'a 32-digit hexadecimal search-only key') },
  debugPin: { check: regex(/^\d{6}$/, 'six decimal digits'), fallback: '246810' },
  privacyPolicyUrl: { check: webAddress, fallback: 'https://velmora.tv/privacy' },
  linkHost: { check: hostName, fallback: PLACEHOLDER_LINK_HOST },
};

const CLOUD_REQUIRED = [
  'firebaseApiKey',
  'firebaseAuthDomain',
  'firebaseProjectId',
  'firebaseAppId',
  'searchAppId',
  'searchKey',
] as const;

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId?: string;
}

/**
 * Where the build's services are: the embedded local backend (its own Firestore service, read
 * with the lite client), the cloud project, or the emulators (the cloud clients — the full
 * Firestore client with its live listeners — against the real Firestore emulator, beside the
 * local backend's other pieces).
 */
export type BackendKind = 'local' | 'cloud' | 'emulators';

export interface BuildSettings {
  backend: BackendKind;
  firebase: FirebaseWebConfig;
  /** Addresses of the embedded local backend; unused when `backend` is "cloud". */
  local: {
    host: string;
    authUrl: string;
    functionsHost: string;
    functionsPort: number;
    firestoreUrl: string;
    /** The real Firestore emulator, for "emulators" builds. */
    firestoreEmulator: { host: string; port: number };
    searchUrl: string;
    filesUrl: string;
  };
  search: { appId: string; searchKey: string };
  /** Ad units; the empty text is no unit, for which no ad is requested. */
  ads: {
    /** Android interstitials: the first load (also the loading screen's unit). */
    androidInterstitial: string;
    /** Android interstitials: the loads after showing one. */
    androidInterstitialReload: string;
    iosInterstitial: string;
    androidBannerHome: string;
    /** The video player's and the web viewer's banner. */
    androidBannerPlayer: string;
  };
  debugPinDefault: number;
  privacyPolicyUrl: string;
  /** The host whose https links open the app (lower case); see app.config.ts for the native side. */
  linkHost: string;
}

/** Names of the environment variables, for messages that point at what to fix. */
const envName = (key: string) =>
  ({
    backend: 'EXPO_PUBLIC_VELMORA_BACKEND',
    localHost: 'EXPO_PUBLIC_VELMORA_LOCAL_HOST',
    searchAppId: 'EXPO_PUBLIC_SEARCH_APP_ID',
    searchKey: 'EXPO_PUBLIC_SEARCH_KEY',
    debugPin: 'EXPO_PUBLIC_DEBUG_PIN',
    privacyPolicyUrl: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  })[key] ??
  'EXPO_PUBLIC_' +
    key
      .replace(/^firebase/, 'FIREBASE_')
      .replace(/^local(\w+)Port$/, 'VELMORA_$1_PORT')
      .replace(/^ad/, 'AD_')
      .replace(/([a-z])([A-Z])/g, '$1_$2')
      .toUpperCase()
      .replace(/__/g, '_');

// Google's test units when nothing is set: a build without settings never requests a real unit.
const AD_UNIT_DEFAULTS: Record<AdUnitKey, string> = {
  adAndroidInterstitial: TEST_AD_UNITS.androidInterstitial,
  adAndroidInterstitialReload: TEST_AD_UNITS.androidInterstitial,
  adIosInterstitial: TEST_AD_UNITS.iosInterstitial,
  adAndroidBannerHome: TEST_AD_UNITS.androidBanner,
  adAndroidBannerPlayer: TEST_AD_UNITS.androidBanner,
};

/**
 * An ad unit. A bad one costs only its own ads, never the start: set but empty or malformed, it
 * becomes the empty text (no unit) with one log line naming the variable.
 */
function adUnitSetting(key: AdUnitKey, value: string | undefined): string {
  if (value === undefined) return AD_UNIT_DEFAULTS[key];
  const given = value.trim();
  if (isAdUnitId(given)) return given;
  const problem =
    given === ''
      ? 'empty'
      : `not an AdMob unit id such as ca-app-pub-1234567890123456/1234567890 (got "${given}")`;
  logSettingWarning(envName(key), `${problem}; no ads are requested for this unit`);
  return '';
}

export class BuildSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid build settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'BuildSettingsError';
  }
}

/** Validates a raw record; throws a `BuildSettingsError` naming every bad or missing value. */
export function parseBuildSettings(input: RawBuildSettings): BuildSettings {
  // An empty variable means "not set", as in a .env file with `NAME=`.
  const given: RawBuildSettings = {};
  for (const [k, v] of Object.entries(input)) {
    if (v !== undefined && v.trim() !== '') given[k as keyof RawBuildSettings] = v.trim();
  }
  const problems: string[] = [];
  const values = {} as Record<keyof typeof RULES, string | undefined>;
  for (const key of Object.keys(RULES) as (keyof typeof RULES)[]) {
    const value = given[key];
    if (value === undefined) {
      values[key] = RULES[key].fallback;
      continue;
    }
    const problem = RULES[key].check(value);
    // The search key and the PIN are never echoed, even when malformed.
    if (problem) {
      const secret = key === 'searchKey' || key === 'debugPin';
      problems.push(`${envName(key)}: ${problem}${secret ? '' : ` (got "${value}")`}`);
    }
    values[key] = value;
  }
  if (values.backend === 'cloud') {
    for (const key of CLOUD_REQUIRED) {
      if (values[key] === undefined) problems.push(`${envName(key)}: required for a cloud build`);
    }
    // Store listings and the consent form link to it: a published page, never plain http.
    const policy = values.privacyPolicyUrl;
    if (policy !== undefined && !RULES.privacyPolicyUrl.check(policy) && !/^https:/i.test(policy)) {
      problems.push(
        `${envName('privacyPolicyUrl')}: an https address in a cloud build (got "${policy}")`,
      );
    }
  }
  if (problems.length > 0) throw new BuildSettingsError(problems);
  // Every key with a fallback now holds a text; the others are read with `??` below.
  const s = values as Record<keyof typeof RULES, string>;
  const unit = (key: AdUnitKey) => adUnitSetting(key, input[key]);
  const onThisMachine = s.backend !== 'cloud';
  const url = (p: string) => `http://${s.localHost}:${p}`;
  return {
    backend: s.backend as BackendKind,
    firebase: onThisMachine
      ? {
          apiKey: 'local-api-key',
          authDomain: `${s.localHost}`,
          projectId: s.firebaseProjectId ?? LOCAL_DEFAULTS.projectId,
          appId: '1:000000000000:web:0000000000000000',
        }
      : {
          apiKey: s.firebaseApiKey!,
          authDomain: s.firebaseAuthDomain!,
          projectId: s.firebaseProjectId!,
          storageBucket: s.firebaseStorageBucket,
          messagingSenderId: s.firebaseMessagingSenderId,
          appId: s.firebaseAppId!,
          measurementId: s.firebaseMeasurementId,
        },
    local: {
      host: s.localHost,
      authUrl: url(s.localAuthPort),
      functionsHost: s.localHost,
      functionsPort: Number(s.localFunctionsPort),
      firestoreUrl: url(s.localFirestorePort),
      firestoreEmulator: { host: s.localHost, port: Number(s.localFirestoreEmulatorPort) },
      searchUrl: url(s.localSearchPort),
      filesUrl: url(s.localFilesPort),
    },
    search: {
      appId: s.searchAppId ?? LOCAL_DEFAULTS.searchAppId,
      searchKey: s.searchKey ?? LOCAL_DEFAULTS.searchKey,
    },
    ads: {
      androidInterstitial: unit('adAndroidInterstitial'),
      androidInterstitialReload: unit('adAndroidInterstitialReload'),
      iosInterstitial: unit('adIosInterstitial'),
      androidBannerHome: unit('adAndroidBannerHome'),
      androidBannerPlayer: unit('adAndroidBannerPlayer'),
    },
    debugPinDefault: Number(s.debugPin),
    privacyPolicyUrl: s.privacyPolicyUrl,
    linkHost: s.linkHost.toLowerCase(),
  };
}

let cached: BuildSettings | undefined;

/** The settings this build was made with, validated on first use. */
export function buildSettings(): BuildSettings {
  cached ??= parseBuildSettings(raw);
  return cached;
}
