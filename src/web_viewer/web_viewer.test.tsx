/*
 * Renders the web viewer screen with a model whose pop is recorded, and checks the page view, the
 * back button, the refusal of addresses and the placing of the banner. The web view appears after
 * a layout event, which a test has to send itself through layOut. The surroundings are replaced
 * before each test: analytics events go to events, remote switches are answered from remote with
 * each key noted in reads, and console lines are caught in logs. A test changes remote before it
 * renders, since the switches are read while the screen is built.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { WFAppState } from '@/app_state';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { buildSettings } from '@/build_settings';
import { renderApp } from '@/test_support/render';
import * as bannerAds from '@/weft/ads/banner_ads';
import { WeftAdBanner } from '@/weft/ads/weft_ad_banner';
import { MaterialIcon } from '@/weft/fonts/icons';
import { setRemoteTextReader } from '@/weft/remote_config/remote_config';
import { screenAnimations } from '@/weft/ui/animations';
import { WeftWebView } from '@/weft/web_view/weft_web_view';

import { WebViewer } from './web_viewer';
import { WebViewerModel, type WebViewerParams } from './web_viewer_model';

const PAGE = 'http://127.0.0.1:7403/static/page.html?channel=hexa-1';
/**
 * In the order the screen reads them; the banner tests compare this list with reads, so the order
 * matters.
 */
const SWITCHES = ['ads_enabled', 'ads_banner_enabled', 'ads_banner_enabled_in_webviewer'] as const;

/**
 * Each call makes its own model and trace, so a pop seen in trace belongs to the screen just
 * rendered.
 */
function renderViewer(params: WebViewerParams = {}) {
  const trace: string[] = [];
  const view = renderApp(
    <WebViewer
      makeModel={() => new WebViewerModel(params, { pop: () => void trace.push('pop') })}
    />,
  );
  return { trace, view };
}

