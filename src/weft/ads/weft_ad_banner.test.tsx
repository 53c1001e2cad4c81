/*
 * Checks the banner control and its browser twin against a fake ads SDK that lives in one shared
 * state object. A native test renders the control, runs the first frame so the request goes out,
 * then calls the props the fake view received, as the real SDK would, to play a load, a failure or
 * a tap. Results are read from the screen, from the counts of views created and released, and from
 * the captured console lines. The frame must run before those props are read, since no SDK view
 * exists until then.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { newSdkState } from '@/test_support/mobile_ads_stand_in';
import { screenAnimations } from '@/weft/ui/animations';

import { WeftAdBanner, type WeftAdBannerProps } from './weft_ad_banner';
import { WeftAdBanner as WebAdBanner } from './weft_ad_banner.web';

/**
 * Jest lifts the mock call below above the imports and lets its factory use only outer variables
 * whose names begin with "mock", so the prefix must stay. The factory runs when the SDK is first
 * required, by which time this constant is set.
 */
const mockSdk = newSdkState();

jest.mock('react-native-google-mobile-ads', () =>
  require('@/test_support/mobile_ads_stand_in').sdkStandIn(mockSdk),
);

const UNIT = 'ca-app-pub-1234567890123456/1234567890';
/**
 * The fractional width is deliberate: the placeholder keeps 411.7 while the request must ask for
 * 411.
 */
const HOME: WeftAdBannerProps = { width: 411.7, height: 50, testAd: false, androidUnitId: UNIT };

let logs: string[];
let errors: jest.SpyInstance;

