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
    expect(s.ads.androidInterstitial).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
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
    [
      'a malformed ad unit',
      { adAndroidBannerHome: 'banner' },
      'EXPO_PUBLIC_AD_ANDROID_BANNER_HOME',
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
