import { adsAppId, linkHost, PLACEHOLDER_LINK_HOST, SAMPLE_ADS_APP_IDS } from '../app.config';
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
  firebaseApiKey: 'AIzaSyExampleExampleExampleExample00000',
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

  test('an emulators build: the local project and addresses, and the Firestore emulator', () => {
    const s = parseBuildSettings({ backend: 'emulators', localFirestoreEmulatorPort: '7424' });
    expect(s.backend).toBe('emulators');
    expect(s.firebase.projectId).toBe('demo-velmora');
    expect(s.local.authUrl).toBe('http://127.0.0.1:9099');
    expect(s.local.firestoreEmulator).toEqual({ host: '127.0.0.1', port: 7424 });
    expect(parseBuildSettings({}).local.firestoreEmulator.port).toBe(7404);
    expect(problems({ localFirestoreEmulatorPort: '8080' })).toEqual([
      expect.stringMatching(/^EXPO_PUBLIC_VELMORA_FIRESTORE_EMULATOR_PORT: /),
    ]);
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
    expect(parseBuildSettings(cloud).firebase.apiKey).toBe(cloud.firebaseApiKey);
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

  test.each([
    ['search key', { searchKey: 'not-the-right-shape-but-secretish' }, 'EXPO_PUBLIC_SEARCH_KEY'],
    ['development PIN', { debugPin: '13579secretish' }, 'EXPO_PUBLIC_DEBUG_PIN'],
  ])('a malformed %s is reported without echoing it', (_name, raw, variable) => {
    const found = problems({ ...cloud, ...raw });
    expect(found[0]).toContain(variable);
    expect(found.join('\n')).not.toContain('secretish');
  });
});

describe('the settings a release needs: missing, malformed, valid', () => {
  const full: RawBuildSettings = {
    ...cloud,
    firebaseStorageBucket: 'velmora.firebasestorage.app',
    firebaseMessagingSenderId: '123456789012',
    firebaseMeasurementId: 'G-ABC123XYZ',
    privacyPolicyUrl: 'https://velmora.tv/privacy',
    linkHost: 'Links.Velmora.TV',
  };

  test('a complete cloud build', () => {
    const s = parseBuildSettings(full);
    expect(s.firebase).toEqual({
      apiKey: full.firebaseApiKey,
      authDomain: 'velmora.firebaseapp.com',
      projectId: 'velmora',
      storageBucket: 'velmora.firebasestorage.app',
      messagingSenderId: '123456789012',
      appId: '1:123:web:abc',
      measurementId: 'G-ABC123XYZ',
    });
    expect(s.linkHost).toBe('links.velmora.tv');
  });

  test('the links host defaults to a placeholder in either target', () => {
    expect(parseBuildSettings({}).linkHost).toBe(PLACEHOLDER_LINK_HOST);
    expect(parseBuildSettings(cloud).linkHost).toBe(PLACEHOLDER_LINK_HOST);
  });

  test.each<[string, RawBuildSettings, string]>([
    [
      'an API key of another shape',
      { firebaseApiKey: 'AIzaSyShort' },
      'EXPO_PUBLIC_FIREBASE_API_KEY',
    ],
    [
      'an auth domain with a scheme',
      { firebaseAuthDomain: 'https://velmora.firebaseapp.com' },
      'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
    ],
    [
      'a project name instead of its id',
      { firebaseProjectId: 'My Velmora' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ],
    [
      'a bucket address',
      { firebaseStorageBucket: 'gs://velmora' },
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
    ],
    [
      'a sender id with letters',
      { firebaseMessagingSenderId: '12ab' },
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
    ],
    [
      "the Android app's id instead of the web app's",
      { firebaseAppId: '1:123:android:abc' },
      'EXPO_PUBLIC_FIREBASE_APP_ID',
    ],
    [
      'a measurement id without its prefix',
      { firebaseMeasurementId: 'ABC123' },
      'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID',
    ],
    [
      'a links host with a scheme',
      { linkHost: 'https://links.velmora.tv' },
      'EXPO_PUBLIC_LINK_HOST',
    ],
    ['a links host with a path', { linkHost: 'links.velmora.tv/open' }, 'EXPO_PUBLIC_LINK_HOST'],
    ['a links host of one label', { linkHost: 'localhost' }, 'EXPO_PUBLIC_LINK_HOST'],
    [
      'a privacy page over plain http in a cloud build',
      { privacyPolicyUrl: 'http://velmora.tv/privacy' },
      'EXPO_PUBLIC_PRIVACY_POLICY_URL: an https address in a cloud build',
    ],
  ])('%s is named, once', (_name, bad, problem) => {
    const found = problems({ ...full, ...bad });
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(problem);
  });

  test('a local build may link a plain-http privacy page (a page of the local backend)', () => {
    expect(
      parseBuildSettings({ privacyPolicyUrl: 'http://127.0.0.1:7403/privacy' }).privacyPolicyUrl,
    ).toBe('http://127.0.0.1:7403/privacy');
  });

  // The app and its native configuration read the same variable: they must agree on it.
  test.each([
    ['links.velmora.tv', true],
    ['LINKS.velmora.tv', true],
    ['a-b.c-d.example', true],
    ['https://links.velmora.tv', false],
    ['links.velmora.tv/', false],
    ['localhost', false],
    ['-links.velmora.tv', false],
    ['links..velmora.tv', false],
    ['links velmora.tv', false],
  ])('links host %p: accepted by both sides = %p', (host, valid) => {
    expect(problems({ linkHost: host }).length === 0).toBe(valid);
    if (valid) expect(linkHost(host)).toBe(host.toLowerCase());
    else expect(() => linkHost(host)).toThrow(/^EXPO_PUBLIC_LINK_HOST: /);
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