// The state object is changed in place, not replaced, because the mocked module is built once
// around it and `mobileAdsSdk` keeps that module between tests.
beforeEach(() => {
  jest.useFakeTimers();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  // Spied on without a replacement, so React's complaints still print and a test can assert there
  // were none.
  errors = jest.spyOn(console, 'error');
  mockSdk.bannerProps = undefined;
  mockSdk.bannerViews = { created: 0, released: 0 };
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Past the control's first frame, when it sends its request. */
const firstFrame = () => act(() => jest.runOnlyPendingTimers());
const sdk = () => mockSdk.bannerProps!;
const placeholderText = () => screen.queryByText('Ad Loading... \n\n');

describe('WeftAdBanner', () => {
  test('the black placeholder until the first frame, then the request with the view created', () => {
    render(<WeftAdBanner {...HOME} />);
    expect(mockSdk.bannerViews.created).toBe(0);
    expect(screen.getByTestId('weft-ad-banner-placeholder')).toHaveStyle({
      backgroundColor: '#000000',
      width: 411.7,
    });
    expect(placeholderText()).toHaveStyle({ color: '#ffffff', fontSize: 10, margin: 8 });

    firstFrame();
    // A plain request for the whole-pixel size; the placeholder stays until the banner loads.
    expect(mockSdk.bannerViews.created).toBe(1);
    expect(sdk().unitId).toBe(UNIT);
    expect(sdk().size).toBe('411x50');
    expect(sdk().requestOptions).toBeUndefined();
    expect(placeholderText()).not.toBeNull();
  });

  test('loaded: a box of exactly the banner size holds the same view', () => {
    render(<WeftAdBanner {...HOME} />);
    firstFrame();
    // The box takes its size from the request, not from this callback; other tests call it with no
    // size at all.
    act(() => sdk().onAdLoaded?.({ width: 411, height: 50 }));
    expect(placeholderText()).toBeNull();
    expect(screen.getByTestId('weft-ad-banner')).toHaveStyle({ width: 411, height: 50 });
    expect(screen.getByTestId('sdk-banner-view')).toBeTruthy();
    // The view that sent the request is the one shown: no second request.
    expect(mockSdk.bannerViews).toEqual({ created: 1, released: 0 });
    act(() => sdk().onAdOpened?.());
    act(() => sdk().onAdClosed?.());
    expect(logs).toEqual(['BannerAd loaded.', 'BannerAd onAdOpened.', 'BannerAd onAdClosed.']);
  });

  test('leaving the screen releases the banner', () => {
    const view = render(<WeftAdBanner {...HOME} />);
    firstFrame();
    act(() => sdk().onAdLoaded?.());
    view.unmount();
    expect(mockSdk.bannerViews).toEqual({ created: 1, released: 1 });
  });

  test('a failed load releases the banner and the placeholder stays for good', () => {
    render(<WeftAdBanner {...HOME} />);
    firstFrame();
    // The failure sets the state to 'released', which stops rendering the SDK's view, and that
    // unmount is what raises the released count to 1.
    act(() => sdk().onAdFailedToLoad?.(new Error('[googleMobileAds/no-fill] No ad to show.')));
    expect(logs).toEqual(['BannerAd failedToLoad: [googleMobileAds/no-fill] No ad to show.']);
    expect(placeholderText()).not.toBeNull();
    expect(mockSdk.bannerViews).toEqual({ created: 1, released: 1 });
    // No retry.
    act(() => jest.advanceTimersByTime(60_000));
    expect(mockSdk.bannerViews.created).toBe(1);
  });

  test('removed before the banner arrives: the late callback stores nothing', () => {
    const view = render(<WeftAdBanner {...HOME} />);
    firstFrame();
    // Holds the callbacks from before the unmount. The late load is still logged, but the cleared
    // `mounted` flag keeps it from setting state.
    const late = sdk();
    view.unmount();
    act(() => late.onAdLoaded?.());
    expect(logs).toEqual(['BannerAd loaded.']);
    expect(errors).not.toHaveBeenCalled();
  });

  // The effect's cleanup cancels the pending frame, so running the timers afterwards creates
  // nothing.
  test('removed before its first frame: no request at all', () => {
    render(<WeftAdBanner {...HOME} />).unmount();
    firstFrame();
    expect(mockSdk.bannerViews.created).toBe(0);
  });

  // Each row gives a label, the platform, the unit expected in the request (null for no request)
  // and the props laid over HOME. A test ad wins over HOME's own Android unit, and a width of 0.5
  // holds no whole pixel to request.
  test.each<[string, string, string | null, Partial<WeftAdBannerProps>]>([
    ['iOS with no iOS unit (every use in the app)', 'ios', null, {}],
    ['iOS with an iOS unit', 'ios', 'ca-app-pub-1/2', { iosUnitId: 'ca-app-pub-1/2' }],
    ['Android with no unit', 'android', null, { androidUnitId: undefined }],
    ['Android with a unit the settings refused', 'android', null, { androidUnitId: '' }],
    ['a test ad', 'android', 'ca-app-pub-3940256099942544/6300978111', { testAd: true }],
    ['a test ad', 'ios', 'ca-app-pub-3940256099942544/2934735716', { testAd: true }],
    ['no width to fill', 'android', null, { width: 0.5 }],
  ])('%s on %s: request for %p', (_name, os, unit, props) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    render(<WeftAdBanner {...HOME} {...props} />);
    firstFrame();
    // With no request the props stay undefined from the reset before each test, which reads as
    // null here.
    expect(mockSdk.bannerProps?.unitId ?? null).toBe(unit);
    if (!unit) expect(placeholderText()).not.toBeNull();
  });

  test('plays the page-load animation it is given', () => {
    render(
      <WeftAdBanner
        {...HOME}
        pageLoadAnimation={screenAnimations.homePage().adBannerOnPageLoadAnimation}
      />,
    );
    firstFrame();
    expect(placeholderText()).not.toBeNull();
    expect(mockSdk.bannerViews.created).toBe(1);
  });
});

describe('WeftAdBanner on the web', () => {
  test('has the same surface as the native control', () => {
    // The annotation makes the type checker compare the twin's types with the native module's; the
    // next line compares the exported names at run time.
    const web: typeof import('./weft_ad_banner') = require('./weft_ad_banner.web');
    expect(Object.keys(web).sort()).toEqual(Object.keys(require('./weft_ad_banner')).sort());
  });

  test.each<[string, Partial<WeftAdBannerProps>]>([
    ['no unit', { androidUnitId: undefined }],
    ['an Android unit', {}],
    ['an iOS unit', { iosUnitId: UNIT }],
    ['a test ad', { testAd: true }],
  ])(
    '%s: nothing drawn and no room taken (no banner can load), nothing asked of an SDK',
    (_name, props) => {
      render(
        <WebAdBanner
          {...HOME}
          {...props}
          pageLoadAnimation={screenAnimations.webViewer().adBannerOnPageLoadAnimation}
        />,
      );
      // Gives a request put off to the next frame, as the native control does, the chance to show
      // up before the counts are checked.
      firstFrame();
      expect(placeholderText()).toBeNull();
      expect(screen.toJSON()).toBeNull();
      expect(mockSdk.bannerViews.created).toBe(0);
      expect(logs).toEqual([]);
    },
  );
});
