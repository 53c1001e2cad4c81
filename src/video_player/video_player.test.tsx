import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { WFAppState } from '@/app_state';
import { setAnalyticsSink } from '@/backend/firebase_analytics/analytics';
import { buildSettings } from '@/build_settings';
import { MockPlayer } from '@/test_support/player_stand_ins';
import { renderApp } from '@/test_support/render';
import { MaterialIcon } from '@/weft/icons';
import { setRemoteTextReader } from '@/weft/remote_config';
import type { Language } from '@/weft/translations';
import { _videoPlayers } from '@/weft/video_players';
import { WeftAdBanner } from '@/weft/weft_ad_banner';
import { WeftVideoPlayer } from '@/weft/weft_video_player';

import { VideoPlayer } from './video_player';
import { VideoPlayerModel, type VideoPlayerParams } from './video_player_model';

const LADDER = 'http://127.0.0.1:7403/media/hls/ladder/index.m3u8';
const SWITCHES = [
  'ads_enabled',
  'ads_banner_enabled',
  'ads_banner_enabled_in_videoplayer',
] as const;

function renderPlayer(params: VideoPlayerParams = {}, language?: Language) {
  const trace: string[] = [];
  const view = renderApp(
    <VideoPlayer
      makeModel={() => new VideoPlayerModel(params, { pop: () => void trace.push('pop') })}
    />,
    { language },
  );
  return { trace, view };
}

const title = () => screen.getByRole('header').props.children;

// Icons load their font on first use; loaded before, they draw at once.
beforeAll(() => MaterialIcon.loadFont());

let events: string[];
let restoreSink: ReturnType<typeof setAnalyticsSink>;
let remote: Record<string, string>;
/** The switches read, in order. */
let reads: string[];
let logs: jest.SpyInstance;
beforeEach(() => {
  events = [];
  restoreSink = setAnalyticsSink((name, params) => {
    events.push(name === 'screen_view' ? `screen_view ${params.screen_name}` : name);
  });
  remote = Object.fromEntries(SWITCHES.map((k) => [k, 'true']));
  reads = [];
  setRemoteTextReader((key) => {
    reads.push(key);
    return remote[key];
  });
  MockPlayer.reset();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setAnalyticsSink(restoreSink);
  setRemoteTextReader(null);
  logs.mockRestore();
  WFAppState.reset();
  _videoPlayers.clear();
});

describe('VideoPlayer', () => {
  test('the title, then the player playing the address at once, looping, with its controls', async () => {
    const { view } = renderPlayer({ title: 'Direct multi-qualité', url: LADDER });
    expect(events).toEqual(['screen_view VideoPlayer']);
    expect(title()).toBe('Direct multi-qualité');
    expect(screen.UNSAFE_getByType(WeftVideoPlayer).props).toMatchObject({
      source: LADDER,
      videoType: 'network',
      autoPlay: true,
      looping: true,
      showControls: true,
      allowFullScreen: true,
      allowSpeedMenu: false,
      deferInitialize: false,
      pauseWhenCovered: false,
    });
    expect(screen.getByText('Loading')).toBeTruthy();

    const native = MockPlayer.last()!;
    expect([native.source.uri, native.loop]).toEqual([LADDER, true]);
    await act(async () => native.setStatus('readyToPlay'));
    expect(screen.getByTestId('video-view').props).toMatchObject({
      nativeControls: true,
      fullscreenOptions: { enable: true, orientation: 'landscape' },
    });
    expect(native.playing).toBe(true);
    expect(_videoPlayers.size).toBe(1);

    // Leaving the screen releases the player.
    view.unmount();
    expect(native.released).toBe(true);
    expect(_videoPlayers.size).toBe(0);
    expect(events).toEqual(['screen_view VideoPlayer']);
  });

  test('back logs its two events, then pops; the button is named "Back" in the language in force', () => {
    const { trace } = renderPlayer({ title: 'Direct', url: LADDER }, 'de');
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    expect([...events, ...trace]).toEqual([
      'screen_view VideoPlayer',
      'VIDEO_PLAYER_arrow_back_rounded_ICN_ON_T',
      'IconButton_navigate_back',
      'pop',
    ]);
  });

  test('opened without a title or an address (a notification): an empty title, the error, a way back', () => {
    const { trace } = renderPlayer();
    expect(title()).toBe('');
    expect(screen.getByText('Error playing video')).toBeTruthy();
    // Nothing to try again: there is no address.
    expect(screen.queryByRole('button', { name: 'Try playing the video again' })).toBeNull();
    expect(MockPlayer.made).toEqual([]);
    expect(logs.mock.calls).toEqual([['Refused a non-web address (video player): ""']]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(trace).toEqual(['pop']);
  });

  describe('the banner', () => {
    test.each([
      ['every switch on', {}, true, SWITCHES],
      ['"ads_enabled" off', { ads_enabled: 'false' }, false, ['ads_enabled']],
      [
        '"ads_banner_enabled" off',
        { ads_banner_enabled: 'false' },
        false,
        ['ads_enabled', 'ads_banner_enabled'],
      ],
      ["the player's switch off", { ads_banner_enabled_in_videoplayer: '0' }, false, SWITCHES],
      ["the player's switch absent", { ads_banner_enabled_in_videoplayer: '' }, false, SWITCHES],
    ])('%s', (_name, switches, shown, read) => {
      Object.assign(remote, switches);
      renderPlayer({ url: LADDER });
      const banners = screen.UNSAFE_queryAllByType(WeftAdBanner);
      expect(banners.length).toBe(shown ? 1 : 0);
      // One build: the switches in order, none after the first that is off.
      expect(reads).toEqual(read);
      if (shown) {
        expect(banners[0].props).toEqual({
          width: 750,
          height: 50,
          testAd: false,
          androidUnitId: buildSettings().ads.androidBannerPlayer,
        });
        expect(screen.getByTestId('weft-ad-banner-placeholder')).toBeTruthy();
      }
    });

    test('is decided again at every build', () => {
      renderPlayer({ url: LADDER });
      expect(screen.UNSAFE_queryAllByType(WeftAdBanner)).toHaveLength(1);
      remote.ads_enabled = 'false';
      // Any change of the app state rebuilds the screen.
      act(() => WFAppState.instance.update(() => undefined));
      expect(screen.UNSAFE_queryAllByType(WeftAdBanner)).toHaveLength(0);
    });
  });

  test('on a window lower than the picture, the picture shrinks to fit between the bars', () => {
    // 750 wide at 16:9 would be 422 high; 406 less the title bar (56) and the banner (50) is 300.
    act(() => Dimensions.set({ window: { width: 750, height: 406, scale: 2, fontScale: 2 } }));
    try {
      renderPlayer({ url: LADDER });
      const box = screen.getByTestId('video-player').props.style[1];
      expect(box.height).toBe(300);
      expect(box.width).toBeCloseTo(300 * (16 / 9));
    } finally {
      act(() => Dimensions.set({ window: { width: 750, height: 1334, scale: 2, fontScale: 2 } }));
    }
  });
});
