/**
 * The stand-ins are put back after each test: a test without them sees the app's own parts, so
 * no test passes on what an earlier one left in place.
 */

import { authManager } from '@/auth/firebase_auth/auth_util';
import { logFirebaseEvent, setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { mobileAdsSdk } from '@/weft/ads/mobile_ads_sdk';
import { pushNamed } from '@/weft/nav/navigation';
import { getRemoteConfigBool } from '@/weft/remote_config/remote_config';

import { recordEvents } from './events';
import { standInAdsSdk } from './mobile_ads_stand_in';
import { recordNavigation } from './navigation';
import { remoteValues } from './remote_values';
import { standInSignIn } from './sign_in';
import { reinstallStandIns } from './stand_ins';

/** The sink in force, read by putting a probe in its place for a moment. */
function sinkInForce() {
  // Setting a sink returns the one it replaces, so the probe goes in, the answer comes back, and
  // the old sink is restored at once.
  const probe = () => undefined;
  const current = setAnalyticsSink(probe);
  setAnalyticsSink(current);
  return current;
}

const buildSink = sinkInForce();

/**
 * Filled by the first test and read again outside the scope, so these tests depend on running in
 * file order.
 */
let standInManager: ReturnType<typeof authManager> | undefined;
let navigation: ReturnType<typeof recordNavigation<'pushNamed'>>;

describe('within a scope', () => {
  const events = recordEvents();
  const remote = remoteValues({ ads_enabled: 'false' });
  navigation = recordNavigation('pushNamed');
  const signIn = standInSignIn();
  const ads = standInAdsSdk();

  test('navigation, sign-in and the ads SDK are the stand-ins', async () => {
    // As the caller made it, without the defaults the navigator would apply.
    pushNamed('SettingsPage');
    expect(navigation.pushNamed.mock.calls).toEqual([['SettingsPage']]);
    standInManager = authManager();
    // The default answer is a promise that never settles; without this line the await below would
    // hang.
    signIn.answer = async () => undefined;
    await authManager().signInAnonymously({} as never);
    expect(signIn.signIns).toBe(1);
    // If the SDK were null the optional call would be skipped silently, but the list of ads would
    // then be empty and the next expectation would fail.
    mobileAdsSdk()?.InterstitialAd.createForAdRequest('unit');
    expect(ads.ads.map((a) => a.adUnitId)).toEqual(['unit']);
  });

  test('the events and the values are the test’s own', () => {
    logFirebaseEvent('screen_view', { parameters: { screen_name: 'HomePage' } });
    expect(getRemoteConfigBool('ads_enabled')).toBe(false);
    remote.values.ads_enabled = 'true';
    expect(getRemoteConfigBool('ads_enabled')).toBe(true);
    expect(events).toEqual(['screen_view HomePage']);
    expect(remote.reads).toEqual(['ads_enabled', 'ads_enabled']);
  });

  // This has meaning because the test before it logged an event, read the value twice and set it
  // to 'true'; none of that may show here.
  test('each test starts afresh', () => {
    expect(events).toEqual([]);
    expect(remote.reads).toEqual([]);
    expect(getRemoteConfigBool('ads_enabled')).toBe(false);
  });

  test('a fresh module registry gets the same stand-ins', () => {
    jest.resetModules();
    reinstallStandIns();
    const fresh =
      require('@/backend/firebase_analytics/analytics') as typeof import('@/backend/firebase_analytics/analytics');
    fresh.logFirebaseEvent('Button_navigate_to');
    expect(events).toEqual(['Button_navigate_to']);
  });
});

describe('outside it', () => {
  test('the navigator, the app’s sign-in and the binary’s (missing) ads SDK are back', () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    pushNamed('SettingsPage');
    expect(navigation.pushNamed).not.toHaveBeenCalled();
    // Guards the next line: had the first test not run, undefined would also differ from the real
    // manager and the check would pass for nothing.
    expect(standInManager).toBeDefined();
    expect(authManager()).not.toBe(standInManager);
    expect(mobileAdsSdk()).toBeNull();
  });

  test('the build’s own sink and values are back', () => {
    expect(sinkInForce()).toBe(buildSink);
    // The registered default (on).
    expect(getRemoteConfigBool('ads_enabled')).toBe(true);
  });
});
