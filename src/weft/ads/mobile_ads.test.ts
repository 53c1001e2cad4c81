/**
 * The interstitial module against its state table, the consent calls, and the web twin, over a
 * stand-in of the ads SDK's event interface.
 */
import { newSdkState, type MockInterstitial } from '@/test_support/mobile_ads_stand_in';

/**
 * The "mock" prefix is needed: Jest hoists jest.mock above these lines and lets its factory refer
 * to outside variables just when they are named so. The state lives out here so that it outlasts
 * the module resets, and the ads made by each fresh module land in the same list.
 */
const mockSdk = newSdkState();
const mockAds = mockSdk.ads;
const mockConsent = mockSdk.consent;

// The factory runs when the SDK is first required, by which time mockSdk has its value. After a
// reset it runs again, over the same state.
jest.mock('react-native-google-mobile-ads', () =>
  require('@/test_support/mobile_ads_stand_in').sdkStandIn(mockSdk),
);

/**
 * A type-only import, erased when compiled, so the module is not loaded before a test has chosen
 * its platform.
 */
type AdsModule = typeof import('./mobile_ads');

let logs: string[];
let logSpy: jest.SpyInstance;

beforeEach(() => {
  mockAds.length = 0;
  logs = [];
  logSpy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  logSpy.mockRestore();
  // Also puts back Platform.OS, which freshModule replaces, and the spy one test sets on load.
  jest.restoreAllMocks();
});

/**
 * A fresh module state (one per process in the app) on the given platform. The modules are
 * reset rather than isolated: the module loads what it uses on first use, after this returns.
 */
function freshModule(os: string = 'ios'): AdsModule {
  // The order matters. After the reset, react-native is required anew, the platform is set on that
  // copy, and the ads module then picks up the same copy. Setting the platform before the reset
  // would change a copy the module does not see.
  jest.resetModules();
  const { Platform } = require('react-native') as typeof import('react-native');
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  return require('./mobile_ads') as AdsModule;
}

/** The stand-in's ad class as the module under test sees it (the modules are reset per test). */
const MockInterstitialClass = () =>
  (
    require('@/test_support/mobile_ads_stand_in') as typeof import('@/test_support/mobile_ads_stand_in')
  ).MockInterstitial.prototype;

/**
 * setImmediate fires after the queued promise callbacks have run, so chained then() steps are
 * finished when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const noFill = () => new Error('[googleMobileAds/no-fill] No fill.');

// ---------------------------------------------------------------------------------------------
// The state table, as scripts of events. "load U" asks for unit U; "loaded 2" / "fails 2" is
// the SDK's answer to the second request; "show" shows; "closed" / "show fails" / "show refused"
// end the show on screen. After the script a final show reveals which ad is cached.

type Step =
  `load ${string}` | `loaded ${number}` | `fails ${number}` | 'show' | 'closed' | 'show fails';

/**
 * What a script must lead to. shown and logs may be left out, which means none are expected, not
 * that they go unchecked.
 */
interface Outcome {
  /** Units requested, in order (a request is an ad made and loaded). */
  requests: string[];
  /** What each show of the script completed with, in order. */
  shown?: boolean[];
  /** Lines written to the console, in order. */
  logs?: string[];
  /** The unit of the ad the final show finds cached, or null for none. */
  cached: string | null;
}

/**
 * Plays the steps in order and returns the results of the shows in the order they completed. The
 * numbers in the steps count from 1, so "loaded 2" speaks to mockAds[1].
 */
async function runScript(ads: AdsModule, steps: Step[]) {
  const results: boolean[] = [];
  let onScreen: MockInterstitial | undefined;
  for (const step of steps) {
    const [verb, arg] = step.split(' ') as [string, string | undefined];
    // The second unit is for Android; if the module chose it on iOS, it would turn up among the
    // requests and fail the case.
    if (verb === 'load') ads.loadInterstitialAd(arg!, 'unused-android-unit', false);
    else if (verb === 'loaded') mockAds[Number(arg) - 1].emit('loaded');
    else if (verb === 'fails') mockAds[Number(arg) - 1].emit('error', noFill());
    else if (step === 'show') {
      // The counts before the show tell which ad it reached. A show that reaches none, such as a
      // second one while an ad is up, leaves onScreen as it was.
      const before = mockAds.map((a) => a.showCalls);
      // Not awaited: the promise of a shown ad settles at a later "closed" or "show fails" step,
      // so waiting here would hang the script.
      void ads.showInterstitialAd().then((r) => results.push(r));
      onScreen = mockAds.find((a, i) => a.showCalls > before[i]) ?? onScreen;
    } else if (step === 'closed') onScreen!.emit('closed');
    else if (step === 'show fails')
      onScreen!.emit(
        'error',
        new Error('[googleMobileAds/internal-error] The ad can not be shown.'),
      );
    // Settles each step before the next, so that a result is recorded and an ad released before
    // another event arrives.
    await flush();
  }
  return results;
}