/** The space the page gets is measured before the view is made. */
function layOut(width: number, height: number) {
  // No native layout runs under Jest, so without this event the size stays undefined and no web
  // view is made.
  fireEvent(screen.getByTestId('web-view-space'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/**
 * Looked up by component type to get at the props it was given; the query form yields null when
 * there is none, which the tests rely on.
 */
const webView = () => screen.UNSAFE_queryByType(WeftWebView);
const banner = () => screen.UNSAFE_queryByType(WeftAdBanner);

beforeAll(() => MaterialIcon.loadFont());

let events: string[];
let restoreSink: ReturnType<typeof setAnalyticsSink>;
let remote: Record<string, string>;
let reads: string[];
let logs: jest.SpyInstance;
beforeEach(() => {
  events = [];
  // The value handed back here is what afterEach passes in again to undo the replacement. Names
  // alone are kept, except that a screen view also carries its screen name.
  restoreSink = setAnalyticsSink((name, params) => {
    events.push(name === 'screen_view' ? `screen_view ${params.screen_name}` : name);
  });
  // The switches are texts, as the remote reader delivers them. All start on, so a test names just
  // the ones it turns off.
  remote = Object.fromEntries(SWITCHES.map((k) => [k, 'true']));
  reads = [];
  setRemoteTextReader((key) => {
    // Noted before answering, so reads shows both the order of the switches and where the reading
    // stopped.
    reads.push(key);
    return remote[key];
  });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setAnalyticsSink(restoreSink);
  setRemoteTextReader(null);
  logs.mockRestore();
  WFAppState.reset();
});

describe('WebViewer', () => {
  test('the title and the page in the space the banner leaves, made anew when that space changes', () => {
    renderViewer({ title: 'Site officiel', url: PAGE });
    expect(events).toEqual(['screen_view WebViewer']);
    expect(screen.getByRole('header').props.children).toBe('Site officiel');
    expect(webView()).toBeNull();

    layOut(750, 1200);
    expect(webView()!.props).toEqual({
      testID: 'web-view',
      content: PAGE,
      width: 750,
      height: 1200,
      bypass: true,
      horizontalScroll: true,
      verticalScroll: true,
      isHtml: false,
    });
    expect(screen.getByLabelText('Web page').props.source).toEqual({ uri: PAGE });
    // Kept to compare identity: a view that was merely resized would still be this same instance.
    const first = screen.getByLabelText('Web page');

    // A turn of the device: a new view, loading the page again.
    layOut(1334, 600);
    expect(webView()!.props).toMatchObject({ width: 1334, height: 600 });
    expect(screen.getByLabelText('Web page')).not.toBe(first);
    expect(logs).not.toHaveBeenCalled();
  });

  test('back logs its two events, then pops', () => {
    const { trace } = renderViewer({ url: PAGE });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect([...events, ...trace]).toEqual([
      'screen_view WebViewer',
      'WEB_VIEWER_arrow_back_rounded_ICN_ON_TAP',
      'IconButton_navigate_back',
      'pop',
    ]);
  });

  test.each([
    ['no address (a notification)', undefined, 'Refused a non-web address (web viewer): ""'],
    [
      'another scheme',
      'javascript:alert(1)',
      'Refused a non-web address (web viewer): "javascript:alert(1)"',
    ],
  ])(
    '%s: an empty title, a message in place of the page, one log line, a way back',
    (_n, url, line) => {
      const { trace } = renderViewer({ url });
      // The space is measured here too, so the missing web view is due to the address and not to a
      // missing size.
      layOut(750, 1200);
      expect(screen.getByRole('header').props.children).toBe('');
      expect(webView()).toBeNull();
      expect(screen.getByRole('alert').props.children).toBe('This page cannot be shown here.');
      // Exactly one line, though hasPage is asked at each build: the logging check runs in the
      // model's setUp, not in the getter.
      expect(logs.mock.calls).toEqual([[line]]);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(trace).toEqual(['pop']);
    },
  );

  describe('the banner', () => {
    // The columns are the name, the switches changed, the flag, whether a banner shows, and the
    // keys read. The flag is looked at after the switches, so a forced-off banner still reads all
    // three, while "ads_enabled" off stops after one.
    test.each([
      ['every switch on, not forced off', {}, undefined, true, SWITCHES],
      ['every switch on, "forceHideAdBanner" false', {}, false, true, SWITCHES],
      ['every switch on, forced off (the privacy page)', {}, true, false, SWITCHES],
      ['"ads_enabled" off', { ads_enabled: 'false' }, false, false, ['ads_enabled']],
      [
        '"ads_banner_enabled" off',
        { ads_banner_enabled: 'no' },
        false,
        false,
        ['ads_enabled', 'ads_banner_enabled'],
      ],
      [
        "the web viewer's switch off",
        { ads_banner_enabled_in_webviewer: 'false' },
        true,
        false,
        SWITCHES,
      ],
    ])('%s', (_name, switches, forceHideAdBanner, shown, read) => {
      Object.assign(remote, switches);
      renderViewer({ url: PAGE, forceHideAdBanner });
      expect(reads).toEqual(read);
      expect(banner() !== null).toBe(shown);
      if (shown) {
        // The width is that of the window, not of the page's space: no layout event is sent in
        // this test.
        expect(banner()!.props).toEqual({
          width: 750,
          height: 50,
          testAd: false,
          androidUnitId: buildSettings().ads.androidBannerPlayer,
          pageLoadAnimation: screenAnimations.webViewer().adBannerOnPageLoadAnimation,
        });
      }
    });

    test('where no banner can load (the browser), none is placed and no switch is read', () => {
      // Availability is the first condition checked, so a false here ends the decision before any
      // switch is read.
      const available = jest.spyOn(bannerAds, 'bannerAdsAvailable').mockReturnValue(false);
      renderViewer({ url: PAGE, forceHideAdBanner: false });
      expect(banner()).toBeNull();
      expect(reads).toEqual([]);
      available.mockRestore();
    });
  });
});
