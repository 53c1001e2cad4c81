import { newSdkState } from '@/test_support/mobile_ads_stand_in';

const mockSdk = newSdkState();

jest.mock('react-native-google-mobile-ads', () =>
  require('@/test_support/mobile_ads_stand_in').sdkStandIn(mockSdk),
);

/** Everything in order: events, SDK calls, the sign-in. */
let trace: string[];
let logs: string[];

/**
 * Gives a promise that the test settles by hand, to hold the flow at a chosen step.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fresh process: module state, remote values and the analytics sink of its own. */
function start(remote: Record<string, string>) {
  // Must come before the requires below. The reader and the sink have to be set on the same module
  // copies that the flow loads; set on copies from before the reset, they would have no effect on
  // it.
  jest.resetModules();
  const { setRemoteTextReader } = require('@/weft/remote_config/remote_config');
  const { setAnalyticsSink } = require('@/backend/firebase_analytics/analytics');
  const { loadingPageStartup } =
    require('./loading_page_startup') as typeof import('./loading_page_startup');
  setRemoteTextReader((key: string) => remote[key]);
  setAnalyticsSink((name: string) => void trace.push(`event ${name}`));
  const signIn = jest.fn(async (): Promise<{ uid: string }> => {
    trace.push('sign in');
    return { uid: 'u1' };
  });
  const ahead = jest.fn(() => void trace.push('ahead'));
  // run is a closure, so a test can still change signIn before the flow starts.
  return { run: () => loadingPageStartup(signIn, ahead), signIn, ahead };
}

const ALL_ON = { ads_enabled: 'true', ads_interstitial_enabled: 'true' };