const NOT_LOADED = 'Interstitial ad is not loaded.';
/**
 * The part after the colon is the message of noFill().
 */
const FAILED = 'Interstitial ad failed to load: [googleMobileAds/no-fill] No fill.';

/**
 * Each row gives a name, a script and its outcome. Two rows differ in whose request fails. With U
 * cached, "load V, fails 2, load V" makes a third request, because the failure cleared the loading
 * unit. In "load U, load V, fails 1, load V" the failure belongs to the superseded U, V is still
 * in flight, and the requests stay at two.
 */
const cases: [string, Step[], Outcome][] = [
  [
    'nothing cached, nothing loading: a load for U requests U',
    ['load U'],
    { requests: ['U'], cached: null },
  ],
  [
    'U in flight: another load for U makes no request',
    ['load U', 'load U'],
    { requests: ['U'], cached: null },
  ],
  [
    'an ad of U cached: a load for U makes no request',
    ['load U', 'loaded 1', 'load U'],
    { requests: ['U'], cached: 'U' },
  ],
  [
    'U in flight: the ad of U arrives and is cached',
    ['load U', 'loaded 1'],
    { requests: ['U'], cached: 'U' },
  ],
  [
    'U in flight: a load for V supersedes it; the late ad of U is dropped',
    ['load U', 'load V', 'loaded 1'],
    { requests: ['U', 'V'], cached: null },
  ],
  [
    'V supersedes U and arrives first: the late ad of U does not replace it',
    ['load U', 'load V', 'loaded 2', 'loaded 1'],
    { requests: ['U', 'V'], cached: 'V' },
  ],
  [
    'an ad of U cached: a load for V requests V, and V then replaces U',
    ['load U', 'loaded 1', 'load V', 'loaded 2'],
    { requests: ['U', 'V'], cached: 'V' },
  ],
  [
    'a failed load is logged, clears the loading unit and keeps the cached ad',
    ['load U', 'loaded 1', 'load V', 'fails 2', 'load V'],
    { requests: ['U', 'V', 'V'], logs: [FAILED], cached: 'U' },
  ],
  [
    'a late failure of a superseded request leaves the request in flight alone',
    ['load U', 'load V', 'fails 1', 'load V', 'loaded 2'],
    { requests: ['U', 'V'], logs: [FAILED], cached: 'V' },
  ],
  [
    'nothing cached: a show completes true at once, even with a load in flight',
    ['load U', 'show'],
    { requests: ['U'], shown: [true], logs: [NOT_LOADED], cached: null },
  ],
  [
    'shown, then dismissed: completes true and nothing is cached; the next load requests anew',
    ['load U', 'loaded 1', 'show', 'closed', 'load U'],
    { requests: ['U', 'U'], shown: [true], cached: null },
  ],
  [
    'shown, then failed to show: logged, completes false; a fresh load follows',
    ['load U', 'loaded 1', 'show', 'show fails', 'load U', 'loaded 2'],
    {
      requests: ['U', 'U'],
      shown: [false],
      logs: [
        'InterstitialAd(U) onAdFailedToShowFullScreenContent: [googleMobileAds/internal-error] The ad can not be shown.',
      ],
      cached: 'U',
    },
  ],
  [
    'a second show while the ad is on screen waits for the same close, with no second show',
    ['load U', 'loaded 1', 'show', 'show', 'closed'],
    { requests: ['U'], shown: [true, true], cached: null },
  ],
];

