import { adsAppId, SAMPLE_ADS_APP_IDS } from '../app.config';

import { BuildSettingsError, parseBuildSettings, type RawBuildSettings } from './build_settings';

function problems(raw: RawBuildSettings): string[] {
  try {
    parseBuildSettings(raw);
  } catch (e) {
    if (e instanceof BuildSettingsError) return e.problems;
    throw e;
  }
  return [];
}

const cloud: RawBuildSettings = {
  backend: 'cloud',
  firebaseApiKey: 'AIzaSyExample',
  firebaseAuthDomain: 'velmora.firebaseapp.com',
  firebaseProjectId: 'velmora',
  firebaseAppId: '1:123:web:abc',
  searchAppId: 'ABCDEF1234',
  searchKey: '0123456789abcdef0123456789abcdef',
};

describe('build settings', () => {
  test('no environment at all targets the local backend with working defaults', () => {
    const s = parseBuildSettings({});
    expect(s.backend).toBe('local');
    expect(s.local.firestoreUrl).toBe('http://127.0.0.1:7401');
    expect(s.local.authUrl).toBe('http://127.0.0.1:9099');
    expect(s.firebase.projectId).toBe('demo-velmora');
    expect(s.debugPinDefault).toBe(246810);
    // Google's test units: a build made without ad settings never requests a real unit.
    expect(s.ads).toEqual({
      androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
      androidInterstitialReload: 'ca-app-pub-3940256099942544/1033173712',
      iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
      androidBannerHome: 'ca-app-pub-3940256099942544/6300978111',
      androidBannerPlayer: 'ca-app-pub-3940256099942544/6300978111',
    });
  });

  test('an empty variable counts as not set', () => {
    expect(parseBuildSettings({ backend: '', localFirestorePort: ' ' }).local.firestoreUrl).toBe(
      'http://127.0.0.1:7401',
    );
  });

  test('a cloud build names every missing value', () => {
    const found = problems({ backend: 'cloud' });
    for (const name of [
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      'EXPO_PUBLIC_FIREBASE_APP_ID',
      'EXPO_PUBLIC_SEARCH_APP_ID',
      'EXPO_PUBLIC_SEARCH_KEY',
    ]) {
      expect(found.some((p) => p.startsWith(`${name}:`))).toBe(true);
    }
    expect(parseBuildSettings(cloud).firebase.apiKey).toBe('AIzaSyExample');
  });

  test.each<[string, RawBuildSettings, string]>([
    ['an unknown backend', { backend: 'staging' }, 'EXPO_PUBLIC_VELMORA_BACKEND'],
    [
      'a port that is not a number',
      { localFirestorePort: 'abc' },
      'EXPO_PUBLIC_VELMORA_FIRESTORE_PORT',
    ],
    ['port 8080', { localSearchPort: '8080' }, 'EXPO_PUBLIC_VELMORA_SEARCH_PORT'],
    [
      'a host that is not an address',
      { localHost: 'example.com' },
      'EXPO_PUBLIC_VELMORA_LOCAL_HOST',
    ],
    ['a five-digit PIN', { debugPin: '12345' }, 'EXPO_PUBLIC_DEBUG_PIN'],
    [
      'a privacy page that is not a web address',
      { privacyPolicyUrl: 'javascript:alert(1)' },
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    ],
  ])('%s is named in the message', (_name, raw, variable) => {
    const found = problems(raw);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(variable);
  });

  test('a malformed search key is reported without echoing it', () => {
    const found = problems({ ...cloud, searchKey: 'not-the-right-shape-but-secretish' });
    expect(found[0]).toContain('EXPO_PUBLIC_SEARCH_KEY');
    expect(found.join('\n')).not.toContain('secretish');
  });
});

describe('ad units', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  test.each<[string, string, string, boolean]>([
    [
      'a production unit',
      'ca-app-pub-1234567890123456/1234567890',
      'ca-app-pub-1234567890123456/1234567890',
      false,
    ],
    ['a unit with spaces around it', ' ca-app-pub-1/2 ', 'ca-app-pub-1/2', false],
    ['an empty unit', '', '', true],
    ['a unit of spaces', '   ', '', true],
    ['a word', 'banner', '', true],
    ['an app id given as a unit', 'ca-app-pub-1234567890123456~1234567890', '', true],
    ['a unit with a path after it', 'ca-app-pub-1/2/3', '', true],
  ])('%s: the start goes on, with one line for a refused unit', (_name, given, unit, logged) => {
    const s = parseBuildSettings({ ...cloud, adAndroidBannerHome: given });
    expect(s.ads.androidBannerHome).toBe(unit);
    // The other units keep their defaults.
    expect(s.ads.androidBannerPlayer).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
    if (logged) {
      expect(warn.mock.calls[0][0]).toContain('EXPO_PUBLIC_AD_ANDROID_BANNER_HOME');
      // Bad units alone never refuse the build.
      expect(problems({ ...cloud, adIosInterstitial: given })).toEqual([]);
    }
  });
});

describe('ads app ids (native configuration)', () => {
  test.each<[string | undefined, string]>([
    [undefined, SAMPLE_ADS_APP_IDS.android],
    ['', SAMPLE_ADS_APP_IDS.android],
    [' ca-app-pub-1234567890123456~1234567890 ', 'ca-app-pub-1234567890123456~1234567890'],
  ])('%p gives %p', (given, id) => {
    expect(adsAppId('EXPO_PUBLIC_AD_ANDROID_APP_ID', given, SAMPLE_ADS_APP_IDS.android)).toBe(id);
  });

  test.each(['ca-app-pub-1234567890123456/1234567890', 'my-app'])(
    'a malformed id %p stops the build, naming the variable',
    (given) => {
      expect(() => adsAppId('EXPO_PUBLIC_AD_IOS_APP_ID', given, SAMPLE_ADS_APP_IDS.ios)).toThrow(
        /^EXPO_PUBLIC_AD_IOS_APP_ID: /,
      );
    },
  );
});