beforeEach(() => {
  jest.useFakeTimers();
  trace = [];
  logs = [];
  // Emptied in place so that ads requested by an earlier test are not counted in this one.
  mockSdk.ads.length = 0;
  mockSdk.consent.requestInfoUpdate.mockReset().mockImplementation(async () => {
    trace.push('consent update');
    return { status: 'NOT_REQUIRED', isConsentFormAvailable: false };
  });
  mockSdk.consent.showForm.mockReset().mockImplementation(async () => {
    trace.push('consent form');
    return { status: 'OBTAINED', isConsentFormAvailable: true };
  });
  mockSdk.initialize.mockReset().mockImplementation(async () => {
    trace.push('sdk start');
    return [];
  });
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const adRequests = () => mockSdk.ads.map((a) => a.adUnitId);

describe('loading screen start-up', () => {
  test('no ad is requested, and the ads SDK is not started, before the consent step completes', async () => {
    const update = deferred<unknown>();
    const form = deferred<unknown>();
    mockSdk.consent.requestInfoUpdate.mockReturnValue(update.promise);
    mockSdk.consent.showForm.mockReturnValue(form.promise);
    const { run, signIn } = start(ALL_ON);
    const result = run();

    // Five seconds is longer than the two-second ad wait, so a flow not held back by the consent
    // update would have reached the sign-in by now.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(trace).toEqual([
      'event LOADING_LoadingPage_ON_INIT_STATE',
      'event LoadingPage_custom_action',
    ]);
    // Consent is required: the form is shown, and the flow waits until the viewer closes it.
    update.resolve({ status: 'REQUIRED', isConsentFormAvailable: true });
    await jest.advanceTimersByTimeAsync(5_000);
    expect(mockSdk.consent.showForm).toHaveBeenCalledTimes(1);
    expect(adRequests()).toEqual([]);
    expect(mockSdk.initialize).not.toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();

    form.resolve({ status: 'OBTAINED', isConsentFormAvailable: true });
    // Advancing by zero lets the pending promise steps run without using up any of the wait.
    await jest.advanceTimersByTimeAsync(0);
    // Google's test unit on both loads (nothing cached yet, so the show in between is a no-op).
    expect(adRequests()).toEqual(['ca-app-pub-3940256099942544/4411468910']);
    expect(mockSdk.initialize).toHaveBeenCalledTimes(1);
    // This line comes from the show between the two loads, which finds no ad ready.
    expect(logs).toEqual(['Interstitial ad is not loaded.']);

    // The sign-in's requests may go out during the wait; the sign-in itself comes after it.
    await jest.advanceTimersByTimeAsync(1_999);
    // The boundary is exact: at 1,999 ms the sign-in has not run, and one more millisecond
    // completes the 2,000.
    expect(signIn).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ uid: 'u1' });
    // Consent and SDK entries are filtered out here. The three ad events stand for load, show and
    // load again.
    expect(trace.filter((t) => t.startsWith('event') || t === 'ahead' || t === 'sign in')).toEqual([
      'event LOADING_LoadingPage_ON_INIT_STATE',
      'event LoadingPage_custom_action',
      'event LoadingPage_ad_mob',
      'event LoadingPage_ad_mob',
      'event LoadingPage_ad_mob',
      'event LoadingPage_wait__delay',
      'ahead',
      'event LoadingPage_auth',
      'sign in',
    ]);
  });

  // Each row holds a way to break the consent step and the exact console line it must produce.
  test.each<[string, () => void, string]>([
    [
      'the consent update fails (no connection)',
      () =>
        mockSdk.consent.requestInfoUpdate.mockRejectedValue(
          new Error('[googleMobileAds/network] The Internet connection appears to be offline.'),
        ),
      'Consent step failed: [googleMobileAds/network] The Internet connection appears to be offline.',
    ],
    [
      'the consent form cannot be shown',
      () => {
        mockSdk.consent.requestInfoUpdate.mockResolvedValue({
          status: 'REQUIRED',
          isConsentFormAvailable: false,
        });
        mockSdk.consent.showForm.mockRejectedValue(
          new Error('[googleMobileAds/unavailable] No form.'),
        );
      },
      'Consent step failed: [googleMobileAds/unavailable] No form.',
    ],
  ])('%s: logged, and the flow still reaches the sign-in', async (_name, fail, line) => {
    // Replaces the working consent mocks from beforeEach, so it has to run before the flow starts.
    fail();
    const { run, signIn } = start(ALL_ON);
    const result = run();
    // A failed consent step does not skip the ads branch: both switches are on, so the full wait
    // still has to pass.
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(result).resolves.toEqual({ uid: 'u1' });
    expect(signIn).toHaveBeenCalledTimes(1);
    // Only the first line is compared, because the ad steps that follow may log lines of their
    // own.
    expect(logs[0]).toBe(line);
  });

  test.each<[string, Record<string, string>, string[], boolean]>([
    [
      'ads off: no ad steps and no wait',
      { ads_enabled: 'FALSE', ads_interstitial_enabled: 'true' },
      ['LOADING_LoadingPage_ON_INIT_STATE', 'LoadingPage_custom_action', 'LoadingPage_auth'],
      false,
    ],
    [
      'interstitials off: the wait alone',
      { ads_enabled: 'true', ads_interstitial_enabled: 'false' },
      [
        'LOADING_LoadingPage_ON_INIT_STATE',
        'LoadingPage_custom_action',
        'LoadingPage_wait__delay',
        'LoadingPage_auth',
      ],
      true,
    ],
  ])('%s', async (_name, remote, events, waits) => {
    const { run, signIn } = start(remote);
    const result = run();
    await jest.advanceTimersByTimeAsync(0);
    // At time zero the sign-in has already run when ads are off, but is still held back when the
    // wait applies.
    expect(signIn).toHaveBeenCalledTimes(waits ? 0 : 1);
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(result).resolves.toEqual({ uid: 'u1' });
    // Cuts off the six characters of "event ", so "event LoadingPage_auth" becomes
    // "LoadingPage_auth".
    expect(trace.filter((t) => t.startsWith('event')).map((t) => t.slice(6))).toEqual(events);
    expect(adRequests()).toEqual([]);
  });

  test('a sign-in that throws is logged and the flow completes with nothing', async () => {
    // With no remote values ads count as off, so there is no wait to advance through and no ad
    // line in the logs.
    const { run, signIn } = start({});
    signIn.mockRejectedValue(new Error('user document not written'));
    const result = run();
    await jest.advanceTimersByTimeAsync(0);
    // The error must not reject the flow: the caller gets null and the reason goes to the console.
    await expect(result).resolves.toBeNull();
    expect(logs).toEqual(['Sign-in failed: user document not written']);
  });
});
