// The functional build of zod: only what is used here lands in the first download.
import * as z from 'zod/mini';

/**
 * Values chosen when the app is built. Metro inlines `process.env.EXPO_PUBLIC_*` only when each
 * one is written out literally, so the raw record below spells every name in full.
 *
 * With no environment at all the build targets the embedded local backend on 127.0.0.1 and
 * needs no editing. Nothing here is secret: the search key is the search-only key and the
 * Firebase web config is public by design.
 */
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
  localSearchPort: process.env.EXPO_PUBLIC_VELMORA_SEARCH_PORT,
  localFilesPort: process.env.EXPO_PUBLIC_VELMORA_FILES_PORT,
  searchAppId: process.env.EXPO_PUBLIC_SEARCH_APP_ID,
  searchKey: process.env.EXPO_PUBLIC_SEARCH_KEY,
  adAndroidInterstitial: process.env.EXPO_PUBLIC_AD_ANDROID_INTERSTITIAL,
  adAndroidInterstitialReload: process.env.EXPO_PUBLIC_AD_ANDROID_INTERSTITIAL_RELOAD,
  adIosInterstitial: process.env.EXPO_PUBLIC_AD_IOS_INTERSTITIAL,
  adAndroidBannerHome: process.env.EXPO_PUBLIC_AD_ANDROID_BANNER_HOME,
  adAndroidBannerVideoPlayer: process.env.EXPO_PUBLIC_AD_ANDROID_BANNER_VIDEO_PLAYER,
  adAndroidBannerWebViewer: process.env.EXPO_PUBLIC_AD_ANDROID_BANNER_WEB_VIEWER,
  debugPin: process.env.EXPO_PUBLIC_DEBUG_PIN,
  privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
};

export type RawBuildSettings = { [K in keyof typeof raw]?: string };

/** Defaults of the local backend (see local-backend/ports.ts for the servers' side). */
export const LOCAL_DEFAULTS = {
  projectId: 'demo-velmora',
  host: '127.0.0.1',
  authPort: 9099,
  functionsPort: 5001,
  firestorePort: 7401,
  searchPort: 7402,
  filesPort: 7403,
  searchAppId: 'VELMORALOCAL',
  // The local search service's search-only key; the local service accepts it by default and
  // can be given another one through VELMORA_SEARCH_KEY.
  searchKey: '5e4c4b0f6a2d4e1b9c3f7a8d2e6b1c0f',
} as const;

// Google's published test units: safe to ship in a build that was given no production units.
const TEST_UNITS = {
  androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
  androidBanner: 'ca-app-pub-3940256099942544/6300978111',
} as const;

const adUnit = z
  .string()
  .check(
    z.regex(
      /^ca-app-pub-\d{16}\/\d{10}$/,
      'an AdMob unit id such as ca-app-pub-1234567890123456/1234567890',
    ),
  );
const port = z.pipe(
  z.coerce.number(),
  z.int('a whole number').check(
    z.gte(1),
    z.lte(65535),
    z.refine((p) => p !== 8080, 'port 8080 is reserved on our machines'),
  ),
);
const nonEmpty = z.string().check(z.trim(), z.minLength(1));
const opt = <T extends z.ZodMiniType>(schema: T) => z.optional(schema);
const def = <T extends z.ZodMiniType>(schema: T, value: z.output<T>) =>
  z._default(schema, value as never);

