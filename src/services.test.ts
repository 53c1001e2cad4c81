/*
 * Checks which clients and addresses each kind of build gets, and how events and remote values
 * behave through them. `services()` keeps its choice in module state, so a test resets the module
 * registry, mocks the settings where it needs another backend, and only then requires the module.
 * Mocks of the gateways and clients may come later still, because those are loaded through
 * `import()` when a service is first used.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Services } from '@/services';

/** `services()` of a fresh module state, built with `backend` and the other settings as given. */
function servicesOf(backend: 'local' | 'cloud' | 'emulators'): Services {
  // Emptying the registry makes the `require` below run the module anew; otherwise the services
  // chosen by an earlier call would be returned again.
  jest.resetModules();
  jest.doMock('@/build_settings', () => {
    // Only `backend` is replaced: the local addresses and ports are those of the actual settings.
    const actual = jest.requireActual('@/build_settings');
    return { ...actual, buildSettings: () => ({ ...actual.buildSettings(), backend }) };
  });

  return (require('@/services') as typeof import('@/services')).services();
}

/**
 * Lets waiting promise callbacks run, since a zero timeout fires after the microtasks. `sendEvent`
 * returns nothing to await, so the event test needs this.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// `resetModules` keeps mocks registered with `doMock`, so the settings mock is taken off here; it
// would otherwise reach later tests that read the actual settings.
afterEach(() => jest.dontMock('@/build_settings'));

describe('the services of a build', () => {
  it('local: the emulators, the local search service and the development pages', () => {
    const s = servicesOf('local');
    expect(s.authEmulatorUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(s.functionsEmulator).toEqual({ host: '127.0.0.1', port: expect.any(Number) });
    expect(s.searchHosts).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/)]);
    expect(s.developmentPages).toBe(true);
    // The local adapter is the lite client already: it reads first rows itself.
    expect(s.firstRows).toBeUndefined();
    expect(s.relayedNotifications).toEqual(expect.any(Function));
  });

  it('emulators: the same local sign-in, functions, search and development pages as local', () => {
    const local = servicesOf('local');
    const emulators = servicesOf('emulators');
    for (const s of [local, emulators]) {
      expect(s.authEmulatorUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    }
    expect([
      emulators.authEmulatorUrl,
      emulators.functionsEmulator,
      emulators.searchHosts,
      emulators.developmentPages,
    ]).toEqual([local.authEmulatorUrl, local.functionsEmulator, local.searchHosts, true]);
  });

  // The emulators build shares its data adapter with the cloud build, although its other services
  // are those of the local one.
  it.each([
    ['local', 'local_gateway', 'createLocalGateway'],
    ['emulators', 'cloud_gateway', 'createCloudGateway'],
    ['cloud', 'cloud_gateway', 'createCloudGateway'],
  ] as const)('%s: its data adapter is the %s', async (backend, module, factory) => {
    const s = servicesOf(backend);
    const made: string[] = [];
    const connected: unknown[] = [];
    // Mocking after `servicesOf` is early enough: the gateway module is imported only when
    // `data()` is called. The fake factory returns the `db` it was given, which shows whether a
    // database was handed in.
    jest.doMock(`@/backend/gateway/${module}`, () => ({
      [factory]: (db?: unknown) => {
        made.push(factory);
        return { db };
      },
      emulatorFirestore: (at: unknown) => {
        connected.push(at);
        return 'emulator db';
      },
    }));
    const gateway = (await s.data()) as unknown as { db?: unknown };
    expect(made).toEqual([factory]);
    // Only the emulators' full client is pointed at the Firestore emulator.
    if (backend === 'emulators') {
      expect(connected).toEqual([{ host: '127.0.0.1', port: 7404 }]);
      expect(gateway.db).toBe('emulator db');
    } else {
      expect(connected).toEqual([]);
    }
  });

  it("cloud: the project's own services and no development pages", () => {
    const s = servicesOf('cloud');
    expect([s.authEmulatorUrl, s.functionsEmulator, s.searchHosts]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.developmentPages).toBe(false);
    expect(s.firstRows).toEqual(expect.any(Function));
    // No way in for notifications but the device's messaging service.
    expect(s.relayedNotifications).toBeUndefined();
  });

  it('local: events wait for the event log client in order, and a failed load is tried again', async () => {
    const s = servicesOf('local');
    const posted: string[] = [];
    let loads = 0;
    // Throws on the first load only. A module that failed to load is not kept in the registry, so
    // the next import runs this factory again and gets the working client.
    jest.doMock('@/backend/firebase_analytics/analytics_local', () => {
      loads++;
      if (loads === 1) throw new Error('chunk not loaded');
      return { postLocalEvent: (_url: string, name: string) => posted.push(name) };
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      s.sendEvent('lost', {});
      // The failed load has to settle before the next event. Sent earlier, 'first' would join the
      // same rejected promise and be lost too.
      await flush();
      expect(log).toHaveBeenCalledWith('Analytics event not logged: chunk not loaded');
      // Both events are sent while the second load is still pending. They wait on one shared
      // promise, whose callbacks run in the order they were added, so 'first' is posted before
      // 'second'.
      s.sendEvent('first', {});
      s.sendEvent('second', {});
      await flush();
      expect(posted).toEqual(['first', 'second']);
    } finally {
      log.mockRestore();
    }
  });
});

const failing: typeof fetch = async () => {
  throw new TypeError('Network request failed');
};

describe('remote values through the services of a build', () => {
  const realFetch = global.fetch;
  beforeEach(async () => {
    jest.resetModules();
    await AsyncStorage.clear();
  });
  afterEach(() => {
    global.fetch = realFetch;
  });

  // Fresh module state per case: the client and the settings it reads are loaded after the mocks.
  function load() {
    // These modules are required together from one fresh registry, so the values started through
    // `services()` are the ones the getters of `remoteConfig` read.
    const remoteConfig =
      require('@/weft/remote_config/remote_config') as typeof import('@/weft/remote_config/remote_config');
    const { remoteConfigDefaults } =
      require('@/weft/remote_config/remote_config_values') as typeof import('@/weft/remote_config/remote_config_values');
    const settings = (
      require('@/build_settings') as typeof import('@/build_settings')
    ).buildSettings();
    const { services } = require('@/services') as typeof import('@/services');
    // As the app's start hands them in.
    const start = () =>
      remoteConfig.initializeFirebaseRemoteConfig(
        services().startRemoteValues,
        remoteConfigDefaults(settings.debugPinDefault),
      );
    return { remoteConfig, settings, start };
  }

  it('local build: a failed fetch is passed on and the defaults stay readable', async () => {
    const fetchMock = jest.fn(failing);
    global.fetch = fetchMock as unknown as typeof fetch;
    const { remoteConfig, settings, start } = load();
    // The caller hears of the failure, yet the getters below still answer, from the defaults
    // handed in at the start.
    await expect(start()).rejects.toThrow('Network request failed');
    expect(fetchMock.mock.calls[0][0]).toBe(`${settings.local.filesUrl}/remote-config.json`);
    expect(remoteConfig.getRemoteConfigBool('ads_enabled')).toBe(true);
    expect(remoteConfig.getRemoteConfigBool('ads_banner_enabled_in_videoplayer')).toBe(true);
    expect(remoteConfig.getRemoteConfigInt('appReleaseVersion')).toBe(20);
    expect(remoteConfig.getRemoteConfigInt('debugPin')).toBe(settings.debugPinDefault);
  });

  it('cloud build on a device: SDK values go through the text rules, after settings and defaults', async () => {
    // One list takes both the property writes and the SDK calls, so their order can be compared:
    // settings and defaults must be in place before the fetch.
    const calls: string[] = [];
    const remote: Record<string, string> = {
      ads_enabled: 'FALSE',
      ads_banner_enabled: '1',
      appReleaseVersion: '2.5',
    };
    const instance: Record<string, unknown> = {};
    const watched = new Proxy(instance, {
      set(target, prop, value) {
        calls.push(`set ${String(prop)}`);
        target[prop as string] = value;
        // A `set` trap has to return true, or the assignment throws in strict mode.
        return true;
      },
    });
    jest.doMock('@/build_settings', () => {
      const actual = jest.requireActual('@/build_settings');
      return { ...actual, buildSettings: () => ({ ...actual.buildSettings(), backend: 'cloud' }) };
    });
    jest.doMock('@react-native-firebase/remote-config', () => ({
      getRemoteConfig: () => watched,
      ensureInitialized: async () => void calls.push('ensureInitialized'),
      fetchAndActivate: async () => {
        calls.push('fetchAndActivate');
        return true;
      },
      // The SDK's own number reading would give 2.5; only the text is used.
      getValue: (_rc: unknown, key: string) => ({
        // A key without a remote value falls back on the defaults written to the instance, turned
        // into text, so those pass through the same text rules.
        asString: () => remote[key] ?? String((instance.defaultConfig as never)[key] ?? ''),
      }),
    }));
    const { remoteConfig, start } = load();
    await start();
    expect(calls).toEqual([
      'set settings',
      'set defaultConfig',
      'ensureInitialized',
      'fetchAndActivate',
    ]);
    // A fetch may take a minute, and 3,600,000 ms, an hour, is the least time between two fetches.
    expect(instance.settings).toEqual({
      fetchTimeoutMillis: 60_000,
      minimumFetchIntervalMillis: 3_600_000,
    });
    expect(Object.keys(instance.defaultConfig as object)).toHaveLength(7);
    // 'FALSE' reads as false despite its capitals and '1' as true, while
    // `ads_interstitial_enabled`, absent from `remote`, takes its default.
    expect(remoteConfig.getRemoteConfigBool('ads_enabled')).toBe(false);
    expect(remoteConfig.getRemoteConfigBool('ads_banner_enabled')).toBe(true);
    expect(remoteConfig.getRemoteConfigBool('ads_interstitial_enabled')).toBe(true);
    // '2.5' is not the text of a whole number, so the result is 0: it is neither cut to 2 nor
    // replaced by the default.
    expect(remoteConfig.getRemoteConfigInt('appReleaseVersion')).toBe(0);
  });
});