describe('interstitial module state', () => {
  test.each(cases)('%s', async (_name, steps, outcome) => {
    // On iOS the first unit passed is the one requested, which is why the scripts can speak of
    // plain U and V.
    const ads = freshModule('ios');
    const shown = await runScript(ads, steps);

    expect(mockAds.filter((a) => a.loadCalls > 0).map((a) => a.adUnitId)).toEqual(outcome.requests);
    // Every request is a plain one, loaded once.
    for (const ad of mockAds) {
      expect(ad.requestOptions).toBeUndefined();
      expect(ad.loadCalls).toBe(1);
    }
    expect(shown).toEqual(outcome.shown ?? []);
    expect(logs).toEqual(outcome.logs ?? []);

    // Only the cached ad is kept alive: every ad dropped, failed or shown has been released.
    const alive = mockAds.filter((a) => !a.destroyed);
    // An ad still in flight is alive too, but the module listens to it; one without listeners has
    // finished loading. After "load U" alone the ad has listeners, so this list is empty, as a
    // null cached expects.
    const loadedAndAlive = alive.filter((a) => a.listenerCount() === 0);
    expect(loadedAndAlive.map((a) => a.adUnitId)).toEqual(outcome.cached ? [outcome.cached] : []);

    // The final show reveals the cached ad.
    const before = mockAds.map((a) => a.showCalls);
    // Cleared so that the last check sees just what the final show writes.
    logs.length = 0;
    // Kept as a promise, because with an ad on screen it settles only after the "closed" sent
    // below. With nothing cached it completes with true on its own.
    const done = ads.showInterstitialAd();
    const onScreen = mockAds.find((a, i) => a.showCalls > before[i]);
    expect(onScreen?.adUnitId ?? null).toBe(outcome.cached);
    onScreen?.emit('closed');
    await expect(done).resolves.toBe(true);
    expect(logs).toEqual(outcome.cached ? [] : [NOT_LOADED]);
  });

  test('a show the SDK refuses (not loaded, or no screen to show on) counts as failed to show', async () => {
    const ads = freshModule('android');
    ads.loadInterstitialAd('ios-unit', 'ca-app-pub-1/2', false);
    mockAds[0].emit('loaded');
    // The load went well; it is the promise of the SDK's show call that rejects, with no error
    // event beside it.
    mockAds[0].showAnswer = () => Promise.reject(new Error('no activity'));
    await expect(ads.showInterstitialAd()).resolves.toBe(false);
    expect(logs).toEqual([
      'InterstitialAd(ca-app-pub-1/2) onAdFailedToShowFullScreenContent: no activity',
    ]);
    expect(mockAds[0].destroyed).toBe(true);
    // The SDK may also report the same refusal as an error event: still one line, one outcome.
    ads.loadInterstitialAd('ios-unit', 'ca-app-pub-1/2', false);
    // The refused ad was dropped, so the load above made a second one, at index 1.
    mockAds[1].emit('loaded');
    mockAds[1].showAnswer = () => {
      mockAds[1].emit('error', new Error('refused'));
      return Promise.reject(new Error('refused'));
    };
    await expect(ads.showInterstitialAd()).resolves.toBe(false);
    // One line from the first refusal and one from this, although this one was reported twice, by
    // event and by rejection.
    expect(logs).toHaveLength(2);
  });

  test('a load the SDK refuses at once is a failed load: the next load asks again', () => {
    const ads = freshModule('ios');
    const load = jest.spyOn(MockInterstitialClass(), 'load').mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    ads.loadInterstitialAd('U', 'unused', false);
    expect(logs).toEqual(['Interstitial ad failed to load: no activity']);
    ads.loadInterstitialAd('U', 'unused', false);
    expect(load).toHaveBeenCalledTimes(2);
    // The ad whose load threw has been released, while the second is alive with its request in
    // flight.
    expect(mockAds.map((a) => a.destroyed)).toEqual([true, false]);
  });
});

