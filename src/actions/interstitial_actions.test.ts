/*
 * Follows the two interstitial actions through one ordered trace of switch reads, analytics events
 * and ad module calls. The ad module and the build settings are mocked, while the remote config
 * and analytics modules are real and fed through their injected reader and sink. Comparing the
 * whole trace proves order as well as content: a switch read too often, or an event logged after
 * its call, fails the test.
 */
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { loadInterstitialAd, showInterstitialAd } from '@/weft/ads/mobile_ads';
import { setRemoteTextReader } from '@/weft/remote_config/remote_config';

import { loadInterstitial, showInterstitialAndReload } from './interstitial_actions';

jest.mock('@/weft/ads/mobile_ads', () => ({
  loadInterstitialAd: jest.fn(),
  showInterstitialAd: jest.fn(),
}));
jest.mock('@/build_settings', () => ({
  // The first and reload units have different names, so the trace tells which one a load used.
  buildSettings: () => ({
    debugPinDefault: 246810,
    ads: {
      iosInterstitial: 'ios-unit',
      androidInterstitial: 'android-first-unit',
      androidInterstitialReload: 'android-reload-unit',
      androidBannerHome: 'android-home-banner',
      androidBannerPlayer: 'android-player-banner',
    },
  }),
}));

const load = jest.mocked(loadInterstitialAd);
const show = jest.mocked(showInterstitialAd);

/** Everything the actions do, in order: switches read, events logged, module calls. */
let trace: string[];

/**
 * The reader looks into the caller's object at each read, so a test can change a value between two
 * runs without installing a new reader.
 */
function remoteValues(values: Record<string, string | undefined>) {
  setRemoteTextReader((key) => {
    trace.push(`read ${key}`);
    return values[key];
  });
}

beforeEach(() => {
  trace = [];
  setAnalyticsSink((name) => void trace.push(`event ${name}`));
  load.mockReset().mockImplementation((ios, android, test) => {
    trace.push(`load ${ios} ${android} ${test}`);
  });
  show.mockReset().mockImplementation(async () => {
    trace.push('show');
    return true;
  });
});
afterEach(() => {
  setAnalyticsSink(null);
  setRemoteTextReader(null);
});

/**
 * With the master switch on, the second one is read too; with it off, the && stops after the first
 * read, which masterOnly expects.
 */
const bothSwitches = ['read ads_enabled', 'read ads_interstitial_enabled'];
const masterOnly = ['read ads_enabled'];

describe('the switch chain "ads_enabled" → "ads_interstitial_enabled", read at every run', () => {
  // The rows also fix how texts count: "1" and "TRUE" are on, while "yes" and an absent value are
  // off.
  test.each<[string | undefined, string | undefined, string[], boolean]>([
    ['true', 'true', bothSwitches, true],
    ['1', 'TRUE', bothSwitches, true],
    ['true', 'false', bothSwitches, false],
    ['true', 'yes', bothSwitches, false],
    ['false', 'true', masterOnly, false],
    ['FALSE', 'true', masterOnly, false],
    ['0', 'true', masterOnly, false],
    [undefined, 'true', masterOnly, false],
  ])('ads_enabled %p, ads_interstitial_enabled %p', async (master, interstitial, reads, on) => {
    remoteValues({ ads_enabled: master, ads_interstitial_enabled: interstitial });

    await loadInterstitial();
    expect(trace).toEqual([
      ...reads,
      ...(on ? ['event LoadInterstitial_ad_mob', 'load ios-unit android-first-unit false'] : []),
    ]);

    // Emptied so the second action is judged alone. The same reads must show up again, once, which
    // proves that the values are not remembered from the load and not read again before the
    // reload.
    trace = [];
    await showInterstitialAndReload();
    expect(trace).toEqual([
      ...reads,
      ...(on
        ? [
            'event ShowInterstitialAndReload_ad_mob',
            'show',
            'event ShowInterstitialAndReload_ad_mob',
            'load ios-unit android-reload-unit false',
          ]
        : []),
    ]);
  });

  test('a switch turned off between two runs is seen by the next run', async () => {
    const values: Record<string, string> = {
      ads_enabled: 'true',
      ads_interstitial_enabled: 'true',
    };
    remoteValues(values);
    await loadInterstitial();
    // Changes the object the installed reader already uses; the second load must then stop at the
    // switch, leaving one call in total.
    values.ads_interstitial_enabled = 'false';
    await loadInterstitial();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

test('showInterstitialAndReload completes only once the ad is closed and the reload has started', async () => {
  remoteValues({ ads_enabled: 'true', ads_interstitial_enabled: 'true' });
  let close!: (shown: boolean) => void;
  // Keeps the show pending until the test calls close, as if the ad were still on screen.
  show.mockImplementation(() => new Promise<boolean>((resolve) => (close = resolve)));
  let done = false;
  const running = showInterstitialAndReload().then(() => (done = true));
  // setImmediate fires after the queued promise callbacks, so an action that did not wait for the
  // show would have finished by now.
  await new Promise((resolve) => setImmediate(resolve));
  expect(done).toBe(false);
  expect(load).not.toHaveBeenCalled();
  // A failed show (false) goes on the same way: the result is not used.
  close(false);
  await running;
  expect(load).toHaveBeenCalledWith('ios-unit', 'android-reload-unit', false);
  // One event belongs to the show and one to the reload. The filter drops the switch reads and the
  // load, which are in the trace too.
  expect(trace.filter((t) => t.startsWith('event'))).toEqual([
    'event ShowInterstitialAndReload_ad_mob',
    'event ShowInterstitialAndReload_ad_mob',
  ]);
});