const schema = z
  .object({
    backend: def(z.enum(['local', 'cloud']), 'local'),
    firebaseApiKey: opt(nonEmpty),
    firebaseAuthDomain: opt(nonEmpty),
    firebaseProjectId: opt(nonEmpty),
    firebaseStorageBucket: opt(nonEmpty),
    firebaseMessagingSenderId: opt(nonEmpty),
    firebaseAppId: opt(nonEmpty),
    firebaseMeasurementId: opt(nonEmpty),
    localHost: def(z.ipv4(), LOCAL_DEFAULTS.host),
    localAuthPort: def(port, LOCAL_DEFAULTS.authPort),
    localFunctionsPort: def(port, LOCAL_DEFAULTS.functionsPort),
    localFirestorePort: def(port, LOCAL_DEFAULTS.firestorePort),
    localSearchPort: def(port, LOCAL_DEFAULTS.searchPort),
    localFilesPort: def(port, LOCAL_DEFAULTS.filesPort),
    searchAppId: opt(
      z
        .string()
        .check(
          z.regex(
            /^[A-Z0-9]{6,20}$/,
            'upper-case letters and digits, as the search dashboard shows it',
          ),
        ),
    ),
    searchKey: opt(
      z.string().check(z.regex(/^[a-f0-9]{32}$/, 'a 32-digit hexadecimal search-only key')),
    ),
    adAndroidInterstitial: def(adUnit, TEST_UNITS.androidInterstitial),
    adAndroidInterstitialReload: def(adUnit, TEST_UNITS.androidInterstitial),
    adIosInterstitial: def(adUnit, TEST_UNITS.iosInterstitial),
    adAndroidBannerHome: def(adUnit, TEST_UNITS.androidBanner),
    adAndroidBannerVideoPlayer: def(adUnit, TEST_UNITS.androidBanner),
    adAndroidBannerWebViewer: def(adUnit, TEST_UNITS.androidBanner),
    debugPin: def(z.string().check(z.regex(/^\d{6}$/, 'six decimal digits')), '246810'),
    privacyPolicyUrl: def(z.url({ protocol: /^https?$/ }), 'https://velmora.tv/privacy'),
  })
  .check(
    z.superRefine((s, ctx) => {
      if (s.backend !== 'cloud') return;
      const required = [
        'firebaseApiKey',
        'firebaseAuthDomain',
        'firebaseProjectId',
        'firebaseAppId',
        'searchAppId',
        'searchKey',
      ] as const;
      for (const key of required) {
        if (s[key] === undefined) {
          ctx.issues.push({
            code: 'custom',
            path: [key],
            message: 'required for a cloud build',
            input: undefined,
          });
        }
      }
    }),
  );

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId: string;
  measurementId?: string;
}

export interface BuildSettings {
  backend: 'local' | 'cloud';
  firebase: FirebaseWebConfig;
  /** Addresses of the embedded local backend; only used when `backend` is "local". */
  local: {
    host: string;
    authUrl: string;
    functionsHost: string;
    functionsPort: number;
    firestoreUrl: string;
    searchUrl: string;
    filesUrl: string;
  };
  search: { appId: string; searchKey: string };
  ads: {
    androidInterstitial: string;
    androidInterstitialReload: string;
    iosInterstitial: string;
    androidBannerHome: string;
    androidBannerVideoPlayer: string;
    androidBannerWebViewer: string;
  };
  debugPinDefault: number;
  privacyPolicyUrl: string;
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

export class BuildSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid build settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'BuildSettingsError';
  }
}

/** Validates a raw record; throws a `BuildSettingsError` naming every bad or missing value. */
export function parseBuildSettings(input: RawBuildSettings): BuildSettings {
  // An empty variable means "not set", as in a .env file with `NAME=`.
  const cleaned = Object.fromEntries(
    Object.entries(input).filter(([, v]) => v !== undefined && v.trim() !== ''),
  );
  const result = schema.safeParse(cleaned);
  if (!result.success) {
    throw new BuildSettingsError(
      result.error.issues.map((issue) => {
        const key = String(issue.path[0] ?? '');
        const given = key in cleaned ? ` (got "${cleaned[key]}")` : '';
        return `${envName(key)}: ${issue.message}${key === 'searchKey' ? '' : given}`;
      }),
    );
  }
  const s = result.data;
  const local = s.backend === 'local';
  const url = (p: number) => `http://${s.localHost}:${p}`;
  return {
    backend: s.backend,
    firebase: local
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
      functionsPort: s.localFunctionsPort,
      firestoreUrl: url(s.localFirestorePort),
      searchUrl: url(s.localSearchPort),
      filesUrl: url(s.localFilesPort),
    },
    search: {
      appId: s.searchAppId ?? LOCAL_DEFAULTS.searchAppId,
      searchKey: s.searchKey ?? LOCAL_DEFAULTS.searchKey,
    },
    ads: {
      androidInterstitial: s.adAndroidInterstitial,
      androidInterstitialReload: s.adAndroidInterstitialReload,
      iosInterstitial: s.adIosInterstitial,
      androidBannerHome: s.adAndroidBannerHome,
      androidBannerVideoPlayer: s.adAndroidBannerVideoPlayer,
      androidBannerWebViewer: s.adAndroidBannerWebViewer,
    },
    debugPinDefault: Number(s.debugPin),
    privacyPolicyUrl: s.privacyPolicyUrl,
  };
}

let cached: BuildSettings | undefined;

/** The settings this build was made with, validated on first use. */
export function buildSettings(): BuildSettings {
  cached ??= parseBuildSettings(raw);
  return cached;
}