describe('interstitial unit choice', () => {
  // The columns are platform, test flag and expected unit; null stands for a platform without ads,
  // where the load writes one line and requests nothing.
  test.each<[string, boolean, string | null]>([
    ['ios', false, 'ios-unit'],
    ['android', false, 'android-unit'],
    ['ios', true, 'ca-app-pub-3940256099942544/4411468910'],
    ['android', true, 'ca-app-pub-3940256099942544/1033173712'],
    ['windows', false, null],
  ])('on %s with the test flag %p the request is for %p', (os, test, unit) => {
    const ads = freshModule(os);
    ads.loadInterstitialAd('ios-unit', 'android-unit', test);
    expect(mockAds.map((a) => a.adUnitId)).toEqual(unit ? [unit] : []);
    expect(logs).toEqual(unit ? [] : ['AdMob is not supported on this platform.']);
  });

  test('the empty text is no unit: nothing is requested (the loading screen passes it on iOS)', () => {
    const ads = freshModule('ios');
    ads.loadInterstitialAd('', 'android-unit', false);
    expect(mockAds).toHaveLength(0);
    // With the test flag the test unit takes the place of the given one before the check for
    // emptiness, so the same empty text now leads to a request.
    ads.loadInterstitialAd('', 'android-unit', true);
    expect(mockAds.map((a) => a.adUnitId)).toEqual(['ca-app-pub-3940256099942544/4411468910']);
  });

  test('a binary without the SDK behaves as a platform without ads', async () => {
    // doMock is not hoisted: it takes effect for what is required after it, so it has to come
    // before freshModule. The factory throws when the module first asks for the SDK.
    jest.doMock('react-native-google-mobile-ads', () => {
      throw new Error("'RNGoogleMobileAdsModule' could not be found");
    });
    const ads = freshModule('android');
    expect(() => ads.loadInterstitialAd('ios-unit', 'android-unit', false)).not.toThrow();
    await expect(ads.showInterstitialAd()).resolves.toBe(true);
    // Consent is the exception here: the request rejects and the caller has to handle it, while
    // loading, showing and initializing carry on quietly.
    await expect(ads.requestConsentInfoUpdate()).rejects.toThrow();
    await expect(ads.initializeMobileAds()).resolves.toBeUndefined();
    expect(logs).toContain('AdMob is not supported on this platform.');
    // Registered factories survive jest.resetModules, so without this the later tests would get
    // the one that throws.
    jest.doMock('react-native-google-mobile-ads', () =>
      require('@/test_support/mobile_ads_stand_in').sdkStandIn(mockSdk),
    );
  });
});

describe('consent SDK calls', () => {
  test.each<[Record<string, unknown>, string, string]>([
    [{ status: 'REQUIRED', isConsentFormAvailable: true }, 'required', 'available'],
    [{ status: 'NOT_REQUIRED', isConsentFormAvailable: false }, 'notRequired', 'unavailable'],
    [{ status: 'OBTAINED', isConsentFormAvailable: true }, 'obtained', 'available'],
    [{ status: 'UNKNOWN', isConsentFormAvailable: false }, 'unknown', 'unavailable'],
  ])('%p reads as %s / %s', async (info, consentStatus, formStatus) => {
    // Queued for one call, so a row's answer does not carry over to the next.
    mockConsent.requestInfoUpdate.mockResolvedValueOnce(info);
    const ads = freshModule();
    await expect(ads.requestConsentInfoUpdate()).resolves.toEqual({ consentStatus, formStatus });
    // No request options: no debug geography, no under-age tag.
    expect(mockConsent.requestInfoUpdate).toHaveBeenLastCalledWith();
  });

  test("the SDK's errors pass on to the caller", async () => {
    const error = Object.assign(new Error('[googleMobileAds/network] offline'), {
      code: 'network',
    });
    mockConsent.showForm.mockRejectedValueOnce(error);
    // Compared by identity: the caller gets the SDK's own error object, with its code, not a copy
    // or a wrapper.
    await expect(freshModule().showConsentForm()).rejects.toBe(error);
  });
});

describe('web twin', () => {
  // Required by its full name, as the plain path gives the native module. It is loaded once, while
  // the tests are being collected, and both tests below use that instance.
  const web = require('./mobile_ads.web') as typeof import('./mobile_ads.web');

  test('has the same surface as the native module', () => {
    // Every signature, checked when the tests are type-checked; every name, here.
    const sameSurface: AdsModule = web;
    // The assignment above would accept a twin with additional exports; comparing the sorted names
    // catches a difference in either direction.
    expect(Object.keys(sameSurface).sort()).toEqual(Object.keys(freshModule()).sort());
  });

  test('loads say AdMob is unsupported, shows complete true at once, consent completes at once', async () => {
    web.loadInterstitialAd('ios-unit', 'android-unit', true);
    await expect(web.showInterstitialAd()).resolves.toBe(true);
    await expect(web.requestConsentInfoUpdate()).resolves.toEqual({
      consentStatus: 'notRequired',
      formStatus: 'unavailable',
    });
    await expect(web.initializeMobileAds()).resolves.toBeUndefined();
    // In call order: the load writes the first line and the show the second, while the consent and
    // initialize calls write none.
    expect(logs).toEqual(['AdMob is not supported on this platform.', NOT_LOADED]);
    expect(mockAds).toHaveLength(0);
  });
});
